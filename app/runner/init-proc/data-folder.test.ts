import { test } from "node:test";
import assert from "node:assert/strict";
import {
  mkdir,
  mkdtemp,
  readdir,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  DATA_FOLDER_MARKER,
  WipeRefusal,
  prepareDataFolder,
  wipeDataFolder,
} from "./data-folder.ts";

async function withTemp(fn: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "data-folder-"));
  try {
    await fn(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test("a new or empty data folder gets the marker, one with content does not", async () => {
  await withTemp(async (dir) => {
    const fresh = join(dir, "a", "b");
    await prepareDataFolder(fresh, join(fresh, "util"));
    assert.ok((await stat(join(fresh, DATA_FOLDER_MARKER))).isFile());
    assert.equal((await stat(fresh)).mode & 0o777, 0o700);
    assert.ok((await stat(join(fresh, "util"))).isDirectory());

    const empty = join(dir, "empty");
    await mkdir(empty);
    await prepareDataFolder(empty, join(empty, "util"));
    assert.ok((await stat(join(empty, DATA_FOLDER_MARKER))).isFile());

    const used = join(dir, "used");
    await mkdir(used);
    await writeFile(join(used, "thesis.txt"), "mine");
    await prepareDataFolder(used, join(used, "util"));
    await assert.rejects(stat(join(used, DATA_FOLDER_MARKER)));
    // A second start keeps what the first made.
    await prepareDataFolder(fresh, join(fresh, "util"));
    assert.ok((await stat(join(fresh, DATA_FOLDER_MARKER))).isFile());
  });
});

test("wipe removes a marked data folder without following links out of it", async () => {
  await withTemp(async (dir) => {
    const outside = join(dir, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "keep.txt"), "keep");
    const data = join(dir, "data");
    await prepareDataFolder(data, join(data, "util"));
    await mkdir(join(data, "users", "u1"), { recursive: true });
    await writeFile(join(data, "users", "u1", "f"), "x");
    await symlink(outside, join(data, "users", "link"));
    await wipeDataFolder(data, { home: join(dir, "home") });
    await assert.rejects(stat(data));
    assert.deepEqual(await readdir(outside), ["keep.txt"]);
    // Already gone: nothing to do, no failure.
    await wipeDataFolder(data, { home: join(dir, "home") });
  });
});

test("wipe refuses the root, the home folder and unmarked folders", async (t) => {
  await withTemp(async (dir) => {
    const home = join(dir, "home");
    await mkdir(home);
    await writeFile(join(home, DATA_FOLDER_MARKER), "");
    const unmarked = join(dir, "unmarked");
    await mkdir(unmarked);
    await writeFile(join(unmarked, "f"), "x");
    const rows: [string, string, RegExp][] = [
      ["root", "/", /root folder/],
      ["home even when marked", home, /home folder/],
      ["unmarked folder", unmarked, /not made by this program/],
    ];
    for (const [name, target, message] of rows) {
      await t.test(name, async () => {
        await assert.rejects(wipeDataFolder(target, { home }), (err) => {
          assert.ok(err instanceof WipeRefusal);
          assert.match(err.message, message);
          return true;
        });
      });
    }
    assert.deepEqual(await readdir(unmarked), ["f"]);
    assert.ok((await stat(home)).isDirectory());
  });
});
