import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readFile, readdir, rename, symlink } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { makeTempStorage } from "../testing/temp-storage.ts";
import { UserStorage } from "./user-storage.ts";

const CHILD = fileURLToPath(
  new URL("../testing/open-store-child.ts", import.meta.url),
);
const USER = "alice@local.test";
const APP = "links.example.com";

/** Opens the app's store in a new process, as the next start would. */
function openInChild(users: string, realm: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", CHILD, users, realm, USER, APP],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", reject);
    child.on("exit", () => resolve(out));
  });
}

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
        const meta = join(
          env.users,
          USER,
          "storage",
          "local",
          "apps",
          APP,
          "meta",
        );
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
