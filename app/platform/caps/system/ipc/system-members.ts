/**
 * The shape of the `system` member as it crosses the object IPC, shared by
 * the exposing side and the client side so that both walk one table: each
 * record's JSON calls, its observing methods (with the number of arguments
 * that come before the observer), its functions of no arguments and its
 * nested records.
 */

/** One record of the `system` member. */
export interface RecordShape {
  readonly calls: readonly string[];
  /** Observing methods: name and the count of arguments before the
   * observer. A fixed count keeps a caller from sliding the observer into
   * another position. */
  readonly observing: readonly (readonly [string, number])[];
  /** Nested records; `always` ones are exposed and built even when the
   * implementation's listing lacks them. */
  readonly nested: readonly (readonly [string, RecordShape, "always"?])[];
}

const shape = (
  calls: readonly string[],
  observing: readonly (readonly [string, number])[] = [],
  nested: readonly (readonly [string, RecordShape, "always"?])[] = [],
): RecordShape => Object.freeze({ calls, observing, nested });

export const OPENER_SHAPE = shape([
  "listCurrentApps",
  "openApp",
  "executeCommand",
  "triggerAllStartupLaunchers",
  "closeAppsAfterUpdate",
  "getAppManifestOfCurrent",
  "getAppFileBytesOfCurrent",
]);

export const APPS_DOWNLOADER_SHAPE = shape(
  ["getAppChannels", "getLatestAppVersion", "getAppVersionFilesList"],
  [["downloadWebApp", 2]],
);

/** Observing methods of the installer whose one argument is an object that
 * travels by reference. */
export const BY_REFERENCE_METHODS: ReadonlySet<string> = new Set([
  "addAppPackFromFolder",
  "addAppPackFromZipFile",
]);

export const INSTALLER_SHAPE = shape(
  [
    "listBundledApps",
    "listAllAppsPacks",
    "listAppPacks",
    "installApp",
    "removeAppPack",
    "uninstallApp",
    "removeAppData",
    "getAppManifest",
    "getAppFileBytes",
  ],
  [
    ["addPackFromBundledApps", 1],
    ["addAppPackFromFolder", 1],
    ["addAppPackFromZipFile", 1],
    ["watchApps", 0],
  ],
);

export const APPS_SHAPE = shape(
  [],
  [],
  [
    ["opener", OPENER_SHAPE],
    ["downloader", APPS_DOWNLOADER_SHAPE],
    ["installer", INSTALLER_SHAPE],
  ],
);

export const PLATFORM_DOWNLOADER_SHAPE = shape(
  ["getChannels", "getLatestVersion", "downloadUpdate", "quitAndInstall"],
  [["setupUpdater", 1]],
);

export const PLATFORM_SHAPE = shape(
  ["getCurrentVersion", "wipeFromThisDevice"],
  [],
  [["downloader", PLATFORM_DOWNLOADER_SHAPE]],
);

export const MONITOR_SHAPE = shape([
  "listProcs",
  "listConnectionsToAppServices",
]);

/** `setAutoLogin` crosses as an observable call of its progress values and
 * is handled apart from the table. */
export const SET_AUTO_LOGIN = "setAutoLogin";

export const USER_LOGIN_SHAPE = shape([
  "isAutoLoginSet",
  "removeAutoLogin",
  "isAutoLoginAvailable",
]);

export const AUTO_STARTUP_SHAPE = shape([
  "isAutoStartupAvailable",
  "isAutoStartupSet",
  "setAutoStartup",
]);

export const OTHER_USERS_SHAPE = shape([
  "openLogin",
  "list",
  "openDashboardOf",
]);

export const NETWORKS_SHAPE = shape(
  [],
  [],
  [
    [
      "dnsAndIP",
      shape(["currentProxy", "setCurrentProxy", "testProxySetup"]),
      "always",
    ],
    ["onion", shape(["testConnection", "setTorProxy", "currentSetup"])],
  ],
);

/** The three turn-off functions, each a function of no arguments. */
export const TURN_OFF_FNS = [
  "logout",
  "closeCurrentUserApps",
  "exitPlatform",
] as const;

/** Members of `system` in the order of exposure and of the client's
 * record; a `null` shape marks a turn-off function. */
export const SYSTEM_MEMBERS: readonly (readonly [
  string,
  RecordShape | null,
])[] = Object.freeze([
  ["apps", APPS_SHAPE],
  ["platform", PLATFORM_SHAPE],
  ["monitor", MONITOR_SHAPE],
  ["userLogin", USER_LOGIN_SHAPE],
  ["autoStartup", AUTO_STARTUP_SHAPE],
  ["logout", null],
  ["closeCurrentUserApps", null],
  ["exitPlatform", null],
  ["otherOpenUsers", OTHER_USERS_SHAPE],
  ["networks", NETWORKS_SHAPE],
]);

/** Records whose listing the client reads to learn their nested records. */
export const LISTED_RECORDS: ReadonlySet<string> = new Set([
  "apps",
  "platform",
  "networks",
]);
