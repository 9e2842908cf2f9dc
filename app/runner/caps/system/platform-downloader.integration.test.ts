// The program's self-update against a local HTTPS update site: channels,
// latest bundles, the signed feed of a bundle version, the download and the
// hand-over to the installer.
import assert from "node:assert/strict";
import {
  createHash,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from "node:crypto";
import {
  chmod,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import { makeHttpsClient } from "./https-request.ts";
import { makeInstaller } from "./install-update.ts";
import {
  PACKING_INFO_FILE,
  PlatformDownloader,
  type PlatformDownloaderOpts,
  type UpdaterEvent,
} from "./platform-downloader.ts";
import { startHttpsServer } from "./testing/https-test-server.ts";
import { signedStatement, type FeedRecord } from "./update-feed.ts";

let server: Awaited<ReturnType<typeof startHttpsServer>>;
let site: Map<string, [number, Buffer | string, string?]>;
let requested: string[];
let dir: string;
const keys = generateKeyPairSync("ed25519");
const otherKeys = generateKeyPairSync("ed25519");

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "platform-update-"));
  server = await startHttpsServer((req, res) => {
    requested.push(req.url!);
    const hit = site.get(req.url!);
    if (!hit) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("not here");
      return;
    }
    res.writeHead(hit[0], { "Content-Type": hit[2] ?? "application/json" });
    res.end(hit[1]);
  });
});
after(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  site = new Map();
  requested = [];
});

let n = 0;
async function programFolder(packInfo: unknown): Promise<string> {
  const folder = join(dir, `program-${(n += 1)}`);
  await mkdir(folder, { recursive: true });
  if (packInfo !== undefined) {
    await writeFile(
      join(folder, PACKING_INFO_FILE),
      typeof packInfo === "string" ? packInfo : JSON.stringify(packInfo),
    );
  }
  return folder;
}

async function makeDownloader(
  opts: Partial<PlatformDownloaderOpts> & { packInfo?: unknown } = {},
) {
  const closed: string[] = [];
  const installs: [string, string][] = [];
  const folder = await programFolder(
    "packInfo" in opts ? opts.packInfo : { variant: "AppImage", arch: "x64" },
  );
  const d = PlatformDownloader.makeIfAvailable(
    () => {
      closed.push("closed");
      return Promise.resolve();
    },
    {
      currentBundleVersion: "1.0.0",
      downloadDir: join(folder, "downloads"),
      programFolder: folder,
      osPlatform: "linux",
      bundleBaseUrl: server.base,
      updatePublicKey: keys.publicKey,
      net: makeHttpsClient({ ca: server.ca }),
      install: (kind, path) => {
        installs.push([kind, path]);
        return Promise.resolve();
      },
      ...opts,
    },
  );
  return { d, closed, installs, folder };
}

const sha512 = (b: Buffer) => createHash("sha512").update(b).digest("hex");

/** Publishes a package of a bundle version for linux/x64, signed by `by`. */
function publishUpdate(
  version: string,
  bytes: Buffer,
  opts: {
    by?: KeyObject;
    record?: Partial<FeedRecord>;
    servedBytes?: Buffer;
  } = {},
) {
  const file = `Moravel-${version}-x64.AppImage`;
  const rec: FeedRecord = {
    version,
    file,
    size: bytes.length,
    sha512: sha512(bytes),
    signature: "",
  };
  rec.signature = sign(
    null,
    signedStatement(rec, { os: "linux", arch: "x64" }),
    opts.by ?? keys.privateKey,
  ).toString("base64");
  const feed = `/desktop-updates/${version}/linux/x64/`;
  site.set(`${feed}update.json`, [
    200,
    JSON.stringify({ ...rec, ...opts.record }),
  ]);
  site.set(`${feed}${file}`, [
    200,
    opts.servedBytes ?? bytes,
    "application/octet-stream",
  ]);
  return { feed, packagePath: `${feed}${file}` };
}

function watch() {
  const events: UpdaterEvent[] = [];
  const errors: unknown[] = [];
  return {
    events,
    errors,
    observer: {
      next: (e: UpdaterEvent) => events.push(e),
      error: (e: unknown) => errors.push(e),
    },
  };
}

describe("availability", () => {
  test("follows the packing-info file and the operating system", async () => {
    const cases: [string, unknown, NodeJS.Platform, boolean][] = [
      ["no packing info", undefined, "linux", false],
      ["packing info that does not parse", "{variant", "linux", false],
      [
        "an AppImage on Linux",
        { variant: "AppImage", arch: "x64" },
        "linux",
        true,
      ],
      ["a dmg on Linux", { variant: "dmg", arch: "x64" }, "linux", false],
      ["a zip on macOS", { variant: "zip", arch: "arm64" }, "darwin", true],
      [
        "an NSIS installer on Windows",
        { variant: "nsis", arch: "x64" },
        "win32",
        true,
      ],
      [
        "an AppImage on Windows",
        { variant: "AppImage", arch: "x64" },
        "win32",
        false,
      ],
      [
        "an architecture that is no plain name",
        { variant: "AppImage", arch: "../x" },
        "linux",
        false,
      ],
    ];
    for (const [name, packInfo, os, available] of cases) {
      const { d } = await makeDownloader({ packInfo, osPlatform: os });
      assert.equal(d !== undefined, available, name);
    }
  });

  test("a plain-http update site is refused", async () => {
    await assert.rejects(
      makeDownloader({ bundleBaseUrl: "http://127.0.0.1:1" }),
      /https/,
    );
  });
});

describe("channels and latest bundles", () => {
  test("the channels record is given as the site sends it, or noChannels", async () => {
    const { d } = await makeDownloader();
    const rec = { channels: { stable: {}, beta: {} }, note: "x" };
    site.set("/platform/desktops/channels", [200, JSON.stringify(rec)]);
    assert.deepEqual(await d!.getChannels(), rec);
    site.set("/platform/desktops/channels", [
      200,
      JSON.stringify({ channels: ["stable"] }),
    ]);
    await assert.rejects(d!.getChannels(), {
      type: "platform-download",
      noChannels: true,
    });
    site.delete("/platform/desktops/channels");
    await assert.rejects(d!.getChannels(), { noChannels: true });
  });

  test("the latest bundle of a channel is read at the system's path and mapped", async () => {
    const { d } = await makeDownloader({
      osPlatform: "win32",
      packInfo: { variant: "nsis", arch: "x64" },
    });
    site.set("/c/windows/versions-in-bundle.json", [
      200,
      JSON.stringify({
        bundleId: "1.2.0",
        platform: "0.9.0",
        runtimes: { deno: "2" },
        apps: { "launcher.app.tavrin.net": "1.1.0" },
        "app-packs": {},
      }),
    ]);
    assert.deepEqual(await d!.getLatestVersion("c"), {
      bundle: "1.2.0",
      platform: "0.9.0",
      runtimes: { deno: "2" },
      apps: { "launcher.app.tavrin.net": "1.1.0" },
      "app-packs": {},
    });
    await assert.rejects(d!.getLatestVersion("gone"), { noVersions: true });
  });

  test("a channel is checked before any request and encoded in the path", async () => {
    const { d } = await makeDownloader();
    for (const bad of ["", ".", ".."]) {
      await assert.rejects(d!.getLatestVersion(bad), {
        message: `Invalid channel: ${bad}`,
      });
    }
    assert.deepEqual(requested, []);
    await assert.rejects(d!.getLatestVersion("a/../b?c"), { noVersions: true });
    assert.deepEqual(requested, [
      "/a%2F..%2Fb%3Fc/gnulinux/versions-in-bundle.json",
    ]);
  });
});

describe("the update flow", () => {
  test("before any setup, download and install throw the text and close nothing", async () => {
    const { d, closed } = await makeDownloader();
    await assert.rejects(
      d!.downloadUpdate(),
      (e) => e === "updater is not set, yet",
    );
    await assert.rejects(
      d!.quitAndInstall(),
      (e) => e === "updater is not set, yet",
    );
    assert.deepEqual(closed, []);
  });

  test("a version that is no bundle version is refused before any request", async () => {
    const { d } = await makeDownloader();
    for (const bad of ["../1.0.0", "1.0", "1.0.0/x", "latest"]) {
      assert.throws(() => d!.setupUpdater(bad, {}), /Invalid bundle version/);
    }
    assert.deepEqual(requested, []);
  });

  test("finds the version in its feed, downloads and checks it, then closes everything and installs", async () => {
    const { d, closed, installs } = await makeDownloader({
      currentBundleVersion: "0.32.21.2",
    });
    const bytes = Buffer.from("#!/bin/sh\necho new\n".repeat(100));
    const { packagePath } = publishUpdate("0.32.21.3", bytes);
    const w = watch();
    d!.setupUpdater("0.32.21.3", w.observer);
    const result = await d!.downloadUpdate();
    assert.equal(result?.length, 1);
    const path = result[0]!;
    assert.deepEqual(await readFile(path), bytes);
    assert.deepEqual(requested, [
      "/desktop-updates/0.32.21.3/linux/x64/update.json",
      packagePath,
    ]);
    assert.deepEqual(
      w.events.map((e) => e.event),
      [
        "checking-for-update",
        "update-available",
        "download-progress",
        "appimage-filename-updated",
        "update-downloaded",
      ],
    );
    assert.deepEqual(w.errors, []);
    await d!.quitAndInstall();
    assert.deepEqual(closed, ["closed"]);
    assert.deepEqual(installs, [["AppImage", path]]);
  });

  test("a package's own update key, named in its packing information, is the one that verifies", async () => {
    const bytes = Buffer.from("#!/bin/sh\necho new\n");
    publishUpdate("1.0.1", bytes);
    const pem = (k: KeyObject) =>
      k.export({ type: "spki", format: "pem" }).toString();
    for (const [key, verifies] of [
      [keys.publicKey, true],
      [otherKeys.publicKey, false],
    ] as const) {
      const { d } = await makeDownloader({
        // No key from the caller: the test's default one is taken out.
        updatePublicKey: undefined as never,
        packInfo: {
          variant: "AppImage",
          arch: "x64",
          updatePublicKey: pem(key),
        },
      });
      const w = watch();
      d!.setupUpdater("1.0.1", w.observer);
      if (verifies) {
        const [path] = (await d!.downloadUpdate()) ?? [];
        assert.deepEqual(await readFile(path!), bytes);
      } else {
        await assert.rejects(d!.downloadUpdate(), /signature does not verify/);
      }
    }
  });

  test("a feed whose version is not newer downloads nothing and resolves to nothing", async () => {
    const { d } = await makeDownloader({ currentBundleVersion: "1.1.0" });
    publishUpdate("1.1.0", Buffer.from("same"));
    const w = watch();
    d!.setupUpdater("1.1.0", w.observer);
    assert.equal(await d!.downloadUpdate(), undefined);
    assert.equal(requested.length, 1, "only the feed was read");
    assert.deepEqual(
      w.events.map((e) => e.event),
      ["checking-for-update", "update-not-available"],
    );
  });

  for (const [name, opts, fetchesPackage, message] of [
    [
      "signed by another key",
      { by: otherKeys.privateKey },
      false,
      /signature does not verify/,
    ],
    [
      "with a record changed after signing",
      { record: { size: 4 } },
      false,
      /signature does not verify/,
    ],
    [
      "for another version than the feed's",
      { record: { version: "1.2.0" } },
      false,
      /announces version 1\.2\.0/,
    ],
    [
      "whose served bytes differ",
      { servedBytes: Buffer.from("a good packagE") },
      true,
      /SHA-512/,
    ],
    [
      "whose served bytes are too many",
      { servedBytes: Buffer.from("a good package+extra") },
      true,
      /larger than 14 bytes/,
    ],
  ] as const) {
    test(`a package ${name} is refused; watchers get the error and nothing can be installed`, async () => {
      const { d, closed, installs } = await makeDownloader();
      const { packagePath } = publishUpdate(
        "1.1.0",
        Buffer.from("a good package"),
        opts,
      );
      const w = watch();
      d!.setupUpdater("1.1.0", w.observer);
      await assert.rejects(d!.downloadUpdate(), (e: any) =>
        message.test(String(e?.message)),
      );
      assert.equal(requested.includes(packagePath), fetchesPackage);
      assert.equal(w.errors.length, 1);
      await assert.rejects(d!.quitAndInstall(), /No update was downloaded/);
      assert.deepEqual(closed, []);
      assert.deepEqual(installs, []);
      // The error ended the watchers; a new one hears the next round.
      const later = watch();
      d!.setupUpdater("1.1.0", later.observer);
      await d!.downloadUpdate().catch(() => undefined);
      assert.equal(
        w.events.filter((e) => e.event === "checking-for-update").length,
        1,
      );
      assert.equal(later.events[0]?.event, "checking-for-update");
    });
  }

  test("one updater per bundle version: the same version adds a watcher, another replaces it", async () => {
    const { d } = await makeDownloader({ currentBundleVersion: "9.0.0" });
    publishUpdate("1.1.0", Buffer.from("x"));
    publishUpdate("1.2.0", Buffer.from("y"));
    const a = watch();
    const b = watch();
    const c = watch();
    const removeA = d!.setupUpdater("1.1.0", a.observer);
    d!.setupUpdater("1.1.0", b.observer);
    await d!.downloadUpdate();
    assert.equal(a.events.length, 2);
    assert.equal(b.events.length, 2);
    removeA();
    await d!.downloadUpdate();
    assert.equal(a.events.length, 2, "a removed watcher hears nothing more");
    assert.equal(b.events.length, 4);
    d!.setupUpdater("1.2.0", c.observer);
    await d!.downloadUpdate();
    assert.equal(
      b.events.length,
      4,
      "the old updater's watcher hears nothing of the new one",
    );
    assert.equal(c.events.length, 2);
    assert.ok(
      requested.includes("/desktop-updates/1.2.0/linux/x64/update.json"),
    );
  });

  test("without packing information the setup fails with noUpdateMechanism", async () => {
    const { d, folder } = await makeDownloader();
    await rm(join(folder, PACKING_INFO_FILE));
    assert.throws(() => d!.setupUpdater("1.1.0", {}), {
      type: "platform-download",
      noUpdateMechanism: true,
    });
  });
});

describe("the AppImage installer", () => {
  test("puts the new AppImage in place of the running one, starts it and ends the program", async () => {
    const target = join(dir, "Moravel.AppImage");
    const marker = join(dir, "started-marker");
    await writeFile(target, "#!/bin/sh\nexit 0\n");
    await chmod(target, 0o755);
    const downloaded = join(dir, "new.AppImage");
    await writeFile(downloaded, `#!/bin/sh\necho started > "${marker}"\n`);
    const exits: number[] = [];
    const install = makeInstaller({
      env: { APPIMAGE: target },
      exit: (c) => exits.push(c),
    });
    await install("AppImage", downloaded);
    assert.deepEqual(exits, [0]);
    assert.equal(
      await readFile(target, "utf8"),
      await readFile(downloaded, "utf8"),
    );
    assert.equal((await stat(target)).mode & 0o111, 0o111);
    for (
      let i = 0;
      i < 100 && !(await stat(marker).catch(() => undefined));
      i += 1
    ) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(await readFile(marker, "utf8"), "started\n");
  });

  test("refuses to run outside an AppImage and does not end the program", async () => {
    const exits: number[] = [];
    const install = makeInstaller({ env: {}, exit: (c) => exits.push(c) });
    await assert.rejects(
      install("AppImage", join(dir, "x")),
      /not an AppImage/,
    );
    assert.deepEqual(exits, []);
  });
});
