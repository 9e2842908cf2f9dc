/**
 * The core driver: hosts the platform core of one user session, starts it
 * through sign-in or from a cached key, tells when it is ready, gives every
 * component instance its API object with exactly the members its manifest
 * asks for (and the platform grants), and closes the core with the session.
 */
import {
  logErrorSafely,
  logWarningSafely,
} from "../lib-common/safe-logging.ts";
import { Core } from "core-tavrin-client-lib";
import { defer, type Deferred } from "../lib-common/processes/deferred.ts";
import type {
  AppCmd,
  CapsRequested,
  ComponentDef,
} from "../lib-common/manifest-utils/index.ts";
import {
  isRecord,
  ownMember,
} from "../lib-common/manifest-utils/own-lookup.ts";
import {
  isPlatformApp,
  NOTIFICATIONS_SYSTEM_COMPONENT,
  PLATFORM_APP_DOMAINS,
  SYSTEM_DOMAIN,
} from "../lib-common/platform-apps.ts";
import {
  type CAPPart,
  type ComponentInstance,
  makeCAPsSetAppAndCloseFns,
  type PartLike,
} from "./cap-parts.ts";

export type { CAPPart, ComponentInstance } from "./cap-parts.ts";

/** Configuration of the user's core. */
export interface CoreDriverConf {
  signUpUrl: string;
  dataDir: string;
  [field: string]: unknown;
}

/** The session's command sender: a command from a component of a caller
 * app to an app, checked against the target's `startCmds`. */
export type StartAppWithCmd = (
  callerApp: string,
  callerComponent: string,
  appDomain: string,
  cmd: string,
  ...params: unknown[]
) => Promise<unknown>;

/** The session's router of RPC service requests. */
export type GetService = (
  caller: ComponentInstance,
  appDomain: string,
  service: string,
) => Promise<unknown>;

/** The RPC connect function of a session. */
export type RPCClientSide = (
  caller: ComponentInstance,
  appDomain: string,
  service: string,
) => Promise<unknown>;

/** The session's turn-off functions. */
export interface TurnOffFns {
  closeCurrentUserApps(): Promise<unknown>;
  logout(): Promise<unknown>;
  exitPlatform(): Promise<unknown>;
}

/** Gives the record of the other open users for a signed-in user. */
export type OtherUsersFns = (userId: string) => unknown;

/** The user's notifications hub. */
export interface UserNotifications {
  setUserId(userId: string): void;
  close(): unknown;
}

/** Starts the app with a command when a notification of it is clicked. */
export type TriggerCmd = (appDomain: string, cmd: AppCmd) => Promise<unknown>;

/** The user's connectivity source. */
export interface ConnectivitySource {
  close(): unknown;
}

/** The core's connectivity event streams. */
export type ConnectivityEvents = Core["connectivityEvents"];

/** The user's OS mounts; closed with the driver when they can be. */
export interface UserMounts {
  close?: () => unknown;
}

/** What the driver reads of the session's platform resources. */
export interface CoreDriverResources {
  logging: {
    logError(err: unknown, message?: string): unknown;
    logWarning?: (message: string) => unknown;
  };
  makeNetClient?: unknown;
  makeServiceLocator?: unknown;
  sysFilesOnDevice?: unknown;
  makeCryptor?: unknown;
  random?: unknown;
  caps: {
    makeUICap?: () => unknown;
    makeMediaDevicesCAP?: (request: unknown) => CAPPart | undefined;
    makeConnectivity?: (
      events: Promise<ConnectivityEvents>,
    ) => ConnectivitySource;
    shell?: {
      makeNotifications?: (triggerCmd: TriggerCmd) => UserNotifications;
      [maker: string]: unknown;
    };
  };
}

/**
 * Makers of the capabilities of later subsystems. A maker that is absent
 * gives no member: a component never gets a stand-in.
 */
export interface CoreDriverCAPMakers<G = GetService, CS = RPCClientSide> {
  /** The RPC connect function over the session's router. */
  makeClientSideConnector?(getService: G): CS;
  makeRpcCAP?(
    rpcClientSide: CS,
    appDomain: string,
    componentDef: ComponentDef,
    capsReq: CapsRequested,
  ): CAPPart | undefined;
  makeSystemCAP?(
    makeSystemCapFns: unknown,
    turnOffFns: TurnOffFns,
    otherUsers: unknown,
    sysReq: unknown,
  ): unknown;
  makeShellCAPs?(
    appDomain: string,
    entrypoint: string,
    capsReq: CapsRequested,
    startCmds: ComponentDef["startCmds"] | undefined,
    startCmd: AppCmd | undefined,
    getAppFSResourceFor: unknown,
    userNotifications: UserNotifications | undefined,
    startAppWithCmd: StartAppWithCmd,
    openDashboard: () => unknown,
    userMounts: UserMounts | undefined,
    rpcClientSide: CS | undefined,
    shellMakers: unknown,
  ): CAPPart | undefined;
  connectivityCAP?(
    request: unknown,
    source: ConnectivitySource,
  ): CAPPart | undefined;
}

/** A component's API object with the functions that bind and close it. */
export interface ComponentCAPs {
  /** The members given to the component, in their fixed order. */
  tvx: Readonly<Record<string, unknown>>;
  /** Closes every part that can be closed; never fails. */
  close(): Promise<void>;
  /** Binds every part that needs it to the instance; called once. */
  setApp(instance: ComponentInstance): void;
}

/** The record through which the startup flow keeps a storage key. */
export interface AutologinFromStartup {
  saveUserKey(storageKey: Uint8Array): void;
  enableAutologin(enable: boolean): Promise<void>;
  getUserKeyForAutologin(): Uint8Array | undefined;
}

/** The core driver of one user session. */
export interface CoreDriver {
  start(saveStorageKeyForAutologin?: (key: Uint8Array) => void): {
    capsForStartup: ReturnType<Core["start"]>["capsForStartup"];
    coreInit: Promise<void>;
  };
  startCoreDirectlyFor(userId: string, storageKey: Uint8Array): Promise<void>;
  getRootKey(
    userId: string,
    password: string,
    progressCB?: (p: number) => void,
  ): Promise<Uint8Array | undefined>;
  whenReady(): Promise<void>;
  isStarted(): boolean;
  getUserId(): string;
  readonly storages: ReturnType<Core["getStorages"]>;
  makeCAPsForAppComponent(
    appDomain: string,
    appVersion: string,
    entrypoint: string,
    componentDef: ComponentDef,
    startCmd?: AppCmd,
  ): ComponentCAPs;
  makeCAPsForSiteComponent(
    siteDomain: string,
    entrypoint: string,
    componentDef: ComponentDef,
  ): { tvx: Readonly<Record<string, never>> };
  onDeviceSystemSuspend(): Promise<void>;
  onDeviceSystemResume(): Promise<void>;
  close(): Promise<void>;
}

/** The arguments of `makeCoreDriver`, in order. */
export type CoreDriverArgs<G = GetService, CS = RPCClientSide> = [
  conf: CoreDriverConf,
  makeSystemCapFns: unknown,
  startAppWithCmd: StartAppWithCmd,
  openDashboard: () => unknown,
  turnOffFns: TurnOffFns,
  otherUsersFns: OtherUsersFns | undefined,
  getService: G,
  getAppFSResourceFor: unknown,
  makeUserMounts: ((userId: string) => Promise<UserMounts>) | undefined,
  r: CoreDriverResources,
  makers?: CoreDriverCAPMakers<G, CS>,
];

const CLOSED = "Core is already closed";
const NOT_INITIALIZED = "Core is not initialized";

// Members that the core's own capabilities give, in the object's order.
const CORE_MEMBERS = ["log", "keyrings", "mail", "vouchly", "storage"] as const;

class CoreDriverImpl<G, CS> implements CoreDriver {
  readonly #core: Core;
  readonly #r: CoreDriverResources;
  readonly #makers: CoreDriverCAPMakers<G, CS>;
  readonly #makeSystemCapFns: unknown;
  readonly #startAppWithCmd: StartAppWithCmd;
  readonly #openDashboard: () => unknown;
  readonly #turnOffFns: TurnOffFns;
  readonly #otherUsersFns: OtherUsersFns | undefined;
  readonly #getAppFSResourceFor: unknown;
  readonly #rpcClientSide: CS | undefined;
  readonly #userNotifications: UserNotifications | undefined;
  readonly #connectivity: ConnectivitySource | undefined;
  #signedUser = "";
  #coreReady: Deferred<void> | undefined = defer<void>();
  // Kept once settled, so later waiters learn the outcome at once.
  readonly #readiness: Promise<void>;
  #fsMounts: UserMounts | undefined;
  #closed = false;

  constructor(...args: CoreDriverArgs<G, CS>) {
    const [
      conf,
      makeSystemCapFns,
      startAppWithCmd,
      openDashboard,
      turnOffFns,
      otherUsersFns,
      getService,
      getAppFSResourceFor,
      makeUserMounts,
      r,
      makers = {},
    ] = args;
    this.#makeSystemCapFns = makeSystemCapFns;
    this.#startAppWithCmd = startAppWithCmd;
    this.#openDashboard = openDashboard;
    this.#turnOffFns = turnOffFns;
    this.#otherUsersFns = otherUsersFns;
    this.#getAppFSResourceFor = getAppFSResourceFor;
    this.#r = r;
    this.#makers = makers;
    this.#readiness = this.#coreReady!.promise;
    // Nobody may be waiting when the start fails; the failure is still
    // given to every later `whenReady`.
    this.#readiness.catch(() => undefined);

    this.#core = Core.make(
      // The system folders go to the platform's own apps only.
      { ...conf, sysFSApps: PLATFORM_APP_DOMAINS },
      r.makeNetClient,
      r.makeServiceLocator,
      r.sysFilesOnDevice,
      r.makeCryptor,
      r.random,
    );

    this.#rpcClientSide = makers.makeClientSideConnector?.(getService);

    const makeNotifications = r.caps.shell?.makeNotifications;
    if (makeNotifications) {
      this.#userNotifications = makeNotifications((appDomain, appCmd) =>
        this.#triggerCmdFromNotification(appDomain, appCmd),
      );
    }

    if (r.caps.makeConnectivity) {
      const events = this.#readiness.then(() => this.#core.connectivityEvents);
      events.catch(() => undefined);
      this.#connectivity = r.caps.makeConnectivity(events);
    }

    if (makeUserMounts) {
      this.#readiness
        .then(async () => {
          if (this.#closed) return;
          const mounts = await makeUserMounts(this.#signedUser);
          if (this.#closed) {
            await this.#closeMounts(mounts);
            return;
          }
          this.#fsMounts = mounts;
        })
        .catch((err: unknown) => {
          if (this.#readinessFailed) return;
          this.#logError(err, "Fail to mount user");
        });
    }
  }

  #readinessFailed = false;

  #logError(err: unknown, message: string): void {
    logErrorSafely(this.#r.logging, err, message);
  }

  #logWarning(message: string): void {
    logWarningSafely(this.#r.logging, message);
  }

  #triggerCmdFromNotification(
    appDomain: string,
    appCmd: AppCmd,
  ): Promise<unknown> {
    const p = Promise.resolve().then(() => {
      const params = Array.isArray(appCmd.params) ? appCmd.params : [];
      return this.#startAppWithCmd(
        SYSTEM_DOMAIN,
        NOTIFICATIONS_SYSTEM_COMPONENT,
        appDomain,
        appCmd.cmd,
        ...params,
      );
    });
    p.catch((err: unknown) =>
      this.#logError(err, `Fail to start ${appDomain} from a notification`),
    );
    return p;
  }

  #failReadiness(err: unknown): void {
    this.#readinessFailed = true;
    this.#coreReady?.reject(err);
    this.#coreReady = undefined;
  }

  async #afterInit(
    userId: string,
    appsInit: Promise<unknown> | undefined,
  ): Promise<void> {
    this.#signedUser = userId;
    this.#userNotifications?.setUserId(userId);
    if (appsInit) await appsInit;
    this.#coreReady?.resolve();
    this.#coreReady = undefined;
  }

  #ensureOpen(): void {
    if (this.#closed) throw new Error(CLOSED);
  }

  start(saveStorageKeyForAutologin?: (key: Uint8Array) => void) {
    this.#ensureOpen();
    const { capsForStartup, coreInit, coreAppsInit } = this.#core.start(
      saveStorageKeyForAutologin,
    );
    const init = coreInit.then((userId) =>
      this.#afterInit(userId, coreAppsInit),
    );
    init.catch((err: unknown) => this.#failReadiness(err));
    return { capsForStartup, coreInit: init };
  }

  async startCoreDirectlyFor(
    userId: string,
    storageKey: Uint8Array,
  ): Promise<void> {
    this.#ensureOpen();
    const started = this.#core.startDirectlyFromCache(userId, storageKey);
    // A plain text, as the startup flow shows it to the user as it is.
    if (!started) throw "Is storage key correct?";
    let signedUser: string;
    try {
      signedUser = await started.coreInit;
    } catch (err) {
      this.#failReadiness(err);
      throw err;
    }
    this.#afterInit(signedUser, undefined).catch((err: unknown) =>
      this.#failReadiness(err),
    );
  }

  async getRootKey(
    userId: string,
    password: string,
    progressCB?: (p: number) => void,
  ): Promise<Uint8Array | undefined> {
    this.#ensureOpen();
    return this.#core.getRootKey(userId, password, progressCB);
  }

  whenReady(): Promise<void> {
    return this.#readiness;
  }

  isStarted(): boolean {
    return this.#signedUser !== "";
  }

  getUserId(): string {
    if (!this.#signedUser) throw new Error(NOT_INITIALIZED);
    return this.#signedUser;
  }

  get storages() {
    this.#ensureOpen();
    return this.#core.getStorages();
  }

  makeCAPsForAppComponent(
    appDomain: string,
    appVersion: string,
    entrypoint: string,
    componentDef: ComponentDef,
    startCmd?: AppCmd,
  ): ComponentCAPs {
    this.#ensureOpen();
    const req: CapsRequested = isRecord(componentDef.capsRequested)
      ? componentDef.capsRequested
      : {};
    const platformApp = isPlatformApp(appDomain);

    // Parts made so far are closed when a later maker fails, so a failed
    // assembly leaves nothing open behind it.
    const made: PartLike[] = [];
    const keep = <P extends PartLike>(part: P): P => {
      made.push(part);
      return part;
    };
    try {
      const coreCAPs = keep(this.#core.makeCAPsForApp(appDomain, req));
      const coreCaps = coreCAPs.caps as Record<string, unknown>;

      let bound: ComponentInstance | undefined;
      const closeSelfPart: CAPPart<() => Promise<void>> = {
        cap: async () => {
          await bound?.close?.();
        },
        setApp: (instance) => {
          bound = instance;
        },
      };

      const shell = keep(
        this.#makers.makeShellCAPs?.(
          appDomain,
          entrypoint,
          req,
          componentDef.startCmds,
          startCmd,
          this.#getAppFSResourceFor,
          this.#userNotifications,
          this.#startAppWithCmd,
          this.#openDashboard,
          this.#fsMounts,
          this.#rpcClientSide,
          this.#r.caps.shell,
        ),
      );
      const rpc = keep(
        this.#rpcClientSide && this.#makers.makeRpcCAP
          ? this.#makers.makeRpcCAP(
              this.#rpcClientSide,
              appDomain,
              componentDef,
              req,
            )
          : undefined,
      );
      const mediaReq = ownMember(req, "mediaDevices");
      const media = keep(
        mediaReq !== undefined
          ? this.#r.caps.makeMediaDevicesCAP?.(mediaReq)
          : undefined,
      );
      const connectivity = keep(
        this.#connectivity
          ? this.#makers.connectivityCAP?.(
              ownMember(req, "connectivity"),
              this.#connectivity,
            )
          : undefined,
      );

      // The connectivity part joins too: a watch it keeps for the component
      // must end with the component, not with the user's session.
      const joined = makeCAPsSetAppAndCloseFns(
        shell,
        rpc,
        media,
        connectivity,
        coreCAPs,
        closeSelfPart,
      );

      const tvx: Record<string, unknown> = {};
      for (const name of CORE_MEMBERS) {
        const cap = ownMember(coreCaps, name);
        if (cap !== undefined) tvx[name] = cap;
      }
      tvx.myVersion = () => Promise.resolve(appVersion);
      const ui = this.#r.caps.makeUICap?.();
      if (ui !== undefined) tvx.ui = ui;
      tvx.closeSelf = closeSelfPart.cap;
      const sysReq = ownMember(req, "system");
      if (sysReq !== undefined) {
        if (!platformApp) {
          this.#logWarning(
            `App ${appDomain} (${entrypoint}) asks for the system capability, which only the platform's own apps get; it is left out`,
          );
        } else if (this.#makers.makeSystemCAP) {
          const system = this.#makers.makeSystemCAP(
            this.#makeSystemCapFns,
            this.#turnOffFns,
            this.#otherUsersFns?.(this.#signedUser),
            sysReq,
          );
          if (system !== undefined) tvx.system = system;
        }
      }
      if (shell) tvx.shell = shell.cap;
      if (rpc) tvx.rpc = rpc.cap;
      if (connectivity) tvx.connectivity = connectivity.cap;
      if (media) tvx.mediaDevices = media.cap;

      return Object.freeze({
        tvx: Object.freeze(tvx),
        setApp: (instance: ComponentInstance) => joined.setApp(instance),
        close: async () => {
          try {
            await joined.close();
          } catch (err) {
            this.#logError(
              err,
              `Fail to close capabilities of ${appDomain} ${entrypoint}`,
            );
          }
        },
      });
    } catch (err) {
      makeCAPsSetAppAndCloseFns(...made)
        .close()
        .catch((e: unknown) =>
          this.#logError(e, `Fail to close capabilities of ${appDomain}`),
        );
      throw err;
    }
  }

  makeCAPsForSiteComponent(
    _siteDomain: string,
    _entrypoint: string,
    _componentDef: ComponentDef,
  ): { tvx: Readonly<Record<string, never>> } {
    return Object.freeze({ tvx: Object.freeze({}) });
  }

  async onDeviceSystemSuspend(): Promise<void> {
    this.#ensureOpen();
    await this.#core.onDeviceSystemSuspend();
  }

  async onDeviceSystemResume(): Promise<void> {
    this.#ensureOpen();
    await this.#core.onDeviceSystemResume();
  }

  async #closeMounts(mounts: UserMounts | undefined): Promise<void> {
    try {
      await mounts?.close?.();
    } catch (err) {
      this.#logError(err, "Fail to close user mounts");
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      await this.#connectivity?.close();
    } catch (err) {
      this.#logError(err, "Fail to close connectivity");
    }
    try {
      await this.#userNotifications?.close();
    } catch (err) {
      this.#logError(err, "Fail to close notifications");
    }
    const mounts = this.#fsMounts;
    this.#fsMounts = undefined;
    await this.#closeMounts(mounts);
    try {
      await this.#core.close();
    } catch (err) {
      this.#logError(err, "Fail to close core");
    }
  }
}

/**
 * Makes the core driver of one user session, and with it the user's core.
 * `makers` brings the capabilities of later subsystems; one that is absent
 * gives its member to no component.
 */
export function makeCoreDriver<G = GetService, CS = RPCClientSide>(
  ...args: CoreDriverArgs<G, CS>
): CoreDriver {
  return new CoreDriverImpl(...args);
}

/**
 * The record through which the startup flow keeps the user's storage key
 * for automatic sign-in. Autologin starts disabled; a key is kept only when
 * it is enabled at the moment the key arrives.
 */
export function autologinFromStartup(): AutologinFromStartup {
  let enabled = false;
  let key: Uint8Array | undefined;
  return Object.freeze({
    saveUserKey(storageKey: Uint8Array): void {
      if (enabled) key = storageKey;
    },
    enableAutologin(enable: boolean): Promise<void> {
      enabled = enable === true;
      return Promise.resolve();
    },
    getUserKeyForAutologin: () => key,
  });
}
