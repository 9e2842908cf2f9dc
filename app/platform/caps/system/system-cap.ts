/**
 * The `system` member of a component's API object: made for one component
 * from the session's functions and the component's request. Only what the
 * request grants, and what the session implements, is in the record.
 *
 * The request (`capsRequested.system`) is "all" (or true) for everything,
 * or a record whose members name the granted parts: `apps` ("all", true, or
 * a list of "opener", "downloader", "installer"), and `platform`,
 * `monitor`, `userLogin`, `autoStartup`, `networks`, `otherOpenUsers`,
 * `logout`, `closeCurrentUserApps`, `exitPlatform` (each "all" or true).
 */
import type { Observer } from "rxjs";
import type { AppCmd } from "../../lib-common/manifest-utils/index.ts";
import { ownMember } from "../../lib-common/manifest-utils/own-lookup.ts";
import { checkedDomain, checkedVersion } from "./system-places.ts";
import {
  APPS_DOWNLOADER_SHAPE,
  AUTO_STARTUP_SHAPE,
  INSTALLER_SHAPE,
  MONITOR_SHAPE,
  NETWORKS_SHAPE,
  OPENER_SHAPE,
  OTHER_USERS_SHAPE,
  PLATFORM_SHAPE,
  SET_AUTO_LOGIN,
  TURN_OFF_FNS,
  USER_LOGIN_SHAPE,
  type RecordShape,
} from "./ipc/system-members.ts";

type Fn = (...args: any[]) => any;
type PartialObserver<T> = Partial<Observer<T>>;
type Cancel = () => void;

/** `opener` of `apps`: open the user's apps and run their commands. */
export interface AppsOpenerFns {
  listCurrentApps(): Promise<unknown>;
  openApp(
    appDomain: string,
    entrypoint?: string,
    devTools?: boolean,
  ): Promise<unknown>;
  executeCommand(
    appDomain: string,
    cmd: AppCmd,
    devTools?: boolean,
  ): Promise<unknown>;
  triggerAllStartupLaunchers(): Promise<unknown>;
  closeAppsAfterUpdate(appDomains: string[]): Promise<unknown>;
  getAppManifestOfCurrent(
    appDomain: string,
    version?: string,
  ): Promise<unknown>;
  getAppFileBytesOfCurrent(
    appDomain: string,
    path: string,
    version?: string,
  ): Promise<unknown>;
}

/** `downloader` of `apps`: the app downloader's public face. */
export interface AppsDownloaderFns {
  getAppChannels(appDomain: string): Promise<unknown>;
  getLatestAppVersion(appDomain: string, channel: string): Promise<unknown>;
  getAppVersionFilesList(appDomain: string, version: string): Promise<unknown>;
  downloadWebApp(
    appDomain: string,
    version: string,
    observer: PartialObserver<unknown>,
  ): Cancel;
}

/** `installer` of `apps`: packs, installs and removals. */
export interface AppsInstallerFns {
  listBundledApps(): Promise<unknown>;
  listAllAppsPacks(): Promise<unknown>;
  listAppPacks(appDomain: string): Promise<unknown>;
  installApp(appDomain: string, version: string): Promise<unknown>;
  removeAppPack(appDomain: string, version: string): Promise<unknown>;
  uninstallApp(appDomain: string): Promise<unknown>;
  removeAppData(appDomain: string): Promise<unknown>;
  getAppManifest(appDomain: string, version?: string): Promise<unknown>;
  getAppFileBytes(
    appDomain: string,
    path: string,
    version?: string,
  ): Promise<unknown>;
  addPackFromBundledApps(
    appDomain: string,
    observer: PartialObserver<unknown>,
  ): Cancel;
  addAppPackFromFolder(
    folder: unknown,
    observer: PartialObserver<unknown>,
  ): Cancel;
  addAppPackFromZipFile(
    file: unknown,
    observer: PartialObserver<unknown>,
  ): Cancel;
  watchApps(observer: PartialObserver<unknown>): Cancel;
}

/** The session's `apps` functions; a nested record may be absent. */
export interface AppsFns {
  opener?: AppsOpenerFns;
  downloader?: AppsDownloaderFns;
  installer?: AppsInstallerFns;
}

/** `platform`: the program's versions and, when it can update itself, its
 * downloader. */
export interface PlatformFns {
  getCurrentVersion(): Promise<unknown>;
  wipeFromThisDevice(): Promise<unknown>;
  downloader?: {
    getChannels(): Promise<unknown>;
    getLatestVersion(channel: string): Promise<unknown>;
    setupUpdater(
      newBundleVersion: string,
      observer: PartialObserver<unknown>,
    ): Cancel;
    downloadUpdate(): Promise<unknown>;
    quitAndInstall(): Promise<unknown>;
  };
}

/** `userLogin`: the signed-in user's automatic sign-in. */
export interface UserLoginFns {
  isAutoLoginSet(): Promise<boolean>;
  removeAutoLogin(): Promise<void>;
  isAutoLoginAvailable(): Promise<boolean>;
  setAutoLogin(
    password: string,
    progressCB?: (p: number) => void,
  ): Promise<void>;
}

/** The session's record of implementations; any member may be absent. */
export interface SystemCapFns {
  apps?: AppsFns;
  platform?: PlatformFns;
  monitor?: Record<string, Fn>;
  userLogin?: UserLoginFns;
  autoStartup?: Record<string, Fn>;
  networks?: Record<string, unknown>;
}

/** The session's turn-off functions. */
export interface TurnOffFns {
  closeCurrentUserApps(): Promise<unknown>;
  logout(): Promise<unknown>;
  exitPlatform(): Promise<unknown>;
}

/** The component's `system` member; absent parts are left out. */
export interface SystemCAP {
  closeCurrentUserApps?: () => Promise<unknown>;
  logout?: () => Promise<unknown>;
  exitPlatform?: () => Promise<unknown>;
  otherOpenUsers?: Readonly<Record<string, Fn>>;
  apps?: Readonly<AppsFns>;
  platform?: Readonly<PlatformFns>;
  monitor?: Readonly<Record<string, Fn>>;
  userLogin?: Readonly<UserLoginFns>;
  autoStartup?: Readonly<Record<string, Fn>>;
  networks?: Readonly<Record<string, unknown>>;
}

const APPS_NESTED = ["opener", "downloader", "installer"] as const;
type AppsNested = (typeof APPS_NESTED)[number];

/** What one component's request grants. */
interface Grants {
  apps: ReadonlySet<AppsNested>;
  parts: ReadonlySet<string>;
}

const GRANTING_PARTS = [
  "platform",
  "monitor",
  "userLogin",
  "autoStartup",
  "networks",
  "otherOpenUsers",
  ...TURN_OFF_FNS,
] as const;

const grantsAll = (v: unknown) => v === true || v === "all";

/** The grants of a `system` request; values of other forms grant nothing. */
function grantsOf(sysReq: unknown): Grants {
  if (grantsAll(sysReq)) {
    return { apps: new Set(APPS_NESTED), parts: new Set(GRANTING_PARTS) };
  }
  const apps = new Set<AppsNested>();
  const parts = new Set<string>();
  const appsReq = ownMember(sysReq, "apps");
  if (grantsAll(appsReq)) {
    for (const n of APPS_NESTED) apps.add(n);
  } else if (Array.isArray(appsReq)) {
    for (const n of APPS_NESTED) if (appsReq.includes(n)) apps.add(n);
  }
  for (const part of GRANTING_PARTS) {
    if (grantsAll(ownMember(sysReq, part))) parts.add(part);
  }
  return { apps, parts };
}

/** Checks of the arguments of one method, run before the implementation. */
type ArgsCheck = (args: unknown[]) => void;

const domainAt =
  (i: number): ArgsCheck =>
  (args) => {
    checkedDomain(args[i]);
  };
const domainAndVersionAt =
  (d: number, v: number, optional: boolean): ArgsCheck =>
  (args) => {
    const domain = checkedDomain(args[d]);
    if (!(optional && args[v] === undefined)) checkedVersion(domain, args[v]);
  };
const domainList: ArgsCheck = (args) => {
  const list = args[0];
  if (!Array.isArray(list))
    throw new TypeError("A list of app domains is expected");
  for (const d of list) checkedDomain(d);
};

// Every app domain and version that comes through the capability passes
// the store's checks here, before any implementation makes a path of it.
const APP_ARGS_CHECKS: Readonly<
  Record<AppsNested, Readonly<Record<string, ArgsCheck>>>
> = Object.freeze({
  opener: {
    openApp: domainAt(0),
    executeCommand: domainAt(0),
    closeAppsAfterUpdate: domainList,
    getAppManifestOfCurrent: domainAndVersionAt(0, 1, true),
    getAppFileBytesOfCurrent: domainAndVersionAt(0, 2, true),
  },
  downloader: {
    getAppChannels: domainAt(0),
    getLatestAppVersion: domainAt(0),
    getAppVersionFilesList: domainAndVersionAt(0, 1, false),
    downloadWebApp: domainAndVersionAt(0, 1, false),
  },
  installer: {
    listAppPacks: domainAt(0),
    installApp: domainAndVersionAt(0, 1, false),
    removeAppPack: domainAndVersionAt(0, 1, false),
    uninstallApp: domainAt(0),
    removeAppData: domainAt(0),
    getAppManifest: domainAndVersionAt(0, 1, true),
    getAppFileBytes: domainAndVersionAt(0, 2, true),
    addPackFromBundledApps: domainAt(0),
  },
});

const NO_CANCEL: Cancel = () => undefined;

function isObj(v: unknown): v is Record<string, unknown> {
  return (typeof v === "object" || typeof v === "function") && v !== null;
}

/**
 * The methods of `shape` that `impl` has, each bound to `impl` and behind
 * its argument check. A failed check of a JSON call rejects; of an observing
 * method, goes to the observer, which is what the caller listens to.
 */
function pickMethods(
  impl: unknown,
  shapeOf: RecordShape,
  checks: Readonly<Record<string, ArgsCheck>> = {},
): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  if (!isObj(impl)) return rec;
  const fnOf = (name: string): Fn | undefined => {
    const fn = impl[name];
    return typeof fn === "function" ? (fn as Fn) : undefined;
  };
  for (const name of shapeOf.calls) {
    const fn = fnOf(name);
    if (!fn) continue;
    const check = Object.hasOwn(checks, name) ? checks[name] : undefined;
    rec[name] = check
      ? async (...args: unknown[]) => {
          check(args);
          return await fn.apply(impl, args);
        }
      : (...args: unknown[]) => fn.apply(impl, args);
  }
  for (const [name, argsBefore] of shapeOf.observing) {
    const fn = fnOf(name);
    if (!fn) continue;
    const check = Object.hasOwn(checks, name) ? checks[name] : undefined;
    rec[name] = (...args: unknown[]) => {
      const observer = (args[argsBefore] ?? {}) as PartialObserver<unknown>;
      try {
        check?.(args);
      } catch (err) {
        observer.error?.(err);
        return NO_CANCEL;
      }
      return fn.apply(impl, [...args.slice(0, argsBefore), observer]);
    };
  }
  return rec;
}

/** `apps` with the nested records that the grants name and the session
 * has; nothing when none is left. */
export function makeAppsCAP(
  apps: AppsFns | undefined,
  granted: ReadonlySet<string>,
): Readonly<AppsFns> | undefined {
  if (!isObj(apps)) return undefined;
  const shapes: Record<AppsNested, RecordShape> = {
    opener: OPENER_SHAPE,
    downloader: APPS_DOWNLOADER_SHAPE,
    installer: INSTALLER_SHAPE,
  };
  const rec: Record<string, unknown> = {};
  for (const name of APPS_NESTED) {
    if (!granted.has(name)) continue;
    const impl = ownMember(apps, name);
    if (!isObj(impl)) continue;
    rec[name] = Object.freeze(
      pickMethods(impl, shapes[name], APP_ARGS_CHECKS[name]),
    );
  }
  return Object.keys(rec).length > 0 ? Object.freeze(rec) : undefined;
}

/** A record of `shape` over `impl`, with its nested records where the
 * implementation has them (`always` ones even when it has not). */
function makeShapedCAP<T>(impl: unknown, shapeOf: RecordShape): T | undefined {
  if (!isObj(impl)) return undefined;
  const rec = pickMethods(impl, shapeOf);
  for (const [name, nestedShape, always] of shapeOf.nested) {
    const nested = ownMember(impl, name);
    if (isObj(nested) || always) {
      rec[name] = Object.freeze(pickMethods(nested, nestedShape));
    }
  }
  return Object.freeze(rec) as T;
}

/** `platform`: versions always, `downloader` only when self-update is
 * available. */
export function makePlatformCAP(
  platform: unknown,
): Readonly<PlatformFns> | undefined {
  return makeShapedCAP(platform, PLATFORM_SHAPE);
}

/** `monitor` of running apps. */
export function makeSystemMonitorCAP(
  monitor: unknown,
): Readonly<Record<string, Fn>> | undefined {
  return makeShapedCAP(monitor, MONITOR_SHAPE);
}

/** `userLogin`, with `setAutoLogin` as the one method that reports
 * progress. */
export function makeSystemUserLoginCAP(
  userLogin: unknown,
): Readonly<UserLoginFns> | undefined {
  if (!isObj(userLogin)) return undefined;
  const rec = pickMethods(userLogin, USER_LOGIN_SHAPE);
  const set = userLogin[SET_AUTO_LOGIN];
  if (typeof set === "function") {
    rec[SET_AUTO_LOGIN] = (password: unknown, progressCB?: unknown) =>
      (set as Fn).call(userLogin, password, progressCB);
  }
  return Object.freeze(rec) as unknown as UserLoginFns;
}

/** `autoStartup` of the program at the user's login. */
export function makeAutoStartupCAP(
  autoStartup: unknown,
): Readonly<Record<string, Fn>> | undefined {
  return makeShapedCAP(autoStartup, AUTO_STARTUP_SHAPE);
}

/** `networks`: `dnsAndIP` always, `onion` where the implementation has it. */
export function makeNetworksCAP(
  networks: unknown,
): Readonly<Record<string, unknown>> | undefined {
  return makeShapedCAP(networks, NETWORKS_SHAPE);
}

/** `otherOpenUsers`, from its record or from a function that makes it. */
export function makeOtherUsersCAP(
  otherUsersFns: unknown,
): Readonly<Record<string, Fn>> | undefined {
  const rec: unknown =
    typeof otherUsersFns === "function"
      ? (otherUsersFns as Fn)()
      : otherUsersFns;
  return makeShapedCAP(rec, OTHER_USERS_SHAPE);
}

/** The turn-off functions that the grants name, each on its own. */
export function makeLogoutCAPs(
  turnOffFns: Partial<TurnOffFns> | undefined,
  granted: ReadonlySet<string>,
): Partial<Pick<SystemCAP, (typeof TURN_OFF_FNS)[number]>> {
  const out: Record<string, () => Promise<unknown>> = {};
  if (!isObj(turnOffFns)) return out;
  for (const name of TURN_OFF_FNS) {
    const fn = ownMember(turnOffFns, name);
    if (granted.has(name) && typeof fn === "function") {
      out[name] = () => Promise.resolve((fn as Fn).call(turnOffFns));
    }
  }
  return out;
}

/**
 * The `system` member for one component, or nothing without a request.
 * `makeSystemCapFns` makes the session's functions afresh for each
 * component; `otherUsersFns` is the record of other open users (or its
 * maker), when there is one.
 */
export function makeSystemCAP(
  makeSystemCapFns: unknown,
  turnOffFns: Partial<TurnOffFns> | undefined,
  otherUsersFns: unknown,
  sysReq: unknown,
): Readonly<SystemCAP> | undefined {
  if (sysReq === undefined || sysReq === null || sysReq === false)
    return undefined;
  const grants = grantsOf(sysReq);
  const fns: unknown =
    typeof makeSystemCapFns === "function"
      ? (makeSystemCapFns as Fn)()
      : undefined;
  const part = (name: string): unknown =>
    grants.parts.has(name) ? ownMember(fns, name) : undefined;
  const parts: SystemCAP = {
    ...makeLogoutCAPs(turnOffFns, grants.parts),
  };
  const members: [keyof SystemCAP, unknown][] = [
    [
      "otherOpenUsers",
      grants.parts.has("otherOpenUsers")
        ? makeOtherUsersCAP(otherUsersFns)
        : undefined,
    ],
    [
      "apps",
      makeAppsCAP(ownMember(fns, "apps") as AppsFns | undefined, grants.apps),
    ],
    ["platform", makePlatformCAP(part("platform"))],
    ["monitor", makeSystemMonitorCAP(part("monitor"))],
    ["userLogin", makeSystemUserLoginCAP(part("userLogin"))],
    ["autoStartup", makeAutoStartupCAP(part("autoStartup"))],
    ["networks", makeNetworksCAP(part("networks"))],
  ];
  const out = parts as Record<string, unknown>;
  for (const [name, value] of members)
    if (value !== undefined) out[name] = value;
  return Object.freeze(parts);
}
