/**
 * One user's session in the main process: the user's app store and
 * downloader, the core driver, the live apps and the sites; sign-in, the
 * user's system start-up, opening apps and sites, commands, the routing of
 * every service and provided-capability request, exposed resources, and
 * closing.
 */
import {
  logErrorSafely,
  logWarningSafely,
} from "../lib-common/safe-logging.ts";
import { reverseDomain } from "core-tavrin-client-lib";
import { Subject, type Observable, type Subscription } from "rxjs";
import { stringifyErr } from "../lib-common/exceptions/error.ts";
import { NamedProcs } from "../lib-common/processes/named-procs.ts";
import { sleep } from "../lib-common/processes/sleep.ts";
import {
  type AppCmd,
  type AppManifest,
  type FormFactor,
  MAIN_GUI_ENTRYPOINT,
  makeRPCException,
} from "../lib-common/manifest-utils/index.ts";
import { SYSTEM_CAPS_DOMAIN } from "../lib-common/platform-apps.ts";
import type {
  ComponentCAPs,
  CoreDriver,
  CoreDriverArgs,
  CoreDriverConf,
  CoreDriverResources,
  OtherUsersFns,
  TurnOffFns,
  UserMounts,
} from "../core/core-driver.ts";
import type { ServiceWrap } from "../caps/rpc/service-connector.ts";
import type {
  AppComponentInstance,
  AppLogging,
  AppRootFS,
  AppStorageFS,
  GetAppStorage,
} from "../apps/app.ts";
import type { DevAppParams, LiveApps } from "../apps/live-apps.ts";
import {
  CAPImplementationProviders,
  type DevAppForProviders,
} from "./cap-providers.ts";

/** Events of a session, in this order; then the stream completes. */
export type SessionEvent =
  "start-closing" | { type: "closed"; closePlatform: boolean };

/** How long the session waits after "closed" before completing its
 * events, so that listeners of "closed" finish their turn first. */
export const SESSION_COMPLETION_DELAY_MILLIS = 1;

/**
 * The trailing dot is part of the match: `tvx.shell.fileDialogs.x` starts with this prefix, while
 * the bare `tvx.shell.fileDialogs` does not. Names under it may fall back to the platform's own
 * implementation when no app provides them.
 */
const FILE_DIALOGS_PREFIX = "tvx.shell.fileDialogs.";
const SESSION_CLOSING = "User session is closing";

/**
 * Every callback is optional, so a watcher may pass just `next`, as the session does when it
 * follows installs.
 */
type Observer<T> = Partial<{
  next(v: T): void;
  error(e: unknown): void;
  complete(): void;
}>;

/** What the session uses of a user's app store. */
export interface SessionPlaces {
  findInstalledApp(
    appDomain: string,
  ): Promise<{ appRoot: unknown; manifest: AppManifest }>;
  appAndManifestOnDev(
    appDomain: string,
  ): Promise<{ appRoot: unknown; manifest: AppManifest }>;
  getPlatformComponentFS(type: string, componentName: string): Promise<unknown>;
  listManifestsDataOfInstalledApps<T>(fn: (m: AppManifest) => T): Promise<T[]>;
  appsToLaunchOnSystemStartup(): Promise<string[]>;
  listCurrentApps(): Promise<{ id: string; version: string }[]>;
  getAppManifest(
    appDomain: string,
    version?: string,
  ): Promise<AppManifest | undefined>;
  /**
   * Optional: without it the session runs with no install watch. The returned function stops the
   * watch and is called at the start of closing.
   */
  watchApps?(observer: Observer<{ type: string; id: string }>): () => void;
  installApp?(appDomain: string, version: string): Promise<void>;
  uninstallApp?(appDomain: string): Promise<void>;
  removeAppData?(appDomain: string): Promise<void>;
  /**
   * Lets the session look up store operations by name at run time. What it finds is `unknown`, so
   * each lookup has to check for a function before using it.
   */
  [op: string]: unknown;
}

/** The sites registry of a session. */
export interface SitesRegistry {
  focusOnSiteComponentIfOpened(
    siteDomain: string,
    entrypoint: string,
  ): boolean | Promise<boolean>;
  openSiteComponent(siteDomain: string, entrypoint: string): Promise<unknown>;
  devOpenSiteComponent(
    devParams: unknown,
    entrypoint: string,
  ): Promise<unknown>;
}

/** A test user's developer apps and sites. */
export interface DevAppsProvider {
  getAppParams(appDomain: string): DevAppParams | undefined;
  getSiteParams(siteDomain: string, entrypoint: string): unknown;
  listAllApps(): (DevAppForProviders & Record<string, unknown>)[];
}

/** The session's resources: the driver's, and the session's own. */
export interface UserAppsResources extends CoreDriverResources {
  logging: CoreDriverResources["logging"] & {
    appLog: AppLogging["appLog"];
  };
  /**
   * Takes a getter instead of the storages themselves, because the store is made before the core
   * driver that owns them. An implementation must not call the getter while it is being
   * constructed.
   */
  makeSystemPlaces(storages: () => CoreDriver["storages"]): SessionPlaces;
  makeAppDownloader(places: SessionPlaces): unknown;
  getSytemFormFactor(): FormFactor;
  LAUNCHER_APP_DOMAIN: string;
  showSystemErrorBox(title: string, text: string): unknown;
  /** The platform's own implementation of capabilities over RPC. */
  getServiceForCAP?: (
    caller: AppComponentInstance,
    capName: string,
  ) => Promise<ServiceWrap>;
  makeUserLogin?: (
    userId: string,
    getKeyFromPass: (
      password: string,
      progressCB?: (p: number) => void,
    ) => Promise<Uint8Array | undefined>,
  ) => unknown;
  makeAutoStartupCAP?: () => unknown;
  makeNetworks?: () => unknown;
}

/** What the startup app's instantiation gives (the startup window). */
export interface StartupAppStart {
  /**
   * Settles with the core's initialization, separately from `startProc`, which the session awaits
   * first. Its rejection reaches the caller through the `init` promise of `setStartupAppProcess`.
   */
  coreInit: Promise<unknown>;
  startProc: Promise<unknown>;
  startupApp: {
    close(): unknown;
    focusWindow?(): unknown;
    doWhenWindowCompletes(fn: () => void): void;
  };
}

/**
 * Builds the live apps and the sites from callbacks into the session. `getDevAppParams` is
 * undefined when the session has no developer apps, and `userId` is a function because the user
 * may not be signed in yet when this runs.
 */
export type MakeAppsAndSites = (
  findInstalledApp: SessionPlaces["findInstalledApp"],
  appAndManifestOnDev: SessionPlaces["appAndManifestOnDev"],
  makeAppCAPs: CoreDriver["makeCAPsForAppComponent"],
  getAppStorage: (appDomain: string) => GetAppStorage,
  getDevAppParams: DevAppsProvider["getAppParams"] | undefined,
  makeSiteCAPs: CoreDriver["makeCAPsForSiteComponent"],
  guiPlacementFS: Promise<unknown>,
  userId: () => string,
) => { apps: LiveApps; sites: SitesRegistry };

export type MakeDriver = (...args: CoreDriverArgs) => CoreDriver;

/** Installed-app record of `listInstalled`. */
export interface InstalledAppRecord {
  id: string;
  name: string;
  isInstalled: true;
}

/** The closing functions that the core driver hands to the system
 * capability. */
type SessionTurnOffFns = TurnOffFns;

export interface UserAppsOptions {
  /**
   * Zero is a valid value and is kept; the default applies only when this is left out.
   */
  completionDelayMillis?: number;
}

/**
 * The store, the driver and the live apps need one another, so the constructor ties them with
 * closures that read `this` when called, not when made. `#closing` is the shared gate: once `exit`
 * sets it, nothing resets it, so an instance serves one session and a new sign-in after closing
 * needs a new instance.
 */
export class UserApps {
  readonly sysPlaces: SessionPlaces;
  readonly appDownloader: unknown;
  readonly core: CoreDriver;
  readonly capImplProviders: CAPImplementationProviders;
  readonly apps: LiveApps;
  readonly sites: SitesRegistry;
  /**
   * Set while a startup window is in use. It is cleared when the start fails, when the window
   * completes, or when `closeStartupApp` takes it over.
   */
  startupApp: StartupAppStart["startupApp"] | undefined;
  /**
   * Site openings in progress, keyed by site domain, so that simultaneous requests for one site
   * share a single start.
   */
  readonly siteStartingProcs = new NamedProcs();
  readonly event$: Observable<SessionEvent>;
  /**
   * A plain Subject does not replay, so a listener that subscribes after an event was sent will
   * not receive that event. Outside code gets the read-only `event$` and cannot emit.
   */
  readonly #events = new Subject<SessionEvent>();
  readonly #devApps: DevAppsProvider | undefined;
  readonly #devToolsAllowance: (appDomain: string) => boolean;
  readonly #getPlatform: () => unknown;
  readonly #r: UserAppsResources;
  readonly #completionDelay: number;
  readonly #appsWatch: Subscription | (() => void) | undefined;
  /**
   * Serves both as the closing flag and as the stored result of the first `exit`, which later
   * calls return.
   */
  #closing: Promise<void> | undefined;

  /**
   * The order of construction matters: the store, then the driver, then the provider index, then
   * the install watch that invalidates this index, and the live apps and sites last. Functions
   * passed to `makeDriver` use `this.apps` and `this.capImplProviders`, which are not yet assigned
   * at that point, so the driver must not call them before this constructor returns.
   */
  constructor(
    makeDriver: MakeDriver,
    conf: CoreDriverConf,
    makeAppsAndSites: MakeAppsAndSites,
    devApps: DevAppsProvider | undefined,
    devToolsAllowance: (appDomain: string) => boolean,
    otherUsersFns: OtherUsersFns | undefined,
    getPlatform: () => unknown,
    makeUserMounts: ((userId: string) => Promise<UserMounts>) | undefined,
    r: UserAppsResources,
    opts: UserAppsOptions = {},
  ) {
    this.#devApps = devApps;
    this.#devToolsAllowance = devToolsAllowance;
    this.#getPlatform = getPlatform;
    this.#r = r;
    this.#completionDelay =
      opts.completionDelayMillis ?? SESSION_COMPLETION_DELAY_MILLIS;
    this.event$ = this.#events.asObservable();

    // The driver is made below; the store asks for its storages only when
    // an operation runs.
    this.sysPlaces = r.makeSystemPlaces(() => this.core.storages);
    this.appDownloader = r.makeAppDownloader(this.sysPlaces);

    // `logout` and `exitPlatform` run the same closing and differ only in the `closePlatform` flag
    // carried by the "closed" event. `closeCurrentUserApps` leaves the session open, so apps can
    // be opened again afterwards.
    const turnOff: SessionTurnOffFns = Object.freeze({
      closeCurrentUserApps: () => this.closeAllApps(),
      logout: () => this.exit(false),
      exitPlatform: () => this.exit(true),
    });
    // Each callback goes through a session method, so requests coming from the driver meet the
    // same closing check and routing as direct calls to these methods.
    this.core = makeDriver(
      conf,
      () => this.#systemCAPFns(),
      (callerApp, callerComponent, appDomain, cmd, ...params) =>
        this.startAppWithCmd(
          callerApp,
          callerComponent,
          appDomain,
          cmd,
          ...params,
        ),
      () => this.openAppLauncher(),
      turnOff,
      otherUsersFns,
      (caller, appDomain, service) =>
        this.getServiceToHandleCall(
          caller as AppComponentInstance,
          appDomain,
          service,
        ),
      (
        resourceApp: string | undefined,
        name: string,
        requestingApp: string,
        requestingComponent: string,
      ) =>
        this.getAppFSResourceFor(
          resourceApp,
          name,
          requestingApp,
          requestingComponent,
        ),
      makeUserMounts,
      r,
    );

    // Begins to wait now but opens the storage only after the core is ready, which comes with
    // sign-in. The live apps receive the promise itself, so they can be built before that.
    const placementFS = this.core
      .whenReady()
      .then(() =>
        this.sysPlaces.getPlatformComponentFS("local", "gui.placement"),
      );
    // This branch logs the failure and keeps it from becoming an unhandled rejection;
    // `placementFS` itself still rejects for whoever awaits it. During closing a failure here is
    // expected and is not logged.
    placementFS.catch((err: unknown) => {
      if (this.#closing) return;
      this.#logError(err, "Fail to open the window placement storage");
    });

    this.capImplProviders = new CAPImplementationProviders({
      listManifestsDataOfInstalledApps: (fn) =>
        this.sysPlaces.listManifestsDataOfInstalledApps(fn),
      // Asked through the driver resources at each call, so the index holds no copy of the form
      // factor.
      getSytemFormFactor: () => r.getSytemFormFactor(),
      ...(devApps ? { listDevApps: () => devApps.listAllApps() } : {}),
      logWarning: (msg) => this.#logWarning(msg),
    });
    // Must follow the creation of `capImplProviders`, since a notification may invalidate that
    // index at once.
    this.#appsWatch = this.#watchInstalls();

    // The driver methods are wrapped in arrow functions so that they are called on `this.core` and
    // keep their `this`.
    const { apps, sites } = makeAppsAndSites(
      (id) => this.sysPlaces.findInstalledApp(id),
      (id) => this.sysPlaces.appAndManifestOnDev(id),
      (...args) => this.core.makeCAPsForAppComponent(...args),
      (appDomain) => this.getAppStorage(appDomain),
      devApps ? (id) => devApps.getAppParams(id) : undefined,
      (...args) => this.core.makeCAPsForSiteComponent(...args),
      placementFS,
      () => this.userId,
    );
    this.apps = apps;
    this.sites = sites;
  }

  #logError(err: unknown, message: string): void {
    logErrorSafely(this.#r.logging, err, message);
  }

  #logWarning(message: string): void {
    logWarningSafely(this.#r.logging, message);
  }

  // The index of capability providers follows installs and uninstalls.
  #watchInstalls(): (() => void) | undefined {
    // A store without `watchApps` is accepted; the provider index is then not invalidated by
    // installs from here.
    if (typeof this.sysPlaces.watchApps !== "function") return undefined;
    try {
      return this.sysPlaces.watchApps({
        // The event's type and id are ignored: any change drops the index, as an install, an
        // update or an uninstall can each change which app provides a capability.
        next: () => this.capImplProviders.invalidate(),
      });
    } catch (err) {
      // A failed watch costs only the automatic refresh, so it is logged and the session is still
      // constructed.
      this.#logError(err, "Fail to watch app installs");
      return undefined;
    }
  }

  #ensureOpen(): void {
    if (this.#closing) throw new Error(SESSION_CLOSING);
  }

  /**
   * Fails closed: an exception or any result other than exactly `true`, such as a promise or a
   * truthy string, means no developer tools.
   */
  #devTools(appDomain: string): boolean {
    try {
      return this.#devToolsAllowance(appDomain) === true;
    } catch {
      return false;
    }
  }

  /**
   * The common gate to a live app. It throws synchronously once closing has begun, which its
   * callers turn into a rejection because they call it inside async functions. An explicit `false`
   * for `devTools` is kept; only an omitted value asks the allowance function.
   */
  #getApp(appDomain: string, devTools?: boolean) {
    this.#ensureOpen();
    return this.apps.get(appDomain, devTools ?? this.#devTools(appDomain));
  }

  // ---- signing in ----

  async setStartupAppProcess(
    instantiate: (start: CoreDriver["start"]) => StartupAppStart,
  ): Promise<{ init: Promise<boolean> }> {
    this.#ensureOpen();
    // Guards against two sign-in flows on one core: either a core that has already started or a
    // startup app still in place refuses the call.
    if (this.core.isStarted() || this.startupApp) {
      throw new Error("Startup was already started");
    }
    const { coreInit, startProc, startupApp } = instantiate((saver) =>
      this.core.start(saver),
    );
    // Assigned before the first await, so a second call made while the window is starting hits the
    // check above.
    this.startupApp = startupApp;
    // `coreInit` may reject while `startProc` is still awaited, when nobody listens to it yet.
    // This empty handler prevents an unhandled rejection; the error still arrives through the race
    // below.
    coreInit.catch(() => undefined);
    try {
      await startProc;
    } catch (err) {
      // Frees the slot after a failed start, so that another attempt is not refused because of
      // this startup app.
      this.startupApp = undefined;
      throw err;
    }
    const closed = new Promise<boolean>((resolve) => {
      startupApp.doWhenWindowCompletes(() => {
        // The identity check protects a newer startup app from being cleared by the late
        // completion of an older window.
        if (this.startupApp === startupApp) this.startupApp = undefined;
        resolve(false);
      });
    });
    // Resolves to `true` when the core initializes first and to `false` when the window completes
    // first; it rejects if `coreInit` fails before the window completes. Whichever comes second
    // has no effect on the result.
    const init = Promise.race([coreInit.then(() => true), closed]);
    init.catch(() => undefined);
    // Wrapped in an object on purpose: an async function that returned the bare promise would
    // adopt it, and the caller would wait for the whole sign-in instead of only for the window's
    // start.
    return { init };
  }

  /** Signs in from a cached key. The key is handed on and not kept. */
  startCoreDirectlyFor(userId: string, storageKey: Uint8Array): Promise<void> {
    this.#ensureOpen();
    return this.core.startCoreDirectlyFor(userId, storageKey);
  }

  /**
   * Starts the core without a saver function and without a startup window. Since this is not an
   * async function, a closing session makes it throw directly instead of returning a rejected
   * promise.
   */
  startCoreDirectly(): Promise<void> {
    this.#ensureOpen();
    const { coreInit } = this.core.start();
    return coreInit;
  }

  closeStartupApp(): void {
    const app = this.startupApp;
    // Cleared before closing, so a repeated call finds nothing to close, and the window's
    // completion handler sees that the field no longer holds its app.
    this.startupApp = undefined;
    if (!app) return;
    // Calling `close` inside `then` sends both a synchronous throw and a rejection to the same log
    // entry. The caller does not wait for the window to close.
    Promise.resolve()
      .then(() => app.close())
      .catch((err: unknown) =>
        this.#logError(err, "Fail to close startup app"),
      );
  }

  focusStartupWindow(): void {
    const app = this.startupApp;
    if (!app?.focusWindow) return;
    Promise.resolve()
      .then(() => app.focusWindow?.())
      .catch((err: unknown) =>
        this.#logError(err, "Fail to focus startup window"),
      );
  }

  get userId(): string {
    return this.core.getUserId();
  }

  get coreStarted(): boolean {
    return this.core.isStarted();
  }

  // ---- start-up and opening ----

  async doUserSystemStartup(openLauncher: boolean): Promise<void> {
    // Deliberately not awaited: the launcher opens without waiting for startup components, and
    // their failure is logged instead of failing the system startup. A launcher failure, in
    // contrast, does reject this method.
    this.triggerAllStartupLaunchers().catch((err: unknown) =>
      this.#logError(err, "Fail to start components on system startup"),
    );
    if (openLauncher) await this.openAppLauncher();
  }

  async triggerAllStartupLaunchers(): Promise<void> {
    this.#ensureOpen();
    const domains = await this.sysPlaces.appsToLaunchOnSystemStartup();
    // All apps are attempted even when some fail. With domains a, b, c where b and c fail, a is
    // still loaded, and the error thrown after all three settle is b's, being first in list order
    // whichever failed first.
    const results = await Promise.allSettled(
      domains.map(async (appDomain) => {
        const app = await this.#getApp(appDomain);
        await app.loadOnStartup();
      }),
    );
    const failed = results.find(
      (r): r is PromiseRejectedResult => r.status === "rejected",
    );
    if (failed) throw failed.reason;
  }

  openAppLauncher(): Promise<unknown> {
    return this.openAppInProperFormFactor(this.#r.LAUNCHER_APP_DOMAIN);
  }

  /**
   * Shared error handling for opening by the user's action. The error box is awaited and then the
   * original error is rethrown, so callers must still handle the rejection. A failure of the box
   * itself is logged and does not replace the original error.
   */
  async #opening<T>(appDomain: string, open: () => Promise<T>): Promise<T> {
    try {
      return await open();
    } catch (err) {
      try {
        await this.#r.showSystemErrorBox(
          "Fail to open App",
          `Opening Tavrin app ${appDomain} threw an error:\n${stringifyErr(err)}`,
        );
      } catch (boxErr) {
        this.#logError(boxErr, "Fail to show error box");
      }
      throw err;
    }
  }

  openApp(
    appDomain: string,
    entrypoint: string = MAIN_GUI_ENTRYPOINT,
    devTools = false,
  ): Promise<unknown> {
    return this.#opening(appDomain, async () => {
      // `false` here means "not requested", not "forbidden": the allowance function can still turn
      // the tools on. The same value is used for getting the app and for launching its window.
      const dt = devTools || this.#devTools(appDomain);
      const app = await this.#getApp(appDomain, dt);
      return app.launchWebGUI(entrypoint, dt);
    });
  }

  openAppInProperFormFactor(appDomain: string): Promise<unknown> {
    return this.#opening(appDomain, async () => {
      const dt = this.#devTools(appDomain);
      const app = await this.#getApp(appDomain, dt);
      return app.launchFormFactorAppropriateWebGUI(dt);
    });
  }

  /** A command from the user or the system; no caller check. */
  async executeCommand(
    appDomain: string,
    cmd: AppCmd,
    devTools?: boolean,
  ): Promise<void> {
    // Unlike `openApp`, failures here reach the caller without an error box.
    const dt = devTools === true || this.#devTools(appDomain);
    const app = await this.#getApp(appDomain, dt);
    await app.handleCmdFromUser(cmd);
  }

  /** A command from a component, checked against the target's manifest. */
  async startAppWithCmd(
    callerApp: string,
    callerComponent: string,
    appDomain: string,
    cmd: string,
    ...params: unknown[]
  ): Promise<void> {
    // The caller's domain and component are passed along with the command, since `handleCmd` does
    // the check against them, while `handleCmdFromUser` receives no caller.
    const app = await this.#getApp(appDomain);
    await app.handleCmd({ cmd, params }, callerApp, callerComponent);
  }

  async openSite(siteDomain: string): Promise<unknown> {
    this.#ensureOpen();
    const entrypoint = MAIN_GUI_ENTRYPOINT;
    // An open site is focused instead of opened a second time, and the result is then undefined.
    if (await this.sites.focusOnSiteComponentIfOpened(siteDomain, entrypoint)) {
      return undefined;
    }
    // There must be no await between this lookup and `addStarted` below. Two simultaneous calls
    // for one site can both pass the focus check; the first then registers its opening without
    // yielding, and the second finds it here and returns the same promise.
    const running = this.siteStartingProcs.getP(siteDomain);
    if (running) return running;
    const devParams = this.#devApps?.getSiteParams(siteDomain, entrypoint);
    // Developer parameters, when there are any for this site and entrypoint, take precedence over
    // the regular opening.
    const opening = devParams
      ? this.sites.devOpenSiteComponent(devParams, entrypoint)
      : this.sites.openSiteComponent(siteDomain, entrypoint);
    return this.siteStartingProcs.addStarted(siteDomain, opening);
  }

  // ---- routing ----

  /** The service wrap that must handle a call (the RPC router). */
  async getServiceToHandleCall(
    caller: AppComponentInstance,
    appDomain: string,
    service: string,
  ): Promise<ServiceWrap> {
    this.#ensureOpen();
    // The system domain is not an app: calls to it name a capability, which is resolved to a
    // provider first. Any other domain is taken as the app that owns the service.
    if (appDomain === SYSTEM_CAPS_DOMAIN) {
      return this.#getServiceToHandleCallToCAP(caller, service);
    }
    const app = await this.#getApp(appDomain);
    return app.getServiceToHandleCall(caller, service);
  }

  async #getServiceToHandleCallToCAP(
    caller: AppComponentInstance,
    capName: string,
  ): Promise<ServiceWrap> {
    // An installed or developer app that provides the capability comes first, so it also takes
    // precedence over the platform's own file dialogs.
    const provider = await this.capImplProviders.getAppProvidingCAP(capName);
    if (provider) {
      const app = await this.#getApp(provider);
      return app.getProvidedCAPServiceToHandleCall(caller, capName);
    }
    // The fallback covers only names with the file dialogs prefix, and only if the platform
    // supplies an implementation. Any other name without a provider ends in the exception below.
    // The type check is there because the name comes from a call and may not be a string at run
    // time.
    if (
      this.#r.getServiceForCAP &&
      typeof capName === "string" &&
      capName.startsWith(FILE_DIALOGS_PREFIX)
    ) {
      return this.#r.getServiceForCAP(caller, capName);
    }
    throw makeRPCException(
      SYSTEM_CAPS_DOMAIN,
      String(capName),
      { capImplementingServiceNotFound: true },
      { callerApp: caller.domain, callerComponent: caller.entrypoint },
    );
  }

  async getAppFSResourceFor(
    resourceApp: string | undefined,
    name: string,
    requestingApp: string,
    requestingComponent: string,
  ): Promise<unknown> {
    // With no `resourceApp`, the component is asking for a resource of its own app. The
    // requester's identity is passed on in either case.
    const app = await this.#getApp(resourceApp ?? requestingApp);
    return app.exposedFSResource(name, requestingApp, requestingComponent);
  }

  /**
   * Returns a function and touches no storage itself. The driver's storages are read on each call
   * of that function, and an unknown type gives a rejection, not a synchronous throw.
   */
  getAppStorage(appDomain: string): GetAppStorage {
    return async (type: string): Promise<AppStorageFS> => {
      const folder = reverseDomain(appDomain);
      if (type === "local") {
        return (await this.core.storages.makeLocalFSForApp(
          folder,
        )) as unknown as AppStorageFS;
      }
      if (type === "synced") {
        return (await this.core.storages.makeSyncedFSForApp(
          folder,
        )) as unknown as AppStorageFS;
      }
      throw new Error(`Unknown storage type ${String(type)}`);
    };
  }

  async listInstalled(): Promise<InstalledAppRecord[]> {
    const out: InstalledAppRecord[] = [];
    for (const { id } of await this.sysPlaces.listCurrentApps()) {
      const manifest = await this.sysPlaces.getAppManifest(id);
      // An app with a missing manifest, or with an empty or non-string name, is still listed,
      // under its id.
      const name =
        typeof manifest?.name === "string" && manifest.name
          ? manifest.name
          : id;
      out.push({ id, name, isInstalled: true });
    }
    return out;
  }

  updateWindowTitles(): void {
    this.apps.updateWindowTitles();
  }

  closeAllApps(): Promise<void> {
    return this.apps.stopAndCloseAllApps();
  }

  onDeviceSystemSuspend(): Promise<void> {
    return this.core.onDeviceSystemSuspend();
  }

  onDeviceSystemResume(): Promise<void> {
    return this.core.onDeviceSystemResume();
  }

  // ---- the system capability's functions ----

  #systemCAPFns(): unknown {
    // The returned object is assembled at each call from what the store and downloader offer, so
    // an operation copied by name that they lack is simply absent, and not present as a failing
    // stub.
    const places = this.sysPlaces;
    const bind = (name: string) => {
      const fn = places[name];
      return typeof fn === "function"
        ? (fn as (...a: unknown[]) => unknown).bind(places)
        : undefined;
    };
    const pick = (src: unknown, names: string[]) => {
      const out: Record<string, unknown> = {};
      for (const n of names) {
        const fn = (src as Record<string, unknown> | undefined)?.[n];
        if (typeof fn === "function") {
          out[n] = (fn as (...a: unknown[]) => unknown).bind(src);
        }
      }
      return out;
    };
    const installer: Record<string, unknown> = {};
    for (const n of [
      "listBundledApps",
      "addAppPackFromFolder",
      "addAppPackFromZipFile",
      "listAllAppsPacks",
      "listAppPacks",
      "removeAppPack",
      "watchApps",
      "getAppManifest",
      "getAppFileBytes",
    ]) {
      const fn = bind(n);
      if (fn) installer[n] = fn;
    }
    const addBundled = bind("addPackBundledApps");
    // Exposed under a different name from the store's, which is why it is not in the list above.
    if (addBundled) installer.addPackFromBundledApps = addBundled;
    installer.installApp = async (id: string, version: string) => {
      await places.installApp?.(id, version);
      // The follow-up runs only after the store's install has resolved; if the install rejects,
      // the live apps are not told of the new version.
      return this.apps.followupAppInstall(id, version);
    };
    installer.uninstallApp = async (id: string) => {
      // The running app is closed first, so its files are not removed from under it. If closing
      // fails, the uninstall is not attempted.
      await this.apps.closeAppToUninstall(id);
      await places.uninstallApp?.(id);
    };
    installer.removeAppData = async (id: string) => {
      // Data removal needs the same order as uninstalling: an app still running could be using the
      // storage being deleted.
      await this.apps.closeAppToUninstall(id);
      await places.removeAppData?.(id);
    };
    const opener: Record<string, unknown> = {
      openApp: (d: string, e?: string, dt?: boolean) => this.openApp(d, e, dt),
      executeCommand: (d: string, c: AppCmd, dt?: boolean) =>
        this.executeCommand(d, c, dt),
      triggerAllStartupLaunchers: () => this.triggerAllStartupLaunchers(),
      closeAppsAfterUpdate: (ids: string[]) =>
        this.apps.closeAppsAfterUpdate(ids),
    };
    const listCurrent = bind("listCurrentApps");
    if (listCurrent) opener.listCurrentApps = listCurrent;
    const manifestOf = bind("getAppManifest");
    if (manifestOf) opener.getAppManifestOfCurrent = manifestOf;
    const fileBytes = bind("getAppFileBytes");
    if (fileBytes) opener.getAppFileBytesOfCurrent = fileBytes;
    const fns: Record<string, unknown> = {
      apps: Object.freeze({
        opener: Object.freeze(opener),
        downloader: Object.freeze(
          pick(this.appDownloader, [
            "downloadWebApp",
            "getAppChannels",
            "getLatestAppVersion",
            "getAppVersionFilesList",
          ]),
        ),
        installer: Object.freeze(installer),
      }),
      platform: this.#getPlatform(),
      monitor: this.apps.makeMonitor(),
    };
    if (this.#r.makeUserLogin) {
      // Read once, so the login capability and its key check stay tied to the user signed in when
      // this object was built.
      const userId = this.userId;
      fns.userLogin = this.#r.makeUserLogin(userId, (password, progressCB) =>
        this.core.getRootKey(userId, password, progressCB),
      );
    }
    if (this.#r.makeAutoStartupCAP)
      fns.autoStartup = this.#r.makeAutoStartupCAP();
    if (this.#r.makeNetworks) fns.networks = this.#r.makeNetworks();
    // Freezing is shallow, hence the separate freezes of the nested `apps` objects above. What the
    // platform, monitor and other factories return is placed here as it is.
    return Object.freeze(fns);
  }

  // ---- closing ----

  /**
   * Closes the session: "start-closing", all apps, the core, "closed", and
   * the end of the events. From "start-closing" on, opening apps and
   * routing calls are refused. A second call gives the first one's end.
   */
  exit(closePlatform = false): Promise<void> {
    // A later call joins the closing in progress, and its own `closePlatform` is ignored:
    // `exit(false)` followed by `exit(true)` still reports `closePlatform: false`.
    if (this.#closing) return this.#closing;
    this.#closing = this.#exit(closePlatform === true);
    return this.#closing;
  }

  /**
   * Each step has its own try block, so a failure is logged and the next step still runs; a core
   * that fails to close does not hold back the "closed" event.
   */
  async #exit(closePlatform: boolean): Promise<void> {
    this.#events.next("start-closing");
    try {
      if (typeof this.#appsWatch === "function") this.#appsWatch();
    } catch (err) {
      this.#logError(err, "Fail to stop watching app installs");
    }
    try {
      // Apps go before the core because their storages and capabilities come from it.
      await this.apps.stopAndCloseAllApps();
    } catch (err) {
      this.#logError(err, "Fail to close apps");
    }
    try {
      await this.core.close();
    } catch (err) {
      this.#logError(err, "Fail to close core");
    }
    this.#events.next({ type: "closed", closePlatform });
    // The stream stays open for this pause, and the promise returned by `exit` resolves only after
    // it, once the events have completed.
    await sleep(this.#completionDelay);
    this.#events.complete();
  }
}

export type { AppRootFS, ComponentCAPs };
