import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import {
  mkdir,
  readFile,
  readdir,
  rename,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { DeviceFS } from "../device/device-fs.ts";
import { makeTempStorage } from "../testing/temp-storage.ts";
import { MAX_RUNNING_SELECTS_PER_OWNER } from "./select.ts";
import { UserStorage } from "./user-storage.ts";

let env: Awaited<ReturnType<typeof makeTempStorage>>;
let n = 0;
/** A fresh app store, with the folders that hold its parts. */
async function freshStore() {
  const name = `hard${++n}.example.com`;
  const fs: any = await env.storage.makeLocalFSForApp(name);
  const base = join(
    env.users,
    "alice@local.test",
    "storage",
    "local",
    "apps",
    name,
  );
  return {
    fs,
    name,
    base,
    content: join(base, "content"),
    meta: join(base, "meta"),
  };
}
const flagOf = (flag: string) => (e: any) =>
  e?.runtimeException === true && e.type === "file" && e[flag] === true;
/** A file exception with the caller's path, that names no OS path. */
const fileExcAt = (path: string) => (e: any) =>
  e?.runtimeException === true &&
  e.type === "file" &&
  e.path === path &&
  !JSON.stringify(e).includes(env.dir);

before(async () => {
  env = await makeTempStorage();
});
after(() => env.dispose());

test("names of up to 255 bytes work in every operation; longer ones are refused before anything changes", async () => {
  const { fs } = await freshStore();
  const long = (len: number, ch = "n") => ch.repeat(len);
  for (const len of [249, 252, 255]) {
    const name = long(len);
    assert.equal(await fs.v.writeTxtFile(name, "one"), 1);
    assert.equal(await fs.v.updateXAttrs(name, { set: { tag: len } }), 2);
    assert.equal((await fs.stat(name)).version, 2);
    await fs.makeFolder(`d${len}`);
    const moved = `d${len}/${long(len, "m")}`;
    await fs.move(name, moved);
    assert.equal(await fs.readTxtFile(moved), "one");
    assert.equal(await fs.getXAttr(moved, "tag"), len);
    assert.ok((await fs.stat(moved)).version >= 2);
    assert.equal(
      await fs.v.archiveCurrent(moved),
      (await fs.stat(moved)).version,
    );
    // A long-named folder carries its tree's metadata when it moves.
    const folder = long(len, "f");
    await fs.move(`d${len}`, folder);
    assert.equal(await fs.getXAttr(`${folder}/${long(len, "m")}`, "tag"), len);
    await fs.deleteFolder(folder, true);
    // Made again, the path continues its count.
    await fs.makeFolder(folder);
    assert.ok((await fs.stat(folder)).version > 1);
  }
  // Multi-byte characters count in bytes: 86 × 3 bytes is 258.
  for (const tooLong of [long(256), "é".repeat(128), "€".repeat(86)]) {
    const before = await fs.listFolder("");
    for (const op of [
      () => fs.writeTxtFile(tooLong, "x"),
      () => fs.makeFolder(tooLong),
      () => fs.move(long(249, "f"), tooLong),
      () => fs.readTxtFile(tooLong),
    ]) {
      await assert.rejects(op(), (e: any) => {
        assert.ok(fileExcAt(tooLong)(e), JSON.stringify(e));
        assert.equal(e.code, "ENAMETOOLONG");
        return true;
      });
    }
    assert.deepEqual(await fs.listFolder(""), before);
  }
});

test("a long-named folder and file made outside the core keep their metadata when a folder above them moves", async () => {
  const { fs, content } = await freshStore();
  const long = "L".repeat(252);
  await mkdir(join(content, "top", long), { recursive: true });
  await writeFile(join(content, "top", long, "x.txt"), "x");
  await fs.updateXAttrs(`top/${long}/x.txt`, { set: { kept: true } });
  const v = (await fs.stat(`top/${long}/x.txt`)).version;
  await fs.move("top", "moved");
  assert.equal(await fs.getXAttr(`moved/${long}/x.txt`, "kept"), true);
  assert.ok((await fs.stat(`moved/${long}/x.txt`)).version >= v);
  await fs.deleteFolder("moved", true);
  await fs.makeFolder(`moved/${long}`);
  await fs.writeTxtFile(`moved/${long}/x.txt`, "again");
  // The path made again continues the count of the one removed.
  assert.ok((await fs.stat(`moved/${long}/x.txt`)).version > v);
});

test("failures that race changes made from outside carry the caller's path, never an OS path", async () => {
  const { fs, content } = await freshStore();
  await fs.makeFolder("d");
  await fs.writeTxtFile("d/x.txt", "x");
  // The folder goes from under the core between the checks and the write.
  await rm(join(content, "d"), { recursive: true });
  await assert.rejects(fs.writeTxtFile("d/y.txt", "y"), fileExcAt("d/y.txt"));
  await assert.rejects(fs.readTxtFile("d/x.txt"), fileExcAt("d/x.txt"));
  // Writes racing a removal of their folder through the core.
  await fs.makeFolder("r");
  const writes = Array.from({ length: 20 }, (_, i) =>
    fs.writeTxtFile(`r/w${i}.txt`, "w").then(
      () => undefined,
      (e: unknown) => e,
    ),
  );
  await fs.deleteFolder("r", true);
  for (const [i, e] of (await Promise.all(writes)).entries()) {
    if (e !== undefined)
      assert.ok(fileExcAt(`r/w${i}.txt`)(e), JSON.stringify(e));
  }
});

test("links planted in the store's own folders are never followed", async (t) => {
  await t.test("a metadata folder replaced by a link", async () => {
    const { fs, meta } = await freshStore();
    await fs.makeFolder("d");
    await fs.writeTxtFile("d/x.txt", "x");
    const outside = join(env.dir, `outside-meta-${n}`);
    await mkdir(outside);
    await rm(join(meta, "_d"), { recursive: true });
    await symlink(outside, join(meta, "_d"));
    await assert.rejects(fs.writeTxtFile("d/y.txt", "y"), fileExcAt("d/y.txt"));
    await assert.rejects(
      fs.updateXAttrs("d/x.txt", { set: { a: 1 } }),
      fileExcAt("d/x.txt"),
    );
    assert.deepEqual(await readdir(outside), []);
  });
  await t.test("a temporary folder replaced by a link", async () => {
    const { name, base } = await freshStore();
    const outside = join(env.dir, `outside-tmp-${n}`);
    await mkdir(outside);
    await writeFile(join(outside, "keep.txt"), "mine");
    await rm(join(base, "tmp"), { recursive: true });
    await symlink(outside, join(base, "tmp"));
    const again = new UserStorage(env.users, env.realm, "alice@local.test");
    await assert.rejects(again.makeLocalFSForApp(name), flagOf("ioError"));
    assert.equal(await readFile(join(outside, "keep.txt"), "utf8"), "mine");
  });
  await t.test("a store folder that is itself a link", async () => {
    const { name, base } = await freshStore();
    const outside = join(env.dir, `outside-store-${n}`);
    await rename(join(base, "content"), outside);
    await symlink(outside, join(base, "content"));
    const again = new UserStorage(env.users, env.realm, "alice@local.test");
    await assert.rejects(again.makeLocalFSForApp(name), flagOf("ioError"));
  });
});

test("temporary files that dead device writers left are removed; a live writer's stay", async () => {
  const dir = join(env.dir, "device");
  await mkdir(join(dir, "sub"), { recursive: true });
  // A process that has certainly ended: a child that exited.
  const dead = await new Promise<number>((res) => {
    const c = spawn(process.execPath, ["-e", ""]);
    c.on("exit", () => res(c.pid as number));
  });
  const hex = "0123456789abcdef01";
  const litter = [`.${hex}.${dead}.tmp`, `.${hex}.tmp`];
  const live = `.${hex}.${process.ppid}.tmp`;
  for (const f of [...litter, live]) {
    await writeFile(join(dir, f), "half");
    await writeFile(join(dir, "sub", f), "half");
  }
  await writeFile(join(dir, ".notes.tmp"), "a user's file");
  const fs: any = await DeviceFS.makeWritable(dir);
  assert.deepEqual(
    (await readdir(dir)).sort(),
    [".notes.tmp", live, "sub"].sort(),
  );
  await fs.writeTxtFile("sub/new.txt", "new");
  assert.deepEqual(
    (await readdir(join(dir, "sub"))).sort(),
    [live, "new.txt"].sort(),
  );
  // A removed or moved folder leaves nothing behind in the device folder.
  await fs.makeFolder("gone/deeper");
  await fs.writeTxtFile("gone/deeper/x.txt", "x");
  await fs.move("gone", "went");
  await fs.deleteFolder("went", true);
  assert.deepEqual(
    (await readdir(dir)).sort(),
    [".notes.tmp", live, "sub"].sort(),
  );
});

test("many selects at once share the matching time, and an app runs only so many", async () => {
  const apps = await Promise.all(
    Array.from({ length: 10 }, async () => {
      const { fs, content } = await freshStore();
      await mkdir(join(content, "many"));
      await Promise.all(
        Array.from({ length: 256 }, (_, i) =>
          writeFile(join(content, "many", `${"a".repeat(16)}b${i}`), ""),
        ),
      );
      return fs;
    }),
  );
  const pattern = { type: "regexp", p: "^(a|aa)+$" };
  const probe = Array.from({ length: 256 }, (_, i) => `${"a".repeat(16)}b${i}`);
  // The slowest of a few timings, so a loaded machine's batch is not
  // underestimated.
  let batch = 0;
  for (let round = 0; round < 3; round++) {
    const t0 = performance.now();
    for (const name of probe) new RegExp(pattern.p).test(name);
    batch = Math.max(batch, performance.now() - t0);
  }
  const longestHold = async (): Promise<number> => {
    let last = performance.now();
    let longest = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    try {
      // One select more than an app may run, all asked for at once.
      const asked = await Promise.allSettled(
        apps.flatMap((fs) =>
          Array.from({ length: MAX_RUNNING_SELECTS_PER_OWNER + 1 }, () =>
            fs.select("many", { name: pattern }),
          ),
        ),
      );
      const refused = asked.filter((r) => r.status === "rejected");
      assert.equal(refused.length, apps.length);
      for (const r of refused) assert.ok(flagOf("busy")(r.reason));
      const started = asked.flatMap((r) =>
        r.status === "fulfilled" ? [r.value] : [],
      );
      await Promise.all(started.map((s) => s.completion));
      await new Promise((r) => setTimeout(r, 5));
      // Once an app's selects are done it may start more.
      const more = await apps[0].select("many", { name: "*" });
      await more.completion;
    } finally {
      clearInterval(timer);
    }
    return longest;
  };
  // Eighty selects' batches in one turn held the process for eighty
  // batches; one batch at a time holds it for one. The bound lies well
  // between, far enough from one batch that a machine loaded to several
  // times its cores (where pauses of a third of a second were seen) stays
  // under it. A held process exceeds it on every try, while a busy
  // machine's pauses rarely do twice, so up to three tries are made.
  const bound = 30 * batch + 150;
  const holds: number[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    holds.push(await longestHold());
    if (holds.at(-1)! < bound) break;
  }
  assert.ok(
    holds.at(-1)! < bound,
    `held the process for ${holds.join(", ")} ms, batch ${batch} ms`,
  );
});

test("another opening of a store in this process leaves the work in progress in its temporary folder alone", async () => {
  const { fs, name } = await freshStore();
  await fs.writeTxtFile("f.txt", "one");
  const { sink } = await fs.v.getByteSink("f.txt", { truncate: true });
  await sink.splice(0, 0, new TextEncoder().encode("two"));
  // A second core of the same user opens the same app's store meanwhile.
  const again = new UserStorage(env.users, env.realm, "alice@local.test", {
    durable: false,
  });
  const other: any = await again.makeLocalFSForApp(name);
  await sink.done();
  for (const view of [fs, other]) {
    assert.deepEqual(await view.v.readTxtFile("f.txt"), {
      version: 2,
      txt: "two",
    });
  }
});

test("a write whose temporary file went away fails whole instead of reporting a version it never wrote", async () => {
  const { fs, base } = await freshStore();
  await fs.writeTxtFile("f.txt", "one");
  const { sink } = await fs.v.getByteSink("f.txt", { truncate: true });
  await sink.splice(0, 0, new TextEncoder().encode("two"));
  for (const n of await readdir(join(base, "tmp"))) {
    await rm(join(base, "tmp", n), { force: true });
  }
  await assert.rejects(sink.done(), fileExcAt("f.txt"));
  assert.deepEqual(await fs.v.readTxtFile("f.txt"), {
    version: 1,
    txt: "one",
  });
  assert.equal(await fs.v.writeTxtFile("f.txt", "three"), 2);
});
