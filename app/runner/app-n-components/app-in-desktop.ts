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
import type { AppComponentInstance } from "../../platform/apps/component-instance.ts";
import { LiveApps, type DevAppParams } from "../../platform/apps/live-apps.ts";
import type { ServiceWrap } from "../../platform/caps/rpc/service-connector.ts";
import {
  servicesImplementedBy,
  type AppCmd,
  type AppManifest,
  type ComponentDef,
  type FormFactor,
} from "../../platform/lib-common/manifest-utils/index.ts";
import { PostponedValuesFixedKeysMap } from "../../platform/lib-common/postponed-values-map.ts";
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
  windowLocationFor(
    appDomain: string,
    entrypoint: string,
    windowOpts: WinOpts | undefined,
    parentWindow?: ShellWindow,
  ): Promise<{
    windowOpts: WinOpts;
    watchWindowGeometry?: (win: ShellWindow) => void;
  }>;
}

/** The desktop parts that every app of a user shares. */
export interface DesktopAppParts {
  windows: WindowKit;
  guiConnectors: DesktopIPCConnectors;
  guiPlacement: GUIPlacement;
  titleMaker: (title: string) => string;
}

function servicesContainer(
  manifest: AppManifest,
  entrypoint: string,
): PostponedValuesFixedKeysMap<ServiceWrap> | undefined {
  const names = servicesImplementedBy(manifest, entrypoint);
  return names && names.length > 0
    ? new PostponedValuesFixedKeysMap<ServiceWrap>(names)
    : undefined;
}

/** One app of the user, with its windows. */
export class AppInDesktop extends App {
  readonly parts: DesktopAppParts;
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

  protected override async makeAndStartGUIComponentInstance(
    entrypoint: string,
    component: ComponentDef,
    startCmd: AppCmd | undefined,
    guiParent: AppComponentInstance | undefined,
    devTools: boolean,
  ): Promise<AppComponentInstance> {
    const ref: { gui?: GUIComponent } = {};
    const caps = this.capsForNewComponentInstance(
      entrypoint,
      component,
      startCmd,
      () => ref.gui?.focusWindow(),
    );
    const parent = guiParent instanceof GUIComponent ? guiParent : undefined;
    const placed = await this.parts.guiPlacement.windowLocationFor(
      this.appId,
      entrypoint,
      component.windowOpts,
      parent?.window,
    );
    const services = servicesContainer(this.manifest, entrypoint);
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
    ref.gui = gui;
    this.parts.guiConnectors.connectTVX(caps.tvx, gui.window.webContents);
    placed.watchWindowGeometry?.(gui.window);
    this.addToInstances(entrypoint, component, gui);
    await gui.start();
    await gui.focusWindow();
    return gui;
  }

  protected override makeAndStartDenoComponentInstance(
    entrypoint: string,
  ): Promise<AppComponentInstance> {
    return Promise.reject(
      new Error(
        `Service component ${this.appId}${entrypoint} can't start: this runner hosts no service components yet`,
      ),
    );
  }
}

/** Where apps' files and manifests come from. */
export interface AppSources {
  isBundledApp(appId: string): boolean;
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
  url?: string;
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

  protected override async makeDevApp(
    devAppParams: DevAppParams,
    getAppStorage: GetAppStorage,
    removeThisFromLiveApps: () => void,
  ): Promise<App> {
    const p = devAppParams.params as DevAppFolderParams;
    const appRoot = await this.#sources.openDevDir(p.dir);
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
