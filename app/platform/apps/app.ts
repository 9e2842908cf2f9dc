/**
 * One live app of a user session: its manifest and content, its running
 * component instances by entrypoint, and the discipline that makes a start
 * a single, timed process per entrypoint. Commands, service calls and
 * exposed file-system resources reach the app's components through it.
 *
 * Abstract: the runner's subclass makes windows and Deno processes; the
 * live-apps registry makes and keeps the apps.
 */
import { NamedProcs } from "../lib-common/processes/named-procs.ts";
import { sleep } from "../lib-common/processes/sleep.ts";
import {
  type AppCmd,
  type AppManifest,
  type ComponentAndEntrypoint,
  type ComponentDef,
  type FormFactor,
  getAllGUIComponents,
  getComponent,
  getComponentForCommand,
  getComponentForService,
  getComponentForServiceProvidingCAP,
  getComponentsForSystemStartup,
  getExposedFSResource,
  getLaunchersForUser,
  getWebGUIComponent,
  isCallerAllowed,
  isMultiInstanceComponent,
  MAIN_GUI_ENTRYPOINT,
  makeAppFSResourceException,
  makeRPCException,
  makeShellCmdException,
} from "../lib-common/manifest-utils/index.ts";
import { ownMember } from "../lib-common/manifest-utils/own-lookup.ts";
import type { ComponentCAPs } from "../core/core-driver.ts";
import { makeAppInitExc } from "../lib-common/exceptions/app-init.ts";
import type {
  OpenConnectionEntry,
  ServiceWrap,
} from "../caps/rpc/service-connector.ts";
import type { AppComponentInstance } from "./component-instance.ts";
import {
  copyFile,
  copyFolder,
  type CopyDstFS,
  type CopySrcFS,
} from "./fs-resource-copy.ts";

export {
  AppComponentBase,
  makeServicesContainer,
  type AppComponentInstance,
  type CmdsHandler,
} from "./component-instance.ts";
export { copyFile, copyFolder } from "./fs-resource-copy.ts";

/** How long a component may take to start (service wrap included). */
export const COMPONENT_START_TIMEOUT_MILLIS = 10000;
/** How long closing waits after asking the instances to end, so their
 * windows and processes are gone before the session goes on. */
export const APP_CLOSE_WAIT_MILLIS = 500;

/** Capabilities that apps provide to the system begin so; as a service
 * name it is reachable only through the app's `capImpls`. */
const SYSTEM_CAP_PREFIX = "tvx.";
const CLOSED_APP = "Can't start component, cause app is closed";
const INIT_FS_RESOURCE_PROC = "init-fs-resource:";

/** The session's logging functions, as apps use them. */
export interface AppLogging {
  logError(err: unknown, message?: string): unknown;
  appLog(
    type: "error" | "info" | "warning",
    appId: string,
    message: string,
    err?: unknown,
  ): unknown;
}

/** A read-only file system of the app's content. */
export type AppRootFS = CopySrcFS & {
  readonlySubRoot?(path: string): Promise<unknown>;
};

/** The app's own storage, as resources use it. */
export interface AppStorageFS extends CopyDstFS {
  readonlyFile(path: string): Promise<unknown>;
  readonlySubRoot(path: string): Promise<unknown>;
  move(src: string, dst: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  deleteFolder(path: string, removeContent?: boolean): Promise<void>;
}

/** Gives the app's storage of a type ("local" or "synced"). */
export type GetAppStorage = (type: string) => Promise<AppStorageFS>;

/** The core driver's maker of a component instance's API object. */
export type MakeAppCAPs = (
  appDomain: string,
  version: string,
  entrypoint: string,
  component: ComponentDef,
  startCmd?: AppCmd,
) => ComponentCAPs;

/** The test stand's hook over an instance's API object. */
export type DevCAPsWrapper = (
  entrypoint: string,
  caps: ComponentCAPs,
  focusThisWindow: (() => unknown) | undefined,
) => ComponentCAPs;

/** One entry of the monitor's list of open instances. */
export interface OpenInstance {
  entrypoint: string;
  runtime: string;
  numOfInstances: number;
}

export interface AppOptions {
  startTimeoutMillis?: number;
  closeWaitMillis?: number;
  /** Random text for temporary names. */
  randomName?: () => string;
}

type Instance = AppComponentInstance;
type InstancesEntry = Instance | Set<Instance>;

/** The instances that one start of an entrypoint has added. */
interface StartRecord {
  added: Set<Instance>;
  abandoned: boolean;
}

const defaultRandomName = (): string => Math.random().toString(36).slice(2, 12);

function syncStart<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (err) {
    return Promise.reject(err);
  }
}

function isCmd(cmd: unknown): cmd is AppCmd {
  return (
    typeof cmd === "object" &&
    cmd !== null &&
    typeof (cmd as AppCmd).cmd === "string"
  );
}

function normalisedCmd(cmd: AppCmd): AppCmd {
  return { cmd: cmd.cmd, params: Array.isArray(cmd.params) ? cmd.params : [] };
}

export abstract class App {
  readonly manifest: AppManifest;
  readonly appRoot: AppRootFS;
  devTools: boolean;
  readonly startProcs = new NamedProcs();
  readonly #getUIFF: () => FormFactor;
  readonly #makeAppCAPs: MakeAppCAPs;
  readonly #getAppStorage: GetAppStorage;
  readonly #removeThisFromLiveApps: () => void;
  readonly #devCAPsWrapper: DevCAPsWrapper | undefined;
  protected readonly logging: AppLogging;
  readonly #instances = new Map<string, InstancesEntry>();
  readonly #starts = new Map<string, StartRecord>();
  readonly #startTimeout: number;
  readonly #closeWait: number;
  readonly #randomName: () => string;
  #canStartComponents = true;

  constructor(
    manifest: AppManifest,
    appRoot: AppRootFS,
    getUIFF: () => FormFactor,
    makeAppCAPs: MakeAppCAPs,
    getAppStorage: GetAppStorage,
    removeThisFromLiveApps: () => void,
    devTools: boolean,
    devCAPsWrapper: DevCAPsWrapper | undefined,
    logging: AppLogging,
    opts: AppOptions = {},
  ) {
    this.manifest = manifest;
    this.appRoot = appRoot;
    this.#getUIFF = getUIFF;
    this.#makeAppCAPs = makeAppCAPs;
    this.#getAppStorage = getAppStorage;
    this.#removeThisFromLiveApps = removeThisFromLiveApps;
    this.#devCAPsWrapper = devCAPsWrapper;
    this.devTools = devTools || !!devCAPsWrapper;
    this.logging = logging;
    this.#startTimeout =
      opts.startTimeoutMillis ?? COMPONENT_START_TIMEOUT_MILLIS;
    this.#closeWait = opts.closeWaitMillis ?? APP_CLOSE_WAIT_MILLIS;
    this.#randomName = opts.randomName ?? defaultRandomName;
  }

  get appId(): string {
    return this.manifest.appDomain;
  }

  get version(): string {
    return this.manifest.version;
  }

  get isClosed(): boolean {
    return !this.#canStartComponents;
  }

  /**
   * Makes and starts a window instance: `capsForNewComponentInstance` with a
   * focus function, the window (a child of `guiParent`'s when given),
   * `addToInstances` before the page loads, then load and focus.
   */
  protected abstract makeAndStartGUIComponentInstance(
    entrypoint: string,
    component: ComponentDef,
    startCmd: AppCmd | undefined,
    guiParent: Instance | undefined,
    devTools: boolean,
  ): Promise<Instance>;

  /** Makes and starts a Deno process instance and registers it with
   * `addToInstances`; one whose process already ended is let go at once by
   * its close listener. */
  protected abstract makeAndStartDenoComponentInstance(
    entrypoint: string,
    component: ComponentDef,
  ): Promise<Instance>;

  #logError(err: unknown, message: string): void {
    try {
      this.logging.logError(err, message);
    } catch {
      // a failing logger changes nothing of what failed
    }
  }

  #ff(): FormFactor {
    return this.#getUIFF();
  }

  // ---- starts ----

  /**
   * Registers a start of the entrypoint and times it. On the time-out the
   * caller fails, the start is unregistered so the next launch can go on,
   * and whatever the start made is closed: now, when it was already added,
   * or when the start settles later.
   */
  syncStartProc(
    entrypoint: string,
    startPromise: Promise<Instance>,
  ): Promise<Instance> {
    return this.#timedStart(entrypoint, () => startPromise);
  }

  // The start's record is in place before the start runs, so that an
  // instance it adds at once is counted as its own.
  #timedStart(
    entrypoint: string,
    start: () => Promise<Instance>,
  ): Promise<Instance> {
    const rec: StartRecord = { added: new Set(), abandoned: false };
    this.#starts.set(entrypoint, rec);
    const logged = syncStart(start).catch((err: unknown) => {
      this.#logError(
        err,
        `Error thrown when starting component ${entrypoint} of app ${this.appId}`,
      );
      throw err;
    });
    const timed = new Promise<Instance>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new Error(`Timeout reached in starting ${this.appId}${entrypoint}`),
        );
        this.#abandonStart(entrypoint, rec);
      }, this.#startTimeout);
      logged.then(
        (instance) => {
          clearTimeout(timer);
          this.#endStart(entrypoint, rec);
          if (rec.abandoned) this.#closeInstance(instance);
          else resolve(instance);
        },
        (err: unknown) => {
          clearTimeout(timer);
          this.#endStart(entrypoint, rec);
          reject(err);
        },
      );
    });
    return this.startProcs.addStarted(entrypoint, timed);
  }

  #endStart(entrypoint: string, rec: StartRecord): void {
    if (this.#starts.get(entrypoint) === rec) this.#starts.delete(entrypoint);
  }

  #abandonStart(entrypoint: string, rec: StartRecord): void {
    rec.abandoned = true;
    this.#endStart(entrypoint, rec);
    for (const instance of rec.added) {
      this.#forget(entrypoint, instance, false);
      this.#closeInstance(instance);
    }
    rec.added.clear();
  }

  #closeInstance(instance: Instance | undefined): void {
    if (!instance) return;
    Promise.resolve()
      .then(() => instance.close())
      .catch((err: unknown) =>
        this.#logError(
          err,
          `Error closing component ${instance.entrypoint} of app ${this.appId}`,
        ),
      );
  }

  /** Resolves when no start of the entrypoint runs. */
  async whenNoStartProc(entrypoint: string): Promise<void> {
    for (
      let p = this.startProcs.getP(entrypoint);
      p;
      p = this.startProcs.getP(entrypoint)
    ) {
      await p;
    }
  }

  /**
   * Runs `then` once no start of the entrypoint runs, in the same turn as
   * the last check, so that what it starts is registered before any other
   * caller looks again.
   */
  async #whenFree<T>(entrypoint: string, then: () => Promise<T>): Promise<T> {
    for (
      let p = this.startProcs.getP(entrypoint);
      p;
      p = this.startProcs.getP(entrypoint)
    ) {
      await p;
    }
    return then();
  }

  /** The single instance of the entrypoint, when it has one and the
   * component is not multi-instance. */
  #reusable(entrypoint: string, component: ComponentDef): Instance | undefined {
    const entry = this.#instances.get(entrypoint);
    if (!entry || entry instanceof Set || isMultiInstanceComponent(component)) {
      return undefined;
    }
    return entry;
  }

  #focus(instance: Instance): void {
    if (typeof instance.focusWindow !== "function") return;
    Promise.resolve()
      .then(() => instance.focusWindow?.())
      .catch((err: unknown) => this.#logError(err, "Fail to focus window"));
  }

  capsForNewComponentInstance(
    entrypoint: string,
    component: ComponentDef,
    startCmd: AppCmd | undefined,
    focusThisWindow: (() => unknown) | undefined,
  ): ComponentCAPs {
    if (!this.#canStartComponents) throw new Error(CLOSED_APP);
    const caps = this.#makeAppCAPs(
      this.appId,
      this.version,
      entrypoint,
      component,
      startCmd,
    );
    return this.#devCAPsWrapper
      ? this.#devCAPsWrapper(entrypoint, caps, focusThisWindow)
      : caps;
  }

  /**
   * Records a started instance. An instance added after its app began
   * closing, or after its start was abandoned, is closed and refused.
   */
  addToInstances(
    entrypoint: string,
    component: ComponentDef,
    instance: Instance,
  ): void {
    const rec = this.#starts.get(entrypoint);
    if (!this.#canStartComponents || !rec) {
      this.#closeInstance(instance);
      throw new Error(
        this.#canStartComponents
          ? `Start of ${this.appId}${entrypoint} is no longer awaited`
          : CLOSED_APP,
      );
    }
    if (isMultiInstanceComponent(component)) {
      let set = this.#instances.get(entrypoint);
      if (!(set instanceof Set)) {
        set = new Set();
        this.#instances.set(entrypoint, set);
      }
      set.add(instance);
    } else {
      if (this.#instances.has(entrypoint)) {
        throw new Error(
          `Component ${entrypoint} of app ${this.appId} already has an instance`,
        );
      }
      this.#instances.set(entrypoint, instance);
    }
    rec.added.add(instance);
    instance.setCloseListener(() => {
      rec.added.delete(instance);
      this.#forget(entrypoint, instance, true);
    });
  }

  #forget(entrypoint: string, instance: Instance, mayClose: boolean): void {
    const entry = this.#instances.get(entrypoint);
    if (!entry) return;
    if (entry instanceof Set) {
      if (!entry.delete(instance)) return;
      if (entry.size === 0) this.#instances.delete(entrypoint);
    } else if (entry === instance) {
      this.#instances.delete(entrypoint);
    } else {
      return;
    }
    if (
      mayClose &&
      this.#instances.size === 0 &&
      !this.startProcs.hasProcs() &&
      this.#canStartComponents
    ) {
      this.stopAndClose().catch((err: unknown) =>
        this.#logError(err, "Error on app closing"),
      );
    }
  }

  #startInstance(
    entrypoint: string,
    component: ComponentDef,
    startCmd: AppCmd | undefined,
    guiParent: Instance | undefined,
  ): Promise<Instance> | undefined {
    if (component.runtime === "web-gui") {
      return this.#timedStart(entrypoint, () =>
        this.makeAndStartGUIComponentInstance(
          entrypoint,
          component,
          startCmd,
          guiParent,
          this.devTools,
        ),
      );
    }
    if (component.runtime === "deno") {
      return this.#timedStart(entrypoint, () =>
        this.makeAndStartDenoComponentInstance(entrypoint, component),
      );
    }
    return undefined;
  }

  // ---- opening ----

  /** Focuses the single instance of the entrypoint, or starts one; a
   * runtime that is neither "web-gui" nor "deno" starts nothing. */
  launchComponent(
    entrypoint: string,
    component: ComponentDef,
  ): Promise<Instance | undefined> {
    return this.#whenFree(entrypoint, () => {
      const existing = this.#reusable(entrypoint, component);
      if (existing) {
        this.#focus(existing);
        return Promise.resolve(existing);
      }
      if (!this.#canStartComponents)
        return Promise.reject(new Error(CLOSED_APP));
      return (
        this.#startInstance(entrypoint, component, undefined, undefined) ??
        Promise.resolve(undefined)
      );
    });
  }

  async launchWebGUI(
    entrypoint: string,
    devTools: boolean,
  ): Promise<Instance | undefined> {
    const component = getWebGUIComponent(this.manifest, entrypoint);
    if (devTools) this.devTools = true;
    return this.launchComponent(entrypoint, component);
  }

  async launchFormFactorAppropriateWebGUI(devTools: boolean): Promise<unknown> {
    const launchers = getLaunchersForUser(this.manifest, this.#ff());
    const first = launchers?.[0];
    if (first && typeof first.component === "string") {
      return this.launchWebGUI(first.component, devTools);
    }
    if (first && isCmd(first.startCmd)) {
      if (devTools) this.devTools = true;
      return this.handleCmdFromUser(first.startCmd);
    }
    return this.launchWebGUI(MAIN_GUI_ENTRYPOINT, devTools);
  }

  /** Starts the components listed for system start-up, one after another;
   * a failure is logged and the next one still starts. */
  async loadOnStartup(): Promise<void> {
    const list = getComponentsForSystemStartup(this.manifest) ?? [];
    for (const { entrypoint } of list) {
      try {
        const component = getComponent(this.manifest, entrypoint);
        await this.launchComponent(entrypoint, component);
      } catch (err) {
        try {
          this.logging.appLog(
            "error",
            this.appId,
            "Fail to start on system startup",
            err,
          );
        } catch {
          // as in #logError
        }
      }
    }
  }

  // ---- commands ----

  #componentForCmd(cmd: AppCmd): ComponentAndEntrypoint {
    const found = isCmd(cmd)
      ? getComponentForCommand(this.manifest, cmd.cmd, this.#ff())
      : undefined;
    // Only windows carry a command handler: a command can reach nothing else.
    if (!found || found.component.runtime !== "web-gui") {
      throw makeShellCmdException(this.appId, String(cmd?.cmd), {
        cmdNotFound: true,
      });
    }
    return found;
  }

  /** A command from a component, checked against the target's
   * `startCmds`; resolves once handed over or its window started. */
  async handleCmd(
    cmd: AppCmd,
    callerApp: string,
    callerComponent: string,
  ): Promise<void> {
    const found = this.#componentForCmd(cmd);
    const allowance = ownMember(found.component.startCmds, cmd.cmd);
    if (!isCallerAllowed(this.appId, allowance, callerApp, callerComponent)) {
      throw makeShellCmdException(
        this.appId,
        cmd.cmd,
        { callerNotAllowed: true },
        { callerApp, callerComponent },
      );
    }
    const appCmd = normalisedCmd(cmd);
    await this.#cmdToInstance(found, appCmd, (h) =>
      h.handle(appCmd, callerApp, callerComponent),
    );
  }

  /** A command from the user or the system, without a caller check. */
  async handleCmdFromUser(cmd: AppCmd): Promise<void> {
    const found = this.#componentForCmd(cmd);
    const appCmd = normalisedCmd(cmd);
    await this.#cmdToInstance(found, appCmd, (h) => h.handleFromUser(appCmd));
  }

  #cmdToInstance(
    { entrypoint, component }: ComponentAndEntrypoint,
    cmd: AppCmd,
    hand: (handler: NonNullable<Instance["cmdsHandler"]>) => unknown,
  ): Promise<unknown> {
    return this.#whenFree(entrypoint, async () => {
      const existing = this.#reusable(entrypoint, component);
      if (existing) {
        const handler = existing.cmdsHandler;
        if (!handler?.canHandleCmd(cmd.cmd)) {
          throw makeShellCmdException(
            this.appId,
            cmd.cmd,
            {},
            { cause: "Command handler is not found on implementation" },
          );
        }
        await hand(handler);
        this.#focus(existing);
        return existing;
      }
      if (!this.#canStartComponents) throw new Error(CLOSED_APP);
      return this.#startInstance(entrypoint, component, cmd, undefined);
    });
  }

  // ---- services ----

  /** The service wrap of the instance that serves `service`, for `caller`. */
  async getServiceToHandleCall(
    caller: Instance,
    service: string,
  ): Promise<ServiceWrap> {
    const found =
      typeof service === "string"
        ? getComponentForService(this.manifest, service, this.#ff())
        : undefined;
    const notFound = () =>
      makeRPCException(this.appId, String(service), { serviceNotFound: true });
    if (!found) throw notFound();
    // The rpc capability never exposes a system name outside `capImpls`,
    // so its slot would stay empty and the call would wait for good.
    if (
      service.startsWith(SYSTEM_CAP_PREFIX) &&
      !capImplsOf(found.component).includes(service)
    ) {
      throw notFound();
    }
    const allowance = ownMember(found.component.services, service);
    if (
      !isCallerAllowed(this.appId, allowance, caller.domain, caller.entrypoint)
    ) {
      throw makeRPCException(
        this.appId,
        service,
        { callerNotAllowed: true },
        { callerApp: caller.domain, callerComponent: caller.entrypoint },
      );
    }
    return this.#instanceForCall(found, service, caller);
  }

  /** The service wrap of the instance that provides `capName`; every caller
   * is admitted. */
  async getProvidedCAPServiceToHandleCall(
    caller: Instance,
    capName: string,
  ): Promise<ServiceWrap> {
    const found =
      typeof capName === "string"
        ? getComponentForServiceProvidingCAP(this.manifest, capName, this.#ff())
        : undefined;
    if (!found) {
      throw makeRPCException(this.appId, String(capName), {
        capImplementingServiceNotFound: true,
      });
    }
    return this.#instanceForCall(found, capName, caller);
  }

  #instanceForCall(
    { entrypoint, component }: ComponentAndEntrypoint,
    name: string,
    caller: Instance,
  ): Promise<ServiceWrap> {
    return this.#whenFree(entrypoint, () => {
      const existing = this.#reusable(entrypoint, component);
      if (existing) {
        this.#focus(existing);
        return existing.getService(name);
      }
      if (!this.#canStartComponents)
        return Promise.reject(new Error(CLOSED_APP));
      const runtime = component.runtime as string;
      if (runtime === "wasm,mp1") {
        return Promise.reject(
          new Error("Starting wasm,mp1 component is not implemented, yet."),
        );
      }
      if (runtime !== "web-gui" && runtime !== "deno") {
        return Promise.reject(
          makeAppInitExc(
            this.appId,
            {},
            {
              entrypoint,
              service: name,
              message: `Runtime '${String(runtime)}' is unknown`,
            },
          ),
        );
      }
      const guiParent =
        runtime === "web-gui" &&
        caller.runtime === "web-gui" &&
        component.childOfGUICaller
          ? caller
          : undefined;
      let wrap: ServiceWrap | undefined;
      // The time-out covers the start and the wait for the service wrap.
      const startAndWrap = async () => {
        const instance =
          runtime === "web-gui"
            ? await this.makeAndStartGUIComponentInstance(
                entrypoint,
                component,
                undefined,
                guiParent,
                this.devTools,
              )
            : await this.makeAndStartDenoComponentInstance(
                entrypoint,
                component,
              );
        wrap = await instance.getService(name);
        return instance;
      };
      return this.#timedStart(entrypoint, startAndWrap).then(() => wrap!);
    });
  }

  // ---- exposed resources ----

  /** Opens an exposed resource read-only for the requester, copying its
   * first value out of the app's content when it has none yet. */
  async exposedFSResource(
    name: string,
    requestingApp: string,
    requestingComponent: string,
  ): Promise<unknown> {
    const res = getExposedFSResource(
      this.manifest,
      name,
      requestingApp,
      requestingComponent,
    );
    const storage = await this.#getAppStorage(res.appStorage);
    const itemType: unknown = res.itemType;
    if (itemType !== "file" && itemType !== "folder") {
      throw new Error(`Unknown fs resource type ${String(itemType)}`);
    }
    const open = () =>
      itemType === "file"
        ? storage.readonlyFile(res.path)
        : storage.readonlySubRoot(res.path);
    try {
      return await open();
    } catch (err) {
      if (!(err as { notFound?: unknown } | undefined)?.notFound) throw err;
    }
    if (typeof res.initValueSrc !== "string") {
      throw makeAppFSResourceException(
        this.appId,
        name,
        requestingApp,
        requestingComponent,
        { resourceNotInitialized: true },
      );
    }
    const procId = `${INIT_FS_RESOURCE_PROC}${name}`;
    const running = this.startProcs.getP(procId);
    if (running) {
      await running;
    } else {
      const src = res.initValueSrc;
      await this.startProcs.addStarted(
        procId,
        (async () => {
          // an initialisation that ended while this open was failing has
          // put the resource in place already
          const present = await open().then(
            () => true,
            () => false,
          );
          if (!present) {
            await this.#initResource(storage, itemType, src, res.path);
          }
        })(),
      );
    }
    return open();
  }

  /** Copies under a temporary name beside the resource, then moves it into
   * place: a failed copy leaves no half resource for later opens to find. */
  async #initResource(
    storage: AppStorageFS,
    itemType: "file" | "folder",
    src: string,
    path: string,
  ): Promise<void> {
    const trimmed = path.replace(/\/+$/, "");
    const cut = trimmed.lastIndexOf("/");
    const parent = cut > 0 ? trimmed.slice(0, cut) : "";
    const base = trimmed.slice(cut + 1);
    const tmp = `${trimmed.slice(0, cut + 1)}.${base}.init-${this.#randomName()}`;
    if (parent) await storage.makeFolder(parent);
    try {
      if (itemType === "file") {
        await copyFile(this.appRoot, src, storage, tmp);
      } else {
        await copyFolder(this.appRoot, src, storage, tmp);
      }
      await storage.move(tmp, trimmed);
    } catch (err) {
      await (
        itemType === "file"
          ? storage.deleteFile(tmp)
          : storage.deleteFolder(tmp, true)
      ).catch(() => undefined);
      throw err;
    }
  }

  // ---- closing and views ----

  /** Closes the app: refuses new instances, leaves the live apps, asks every
   * instance to end, then waits a little. May run again; the second run
   * finds no instances. */
  async stopAndClose(): Promise<void> {
    this.#canStartComponents = false;
    try {
      this.#removeThisFromLiveApps();
    } catch (err) {
      this.#logError(err, "Error on app closing");
    }
    const all = [...this.#instances.values()].flatMap((e) =>
      e instanceof Set ? [...e] : [e],
    );
    const closing = all.map((instance) =>
      Promise.resolve()
        .then(() => instance.close())
        .catch((err: unknown) =>
          this.#logError(
            err,
            `Error closing component ${instance.entrypoint} of app ${this.appId}`,
          ),
        ),
    );
    // An instance whose close never settles must not hold up the session.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(closing),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.#startTimeout);
      }),
    ]);
    clearTimeout(timer);
    await sleep(this.#closeWait);
  }

  updateTitlesOnGUIComponents(): void {
    for (const { entrypoint } of getAllGUIComponents(this.manifest)) {
      for (const instance of this.#instancesOf(entrypoint)) {
        try {
          instance.updateTitle?.();
        } catch (err) {
          this.#logError(err, "Fail to update window title");
        }
      }
    }
  }

  #instancesOf(entrypoint: string): Instance[] {
    const entry = this.#instances.get(entrypoint);
    if (!entry) return [];
    return entry instanceof Set ? [...entry] : [entry];
  }

  get openInstances(): OpenInstance[] {
    return [...this.#instances.entries()].map(([entrypoint, entry]) => {
      let runtime: string;
      try {
        runtime = getComponent(this.manifest, entrypoint).runtime;
      } catch {
        runtime = (entry instanceof Set ? [...entry][0] : entry)?.runtime ?? "";
      }
      return {
        entrypoint,
        runtime,
        numOfInstances: entry instanceof Set ? entry.size : 1,
      };
    });
  }

  get openSrvConnections(): OpenConnectionEntry[] | undefined {
    let any = false;
    const out: OpenConnectionEntry[] = [];
    for (const entry of this.#instances.values()) {
      for (const instance of entry instanceof Set ? entry : [entry]) {
        const list = instance.listServiceConnections();
        if (!list) continue;
        any = true;
        out.push(...list);
      }
    }
    return any ? out : undefined;
  }
}

function capImplsOf(c: ComponentDef): string[] {
  const ci: unknown = c.capImpls;
  if (typeof ci === "string") return [ci];
  return Array.isArray(ci)
    ? ci.filter((x): x is string => typeof x === "string")
    : [];
}
