/**
 * The startup app's run: its window, the startup API object (the core's
 * sign-in limited so that signed-in users can be neither listed nor signed
 * in again, the core's sign-up, the sign-up provider and the autologin
 * switch), and the provider's site window that hands over the sign-up
 * token once. At most one startup process runs in the program at a time.
 */
import { wrapReqReplyFunc } from "../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { ExposedObj } from "../../../ipc/ipc-via-protobuf/connector.ts";
import {
  defer,
  type Deferred,
} from "../../../ipc/lib-common/processes/deferred.ts";
import { toCanonicalAddress } from "../../platform/lib-common/canonical-address.ts";
import { errWithCause } from "../../platform/lib-common/exceptions/error.ts";
import {
  getLaunchersForUser,
  getWebGUIComponent,
  MAIN_GUI_ENTRYPOINT,
  type AppManifest,
  type FormFactor,
} from "../../platform/lib-common/manifest-utils/index.ts";
import { STARTUP_APP_DOMAIN } from "../../platform/lib-common/platform-apps.ts";
import {
  GUIComponent,
  type WindowKit,
  type WinOpts,
} from "../runtime-web-gui/gui-component.ts";
import type { AppFilesReader } from "../web-shell/protocols.ts";
import type { ShellWebContents, ShellWindow } from "../web-shell/web-shell.ts";
import type { SignupParams } from "../web-shell/custom-url-schemas.ts";

type Rec = Record<string, any>;

/** What the startup app needs of the program. */
export interface StartupKit {
  windows: WindowKit;
  readStartupApp: () => Promise<{
    files: AppFilesReader;
    manifest: AppManifest;
  }>;
  getSytemFormFactor: () => FormFactor;
  applyingStartupWindowPlacement: (
    winOpts: WinOpts | undefined,
  ) => Promise<WinOpts>;
  /** Opens an http or https URL in the default browser, no shell involved. */
  openExternal: (url: string) => Promise<void>;
  logWarning?: (msg: string) => void;
}

export type ConnectStartupTVX = (caps: Rec, wc: ShellWebContents) => void;
export type ConnectCustomTVX = (root: ExposedObj, wc: ShellWebContents) => void;
export type StartCore = () => { capsForStartup: Rec; coreInit: Promise<void> };

export interface StartupAppInstantiation {
  startupApp: StartupAppInDesktop;
  startProc: Promise<void>;
  coreInit: Promise<void>;
}

/** The provider of the startup page. */
export interface ProviderCAP {
  openInExternal(url: string): Promise<void>;
  openSiteInChildWindow(url: string): Promise<void>;
  closeSite(): Promise<void>;
  getSignupToken(): Promise<string>;
}

/** Only these schemes are handed to the desktop's opener. */
function isWebUrl(url: unknown): url is string {
  if (typeof url !== "string") return false;
  const u = URL.parse(url);
  return !!u && (u.protocol === "http:" || u.protocol === "https:");
}

/**
 * The startup page's provider over the startup window. The site window
 * reaches its hand-over function only through its own page bridge, which
 * the shell gives its main frame alone while it shows the site's own https
 * origin; the site session lets no other scheme load.
 */
export function makeProviderCAP(
  getStartupWindow: () => ShellWindow | undefined,
  connectCustomTVX: ConnectCustomTVX,
  devTools: boolean,
  kit: StartupKit,
): ProviderCAP {
  const logWarning = kit.logWarning ?? ((m: string) => console.warn(m));
  let site: ShellWindow | undefined;
  let awaited: Deferred<string> | undefined;
  let tokenGiven = false;
  let stopParentWatch: (() => void) | undefined;

  const openSiteInChildWindow = async (url: string): Promise<void> => {
    const parent = getStartupWindow();
    if (!parent) return;
    if (site) throw "Site view is already opened";
    const u = URL.parse(url);
    if (!u || u.protocol !== "https:") {
      throw new Error(`Provider site must be an https URL: ${String(url)}`);
    }
    const session = await kit.windows.sessions.makeSessionForSite(
      "https://",
      devTools,
    );
    const win = await kit.windows.shell.makeWindow({
      session,
      parent,
      modal: true,
      devTools,
      bridge: {},
      bounds: { width: 800, height: 600 },
    });
    site = win;
    kit.windows.addDevToolsShortcuts(win);
    const stopSite = win.on((ev) => {
      if (ev.type === "new-window-refused") {
        logWarning(`Preventing window ${win.id} from openning new window.`);
      } else if (ev.type === "closed") {
        stopSite();
        kit.windows.sessions.releaseSession(session);
        if (awaited && !tokenGiven) awaited.reject("Site closed");
        awaited = undefined;
        if (site === win) site = undefined;
        stopParentWatch?.();
        stopParentWatch = undefined;
      }
    });
    connectCustomTVX(
      {
        giveSignupTokenToClientPlatform: wrapReqReplyFunc((token: unknown) => {
          if (tokenGiven) throw "Token was already given to platform";
          if (typeof token !== "string")
            throw new TypeError("Token must be a text");
          tokenGiven = true;
          awaited?.resolve(token);
          return Promise.resolve();
        }),
      },
      win.webContents,
    );
    awaited = defer<string>();
    // A site that closes before giving a token rejects the wait; nobody may
    // be waiting, and that is no failure of its own.
    awaited.promise.catch(() => undefined);
    stopParentWatch = parent.on((ev) => {
      if (ev.type === "closed") win.close().catch(() => undefined);
    });
    await win.webContents.loadURL(u.href);
  };

  return Object.freeze({
    openInExternal: (url: string) => {
      if (!isWebUrl(url)) {
        return Promise.reject(
          new Error(`Only http and https URLs are opened: ${String(url)}`),
        );
      }
      kit.openExternal(url).catch((err: unknown) => {
        logWarning(`Opening ${url} failed: ${String(err)}`);
      });
      return Promise.resolve();
    },
    openSiteInChildWindow,
    closeSite: async () => {
      await site?.close();
    },
    getSignupToken: () => {
      if (!awaited) return Promise.reject("Was provider site opened?");
      return awaited.promise;
    },
  });
}

/** The startup API object from the core's startup capabilities. */
export function patchCAPs(
  core: Rec,
  provider: ProviderCAP,
  enableAutoLogin: (enable: boolean) => Promise<void> | void,
  usersToLeaveOut: readonly string[],
  testForm = false,
): Rec {
  const leaveOut = new Set(usersToLeaveOut.map(toCanonicalAddress));
  const signedIn = (address: unknown): boolean =>
    typeof address === "string" && leaveOut.has(toCanonicalAddress(address));
  const coreSignIn = core.signIn as Rec;
  let signIn: Rec = coreSignIn;
  if (leaveOut.size > 0) {
    const guarded =
      (name: string) =>
      (address: unknown, ...rest: unknown[]) => {
        if (!testForm && signedIn(address)) {
          return Promise.reject(new Error("Already logged in"));
        }
        return coreSignIn[name](address, ...rest);
      };
    signIn = Object.freeze({
      completeLoginAndLocalSetup: coreSignIn.completeLoginAndLocalSetup,
      watchBoot: coreSignIn.watchBoot,
      getUsersOnDisk: async () =>
        ((await coreSignIn.getUsersOnDisk()) as string[]).filter(
          (u) => !signedIn(u),
        ),
      startLoginToRemoteStorage: testForm
        ? coreSignIn.startLoginToRemoteStorage
        : guarded("startLoginToRemoteStorage"),
      useExistingStorage: testForm
        ? coreSignIn.useExistingStorage
        : guarded("useExistingStorage"),
    });
  }
  return {
    signIn,
    signUp: core.signUp,
    provider,
    enableAutoLogin: (enable: boolean) =>
      Promise.resolve(enableAutoLogin(enable)),
  };
}

/** Sign-up parameters as the startup page's URL hash: base64 of UTF-8 JSON. */
export function encodeSignupHash(params: SignupParams): string {
  return Buffer.from(JSON.stringify(params), "utf8").toString("base64");
}

/** The startup app of the program; at most one process at a time. */
export class StartupAppInDesktop {
  static #startProc: Promise<void> | undefined;
  gui: GUIComponent | undefined;
  #starting: Promise<void> | undefined;

  private constructor() {}

  /** Gives the instantiation at once; the core starts right away. */
  static instantiate(
    usersToLeaveOut: readonly string[],
    devTools: boolean,
    startCore: StartCore,
    connectStartupTVX: ConnectStartupTVX,
    connectCustomTVX: ConnectCustomTVX,
    enableAutoLogin: (enable: boolean) => Promise<void> | void,
    signupParams: SignupParams | undefined,
    kit: StartupKit,
  ): StartupAppInstantiation {
    if (StartupAppInDesktop.#startProc) {
      throw new Error("Startup process is already running");
    }
    const app = new StartupAppInDesktop();
    const { capsForStartup, coreInit } = startCore();
    const provider = makeProviderCAP(
      () => app.gui?.window,
      connectCustomTVX,
      devTools,
      kit,
    );
    const caps = patchCAPs(
      capsForStartup,
      provider,
      enableAutoLogin,
      usersToLeaveOut,
    );
    const proc = (async () => {
      const { files, manifest } = await kit.readStartupApp();
      const hash = signupParams ? encodeSignupHash(signupParams) : undefined;
      await app.#openWindow(
        manifest,
        kit,
        caps,
        connectStartupTVX,
        hash,
        (ep, opts, icon) =>
          GUIComponent.makeStartup(
            kit.windows,
            STARTUP_APP_DOMAIN,
            files,
            ep,
            opts,
            devTools,
            icon,
          ),
      );
    })();
    const startProc = proc.finally(() => {
      if (StartupAppInDesktop.#startProc === startProc) {
        StartupAppInDesktop.#startProc = undefined;
      }
    });
    StartupAppInDesktop.#startProc = startProc;
    app.#starting = startProc;
    return { startupApp: app, startProc, coreInit };
  }

  async #openWindow(
    manifest: AppManifest,
    kit: StartupKit,
    caps: Rec,
    connect: ConnectStartupTVX,
    hash: string | undefined,
    make: (
      entrypoint: string,
      opts: WinOpts,
      icon: string | undefined,
    ) => Promise<GUIComponent>,
  ): Promise<void> {
    try {
      const launchers = getLaunchersForUser(manifest, kit.getSytemFormFactor());
      let entrypoint = launchers?.[0]?.component ?? MAIN_GUI_ENTRYPOINT;
      let component;
      try {
        component = getWebGUIComponent(manifest, entrypoint);
      } catch {
        entrypoint = MAIN_GUI_ENTRYPOINT;
        component = getWebGUIComponent(manifest, entrypoint);
      }
      const opts = await kit.applyingStartupWindowPlacement(
        component.windowOpts,
      );
      this.gui = await make(entrypoint, opts, component.icon);
      const gui = this.gui;
      gui.setCloseListener(() => {
        if (this.gui === gui) this.gui = undefined;
      });
      connect(caps, gui.window.webContents);
      await gui.start(hash);
    } catch (err) {
      throw errWithCause(err, "Cannot open startup app");
    }
  }

  focusWindow(): void {
    this.gui?.focusWindow().catch(() => undefined);
  }

  /** `handler` runs once, when the startup window has closed. */
  doWhenWindowCompletes(handler: () => void): void {
    const gui = this.gui;
    if (!gui || gui.window.isDestroyed()) {
      handler();
      return;
    }
    gui.setCloseListener(handler);
  }

  /** Closes the window, also one still being made once its start settled. */
  async close(): Promise<void> {
    if (this.gui) {
      const gui = this.gui;
      this.gui = undefined;
      await gui.close();
    } else if (this.#starting) {
      const starting = this.#starting;
      this.#starting = undefined;
      await starting.catch(() => undefined);
      await this.close();
    }
  }
}
