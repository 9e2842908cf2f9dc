/**
 * The desktop runner's apps: an app's web GUI components open as windows
 * joined to their API objects over the window connectors; `LiveAppsInDesktop`
 * makes the app of an id from the apps that ship unpacked, the user's
 * installed apps, or an app under development.
 */
import {
  App,
  type AppLogging,
  type AppRootFS,
  type DevCAPsWrapper,
  type GetAppStorage,
  type MakeAppCAPs,
} from "../../platform/apps/app.ts";
import {
  makeServicesContainer,
  type AppComponentInstance,
} from "../../platform/apps/component-instance.ts";
import { LiveApps, type DevAppParams } from "../../platform/apps/live-apps.ts";
import { makeAppInitExc } from "../../platform/lib-common/exceptions/app-init.ts";
import {
  externalHostsToConnect,
  servicesImplementedBy,
  type AppCmd,
  type AppManifest,
  type ComponentDef,
  type FormFactor,
} from "../../platform/lib-common/manifest-utils/index.ts";
import type { SocketIPCConnectors } from "../ipc-with-core/socket-ipc-connectors.ts";
import {
  DenoComponent,
  type DenoAppRoot,
  type DenoHosting,
} from "../runtime-deno/deno-component.ts";
import type { DesktopIPCConnectors } from "../runtime-web-gui/desktop-ipc-connectors.ts";
import {
  DevAppInstanceFromUrl,
  GUIComponent,
  type WindowKit,
  type WinOpts,
} from "../runtime-web-gui/gui-component.ts";
import type { AppFilesReader } from "../web-shell/protocols.ts";
import type { ShellWindow } from "../web-shell/web-shell.ts";

/** What placement gives for a window (the user's `ScreenGUIPlacements`). */
export interface GUIPlacement {
  /**
   * Called before the window exists. `windowOpts` is what the component's manifest entry asks for
   * and may be undefined; `parentWindow` is given only when a GUI component does the launching.
   */
  windowLocationFor(
    appDomain: string,
    entrypoint: string,
    windowOpts: WinOpts | undefined,
    parentWindow?: ShellWindow,
  ): Promise<{
    /**
     * These options replace the manifest's own when the window is made, so whatever should survive
     * from the requested ones has to be carried over into them.
     */
    windowOpts: WinOpts;
    /**
     * When present, it is called once with the new window, after the connectors are joined and
     * before the component starts.
     */
    watchWindowGeometry?: (win: ShellWindow) => void;
  }>;
}

/** The desktop parts that every app of a user shares. */
export interface DesktopAppParts {
  windows: WindowKit;
  /**
   * Joins an app's API object to the web contents of its window; one hub serves the windows of all
   * the apps given these parts.
   */
  guiConnectors: DesktopIPCConnectors;
  guiPlacement: GUIPlacement;
  titleMaker: (title: string) => string;
  /** Service components' hosting; without it they can't start. */
  deno?: DenoAppParts;
}

/** What service components of every app of a user share. */
export interface DenoAppParts extends DenoHosting {
  /** The program's one server of component sockets. */
  sockConnectors: Pick<SocketIPCConnectors, "createConnector">;
  /** Where developer-mode lines about processes go. */
  devOut?: { stdout: TextSink; stderr: TextSink };
}

interface TextSink {
  /**
   * The result is ignored, which lets both the process streams and a simple collector fit.
   */
  write(text: string): unknown;
}

const SIGNS = { start: "\u25b6\ufe0f", done: "\u2714\ufe0f" } as const;

/** One app of the user, with its windows. */
export class AppInDesktop extends App {
  readonly parts: DesktopAppParts;
  /**
   * When set, windows load from this URL instead of from `appRoot`. Service components ignore it
   * and still take their files from `appRoot`.
   */
  readonly devRootUrl: string | undefined;

  constructor(
    manifest: AppManifest,
    appRoot: AppRootFS & AppFilesReader,
    getUIFF: () => FormFactor,
    makeAppCAPs: MakeAppCAPs,
    getAppStorage: GetAppStorage,
    removeThisFromLiveApps: () => void,
    devTools: boolean,
    devCAPsWrapper: DevCAPsWrapper | undefined,
    logging: AppLogging,
    parts: DesktopAppParts,
    devRootUrl?: string,
  ) {
    super(
      manifest,
      appRoot,
      getUIFF,
      makeAppCAPs,
      getAppStorage,
      removeThisFromLiveApps,
      devTools,
      devCAPsWrapper,
      logging,
    );
    this.parts = parts;
    this.devRootUrl = devRootUrl;
  }

  /**
   * Works in a fixed order: API object, placement, window, connection, registration, start, focus.
   * Each step needs something from an earlier one; placement, for instance, must settle first
   * because the window is built with the options it returns.
   */
  protected override async makeAndStartGUIComponentInstance(
    entrypoint: string,
    component: ComponentDef,
    startCmd: AppCmd | undefined,
    guiParent: AppComponentInstance | undefined,
    devTools: boolean,
  ): Promise<AppComponentInstance> {
    // The API object is made before its window, yet needs a way to focus it. The callback
    // therefore reads the window through this holder; until `ref.gui` is filled in below, a focus
    // request does nothing and gives undefined.
    const ref: { gui?: GUIComponent } = {};
    const caps = this.capsForNewComponentInstance(
      entrypoint,
      component,
      startCmd,
      () => ref.gui?.focusWindow(),
    );
    // A launcher that is not a GUI component, such as a service, has no window to act as parent,
    // so the new window is then placed and made without one.
    const parent = guiParent instanceof GUIComponent ? guiParent : undefined;
    const placed = await this.parts.guiPlacement.windowLocationFor(
      this.appId,
      entrypoint,
      component.windowOpts,
      parent?.window,
    );
    const services = makeServicesContainer(
      servicesImplementedBy(this.manifest, entrypoint),
    );
    // The test is against undefined and not for truthiness. The URL variant takes the root URL
    // where the other takes the app's files, and it gets no developer tools flag.
    const gui =
      this.devRootUrl !== undefined
        ? await DevAppInstanceFromUrl.makeForUrl(
            this.parts.windows,
            this.appId,
            this.devRootUrl,
            entrypoint,
            caps,
            component.capsRequested,
            placed.windowOpts,
            parent,
            this.parts.titleMaker,
            services,
            component.icon,
          )
        : await GUIComponent.make(
            this.parts.windows,
            this.appId,
            this.appRoot,
            entrypoint,
            caps,
            component.capsRequested,
            placed.windowOpts,
            parent,
            devTools || this.devTools,
            this.parts.titleMaker,
            services,
            component.icon,
          );
    // From here on, focus requests made through the API object reach the window.
    ref.gui = gui;
    // Connection and registration both come before `start()`, so the API side is already joined to
    // the web contents, and the instance already known to the app, while the component starts.
    this.parts.guiConnectors.connectTVX(caps.tvx, gui.window.webContents);
    placed.watchWindowGeometry?.(gui.window);
    this.addToInstances(entrypoint, component, gui);
    await gui.start();
    await gui.focusWindow();
    return gui;
  }

  /**
   * Neither a start command nor a focus callback goes into the API object, since a service has no
   * window. Unlike the GUI case, the instance is registered only after its process has started, so
   * a failed start leaves nothing registered.
   */
  protected override async makeAndStartDenoComponentInstance(
    entrypoint: string,
    component: ComponentDef,
  ): Promise<AppComponentInstance> {
    const deno = this.parts.deno;
    // Checked before the API object is made, so this early exit has nothing to close.
    if (!deno) throw new Error("Deno runtime is not available");
    const caps = this.capsForNewComponentInstance(
      entrypoint,
      component,
      undefined,
      undefined,
    );
    const name = `${this.appId}${entrypoint}`;
    // `process` has `stdout` and `stderr` of the needed shape, so it can stand in directly for a
    // missing `devOut`.
    const out = deno.devOut ?? process;
    let instance: DenoComponent;
    // Covers everything between making the API object and having a running process: working out
    // the hosts, creating the connector and the start itself. A failure in any of these closes the
    // API object, and an error from that closing is swallowed so that the first one is what the
    // caller sees.
    try {
      const externalHosts = externalHostsToConnect(component);
      const { connectInfo, connect } =
        await deno.sockConnectors.createConnector();
      if (this.devTools) {
        out.stdout.write(`${SIGNS.start} ${name} component starts\n\n`);
      }
      // `connectInfo` and `connect` come from the same `createConnector()` call and belong
      // together, so each start needs its own fresh pair.
      instance = await DenoComponent.makeLoadConnectAndStart(
        this.appId,
        this.appRoot as unknown as DenoAppRoot,
        entrypoint,
        caps,
        externalHosts,
        connectInfo,
        connect,
        makeServicesContainer(servicesImplementedBy(this.manifest, entrypoint)),
        deno,
      );
    } catch (err) {
      // No process holds the API object, so nothing else would close it.
      await caps.close().catch(() => undefined);
      // Anything can be thrown, null included, hence the cast to optional fields and the `exc?.`
      // check below.
      const exc = err as { type?: unknown; notFound?: unknown; path?: unknown };
      // Only a missing file is turned into an app init exception. With path `/svc.js` its message
      // begins "Entrypoint /svc.js not found"; other errors go on unchanged.
      if (exc?.type === "file" && exc.notFound) {
        throw makeAppInitExc(
          this.appId,
          {},
          {
            entrypoint,
            message: `Entrypoint ${String(exc.path)} not found for starting '${component.runtime}' component`,
          },
        );
      }
      throw err;
    }
    if (this.devTools) {
      // Read once, so later output and exit lines keep the same label even after the process is
      // gone; `**` marks a process that reports no pid.
      const pid = instance.pid ?? "**";
      out.stdout.write(
        `${SIGNS.start} ${SIGNS.done} ${name} component has started, pid ${pid}\n\n`,
      );
      // A `data` listener also sets the stream flowing, so developer mode drains the pipes as the
      // other branch does with `resume()`. The label is put on each chunk, not each line: one
      // chunk holding three lines gets one label.
      instance.stdOut?.on("data", (chunk: Buffer) =>
        out.stdout.write(`${name} pid ${pid}: ${String(chunk)}\n`),
      );
      instance.stdErr?.on("data", (chunk: Buffer) =>
        out.stderr.write(`${name} pid ${pid}: ${String(chunk)}\n`),
      );
      instance.setCloseListener((code, signal) =>
        out.stdout.write(
          `\u{1f6a9} ${name} pid ${pid} exited (code: ${code}, signal: ${signal})\n`,
        ),
      );
    } else {
      // Unread pipes fill up and stall a chatty process.
      instance.stdOut?.resume();
      instance.stdErr?.resume();
    }
    this.addToInstances(entrypoint, component, instance);
    return instance;
  }
}

/** Where apps' files and manifests come from. */
export interface AppSources {
  isBundledApp(appId: string): boolean;
  /**
   * Used only for ids that `isBundledApp` accepts; the others go to `findInstalledApp`. Both give
   * files and manifest together, and a rejection from either fails the making of the app.
   */
  appAndManifestOnDev(
    appId: string,
  ): Promise<{ appRoot: AppRootFS & AppFilesReader; manifest: AppManifest }>;
  findInstalledApp(
    appId: string,
  ): Promise<{ appRoot: AppRootFS & AppFilesReader; manifest: AppManifest }>;
  /** A developer folder opened read-only. */
  openDevDir(dir: string): Promise<AppRootFS & AppFilesReader>;
}

/** Parameters of an app under development. */
export interface DevAppFolderParams {
  dir: string;
  manifest: AppManifest;
  /**
   * When given, the app's windows load from here; `dir` is still opened.
   */
  url?: string;
  /**
   * When absent, the system's form factor applies.
   */
  formFactor?: FormFactor;
}

/** The live apps of one user on the desktop. */
export class LiveAppsInDesktop extends LiveApps {
  readonly #sources: AppSources;
  readonly #makeAppCAPs: MakeAppCAPs;
  readonly #parts: DesktopAppParts;

  constructor(
    getSytemFormFactor: () => FormFactor,
    getAppStorage: (appDomain: string) => GetAppStorage,
    getDevAppParams:
      ((appDomain: string) => DevAppParams | undefined) | undefined,
    logging: AppLogging,
    sources: AppSources,
    makeAppCAPs: MakeAppCAPs,
    parts: DesktopAppParts,
  ) {
    super(getSytemFormFactor, getAppStorage, getDevAppParams, logging);
    this.#sources = sources;
    this.#makeAppCAPs = makeAppCAPs;
    this.#parts = parts;
  }

  /**
   * The app gets neither a capability wrapper nor a root URL, so its windows load from `appRoot`.
   * The `devTools` flag is passed on as the caller gave it, whereas an app under development has
   * it always on.
   */
  protected override async makeApp(
    appId: string,
    getAppStorage: GetAppStorage,
    removeThisFromLiveApps: () => void,
    devTools: boolean,
  ): Promise<App> {
    // A shipped app is never looked up among the installed ones.
    const { appRoot, manifest } = this.#sources.isBundledApp(appId)
      ? await this.#sources.appAndManifestOnDev(appId)
      : await this.#sources.findInstalledApp(appId);
    return new AppInDesktop(
      manifest,
      appRoot,
      this.getSytemFormFactor,
      this.#makeAppCAPs,
      getAppStorage,
      removeThisFromLiveApps,
      devTools,
      undefined,
      this.logging,
      this.#parts,
    );
  }

  /**
   * The manifest comes from the parameters and is not read from the folder, so a caller has to
   * supply a current one. The folder is opened even when `url` is set, because service components
   * still take their files from it.
   */
  protected override async makeDevApp(
    devAppParams: DevAppParams,
    getAppStorage: GetAppStorage,
    removeThisFromLiveApps: () => void,
  ): Promise<App> {
    // The cast is unchecked: whoever supplies the parameters must put an object of this shape
    // there.
    const p = devAppParams.params as DevAppFolderParams;
    const appRoot = await this.#sources.openDevDir(p.dir);
    // A form factor in the parameters is fixed for the life of this app object; otherwise the
    // system getter is handed over and can answer differently on later calls.
    const ff = p.formFactor;
    return new AppInDesktop(
      p.manifest,
      appRoot,
      ff ? () => ff : this.getSytemFormFactor,
      this.#makeAppCAPs,
      getAppStorage,
      removeThisFromLiveApps,
      true,
      devAppParams.capsWrapper,
      this.logging,
      this.#parts,
      p.url,
    );
  }
}
