/*
 * Stages attachments from in-memory files, made-up listings and real folders, and checks which
 * names are refused and what a caller learns when the disk fails. Everything written lies under
 * one temporary root, made before the tests and removed after them. The failure tests share one
 * check: the exception carries the item's path within the message, and the root appears nowhere in
 * it. The last test goes through the mailbox store, which reads a staging folder instead of
 * filling one.
 */
import assert from "node:assert/strict";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { makeMailboxStore } from "../realm/mailbox-store.ts";
import { openLocalRealm } from "../realm/realm.ts";
import { folderSource } from "../testing/attachment-sources.ts";
import {
  MAX_ATTACHMENT_NAME_BYTES,
  stageAttachments,
  type AttachableFS,
} from "./attachments.ts";

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), "attachments-test-"));
});
after(() => rm(root, { recursive: true, force: true }));

let n = 0;
/**
 * Read when called, since root has no value until the before hook has run; the counter gives each
 * call a folder that does not exist yet.
 */
const freshDir = () => join(root, `stage-${(n += 1)}`);
/**
 * Gives undefined where no bytes are left; the copy takes that, or a chunk shorter than
 * COPY_CHUNK, as the end of the file.
 */
const bytesFile = (text: string) => ({
  readBytes: (start = 0, end?: number) => {
    const part = Buffer.from(text).subarray(start, end);
    return Promise.resolve(part.length > 0 ? part : undefined);
  },
});
/** The exception is a file one at `path` and names nothing of the disk. */
const fileExcAt = (path: string, flag?: string) => (e: any) => {
  assert.equal(e.runtimeException, true);
  assert.equal(e.type, "file");
  assert.equal(e.path, path);
  if (flag) assert.equal(e[flag], true);
  assert.ok(!JSON.stringify(e).includes(root), JSON.stringify(e));
  // assert.rejects accepts the error only when its validator returns true; a mismatch has already
  // thrown above.
  return true;
};

describe("attachment names", () => {
  test("the name limit counts UTF-8 bytes", async () => {
    // With a limit of 255 this is 127 two-byte letters and one "a": 254 + 1 bytes. The name
    // refused below also has 128 characters, so only a count of bytes tells the two apart.
    const longest = "é".repeat((MAX_ATTACHMENT_NAME_BYTES - 1) / 2) + "a";
    assert.equal(Buffer.byteLength(longest), MAX_ATTACHMENT_NAME_BYTES);
    const dir = freshDir();
    await stageAttachments({ files: { [longest]: bytesFile("ok") } }, dir, 100);
    assert.equal(await readFile(join(dir, longest), "utf8"), "ok");
    // 128 characters, 256 bytes: too long for a disk
    const over = "é".repeat(128);
    await assert.rejects(
      stageAttachments({ files: { [over]: bytesFile("x") } }, freshDir(), 100),
      (e: any) => e.badAttachment === true,
    );
  });

  // Lower-casing alone would keep each of these pairs apart. The first four meet when upper-cased;
  // the others need trailing characters dropped or Unicode forms normalized.
  const clashes: [string, string, string][] = [
    ["final and medial sigma", "σοφος", "σοφοσ"],
    ["long s and s", "ſun.txt", "sun.txt"],
    ["micro sign and mu", "µm.txt", "μm.txt"],
    ["sharp s and ss", "straße", "STRASSE"],
    ["a trailing dot", "notes", "notes."],
    ["a trailing space", "notes", "notes "],
    ["composed and decomposed forms", "café", "cafe\u0301"],
  ];
  for (const [what, a, b] of clashes) {
    // Both places are tried because the copy tracks top-level names and the names within a folder
    // in separate sets.
    test(`names that differ by ${what} clash, as files and inside folders`, async () => {
      await assert.rejects(
        stageAttachments(
          { files: { [a]: bytesFile("1"), [b]: bytesFile("2") } },
          freshDir(),
          100,
        ),
        (e: any) => e.badAttachment === true,
      );
      const src = join(root, `clash-${(n += 1)}`);
      await mkdir(src);
      // A listing in memory can hold both names even where the disk would treat them as one.
      const listing: AttachableFS = {
        listFolder: () =>
          Promise.resolve([
            { name: a, isFile: true },
            { name: b, isFile: true },
          ]),
        // No bytes means an empty copy, so the first file passes and the failure comes from the
        // second one's name.
        readBytes: () => Promise.resolve(undefined),
      };
      await assert.rejects(
        stageAttachments({ folders: { f: listing } }, freshDir(), 100),
        (e: any) => e.badAttachment === true,
      );
    });
  }
});

describe("failures of an attachment copy", () => {
  test("a staging folder that cannot be made fails at the attachments' root", async () => {
    const blocker = join(root, "a-file");
    await writeFile(blocker, "");
    // A folder cannot be made beneath a regular file. No attached item is involved yet, hence the
    // empty path.
    await assert.rejects(
      stageAttachments(
        { files: { "a.txt": bytesFile("x") } },
        join(blocker, "stage"),
        100,
      ),
      fileExcAt("", "notDirectory"),
    );
  });

  test("a raw read failure inside an attached folder fails at the item's path in the message", async () => {
    const src = join(root, "src");
    await mkdir(join(src, "sub"), { recursive: true });
    await writeFile(join(src, "sub", "gone.txt"), "soon gone");
    const fs = folderSource(src);
    const vanishing: AttachableFS = {
      listFolder: (p) => fs.listFolder(p),
      readBytes: async (p, s, e) => {
        // The file goes after it was listed and just before it is read, so the listing succeeds
        // and the read fails.
        await rm(join(src, p), { force: true });
        return fs.readBytes(p, s, e);
      },
    };
    await assert.rejects(
      stageAttachments({ folders: { docs: vanishing } }, freshDir(), 1000),
      fileExcAt("docs/sub/gone.txt", "notFound"),
    );
  });

  test("a failure without a file code becomes ioError at the item's path", async () => {
    // The error has no code to map to a flag, and its text holds the root, which must not reach
    // the caller.
    const broken = {
      readBytes: () => Promise.reject(new Error(`cannot read ${root}/x`)),
    };
    await assert.rejects(
      stageAttachments({ files: { "b.bin": broken } }, freshDir(), 1000),
      fileExcAt("b.bin", "ioError"),
    );
  });

  test("a delivery whose staged copy went missing fails at the attachments' root", async () => {
    const realm = await openLocalRealm(join(root, "realm"));
    const store = makeMailboxStore(realm);
    const user = "dee@tavrin.localhost";
    await realm.registerAccount({
      userId: user,
      createdAt: 1,
      keys: {
        v: 1,
        userId: user,
        kdf: { alg: "scrypt", salt: "AAAA", logN: 10, r: 8, p: 1 },
        wrappedKey: { iv: "", ct: "", tag: "" },
        check: "",
      },
    });
    await assert.rejects(
      store.deliver(
        user,
        { msgType: "m", sender: user, recipients: [], carbonCopy: [] },
        { dir: join(root, "never-staged") },
        () => undefined,
      ),
      fileExcAt("", "notFound"),
    );
    // nothing half-written stays behind
    const incoming = join(realm.mailboxDir(user), "incoming");
    // readdir would reject if the folder were missing, so this also requires that it exists.
    assert.deepEqual(await readdir(incoming), []);
  });
});
