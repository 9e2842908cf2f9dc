/*
 * Tests the unpacking of app packs end to end: zips written to a temporary folder are unpacked
 * into partial folders of a temporary storage's packages file system. The hooks set up both places
 * once, and each test takes a partial folder of its own, so no test sees what another unpacked.
 * Archives that must be refused are rows of one table, extended by later pushes and then turned
 * into one test per row. The remaining tests cover progress and written content, size limits, an
 * unpack folder that exists already, and a failure once writing has begun.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { CoreFS } from "../../../../../ipc/core-contract/index.ts";
import { makeTempStorage } from "../../../../../local-core/src/testing/temp-storage.ts";
import { makeZip, packEntries, type ZipEntrySpec } from "../testing/zips.ts";
import {
  unzipAppVersionFromFile,
  unzipAppVersionFromFileOnDevice,
  type UnzipProgress,
} from "./unzip-app.ts";

let dir: string;
let tmp: Awaited<ReturnType<typeof makeTempStorage>>;
let packages: CoreFS;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "unzip-app-"));
  tmp = await makeTempStorage();
  const sys = (await tmp.storage.getSysFSs("synced")).item as any;
  packages = (await sys.get("packages")).item;
});
after(async () => {
  await tmp.dispose();
  await rm(dir, { recursive: true, force: true });
});

const MANIFEST = {
  appDomain: "notes.example.com",
  version: "1.0.0",
  name: "Notes",
};
/**
 * One counter numbers both zips and partial folders, so no name comes up twice in a run: the first
 * test gets z1.zip and partial-2.
 */
let n = 0;
async function zipFile(entries: ZipEntrySpec[]): Promise<string> {
  const p = join(dir, `z${++n}.zip`);
  await writeFile(p, await makeZip(entries));
  return p;
}
async function freshPartial(): Promise<CoreFS> {
  return packages.writableSubRoot!(`partial-${++n}`);
}

test("unpacking writes the manifest and app files, with progress before and after each file", async () => {
  // Indented by one space on purpose: the manifest has to be written as the very bytes read from
  // the zip, and a parsed and serialised copy would lose this spacing.
  const manifestText = JSON.stringify(MANIFEST, null, 1);
  const zip = await zipFile([
    { name: "manifest.json", data: manifestText },
    { name: "readme.txt", data: "ignored" },
    { name: "app", dir: true },
    { name: "app/index.html", data: "<html></html>" },
    { name: "app/js/main.js", data: "console.log(1)" },
    { name: "app/js/lib/x.js", data: "x" },
  ]);
  const partial = await freshPartial();
  const events: UnzipProgress[] = [];
  const res = await unzipAppVersionFromFileOnDevice(zip, partial, (p) =>
    events.push(p),
  );
  assert.deepEqual(res, {
    unpackedFolder: "notes.example.com-1.0.0-unzip",
    version: "1.0.0",
    appDomain: "notes.example.com",
  });
  // The manifest counts as a file and is written before the first event, hence 3 app files + 1 = 4
  // and a start at 1 processed. Each app file then adds one event before its read and one after
  // its write, giving 1 + 2 × 3 = 7. The readme and the directory entry are not counted.
  assert.deepEqual(events, [
    { numOfFiles: 4, numOfProcessed: 1 },
    { numOfFiles: 4, numOfProcessed: 1, fileInProgress: "app/index.html" },
    { numOfFiles: 4, numOfProcessed: 2 },
    { numOfFiles: 4, numOfProcessed: 2, fileInProgress: "app/js/main.js" },
    { numOfFiles: 4, numOfProcessed: 3 },
    { numOfFiles: 4, numOfProcessed: 3, fileInProgress: "app/js/lib/x.js" },
    { numOfFiles: 4, numOfProcessed: 4 },
  ]);
  const out = await partial.readonlySubRoot(res.unpackedFolder);
  assert.equal(await out.readTxtFile("manifest.json"), manifestText);
  assert.equal(await out.readTxtFile("app/js/lib/x.js"), "x");
  // The readme passes the name check but lies outside "app/", so it is skipped without failing the
  // unzip.
  assert.deepEqual((await out.listFolder("")).map((e) => e.name).sort(), [
    "app",
    "manifest.json",
  ]);
});

test("a zip given as a file object unpacks the same way", async () => {
  const zip = await zipFile(packEntries(MANIFEST, { "app/index.html": "hi" }));
  const file = await tmp.storage.makeLocalFSForApp("com.example.host");
  await file.writeBytes!(
    "pack.zip",
    await import("node:fs/promises").then((f) => f.readFile(zip)),
  );
  const partial = await freshPartial();
  const res = await unzipAppVersionFromFile(
    await file.readonlyFile("pack.zip"),
    partial,
    () => {},
  );
  assert.equal(res.appDomain, "notes.example.com");
  assert.equal(
    await partial.readTxtFile(`${res.unpackedFolder}/app/index.html`),
    "hi",
  );
  // The partial folder still holds the result of the first unzip, which would fail a second one
  // with alreadyExists. Getting the size message instead shows that the archive's size is checked
  // before any folder is made.
  await assert.rejects(
    unzipAppVersionFromFile(
      await file.readonlyFile("pack.zip"),
      partial,
      () => {},
      {
        maxZipFileSize: 10,
      },
    ),
    { type: "app-zip", message: "Zip archive is larger than 10 bytes" },
  );
});

/**
 * Each row is a title, the zip's entries and the expected message: a text has to be equal, a
 * pattern has only to match. Manifest rows get their refusal from identityOf, which runs before
 * entry names are looked at and checks the domain ahead of the version. In the last row
 * "app-x.txt" shares letters with the app folder but not the "app/" prefix, so nothing is left to
 * unpack.
 */
const refusals: [string, ZipEntrySpec[], string | RegExp][] = [
  [
    "no manifest",
    [{ name: "app/a.txt", data: "a" }],
    "No manifest file in zip archive",
  ],
  [
    "a manifest that is not JSON",
    [{ name: "manifest.json", data: "{" }],
    /not JSON/,
  ],
  [
    "no version",
    packEntries({ appDomain: "notes.example.com" }, { "app/a": "a" }),
    "No version in manifest",
  ],
  [
    "an empty version",
    packEntries(
      { appDomain: "notes.example.com", version: "" },
      { "app/a": "a" },
    ),
    "No version in manifest",
  ],
  [
    "no app domain",
    packEntries({ version: "1" }, { "app/a": "a" }),
    "No app domain in manifest",
  ],
  ...["../up", "a/b", "a\\b", "..", ".", "x".repeat(129), "a\0b"].map(
    (v): [string, ZipEntrySpec[], string] => [
      `version ${JSON.stringify(v.slice(0, 8))}`,
      packEntries(
        { appDomain: "notes.example.com", version: v },
        { "app/a": "a" },
      ),
      "Version in manifest is not valid",
    ],
  ),
  ...["../evil.com", "Notes.Example.com", "a/b.com", "a..b", "x y.com"].map(
    (d): [string, ZipEntrySpec[], string] => [
      `domain ${JSON.stringify(d)}`,
      packEntries({ appDomain: d, version: "1" }, { "app/a": "a" }),
      "App domain in manifest is not valid",
    ],
  ),
  [
    "no files under app/",
    packEntries(MANIFEST, { "other/a.txt": "a", "app-x.txt": "b" }),
    "No files in app folder in zip archive",
  ],
];
const hostileNames: [string, string][] = [
  ["a parent section", "app/../../evil.txt"],
  ["a parent section alone", "app/..\u0000"],
  ["an absolute name", "/app/evil.txt"],
  ["a drive letter", "C:/app/evil.txt"],
  ["a backslash", "app\\..\\evil.txt"],
  ["an empty section", "app//evil.txt"],
  ["a dot section", "app/./evil.txt"],
  ["NUL", "app/evil\u0000txt"],
];
for (const [what, raw] of hostileNames) {
  // Gives the entry a plain name with exactly as many bytes as the raw one. "/app/evil.txt" has 13
  // bytes, so "app/" is followed by nine letters. Raw names shorter than four bytes would make the
  // repeat count negative and throw.
  const stand = `app/${"s".repeat(Buffer.byteLength(raw) - 4)}`;
  // The manifest and "app/ok.txt" are acceptable on their own, so the refusal can come only from
  // the added name, and it has to reject the whole archive rather than skip one entry.
  refusals.push([
    `an entry name with ${what}`,
    [
      ...packEntries(MANIFEST, { "app/ok.txt": "ok" }),
      { name: stand, data: "x", rawName: raw },
    ],
    /is not allowed/,
  ]);
}
// Names are compared by their folded key, so "app/a.txt" and "app/A.txt" count as one. The
// manifest row shows that the comparison covers entries outside "app/" too, as it comes before the
// prefix filter.
refusals.push(
  [
    "a repeated entry name",
    [
      ...packEntries(MANIFEST, { "app/a.txt": "one" }),
      { name: "app/a.txt", data: "two" },
    ],
    /is repeated/,
  ],
  [
    "names that differ only in letter case",
    [
      ...packEntries(MANIFEST, { "app/a.txt": "one" }),
      { name: "app/A.txt", data: "two" },
    ],
    /is repeated/,
  ],
  [
    "a repeated manifest",
    [
      ...packEntries(MANIFEST, { "app/a.txt": "one" }),
      { name: "manifest.json", data: "{}" },
    ],
    /is repeated/,
  ],
);

// Has to stay below the pushes above: rows added after this loop would get no test.
for (const [what, entries, message] of refusals) {
  test(`a zip with ${what} is refused and leaves no folder behind`, async () => {
    const zip = await zipFile(entries);
    const partial = await freshPartial();
    const events: UnzipProgress[] = [];
    await assert.rejects(
      unzipAppVersionFromFileOnDevice(zip, partial, (p) => events.push(p)),
      (err: any) => {
        assert.equal(err.type, "app-zip");
        assert.equal(err.zipFile, zip);
        if (typeof message === "string") assert.equal(err.message, message);
        else assert.match(err.message, message);
        // assert.rejects takes a validation function as passed only when it returns true.
        return true;
      },
    );
    // The checks all come before the unpack folder is made and the manifest written, so a refused
    // archive gives neither a progress event nor a folder.
    assert.deepEqual(events, []);
    assert.deepEqual(await partial.listFolder(""), []);
  });
}

test("entry and archive sizes over their limits are refused before anything is written", async () => {
  const zip = await zipFile(
    packEntries(MANIFEST, {
      "app/a.txt": "a".repeat(100),
      "app/b.txt": "b".repeat(100),
    }),
  );
  const partial = await freshPartial();
  await assert.rejects(
    unzipAppVersionFromFileOnDevice(zip, partial, () => {}, {
      maxEntrySize: 99,
    }),
    {
      type: "app-zip",
    },
  );
  // The total is checked as it grows: 100 fits, then 100 + 100 = 200 exceeds 150.
  await assert.rejects(
    unzipAppVersionFromFileOnDevice(zip, partial, () => {}, {
      maxUnpackedSize: 150,
    }),
    {
      type: "app-zip",
      message: "Files of zip archive are larger than 150 bytes",
    },
  );
  assert.deepEqual(await partial.listFolder(""), []);
  // Both limits are inclusive: files of exactly 100 bytes and a total of exactly 200 pass. The
  // manifest's bytes are not part of that total, or 200 would be exceeded.
  const fits = await unzipAppVersionFromFileOnDevice(zip, partial, () => {}, {
    maxEntrySize: 100,
    maxUnpackedSize: 200,
  });
  assert.equal(fits.version, "1.0.0");
});

test("an unpack folder that exists is taken over only when no run of this process fills it", async () => {
  const zip = await zipFile(packEntries(MANIFEST, { "app/a.txt": "new" }));
  const partial = await freshPartial();
  // Has to match the name that unzipWithReader builds from domain and version, otherwise the stale
  // folder would never be met.
  const folder = "notes.example.com-1.0.0-unzip";
  await partial.makeFolder!(`${folder}/app`);
  await partial.writeTxtFile!(`${folder}/app/stale.txt`, "left from a crash");

  // Without knowing what runs, an existing folder is never mixed into.
  await assert.rejects(
    unzipAppVersionFromFileOnDevice(zip, partial, () => {}),
    {
      alreadyExists: true,
    },
  );
  // The failure to make the folder happens outside the block that deletes it on error, so content
  // that this run did not write survives.
  assert.equal(
    await partial.readTxtFile(`${folder}/app/stale.txt`),
    "left from a crash",
  );

  // A name in the set means another run is filling the folder, so the unzip stops before it
  // touches the file system.
  const running = new Set([folder]);
  await assert.rejects(
    unzipAppVersionFromFileOnDevice(zip, partial, () => {}, {
      unzipsInProgress: running,
    }),
    {
      type: "app-zip",
      message: "App notes.example.com 1.0.0 is being unpacked already",
    },
  );
  assert.equal(
    await partial.readTxtFile(`${folder}/app/stale.txt`),
    "left from a crash",
  );

  // An empty set says that no run owns the folder. It is then deleted and made anew, so stale.txt
  // must be gone and not mixed with the new file.
  const none = new Set<string>();
  await unzipAppVersionFromFileOnDevice(zip, partial, () => {}, {
    unzipsInProgress: none,
  });
  assert.deepEqual(
    (await partial.listFolder(`${folder}/app`)).map((e) => e.name),
    ["a.txt"],
  );
  assert.ok(none.has(folder), "the name stays claimed for the caller's move");
});

// "app/a" and "app/a/b.txt" are different keys, so the name checks let them through and the clash
// shows up only on writing.
test("a failure while writing files removes the unpacked folder with what was written", async () => {
  // A file and a folder of one name can't both be written.
  const zip = await zipFile(
    packEntries(MANIFEST, { "app/a": "file", "app/a/b.txt": "nested" }),
  );
  const partial = await freshPartial();
  const events: UnzipProgress[] = [];
  await assert.rejects(
    unzipAppVersionFromFileOnDevice(zip, partial, (p) => events.push(p)),
  );
  // The third event follows the write of the first app file, so by then there is both a manifest
  // and a file to clean up.
  assert.ok(events.length >= 3, "writing had begun");
  assert.deepEqual(await partial.listFolder(""), []);
});
