/*
 * Drives an app file system through its public members and checks the results both through that
 * API and by looking at the real folder on disk. One temporary storage is made before the tests
 * and disposed after them; tests share it, and each `freshFS` call takes a new app name, so files
 * and version counts do not mix between stores. Refusals are matched with `flagOf`, which looks at
 * the flags on the thrown file exception, while watch tests gather events with `collector`. Later
 * tests cover sinks and sources, searches and the version counts that outlive a removed path.
 */
import assert from "node:assert/strict";
import {
  lstat,
  mkdir,
  readFile,
  readdir,
  symlink,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { collector, makeTempStorage } from "../testing/temp-storage.ts";

/**
 * Filled by the `before` hook, so `freshFS` and `env.storage` can be used inside tests but not
 * while the module loads.
 */
let env: Awaited<ReturnType<typeof makeTempStorage>>;
/**
 * Shared by the whole module and raised before use, so the first app is app1.example.com and no
 * name comes twice.
 */
let n = 0;
/** A fresh app file system per test, and the folder holding its files. */
async function freshFS() {
  const name = `app${++n}.example.com`;
  // Typed `any` so that tests can look up members that a read-only object lacks.
  const fs: any = await env.storage.makeLocalFSForApp(name);
  // Mirrors the on-disk layout under the user's folder. Tests use it to go past the API, either to
  // see what was really written or to plant things there.
  const content = join(
    env.users,
    "alice@local.test",
    "storage",
    "local",
    "apps",
    name,
    "content",
  );
  return { fs, content };
}
/**
 * Gives a predicate for `assert.rejects`, which fails the test when the predicate returns false.
 * An error of another kind, such as a plain Node one without `runtimeException`, is therefore not
 * accepted as a refusal.
 */
const flagOf = (flag: string) => (e: any) =>
  e?.runtimeException === true && e.type === "file" && e[flag] === true;

before(async () => {
  env = await makeTempStorage();
});
// Runs after all tests, since they share the one temporary folder.
after(() => env.dispose());

test("whole-file writes land as real files and read back", async () => {
  const { fs, content } = await freshFS();
  await fs.writeTxtFile("notes.txt", "hello");
  await fs.makeFolder("docs/deep");
  await fs.writeJSONFile("docs/deep/a.json", { x: [1, 2] });
  await fs.writeBytes("docs/b.bin", new Uint8Array([1, 2, 3]));
  // Read with Node directly, so a store that merely remembered the text would not pass.
  assert.equal(await readFile(join(content, "notes.txt"), "utf8"), "hello");
  assert.deepEqual(
    JSON.parse(await readFile(join(content, "docs/deep/a.json"), "utf8")),
    { x: [1, 2] },
  );
  assert.equal(await fs.readTxtFile("notes.txt"), "hello");
  assert.deepEqual(await fs.readJSONFile("docs/deep/a.json"), { x: [1, 2] });
  // The second argument is the start offset: from 1, the bytes 1, 2, 3 give 2, 3. Starting at 3,
  // the file's length, gives undefined and not an empty array.
  assert.deepEqual(await fs.readBytes("docs/b.bin", 1), new Uint8Array([2, 3]));
  assert.equal(await fs.readBytes("docs/b.bin", 3), undefined);
  const lst = await fs.listFolder("docs");
  // Sorted first, so the check does not depend on the order in which the folder is listed.
  assert.deepEqual(
    lst.sort((a: any, b: any) => a.name.localeCompare(b.name)),
    [
      { name: "b.bin", isFile: true },
      { name: "deep", isFolder: true },
    ],
  );
  const st = await fs.stat("notes.txt");
  assert.equal(st.isFile, true);
  assert.equal(st.size, 5);
  // The first write of a path makes version 1.
  assert.equal(st.version, 1);
  assert.ok(st.mtime instanceof Date);
});

test("write flags: exclusive refuses an existing file, create false a missing one", async () => {
  const { fs } = await freshFS();
  await fs.writeTxtFile("a", "1");
  await assert.rejects(
    fs.writeTxtFile("a", "2", { exclusive: true }),
    flagOf("alreadyExists"),
  );
  await assert.rejects(
    fs.writeTxtFile("b", "2", { create: false }),
    flagOf("notFound"),
  );
  // A write does not make missing parent folders; this one fails even though `create` is not
  // turned off.
  await assert.rejects(fs.writeTxtFile("missing/b", "2"), flagOf("notFound"));
  await assert.rejects(fs.readTxtFile("nope"), flagOf("notFound"));
  // Both refused writes must leave the earlier content as it was.
  assert.equal(await fs.readTxtFile("a"), "1");
});

test("paths that leave the root are refused on every member", async () => {
  const { fs } = await freshFS();
  await fs.makeFolder("inner");
  // A sub-root is a boundary of its own: "../escape.txt" from `inner` would still lie inside the
  // app's root, yet it must be refused.
  const sub = await fs.writableSubRoot("inner");
  // The calls are wrapped in functions so that each starts just before its own assertion; started
  // all at once, later rejections would have no handler yet. Besides parent steps and an absolute
  // path, the rows hold a backslash, which is a separator on Windows, and NUL, a device name
  // there.
  for (const call of [
    () => fs.readTxtFile("../x"),
    () => fs.writeTxtFile("/abs", "x"),
    () => sub.writeTxtFile("../escape.txt", "x"),
    () => sub.listFolder(".."),
    () => fs.stat("a\\b"),
    () => fs.makeFolder("NUL"),
  ]) {
    await assert.rejects(call(), flagOf("opNotPermitted"));
  }
});

test("names that differ only in letter case cannot both be made", async () => {
  const { fs } = await freshFS();
  await fs.writeTxtFile("Report.txt", "one");
  await assert.rejects(
    fs.writeTxtFile("report.txt", "two"),
    flagOf("alreadyExists"),
  );
  // The clash is between names, not kinds: a folder may not take a file's name in another case
  // either.
  await assert.rejects(fs.makeFolder("REPORT.TXT"), flagOf("alreadyExists"));
  // The exact spelling is no clash, so this is an ordinary overwrite and the listing still shows
  // one entry.
  await fs.writeTxtFile("Report.txt", "three");
  assert.equal(await fs.readTxtFile("Report.txt"), "three");
  assert.deepEqual(
    (await fs.listFolder("")).map((e: any) => e.name),
    ["Report.txt"],
  );
});

test("names that fold together under full case folding cannot both be made", async (t) => {
  const { fs } = await freshFS();
  // Simple lower-casing would miss several of these. Final and capital sigma both fold to σ, ſ
  // folds to s, the micro sign folds to Greek mu, and ß folds to the two letters ss. The last two
  // pairs differ by a trailing dot or space, which Windows drops from names.
  const pairs: [string, string][] = [
    ["οδος", "ΟΔΟΣ"],
    ["ſtate", "state"],
    ["µm", "μm"],
    ["straße", "STRASSE"],
    ["notes", "notes."],
    ["draft", "draft "],
  ];
  // All pairs share one file system, which works because no name of one pair folds to a name of
  // another.
  for (const [first, second] of pairs) {
    await t.test(`${first} then ${JSON.stringify(second)}`, async () => {
      await fs.writeTxtFile(first, "one");
      await assert.rejects(
        fs.writeTxtFile(second, "two"),
        flagOf("alreadyExists"),
      );
      await assert.rejects(fs.makeFolder(second), flagOf("alreadyExists"));
    });
  }
});

test("app folders that differ only in letter case map to one store", async () => {
  const a: any = await env.storage.makeLocalFSForApp("com.example.CaseApp");
  await a.writeTxtFile("x.txt", "kept");
  const b: any = await env.storage.makeLocalFSForApp("com.example.caseapp");
  assert.equal(await b.readTxtFile("x.txt"), "kept");
  // The folder also holds the apps of other tests, hence the filter below; one entry with the
  // first spelling must remain.
  const apps = await readdir(
    join(env.users, "alice@local.test", "storage", "local", "apps"),
  );
  assert.deepEqual(
    apps.filter((x) => x.toLowerCase() === "com.example.caseapp"),
    ["com.example.CaseApp"],
  );
});

test("byte ranges of a file read as asked; a folder or a missing file fails", async (t) => {
  const { fs } = await freshFS();
  // 3 MiB with a repeat of 253 bytes. That length does not divide a power of two, so a block read
  // from a wrong offset shows: moved by 65536 bytes, the values are off by 9.
  const big = Uint8Array.from({ length: 3 << 20 }, (_, i) => i % 253);
  await fs.writeBytes("big.bin", big);
  await fs.makeFolder("folder");
  // Each row is a name, a start, an end and the expected bytes. The end is exclusive, so 1000 to
  // 70,000 gives 69,000 bytes, and an expected undefined means that the range holds nothing.
  const rows: [
    string,
    number | undefined,
    number | undefined,
    Uint8Array | undefined,
  ][] = [
    ["the whole file", undefined, undefined, big],
    ["from an offset to the end", 5, undefined, big.subarray(5)],
    ["a range inside", 1000, 70_000, big.subarray(1000, 70_000)],
    [
      "a range past the end, cut at the end",
      big.length - 3,
      big.length + 9,
      big.subarray(-3),
    ],
    ["a range starting at the end", big.length, undefined, undefined],
    ["an empty range", 10, 10, undefined],
  ];
  for (const [name, start, end, expected] of rows) {
    await t.test(name, async () => {
      const got: Uint8Array | undefined = await fs.readBytes(
        "big.bin",
        start,
        end,
      );
      // Checked apart, because the fallback to an empty array below would otherwise hide the
      // difference between undefined and an empty result.
      if (expected === undefined) assert.equal(got, undefined);
      else assert.deepEqual(new Uint8Array(got ?? []), expected);
    });
  }
  await t.test("a folder", () =>
    assert.rejects(fs.readBytes("folder"), flagOf("notFile")),
  );
  await t.test("a missing file", () =>
    assert.rejects(fs.readBytes("nope.bin"), flagOf("notFound")),
  );
});

test("a symbolic link planted from outside is never followed", async () => {
  const { fs, content } = await freshFS();
  const outside = join(env.dir, "outside");
  await mkdir(outside, { recursive: true });
  await writeFile(join(outside, "secret.txt"), "secret");
  // Planted with Node and not with `fs.link`, so the store has no record of these links.
  await symlink(join(outside, "secret.txt"), join(content, "s.txt"));
  await symlink(outside, join(content, "dir"));
  // The link is treated as if nothing were there, so the caller gets the same notFound as for a
  // missing file.
  await assert.rejects(fs.readTxtFile("s.txt"), flagOf("notFound"));
  await assert.rejects(fs.readTxtFile("dir/secret.txt"), flagOf("notFound"));
  await assert.rejects(fs.getByteSource("s.txt"), flagOf("notFound"));
  await assert.rejects(fs.listFolder("dir"), flagOf("notFound"));
  await assert.rejects(fs.writeTxtFile("dir/new.txt", "x"), flagOf("notFound"));
  // Planted links are left out of listings too, although two of them lie in the folder.
  assert.deepEqual(await fs.listFolder(""), []);
  // Writing the link's name replaces the link itself, never its target.
  await fs.writeTxtFile("s.txt", "mine");
  assert.equal(await readFile(join(outside, "secret.txt"), "utf8"), "secret");
  // The refused write through `dir` must not have left a new file in the outside folder.
  assert.deepEqual(await readdir(outside), ["secret.txt"]);
});

test("versions count per path; a wrong current version is refused", async () => {
  const { fs } = await freshFS();
  // Writes under `fs.v` return the version they made.
  assert.equal(await fs.v.writeTxtFile("f.txt", "a"), 1);
  assert.equal(await fs.v.writeTxtFile("f.txt", "b"), 2);
  // `currentVersion` is a precondition: the file is at 2, so the write passes and makes 3. The
  // same call repeated finds 3 and is refused.
  assert.equal(await fs.v.writeTxtFile("f.txt", "c", { currentVersion: 2 }), 3);
  await assert.rejects(
    fs.v.writeTxtFile("f.txt", "d", { currentVersion: 2 }),
    flagOf("versionMismatch"),
  );
  // A missing file cannot satisfy an expected version, and the failure is versionMismatch, not
  // notFound.
  await assert.rejects(
    fs.v.writeTxtFile("new.txt", "d", { currentVersion: 4 }),
    flagOf("versionMismatch"),
  );
  assert.deepEqual(await fs.v.readTxtFile("f.txt"), { version: 3, txt: "c" });
  // Archiving returns the version it kept and does not raise the count, so the next write below
  // makes 4.
  assert.equal(await fs.v.archiveCurrent("f.txt"), 3);
  // The second argument is the version the caller believes to be current; 1 is not 3.
  await assert.rejects(
    fs.v.archiveCurrent("f.txt", 1),
    flagOf("versionMismatch"),
  );
  assert.equal(await fs.v.writeTxtFile("f.txt", "e"), 4);
  assert.deepEqual(await fs.v.listVersions("f.txt"), {
    current: 4,
    archived: [3],
  });
  assert.deepEqual(await fs.v.readTxtFile("f.txt", { archivedVersion: 3 }), {
    version: 3,
    txt: "c",
  });
  assert.deepEqual(await fs.v.readTxtFile("f.txt"), { version: 4, txt: "e" });
  // Version 2 was overwritten without being archived, so its content is gone; version 3 can be
  // read because it was archived first.
  await assert.rejects(
    fs.v.readTxtFile("f.txt", { archivedVersion: 2 }),
    flagOf("notFound"),
  );
  assert.equal((await fs.v.stat("f.txt", { archivedVersion: 3 })).size, 1);
  // The handler turns the failure into its flag. Had the call succeeded, its result object would
  // not equal true.
  assert.deepEqual(
    await fs.v.listVersions("g.txt").catch((e: any) => e.notFound),
    true,
  );
});

test("extended attributes keep bytes, text and JSON values, and names like __proto__", async () => {
  const { fs } = await freshFS();
  await fs.writeTxtFile("f", "x");
  await fs.updateXAttrs("f", {
    set: {
      bin: new Uint8Array([9, 8]),
      txt: "t",
      obj: { a: 1 },
      __proto__x: 1,
    },
  });
  // On an ordinary object, assigning a string to `__proto__` goes to the inherited setter and is
  // ignored. Without a prototype it becomes a plain own key that reaches the store.
  const set = Object.create(null);
  set["__proto__"] = "proto";
  const v = await fs.v.updateXAttrs("f", { set, remove: ["__proto__x"] });
  // Attribute changes count as versions: the write made 1, the first update 2, and this update 3,
  // with its set and remove counted together.
  assert.equal(v, 3);
  assert.deepEqual(await fs.getXAttr("f", "bin"), new Uint8Array([9, 8]));
  assert.equal(await fs.getXAttr("f", "txt"), "t");
  assert.deepEqual(await fs.getXAttr("f", "obj"), { a: 1 });
  assert.equal(await fs.getXAttr("f", "__proto__"), "proto");
  assert.equal(await fs.getXAttr("f", "none"), undefined);
  assert.deepEqual((await fs.listXAttrs("f")).sort(), [
    "__proto__",
    "bin",
    "obj",
    "txt",
  ]);
  assert.deepEqual(await fs.v.getXAttr("f", "txt"), { attr: "t", version: 3 });
  // A whole-file write keeps the attributes.
  await fs.writeTxtFile("f", "y");
  assert.equal(await fs.getXAttr("f", "txt"), "t");
});

test("links are kept as metadata and open their targets", async () => {
  const { fs, content } = await freshFS();
  await fs.makeFolder("target/dir");
  await fs.writeTxtFile("target/dir/t.txt", "in target");
  await fs.writeTxtFile("target/f.txt", "file target");
  // The link takes its access from the object given to it: the read-only sub-root makes a
  // read-only link, the writable file a writable one.
  await fs.link("to-dir", await fs.readonlySubRoot("target/dir"));
  await fs.link("to-file", await fs.writableFile("target/f.txt"));
  const names = (await fs.listFolder(""))
    .map((e: any) => JSON.stringify(e))
    .sort();
  // Compared as JSON text, so the key order counts as well. A link shows `isLink` alone and does
  // not tell whether its target is a file or a folder.
  assert.deepEqual(names, [
    '{"name":"target","isFolder":true}',
    '{"name":"to-dir","isLink":true}',
    '{"name":"to-file","isLink":true}',
  ]);
  // Nothing is put on disk at the link's name; it exists in the store's own records, unlike the
  // symbolic links planted in the test above.
  await assert.rejects(lstat(join(content, "to-dir")), { code: "ENOENT" });
  assert.equal(await fs.checkLinkPresence("to-dir"), true);
  assert.equal((await fs.stat("to-dir")).isLink, true);
  const dl = await fs.readLink("to-dir");
  assert.equal(dl.readonly, true);
  assert.equal(dl.isFolder, true);
  const dir = await dl.target();
  assert.equal(await dir.readTxtFile("t.txt"), "in target");
  assert.equal(dir.writable, false);
  const fl = await fs.readLink("to-file");
  assert.equal(fl.readonly, false);
  const f = await fl.target();
  await f.writeTxt("changed through link");
  assert.equal(await fs.readTxtFile("target/f.txt"), "changed through link");
  // A plain write to a link's name is refused rather than passed on to the target, which can be
  // changed through the object that `target()` gives.
  await assert.rejects(
    fs.writeTxtFile("to-file", "x"),
    flagOf("alreadyExists"),
  );
  await fs.move("to-file", "target/moved-link");
  assert.equal(await fs.checkLinkPresence("target/moved-link"), true);
  await fs.deleteLink("target/moved-link");
  assert.equal(await fs.checkLinkPresence("target/moved-link"), false);
});

test("watchers hear changes only after the watch call returned, and stop", async () => {
  const { fs } = await freshFS();
  await fs.makeFolder("w");
  const file = collector();
  const folder = collector();
  const tree = collector();
  const stopFile = fs.watchFile("w/a.txt", file.obs);
  const stopFolder = fs.watchFolder("w", folder.obs);
  const stopTree = fs.watchTree("", undefined, tree.obs);
  // Nothing has been delivered at this point: watching does not report the present state.
  assert.equal(file.got.length + folder.got.length + tree.got.length, 0);
  await fs.writeTxtFile("w/a.txt", "1");
  await fs.writeTxtFile("w/a.txt", "2");
  await fs.move("w/a.txt", "w/b.txt");
  // For a watcher of one file, a move away is a removal of its path; it does not follow the file
  // to w/b.txt.
  assert.deepEqual(file.got, [
    { type: "file-change", path: "w/a.txt", newVersion: 1 },
    { type: "file-change", path: "w/a.txt", newVersion: 2 },
    { type: "removed", path: "w/a.txt" },
  ]);
  // The second write is missing here because it changed content and not the folder's entries.
  assert.deepEqual(folder.got, [
    {
      type: "entry-addition",
      path: "w",
      entry: { name: "a.txt", isFile: true },
    },
    { type: "entry-renaming", path: "w", oldName: "a.txt", newName: "b.txt" },
  ]);
  // As many as the three file events and the two folder events together.
  assert.equal(tree.got.length, 5);
  stopFile();
  stopFolder();
  stopTree();
  // Stopping twice must do no harm.
  stopTree();
  await fs.writeTxtFile("w/b.txt", "3");
  // Still 3 + 2 + 5, so the write after stopping reached none of them.
  assert.equal(file.got.length + folder.got.length + tree.got.length, 10);
});

test("an item that goes with a folder above it is heard as removed", async (t) => {
  const rows: [string, (fs: any) => Promise<void>][] = [
    ["the folder above is removed", (fs) => fs.deleteFolder("a", true)],
    ["the folder above is moved away", (fs) => fs.move("a", "z")],
  ];
  for (const [name, change] of rows) {
    await t.test(name, async () => {
      // Made anew for each row, since the change takes the watched tree away.
      const { fs } = await freshFS();
      await fs.makeFolder("a/b");
      await fs.writeTxtFile("a/b/f.txt", "x");
      const file = collector();
      const fileObj = collector();
      const folder = collector();
      const tree = collector();
      const sub = collector();
      // The same place is watched in five ways: by path from the root, through a file object, as a
      // folder, as a tree of depth 0, and from inside a sub-root.
      fs.watchFile("a/b/f.txt", file.obs);
      (await fs.readonlyFile("a/b/f.txt")).watch(fileObj.obs);
      fs.watchFolder("a/b", folder.obs);
      fs.watchTree("a/b", 0, tree.obs);
      (await fs.readonlySubRoot("a/b")).watchFolder("", sub.obs);
      await change(fs);
      // Each watcher hears one event, with the path relative to the object it was made from:
      // a/b/f.txt from the root, f.txt from the file object, and an empty path for the sub-root
      // itself.
      const gone = (path: string) => [{ type: "removed", path }];
      assert.deepEqual(file.got, gone("a/b/f.txt"));
      assert.deepEqual(fileObj.got, gone("f.txt"));
      assert.deepEqual(folder.got, gone("a/b"));
      assert.deepEqual(tree.got, gone("a/b"));
      assert.deepEqual(sub.got, gone(""));
    });
  }
});

test("a sub-root's watch and paths are relative to the sub-root", async () => {
  const { fs } = await freshFS();
  // Neither `s` nor `s/t` exists yet; opening a writable sub-root makes them, or the write below
  // would fail for want of a parent folder.
  const sub = await fs.writableSubRoot("s/t");
  const c = collector();
  sub.watchFolder("", c.obs);
  await fs.writeTxtFile("s/t/x", "1");
  assert.deepEqual(c.got, [
    { type: "entry-addition", path: "", entry: { name: "x", isFile: true } },
  ]);
  assert.equal(await sub.readTxtFile("x"), "1");
  assert.equal(sub.name, "t");
});

test("a file object reads, writes and watches its file", async () => {
  const { fs } = await freshFS();
  const f = await fs.writableFile("doc.txt");
  assert.equal(f.isNew, true);
  assert.equal(f.name, "doc.txt");
  const c = collector();
  f.watch(c.obs);
  // Opening the missing file used up no version, so the first write still gives 1.
  assert.equal(await f.v.writeTxt("a"), 1);
  await f.writeJSON({ k: 1 });
  assert.deepEqual(await f.readJSON(), { k: 1 });
  assert.deepEqual(await f.v.readJSON(), { version: 2, json: { k: 1 } });
  assert.equal(c.got.length, 2);
  const ro = await fs.readonlyFile("doc.txt");
  assert.equal(ro.writable, false);
  // Write members are absent from a read-only object, not present and failing, so callers can test
  // for them.
  assert.equal(ro.writeTxt, undefined);
  assert.equal(ro.v.writeTxt, undefined);
  const copy = await fs.writableFile("copy.txt");
  await copy.copy(ro);
  assert.deepEqual(await copy.readJSON(), { k: 1 });
});

test("concurrent writes to one path are serialised", async () => {
  const { fs } = await freshFS();
  // Each write fills 64 KiB with its own index, so the content tells which write it came from.
  const big = (i: number) => new Uint8Array(64 * 1024).fill(i);
  const versions = await Promise.all(
    Array.from({ length: 20 }, (_, i) => fs.v.writeBytes("same.bin", big(i))),
  );
  // The versions must be exactly 1 to 20 in some order; a repeated or skipped number would mean
  // that two writes overlapped.
  assert.deepEqual(
    [...versions].sort((a, b) => a - b),
    Array.from({ length: 20 }, (_, i) => i + 1),
  );
  // The array index of version 20 is also the fill byte of the write that landed last, so every
  // byte must equal it; a mixture would show two writes interleaved.
  const last = versions.indexOf(20);
  const bytes: Uint8Array = await fs.readBytes("same.bin");
  assert.equal(bytes.length, 64 * 1024);
  assert.ok(bytes.every((b) => b === last));
});

test("a byte sink commits on done() and discards on done(err)", async () => {
  const { fs } = await freshFS();
  await fs.writeTxtFile("s.txt", "0123456789");
  // The version is the one that the commit will make; until then the file stays at 1.
  const { version, sink } = await fs.v.getByteSink("s.txt");
  assert.equal(version, 2);
  // The arguments are position, bytes to remove and bytes to put in. Taking out 234 for AB gives
  // 01AB56789, and the next splice puts > in front, for 10 bytes.
  await sink.splice(2, 3, new TextEncoder().encode("AB"));
  await sink.splice(0, 0, new TextEncoder().encode(">"));
  assert.equal(await sink.getSize(), 10);
  // The layout shows the base version untouched, with new pieces laid between its ranges: 1 + 2 +
  // 2 + 5 bytes. Base bytes 2 to 4 are in no section, as they were spliced out.
  assert.deepEqual(await sink.showLayout(), {
    base: 1,
    sections: [
      { src: "new", ofs: 0, len: 1 },
      { src: "base", ofs: 0, len: 2 },
      { src: "new", ofs: 0, len: 2 },
      { src: "base", ofs: 5, len: 5 },
    ],
  });
  assert.equal(await fs.readTxtFile("s.txt"), "0123456789");
  await sink.done();
  assert.equal(await fs.readTxtFile("s.txt"), ">01AB56789");
  assert.equal((await fs.stat("s.txt")).version, 2);
  // A finished sink is closed for reading its state as well.
  await assert.rejects(sink.getSize(), flagOf("opNotPermitted"));

  const s2 = await fs.getByteSink("s.txt", { truncate: true });
  await s2.splice(0, 0, new TextEncoder().encode("gone"));
  // Finishing with an error drops both the truncation asked for at opening and the new bytes.
  await s2.done(new Error("cancelled"));
  assert.equal(await fs.readTxtFile("s.txt"), ">01AB56789");

  const s3 = await fs.getByteSink("s.txt");
  await s3.truncate(3);
  await s3.done();
  assert.equal(await fs.readTxtFile("s.txt"), ">01");
});

test("of two exclusive sinks for one new file, the second to finish is refused and the first content stays", async () => {
  const { fs } = await freshFS();
  const first = await fs.getByteSink("new.txt", { exclusive: true });
  // Both sinks open because the file does not exist yet, so exclusiveness has to be checked again
  // when a sink finishes.
  const second = await fs.getByteSink("new.txt", { exclusive: true });
  await first.splice(0, 0, new TextEncoder().encode("first"));
  await second.splice(0, 0, new TextEncoder().encode("second"));
  await first.done();
  await assert.rejects(second.done(), flagOf("alreadyExists"));
  assert.equal(await fs.readTxtFile("new.txt"), "first");
});

test("a sink opened while another write lands starts from one whole version", async () => {
  const { fs } = await freshFS();
  // Gives up one turn of the event loop, so `wait` sets how far the other write has come when the
  // sink opens.
  const tick = () => new Promise((r) => setImmediate(r));
  // The sink is opened at every step of the other write in turn.
  for (let wait = 0; wait < 60; wait++) {
    // Puts the file back to ten bytes of 1, so each round starts from a known version.
    await fs.writeBytes("f.bin", new Uint8Array(10).fill(1));
    // Not awaited on purpose: the sink must open while this write is under way.
    const other = fs.writeBytes("f.bin", new Uint8Array(4096).fill(2));
    for (let i = 0; i < wait; i++) await tick();
    const sink = await fs.getByteSink("f.bin");
    await other;
    // The size tells which version the sink started from: 10 for the old one, 4096 for the new
    // one.
    const size = await sink.getSize();
    await sink.splice(size, 0, new Uint8Array([9]));
    await sink.done();
    const got = await fs.readBytes("f.bin");
    // For size 10 the result must be ten 1s and then 9, for 4096 as many 2s and then 9. A sink
    // that took its size from one version and its bytes from the other would fail here.
    const base = new Uint8Array(size).fill(size === 10 ? 1 : 2);
    assert.deepEqual(got, new Uint8Array([...base, 9]), `after ${wait}`);
  }
});

test("a versioned sink whose file changed meanwhile fails with versionMismatch", async () => {
  const { fs } = await freshFS();
  await fs.writeTxtFile("c.txt", "a");
  const { sink } = await fs.v.getByteSink("c.txt", { truncate: true });
  await sink.splice(0, 0, new TextEncoder().encode("from sink"));
  await fs.writeTxtFile("c.txt", "other writer");
  // The versioned sink is tied to the version it was opened on. The plain sink in the test above
  // does commit after another write has landed.
  await assert.rejects(sink.done(), flagOf("versionMismatch"));
  assert.equal(await fs.readTxtFile("c.txt"), "other writer");
});

test("a byte source reads the version it opened", async () => {
  const { fs } = await freshFS();
  await fs.writeTxtFile("r.txt", "abcdef");
  const src = await fs.getByteSource("r.txt");
  await fs.writeTxtFile("r.txt", "XYZ");
  // Still 6, the length of abcdef, although the path now holds three bytes.
  assert.equal(await src.getSize(), 6);
  assert.deepEqual(Buffer.from(await src.readNext(2)).toString(), "ab");
  assert.equal(await src.getPosition(), 2);
  // `readAt` takes its own offset and here reads to the end, while `readNext` goes on from the
  // position, which is 2 after reading ab.
  assert.deepEqual(Buffer.from(await src.readAt(4)).toString(), "ef");
  await src.seek(5);
  assert.deepEqual(Buffer.from(await src.readNext()).toString(), "f");
  // The end of the file is told by undefined, not by an empty array.
  assert.equal(await src.readNext(), undefined);
});

test("move, copy and delete carry metadata and refuse what would be lost", async () => {
  const { fs } = await freshFS();
  await fs.makeFolder("a/b");
  await fs.writeTxtFile("a/b/f.txt", "x");
  await fs.updateXAttrs("a/b/f.txt", { set: { tag: "t" } });
  await fs.move("a", "z");
  assert.equal(await fs.getXAttr("z/b/f.txt", "tag"), "t");
  // The write and the attribute update made 2; moving the folder above adds nothing.
  assert.equal((await fs.stat("z/b/f.txt")).version, 2);
  // A folder cannot be moved into itself.
  await assert.rejects(fs.move("z", "z/b/inside"), flagOf("opNotPermitted"));
  await fs.copyFolder("z", "copy");
  assert.equal(await fs.getXAttr("copy/b/f.txt", "tag"), "t");
  await assert.rejects(fs.copyFolder("z", "copy"), flagOf("alreadyExists"));
  await assert.rejects(fs.deleteFolder("z"), flagOf("notEmpty"));
  await assert.rejects(fs.deleteFile("z"), flagOf("notFile"));
  await assert.rejects(fs.deleteFolder(""), flagOf("opNotPermitted"));
  await fs.deleteFolder("z", true);
  assert.equal(await fs.checkFolderPresence("z"), false);
  // With true as second argument, absence is an exception instead of false.
  await assert.rejects(fs.checkFolderPresence("z", true), flagOf("notFound"));
  // A file made again at a removed path starts with no attributes.
  await fs.makeFolder("z/b");
  await fs.writeTxtFile("z/b/f.txt", "new");
  assert.equal(await fs.getXAttr("z/b/f.txt", "tag"), undefined);
});

test("a read-only file system has no write members", async () => {
  const { fs } = await freshFS();
  await fs.makeFolder("ro");
  const ro = await fs.readonlySubRoot("ro");
  assert.equal(ro.writable, false);
  for (const m of [
    "writeTxtFile",
    "deleteFile",
    "makeFolder",
    "link",
    "getByteSink",
  ]) {
    assert.equal(ro[m], undefined, m);
  }
  assert.equal(ro.v.writeTxtFile, undefined);
  // Reading of versions stays available when writing is not.
  assert.equal(ro.v.listVersions !== undefined, true);
  assert.equal(ro.type, "local");
});

test("members work detached from their object", async () => {
  const { fs } = await freshFS();
  // Taken off the object, the functions are called without `this`, so the members must not depend
  // on it.
  const { writeTxtFile, readTxtFile } = fs;
  await writeTxtFile("d.txt", "detached");
  assert.equal(await readTxtFile("d.txt"), "detached");
});

test("select finds names into a live collection", async () => {
  const { fs } = await freshFS();
  await fs.makeFolder("s/deeper");
  await fs.writeTxtFile("s/one.txt", "1");
  await fs.writeTxtFile("s/two.md", "2");
  await fs.writeTxtFile("s/deeper/three.txt", "3");
  // The call resolves while the search may still be running; `completion` settles when it has
  // ended, and `items` fills meanwhile.
  const { items, completion } = await fs.select("s", {
    action: "find",
    name: "*.txt",
  });
  const seen = collector();
  // A watcher is told of entries added after it joined, so it is attached before anything else is
  // awaited. The count of two below shows that no match was missed.
  items.watch(seen.obs);
  await completion;
  const all = [...(await items.getAll())].map(([k]) => k).sort();
  // Keys are paths relative to the searched folder, whereas `location.path` below starts at the
  // root of the file system.
  assert.deepEqual(all, ["deeper/three.txt", "one.txt"]);
  assert.equal(seen.got.length, 2);
  const one = await items.get("one.txt");
  assert.equal(one.isFile, true);
  assert.equal(await one.item.readTxt(), "1");
  assert.equal(one.location.path, "s/one.txt");
  assert.equal(one.location.storageType, "local");
  const it = await items.entries();
  let steps = 0;
  for (let r = await it.next(); !r.done; r = await it.next()) steps++;
  assert.equal(steps, 2);

  // Depth 0 stays in the folder itself: deeper/three.txt also has a name starting with t, but lies
  // one level down.
  const shallow = await fs.select("s", {
    action: "find",
    name: { type: "regexp", p: "^t" },
    depth: 0,
  });
  await shallow.completion;
  assert.deepEqual(
    [...(await shallow.items.getAll())].map(([k]) => k),
    ["two.md"],
  );
  const folders = await fs.select("", {
    action: "find",
    name: "*",
    type: "folder",
  });
  await folders.completion;
  assert.deepEqual([...(await folders.items.getAll())].map(([k]) => k).sort(), [
    "s",
    "s/deeper",
  ]);
});

test("a slow regular expression over a large folder lets the process run between batches", async () => {
  const { fs, content } = await freshFS();
  // The folder and its files are made with Node, past the store's own write path, as the search is
  // what is tested.
  await mkdir(join(content, "many"));
  // Every name makes the expression backtrack to its end before failing.
  const names = Array.from(
    { length: 8192 },
    (_, i) => `${"a".repeat(15)}b${String(i).padStart(4, "0")}`,
  );
  await Promise.all(names.map((n) => writeFile(join(content, "many", n), "")));
  // Fifteen letters can be split into ones and twos in 987 ways, and the b after them defeats
  // each, so every name costs real work and none matches.
  const pattern = "^(a|aa)+$";
  const t0 = performance.now();
  // Times 256 names on this machine as the measure of one batch; the 8192 names make 32 of them.
  for (let i = 0; i < 256; i++) new RegExp(pattern).test(names[i] as string);
  const batch = performance.now() - t0;
  // Gives the longest gap between two ticks of a 1 ms timer during the search. The timer cannot
  // fire while the thread is busy, so a long gap means that the search did not yield.
  const longestHold = async (): Promise<number> => {
    let last = performance.now();
    let longest = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    try {
      const { items, completion } = await fs.select("many", {
        name: { type: "regexp", p: pattern },
      });
      await completion;
      assert.equal([...(await items.getAll())].length, 0);
      // The last stretch is measured once the timer has had its turn.
      await new Promise((r) => setTimeout(r, 5));
    } finally {
      // Cleared on failure too, since a running interval keeps the process alive.
      clearInterval(timer);
    }
    return longest;
  };
  // Thirty-two batches in one go would hold the process for all of them;
  // the bound lies halfway. Each batch stays far inside the matcher's time
  // cap, which a loaded machine would otherwise hit instead of the
  // behaviour under test. A held process exceeds the bound on every try,
  // while a busy machine's pauses rarely do twice: up to three tries.
  const bound = 16 * batch + 20;
  const holds: number[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    holds.push(await longestHold());
    // One good try is enough; the loop stops there, so the last entry is the one judged below.
    if (holds.at(-1)! < bound) break;
  }
  assert.ok(
    holds.at(-1)! < bound,
    `held ${holds.join(", ")} ms, batch ${batch}`,
  );
});

test("a select with a runaway regular expression fails its completion", async () => {
  const { fs } = await freshFS();
  // Forty letters followed by ! give the nested repetition an exponential number of splits to try
  // before it can fail.
  await fs.writeTxtFile("a".repeat(40) + "!", "x");
  const { completion } = await fs.select("", {
    action: "find",
    name: { type: "regexp", p: "^(a+)+$" },
  });
  // The expression is valid, so `select` itself resolves and the failure arrives through
  // `completion`. The unknown name type below is refused by the call itself.
  await assert.rejects(completion, /took too long/);
  await assert.rejects(
    fs.select("", { action: "find", name: { type: "glob", p: "*" } }),
    /Invalid name parameter/,
  );
});

test("a file copied from another file object neither follows a link planted at its place nor shows an OS path", async () => {
  const { fs, content } = await freshFS();
  const src = await fs.writableFile("src.txt");
  await src.writeTxt("source");
  const dst = await fs.writableFile("dst.txt");
  await dst.writeTxt("kept");
  // The object `src` outlives its file, so the copy has to find out at that moment that the source
  // is missing.
  await fs.deleteFile("src.txt");
  // The validator makes its own assertions and must return true for `assert.rejects` to accept the
  // error.
  await assert.rejects(dst.copy(src), (e: any) => {
    assert.equal(flagOf("notFound")(e), true);
    // The folder on disk must not show in the serialised exception, as an app would otherwise
    // learn where its store lies.
    assert.doesNotMatch(JSON.stringify(e), new RegExp(env.dir));
    return true;
  });
  const secret = join(env.dir, "secret.txt");
  await writeFile(secret, "outside");
  // The link now stands where the source file was; following it would bring outside content into
  // the app's files.
  await symlink(secret, join(content, "src.txt"));
  await assert.rejects(dst.copy(src), flagOf("notFound"));
  // Neither failed copy may have emptied or replaced the destination.
  assert.equal(await fs.readTxtFile("dst.txt"), "kept");
});

test("a path made again after removal continues its version count", async (t) => {
  const { fs } = await freshFS();
  await t.test("a removed file", async () => {
    await fs.v.writeTxtFile("f.txt", "one");
    assert.equal(await fs.v.writeTxtFile("f.txt", "two"), 2);
    await fs.deleteFile("f.txt");
    // The removed file had reached 2, so the new one starts at 3. Starting again at 1 would let a
    // version number stand for two different contents.
    assert.equal(await fs.v.writeTxtFile("f.txt", "other"), 3);
    // A caller that still holds version 2 of the removed file cannot overwrite the new one.
    await assert.rejects(
      fs.v.writeTxtFile("f.txt", "stale", { currentVersion: 2 }),
      flagOf("versionMismatch"),
    );
  });
  await t.test("a file of a removed folder tree", async () => {
    await fs.makeFolder("d/e");
    await fs.v.writeTxtFile("d/e/g.txt", "one");
    await fs.v.writeTxtFile("d/e/g.txt", "two");
    await fs.v.archiveCurrent("d/e/g.txt");
    await fs.deleteFolder("d", true);
    await fs.makeFolder("d/e");
    assert.equal(await fs.v.writeTxtFile("d/e/g.txt", "other"), 3);
    // The count survives the folder's removal but the archived version 2 does not, so no
    // `archived` list is given.
    assert.deepEqual(await fs.v.listVersions("d/e/g.txt"), { current: 3 });
  });
  await t.test("the old and the new path of a moved file", async () => {
    // Brings the count of gone.txt to 3 before its removal.
    for (const c of ["1", "2", "3"]) await fs.v.writeTxtFile("gone.txt", c);
    await fs.deleteFile("gone.txt");
    await fs.v.writeTxtFile("moved.txt", "one");
    await fs.v.writeTxtFile("moved.txt", "two");
    await fs.move("moved.txt", "gone.txt");
    // The moved file was at 2, but its new path had already used 1 to 3, so it arrives as 4.
    assert.deepEqual(await fs.v.readTxtFile("gone.txt"), {
      version: 4,
      txt: "two",
    });
    // The path left behind keeps its count as well: after 2 comes 3.
    assert.equal(await fs.v.writeTxtFile("moved.txt", "other"), 3);
  });
  await t.test("a folder moved where a removed one was", async () => {
    await fs.makeFolder("old");
    await fs.v.writeTxtFile("old/f.txt", "1");
    await fs.v.writeTxtFile("old/f.txt", "2");
    await fs.deleteFolder("old", true);
    await fs.makeFolder("new");
    await fs.v.writeTxtFile("new/f.txt", "moved");
    await fs.v.writeTxtFile("new/g.txt", "moved too");
    await fs.move("new", "old");
    assert.deepEqual(
      (await fs.listFolder("old")).map((e: any) => e.name).sort(),
      ["f.txt", "g.txt"],
    );
    // The rule holds for each file inside a moved folder: old/f.txt had reached 2, so the file
    // arriving there becomes 3.
    assert.deepEqual(await fs.v.readTxtFile("old/f.txt"), {
      version: 3,
      txt: "moved",
    });
    // Nothing was ever at old/g.txt, so this file keeps the version 1 it came with.
    assert.deepEqual(await fs.v.readTxtFile("old/g.txt"), {
      version: 1,
      txt: "moved too",
    });
    await fs.makeFolder("new");
    // The folder `new` was moved away after new/f.txt had reached 1, so the path goes on with 2.
    assert.equal(await fs.v.writeTxtFile("new/f.txt", "again"), 2);
  });
});
