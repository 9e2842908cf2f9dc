import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { readFile, readdir, rename, rm, symlink } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { makeTempStorage } from "../testing/temp-storage.ts";
import { UserStorage } from "./user-storage.ts";

const CHILD = fileURLToPath(
  new URL("../testing/open-store-child.ts", import.meta.url),
);
const COPY_CHILD = fileURLToPath(
  new URL("../testing/copy-folder-child.ts", import.meta.url),
);
const USER = "alice@local.test";
const APP = "links.example.com";

/** A folder of the app's store on disk. */
const storeDir = (users: string, ...names: string[]) =>
  join(users, USER, "storage", "local", "apps", APP, ...names);

/** Runs a child script on the app's store; gives what it said. */
function runChild(
  script: string,
  users: string,
  realm: string,
  ...args: string[]
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", script, users, realm, USER, APP, ...args],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", reject);
    child.on("exit", () => resolve(out));
  });
}

/** Opens the app's store in a new process, as the next start would. */
const openInChild = (users: string, realm: string) =>
  runChild(CHILD, users, realm);

/** Every file below a folder with its text, following nothing. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(dir, {
    withFileTypes: true,
    recursive: true,
  })) {
    if (e.isFile()) {
      const p = join(e.parentPath, e.name);
      out[p] = await readFile(p, "utf8");
    }
  }
  return out;
}

test("finishing a change cut short follows no link planted before the next start", async (t) => {
  const cases: {
    name: string;
    cut: (fs: any) => Promise<unknown>;
  }[] = [
    {
      // its record goes in last, into the file's metadata folder
      name: "an overwrite",
      cut: (fs) => fs.writeTxtFile("A/x.txt", "two"),
    },
    {
      // its archived version is removed from the metadata folder
      name: "a removal of a file with an archived version",
      cut: (fs) => fs.deleteFile("A/x.txt"),
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const env = await makeTempStorage(USER);
      try {
        let dying = false;
        const storage = new UserStorage(env.users, env.realm, USER, {
          durable: false,
          afterStep: () => {
            // the process dies right after the change's first step
            if (dying) throw new Error("killed");
          },
        });
        const fs: any = await storage.makeLocalFSForApp(APP);
        await fs.makeFolder("A");
        await fs.writeTxtFile("A/x.txt", "one");
        await fs.v.archiveCurrent("A/x.txt");
        dying = true;
        await assert.rejects(c.cut(fs));
        // Before the next start, the metadata folder of "A" becomes a link
        // to a folder outside the store.
        const meta = storeDir(env.users, "meta");
        const outside = join(env.dir, "outside");
        await rename(join(meta, "_A"), outside);
        await symlink(outside, join(meta, "_A"));
        const before = await snapshot(outside);
        assert.ok(Object.keys(before).length >= 2);
        assert.equal(await openInChild(env.users, env.realm), "ok\n");
        assert.deepEqual(await snapshot(outside), before);
      } finally {
        await env.dispose();
      }
    });
  }
});

test("a change that failed part-way is finished before the next change, so the next start never replays it over newer versions", async () => {
  const env = await makeTempStorage(USER);
  try {
    const record = storeDir(env.users, "meta", "_A", "m_n.txt.json");
    // Once armed, something gets in the way of the new file's record right
    // after its content took its place (as a failing disk would), and goes
    // away again.
    let armed = false;
    const storage = new UserStorage(env.users, env.realm, USER, {
      durable: false,
      afterStep: () => {
        if (!armed) return;
        armed = false;
        mkdirSync(join(record, "in-the-way"), { recursive: true });
      },
    });
    const fs: any = await storage.makeLocalFSForApp(APP);
    await fs.makeFolder("A");
    armed = true;
    await assert.rejects(fs.writeTxtFile("A/n.txt", "one"));
    await rm(record, { recursive: true });
    // The failed write is finished first: its content and version agree.
    assert.deepEqual(await fs.v.readTxtFile("A/n.txt"), {
      version: 1,
      txt: "one",
    });
    const v3 = await fs.v.writeTxtFile("A/n.txt", "three");
    assert.equal(v3, 2);
    assert.equal(await openInChild(env.users, env.realm), "ok\n");
    const after: any = await new UserStorage(env.users, env.realm, USER, {
      durable: false,
    }).makeLocalFSForApp(APP);
    assert.deepEqual(await after.v.readTxtFile("A/n.txt"), {
      version: v3,
      txt: "three",
    });
  } finally {
    await env.dispose();
  }
});

test("a folder copy killed part-way leaves either no copy or the whole copy, with its attributes and links", async () => {
  const files = 30;
  // steps of the copy's change: the tree's move, a record for each item and
  // the bump of its folder
  for (const stopAt of [1, 2, 17, files + 2, 0]) {
    const env = await makeTempStorage(USER);
    try {
      const said = await runChild(
        COPY_CHILD,
        env.users,
        env.realm,
        String(files),
        String(stopAt),
      );
      assert.equal(said, stopAt === 0 ? "copied\n" : "", `stop ${stopAt}`);
      const fs: any = await new UserStorage(env.users, env.realm, USER, {
        durable: false,
      }).makeLocalFSForApp(APP);
      if (!(await fs.checkFolderPresence("dst"))) continue;
      for (let i = 0; i < files; i++) {
        const path = `dst/${i % 2 === 0 ? "" : "sub/"}f${i}.txt`;
        assert.equal(await fs.readTxtFile(path), `file ${i}`, path);
        assert.equal(await fs.getXAttr(path, "n"), i, path);
      }
      const link = await fs.readLink("dst/to-f0");
      assert.equal(await (await link.target()).readTxt(), "file 0");
      assert.deepEqual(
        (await fs.listFolder("dst")).map((e: any) => e.name).sort(),
        (await fs.listFolder("src")).map((e: any) => e.name).sort(),
      );
    } finally {
      await env.dispose();
    }
  }
});
