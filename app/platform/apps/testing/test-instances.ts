/**
 * Instance classes of the tests' own, which start and end the way windows
 * and Deno processes do: a start may fail, never finish, or make an
 * instance that ends by itself; an instance ends when asked or on its own.
 */
import type { ComponentCAPs } from "../../core/core-driver.ts";
import type {
  OpenConnectionEntry,
  ServiceWrap,
} from "../../caps/rpc/service-connector.ts";
import {
  type AppCmd,
  type AppManifest,
  type ComponentDef,
  servicesImplementedBy,
} from "../../lib-common/manifest-utils/index.ts";
import { ownMember } from "../../lib-common/manifest-utils/own-lookup.ts";
import {
  App,
  AppComponentBase,
  type AppLogging,
  type AppOptions,
  type AppRootFS,
  type CmdsHandler,
  type DevCAPsWrapper,
  type GetAppStorage,
  makeServicesContainer,
} from "../app.ts";

/** How a start of an entrypoint behaves. */
export type StartMode =
  | "ok"
  | "fail"
  // never settles, without making anything
  | "hang"
  // makes and registers its instance, then never settles
  | "hang-after-add"
  // its instance ends before it is registered
  | "dies-before-add";

export class TestInstance extends AppComponentBase {
  focused = 0;
  closeCalls = 0;
  titleUpdates = 0;
  readonly cmds: { cmd: AppCmd; from: string }[] = [];
  readonly cmdsHandler: CmdsHandler | undefined;
  caps: ComponentCAPs | undefined;
  startCmd: AppCmd | undefined;
  parent: TestInstance | undefined;
  devTools = false;
  readonly window = {};
  /** What the stand-in service wraps list as open connections. */
  readonly connections: OpenConnectionEntry[] = [];

  constructor(
    runtime: string,
    domain: string,
    entrypoint: string,
    component: ComponentDef,
    manifest: AppManifest,
  ) {
    super(
      runtime,
      domain,
      entrypoint,
      makeServicesContainer(servicesImplementedBy(manifest, entrypoint)),
    );
    if (runtime === "web-gui" && component.startCmds) {
      const cmds = component.startCmds;
      this.cmdsHandler = {
        canHandleCmd: (name) => ownMember(cmds, name) !== undefined,
        handle: (cmd, callerApp, callerComponent) =>
          this.cmds.push({ cmd, from: `${callerApp}${callerComponent}` }),
        handleFromUser: (cmd) => this.cmds.push({ cmd, from: "user" }),
      };
    }
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    const caps = this.caps;
    this.caps = undefined;
    this.markEnded();
    return caps ? caps.close() : Promise.resolve();
  }

  /** The window or process goes away by itself. */
  endBySelf(): void {
    this.markEnded();
  }

  focusWindow(): void {
    this.focused += 1;
  }

  updateTitle(): void {
    this.titleUpdates += 1;
  }

  /** Fills every service slot with a stand-in wrap. */
  serveEverything(names: readonly string[]): void {
    for (const name of names) {
      const wrap: ServiceWrap = Object.freeze({
        canHandleCall: () => true,
        ensureCallerAllowed: () => undefined,
        connect: () => Promise.reject(new Error("stand-in wrap")),
        listOpenConnections: () =>
          this.connections.filter((c) => c.service === name),
      });
      this.addService(name, wrap);
    }
  }
}

const never = new Promise<never>(() => undefined);

/** An app whose starts follow `modes` (per entrypoint, "ok" by default). */
export class TestApp extends App {
  readonly modes = new Map<string, StartMode>();
  readonly made: TestInstance[] = [];
  startsBegun = 0;
  /** Fill service slots with stand-ins, for apps whose API objects have no
   * rpc member. */
  autoServices = false;
  /** Runs with each instance once it is registered, as its component's
   * own code would (exposing services, say). */
  onInstance: ((instance: TestInstance) => void) | undefined;

  constructor(
    manifest: AppManifest,
    appRoot: AppRootFS,
    makeAppCAPs: ConstructorParameters<typeof App>[3],
    getAppStorage: GetAppStorage,
    removeThisFromLiveApps: () => void,
    logging: AppLogging,
    opts: AppOptions & {
      devTools?: boolean;
      devCAPsWrapper?: DevCAPsWrapper;
    } = {},
  ) {
    super(
      manifest,
      appRoot,
      () => "desktop",
      makeAppCAPs,
      getAppStorage,
      removeThisFromLiveApps,
      opts.devTools ?? false,
      opts.devCAPsWrapper,
      logging,
      opts,
    );
  }

  async #start(
    runtime: string,
    entrypoint: string,
    component: ComponentDef,
    startCmd: AppCmd | undefined,
    guiParent: TestInstance | undefined,
    devTools: boolean,
  ): Promise<TestInstance> {
    this.startsBegun += 1;
    const mode = this.modes.get(entrypoint) ?? "ok";
    const instance = new TestInstance(
      runtime,
      this.appId,
      entrypoint,
      component,
      this.manifest,
    );
    const caps = this.capsForNewComponentInstance(
      entrypoint,
      component,
      startCmd,
      runtime === "web-gui" ? () => instance.focusWindow() : undefined,
    );
    instance.caps = caps;
    instance.startCmd = startCmd;
    instance.parent = guiParent;
    instance.devTools = devTools;
    caps.setApp(instance);
    // a window or process takes a moment to come up
    await new Promise((r) => setTimeout(r, 1));
    if (mode === "fail") {
      await instance.close();
      throw new Error(`start of ${entrypoint} failed`);
    }
    if (mode === "hang") return never;
    if (mode === "dies-before-add") instance.endBySelf();
    this.made.push(instance);
    if (this.autoServices) {
      instance.serveEverything(
        servicesImplementedBy(this.manifest, entrypoint) ?? [],
      );
    }
    this.addToInstances(entrypoint, component, instance);
    this.onInstance?.(instance);
    if (mode === "hang-after-add") return never;
    return instance;
  }

  protected makeAndStartGUIComponentInstance(
    entrypoint: string,
    component: ComponentDef,
    startCmd: AppCmd | undefined,
    guiParent: TestInstance | undefined,
    devTools: boolean,
  ): Promise<TestInstance> {
    return this.#start(
      "web-gui",
      entrypoint,
      component,
      startCmd,
      guiParent,
      devTools,
    );
  }

  protected makeAndStartDenoComponentInstance(
    entrypoint: string,
    component: ComponentDef,
  ): Promise<TestInstance> {
    return this.#start(
      "deno",
      entrypoint,
      component,
      undefined,
      undefined,
      false,
    );
  }
}

/** Logging that keeps what it is given. */
export function recordingLogging(): AppLogging & {
  errors: { err: unknown; message: string | undefined }[];
  appLogs: { type: string; appId: string; message: string; err: unknown }[];
} {
  const errors: { err: unknown; message: string | undefined }[] = [];
  const appLogs: {
    type: string;
    appId: string;
    message: string;
    err: unknown;
  }[] = [];
  return {
    errors,
    appLogs,
    logError: (err, message) => errors.push({ err, message }),
    appLog: (type, appId, message, err) =>
      appLogs.push({ type, appId, message, err }),
  };
}

/** API objects without members, for apps whose tests need none. */
export function emptyCAPs(): ComponentCAPs {
  return Object.freeze({
    tvx: Object.freeze({}),
    setApp: () => undefined,
    close: () => Promise.resolve(),
  });
}
