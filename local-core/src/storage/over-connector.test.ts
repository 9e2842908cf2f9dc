/*
 * Drives an app's file storage from the client end of an IPC connection and checks the results
 * against the real files on disk. For each wire of the harness, a fresh core on a temporary folder
 * hands out the app's storage capability, which is exposed on the core end and reached through a
 * client proxy. The tests then call the proxy and compare what comes back with what lies in the
 * content folder. The last test builds its own setup, because it has to wrap the storage before
 * exposing it.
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
import { test } from "node:test";
import { exposeTVX, makeTVXclient } from "../../../ipc/tvx/tvx.ts";
import {
  type TwoEnded,
  withEachWire,
} from "../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import { packEnvelopeTakingBody } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import { hasSpareRoom } from "../../../ipc/lib-client/protobuf-type.ts";
import type { CoreFS, CoreStorage } from "../../../ipc/core-contract/index.ts";
import { Core, coreInternals } from "../core.ts";

/**
 * On disk the labels of this domain are reversed: the content path built in `withCore` ends in
 * `com.example.notes/content`.
 */
const APP = "notes.example.com";

/** A signed-in core on a data folder of its own, for one run over one
 * wire; the folder goes when the run ends. */
async function withCore(
  body: (storage: CoreStorage, contentDir: string) => Promise<void>,
): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "core-over-ipc-"));
  const core = Core.make({ signUpUrl: "https://signup.invalid/", dataDir });
  try {
    // The user is set directly, so no sign-up takes place. The same address names the user's
    // folder in the path below.
    coreInternals(core).setSignedInUser("eve@local.test", { durable: false });
    const { caps } = core.makeCAPsForApp(APP, { storage: { appFS: true } });
    await body(
      caps.storage!,
      join(
        dataDir,
        "users",
        "eve@local.test",
        "storage",
        "local",
        "apps",
        "com.example.notes",
        "content",
      ),
    );
  } finally {
    // The core is closed before its data folder is removed, and `finally` makes both happen when
    // an assertion in the body throws.
    await core.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Runs `body` over each wire with the app's storage exposed on a fresh
 * core. */
const overEachWire = (
  body: (h: TwoEnded, tvx: any, contentDir: string) => Promise<void>,
) =>
  withEachWire({}, (h) =>
    withCore(async (storage, contentDir) => {
      exposeTVX(h.core, { storage });
      h.markBaseline();
      await body(h, makeTVXclient(h.client), contentDir);
    }),
  );

test("from the client side, the app's local file system writes, reads, lists, versions and watches real files", () =>
  overEachWire(async (h, tvx, contentDir) => {
    assert.deepEqual(Object.keys(tvx.storage).sort(), [
      "getAppLocalFS",
      "getAppSyncedFS",
    ]);
    const fs = await tvx.storage.getAppLocalFS();
    assert.equal(fs.writable, true);
    assert.equal(fs.type, "local");

    const folderEvents: any[] = [];
    const fileEvents: any[] = [];
    // Both watchers start before the folder or the file exists, so the events checked at the end
    // include the very first creation.
    const stopFolder = fs.watchFolder("notes", {
      next: (e: any) => folderEvents.push(e),
    });
    const stopFile = fs.watchFile("notes/today.txt", {
      next: (e: any) => fileEvents.push(e),
    });

    await fs.makeFolder("notes");
    await fs.writeTxtFile("notes/today.txt", "first line");
    assert.equal(
      await readFile(join(contentDir, "notes", "today.txt"), "utf8"),
      "first line",
    );
    assert.equal(await fs.readTxtFile("notes/today.txt"), "first line");
    await fs.writeBytes("notes/raw.bin", new Uint8Array([1, 2, 3]));
    assert.deepEqual(
      await fs.readBytes("notes/raw.bin"),
      new Uint8Array([1, 2, 3]),
    );
    assert.deepEqual((await readdir(join(contentDir, "notes"))).sort(), [
      "raw.bin",
      "today.txt",
    ]);
    const lst = await fs.listFolder("notes");
    assert.deepEqual(lst.map((e: any) => e.name).sort(), [
      "raw.bin",
      "today.txt",
    ]);

    // The plain write above made version 1, so this one returns 2. The next write claims to
    // replace version 1 while 2 is current, and is rejected without using up a number.
    assert.equal(await fs.v.writeTxtFile("notes/today.txt", "second line"), 2);
    await assert.rejects(
      fs.v.writeTxtFile("notes/today.txt", "stale", { currentVersion: 1 }),
      (e: any) => e.versionMismatch === true,
    );
    // Archiving keeps the current version under its own number and doesn't advance the counter, so
    // the next write gives 3. Version 1 was overwritten without being archived, hence `archived`
    // holds only 2.
    assert.equal(await fs.v.archiveCurrent("notes/today.txt"), 2);
    assert.equal(await fs.v.writeTxtFile("notes/today.txt", "third line"), 3);
    assert.deepEqual(await fs.v.listVersions("notes/today.txt"), {
      current: 3,
      archived: [2],
    });
    assert.deepEqual(
      await fs.v.readTxtFile("notes/today.txt", { archivedVersion: 2 }),
      {
        version: 2,
        txt: "second line",
      },
    );
    assert.equal(
      await readFile(join(contentDir, "notes", "today.txt"), "utf8"),
      "third line",
    );

    // Events travel apart from the replies to calls, so the wire is flushed before the collected
    // ones are compared.
    await h.flush();
    // Overwriting `today.txt` adds no folder event; only the first appearance of a name does.
    assert.deepEqual(
      folderEvents.map((e) => [e.type, e.entry?.name]),
      [
        ["entry-addition", "today.txt"],
        ["entry-addition", "raw.bin"],
      ],
    );
    // Three successful writes give three events. The rejected stale write and the archiving give
    // none.
    assert.deepEqual(
      fileEvents.map((e) => [e.type, e.newVersion]),
      [
        ["file-change", 1],
        ["file-change", 2],
        ["file-change", 3],
      ],
    );
    stopFolder();
    stopFile();
  }));

test("over the connector, failures keep their flags and another app's storage is refused", () =>
  overEachWire(async (_h, tvx) => {
    const fs = await tvx.storage.getAppLocalFS();
    await assert.rejects(
      fs.readTxtFile("missing.txt"),
      (e: any) => e.type === "file" && e.notFound === true,
    );
    // A path climbing above the app's root fails as not permitted, not as not found.
    await assert.rejects(
      fs.readTxtFile("../../escape"),
      (e: any) => e.opNotPermitted === true,
    );
    await assert.rejects(
      tvx.storage.getAppLocalFS("other.example.com"),
      (e: any) => e.opNotPermitted === true,
    );
    // Naming the app's own domain works, so the refusal above depends on which app is named, not
    // on passing a name.
    assert.ok((await tvx.storage.getAppLocalFS(APP)).writable);
  }));

test("byte sinks and sources work through their proxies", () =>
  overEachWire(async (h, tvx, contentDir) => {
    const fs = await tvx.storage.getAppLocalFS();
    const sink = await fs.getByteSink("streamed.bin", { truncate: true });
    // Inserts 11 bytes at offset 0, deleting none; truncating to 5 then leaves "hello".
    await sink.splice(0, 0, new TextEncoder().encode("hello world"));
    await sink.truncate(5);
    await sink.done();
    const src = await fs.getByteSource("streamed.bin");
    assert.equal(await src.getSize(), 5);
    assert.equal(new TextDecoder().decode(await src.readNext()), "hello");
    assert.equal(
      await readFile(join(contentDir, "streamed.bin"), "utf8"),
      "hello",
    );
  }));

test("a large read crosses from the engine's block to the client without a copy", () =>
  withEachWire({}, (h) =>
    withCore(async (storage, contentDir) => {
      // What the engine's readBytes gives, as it leaves the core.
      const given: Uint8Array[] = [];
      const spied: CoreStorage = {
        ...storage,
        // The file system object is obtained per call, so the wrapping happens here, around
        // whatever the real storage returns.
        getAppLocalFS: async (appName?: string): Promise<CoreFS> => {
          const fs = await storage.getAppLocalFS(appName);
          return {
            ...fs,
            readBytes: async (path, start, end) => {
              const bytes = await fs.readBytes(path, start, end);
              if (bytes) given.push(bytes);
              return bytes;
            },
          };
        },
      };
      exposeTVX(h.core, { storage: spied });
      h.markBaseline();
      const tvx = makeTVXclient(h.client) as any;
      const fs = await tvx.storage.getAppLocalFS();

      const content = new Uint8Array(1 << 20);
      // Bytes run 7, 38, 69 and so on, modulo 256. The range starting at 1000 begins with 31, so a
      // reply that wrongly started at offset 0 would differ at once.
      for (let i = 0; i < content.length; i++) content[i] = (i * 31 + 7) & 0xff;
      await mkdir(join(contentDir, "big"), { recursive: true });
      await writeFile(join(contentDir, "big", "one-mib.bin"), content);

      for (const [name, start, end] of [
        ["the whole file", undefined, undefined],
        ["a range of it", 1000, 1000 + 200_000],
      ] as const) {
        // Emptied in place, since the wrapper pushes to this same array; `given[0]` is then the
        // block of this pass. `sent` likewise limits the search to messages of this read.
        given.length = 0;
        const sent = h.traffic.length;
        const got: Uint8Array = await fs.readBytes(
          "big/one-mib.bin",
          start,
          end,
        );
        // Strict deep equality also compares prototypes, so the result is first copied into a
        // plain `Uint8Array`.
        assert.deepEqual(
          new Uint8Array(got),
          content.subarray(start ?? 0, end ?? content.length),
          name,
        );
        assert.equal(given.length, 1, name);
        const reply = h.traffic
          .slice(sent)
          .find((e) => e.from === "core" && e.env.headers.msgType === "end");
        const body = reply?.env.body?.value;
        assert.ok(body, name);
        // Compares the underlying `ArrayBuffer` by identity, which equal bytes in a copied block
        // would not satisfy.
        assert.equal(body.buffer, given[0]!.buffer, `${name}: the same memory`);
        assert.ok(hasSpareRoom(body), name);
        // The envelope's headers fit in the room still in front of the body.
        const encoded = packEnvelopeTakingBody(reply.env);
        assert.equal(encoded.buffer, given[0]!.buffer, name);
      }
      // Packing put envelope headers into the memory that the engine's read returned; the file
      // itself must still hold the original bytes.
      assert.equal(
        (await readFile(join(contentDir, "big", "one-mib.bin"))).equals(
          content,
        ),
        true,
      );
    }),
  ));
