/*
 * Runs a whole app store against real folders, from shipped zips through unpacking, install,
 * update and removal to the refusals on bad input. One fixture made in the before hook serves the
 * tests, and a single watcher collects store events into a shared array that tests empty with
 * drain, so a check sees what happened since the last drain. Tests run in order and lean on what
 * earlier ones leave: the notes app ends the second test uninstalled, with pack 2.0.0 kept and
 * 1.0.0 removed, and later checks count on that.
 */
import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import { after, before, test } from "node:test";
import type { CoreFS } from "../../../../ipc/core-contract/index.ts";
import type { AppEvent } from "../../../platform/caps/system/system-places.ts";
import {
  LAUNCHER,
  STARTUP,
  makeStoreFixture,
  reversed,
  untilDone,
} from "./testing/store-fixture.ts";
import { makeZip, packEntries } from "./testing/zips.ts";

const NOTES = "notes.example.com";
const v1 = { appDomain: NOTES, version: "1.0.0", name: "Notes" };
/**
 * Unlike v1 it declares a startup component, which lets the tests tell whether the startup flag
 * came from this manifest or was carried over from an earlier install.
 */
const v2 = {
  appDomain: NOTES,
  version: "2.0.0",
  name: "Notes",
  launchOnSystemStartup: [{ component: "/index.html" }],
};

let fx: Awaited<ReturnType<typeof makeStoreFixture>>;
let events: AppEvent[];
before(async () => {
  fx = await makeStoreFixture();
  events = [];
  fx.places.watchApps({ next: (e) => events.push(e) });
  await fx.shipApp(
    { appDomain: STARTUP, version: "0.1.0", launchOnSystemStartup: [] },
    { "index.html": "startup" },
  );
  await fx.shipApp(
    {
      appDomain: LAUNCHER,
      version: "0.2.0",
      launchOnSystemStartup: [{ component: "/index.html" }],
    },
    { "index.html": "launcher" },
  );
  await fx.shipPack(`${reversed(NOTES)}.zip`, v1, {
    "app/index.html": "notes one",
    "app/js/main.js": "main one",
  });
  // File name and manifest disagree on purpose: the name says liar, the manifest says notes.
  // Listing goes by the manifest, so notes shows up twice, while unpacking by the name liar has to
  // be refused.
  await fx.shipPack("com.example.liar.zip", v1, {
    "app/index.html": "not liar",
  });
  // This entry and the next two each drop out of the listing at another point: broken has no
  // version, garbage can't be read as a zip, and notes.txt fails the .zip suffix filter.
  await fx.shipPack(
    "com.example.broken.zip",
    { appDomain: "broken.example.com" },
    {},
  );
  await writeFile(`${fx.conf.bundledAppPacksFolder}/garbage.zip`, "not a zip");
  await writeFile(
    `${fx.conf.bundledAppPacksFolder}/notes.txt`,
    "not a zip either",
  );
});
after(() => fx.dispose());

/**
 * Hands over the collected events and empties the array in one step, so a following deepEqual
 * covers just what came since the previous call.
 */
const drain = () => events.splice(0);

async function packages(): Promise<CoreFS> {
  return fx.places.getPackagesFS();
}

/**
 * Stands for a zip that an app hands over: the bytes are written into a component's folder of
 * local storage and come back as a read-only file object, not as a device path. This drives
 * addAppPackFromZipFile rather than the shipped zip route.
 */
async function zipFileObject(
  name: string,
  manifest: object,
  files: Record<string, string>,
) {
  const fs = await fx.places.getPlatformComponentFS("local", "test.zips");
  await fs.writeBytes!(
    name,
    await makeZip(packEntries(manifest as any, files)),
  );
  return fs.readonlyFile(name);
}

test("the shipped apps and packs are listed from the program's folders", async () => {
  // The store leaves out the apps named in systemApps, and both shipped apps are such, hence the
  // empty list. The same call on makeShippedApps below, without a skip list, gives both.
  assert.deepEqual(await fx.places.listInstalledBundledApps(), []);
  const shipped = await import("./system-places.ts").then((m) =>
    m.makeShippedApps(fx.conf),
  );
  assert.deepEqual(
    (await shipped.listInstalledBundledApps()).sort((a, b) =>
      a.id.localeCompare(b.id),
    ),
    [
      { id: LAUNCHER, version: "0.2.0" },
      { id: STARTUP, version: "0.1.0" },
    ],
  );
  assert.deepEqual(await shipped.listInstalledBundledApps([STARTUP]), [
    { id: LAUNCHER, version: "0.2.0" },
  ]);
  assert.deepEqual(await shipped.listInstalledBundledAppsWithStartup(), [
    LAUNCHER,
  ]);
  // Zips whose manifest can't be read, or lacks a version, are left out.
  assert.deepEqual(
    (await fx.places.listBundledApps()).sort((a, b) =>
      a.id.localeCompare(b.id),
    ),
    [
      { id: NOTES, version: "1.0.0" },
      { id: NOTES, version: "1.0.0" },
    ],
  );
  assert.equal(fx.places.isBundledApp(STARTUP), true);
  assert.equal(fx.places.isBundledApp(NOTES), false);
  assert.equal(fx.places.isBundledApp("../etc"), false);
  const { appRoot, manifest } = await fx.places.appAndManifestOnDev(LAUNCHER);
  assert.equal(manifest.version, "0.2.0");
  assert.equal(await appRoot.readTxtFile("index.html"), "launcher");

  const empty = await import("./system-places.ts").then((m) =>
    m.makeShippedApps({
      ...fx.conf,
      bundledAppsFolder: "/nonexistent/a",
      bundledAppPacksFolder: "/nonexistent/b",
    }),
  );
  assert.deepEqual(await empty.listInstalledBundledApps(), []);
  assert.deepEqual(await empty.listBundledAppPacks(), []);
});

test("a shipped pack unpacks into the complete packs, installs, updates from a zip file and uninstalls", async () => {
  drain();
  assert.deepEqual(await fx.places.listAllAppsPacks(), []);
  assert.equal(await fx.places.listAppPacks(NOTES), undefined);

  const progress = await untilDone((obs) =>
    fx.places.addPackBundledApps(NOTES, obs),
  );
  // Three files are the manifest and two app files. The manifest is counted first, without a
  // report naming it; then each app file gives one report when it starts and one when it is done,
  // so the count runs 1, 1, 2, 2, 3.
  assert.deepEqual(progress, [
    { numOfFiles: 3, numOfProcessed: 1 },
    { numOfFiles: 3, numOfProcessed: 1, fileInProgress: "app/index.html" },
    { numOfFiles: 3, numOfProcessed: 2 },
    { numOfFiles: 3, numOfProcessed: 2, fileInProgress: "app/js/main.js" },
    { numOfFiles: 3, numOfProcessed: 3 },
  ]);
  assert.deepEqual(await fx.places.listAllAppsPacks(), [
    { id: NOTES, versions: ["1.0.0"] },
  ]);
  assert.deepEqual(await (await packages()).listFolder("partial"), []);
  assert.deepEqual(drain(), [], "unpacking is no install");

  await fx.places.installApp(NOTES, "1.0.0");
  assert.deepEqual(drain(), [
    { type: "installed", id: NOTES, version: "1.0.0" },
  ]);
  assert.deepEqual(await fx.places.listCurrentApps(), [
    { id: NOTES, version: "1.0.0" },
  ]);
  const found = await fx.places.findInstalledApp(NOTES);
  assert.equal(found.manifest.version, "1.0.0");
  assert.deepEqual(found.sysParamsForApp, { hasStartupLaunchers: false });
  assert.equal(await found.appRoot.readTxtFile("js/main.js"), "main one");
  assert.equal(
    Buffer.from(
      (await fx.places.getAppFileBytes(NOTES, "index.html"))!,
    ).toString(),
    "notes one",
  );
  // A missing file is an answer of undefined, while a path that climbs out of the app folder is an
  // exception.
  assert.equal(
    await fx.places.getAppFileBytes(NOTES, "missing.html"),
    undefined,
  );
  // Paths stay inside the app's own folder.
  await assert.rejects(fx.places.getAppFileBytes(NOTES, "../manifest.json"), {
    opNotPermitted: true,
  });

  // The update comes as a zip file that an app hands over.
  const zip = await zipFileObject("notes-2.zip", v2, {
    "app/index.html": "notes two",
  });
  await untilDone((obs) => fx.places.addAppPackFromZipFile(zip, obs));
  assert.deepEqual(await fx.places.listAppPacks(NOTES), ["1.0.0", "2.0.0"]);
  assert.equal(
    (await fx.places.getAppManifest(NOTES, "2.0.0"))?.version,
    "2.0.0",
  );
  // Without a version the installed one answers, and adding pack 2.0.0 has not changed that: 1.0.0
  // stays current until the install on the next line.
  assert.equal((await fx.places.getAppManifest(NOTES))?.version, "1.0.0");
  await fx.places.installApp(NOTES, "2.0.0");
  assert.deepEqual(drain(), [
    { type: "installed", id: NOTES, version: "2.0.0" },
  ]);
  // Parameters of the first install carry over, whatever the new manifest says.
  assert.deepEqual((await fx.places.findInstalledApp(NOTES)).sysParamsForApp, {
    hasStartupLaunchers: false,
  });
  // v2 declares a startup component, but the flag from the 1.0.0 install is false and wins over
  // it, so notes is missing here. The launcher is listed from the shipped apps.
  assert.deepEqual(await fx.places.appsToLaunchOnSystemStartup(), [LAUNCHER]);
  assert.equal(
    Buffer.from(
      (await fx.places.getAppFileBytes(NOTES, "index.html"))!,
    ).toString(),
    "notes two",
  );
  assert.equal(
    Buffer.from(
      (await fx.places.getAppFileBytes(NOTES, "index.html", "1.0.0"))!,
    ).toString(),
    "notes one",
  );

  // The installed pack can't go; another version can, and says so.
  await assert.rejects(fx.places.removeAppPack(NOTES, "2.0.0"), {
    type: "app-init",
    appDomain: NOTES,
    errAtPackRemoval: true,
    message:
      "Can't remove pack version that is installed as current. Uninstall it first.",
  });
  await fx.places.removeAppPack(NOTES, "1.0.0");
  // Removing a pack that is already gone is quietly accepted and sends no second event, as the
  // single event below shows.
  await fx.places.removeAppPack(NOTES, "1.0.0");
  assert.deepEqual(drain(), [
    { type: "uninstalled", id: NOTES, version: "1.0.0" },
  ]);
  assert.deepEqual(await fx.places.listAppPacks(NOTES), ["2.0.0"]);

  await fx.places.uninstallApp(NOTES);
  await fx.places.uninstallApp(NOTES);
  assert.deepEqual(drain(), [
    { type: "uninstalled", id: NOTES, version: "2.0.0" },
  ]);
  assert.deepEqual(await fx.places.listCurrentApps(), []);
  await assert.rejects(fx.places.findInstalledApp(NOTES), {
    type: "app-init",
    notInstalled: true,
  });
  assert.deepEqual(
    await fx.places.listAppPacks(NOTES),
    ["2.0.0"],
    "the pack stays",
  );

  // A first install takes the startup flag from the manifest.
  await fx.places.installApp(NOTES, "2.0.0");
  // The uninstall dropped the earlier parameters, so this install counts as a first one and reads
  // the flag from the manifest: the same 2.0.0 pack that gave false as an update now gives true.
  assert.deepEqual((await fx.places.findInstalledApp(NOTES)).sysParamsForApp, {
    hasStartupLaunchers: true,
  });
  assert.deepEqual(await fx.places.appsToLaunchOnSystemStartup(), [
    NOTES,
    LAUNCHER,
  ]);
  // Later tests need notes uninstalled, and pack 1.0.0 absent so that the shipped zip has to
  // answer for that version.
  await fx.places.uninstallApp(NOTES);
  drain();
});

test("installs of a missing or mismatched pack fail and leave the installed version as it was", async () => {
  const id = "mismatch.example.com";
  const pk = await packages();
  // Writes a pack straight into the complete folder, past the unpacking and its checks. That is
  // how folder name and manifest can be made to disagree.
  const putPack = async (version: string, manifest: object) => {
    const dir = `complete/${reversed(id)}/${version}`;
    await pk.makeFolder!(`${dir}/app`);
    await pk.writeJSONFile!(`${dir}/manifest.json`, manifest);
    await pk.writeTxtFile!(`${dir}/app/index.html`, version);
  };
  // Version 1 is consistent and gets installed. Folder 2 holds a manifest saying version 1, folder
  // 3 names another app, and folder 4, made below, has no manifest at all; there is no folder 9.
  await putPack("1", { appDomain: id, version: "1" });
  await putPack("2", { appDomain: id, version: "1" });
  await putPack("3", { appDomain: "other.example.com", version: "3" });
  await pk.makeFolder!(`complete/${reversed(id)}/4`);
  await fx.places.installApp(id, "1");
  drain();

  await assert.rejects(fx.places.installApp(id, "9"), (err: any) => {
    assert.equal(err.type, "app-init");
    assert.equal(err.errAtInstall, true);
    assert.equal(err.cause.notFound, true);
    return true;
  });
  for (const version of ["2", "3"]) {
    await assert.rejects(fx.places.installApp(id, version), (err: any) => {
      assert.equal(err.errAtInstall, true);
      assert.equal(err.cause.badAppPack, true);
      assert.equal(err.cause.message, "App versions don't match in manifest");
      return true;
    });
  }
  await assert.rejects(
    fx.places.installApp(id, "4"),
    (err: any) =>
      err.errAtInstall && err.cause.badAppPack && !err.cause.message,
  );
  assert.deepEqual(drain(), []);
  assert.equal((await fx.places.getAppManifest(id))?.version, "1");
  await fx.places.uninstallApp(id);
  drain();
});

test("domains and versions that could leave their folders are refused at every operation", async () => {
  // The bad domains cover parent steps, both kinds of slash, upper case, an empty label and a null
  // character. Since the domain becomes a folder name after reversal, each has to be stopped
  // before a path is built.
  const badDomains = [
    "../x.com",
    "a/b.com",
    "a\\b.com",
    "",
    "UPPER.example.com",
    "a..b",
    "x\u0000.com",
  ];
  const badVersions = [
    "..",
    ".",
    "a/b",
    "a\\b",
    "a\u0000b",
    "",
    "x".repeat(129),
  ];
  const before = JSON.stringify(await fx.places.listAllAppsPacks());
  // The operations are kept as functions so that each one starts inside its own assert; started
  // promises in the array could reject before anyone waits for them.
  for (const d of badDomains) {
    for (const op of [
      () => fx.places.installApp(d, "1"),
      () => fx.places.uninstallApp(d),
      () => fx.places.removeAppPack(d, "1"),
      () => fx.places.getAppFS(d),
      () => fx.places.listAppPacks(d),
      () => fx.places.findInstalledApp(d),
      () => fx.places.makeDownloadFolder(d, "1"),
      () => fx.places.getAppManifest(d),
    ]) {
      await assert.rejects(op(), {
        type: "app-init",
        message: "App domain is not valid",
      });
    }
  }
  for (const v of badVersions) {
    for (const op of [
      () => fx.places.installApp(NOTES, v),
      () => fx.places.removeAppPack(NOTES, v),
      () => fx.places.getAppFS(NOTES, v),
      () => fx.places.makeDownloadFolder(NOTES, v),
      () => fx.places.getAppFileBytes(NOTES, "index.html", v),
    ]) {
      await assert.rejects(op(), {
        type: "app-init",
        message: "App version is not valid",
      });
    }
  }
  // The catch turns the rejection into a plain value to inspect. If the unpacking went through,
  // failed would be the progress array, which has no message, and the next check would fail.
  const failed = await untilDone((obs) =>
    fx.places.addPackBundledApps("../x.com", obs),
  ).catch((e: unknown) => e);
  assert.equal((failed as any).message, "App domain is not valid");
  assert.equal(JSON.stringify(await fx.places.listAllAppsPacks()), before);
  assert.deepEqual(await (await packages()).listFolder("partial"), []);
});

test("a shipped pack that names another app, or is missing, is refused and leaves nothing behind", async () => {
  await assert.rejects(
    untilDone((obs) => fx.places.addPackBundledApps("liar.example.com", obs)),
    { type: "app-init", appDomain: "liar.example.com", badAppPack: true },
  );
  await assert.rejects(
    untilDone((obs) => fx.places.addPackBundledApps("absent.example.com", obs)),
    { type: "app-init", noBundledPack: true },
  );
  assert.equal(await fx.places.listAppPacks("liar.example.com"), undefined);
  // The liar zip really holds notes 1.0.0. Being refused, it must not be filed under the notes
  // domain either.
  assert.equal(
    await fx.places.listAppPacks(NOTES).then((l) => l?.includes("1.0.0")),
    false,
  );
  assert.deepEqual(await (await packages()).listFolder("partial"), []);
});

test("a pack version already in the store is never replaced by another unpacking", async () => {
  const id = "twice.example.com";
  const first = await zipFileObject(
    "twice-1.zip",
    { appDomain: id, version: "1" },
    { "app/a.txt": "first" },
  );
  const second = await zipFileObject(
    "twice-2.zip",
    { appDomain: id, version: "1" },
    { "app/a.txt": "second" },
  );
  await untilDone((obs) => fx.places.addAppPackFromZipFile(first, obs));
  // The second zip unpacks in full; it is the move to the complete folder that fails, which is why
  // its copy is still in partial afterwards.
  await assert.rejects(
    untilDone((obs) => fx.places.addAppPackFromZipFile(second, obs)),
    {
      type: "app-init",
      message: "Pack version 1 is already in the store",
    },
  );
  const fs = await fx.places.getAppFS(id, "1");
  assert.equal(await fs!.readTxtFile("app/a.txt"), "first");
  // The unpacked copy waits in "partial" and is cleared by the next run.
  const leftover = await (await packages()).listFolder("partial");
  assert.deepEqual(
    leftover.map((e) => e.name),
    [`${id}-1-unzip`],
  );
  // With the version removed the same zip goes in. Its leftover folder from the failed run doesn't
  // stand in the way, as partial ends up empty.
  await fx.places.removeAppPack(id, "1");
  await untilDone((obs) => fx.places.addAppPackFromZipFile(second, obs));
  assert.equal(
    await (await fx.places.getAppFS(id, "1"))!.readTxtFile("app/a.txt"),
    "second",
  );
  assert.deepEqual(await (await packages()).listFolder("partial"), []);
  await fx.places.removeAppPack(id, "1");
  drain();
});

test("a download folder is made exclusively and ends removed or moved to the complete packs", async () => {
  const id = "dl.example.com";
  const d1 = await fx.places.makeDownloadFolder(id, "1");
  // The folder of an unfinished download acts as a lock on that app and version, until it is
  // removed or moved.
  await assert.rejects(fx.places.makeDownloadFolder(id, "1"), {
    alreadyExists: true,
  });
  await d1.dir.writeTxtFile!("manifest.json", "{}");
  await d1.rmDirOnErr();
  const d2 = await fx.places.makeDownloadFolder(id, "1");
  await d2.dir.makeFolder!("app");
  await d2.dir.writeTxtFile!("app/x.txt", "x");
  await d2.mvDirOnCompletion();
  assert.deepEqual(await fx.places.listAppPacks(id), ["1"]);
  // The move above freed the name in partial, so a third download can begin although the version
  // is complete; the clash shows when it tries to move.
  const d3 = await fx.places.makeDownloadFolder(id, "1");
  await assert.rejects(d3.mvDirOnCompletion(), {
    message: "Pack version 1 is already in the store",
  });
  await d3.rmDirOnErr();
  assert.equal(
    await (await fx.places.getAppFS(id, "1"))!.readTxtFile("app/x.txt"),
    "x",
  );
  await fx.places.removeAppPack(id, "1");
  drain();
});

test("listing skips and logs an installed app whose pack is gone", async () => {
  const id = "gone.example.com";
  const pk = await packages();
  const dir = `complete/${reversed(id)}/1`;
  await pk.makeFolder!(`${dir}/app`);
  await pk.writeJSONFile!(`${dir}/manifest.json`, {
    appDomain: id,
    version: "1",
  });
  await fx.places.installApp(id, "1");
  // The pack is deleted behind the store's back, so the record of the install stays without files
  // to point to.
  await pk.deleteFolder!(dir, true);
  fx.logged.splice(0);
  assert.deepEqual(await fx.places.listCurrentApps(), []);
  assert.equal(
    fx.logged[0]?.message,
    `Error during listing app in ${reversed(id)} folder of installed`,
  );
  drain();
});

test("the shipped app's manifest wins when no version is asked", async () => {
  // A pack of another version of a shipped app sits in the store.
  const pk = await packages();
  const dir = `complete/${reversed(LAUNCHER)}/9.9.9`;
  await pk.makeFolder!(`${dir}/app`);
  await pk.writeJSONFile!(`${dir}/manifest.json`, {
    appDomain: LAUNCHER,
    version: "9.9.9",
  });
  await pk.writeTxtFile!(`${dir}/app/index.html`, "packed launcher");
  // The store pack 9.9.9 doesn't override the shipped 0.2.0 just by being there; it has to be
  // asked for by version.
  assert.equal((await fx.places.getAppManifest(LAUNCHER))?.version, "0.2.0");
  assert.equal(
    (await fx.places.getAppManifest(LAUNCHER, "9.9.9"))?.version,
    "9.9.9",
  );
  assert.equal(await fx.places.getAppManifest(LAUNCHER, "1.1.1"), undefined);
  assert.equal(
    Buffer.from(
      (await fx.places.getAppFileBytes(LAUNCHER, "index.html"))!,
    ).toString(),
    "launcher",
  );
  assert.equal(
    Buffer.from(
      (await fx.places.getAppFileBytes(LAUNCHER, "index.html", "9.9.9"))!,
    ).toString(),
    "packed launcher",
  );
  // A shipped zip answers for its version while no pack of it is in the store.
  assert.equal(
    (await fx.places.getAppManifest(NOTES, "1.0.0"))?.version,
    "1.0.0",
  );
  // File bytes follow the same path: pack 1.0.0 was removed from the store earlier, so they come
  // out of the shipped zip.
  assert.equal(
    Buffer.from(
      (await fx.places.getAppFileBytes(NOTES, "index.html", "1.0.0"))!,
    ).toString(),
    "notes one",
  );
  assert.equal(await fx.places.getAppManifest(NOTES, "0.0.1"), undefined);
  await pk.deleteFolder!(`complete/${reversed(LAUNCHER)}`, true);
});

test("platform components get private folders; the operations that are not available fail as texts", async () => {
  const fs = await fx.places.getPlatformComponentFS("local", "gui.placement");
  await fs.writeTxtFile!("x.json", "{}");
  const appData = await fx.places.getSysFS("local", "app-data");
  // The same storage seen from above: the component name gets a system prefix and becomes a folder
  // under app-data.
  assert.equal(
    await appData.readTxtFile("net.tavrin.system.gui.placement/x.json"),
    "{}",
  );
  await assert.rejects(fx.places.getPlatformComponentFS("local", "../escape"));
  // This one throws at the call itself, while removeAppData further down gives a rejected promise;
  // both carry a plain string instead of an exception object.
  assert.throws(
    () => fx.places.addAppPackFromFolder(fs, {}),
    (e: unknown) =>
      e ===
      "In platform, SystemPlaces.addAppPackFromFolder() isn't implemented, yet",
  );
  await assert.rejects(
    fx.places.removeAppData(NOTES),
    (e: unknown) =>
      e === "In platform, SystemPlaces.removeAppData() isn't implemented, yet",
  );
  // Device files are no part of the store.
  assert.ok(
    (
      await readFile(
        `${fx.conf.bundledAppsFolder}/${reversed(STARTUP)}/manifest.json`,
      )
    ).length > 0,
  );
});

test("two unpackings of one version at once never mix: one completes, the other fails", async () => {
  const id = "race.example.com";
  const files: Record<string, string> = {};
  for (let i = 0; i < 30; i++) files[`app/f${i}.txt`] = `${i}`;
  const a = await zipFileObject(
    "race-a.zip",
    { appDomain: id, version: "1" },
    files,
  );
  const b = await zipFileObject(
    "race-b.zip",
    { appDomain: id, version: "1" },
    files,
  );
  const results = await Promise.allSettled([
    untilDone((obs) => fx.places.addAppPackFromZipFile(a, obs)),
    untilDone((obs) => fx.places.addAppPackFromZipFile(b, obs)),
  ]);
  // Which of the two wins is not fixed, so the statuses are sorted before the comparison.
  assert.deepEqual(results.map((r) => r.status).sort(), [
    "fulfilled",
    "rejected",
  ]);
  const pack = await fx.places.getAppFS(id, "1");
  assert.equal((await pack!.listFolder("app")).length, 30);
  await fx.places.removeAppPack(id, "1");
  drain();
  // Events that came while nobody watched are not kept for a new watcher.
  const late: AppEvent[] = [];
  const stop = fx.places.watchApps({ next: (e) => late.push(e) });
  stop();
  assert.deepEqual(late, []);
});
