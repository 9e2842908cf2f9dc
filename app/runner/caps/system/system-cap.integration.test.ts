// A platform app manages the user's apps through its `system` member over a
// connector: the member comes from the core driver over the local core, the
// session's functions over the real app store, the app downloader against a
// local HTTPS app site, and the platform's versions. A non-platform app
// asking for `system` gets none.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Observer } from "rxjs";
import { withTwoEnded } from "../../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import { exposeTVX, makeTVXclient } from "../../../../ipc/tvx/tvx.ts";
import { makeSystemCaller } from "../../../platform/caps/system/ipc/system-caller.ts";
import {
  makeSystemCAP,
  type SystemCapFns,
} from "../../../platform/caps/system/system-cap.ts";
import { exposeSystemCAP } from "../../../platform/caps/system/ipc/system-cap-ipc.ts";
import {
  makeCoreDriver,
  type CoreDriver,
} from "../../../platform/core/core-driver.ts";
import {
  newRecorded,
  SIGN_UP_URL,
  signUpThrough,
  testResources,
} from "../../../platform/core/testing/driver-kit.ts";
import {
  checkAppManifest,
  getComponent,
  type AppManifest,
} from "../../../platform/lib-common/manifest-utils/index.ts";
import { LAUNCHER_APP_DOMAIN } from "../../../platform/lib-common/platform-apps.ts";
import { makeAppDownloader } from "./app-downloader.ts";
import { makeHttpsClient } from "./https-request.ts";
import { PlatformDownloader } from "./platform-downloader.ts";
import { makeGetPlatformCurrentVersion } from "./platform-versions.ts";
import { makeSystemPlaces } from "./system-places.ts";
import { startHttpsServer } from "./testing/https-test-server.ts";
import { makeZip, packEntries } from "./testing/zips.ts";

const APP = "notes.example.com";
const sha512 = (b: string) => createHash("sha512").update(b).digest("hex");
/**
 * Turns "notes.example.com" into "com.example.notes", the form in which the bundled pack's zip
 * file is named.
 */
const reversed = (d: string) => d.split(".").reverse().join(".");
const manifestOf = (version: string) => ({
  appDomain: APP,
  version,
  name: "Notes",
});

let dir: string;
let server: Awaited<ReturnType<typeof startHttpsServer>>;
/**
 * Maps a URL path to its response body. The server looks it up on each request, so entries may be
 * added after the server has started, and a path without an entry gets a 404.
 */
const site = new Map<string, string>();
/**
 * Assigned inside the first test and used again by the second, so the two must run in this order
 * and in the same process.
 */
let driver: CoreDriver;
/**
 * Argument lists of every `openApp` call that came through the connector, omitted arguments
 * included as undefined.
 */
const opened: unknown[][] = [];
// The version of each app whose window is open, as the live apps know it.
const openWindows = new Map<string, string>();

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "system-cap-"));
  server = await startHttpsServer((req, res) => {
    const body = site.get(decodeURI(req.url!));
    res.writeHead(body === undefined ? 404 : 200, {
      "Content-Type": req.url!.endsWith(".json")
        ? "application/json"
        : "application/octet-stream",
    });
    res.end(body ?? "");
  });
});
after(async () => {
  // The driver closes before the folder is deleted, as its data directory lies inside. The
  // optional call covers a run that ended before the first test created a driver.
  await driver?.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** Version 2.0.0 of the app on its site, as the app downloader reads it. */
function publishOnSite() {
  const base = `/sites/${APP}`;
  const files: Record<string, string> = {
    "manifest.json": JSON.stringify(manifestOf("2.0.0")),
    "app/index.html": "<h1>notes 2</h1>",
  };
  site.set(`${base}/channels.json`, JSON.stringify({ channels: ["stable"] }));
  site.set(
    `${base}/channels/stable/latest.json`,
    JSON.stringify({ version: "2.0.0" }),
  );
  site.set(
    `${base}/versions/2.0.0/index.json`,
    JSON.stringify({ files: { unpacked: { content: "bin/unpacked" } } }),
  );
  // Sizes are counted in bytes, not characters, and each hash is taken over the same string that
  // is served below. "<h1>notes 2</h1>" gives 16. Text outside ASCII would make the two counts
  // differ, so `data.length` is no substitute.
  const content = Object.entries(files).map(([file, data]) => ({
    file,
    size: Buffer.byteLength(data),
    sha512: sha512(data),
  }));
  for (const [file, data] of Object.entries(files)) {
    site.set(`${base}/versions/2.0.0/unpacked/${file}`, data);
  }
  site.set(
    `${base}/versions/2.0.0/unpacked/content.json`,
    JSON.stringify({ content }),
  );
}

/** The session's functions over the store, as a user session binds them. */
function sessionFns(): () => SystemCapFns {
  // The closures made here share one store, `places`, so a pack downloaded through one function is
  // visible to the listing and installing ones. The folders are only named at this point; the test
  // fills the pack folder later.
  const shippedConf = {
    bundledAppsFolder: join(dir, "program", "bundled-apps"),
    bundledAppPacksFolder: join(dir, "program", "bundled-app-packs"),
    systemApps: [LAUNCHER_APP_DOMAIN],
  };
  // Storages are passed as a getter because this runs while the arguments of `makeCoreDriver` are
  // being evaluated, when `driver` is still unassigned. Reading `driver.storages` directly here
  // would throw. An error given to the second callback fails the assertion on the spot.
  const places = makeSystemPlaces(
    () => driver.storages,
    (err) => assert.fail(String(err)),
    shippedConf,
  );
  const downloader = makeAppDownloader(
    places,
    (address) =>
      address === `@${APP}`
        ? Promise.resolve(`${server.base}/sites/${APP}/`)
        : Promise.reject(new Error(`no site for ${address}`)),
    { net: makeHttpsClient({ ca: server.ca }) },
  );
  // May give undefined, and does so in this set-up. The spread further down then leaves the
  // `downloader` key out of the platform record altogether, and the test checks that the client
  // sees none.
  const selfUpdate = PlatformDownloader.makeIfAvailable(
    () => Promise.resolve(),
    {
      currentBundleVersion: "1.0.0",
      downloadDir: join(dir, "updates"),
      programFolder: join(dir, "program"),
    },
  );
  return () => ({
    apps: {
      opener: {
        listCurrentApps: () => places.listCurrentApps(),
        // Stands in for a real launch: it logs the arguments, then remembers which version was
        // current when the window "opened". A domain that is not among the current apps leaves
        // `openWindows` unchanged, yet the call still resolves.
        openApp: (domain, entrypoint, devTools) => {
          opened.push([domain, entrypoint, devTools]);
          return places.listCurrentApps().then((apps) => {
            const v = apps.find((a) => a.id === domain)?.version;
            if (v) openWindows.set(domain, v);
          });
        },
        executeCommand: () => Promise.resolve(),
        triggerAllStartupLaunchers: () => Promise.resolve(),
        closeAppsAfterUpdate: () => Promise.resolve(),
        getAppManifestOfCurrent: (d, v) => places.getAppManifest(d, v),
        getAppFileBytesOfCurrent: (d, p, v) => places.getAppFileBytes(d, p, v),
      },
      downloader: {
        getAppChannels: (d) => downloader.getAppChannels(d),
        getLatestAppVersion: (d, c) => downloader.getLatestAppVersion(d, c),
        getAppVersionFilesList: (d, v) =>
          downloader.getAppVersionFilesList(d, v),
        downloadWebApp: (d, v, obs) => downloader.downloadWebApp(d, v, obs),
      },
      installer: {
        listBundledApps: () => places.listBundledApps(),
        listAllAppsPacks: () => places.listAllAppsPacks(),
        listAppPacks: (d) => places.listAppPacks(d),
        // The verdict comes after the store has installed the version, so a failed install rejects
        // and gives none. With a window open at 1.0.0, installing 2.0.0 gives "need-restart"; with
        // no window, or one already at the same version, it gives "all-done".
        installApp: async (d, v) => {
          await places.installApp(d, v);
          const open = openWindows.get(d);
          return open !== undefined && open !== v ? "need-restart" : "all-done";
        },
        removeAppPack: (d, v) => places.removeAppPack(d, v),
        uninstallApp: (d) => places.uninstallApp(d),
        removeAppData: (d) => places.removeAppData(d),
        getAppManifest: (d, v) => places.getAppManifest(d, v),
        getAppFileBytes: (d, p, v) => places.getAppFileBytes(d, p, v),
        addPackFromBundledApps: (d, obs) => places.addPackBundledApps(d, obs),
        // The `as never` casts on this call and the zip one switch off type checking of the
        // argument, so a file or folder object of the wrong shape would show up only at run time.
        addAppPackFromFolder: (f, obs) =>
          places.addAppPackFromFolder(f as never, obs),
        addAppPackFromZipFile: (f, obs) =>
          places.addAppPackFromZipFile(f as never, obs),
        watchApps: (obs) => places.watchApps(obs),
      },
    },
    platform: {
      getCurrentVersion: makeGetPlatformCurrentVersion(
        { bundleVersion: "1.0.0", platformVersion: "0.1.0" },
        places,
      ),
      wipeFromThisDevice: () => Promise.resolve(),
      ...(selfUpdate ? { downloader: selfUpdate.wrapCAP() } : {}),
    },
  });
}

/**
 * Asks for user storage as well as `system`, because the test writes a pack zip through this same
 * app's storage and hands it to the installer.
 */
const launcher: AppManifest = {
  appDomain: LAUNCHER_APP_DOMAIN,
  version: "1.0.0",
  components: {
    "/index.html": {
      runtime: "web-gui",
      capsRequested: { storage: { userFS: true }, system: "all" },
    },
  },
};
/**
 * Makes the same `system: "all"` request as the launcher under an ordinary domain, so what differs
 * for `system` is who asks and not what is asked for.
 */
const notes: AppManifest = {
  appDomain: APP,
  version: "1.0.0",
  components: {
    "/index.html": {
      runtime: "web-gui",
      capsRequested: { system: "all" },
    },
  },
};

/**
 * Checks the manifest against its own domain and version before the component is read from it. The
 * driver must be set and ready by then, and the caller owns the result and has to close it.
 */
function capsOf(m: AppManifest) {
  checkAppManifest(m, m.appDomain, m.version);
  return driver.makeCAPsForAppComponent(
    m.appDomain,
    m.version,
    "/index.html",
    getComponent(m, "/index.html"),
  );
}

/** Runs an observing call to its end; gives its events. */
function untilDone(
  start: (obs: Partial<Observer<any>>) => unknown,
): Promise<any[]> {
  // Settles only on `complete` or `error`; a call that sends neither would leave the test waiting.
  // An exception thrown by `start` itself also rejects, since it happens inside the promise's
  // executor. The stop function that `start` may return is dropped.
  return new Promise((resolve, reject) => {
    const got: any[] = [];
    start({
      next: (v) => got.push(v),
      error: reject,
      complete: () => resolve(got),
    });
  });
}

test("a platform app installs, opens, updates and uninstalls an app through its system member", async () => {
  const rec = newRecorded();
  driver = makeCoreDriver(
    {
      signUpUrl: SIGN_UP_URL,
      dataDir: join(dir, "data"),
      kdfParams: { logN: 10, r: 8, p: 1 },
    },
    sessionFns(),
    () => Promise.resolve(),
    () => undefined,
    {
      closeCurrentUserApps: () => Promise.resolve(),
      logout: () => Promise.resolve(),
      exitPlatform: () => Promise.resolve(),
    },
    undefined,
    () => Promise.reject(new Error("no services here")),
    undefined,
    undefined,
    testResources(rec, { withoutOptionalResources: true }),
    { makeSystemCAP },
  );
  // The order matters: `start` hands out the startup caps, the sign-up goes through them, and only
  // then is `coreInit` awaited. Awaiting it before signing up would wait on a step the test has
  // not yet taken. Component caps are made after `whenReady`.
  const { capsForStartup, coreInit } = driver.start();
  await signUpThrough(capsForStartup, "ann", "ann's long pass");
  await coreInit;
  await driver.whenReady();

  // The bundled pack is written after the store object was made but before any listing is asked
  // for. The file becomes "com.example.notes.zip" with version 1.0.0 in its manifest.
  await mkdir(join(dir, "program", "bundled-app-packs"), { recursive: true });
  await writeFile(
    join(dir, "program", "bundled-app-packs", `${reversed(APP)}.zip`),
    await makeZip(
      packEntries(manifestOf("1.0.0"), {
        "app/index.html": "<h1>notes 1</h1>",
      }),
    ),
  );
  publishOnSite();

  // These are the launcher's own caps; everything below goes through the client built from them
  // and never calls the store directly.
  const caps = capsOf(launcher);
  await withTwoEnded({}, async (h) => {
    exposeTVX(h.core, caps.tvx, [["system", exposeSystemCAP]]);
    h.markBaseline();
    // The client registers a caller under the name the core side used when exposing. Both lists
    // need the `system` entry, as one makes the member reachable and the other builds the object
    // that calls it.
    const tvx = makeTVXclient(h.client, [
      ["system", makeSystemCaller],
    ]) as Record<string, any>;
    const { installer, opener, downloader } = tvx.system.apps;

    assert.equal(
      tvx.system.platform.downloader,
      undefined,
      "no packing info, no self-update",
    );
    // The test puts one zip among the bundled packs and nothing in the bundled apps folder, so the
    // pack is reported while `apps` stays empty. The first two values are those given to
    // `makeGetPlatformCurrentVersion`.
    const current = await tvx.system.platform.getCurrentVersion();
    assert.deepEqual(current, {
      bundle: "1.0.0",
      platform: "0.1.0",
      runtimes: {},
      apps: {},
      "app-packs": { [APP]: "1.0.0" },
    });

    // Watching starts before the first install, as the 1.0.0 event is expected in the list at the
    // end.
    const appEvents: any[] = [];
    const stopWatching = installer.watchApps({
      next: (e: unknown) => appEvents.push(e),
    });

    assert.deepEqual(await installer.listBundledApps(), [
      { id: APP, version: "1.0.0" },
    ]);
    // Adds the bundled pack to the store, which is a separate step from installing it. The length
    // check comes first because `at(-1)` on an empty list would give undefined and hide the real
    // failure behind a type error.
    const unzipped = await untilDone((obs) =>
      installer.addPackFromBundledApps(APP, obs),
    );
    assert.ok(
      unzipped.length > 0 &&
        unzipped.at(-1).numOfProcessed === unzipped.at(-1).numOfFiles,
    );
    // No window has been opened yet, so the version comparison has nothing to compare and the
    // verdict is "all-done".
    assert.equal(await installer.installApp(APP, "1.0.0"), "all-done");
    assert.deepEqual(await opener.listCurrentApps(), [
      { id: APP, version: "1.0.0" },
    ]);
    // Besides recording the call, this notes 1.0.0 as the open version, which the later update to
    // 2.0.0 depends on for its "need-restart". The omitted third argument arrives as undefined.
    await opener.openApp(APP, "/index.html");
    assert.deepEqual(opened, [[APP, "/index.html", undefined]]);

    assert.deepEqual(await downloader.getAppChannels(APP), ["stable"]);
    assert.equal(await downloader.getLatestAppVersion(APP, "stable"), "2.0.0");
    // Downloading puts 2.0.0 beside 1.0.0 as a second pack; it takes the `installApp` call below
    // to switch to it. The last progress event must report no files left.
    const progress = await untilDone((obs) =>
      downloader.downloadWebApp(APP, "2.0.0", obs),
    );
    assert.equal(progress.at(-1).filesLeft, 0);
    assert.deepEqual(await installer.listAppPacks(APP), ["1.0.0", "2.0.0"]);
    assert.equal(
      await installer.installApp(APP, "2.0.0"),
      "need-restart",
      "an older version's window is open",
    );
    // No version is passed, so the answer shows which one is current after the update. The file is
    // asked for as "index.html" although the pack holds it under "app/".
    assert.equal((await opener.getAppManifestOfCurrent(APP)).version, "2.0.0");
    assert.equal(
      Buffer.from(
        await opener.getAppFileBytesOfCurrent(APP, "index.html"),
      ).toString(),
      "<h1>notes 2</h1>",
    );

    // A pack zip in the user's storage travels as a reference to its file.
    const userFS = (await tvx.storage.getUserFS("local")).item;
    // The folder is made first, then the zip is written into it, and later the same folder serves
    // as the argument of the folder call.
    await userFS.makeFolder("packs");
    await userFS.writeBytes(
      "packs/notes-3.zip",
      await makeZip(
        packEntries(manifestOf("3.0.0"), {
          "app/index.html": "<h1>notes 3</h1>",
        }),
      ),
    );
    const zip = await userFS.readonlyFile("packs/notes-3.zip");
    await untilDone((obs) => installer.addAppPackFromZipFile(zip, obs));
    // Adding the pack makes 3.0.0 available without installing it, which is why no 3.0.0 event is
    // expected below.
    assert.deepEqual(await installer.listAppPacks(APP), [
      "1.0.0",
      "2.0.0",
      "3.0.0",
    ]);
    // A folder reference reaches the store as the folder itself, which
    // does not take packs from folders yet.
    const folder = await userFS.writableSubRoot("packs");
    await assert.rejects(
      untilDone((obs) => installer.addAppPackFromFolder(folder, obs)),
      /addAppPackFromFolder\(\) isn't implemented/,
    );

    // The path-like domain is refused with type "app-init", and the watcher list below has no
    // entry for it, so nothing was installed under that name.
    await assert.rejects(installer.installApp("../../evil", "1.0.0"), {
      type: "app-init",
    });
    // Uninstalling names only the domain; the event then carries 2.0.0, the version that was
    // current. The watcher is stopped before its events are compared.
    await installer.uninstallApp(APP);
    assert.deepEqual(await opener.listCurrentApps(), []);
    stopWatching();
    assert.deepEqual(
      appEvents.map((e) => [e.type, e.version]),
      [
        ["installed", "1.0.0"],
        ["installed", "2.0.0"],
        ["uninstalled", "2.0.0"],
      ],
    );
  });
  // Closed after the two-ended harness has finished, so the caps outlive every call made through
  // the connector.
  await caps.close();
});

test("a non-platform app asking for system gets none", async () => {
  // Uses the driver that the first test created and signed in, which stays open until `after`.
  const caps = capsOf(notes);
  // Tests for the key itself, since a member present with the value undefined would still be
  // listed to the app.
  assert.equal(Object.hasOwn(caps.tvx, "system"), false);
  await withTwoEnded({}, (h) => {
    exposeTVX(h.core, caps.tvx, [["system", exposeSystemCAP]]);
    h.markBaseline();
    // Checks the listing on the wire first and the built client second: even with a `system`
    // caller registered, the client gets no member when the core side does not list one.
    assert.equal(h.client.caller.listObj!(["tvx"])!.includes("system"), false);
    const tvx = makeTVXclient(h.client, [["system", makeSystemCaller]]);
    assert.equal(tvx.system, undefined);
  });
  await caps.close();
});
