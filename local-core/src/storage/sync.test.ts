/*
 * Drives synced file systems of two devices that belong to one user and meet only through a shared
 * realm folder. Most tests write on one device, upload, and then check what the other sees, adopts
 * or absorbs, with `status` telling how local and remote versions relate. Some tests go below the
 * API and read or plant files on disk, to compare the reported state with what is stored or to
 * offer names and versions that must be refused. The environment is made once for all tests, so
 * `twoDevices` gives each caller an app name of its own.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { makeTempStorage } from "../testing/temp-storage.ts";

let env: Awaited<ReturnType<typeof makeTempStorage>>;
/**
 * Counts the app names given out. Without it, versions uploaded by one test would be found by the
 * next, and expectations such as "the first upload is version 1" would fail.
 */
let n = 0;
/**
 * Builds the check passed to `assert.rejects`: an error counts only if it is a file exception with
 * the named flag set, so a rejection for another reason fails the test.
 */
const flagOf = (flag: string) => (e: any) =>
  e?.type === "file" && e[flag] === true;

before(async () => {
  env = await makeTempStorage("sam@local.test");
});
after(() => env.dispose());

/**
 * Both file systems are for the same app and user but on different devices: a local write on `a`
 * stays unknown to `b` until it is uploaded.
 */
async function twoDevices() {
  const app = `sync${++n}.example.com`;
  const a: any = await env.storage.makeSyncedFSForApp(app);
  const b: any = await env.otherDevice().makeSyncedFSForApp(app);
  return { a, b, app };
}

test("a synced file system reports the state that the realm folder really holds", async () => {
  const { a, app } = await twoDevices();
  assert.equal(a.type, "synced");
  await a.writeTxtFile("f.txt", "v1");
  assert.equal((await a.v.sync.status("f.txt")).state, "unsynced");
  assert.equal(await a.v.sync.upload("f.txt"), 1);
  const st = await a.v.sync.status("f.txt");
  assert.deepEqual(
    { state: st.state, local: st.local, synced: st.synced, remote: st.remote },
    {
      state: "synced",
      local: { latest: 1 },
      synced: { latest: 1 },
      remote: { latest: 1 },
    },
  );
  const serverSide = join(env.realm, "storage", "sam@local.test", "apps", app);
  // A single path has been uploaded so far, so the app's folder in the realm holds a single entry.
  // This reads the disk directly instead of relying on `status`.
  assert.equal((await readdir(serverSide)).length, 1);
  await a.writeTxtFile("f.txt", "v2");
  assert.equal((await a.v.sync.status("f.txt")).state, "unsynced");
  // The second write made the local version 2, so an upload that names version 1 is refused, and
  // the upload after it still gets number 2.
  await assert.rejects(
    a.v.sync.upload("f.txt", { localVersion: 1 }),
    flagOf("versionMismatch"),
  );
  assert.equal(await a.v.sync.upload("f.txt"), 2);
  // Version 1 stays readable from the remote side although both the local file and the latest
  // upload have moved on to "v2".
  assert.deepEqual(await a.v.readTxtFile("f.txt", { remoteVersion: 1 }), {
    version: 1,
    txt: "v1",
  });
});

test("another device of the same user sees, downloads and adopts the remote version", async () => {
  const { a, b } = await twoDevices();
  await a.writeTxtFile("doc.txt", "from a");
  await a.updateXAttrs("doc.txt", { set: { tag: "x" } });
  await a.v.sync.upload("doc.txt");
  await b.writeTxtFile("doc.txt", "from b");
  // `b` wrote its own file without ever syncing the path, so neither side's version is based on
  // the other's.
  assert.equal((await b.v.sync.status("doc.txt")).state, "conflicting");
  const diff = await b.v.sync.diffCurrentAndRemoteFileVersions("doc.txt");
  assert.equal(diff.areContentsSame, false);
  assert.equal(diff.remoteVersion, 1);
  // The tag was set on `a` before its upload and `b` never had it, so the difference is given as a
  // removal on one side, not as a changed value.
  assert.deepEqual(diff.xattrs, { tag: { removedIn: "l" } });
  assert.equal(await b.v.sync.isRemoteVersionOnDisk("doc.txt", 1), "none");
  const dl = await b.v.sync.startDownload("doc.txt", 1);
  assert.equal(typeof dl.downloadTaskId, "number");
  await b.v.sync.adoptRemote("doc.txt");
  assert.equal(await b.readTxtFile("doc.txt"), "from a");
  assert.equal(await b.getXAttr("doc.txt", "tag"), "x");
  assert.equal((await b.v.sync.status("doc.txt")).state, "synced");
  // The path was uploaded once, so version 9 does not exist and the download is refused when it is
  // started.
  await assert.rejects(
    b.v.sync.startDownload("doc.txt", 9),
    flagOf("notFound"),
  );
});

test("folder versions upload their listing and remote children can be read and absorbed", async () => {
  const { a, b } = await twoDevices();
  await a.makeFolder("dir");
  await a.writeTxtFile("dir/x.txt", "x");
  await a.v.sync.upload("dir/x.txt");
  await a.v.sync.upload("dir");
  // `b` has no local "dir" at this point. A rejection is caught into `st`, so that it shows up as
  // a wrong state in the next assertion.
  const st = await b.v.sync.status("dir").catch((e: any) => e);
  assert.equal(st.state, "behind");
  // Listing "dir" by way of its parent needs an uploaded version of the root, and only "dir" and
  // its file are uploaded yet. The catch turns the expected rejection into a text; a call that
  // succeeded would give an array and fail the comparison.
  assert.deepEqual(
    await a.v.sync
      .listRemoteFolderItem("", "dir")
      .catch(() => "no root version"),
    "no root version",
  );
  await a.v.sync.upload("");
  assert.deepEqual(await b.v.sync.listRemoteFolderItem("", "dir"), [
    { name: "x.txt", isFile: true },
  ]);
  const rf = await b.v.sync.getRemoteFileItem("dir", "x.txt");
  assert.equal(await rf.readTxt(), "x");
  assert.equal((await b.v.sync.statRemoteItem("dir", "x.txt")).size, 1);
  await b.makeFolder("dir");
  await b.writeTxtFile("dir/x.txt", "local x");
  const diff = await b.v.sync.diffCurrentAndRemoteFolderVersions("dir");
  assert.deepEqual(diff.nameOverlaps, ["x.txt"]);
  // Both sides hold "x.txt", so the remote one comes in as "x.txt" plus ".remote" and the local
  // file keeps its name and content.
  const v = await b.v.sync.absorbRemoteFolderChanges("dir", {
    postfixForNameOverlaps: ".remote",
  });
  assert.equal(typeof v, "number");
  assert.equal(await b.readTxtFile("dir/x.txt.remote"), "x");
  assert.equal(await b.readTxtFile("dir/x.txt"), "local x");
});

test("a remote folder version reads as a read-only file system, and versioned listings give remote versions", async () => {
  const { a, b } = await twoDevices();
  await a.makeFolder("dir/sub");
  await a.writeTxtFile("dir/x.txt", "x1");
  await a.writeTxtFile("dir/sub/y.txt", "y");
  // Uploads go from the deepest items up to the root, so each folder's entries already have remote
  // versions when its own listing goes up.
  for (const p of ["dir/x.txt", "dir/sub/y.txt", "dir/sub", "dir", ""])
    await a.v.sync.upload(p);
  const remote = await b.v.sync.getRemoteFolderItem("", "dir");
  assert.equal(remote.writable, false);
  // Writing methods are absent from a remote folder's object, so callers can test for them instead
  // of catching a refusal.
  assert.equal(remote.writeTxtFile, undefined);
  assert.deepEqual(
    (await remote.listFolder("")).map((e: any) => e.name).sort(),
    ["sub", "x.txt"],
  );
  assert.equal(await remote.readTxtFile("x.txt"), "x1");
  assert.equal(await remote.readTxtFile("sub/y.txt"), "y");
  assert.equal((await remote.stat("sub")).isFolder, true);
  assert.equal(await remote.checkFilePresence("nope.txt"), false);
  await assert.rejects(remote.readTxtFile("nope.txt"), flagOf("notFound"));
  // A path that climbs above the remote folder gets a different error from a missing file,
  // although "dir/x.txt" exists on the remote side.
  await assert.rejects(
    remote.readTxtFile("../x.txt"),
    flagOf("opNotPermitted"),
  );
  const sub = await remote.readonlySubRoot("sub");
  assert.equal(await sub.readTxtFile("y.txt"), "y");
  await assert.rejects(
    b.v.sync.getRemoteFolderItem("dir", "x.txt"),
    flagOf("notDirectory"),
  );

  const listed = await a.v.listFolder("dir", { remoteVersion: 1 });
  assert.equal(listed.version, 1);
  assert.deepEqual(listed.lst.map((e: any) => e.name).sort(), ["sub", "x.txt"]);
  // The new file is only local. The listing of remote version 1 must keep its two entries, which
  // shows that it does not come from the current local folder.
  await a.writeTxtFile("dir/z.txt", "z");
  assert.equal(
    (await a.v.listFolder("dir", { remoteVersion: 1 })).lst.length,
    2,
  );
  await assert.rejects(
    a.v.listFolder("dir", { remoteVersion: 7 }),
    flagOf("notFound"),
  );
  await assert.rejects(
    a.v.listFolder("dir", { archivedVersion: 1 }),
    flagOf("notFound"),
  );
});

test("a started upload reports its version and lands", async () => {
  const { a } = await twoDevices();
  await a.writeTxtFile("u.txt", "up");
  // `startUpload` gives the version number that the upload will have, while the upload itself may
  // still be running.
  const started = await a.v.sync.startUpload("u.txt");
  assert.equal(started.uploadVersion, 1);
  await a.v.sync.whenConnected();
  // A versioned read waits for the path's lock, which the upload holds.
  await a.v.readTxtFile("u.txt");
  assert.equal((await a.v.sync.status("u.txt")).state, "synced");
  // A file object has its own `v.sync` that takes no path, and it must agree with the status asked
  // through the file system.
  const f = await a.writableFile("u.txt");
  assert.equal((await f.v.sync.status()).state, "synced");
  assert.equal(typeof f.v.sync.upload, "function");
});

test("names that an app gives to adopted or absorbed remote items can't lead out of the folder", async (t) => {
  const { a, b } = await twoDevices();
  await a.makeFolder("in");
  await a.writeTxtFile("in/r.txt", "remote");
  await a.v.sync.upload("in/r.txt");
  await a.v.sync.upload("in");
  await b.makeFolder("in");
  await b.writeTxtFile("in/r.txt", "local");
  const outside = join(env.dir, "users-2", "sam@local.test", "storage");
  // Each row holds a function, not a promise, so its call starts inside its own subtest and a
  // rejection is met by the `assert.rejects` there.
  const rows: [string, () => Promise<unknown>][] = [
    [
      "adopted under a new name that climbs out",
      () =>
        b.v.sync.adoptRemoteFolderItem("in", "r.txt", {
          newItemName: "../../../../../escaped.txt",
        }),
    ],
    [
      "adopted under a new name with a folder in it",
      () =>
        b.v.sync.adoptRemoteFolderItem("in", "r.txt", {
          newItemName: "sub/r.txt",
        }),
    ],
    [
      "absorbed with an overlap postfix that climbs out",
      () =>
        b.v.sync.absorbRemoteFolderChanges("in", {
          postfixForNameOverlaps: "/../../../../../../escaped-too.txt",
        }),
    ],
  ];
  for (const [name, call] of rows) {
    await t.test(name, async () => {
      await assert.rejects(call(), flagOf("opNotPermitted"));
      const left = await readdir(outside);
      assert.deepEqual(
        left.filter((n) => n.startsWith("escaped")),
        [],
      );
      // A refused call must leave the folder as it was, with no partly adopted item. This also
      // lets the rows share one pair of devices.
      assert.deepEqual(
        (await b.listFolder("in")).map((e: any) => e.name),
        ["r.txt"],
      );
    });
  }
});

test("a remote item whose listed name climbs out is not adopted under that name", async () => {
  const { a, b, app } = await twoDevices();
  await a.makeFolder("in");
  await a.writeTxtFile("in/r.txt", "remote");
  await a.v.sync.upload("in/r.txt");
  await a.v.sync.upload("in");
  // The realm's record of the folder lists a name that no disk could give,
  // with an item under it.
  const realmApp = join(env.realm, "storage", "sam@local.test", "apps", app);
  // The realm names an item's folder by the SHA-256 of its path, so even a path full of ".."
  // becomes a plain hex name and can be planted without leaving the app's folder.
  const itemDir = (p: string) =>
    join(realmApp, createHash("sha256").update(p, "utf8").digest("hex"));
  const bad = "../../../../../../escaped.txt";
  const folderDir = itemDir("in");
  // `current.json` holds the number of the version in force, and that number names the record to
  // change. With `v` at 1, the listing is in `1.json`.
  const cur = JSON.parse(
    await readFile(join(folderDir, "current.json"), "utf8"),
  ) as { v: number };
  const rec = JSON.parse(
    await readFile(join(folderDir, `${cur.v}.json`), "utf8"),
  ) as { entries: { name: string; kind: string }[] };
  rec.entries.push({ name: bad, kind: "file" });
  await writeFile(join(folderDir, `${cur.v}.json`), JSON.stringify(rec));
  // The bad name gets a complete item with a record and one byte of content, so the refusal below
  // can't be put down to an item that is missing from the realm.
  const planted = itemDir(`in/${bad}`);
  await mkdir(planted, { recursive: true });
  await writeFile(join(planted, "current.json"), JSON.stringify({ v: 1 }));
  await writeFile(
    join(planted, "1.json"),
    JSON.stringify({ kind: "file", xa: {}, size: 1, mtime: 0, ctime: 0 }),
  );
  await writeFile(join(planted, "1.bin"), "E");
  await b.makeFolder("in");
  await assert.rejects(
    b.v.sync.adoptRemoteFolderItem("in", bad),
    flagOf("opNotPermitted"),
  );
  const userDir = join(env.dir, "users-2", "sam@local.test");
  assert.deepEqual(
    (await readdir(userDir)).filter((n) => n.startsWith("escaped")),
    [],
  );
  assert.deepEqual(await b.listFolder("in"), []);
});

test("an item moved to another path stands unsynced there, as the server holds nothing for it", async () => {
  const { a } = await twoDevices();
  await a.makeFolder("d");
  await a.writeTxtFile("d/f.txt", "x");
  await a.v.sync.upload("d/f.txt");
  await a.v.sync.upload("d");
  await a.move("d", "e");
  // Moving the folder changes the path of the file inside it too, so both are checked. Neither may
  // carry over the synced version known under "d", whichever way the second argument of `status`
  // is set.
  for (const path of ["e", "e/f.txt"]) {
    for (const skip of [false, true]) {
      const st = await a.v.sync.status(path, skip);
      assert.equal(st.state, "unsynced", `${path}, skip ${skip}`);
      assert.equal(st.synced, undefined);
      assert.equal(st.remote, undefined);
    }
  }
});

test("two devices uploading one path at once get two versions, each holding its own bytes", async () => {
  const { a, b } = await twoDevices();
  // Which upload wins may differ from run to run, so the race is repeated five times, each time on
  // a path that has no versions yet.
  for (let i = 0; i < 5; i++) {
    const p = `f${i}.txt`;
    await a.writeTxtFile(p, "from a");
    await b.writeTxtFile(p, "from b");
    // Both uploads are started before either is awaited, so they can overlap.
    const [va, vb] = await Promise.all([
      a.v.sync.upload(p),
      b.v.sync.upload(p),
    ]);
    assert.notEqual(va, vb);
    // Each returned number must lead to the bytes of the device that received it. Different
    // numbers alone would not show that one upload's content had not replaced the other's.
    for (const [fs, v, txt] of [
      [a, va, "from a"],
      [b, vb, "from b"],
    ]) {
      assert.deepEqual(await fs.v.readTxtFile(p, { remoteVersion: v }), {
        version: v,
        txt,
      });
    }
    // The higher number is the latest remote version, so its device is in sync and the other is
    // behind. With `va` 2 and `vb` 1, `later` is `a`.
    const [later, earlier] = va > vb ? [a, b] : [b, a];
    assert.equal((await later.v.sync.status(p)).state, "synced");
    assert.equal((await earlier.v.sync.status(p)).state, "behind");
  }
});

test("a folder that absorbed the remote changes stays unsynced while it holds local changes", async (t) => {
  // Each row gives a change made on `b` before absorbing and the state expected after it. Only the
  // folder without local entries ends up equal to the remote version; the others hold something
  // that still has to be uploaded.
  const rows: [string, (b: any) => Promise<void>, string][] = [
    ["nothing local", async () => {}, "synced"],
    [
      "an entry of its own",
      (b) => b.writeTxtFile("d/l.txt", "local only"),
      "unsynced",
    ],
    [
      "an entry of the same name",
      (b) => b.writeTxtFile("d/r.txt", "local twin"),
      "unsynced",
    ],
  ];
  for (const [name, change, state] of rows) {
    await t.test(name, async () => {
      const { a, b } = await twoDevices();
      await a.makeFolder("d");
      await a.writeTxtFile("d/r.txt", "remote");
      await a.v.sync.upload("d/r.txt");
      await a.v.sync.upload("d");
      await b.makeFolder("d");
      await change(b);
      // No postfix is passed here, so the row with the same name also covers an overlap handled by
      // the defaults.
      await b.v.sync.absorbRemoteFolderChanges("d");
      assert.equal((await b.v.sync.status("d")).state, state);
      // The state must be the same with the second argument set.
      assert.equal((await b.v.sync.status("d", true)).state, state);
    });
  }
});

test("a version that is no whole number is never on disk, whatever file its text names", async () => {
  const { b, app } = await twoDevices();
  await b.writeTxtFile("f.txt", "x");
  const storeDir = join(
    env.dir,
    "users-2",
    "sam@local.test",
    "storage",
    "synced",
    "apps",
    app,
  );
  // The planted file gives the version text something to hit: if the text were joined into a file
  // path, "../../planted" could lead to a file that does exist.
  await writeFile(join(storeDir, "planted.bin"), "p");
  // The answer is the ordinary "none" and not a rejection, the same as for a version that was
  // never downloaded.
  assert.equal(
    await b.v.sync.isRemoteVersionOnDisk("f.txt", "../../planted"),
    "none",
  );
});
