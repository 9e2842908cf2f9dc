/*
 * Runs the app downloader end to end against a local HTTPS server and a store fixture, checking
 * what it reports, what it stores and what it leaves behind when it fails. The server answers from
 * an in-memory map that `publish` fills with a consistent app version, and a test then spoils one
 * part of it. The map, the request log and the site locator are renewed before each test, but the
 * server and the store live for the whole run. Tests that leave something in the store therefore
 * have to remove it themselves, and `noTraces` checks that nothing stayed.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { after, before, beforeEach, test } from "node:test";
import type { DownloadProgress } from "../../../platform/caps/system/apps-downloader/app-downloader.ts";
import { makeAppDownloader } from "./app-downloader.ts";
import { makeHttpsClient } from "./https-request.ts";
import { makeStoreFixture, untilDone } from "./testing/store-fixture.ts";
import { startHttpsServer } from "./testing/https-test-server.ts";

const APP = "notes.example.com";
const VERSION = "3.0.0";
/**
 * Gives lower-case hex, the form in which the downloader compares digests; the upper-case failure
 * case below depends on that.
 */
const hex = (b: Buffer | string) =>
  createHash("sha512").update(b).digest("hex");

let fx: Awaited<ReturnType<typeof makeStoreFixture>>;
let server: Awaited<ReturnType<typeof startHttpsServer>>;
// What the site serves: path -> [status, body].
let site: Map<string, [number, Buffer | string]>;
/**
 * Decoded paths in order of arrival, including those answered with 404, so tests can prove that
 * something was not asked for.
 */
let requested: string[];
/**
 * Tests reassign this at will. `downloader` calls it through a closure, so a new value takes
 * effect even for a downloader made earlier.
 */
let locate: (address: string) => Promise<string>;

before(async () => {
  fx = await makeStoreFixture("app-downloader-");
  server = await startHttpsServer((req, res) => {
    // Keys of `site` are plain paths, while a request line carries them escaped: "a%20b.js" has to
    // become "a b.js" before the lookup.
    const path = decodeURI(req.url!);
    requested.push(path);
    const hit = site.get(path);
    if (!hit) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("not here");
      return;
    }
    const [status, body] = hit;
    res.writeHead(status, {
      "Content-Type": path.endsWith(".json")
        ? "application/json"
        : "application/octet-stream",
    });
    res.end(body);
  });
});
after(async () => {
  await server.close();
  await fx.dispose();
});

const manifestOf = (domain = APP, version = VERSION) =>
  JSON.stringify({ appDomain: domain, version, name: "Notes" });

/** Puts a version on the site; gives its content list for changes. */
function publish(
  files: Record<string, string | Buffer>,
  opts: { version?: string; entries?: (e: any[]) => any[]; name?: string } = {},
) {
  const version = opts.version ?? VERSION;
  const base = `/sites/${APP}`;
  const name = opts.name ?? "unpacked";
  site.set(`${base}/channels.json`, [
    200,
    JSON.stringify({ channels: ["stable", "beta"] }),
  ]);
  site.set(`${base}/channels/stable/latest.json`, [
    200,
    JSON.stringify({ version }),
  ]);
  site.set(`${base}/versions/${version}/index.json`, [
    200,
    JSON.stringify({
      files: {
        "notes.zip": { content: "bin/zip" },
        [name]: { content: "bin/unpacked" },
      },
    }),
  ]);
  // The list is derived from the real data, sizes counted in bytes and not characters, so an
  // unchanged `publish` always passes the size and digest checks.
  let content = Object.entries(files).map(([file, data]) => ({
    file,
    size: Buffer.byteLength(data),
    sha512: hex(data),
  }));
  // Changes touch only the list, while the files below are still served as given. That lets a test
  // make the list disagree with good files.
  if (opts.entries) content = opts.entries(content);
  for (const [file, data] of Object.entries(files)) {
    site.set(`${base}/versions/${version}/${name}/${file}`, [200, data]);
  }
  // The `publisher` field is extra, there to show that the stored content list keeps fields beyond
  // `content`.
  site.set(`${base}/versions/${version}/${name}/content.json`, [
    200,
    JSON.stringify({ content, publisher: "us" }),
  ]);
  return { base, version, unpacked: `${base}/versions/${version}/${name}` };
}

function downloader(net = makeHttpsClient({ ca: server.ca })) {
  return makeAppDownloader(fx.places, (address) => locate(address), { net });
}

beforeEach(() => {
  site = new Map();
  requested = [];
  // The base ends in a slash here but not in `beforeEachLocate`. The first test expects
  // `getAppUrl` to give it without the slash, so both forms must lead to the same paths.
  locate = (address) =>
    address === `@${APP}`
      ? Promise.resolve(`${server.base}/sites/${APP}/`)
      : Promise.reject(new Error(`no site for ${address}`));
});

/**
 * Asserts that the store holds neither a partial download nor a complete pack of the version. A
 * `partial` folder that can't be listed counts as empty, and so does an absent pack list, because
 * a store that never held a download may have neither.
 */
async function noTraces(version = VERSION) {
  const packages = await fx.places.getPackagesFS();
  const partial = await packages.listFolder("partial").catch(() => []);
  assert.deepEqual(partial, [], "no partial folder stays behind");
  assert.ok(
    !(await fx.places.listAppPacks(APP))?.includes(version),
    "nothing in complete",
  );
}

test("a version is found through its site, downloaded with its checks, and installed", async () => {
  const manifest = manifestOf();
  const { unpacked } = publish({
    "manifest.json": manifest,
    "app/index.html": "<h1>notes</h1>",
    "app/js/a b.js": "x".repeat(20),
  });
  const dl = downloader();
  assert.equal(await dl.getAppUrl(APP), `${server.base}/sites/${APP}`);
  assert.deepEqual(await dl.getAppChannels(APP), ["stable", "beta"]);
  assert.equal(await dl.getLatestAppVersion(APP, "stable"), VERSION);
  assert.deepEqual(
    Object.keys((await dl.getAppVersionFilesList(APP, VERSION)).files),
    ["notes.zip", "unpacked"],
  );
  assert.equal(
    (await dl.locateUnpackedApp(APP, VERSION)).unpackedAppUrl,
    `${server.base}${unpacked}`,
  );

  const events = await untilDone<DownloadProgress>((obs) =>
    dl.downloadWebApp(APP, VERSION, obs),
  );
  // With the default manifest this is 66 bytes, so the total is 66 + 14 + 20 = 100, and
  // `bytesLeft` goes 100, 34, 20, 0.
  const m = Buffer.byteLength(manifest);
  const total = m + 14 + 20;
  const t = { totalFiles: 3, totalBytes: total };
  // Three files give seven events: one at the start, then a pair per file in list order. The first
  // of a pair names the file with the counts still unchanged; the second drops the name and lowers
  // the counts once the file is done.
  assert.deepEqual(events, [
    { ...t, filesLeft: 3, bytesLeft: total },
    {
      ...t,
      filesLeft: 3,
      bytesLeft: total,
      currentFileSize: m,
      fileInProgress: "manifest.json",
    },
    { ...t, filesLeft: 2, bytesLeft: 34 },
    {
      ...t,
      filesLeft: 2,
      bytesLeft: 34,
      currentFileSize: 14,
      fileInProgress: "app/index.html",
    },
    { ...t, filesLeft: 1, bytesLeft: 20 },
    {
      ...t,
      filesLeft: 1,
      bytesLeft: 20,
      currentFileSize: 20,
      fileInProgress: "app/js/a b.js",
    },
    { ...t, filesLeft: 0, bytesLeft: 0 },
  ]);
  const pack = await fx.places.getAppFS(APP, VERSION);
  assert.equal(await pack!.readTxtFile("app/js/a b.js"), "x".repeat(20));
  const kept = (await pack!.readJSONFile("content.json")) as any;
  assert.equal(kept.publisher, "us");
  assert.equal(kept.content.length, 3);
  await fx.places.installApp(APP, VERSION);
  assert.deepEqual(await fx.places.listCurrentApps(), [
    { id: APP, version: VERSION },
  ]);
  // The store is shared with later tests that download the same version, so both the installation
  // and the pack have to go before `noTraces` can hold.
  await fx.places.uninstallApp(APP);
  await fx.places.removeAppPack(APP, VERSION);
  await noTraces();
});

/**
 * Swaps the last character and keeps the length: thirty "x" become twenty-nine and a "y". The size
 * check then passes, and only the digest can catch the change.
 */
const tamper = (data: string) =>
  Buffer.from(data.slice(0, -1) + (data.endsWith("x") ? "y" : "x"));
/**
 * Each row holds a title, a change to the served files, an optional change to the content list,
 * and the exact error message. The long file is 65536 bytes, yet the message says only "more than
 * 30", the size from the list. The upper-case row shows that a listed digest is compared as it
 * stands, without folding its case.
 */
const fileFailures: [
  string,
  (u: string) => void,
  ((e: any[]) => any[]) | undefined,
  string,
][] = [
  [
    "one byte changed",
    (u) => site.set(`${u}/app/index.html`, [200, tamper("x".repeat(30))]),
    undefined,
    "Calculated sha512 of file app/index.html deviates from expected hash",
  ],
  [
    "a short file",
    (u) => site.set(`${u}/app/index.html`, [200, "x".repeat(29)]),
    undefined,
    "Got 29 bytes for file app/index.html instead of expected 30",
  ],
  [
    "a long file",
    (u) => site.set(`${u}/app/index.html`, [200, "x".repeat(64 * 1024)]),
    undefined,
    "Got more than 30 bytes for file app/index.html instead of expected 30",
  ],
  [
    "a missing file",
    (u) => site.delete(`${u}/app/index.html`),
    undefined,
    "Can't download file app/index.html. Server returns status 404.",
  ],
  [
    "a digest in upper case",
    () => {},
    (es) =>
      es.map((e) =>
        e.file === "app/index.html"
          ? { ...e, sha512: e.sha512.toUpperCase() }
          : e,
      ),
    "Calculated sha512 of file app/index.html deviates from expected hash",
  ],
  [
    "no digest",
    () => {},
    (es) =>
      es.map((e) =>
        e.file === "app/index.html" ? { file: e.file, size: e.size } : e,
      ),
    "No expected sha512 for file app/index.html",
  ],
];

for (const [what, spoil, entries, message] of fileFailures) {
  test(`a download with ${what} fails with the file's fault and leaves nothing behind`, async () => {
    const { unpacked } = publish(
      { "manifest.json": manifestOf(), "app/index.html": "x".repeat(30) },
      entries ? { entries } : {},
    );
    // Must come after `publish`, which would otherwise overwrite the spoiled file and leave the
    // list and the data in agreement.
    spoil(unpacked);
    await assert.rejects(
      untilDone((obs) => downloader().downloadWebApp(APP, VERSION, obs)),
      { type: "app-download", appDomain: APP, badAppFile: true, message },
    );
    await noTraces();
    // Without a digest the file could never be verified, so the failure has to come before its
    // request and not after its bytes arrive.
    if (what === "no digest") {
      assert.ok(
        !requested.includes(`${unpacked}/app/index.html`),
        "not requested",
      );
    }
  });
}

test("a manifest of another app fails the download, and an empty list fails at the manifest", async () => {
  publish({
    "manifest.json": manifestOf("other.example.com"),
    "app/a.txt": "a",
  });
  await assert.rejects(
    untilDone((obs) => downloader().downloadWebApp(APP, VERSION, obs)),
    {
      badAppFile: true,
      message: "Wrong app domain in manifest",
    },
  );
  await noTraces();

  // The manifest from the first `publish` is still served, but the new content list is empty. The
  // failure thus comes from the list lacking a manifest, not from a 404.
  publish({}, {});
  const events: DownloadProgress[] = [];
  await assert.rejects(
    untilDone((obs) =>
      downloader().downloadWebApp(APP, VERSION, {
        ...obs,
        // Replaces only `next`, so that the events survive the rejection; the rest of `obs` still
        // settles the promise. The all-zero starting event is expected before the failure.
        next: (e) => events.push(e),
      }),
    ),
    { notFound: true },
  );
  assert.deepEqual(events, [
    { totalFiles: 0, filesLeft: 0, totalBytes: 0, bytesLeft: 0 },
  ]);
  await noTraces();
});

/**
 * Each case keeps the good entries and appends a bad one. Since the manifest stands first, a
 * downloader that checked entries one by one as it fetched would already have requested it.
 * `es[1]` is "app/a.txt", so "app/A.txt" collides with it only when case is ignored.
 */
const badEntries: [string, (es: any[]) => any[]][] = [
  [
    "a parent section",
    (es) => [...es, { file: "app/../../escape.txt", size: 1, sha512: "a" }],
  ],
  [
    "an absolute path",
    (es) => [...es, { file: "/app/x.txt", size: 1, sha512: "a" }],
  ],
  [
    "a backslash",
    (es) => [...es, { file: "app\\x.txt", size: 1, sha512: "a" }],
  ],
  [
    "a path outside app/",
    (es) => [...es, { file: "content.json", size: 1, sha512: "a" }],
  ],
  ["a repeated path", (es) => [...es, { ...es[1] }]],
  [
    "a repeated path in another case",
    (es) => [...es, { ...es[1], file: "app/A.txt" }],
  ],
  [
    "a negative size",
    (es) => [...es, { file: "app/b.txt", size: -1, sha512: "a" }],
  ],
  [
    "a fractional size",
    (es) => [...es, { file: "app/b.txt", size: 1.5, sha512: "a" }],
  ],
  [
    "a size over the limit",
    (es) => [...es, { file: "app/b.txt", size: 2 ** 40, sha512: "a" }],
  ],
  ["an entry that is no record", (es) => [...es, "app/b.txt"]],
];

for (const [what, entries] of badEntries) {
  test(`a content list with ${what} is refused before any file is fetched`, async () => {
    const { unpacked } = publish(
      { "manifest.json": manifestOf(), "app/a.txt": "a" },
      { entries },
    );
    await assert.rejects(
      untilDone((obs) => downloader().downloadWebApp(APP, VERSION, obs)),
      {
        type: "app-download",
        badAppFile: true,
      },
    );
    // The content list itself has to be read to be refused, so its path is left out; any other
    // path under the unpacked folder would be a file fetched too early.
    assert.deepEqual(
      requested.filter(
        (p) => p.startsWith(`${unpacked}/`) && !p.endsWith("/content.json"),
      ),
      [],
    );
    await noTraces();
  });
}

test("a site that can't be found, has no unpacked variant or no content list fails with its flag", async () => {
  publish({ "manifest.json": manifestOf(), "app/a.txt": "a" });
  locate = () => Promise.reject(new Error("no such name"));
  // Passes whether the start itself rejects or the observable it gives fails, and checks that the
  // locator's own error is kept as `cause`.
  await assert.rejects(
    downloader()
      .startDownloadProc(APP, VERSION)
      .then((o) => untilDone((obs) => o.subscribe(obs))),
    (err: any) => err.dnsErr === true && err.cause.message === "no such name",
  );
  beforeEachLocate();
  site.set(`/sites/${APP}/versions/${VERSION}/index.json`, [
    200,
    JSON.stringify({ files: { "notes.zip": { content: "bin/zip" } } }),
  ]);
  await assert.rejects(downloader().locateUnpackedApp(APP, VERSION), {
    noUnpackedVariant: true,
  });
  // Publishing again restores the index that was just overwritten, which leaves the malformed
  // `content.json` set next as the only fault.
  const { unpacked } = publish({
    "manifest.json": manifestOf(),
    "app/a.txt": "a",
  });
  site.set(`${unpacked}/content.json`, [
    200,
    JSON.stringify({ content: "nope" }),
  ]);
  await assert.rejects(downloader().locateUnpackedApp(APP, VERSION), {
    noAppContent: true,
  });
  // An absent list has to end with the same flag as a malformed one, this time through a whole
  // download.
  site.delete(`${unpacked}/content.json`);
  await assert.rejects(
    untilDone((obs) => downloader().downloadWebApp(APP, VERSION, obs)),
    {
      noAppContent: true,
    },
  );
  await noTraces();
});

/**
 * Puts a working locator back in the middle of a test, where the `beforeEach` hook no longer runs.
 */
function beforeEachLocate() {
  locate = (address) =>
    address === `@${APP}`
      ? Promise.resolve(`${server.base}/sites/${APP}`)
      : Promise.reject(new Error(`no site for ${address}`));
}

test("plain http sites, hostile versions and channels are refused before any request", async () => {
  publish({ "manifest.json": manifestOf(), "app/a.txt": "a" });
  // Only the scheme is wrong here, and the expected message ties the failure to that and not to a
  // connection error.
  locate = () =>
    Promise.resolve(`http://127.0.0.1:${server.port}/sites/${APP}`);
  await assert.rejects(
    untilDone((obs) => downloader().downloadWebApp(APP, VERSION, obs)),
    /not served over https/,
  );
  beforeEachLocate();
  for (const v of ["../3.0.0", "a/b", ".."]) {
    await assert.rejects(
      untilDone((obs) => downloader().downloadWebApp(APP, v, obs)),
      {
        type: "app-download",
        message: "App version is not valid",
      },
    );
  }
  await assert.rejects(
    untilDone((obs) => downloader().downloadWebApp("../x.com", VERSION, obs)),
    {
      message: "App domain is not valid",
    },
  );
  await assert.rejects(
    downloader().getLatestAppVersion(APP, "../stable"),
    /Channel name is not allowed/,
  );
  // The log has been growing since the test began, so this covers all the refusals above, lookups
  // of channels and indexes included.
  assert.deepEqual(requested, []);
  await noTraces();
});

test("a version whose download folder exists is not downloaded again, and the folder is left alone", async () => {
  publish({ "manifest.json": manifestOf(), "app/a.txt": "a" });
  // Takes the version's download folder first, as another download in progress would. The marker
  // file then shows whether the refused download touched or cleared a folder it doesn't own.
  const held = await fx.places.makeDownloadFolder(APP, VERSION);
  await held.dir.writeTxtFile!("mine.txt", "keep");
  await assert.rejects(
    untilDone((obs) => downloader().downloadWebApp(APP, VERSION, obs)),
    {
      alreadyExists: true,
    },
  );
  assert.equal(await held.dir.readTxtFile("mine.txt"), "keep");
  // The holder of the folder removes it, which frees the version for later tests.
  await held.rmDirOnErr();
  await noTraces();
});

test("a detached observer leaves the download running to its complete pack", async () => {
  publish({ "manifest.json": manifestOf(), "app/a.txt": "a".repeat(1000) });
  const dl = downloader();
  const detach = dl.downloadWebApp(APP, VERSION, {});
  // Detaches right after the start, so the pack can only appear if the work doesn't depend on
  // having an observer.
  detach();
  const deadline = Date.now() + 10_000;
  // With no observer left to report the end, the store is polled every 20 ms, for at most 10
  // seconds.
  while (!(await fx.places.listAppPacks(APP))?.includes(VERSION)) {
    assert.ok(Date.now() < deadline, "the pack completes");
    await new Promise((r) => setTimeout(r, 20));
  }
  await fx.places.removeAppPack(APP, VERSION);
});
