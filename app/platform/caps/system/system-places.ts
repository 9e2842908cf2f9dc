/**
 * A user's app store in the platform core's synced system storage: complete
 * and partial app packs in the packages file system, and one `current` link
 * per installed app in the apps-code file system.
 */
import { reverseDomain, sysFolders } from "core-tavrin-client-lib";
import { Subject, type Observable, type Observer } from "rxjs";
import type {
  CoreFile,
  CoreFS,
  FSItem,
} from "../../../../ipc/core-contract/index.ts";
import { toRxObserver } from "../../../../ipc/lib-common/observables/to-rx-observer.ts";
import { makeAppInitExc } from "../../lib-common/exceptions/app-init.ts";
import {
  checkAppManifest,
  hasStartupLaunchersDefined,
  type AppManifest,
} from "../../lib-common/manifest-utils/index.ts";
import { SYSTEM_DOMAIN } from "../../lib-common/platform-apps.ts";
import {
  APP_ROOT_FOLDER,
  MANIFEST_FILE,
  isAppDomain,
  isVersionSegment,
} from "./store-names.ts";

export type { AppManifest };

/** One version of an app. */
export interface AppVersion {
  id: string;
  version: string;
}

/** The complete packs of one app. */
export interface AppPackVersions {
  id: string;
  versions: string[];
}

/** An app that was installed or uninstalled, or a pack that was removed. */
export interface AppEvent {
  /**
   * Uninstalling an app and removing one of its packs both arrive as "uninstalled", so a listener
   * that must tell them apart has to query the store, for example with listCurrentApps.
   */
  type: "installed" | "uninstalled";
  id: string;
  version: string;
}

/** Progress of unpacking a pack zip. */
export interface UnzipProgress {
  numOfFiles: number;
  numOfProcessed: number;
  fileInProgress?: string;
}

/** Parameters of an installed app, kept with its `current` link. */
export interface SysParamsForApp {
  /**
   * Taken from the manifest at a first install and carried over from the earlier install at a
   * later one, so it can differ from what the current manifest would give.
   */
  hasStartupLaunchers: boolean;
}

/** An installed app's code and manifest. */
export interface InstalledApp {
  appRoot: CoreFS;
  manifest: AppManifest;
  sysParamsForApp: SysParamsForApp;
}

/** The app's files and manifest of a pack folder. */
export interface AppAndManifest {
  appRoot: CoreFS;
  manifest: AppManifest;
}

/** A download's folder, and what to do with it at the end. */
export interface DownloadFolder {
  /**
   * The caller fills this folder and then calls one of the two functions below. Until one of them
   * succeeds the folder keeps its name, and another makeDownloadFolder for the same app and
   * version fails.
   */
  dir: CoreFS;
  rmDirOnErr: () => Promise<void>;
  mvDirOnCompletion: () => Promise<void>;
}

/** The core's storages as the store uses them. */
export interface StoragesForPlaces {
  getSysFSs(type: string): Promise<FSItem>;
}

/** Everything a store is made of, given by the runner. */
export interface SystemPlacesParts {
  /** The core's storages, asked anew on every access. */
  storages: () => StoragesForPlaces;
  /**
   * These runner functions are called as members of a frozen copy and are also handed out on the
   * store object, so they must not rely on `this` being the object they came from.
   */
  listInstalledBundledApps: () => Promise<AppVersion[]>;
  listBundledAppPacks: () => Promise<AppVersion[]>;
  listInstalledBundledAppsWithStartup: () => Promise<string[]>;
  isBundledApp: (appDomain: string) => boolean;
  appManifestOnDev: (appDomain: string) => Promise<AppManifest>;
  appAndManifestOnDev: (appDomain: string) => Promise<AppAndManifest>;
  getBundledPackManifest: (
    appDomain: string,
  ) => Promise<AppManifest | undefined>;
  getBundledPackFileBytes: (
    appDomain: string,
    path: string,
  ) => Promise<Uint8Array | undefined>;
  unpackBundledApp: (
    appDomain: string,
    packages: CoreFS,
  ) => Promise<Observable<UnzipProgress>>;
  unpackAppFromFile: (
    zipFile: CoreFile,
    packages: CoreFS,
  ) => Promise<Observable<UnzipProgress>>;
  logError: (err: unknown, message?: string) => unknown;
}

type PartialObserver<T> = Partial<Observer<T>>;

/** A user's app store. Operations ask the core for storage when they run,
 * so none may be called before the core is ready. */
export interface SystemPlaces {
  /**
   * Carries only events that happen after subscribing. A late subscriber learns the present state
   * from the listing methods.
   */
  readonly appEvents$: Observable<AppEvent>;
  getSysFS(type: string, folderName: string): Promise<CoreFS>;
  getAppsCodeFS(): Promise<CoreFS>;
  getPackagesFS(): Promise<CoreFS>;
  getPlatformComponentFS(type: string, componentName: string): Promise<CoreFS>;
  listManifestsDataOfInstalledApps<T>(fn: (m: AppManifest) => T): Promise<T[]>;
  listCurrentApps(): Promise<AppVersion[]>;
  listBundledApps(): Promise<AppVersion[]>;
  listAllAppsPacks(): Promise<AppPackVersions[]>;
  /**
   * Gives undefined when the app has no folder among complete packs, and an empty array when that
   * folder exists but holds no version folders.
   */
  listAppPacks(appDomain: string): Promise<string[] | undefined>;
  /**
   * With a version this gives that complete pack, installed or not; without one it gives the
   * folder that the app's `current` link points to. Both are pack roots, with the manifest beside
   * the app's own sub-folder.
   */
  getAppFS(appDomain: string, version?: string): Promise<CoreFS | undefined>;
  getAppManifest(
    appDomain: string,
    version?: string,
  ): Promise<AppManifest | undefined>;
  getAppFileBytes(
    appDomain: string,
    path: string,
    version?: string,
  ): Promise<Uint8Array | undefined>;
  watchApps(observer: PartialObserver<AppEvent>): () => void;
  addPackBundledApps(
    appDomain: string,
    observer: PartialObserver<UnzipProgress>,
  ): () => void;
  addAppPackFromZipFile(
    zipFile: CoreFile,
    observer: PartialObserver<UnzipProgress>,
  ): () => void;
  addAppPackFromFolder(
    folder: CoreFS,
    observer: PartialObserver<UnzipProgress>,
  ): () => void;
  installApp(appDomain: string, version: string): Promise<void>;
  uninstallApp(appDomain: string): Promise<void>;
  findInstalledApp(appDomain: string): Promise<InstalledApp>;
  appsToLaunchOnSystemStartup(): Promise<string[]>;
  makeDownloadFolder(
    appDomain: string,
    version: string,
  ): Promise<DownloadFolder>;
  removeAppPack(appDomain: string, version: string): Promise<void>;
  removeAppData(appDomain: string): Promise<void>;
  // The runner's functions, kept unchanged.
  readonly isBundledApp: SystemPlacesParts["isBundledApp"];
  readonly appManifestOnDev: SystemPlacesParts["appManifestOnDev"];
  readonly appAndManifestOnDev: SystemPlacesParts["appAndManifestOnDev"];
  readonly listInstalledBundledApps: SystemPlacesParts["listInstalledBundledApps"];
  readonly listBundledAppPacks: SystemPlacesParts["listBundledAppPacks"];
}

const CURRENT = "current";
const COMPLETE = "complete";
const PARTIAL = "partial";
export const INSTALLED_APP_SYSTEM_PARAMS = "installed_app_system_params";

/** Folders of platform components in app data begin with the platform's
 * own domain, reversed. */
export const PLATFORM_COMPONENT_FOLDER_PREFIX = reverseDomain(SYSTEM_DOMAIN);

/** "complete"/<reversed domain>/<version> of the packages file system. */
export function completePackAppVersionFolder(
  appDomain: string,
  version: string,
): string {
  // For "chat.example" and "1.2.0" this gives "complete/example.chat/1.2.0". Both arguments are
  // put in as they are, so callers check them first.
  return `${COMPLETE}/${appVersionFolder(appDomain, version)}`;
}

/** <reversed domain>/<version>. */
export function appVersionFolder(appDomain: string, version: string): string {
  return `${reverseDomain(appDomain)}/${version}`;
}

/** The manifest of a pack or app folder and its read-only "app" sub-root. */
export async function appAndManifestFrom(
  folder: CoreFS,
): Promise<AppAndManifest> {
  // The manifest is read first, so a missing or malformed one fails before any sub-root is opened.
  // The appRoot given back stays open, and closing it is up to the caller.
  const manifest = (await folder.readJSONFile(MANIFEST_FILE)) as AppManifest;
  const appRoot = await folder.readonlySubRoot(APP_ROOT_FOLDER);
  return { appRoot, manifest };
}

/**
 * Goes by the error's `notFound` flag rather than its class, and tolerates a thrown undefined or
 * null.
 */
const isNotFound = (err: unknown) =>
  !!(err as { notFound?: unknown } | undefined)?.notFound;

async function orNothingWhenNotFound<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    // The await has to stand inside the try: returning the bare promise would let its rejection
    // pass by the catch below.
    return await p;
  } catch (err) {
    // Only absence turns into undefined. Any other failure still reaches the caller, so a storage
    // error is not mistaken for a missing item.
    if (isNotFound(err)) return undefined;
    throw err;
  }
}

// Domains and versions name folders: outside values pass these checks
// before they become part of any path.
export function checkedDomain(appDomain: unknown): string {
  // Takes unknown because the value may come from outside the type system; passing the check is
  // what narrows it to a string. String() in the error keeps even a non-string value printable.
  if (!isAppDomain(appDomain)) {
    throw makeAppInitExc(
      String(appDomain),
      {},
      { message: "App domain is not valid" },
    );
  }
  return appDomain;
}

export function checkedVersion(appDomain: string, version: unknown): string {
  if (!isVersionSegment(version)) {
    throw makeAppInitExc(
      appDomain,
      {},
      { message: "App version is not valid" },
    );
  }
  return version;
}

function checkedSegment(name: unknown, what: string): string {
  // Throws a plain Error, since there is no app domain here to build an app exception around.
  if (!isVersionSegment(name)) throw new Error(`${what} is not a folder name`);
  return name;
}

/**
 * For "chat.example" this is "example.chat/current". Versions never appear in the apps-code file
 * system's paths; the version is known only from the manifest behind the link.
 */
const linkPath = (appDomain: string) =>
  `${reverseDomain(appDomain)}/${CURRENT}`;

/** Makes a store over the runner's parts. */
export function makeSystemPlacesOver(parts: SystemPlacesParts): SystemPlaces {
  // Copied and frozen so that replacing a function on the runner's object later does not change a
  // store that is already made.
  const p = Object.freeze({ ...parts });
  // Kept private to the closure; outsiders get only the observable made from it, so events can be
  // emitted by the store's own operations alone.
  const events = new Subject<AppEvent>();
  const appEvents$ = events.asObservable();
  const emit = (e: AppEvent) => events.next(e);

  async function getSysFS(type: string, folderName: string): Promise<CoreFS> {
    // The storage is looked up on each call and nothing is cached here, which is why a store can
    // be made before the core is ready.
    const coll = await p.storages().getSysFSs(type);
    if (!coll?.isCollection || !coll.item) {
      throw new Error(`System storage of type ${type} is not a collection`);
    }
    const entry = await (
      coll.item as { get: (n: string) => Promise<FSItem | undefined> }
    ).get(folderName);
    if (!entry?.isFolder || !entry.item) {
      throw new Error(`System folder ${folderName} is not a folder`);
    }
    return entry.item as CoreFS;
  }
  const getAppsCodeFS = () => getSysFS("synced", sysFolders.apps);
  const getPackagesFS = () => getSysFS("synced", sysFolders.packages);

  // Our local core keeps no attributes on links; there the parameters live
  // on the app's folder beside its link, read only while the link exists.
  async function readSysParams(
    appsCode: CoreFS,
    appDomain: string,
  ): Promise<SysParamsForApp | undefined> {
    // The link's own attribute comes first. A failed read and an absent value are treated alike,
    // and both lead to the folder's attribute.
    const onLink = await appsCode
      .getXAttr(linkPath(appDomain), INSTALLED_APP_SYSTEM_PARAMS)
      .catch(() => undefined);
    const params =
      onLink ??
      (await appsCode
        .getXAttr(reverseDomain(appDomain), INSTALLED_APP_SYSTEM_PARAMS)
        .catch(() => undefined));
    // Gives undefined when neither place holds usable parameters, leaving the choice of a default
    // to the caller.
    return sysParamsFrom(params);
  }

  async function writeSysParams(
    appsCode: CoreFS,
    appDomain: string,
    params: SysParamsForApp,
  ): Promise<void> {
    const changes = { set: { [INSTALLED_APP_SYSTEM_PARAMS]: params } };
    try {
      // The link is tried first, and only an error flagged `notFile` moves the write to the app's
      // folder. Any other error propagates and makes the install fail.
      await appsCode.updateXAttrs!(linkPath(appDomain), changes);
    } catch (err) {
      if (!(err as { notFile?: unknown })?.notFile) throw err;
      await appsCode.updateXAttrs!(reverseDomain(appDomain), changes);
    }
  }

  async function dropFolderSysParams(appsCode: CoreFS, appDomain: string) {
    // Failures are ignored because the parameters may have been kept on the link, with nothing on
    // the folder to remove.
    await appsCode.updateXAttrs!(reverseDomain(appDomain), {
      remove: [INSTALLED_APP_SYSTEM_PARAMS],
    }).catch(() => {});
  }

  async function installedTarget(
    appsCode: CoreFS,
    entry: string,
  ): Promise<CoreFS | undefined> {
    // Listing the folder first lets an app without a `current` link come out as undefined instead
    // of as an error from readLink. A missing app folder gives undefined too.
    const lst = await orNothingWhenNotFound(appsCode.listFolder(entry));
    if (!lst?.some((e) => e.name === CURRENT)) return undefined;
    const link = await appsCode.readLink(`${entry}/${CURRENT}`);
    return (await link.target()) as CoreFS;
  }

  async function listManifestsDataOfInstalledApps<T>(
    fn: (m: AppManifest) => T,
  ): Promise<T[]> {
    const appsCode = await getAppsCodeFS();
    const out: T[] = [];
    for (const { name } of await appsCode.listFolder("")) {
      // The try is inside the loop so that one unreadable app, or a throw from `fn`, costs only
      // its own entry. The error is logged and the remaining folders are still listed.
      try {
        const target = await installedTarget(appsCode, name);
        if (!target) continue;
        out.push(fn((await target.readJSONFile(MANIFEST_FILE)) as AppManifest));
      } catch (err) {
        await p.logError(
          err,
          `Error during listing app in ${name} folder of installed`,
        );
      }
    }
    return out;
  }

  // Id and version come from the manifest behind each link, not from folder names.
  const installedVersions = () =>
    listManifestsDataOfInstalledApps((m) => ({
      id: m.appDomain,
      version: m.version,
    }));

  async function listAllAppsPacks(): Promise<AppPackVersions[]> {
    const packages = await getPackagesFS();
    // Before the first pack is added the "complete" folder may not exist; that counts as an empty
    // list, not as an error.
    const apps = await orNothingWhenNotFound(packages.listFolder(COMPLETE));
    const out: AppPackVersions[] = [];
    for (const { name } of apps ?? []) {
      const lst = await orNothingWhenNotFound(
        packages.listFolder(`${COMPLETE}/${name}`),
      );
      const versions = (lst ?? []).filter((e) => e.isFolder).map((e) => e.name);
      // Apps whose folder holds no version folders are left out. Reversing the folder name
      // restores the domain, so "example.chat" is reported as "chat.example".
      if (versions.length > 0) out.push({ id: reverseDomain(name), versions });
    }
    return out;
  }

  async function getAppFS(appDomain: string, version?: string) {
    const id = checkedDomain(appDomain);
    if (version !== undefined) {
      const v = checkedVersion(id, version);
      const packages = await getPackagesFS();
      return orNothingWhenNotFound(
        packages.readonlySubRoot(completePackAppVersionFolder(id, v)),
      );
    }
    return installedTarget(await getAppsCodeFS(), reverseDomain(id));
  }

  async function readPackManifest(fs: CoreFS) {
    return (await fs.readJSONFile(MANIFEST_FILE)) as AppManifest;
  }

  async function getAppManifest(appDomain: string, version?: string) {
    const id = checkedDomain(appDomain);
    // Called only for its throw. Without it, a malformed version for a bundled app could reach the
    // shipped-version comparison unchecked.
    if (version !== undefined) checkedVersion(id, version);
    if (p.isBundledApp(id)) {
      const shipped = await p.appManifestOnDev(id);
      // A bundled app answers from its shipped manifest when no version is asked for or the
      // versions agree. If "1.0.0" is shipped and "1.1.0" is asked for, the complete packs are
      // searched instead.
      if (version === undefined || shipped.version === version) return shipped;
      const pack = await getAppFS(id, version);
      return pack ? readPackManifest(pack) : undefined;
    }
    const fs = await getAppFS(id, version);
    if (fs) return readPackManifest(fs);
    // The bundled pack is a last resort for an exact version that is not unpacked yet. Without a
    // version, an app that is not installed gives undefined even if a bundled pack of it exists.
    if (version !== undefined) {
      const zipped = await p.getBundledPackManifest(id);
      if (zipped?.version === version) return zipped;
    }
    return undefined;
  }

  async function getAppFileBytes(
    appDomain: string,
    path: string,
    version?: string,
  ) {
    const id = checkedDomain(appDomain);
    if (version !== undefined) checkedVersion(id, version);
    // `sub` is given when `root` is a pack folder, whose app files lie one level down, and left
    // out when `root` is already the app's own root.
    const read = async (root: CoreFS | undefined, sub?: string) => {
      if (!root) return undefined;
      const appRoot = sub ? await root.readonlySubRoot(sub) : root;
      // A read that yields no bytes becomes a zero-length array, so an empty file is not confused
      // with undefined, which stands for a file or app that was not found.
      return (await appRoot.readBytes(path)) ?? new Uint8Array(0);
    };
    // The whole lookup runs inside one promise so that a not-found error from any step, be it the
    // pack, the sub-root or the file itself, ends as undefined.
    return orNothingWhenNotFound(
      (async () => {
        if (p.isBundledApp(id)) {
          const shipped = await p.appManifestOnDev(id);
          if (version === undefined || shipped.version === version) {
            return read((await p.appAndManifestOnDev(id)).appRoot);
          }
          return read(await getAppFS(id, version), APP_ROOT_FOLDER);
        }
        const fs = await getAppFS(id, version);
        if (fs) return read(fs, APP_ROOT_FOLDER);
        if (version !== undefined) {
          const zipped = await p.getBundledPackManifest(id);
          if (zipped?.version === version)
            return p.getBundledPackFileBytes(id, path);
        }
        return undefined;
      })(),
    );
  }

  // Resolves to whether the manifest defines startup launchers. Anything wrong with the pack is
  // rethrown as an app exception flagged `badAppPack`, with the original error as its cause.
  async function packCheck(pack: CoreFS, appDomain: string, version: string) {
    let appAndManifest: AppAndManifest;
    try {
      appAndManifest = await appAndManifestFrom(pack);
    } catch (cause) {
      throw makeAppInitExc(appDomain, { badAppPack: true }, { version, cause });
    }
    try {
      // The inner try wraps the check's error, while the outer one exists for its finally: the
      // sub-root opened for reading the manifest is closed whether the check passes or fails.
      try {
        // The check may be synchronous or give a promise.
        await Promise.resolve(
          checkAppManifest(appAndManifest.manifest, appDomain, version),
        );
      } catch (cause) {
        throw makeAppInitExc(
          appDomain,
          { badAppPack: true },
          { version, message: "App versions don't match in manifest", cause },
        );
      }
      return hasStartupLaunchersDefined(appAndManifest.manifest);
    } finally {
      await appAndManifest.appRoot.close();
    }
  }

  // Works for a first install and for switching versions. Failures after the argument checks are
  // wrapped with `errAtInstall`, and no event is sent for them.
  async function installApp(appDomain: string, version: string): Promise<void> {
    const id = checkedDomain(appDomain);
    const v = checkedVersion(id, version);
    try {
      const packages = await getPackagesFS();
      const pack = await packages.readonlySubRoot(
        completePackAppVersionFolder(id, v),
      );
      // The pack is checked before the apps-code file system is touched, so a bad pack leaves the
      // installed version's link in place.
      const hasStartupLaunchers = await packCheck(pack, id, v);
      const appsCode = await getAppsCodeFS();
      const link = linkPath(id);
      let params: SysParamsForApp | undefined;
      if (await appsCode.checkLinkPresence(link)) {
        // Parameters must be read before the link goes, because those kept on the link disappear
        // with it.
        params = await readSysParams(appsCode, id);
        await appsCode.deleteLink!(link);
      }
      // Earlier parameters win over the value computed from the new pack, which serves a first
      // install or one whose parameters could not be read.
      params ??= { hasStartupLaunchers };
      // The folder must exist before a link can be made in it. On a version switch it is already
      // there, so this call is not an exclusive one.
      await appsCode.makeFolder!(reverseDomain(id));
      await appsCode.link!(link, pack);
      // Comes after the link is made, since the link is the first place where the parameters are
      // tried.
      await writeSysParams(appsCode, id, params);
    } catch (cause) {
      throw makeAppInitExc(id, { errAtInstall: true }, { version: v, cause });
    }
    // Placed after the try, so listeners hear of an install only once both link and parameters are
    // written.
    emit({ type: "installed", id, version: v });
  }

  async function uninstallApp(appDomain: string): Promise<void> {
    const id = checkedDomain(appDomain);
    let version: string;
    try {
      const appsCode = await getAppsCodeFS();
      const link = linkPath(id);
      // Uninstalling an app that is not installed resolves quietly and sends no event. The pack
      // itself stays in the packages file system either way.
      if (!(await appsCode.checkLinkPresence(link))) return;
      const target = (await (await appsCode.readLink(link)).target()) as CoreFS;
      // The version is needed for the event and can be read only through the link, so this comes
      // before the deletion.
      version = (await readPackManifest(target)).version;
      await appsCode.deleteLink!(link);
      await dropFolderSysParams(appsCode, id);
    } catch (cause) {
      throw makeAppInitExc(id, { errAtUninstall: true }, { cause });
    }
    emit({ type: "uninstalled", id, version });
  }

  async function removeAppPack(
    appDomain: string,
    version: string,
  ): Promise<void> {
    const id = checkedDomain(appDomain);
    const v = checkedVersion(id, version);
    const packs = await listAllAppsPacks();
    // Removing a pack that is not in the store is a silent no-op, without an event.
    if (!packs.some((a) => a.id === id && a.versions.includes(v))) return;
    const installed = await installedVersions();
    // Only the exact installed version is protected. With "1.2.0" installed, the pack of "1.1.0"
    // can be removed, while removing "1.2.0" throws.
    if (installed.some((a) => a.id === id && a.version === v)) {
      throw makeAppInitExc(
        id,
        { errAtPackRemoval: true },
        {
          version: v,
          message:
            "Can't remove pack version that is installed as current. Uninstall it first.",
        },
      );
    }
    try {
      const packages = await getPackagesFS();
      await packages.deleteFolder!(completePackAppVersionFolder(id, v), true);
    } catch (cause) {
      throw makeAppInitExc(
        id,
        { errAtPackRemoval: true },
        { cause, version: v },
      );
    }
    emit({ type: "uninstalled", id, version: v });
  }

  async function findInstalledApp(appDomain: string): Promise<InstalledApp> {
    const id = checkedDomain(appDomain);
    const appsCode = await getAppsCodeFS();
    let link: Awaited<ReturnType<CoreFS["readLink"]>>;
    try {
      // Here a missing link is an error flagged `notInstalled`, unlike in getAppFS, where it gives
      // undefined. Other failures pass through unchanged.
      link = await appsCode.readLink(linkPath(id));
    } catch (err) {
      if (isNotFound(err)) throw makeAppInitExc(id, { notInstalled: true });
      throw err;
    }
    if (!link.isFolder) {
      throw makeAppInitExc(
        id,
        {},
        { message: "current is not a link to folder" },
      );
    }
    const { appRoot, manifest } = await appAndManifestFrom(
      (await link.target()) as CoreFS,
    );
    // When no parameters are stored, the manifest decides. The result is not written back.
    const sysParamsForApp = (await readSysParams(appsCode, id)) ?? {
      hasStartupLaunchers: hasStartupLaunchersDefined(manifest),
    };
    return { appRoot, manifest, sysParamsForApp };
  }

  async function appsToLaunchOnSystemStartup(): Promise<string[]> {
    const appsCode = await getAppsCodeFS();
    const out: string[] = [];
    for (const e of await appsCode.listFolder("")) {
      if (!e.isFolder) continue;
      const id = reverseDomain(e.name);
      // A folder of another name was not made by this store.
      if (!isAppDomain(id)) continue;
      // Parameters on an app's folder count only while its link exists, so presence is tested
      // before they are read. A failing test counts as not installed, keeping one broken folder
      // from stopping startup.
      if (!(await appsCode.checkLinkPresence(linkPath(id)).catch(() => false)))
        continue;
      const params = await readSysParams(appsCode, id).catch(() => undefined);
      if (params?.hasStartupLaunchers === true) out.push(id);
    }
    // Bundled apps follow the installed ones, and the two lists are joined without removing
    // duplicates.
    out.push(...(await p.listInstalledBundledAppsWithStartup()));
    return out;
  }

  async function makeDownloadFolder(
    appDomain: string,
    version: string,
  ): Promise<DownloadFolder> {
    const id = checkedDomain(appDomain);
    const v = checkedVersion(id, version);
    const packages = await getPackagesFS();
    // Unlike complete packs, a download is one flat folder with the domain unreversed, for example
    // "partial/chat.example-1.2.0-download".
    const path = `${PARTIAL}/${id}-${v}-download`;
    await packages.makeFolder!(PARTIAL);
    // Made exclusively in one step: a download of this version that runs,
    // or that a crash left behind, makes this fail.
    await packages.makeFolder!(path, true);
    const dir = await packages.writableSubRoot!(path, { create: false });
    return {
      dir,
      // Deleting the folder also frees its name, so the same version can be downloaded again.
      rmDirOnErr: () => packages.deleteFolder!(path, true),
      mvDirOnCompletion: () => movePackToComplete(packages, path, id, v),
    };
  }

  function feedUnzip(
    observer: PartialObserver<UnzipProgress>,
    start: (packages: CoreFS) => Promise<Observable<UnzipProgress>>,
  ): () => void {
    // The observer is attached to the relay before any storage is asked for, so it also receives
    // failures that happen before unpacking begins.
    const relay = new Subject<UnzipProgress>();
    const sub = relay.subscribe(toRxObserver(observer));
    getPackagesFS()
      .then(start)
      .then((progress$) => progress$.subscribe(relay))
      .catch((err: unknown) => relay.error(err));
    // This detaches the observer only. The relay stays subscribed to the progress source, so
    // unpacking that has begun is not cancelled.
    return () => sub.unsubscribe();
  }

  return Object.freeze({
    appEvents$,
    getSysFS,
    getAppsCodeFS,
    getPackagesFS,
    async getPlatformComponentFS(type: string, componentName: string) {
      const name = checkedSegment(componentName, "Component name");
      const appData = await getSysFS(type, sysFolders.appData);
      try {
        // The await keeps the finally from closing the parent folder before the sub-root has been
        // obtained.
        return await appData.writableSubRoot!(
          `${PLATFORM_COMPONENT_FOLDER_PREFIX}.${name}`,
        );
      } finally {
        await appData.close();
      }
    },
    listManifestsDataOfInstalledApps,
    async listCurrentApps() {
      return [
        ...(await installedVersions()),
        ...(await p.listInstalledBundledApps()),
      ];
    },
    listBundledApps: () => p.listBundledAppPacks(),
    listAllAppsPacks,
    async listAppPacks(appDomain: string) {
      const id = checkedDomain(appDomain);
      const packages = await getPackagesFS();
      const lst = await orNothingWhenNotFound(
        packages.listFolder(`${COMPLETE}/${reverseDomain(id)}`),
      );
      return lst?.filter((e) => e.isFolder).map((e) => e.name);
    },
    getAppFS,
    getAppManifest,
    getAppFileBytes,
    watchApps(observer: PartialObserver<AppEvent>) {
      const sub = appEvents$.subscribe(toRxObserver(observer));
      return () => sub.unsubscribe();
    },
    addPackBundledApps(
      appDomain: string,
      observer: PartialObserver<UnzipProgress>,
    ) {
      // The domain is checked inside the promise chain, so an invalid one arrives at the
      // observer's error handler instead of being thrown at the caller.
      return feedUnzip(observer, async (packages) =>
        p.unpackBundledApp(checkedDomain(appDomain), packages),
      );
    },
    addAppPackFromZipFile(
      zipFile: CoreFile,
      observer: PartialObserver<UnzipProgress>,
    ) {
      return feedUnzip(observer, (packages) =>
        p.unpackAppFromFile(zipFile, packages),
      );
    },
    addAppPackFromFolder(): () => void {
      throw "In platform, SystemPlaces.addAppPackFromFolder() isn't implemented, yet";
    },
    installApp,
    uninstallApp,
    findInstalledApp,
    appsToLaunchOnSystemStartup,
    makeDownloadFolder,
    removeAppPack,
    removeAppData(): Promise<void> {
      return Promise.reject(
        "In platform, SystemPlaces.removeAppData() isn't implemented, yet",
      );
    },
    isBundledApp: p.isBundledApp,
    appManifestOnDev: p.appManifestOnDev,
    appAndManifestOnDev: p.appAndManifestOnDev,
    listInstalledBundledApps: p.listInstalledBundledApps,
    listBundledAppPacks: p.listBundledAppPacks,
  });
}

/**
 * Moves a filled partial folder to its complete place. An existing version
 * folder fails the move: an installed version is never replaced.
 */
export async function movePackToComplete(
  packages: CoreFS,
  partialPath: string,
  appDomain: string,
  version: string,
): Promise<void> {
  const dst = completePackAppVersionFolder(appDomain, version);
  // The app's folder among complete packs is made first, since the version folder is moved into
  // it.
  await packages.makeFolder!(`${COMPLETE}/${reverseDomain(appDomain)}`);
  // When this throws, the partial folder is left where it was, and the caller can still delete it
  // with rmDirOnErr.
  if (await packages.checkFolderPresence(dst)) {
    throw makeAppInitExc(
      appDomain,
      {},
      { version, message: `Pack version ${version} is already in the store` },
    );
  }
  await packages.move!(partialPath, dst);
}

/**
 * Brings a stored attribute to a known shape. It accepts an object or its JSON text, and gives
 * undefined for unparsable text, null and other non-objects.
 */
function sysParamsFrom(v: unknown): SysParamsForApp | undefined {
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  if (typeof v !== "object" || v === null) return undefined;
  const has = Object.hasOwn(v, "hasStartupLaunchers")
    ? (v as { hasStartupLaunchers: unknown }).hasStartupLaunchers
    : undefined;
  // Only a literal true counts: {"hasStartupLaunchers":"true"} and {} both give false. That is
  // still a defined result, so readers do not fall back to their defaults.
  return { hasStartupLaunchers: has === true };
}
