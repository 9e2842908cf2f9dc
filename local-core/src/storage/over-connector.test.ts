import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import {
  exposeTVX,
  makeTVXclient,
} from "../../../ipc/core-ipc/common-caps/tvx.ts";
import { makeTwoEnded } from "../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import { Core, coreInternals } from "../core.ts";

let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "core-over-ipc-"));
});
after(() => rm(dataDir, { recursive: true, force: true }));

const APP = "notes.example.com";
const contentDir = () =>
  join(
    dataDir,
    "users",
    "eve@local.test",
    "storage",
    "local",
    "apps",
    "com.example.notes",
    "content",
  );

function exposedCore() {
  const core = Core.make({ signUpUrl: "https://signup.invalid/", dataDir });
  coreInternals(core).setSignedInUser("eve@local.test", { durable: false });
  const { caps } = core.makeCAPsForApp(APP, { storage: { appFS: true } });
  const h = makeTwoEnded();
  exposeTVX(h.core, { storage: caps.storage! });
  h.markBaseline();
  const tvx = makeTVXclient(h.client) as any;
  return { h, tvx };
}

test("from the client side, the app's local file system writes, reads, lists, versions and watches real files", async () => {
  const { h, tvx } = exposedCore();
  assert.deepEqual(Object.keys(tvx.storage).sort(), [
    "getAppLocalFS",
    "getAppSyncedFS",
  ]);
  const fs = await tvx.storage.getAppLocalFS();
  assert.equal(fs.writable, true);
  assert.equal(fs.type, "local");

  const folderEvents: any[] = [];
  const fileEvents: any[] = [];
  const stopFolder = fs.watchFolder("notes", {
    next: (e: any) => folderEvents.push(e),
  });
  const stopFile = fs.watchFile("notes/today.txt", {
    next: (e: any) => fileEvents.push(e),
  });

  await fs.makeFolder("notes");
  await fs.writeTxtFile("notes/today.txt", "first line");
  assert.equal(
    await readFile(join(contentDir(), "notes", "today.txt"), "utf8"),
    "first line",
  );
  assert.equal(await fs.readTxtFile("notes/today.txt"), "first line");
  await fs.writeBytes("notes/raw.bin", new Uint8Array([1, 2, 3]));
  assert.deepEqual(
    await fs.readBytes("notes/raw.bin"),
    new Uint8Array([1, 2, 3]),
  );
  assert.deepEqual((await readdir(join(contentDir(), "notes"))).sort(), [
    "raw.bin",
    "today.txt",
  ]);
  const lst = await fs.listFolder("notes");
  assert.deepEqual(lst.map((e: any) => e.name).sort(), [
    "raw.bin",
    "today.txt",
  ]);

  assert.equal(await fs.v.writeTxtFile("notes/today.txt", "second line"), 2);
  await assert.rejects(
    fs.v.writeTxtFile("notes/today.txt", "stale", { currentVersion: 1 }),
    (e: any) => e.versionMismatch === true,
  );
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
    await readFile(join(contentDir(), "notes", "today.txt"), "utf8"),
    "third line",
  );

  await h.flush();
  assert.deepEqual(
    folderEvents.map((e) => [e.type, e.entry?.name]),
    [
      ["entry-addition", "today.txt"],
      ["entry-addition", "raw.bin"],
    ],
  );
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
  await h.checkNoLeaks();
});

test("over the connector, failures keep their flags and another app's storage is refused", async () => {
  const { h, tvx } = exposedCore();
  const fs = await tvx.storage.getAppLocalFS();
  await assert.rejects(
    fs.readTxtFile("missing.txt"),
    (e: any) => e.type === "file" && e.notFound === true,
  );
  await assert.rejects(
    fs.readTxtFile("../../escape"),
    (e: any) => e.opNotPermitted === true,
  );
  await assert.rejects(
    tvx.storage.getAppLocalFS("other.example.com"),
    (e: any) => e.opNotPermitted === true,
  );
  assert.ok((await tvx.storage.getAppLocalFS(APP)).writable);
  await h.checkNoLeaks();
});

test("byte sinks and sources work through their proxies", async () => {
  const { h, tvx } = exposedCore();
  const fs = await tvx.storage.getAppLocalFS();
  const sink = await fs.getByteSink("streamed.bin", { truncate: true });
  await sink.splice(0, 0, new TextEncoder().encode("hello world"));
  await sink.truncate(5);
  await sink.done();
  const src = await fs.getByteSource("streamed.bin");
  assert.equal(await src.getSize(), 5);
  assert.equal(new TextDecoder().decode(await src.readNext()), "hello");
  assert.equal(
    await readFile(join(contentDir(), "streamed.bin"), "utf8"),
    "hello",
  );
  await h.checkNoLeaks();
});
