import assert from "node:assert/strict";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { DeviceFS } from "./device-fs.ts";
import { makePlatformDeviceFS } from "./platform-device-fs.ts";

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "device-fs-"));
});
after(() => rm(dir, { recursive: true, force: true }));

test("device_fs failures are file exceptions with code and flag", async (t) => {
  const dfs = makePlatformDeviceFS();
  await writeFile(join(dir, "file"), "x");
  const rows: [string, () => Promise<unknown>, string, string][] = [
    [
      "stat of a missing path",
      () => dfs.stat(join(dir, "missing")),
      "ENOENT",
      "notFound",
    ],
    [
      "open wx of an existing file",
      () => dfs.open(join(dir, "file"), "wx"),
      "EEXIST",
      "alreadyExists",
    ],
    [
      "readdir of a file",
      () => dfs.readdir(join(dir, "file")),
      "ENOTDIR",
      "notDirectory",
    ],
    [
      "rmdir of a file",
      () => dfs.rmdir(join(dir, "file")),
      "ENOTDIR",
      "notDirectory",
    ],
  ];
  for (const [name, call, code, flag] of rows) {
    await t.test(name, () =>
      assert.rejects(
        call(),
        (e: any) =>
          e.runtimeException === true &&
          e.type === "file" &&
          e.code === code &&
          e[flag] === true,
      ),
    );
  }
});

test("device_fs hands on the usual file functions", async () => {
  const dfs = makePlatformDeviceFS();
  const p = join(dir, "usual.txt");
  await dfs.writeFile(p, "text", "utf8");
  assert.equal(await dfs.readFile(p, "utf8"), "text");
  assert.ok((await dfs.readFile(p)) instanceof Uint8Array);
  assert.equal((await dfs.stat(p)).isFile(), true);
  const fh = await dfs.open(p, "r+");
  assert.equal((await fh.write(new Uint8Array([65]), 0, 1, 0)).bytesWritten, 1);
  const buf = new Uint8Array(4);
  assert.equal((await fh.read(buf, 0, 4, 0)).bytesRead, 4);
  await fh.sync();
  await fh.close();
  assert.equal(await readFile(p, "utf8"), "Aext");
  await dfs.unlink(p);
  await assert.rejects(dfs.unlink(p), (e: any) => e.notFound === true);
});

test("DeviceFS opens device folders with confined paths and no attributes", async () => {
  await assert.rejects(
    DeviceFS.makeReadonly(join(dir, "none")),
    (e: any) => e.notFound === true,
  );
  await assert.rejects(
    DeviceFS.makeWritable(join(dir, "none"), false),
    (e: any) => e.notFound === true,
  );
  await assert.rejects(
    DeviceFS.makeReadonly("relative/path"),
    (e: any) => e.opNotPermitted === true,
  );
  const w: any = await DeviceFS.makeWritable(join(dir, "made"), true);
  await assert.rejects(
    DeviceFS.makeWritable(join(dir, "made"), true, true),
    (e: any) => e.alreadyExists === true,
  );
  assert.equal(w.type, "device");
  assert.equal(w.v, undefined);
  await w.writeTxtFile("a.txt", "device file");
  assert.equal(
    await readFile(join(dir, "made", "a.txt"), "utf8"),
    "device file",
  );
  await assert.rejects(
    w.readTxtFile("../usual.txt"),
    (e: any) => e.opNotPermitted === true,
  );
  await assert.rejects(
    w.getXAttr("a.txt", "x"),
    (e: any) => e.attrsNotEnabledInFS === true,
  );
  const ro: any = await DeviceFS.makeReadonly(join(dir, "made"));
  assert.equal(ro.writeTxtFile, undefined);
  const f = await ro.readonlyFile("a.txt");
  assert.equal(DeviceFS.pathOf(f), join(dir, "made", "a.txt"));
  assert.equal(DeviceFS.pathOf(ro), join(dir, "made"));
  assert.equal(DeviceFS.pathOf({}), undefined);
});

test("writes into a device folder that is missing or a planted link fail as not found and leave nothing outside", async (t) => {
  const root = join(dir, "confined");
  const outside = join(dir, "outside");
  await mkdir(outside);
  const w: any = await DeviceFS.makeWritable(root, true);
  await w.writeTxtFile("src.txt", "source");
  await symlink(outside, join(root, "planted"));
  const src = await w.readonlyFile("src.txt");
  const rows: [string, (p: string) => Promise<unknown>][] = [
    ["writeTxtFile", (p) => w.writeTxtFile(p, "x")],
    ["getByteSink", (p) => w.getByteSink(p)],
    ["copyFile", (p) => w.copyFile("src.txt", p)],
    ["saveFile", (p) => w.saveFile(src, p)],
    ["copy of a file object", async (p) => (await w.writableFile(p)).copy(src)],
  ];
  for (const [name, call] of rows) {
    for (const folder of ["missing", "planted"]) {
      await t.test(`${name} into a ${folder} folder`, async () => {
        const p = `${folder}/f.txt`;
        await assert.rejects(
          call(p),
          (e: any) =>
            e.runtimeException === true &&
            e.notFound === true &&
            !JSON.stringify(e).includes(dir),
        );
        assert.deepEqual(await readdir(outside), []);
      });
    }
  }
});
