/**
 * The runner's side of a user's app store: the apps and app pack zips that
 * ship with the program, and the store made over them.
 */
import { statSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DeviceFS, reverseDomain } from "core-tavrin-client-lib";
import { Subject, type Observable } from "rxjs";
import type { CoreFile, CoreFS } from "../../../../ipc/core-contract/index.ts";
import { makeAppInitExc } from "../../../platform/lib-common/exceptions/app-init.ts";
import { hasStartupLaunchersDefined } from "../../../platform/lib-common/manifest-utils/index.ts";
import {
  LAUNCHER_APP_DOMAIN,
  STARTUP_APP_DOMAIN,
} from "../../../platform/lib-common/platform-apps.ts";
import {
  APP_ROOT_FOLDER,
  MANIFEST_FILE,
  isAppDomain,
} from "../../../platform/caps/system/store-names.ts";
import {
  makeSystemPlacesOver,
  movePackToComplete,
  type AppAndManifest,
  type AppManifest,
  type AppVersion,
  type StoragesForPlaces,
  type SystemPlaces,
  type UnzipProgress,
} from "../../../platform/caps/system/system-places.ts";
import {
  readFileBytesFromZip,
  readManifestFromZip,
  unzipAppVersionFromFile,
  unzipAppVersionFromFileOnDevice,
  type UnzipOpts,
  type UnzippedApp,
} from "./zip/unzip-app.ts";

/**
 * Four folders up from this module, the folder that holds app; the defaults below are found from
 * here and not from the working directory.
 */
const PROGRAM_FOLDER = fileURLToPath(new URL("../../../../", import.meta.url));

/** Where the shipped apps are, and the limits of unpacking. */
export interface ShippedAppsConf {
  /** Apps that ship unpacked, one folder per reversed domain. */
  bundledAppsFolder: string;
  /** App pack zips that ship with the program, <reversed domain>.zip. */
  bundledAppPacksFolder: string;
  /** Apps left out of the store's list of current apps. */
  systemApps: readonly string[];
  unzip?: UnzipOpts;
}

/**
 * freeze is shallow, so the list of system apps is frozen by itself.
 */
export const DEFAULT_SHIPPED_APPS_CONF: ShippedAppsConf = Object.freeze({
  bundledAppsFolder: join(PROGRAM_FOLDER, "bundled-apps"),
  bundledAppPacksFolder: join(PROGRAM_FOLDER, "bundled-app-packs"),
  systemApps: Object.freeze([STARTUP_APP_DOMAIN, LAUNCHER_APP_DOMAIN]),
});

/**
 * A folder that doesn't exist counts as empty, so a program may ship without apps or packs. Other
 * errors, such as denied access, are passed on.
 */
async function namesInFolder(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
}

const isMissing = (err: unknown) =>
  ["ENOENT", "ENOTDIR"].includes((err as NodeJS.ErrnoException)?.code ?? "");

/** The shipped apps and packs of one program folder. */
export function makeShippedApps(conf: ShippedAppsConf) {
  // The domain check has to come before the join: the id becomes a folder name, and an unchecked
  // one could lead out of the shipped apps' folder. For example, notes.example.com becomes
  // com.example.notes.
  const appFolder = (id: string) => {
    if (!isAppDomain(id))
      throw makeAppInitExc(
        String(id),
        {},
        { message: "App domain is not valid" },
      );
    return join(conf.bundledAppsFolder, reverseDomain(id));
  };
  const packZip = (id: string) => {
    if (!isAppDomain(id))
      throw makeAppInitExc(
        String(id),
        {},
        { message: "App domain is not valid" },
      );
    return join(conf.bundledAppPacksFolder, `${reverseDomain(id)}.zip`);
  };

  // Folder names are reversed domains, so each is turned back before it is compared with skip.
  // Promise.all makes one unreadable manifest fail the whole list, in contrast to the zips in
  // listBundledAppPacks, where a bad one is dropped.
  async function shippedManifests(
    skip: readonly string[] = [],
  ): Promise<AppManifest[]> {
    const names = (await namesInFolder(conf.bundledAppsFolder)).filter(
      (n) => !skip.includes(reverseDomain(n)),
    );
    return Promise.all(
      names.map(
        async (n) =>
          JSON.parse(
            await readFile(
              join(conf.bundledAppsFolder, n, MANIFEST_FILE),
              "utf8",
            ),
          ) as AppManifest,
      ),
    );
  }

  async function listInstalledBundledApps(
    skip?: readonly string[],
  ): Promise<AppVersion[]> {
    return (await shippedManifests(skip)).map((m) => ({
      id: m.appDomain,
      version: m.version,
    }));
  }

  async function listInstalledBundledAppsWithStartup(
    skip?: readonly string[],
  ): Promise<string[]> {
    return (await shippedManifests(skip))
      .filter((m) => hasStartupLaunchersDefined(m))
      .map((m) => m.appDomain);
  }

  // The version comes from each zip's manifest, not its file name, so two zips with the same
  // manifest give two equal entries. A failed read becomes undefined here and is left out below,
  // together with manifests whose domain or version isn't a string.
  async function listBundledAppPacks(): Promise<AppVersion[]> {
    const zips = (await namesInFolder(conf.bundledAppPacksFolder)).filter((n) =>
      n.endsWith(".zip"),
    );
    const manifests = await Promise.all(
      zips.map((n) =>
        readManifestFromZip(
          join(conf.bundledAppPacksFolder, n),
          conf.unzip,
        ).catch(() => undefined),
      ),
    );
    const out: AppVersion[] = [];
    for (const m of manifests) {
      const r = m as Partial<AppManifest> | undefined;
      if (
        r &&
        typeof r.appDomain === "string" &&
        typeof r.version === "string"
      ) {
        out.push({ id: r.appDomain, version: r.version });
      }
    }
    return out;
  }

  // Synchronous, as the result is a plain boolean. The domain check up front keeps appFolder from
  // throwing, and a failed stat of the manifest means false.
  const isBundledApp = (id: string): boolean => {
    if (!isAppDomain(id)) return false;
    try {
      return statSync(join(appFolder(id), MANIFEST_FILE)).isFile();
    } catch {
      return false;
    }
  };

  const appManifestOnDev = async (id: string): Promise<AppManifest> =>
    JSON.parse(
      await readFile(join(appFolder(id), MANIFEST_FILE), "utf8"),
    ) as AppManifest;

  const appAndManifestOnDev = async (id: string): Promise<AppAndManifest> => {
    const manifest = await appManifestOnDev(id);
    const appRoot = await DeviceFS.makeReadonly(
      join(appFolder(id), APP_ROOT_FOLDER),
    );
    return { appRoot, manifest };
  };

  // The catch covers the reading of the zip, so a missing or broken one gives undefined. An
  // invalid domain still rejects, since packZip throws before there is a promise to catch on.
  const getBundledPackManifest = async (id: string) =>
    (await readManifestFromZip(packZip(id), conf.unzip).catch(
      () => undefined,
    )) as AppManifest | undefined;

  // path counts from the app's root folder inside the zip, not from the zip's top. Read failures
  // give undefined.
  const getBundledPackFileBytes = (id: string, path: string) =>
    readFileBytesFromZip(
      packZip(id),
      `${APP_ROOT_FOLDER}/${path}`,
      conf.unzip,
    ).catch(() => undefined);

  // Names of unpack folders that this store fills now: any other existing
  // unpack folder was left by a process that ended mid-way.
  const running = new Set<string>();

  // Returns as soon as the partial folder is open, while the unpacking goes on in the background;
  // results and failures arrive through the observable. A Subject keeps no past values, so a
  // caller that subscribes late misses progress reports, though it still gets the end or the
  // error.
  async function unpack(
    packages: CoreFS,
    unzip: (
      partial: CoreFS,
      cb: (p: UnzipProgress) => void,
      opts: UnzipOpts,
    ) => Promise<UnzippedApp>,
    expectedDomain: string | undefined,
  ): Promise<Observable<UnzipProgress>> {
    const progress = new Subject<UnzipProgress>();
    const partial = await packages.writableSubRoot!("partial");
    const work = async () => {
      let unpacked: UnzippedApp | undefined;
      try {
        unpacked = await unzip(partial, (p) => progress.next(p), {
          ...conf.unzip,
          unzipsInProgress: running,
        });
        // A zip file from an app has no expected domain, so the manifest's own name is used and
        // the check below passes. For a shipped pack the two must agree: com.example.liar.zip with
        // a manifest naming notes.example.com is refused here.
        const domain = expectedDomain ?? unpacked.appDomain;
        if (domain !== unpacked.appDomain) {
          // The folder may not be filed under a domain its manifest doesn't
          // name: installing it would fail, and it would mask the real one.
          await partial.deleteFolder!(unpacked.unpackedFolder, true).catch(
            () => {},
          );
          throw makeAppInitExc(
            domain,
            { badAppPack: true },
            {
              version: unpacked.version,
              message: `Shipped pack names app ${unpacked.appDomain}`,
            },
          );
        }
        // The pack becomes visible as complete through this one move, after the unpacking is done.
        // complete() follows it, so a subscriber that sees the end can already find the pack.
        await movePackToComplete(
          packages,
          `partial/${unpacked.unpackedFolder}`,
          domain,
          unpacked.version,
        );
        progress.complete();
      } catch (err) {
        progress.error(err);
      } finally {
        // The name is released after the move has succeeded or failed; earlier, another unpacking
        // could take the folder for a leftover while it is still in use.
        if (unpacked) running.delete(unpacked.unpackedFolder);
        await partial.close().catch(() => {});
      }
    };
    // Every event follows a reply of the worker, so the observable is out
    // before the first one; the work's own failures end the observable.
    void work();
    return progress.asObservable();
  }

  async function unpackBundledApp(appDomain: string, packages: CoreFS) {
    const zip = packZip(appDomain);
    try {
      // Checking first turns a missing zip into a rejection of this call, before any folder in the
      // store is opened. A folder with the zip's name counts as no pack too.
      if (!(await stat(zip)).isFile())
        throw makeAppInitExc(appDomain, { noBundledPack: true });
    } catch (err) {
      if (isMissing(err))
        throw makeAppInitExc(appDomain, { noBundledPack: true });
      throw err;
    }
    return unpack(
      packages,
      (partial, cb, opts) =>
        unzipAppVersionFromFileOnDevice(zip, partial, cb, opts),
      appDomain,
    );
  }

  async function unpackAppFromFile(zipFile: CoreFile, packages: CoreFS) {
    return unpack(
      packages,
      (partial, cb, opts) =>
        unzipAppVersionFromFile(zipFile, partial, cb, opts),
      undefined,
    );
  }

  return Object.freeze({
    listInstalledBundledApps,
    listInstalledBundledAppsWithStartup,
    listBundledAppPacks,
    isBundledApp,
    appManifestOnDev,
    appAndManifestOnDev,
    getBundledPackManifest,
    getBundledPackFileBytes,
    unpackBundledApp,
    unpackAppFromFile,
  });
}

/** A user's store over the core's storages, with the shipped apps. */
export function makeSystemPlaces(
  storages: () => StoragesForPlaces,
  logError: (err: unknown, message?: string) => unknown,
  conf: ShippedAppsConf = DEFAULT_SHIPPED_APPS_CONF,
): SystemPlaces {
  // One set of shipped apps per store: both unpacking routes share its record of running unpack
  // folders.
  const shipped = makeShippedApps(conf);
  return makeSystemPlacesOver({
    storages,
    // System apps are left out here but not from the startup list below, so the launcher can be
    // started with the system without showing among the current apps.
    listInstalledBundledApps: () =>
      shipped.listInstalledBundledApps(conf.systemApps),
    listBundledAppPacks: shipped.listBundledAppPacks,
    listInstalledBundledAppsWithStartup: () =>
      shipped.listInstalledBundledAppsWithStartup(),
    isBundledApp: shipped.isBundledApp,
    appManifestOnDev: shipped.appManifestOnDev,
    appAndManifestOnDev: shipped.appAndManifestOnDev,
    getBundledPackManifest: shipped.getBundledPackManifest,
    getBundledPackFileBytes: shipped.getBundledPackFileBytes,
    unpackBundledApp: shipped.unpackBundledApp,
    unpackAppFromFile: shipped.unpackAppFromFile,
    logError,
  });
}
