/*
 * Checks which storage members an app gets from makeCAPsForApp and what they then reach. A table
 * of requests covers the granting rules, and two longer tests walk the user's storage and the
 * system folders through paths, refusals and sharing between apps. All the cores work in one data
 * folder, so the longer tests sign in users of their own to keep their files apart.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { Core, coreInternals } from "../core.ts";
import type { CoreFS } from "../storage/api-types.ts";

let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "app-caps-test-"));
});
after(() => rm(dataDir, { recursive: true, force: true }));

const PLATFORM_APP = "launcher.example.com";

function signedInCore(user = "ann@local.test") {
  // The .invalid domain never resolves, so these tests cannot depend on a sign-up server; the user
  // is set directly below.
  const core = Core.make({
    signUpUrl: "https://signup.invalid/",
    dataDir,
    sysFSApps: [PLATFORM_APP],
  });
  coreInternals(core).setSignedInUser(user, { durable: false });
  return core;
}

/**
 * Sorted, so the order in which members are defined does not matter; undefined stands for no
 * storage capability at all, which differs from an empty list.
 */
const memberNames = (rec: object | undefined) =>
  rec ? Object.keys(rec).sort() : undefined;

describe("storage members follow the request", () => {
  // Each case holds its title, the app's domain, the request and the expected member names. Only
  // an own property that is exactly true counts, so "yes", 1 and a userFS inherited through
  // Object.create grant nothing. An app that may not have system folders gets no storage member
  // when it asks for nothing else.
  const cases: [string, string, unknown, string[] | undefined][] = [
    ["nothing asked", "a.example.com", {}, undefined],
    ["a request that is not a record", "a.example.com", "storage", undefined],
    [
      "own storage only",
      "a.example.com",
      { storage: { appFS: true } },
      ["getAppLocalFS", "getAppSyncedFS"],
    ],
    [
      "the user's storage",
      "a.example.com",
      { storage: { userFS: true } },
      ["getAppLocalFS", "getAppSyncedFS", "getUserFS"],
    ],
    [
      "system folders by an ordinary app",
      "a.example.com",
      { storage: { sysFS: true } },
      undefined,
    ],
    [
      "system folders by a platform app",
      PLATFORM_APP,
      { storage: { appFS: true, sysFS: true } },
      ["getAppLocalFS", "getAppSyncedFS", "getSysFS"],
    ],
    [
      "a request value other than true",
      "a.example.com",
      { storage: { appFS: "yes", userFS: 1 } },
      undefined,
    ],
    [
      "an inherited request",
      "a.example.com",
      { storage: Object.create({ userFS: true }) as unknown },
      undefined,
    ],
  ];
  for (const [why, app, req, expected] of cases) {
    test(why, async () => {
      const core = signedInCore();
      const { caps } = core.makeCAPsForApp(app, req);
      assert.deepEqual(memberNames(caps.storage), expected);
      await core.close();
    });
  }

  test("a core made without a list of apps gives nobody the system folders", async () => {
    const core = Core.make({ signUpUrl: "https://signup.invalid/", dataDir });
    coreInternals(core).setSignedInUser("ann@local.test", { durable: false });
    const { caps } = core.makeCAPsForApp(PLATFORM_APP, {
      storage: { sysFS: true },
    });
    assert.equal(caps.storage, undefined);
    await core.close();
  });
});

test("getUserFS gives the user's own storage, shared by the apps that ask, apart from app storage", async () => {
  const core = signedInCore("bob@local.test");
  const a = core.makeCAPsForApp("a.example.com", {
    storage: { userFS: true, appFS: true },
  }).caps.storage!;
  // This app does not ask for appFS. It still has the getAppLocalFS member, as the table above
  // shows, but calling it is refused further down.
  const b = core.makeCAPsForApp("b.example.com", {
    storage: { userFS: true },
  }).caps.storage!;
  const rootA = await a.getUserFS!("local");
  assert.equal(rootA.isFolder, true);
  await (rootA.item as CoreFS).makeFolder!("docs");
  await (rootA.item as CoreFS).writeTxtFile!("docs/note.txt", "hi");
  // A path to a folder gives that folder as the new root, so the note is read as note.txt and not
  // docs/note.txt.
  const fromB = await b.getUserFS!("local", "docs");
  assert.equal(fromB.isFolder, true);
  assert.equal(await (fromB.item as CoreFS).readTxtFile("note.txt"), "hi");
  const file = await b.getUserFS!("local", "docs/note.txt");
  assert.equal(file.isFile, true);
  const own = await a.getAppLocalFS();
  assert.equal(await own.checkFilePresence("docs/note.txt"), false);
  await assert.rejects(b.getAppLocalFS(), { opNotPermitted: true });
  await assert.rejects(b.getUserFS!("local", "missing"), { notFound: true });
  // A path that climbs out of the storage is refused as not permitted, whereas one that is merely
  // absent, like "missing", is reported as not found.
  await assert.rejects(b.getUserFS!("local", "../x"), {
    opNotPermitted: true,
  });
  await assert.rejects(b.getUserFS!("other"), { notFound: true });
  const found = await (rootA.item as CoreFS).select("", {
    action: "find",
    name: "*.txt",
  });
  // Waits for the search to end, so that getAll gives the complete result and not a part of it.
  await found.completion;
  // Takes the first entry of the result and skips its key; the item's location must say that it
  // lies in user storage.
  const [[, item]] = [...(await found.items.getAll())] as [[string, any]];
  assert.equal(item.location.storageUse, "user");
  const synced = await b.getUserFS!("synced");
  assert.equal((synced.item as CoreFS).type, "synced");
  await core.close();
});

test("getSysFS gives the system collection, a system folder or a path inside it", async () => {
  const core = signedInCore("cid@local.test");
  const st = core.makeCAPsForApp(PLATFORM_APP, { storage: { sysFS: true } })
    .caps.storage!;
  // Without a path the answer is the collection of system folders; the first segment of a path,
  // "apps" below, picks one of them and the rest leads inside it.
  const coll = await st.getSysFS!("local");
  assert.equal(coll.isCollection, true);
  const apps = await st.getSysFS!("local", "apps");
  assert.equal(apps.isFolder, true);
  await (apps.item as CoreFS).makeFolder!("x");
  await (apps.item as CoreFS).writeTxtFile!("x/y.txt", "1");
  const sub = await st.getSysFS!("local", "apps/x");
  assert.equal(await (sub.item as CoreFS).readTxtFile("y.txt"), "1");
  await assert.rejects(st.getSysFS!("local", "elsewhere"), { notFound: true });
  // The first .. only cancels apps; the second would leave the system folders, so this is a
  // refusal and not a missing item.
  await assert.rejects(st.getSysFS!("local", "apps/../../x"), {
    opNotPermitted: true,
  });
  await core.close();
});
