import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { Core, coreInternals } from "./core.ts";
import { sysFolders } from "./names.ts";

let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "core-test-"));
});
after(() => rm(dataDir, { recursive: true, force: true }));

function signedInCore(user = "ann@local.test") {
  const core = Core.make({ signUpUrl: "https://signup.invalid/", dataDir });
  coreInternals(core).setSignedInUser(user, { durable: false });
  return core;
}

test("storages are refused until a user is signed in", () => {
  const core = Core.make({ signUpUrl: "https://signup.invalid/", dataDir });
  assert.throws(() => core.getStorages(), /Core is not initialized/);
});

test("a closed core gives out no storage, also not through capabilities made before", async () => {
  const core = signedInCore();
  const { caps } = core.makeCAPsForApp("notes.example.com", {
    storage: { appFS: true },
  });
  await core.close();
  assert.throws(() => core.getStorages(), /Core is not initialized/);
  await assert.rejects(
    caps.storage!.getAppLocalFS(),
    /Core is not initialized/,
  );
  assert.throws(
    () => coreInternals(core).setSignedInUser("ann@local.test"),
    /Core is closed/,
  );
  await core.close();
});

test("the system collection gives the three system folders as writable file systems", async () => {
  const core = signedInCore();
  for (const type of ["local", "synced"]) {
    const sys = await core.getStorages().getSysFSs(type);
    assert.equal(sys.isCollection, true);
    const coll = sys.item as any;
    for (const name of Object.values(sysFolders)) {
      const entry = await coll.get(name);
      assert.equal(entry.isFolder, true);
      assert.equal(entry.item.writable, true);
    }
  }
  const sysColl = (await core.getStorages().getSysFSs("synced")).item as any;
  const apps = await sysColl.get(sysFolders.apps);
  await apps.item.writeTxtFile("x", "1");
  assert.equal(await apps.item.readTxtFile("x"), "1");
});

test("app storage serves the caller's own app only", async () => {
  const core = signedInCore();
  const { caps } = core.makeCAPsForApp("notes.example.com", {
    storage: { appFS: true },
  });
  const storage = caps.storage!;
  const fs: any = await storage.getAppLocalFS();
  await fs.writeTxtFile("a.txt", "mine");
  const same: any = await storage.getAppLocalFS("notes.example.com");
  assert.equal(await same.readTxtFile("a.txt"), "mine");
  await assert.rejects(
    storage.getAppLocalFS("other.example.com"),
    (e: any) => e.opNotPermitted === true,
  );
  await assert.rejects(
    storage.getAppSyncedFS("other.example.com"),
    (e: any) => e.opNotPermitted === true,
  );
  const synced: any = await storage.getAppSyncedFS();
  assert.equal(synced.type, "synced");
  assert.equal(typeof synced.v.sync.upload, "function");
});

test("capabilities follow the request: nothing asked, nothing given", async (t) => {
  const core = signedInCore();
  const rows: [string, unknown, string[]][] = [
    ["empty request", {}, []],
    ["no request", undefined, []],
    ["log only", { log: true }, ["log"]],
    ["storage without appFS", { storage: {} }, []],
    ["both", { log: true, storage: { appFS: true } }, ["log", "storage"]],
  ];
  for (const [name, req, want] of rows) {
    await t.test(name, () => {
      assert.deepEqual(
        Object.keys(core.makeCAPsForApp("a.example.com", req).caps),
        want,
      );
    });
  }
});

test("an app domain that is no safe folder name gets no storage", () => {
  const core = signedInCore();
  assert.throws(
    () => core.makeCAPsForApp("../../etc", { storage: { appFS: true } }),
    (e: any) => e.opNotPermitted,
  );
});

test("the log capability writes the app's entries into the utility folder", async () => {
  const core = signedInCore();
  const { caps } = core.makeCAPsForApp("logger.example.com", { log: true });
  await caps.log!("error", "something broke", new Error("boom"));
  const logs = join(dataDir, "util", "logs");
  const [file] = await readdir(logs);
  const txt = await readFile(join(logs, file as string), "utf8");
  assert.match(txt, /ERROR \[logger\.example\.com\] something broke/);
  assert.match(txt, /"message": "boom"/);
});
