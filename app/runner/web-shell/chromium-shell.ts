/**
 * The shell on Debian's Chromium, driven over its debugging pipe.
 *
 * Sessions: a headed browser gets one profile per partition, each window
 * opened in it by the browser's own single-instance hand-off (app windows,
 * no browser UI); a headless browser, which has no hand-off, gets one browser
 * context per partition. Either way two sessions share no cookies, storage
 * or cache.
 *
 * Every page target is attached before it runs: its requests are intercepted
 * (app origins served from the session's handler, everything else passed
 * through the session's filter), new windows it opens are closed before they
 * run, and with a bridge it gets the two bridge scripts. Bridge traffic is
 * taken only from the main frame's bridge world while the frame shows the
 * window's app origin; the bytes go over a loopback WebSocket whose one-time
 * secret the main side hands to that world alone.
 */
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Envelope } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import { makeAppOrigins, type AppOrigins } from "./app-origin.ts";
import { bridgeMessages, makeBridgeReader } from "./bridge-frame.ts";
import { bridgeWorldScript, pageWorldScript } from "./bridge-scripts.ts";
import { startBridgeServer, type BridgeServer } from "./bridge-server.ts";
import type { CdpConnection, CdpEvent } from "./cdp-connection.ts";
import { launchChromium, type RunningChromium } from "./chromium-launch.ts";
import { routePageRequest } from "./request-routing.ts";
import {
  ChannelHandlers,
  PARTITION_NAME,
  SessionSettings,
} from "./session-settings.ts";
import type { DesktopServices } from "./desktop-services.ts";
import type { WebSocketLink } from "./loopback-websocket.ts";
import { appPageCsp, APP_PAGE_PERMISSIONS_POLICY } from "./page-policy.ts";
import {
  matchShortcut,
  parseAccelerator,
  type Accelerator,
} from "./shortcuts.ts";
import type {
  PermissionDetails,
  PermissionKind,
  Rectangle,
  SessionOptions,
  ShellSession,
  ShellWebContents,
  ShellWindow,
  WebShell,
  WindowEvent,
  WindowOptions,
} from "./web-shell.ts";

export interface ChromiumShellOptions {
  /** The program's data folder; the browser's data goes under it. */
  dataDir: string;
  desktop: DesktopServices;
  appScheme?: string;
  /** Headless has no app windows and no hand-off: for tests. */
  headless?: boolean;
  chromiumPath?: string;
  env?: NodeJS.ProcessEnv;
  logWarning?: (msg: string) => void;
  randomBytes?: (n: number) => Buffer;
  /** How long a new window may take to appear. */
  windowTimeoutMillis?: number;
  /**
   * A headed browser opens a blank window as it starts, in a fresh
   * in-memory profile, and the first window of an in-memory session takes
   * it instead of asking the browser for one: the browser's start and the
   * first window's making overlap. When another window comes first, or
   * none within `FIRST_WINDOW_KEEP_MILLIS`, it is closed.
   */
  firstWindowAtLaunch?: boolean;
}

const WORLD = "tvx-bridge";
const BINDING = "__tvxBridgeBinding";
const DELIVER = "__tvxBridgeDeliver";
const DEFAULT_WINDOW_TIMEOUT_MILLIS = 15000;
/** How long the launch's blank window waits for a window to take it. */
export const FIRST_WINDOW_KEEP_MILLIS = 15000;
/**
 * Once the first window is open or the start is done, and again after a
 * window took the last one, a fresh in-memory profile is loaded this much
 * later without a window. Making a profile costs the browser about a quarter
 * of a new window's time, so the next new in-memory session's first window
 * opens sooner in one made before it was asked for.
 */
export const SPARE_PROFILE_DELAY_MILLIS = 1000;
// Window placement saves after 500 ms of quiet; reading twice as often keeps
// up with that.
const BOUNDS_POLL_MILLIS = 250;
// A page's title is the page's to set; a window title longer than this
// shows nothing more and only costs.
const MAX_TITLE_LENGTH = 1024;
const DEFAULT_SIZE = { width: 800, height: 600 };
// Network error numbers of the app scheme's handlers, as the browser's
// interception names its failures.
const NET_ERRORS = new Map<number, string>([
  [-2, "Failed"],
  [-3, "Aborted"],
  [-6, "Failed"],
  [-7, "TimedOut"],
  [-10, "AccessDenied"],
  [-20, "BlockedByClient"],
  [-21, "BlockedByResponse"],
  [-100, "ConnectionClosed"],
  [-101, "ConnectionReset"],
  [-102, "ConnectionRefused"],
  [-105, "NameNotResolved"],
  [-106, "InternetDisconnected"],
]);
// The permissions (by their names in the page's permission API) behind the
// kinds the handlers are asked about.
const PERMISSION_NAMES: readonly [
  PermissionKind,
  string,
  PermissionDetails["mediaTypes"]?,
][] = [
  ["background-sync", "background-sync"],
  ["clipboard-read", "clipboard-read"],
  ["clipboard-sanitized-write", "clipboard-write"],
  ["display-capture", "display-capture"],
  ["media", "microphone", ["audio"]],
  ["media", "camera", ["video"]],
  ["speaker-selection", "speaker-selection"],
  ["geolocation", "geolocation"],
  ["notifications", "notifications"],
  ["midi", "midi"],
  ["sensors", "accelerometer"],
  ["sensors", "gyroscope"],
  ["idle-detection", "idle-detection"],
  ["storage-access", "storage-access"],
  ["window-management", "window-management"],
];

interface Attached {
  sessionId: string;
  targetInfo: Record<string, any>;
}

interface Route {
  win: Win;
  isPage: boolean;
}

interface ContextInfo {
  frameId: string;
  name: string;
  origin: string;
}

let nextWebContentsId = 1;

class Sess extends SessionSettings {
  #profileDir: string;
  #opened = false;
  browserContextId: string | undefined;

  constructor(partition: string) {
    super(partition);
    this.#profileDir = `${this.persistent ? "persist-" : "mem-"}${partition.replace(/^persist:/, "")}`;
  }

  get profileDir(): string {
    return this.#profileDir;
  }

  /** Whether a window was asked for in this session. */
  get opened(): boolean {
    return this.#opened;
  }

  markOpened(): void {
    this.#opened = true;
  }

  /**
   * Takes over the fresh profile of the launch's window: only an
   * in-memory session that has asked for no window yet.
   */
  adoptProfile(profileDir: string): void {
    if (this.persistent || this.#opened)
      throw new Error("Only a new in-memory session takes another profile");
    this.#profileDir = profileDir;
  }
}

/** The launch's blank window, until a window takes it. */
interface LaunchWindow {
  profileDir: string;
  url: string;
}

class WebContents implements ShellWebContents {
  readonly id = nextWebContentsId++;
  readonly channels: ChannelHandlers;
  readonly #win: Win;
  constructor(win: Win, warn: (msg: string) => void) {
    this.#win = win;
    this.channels = new ChannelHandlers((env) => win.sendToPage(env), warn);
  }
  loadURL(url: string): Promise<void> {
    return this.#win.load(url);
  }
  getURL(): string {
    return this.#win.currentUrl();
  }
  reload(opts: { ignoreCache?: boolean } = {}): Promise<void> {
    return this.#win.reload(opts.ignoreCache ?? false);
  }
  isDestroyed(): boolean {
    return this.#win.isDestroyed();
  }
  onDestroyed(listener: () => void): void {
    this.#win.onDestroyed(listener);
  }
}

class Win implements ShellWindow {
  readonly id: number;
  readonly webContents: WebContents;
  readonly sess: Sess;
  readonly targetId: string;
  readonly pageSession: string;
  readonly #shell: Shell;
  readonly #opts: WindowOptions;
  windowId = 0;
  readonly contexts = new Map<number, ContextInfo>();
  #pageUrl = "";
  /** The app origin the main frame may show; navigations elsewhere are refused. */
  allowedOrigin: string | undefined;
  #title = "";
  #setTitle: string | undefined;
  #visible: boolean;
  #readyShown = false;
  #destroyed = false;
  readonly #listeners = new Set<(ev: WindowEvent) => void>();
  readonly #destroyedListeners: (() => void)[] = [];
  readonly #shortcuts: { acc: Accelerator; action: () => void }[] = [];
  #loadWaiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  // The bridge link of the page now shown, and what waits for it.
  #link: WebSocketLink | undefined;
  #linkPending = false;
  #pendingToPage: [string, Uint8Array?][] = [];
  #revokeLink: (() => void) | undefined;
  // One listing secret per window: the one of the origin it shows.
  #revokeList: (() => void) | undefined;
  /** The bridge world's script of the origin now loaded. */
  bridgeScriptId: string | undefined;

  constructor(
    shell: Shell,
    id: number,
    opts: WindowOptions,
    sess: Sess,
    attached: Attached,
  ) {
    this.#shell = shell;
    this.id = id;
    this.#opts = opts;
    this.sess = sess;
    this.targetId = attached.targetInfo.targetId as string;
    this.pageSession = attached.sessionId;
    this.#visible = opts.show === true;
    this.#title = opts.title ?? "";
    this.webContents = new WebContents(this, (m) => shell.warn(m));
  }

  get conn(): CdpConnection {
    return this.#shell.conn;
  }

  hasBridge(): boolean {
    return this.#opts.bridge !== undefined;
  }

  fileToPath(): boolean {
    return this.#opts.bridge?.fileToPath === true;
  }

  emit(ev: WindowEvent): void {
    for (const l of [...this.#listeners]) {
      try {
        l(ev);
      } catch (err) {
        this.#shell.warn(`Window listener failed: ${String(err)}`);
      }
    }
  }

  on(listener: (ev: WindowEvent) => void): () => void {
    this.#listeners.add(listener);
    this.#watchBounds();
    return () => {
      this.#listeners.delete(listener);
    };
  }

  // The browser tells nothing of moves and resizes; they are read off the
  // window's bounds while anyone listens.
  #boundsTimer: NodeJS.Timeout | undefined;
  #lastBounds: Rectangle | undefined;
  #watchBounds(): void {
    if (this.#boundsTimer || this.#destroyed) return;
    this.#checkBounds();
    this.#boundsTimer = setInterval(
      () => this.#checkBounds(),
      BOUNDS_POLL_MILLIS,
    );
    this.#boundsTimer.unref();
  }
  #checkBounds(): void {
    if (this.#destroyed || this.windowId === 0) return;
    this.getBounds().then(
      (b) => {
        const last = this.#lastBounds;
        this.#lastBounds = b;
        if (!last || this.#destroyed) return;
        if (last.x !== b.x || last.y !== b.y)
          this.emit({ type: "move", bounds: b });
        if (last.width !== b.width || last.height !== b.height) {
          this.emit({ type: "resize", bounds: b });
        }
      },
      () => undefined,
    );
  }

  currentUrl(): string {
    return this.#shell.origins.toAppUrl(this.#pageUrl) ?? this.#pageUrl;
  }

  async load(url: string): Promise<void> {
    this.#checkAlive();
    const pageUrl = this.#shell.origins.toPageUrl(url) ?? url;
    const parsed = URL.parse(pageUrl);
    if (
      !parsed ||
      (parsed.protocol !== "https:" && parsed.protocol !== "http:")
    ) {
      throw new Error(`Can't load ${url}`);
    }
    this.allowedOrigin = parsed.origin;
    await this.#shell.prepareOrigin(this, parsed.origin);
    const done = new Promise<void>((resolve, reject) => {
      this.#loadWaiters.push({ resolve, reject });
    });
    const res = await this.conn.send(
      "Page.navigate",
      { url: pageUrl },
      this.pageSession,
    );
    if (typeof res.errorText === "string" && res.errorText !== "") {
      const err = new Error(`Failed to load ${url}: ${res.errorText}`);
      this.#failLoads(err);
      throw err;
    }
    // A change of the hash alone stays in the document: no load follows.
    if (typeof res.loaderId !== "string") {
      this.#pageUrl = pageUrl;
      this.loaded();
    }
    await done;
  }

  async reload(ignoreCache: boolean): Promise<void> {
    this.#checkAlive();
    const done = new Promise<void>((resolve, reject) => {
      this.#loadWaiters.push({ resolve, reject });
    });
    await this.conn.send("Page.reload", { ignoreCache }, this.pageSession);
    await done;
  }

  /** The main frame's document has loaded. */
  loaded(): void {
    for (const w of this.#loadWaiters.splice(0)) w.resolve();
    if (!this.#readyShown && this.allowedOrigin) {
      this.#readyShown = true;
      this.emit({ type: "ready-to-show" });
      if (!this.#visible && this.#opts.show !== false) {
        this.show().catch((err: unknown) =>
          this.#shell.warn(`Can't show window: ${String(err)}`),
        );
      }
    }
  }

  #failLoads(err: unknown): void {
    for (const w of this.#loadWaiters.splice(0)) w.reject(err);
  }

  frameNavigated(url: string): void {
    this.#pageUrl = url;
  }

  titleChanged(title: string): void {
    if (title === this.#setTitle) return;
    this.emit({ type: "page-title-updated", title });
  }

  getTitle(): string {
    return this.#title;
  }

  async setTitle(title: string): Promise<void> {
    this.#checkAlive();
    this.#title = title;
    this.#setTitle = title;
    // The browser's window title is the document's; set it there from a
    // world of our own so the page's scripts can't see how.
    await this.conn
      .send(
        "Runtime.evaluate",
        { expression: `document.title = ${JSON.stringify(title)}` },
        this.pageSession,
      )
      .catch(() => undefined);
  }

  async getBounds(): Promise<Rectangle> {
    this.#checkAlive();
    const { bounds } = await this.conn.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    });
    return {
      x: bounds.left,
      y: bounds.top,
      width: bounds.width,
      height: bounds.height,
    };
  }

  async setBounds(b: Partial<Rectangle>): Promise<void> {
    this.#checkAlive();
    const o = this.#opts;
    const clamp = (
      v: number | undefined,
      min?: number,
      max?: number,
    ): number | undefined => {
      if (v === undefined) return undefined;
      let r = Math.round(v);
      if (max !== undefined && max > 0) r = Math.min(r, max);
      if (min !== undefined && min > 0) r = Math.max(r, min);
      return r;
    };
    const bounds: Record<string, number> = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    const w = clamp(b.width, o.minWidth, o.maxWidth);
    const h = clamp(b.height, o.minHeight, o.maxHeight);
    if (w !== undefined) bounds.width = w;
    if (h !== undefined) bounds.height = h;
    if (Object.keys(bounds).length === 0) return;
    await this.conn.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { ...bounds, windowState: "normal" },
    });
    if (this.#boundsTimer) this.#checkBounds();
  }

  async getContentBounds(): Promise<Rectangle> {
    this.#checkAlive();
    const outer = await this.getBounds();
    const { cssLayoutViewport: v } = await this.conn.send(
      "Page.getLayoutMetrics",
      {},
      this.pageSession,
    );
    const width = Math.round(v.clientWidth as number);
    const height = Math.round(v.clientHeight as number);
    // The frame's decorations are at the top; the sides keep the rest evenly.
    const side = Math.max(0, Math.floor((outer.width - width) / 2));
    return {
      x: outer.x + side,
      y: outer.y + (outer.height - height - side),
      width,
      height,
    };
  }

  async focus(): Promise<void> {
    this.#checkAlive();
    await this.conn.send("Target.activateTarget", { targetId: this.targetId });
    this.emit({ type: "focus" });
  }

  async show(): Promise<void> {
    this.#checkAlive();
    this.#visible = true;
    await this.conn.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { windowState: "normal" },
    });
  }

  async hide(): Promise<void> {
    this.#checkAlive();
    this.#visible = false;
    await this.conn.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { windowState: "minimized" },
    });
  }

  isVisible(): boolean {
    return this.#visible && !this.#destroyed;
  }

  addShortcut(accelerator: string, action: () => void): void {
    this.#shortcuts.push({ acc: parseAccelerator(accelerator), action });
  }

  keyPressed(key: Record<string, unknown>): void {
    for (const s of this.#shortcuts) {
      if (matchShortcut(s.acc, key)) {
        try {
          s.action();
        } catch (err) {
          this.#shell.warn(`Shortcut failed: ${String(err)}`);
        }
      }
    }
  }

  get devToolsAllowed(): boolean {
    return this.#opts.devTools === true;
  }

  async openDevTools(): Promise<boolean> {
    // The browser's own developer tools open on their key, docked in a
    // window of their own, and come forward when open already.
    if (!this.devToolsAllowed || this.#shell.headless || this.#destroyed)
      return false;
    for (const type of ["rawKeyDown", "keyUp"]) {
      await this.conn.send(
        "Input.dispatchKeyEvent",
        {
          type,
          key: "F12",
          code: "F12",
          windowsVirtualKeyCode: 123,
          nativeVirtualKeyCode: 123,
        },
        this.pageSession,
      );
    }
    return true;
  }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    await this.conn
      .send("Target.closeTarget", { targetId: this.targetId })
      .catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  onDestroyed(listener: () => void): void {
    if (this.#destroyed) listener();
    else this.#destroyedListeners.push(listener);
  }

  destroyed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    clearInterval(this.#boundsTimer);
    this.#failLoads(new Error("Window closed"));
    this.#dropLink();
    this.#revokeList?.();
    for (const l of this.#destroyedListeners.splice(0)) {
      try {
        l();
      } catch (err) {
        this.#shell.warn(`Close listener failed: ${String(err)}`);
      }
    }
    this.emit({ type: "closed" });
    this.#listeners.clear();
    this.webContents.channels.handlers.clear();
  }

  #checkAlive(): void {
    if (this.#destroyed) throw new Error(`Window ${this.id} is closed`);
  }

  // The bridge's link.

  keepListSecret(revoke: () => void): void {
    this.#revokeList?.();
    this.#revokeList = revoke;
  }

  #dropLink(): void {
    this.#revokeLink?.();
    this.#revokeLink = undefined;
    this.#link?.close();
    this.#link = undefined;
    this.#linkPending = false;
    this.#pendingToPage = [];
  }

  /** A new page's bridge world said hello: give it a link of its own. */
  openLink(contextId: number): void {
    this.#dropLink();
    this.#linkPending = true;
    const origin = this.allowedOrigin!;
    const issued = this.#shell.bridge.issueLinkSecret(origin, (link) => {
      if (this.#destroyed || this.#revokeLink !== revoke) {
        link.close();
        return;
      }
      this.#revokeLink = undefined;
      this.#link = link;
      this.#linkPending = false;
      link.onMessage(
        makeBridgeReader(
          (env) => this.#fromPage(env),
          () => link.close(),
        ),
      );
      link.onClose(() => {
        if (this.#link === link) this.#link = undefined;
      });
      for (const m of this.#pendingToPage.splice(0)) sendMessages(link, m);
    });
    const revoke = (): void => issued.revoke();
    this.#revokeLink = revoke;
    this.conn
      .send(
        "Runtime.evaluate",
        {
          expression: `globalThis[${JSON.stringify(DELIVER)}].link(${JSON.stringify(issued.secret)})`,
          contextId,
        },
        this.pageSession,
      )
      .catch(() => this.#dropLink());
  }

  #fromPage(env: Envelope): void {
    this.webContents.channels.deliver(env);
  }

  sendToPage(env: Envelope): void {
    if (this.#destroyed) return;
    const messages = bridgeMessages(env);
    if (this.#link) sendMessages(this.#link, messages);
    else if (this.#linkPending) this.#pendingToPage.push(messages);
  }

  listing(path: string[]): string[] | null {
    return this.webContents.channels.listing(path);
  }
}

class Shell implements WebShell {
  readonly name = "chromium" as const;
  readonly desktop: DesktopServices;
  readonly origins: AppOrigins;
  readonly bridge: BridgeServer;
  readonly #browser: RunningChromium;
  readonly #opts: ChromiumShellOptions;
  readonly #userDataDir: string;
  readonly #headless: boolean;
  readonly #randomBytes: (n: number) => Buffer;
  readonly #sessions = new Map<string, Sess>();
  readonly #windows = new Map<string, Win>();
  readonly #routes = new Map<string, Route>();
  readonly #claims: {
    match: (a: Attached) => boolean;
    take: (a: Attached) => void;
  }[] = [];
  #nextWindowId = 1;
  #closing: Promise<void> | undefined;
  #launchWindow:
    (LaunchWindow & { attached: Promise<Attached | undefined> }) | undefined;
  #launchWindowTimer: NodeJS.Timeout | undefined;
  #spareProfile: string | undefined;
  #spareProfileTimer: NodeJS.Timeout | undefined;

  constructor(
    opts: ChromiumShellOptions,
    browser: RunningChromium,
    bridge: BridgeServer,
    userDataDir: string,
    launchWindow?: LaunchWindow,
  ) {
    this.#opts = opts;
    this.desktop = opts.desktop;
    this.#browser = browser;
    this.bridge = bridge;
    this.#userDataDir = userDataDir;
    this.#headless = opts.headless ?? false;
    this.#randomBytes = opts.randomBytes ?? nodeRandomBytes;
    this.origins = makeAppOrigins(opts.appScheme ?? "tvx-app");
    browser.conn.onEvent((ev) => this.#onEvent(ev));
    if (launchWindow) this.#expectLaunchWindow(launchWindow);
  }

  /**
   * Claims the launch's window when it attaches; it is let go (closed, or
   * refused as a stray window when it attaches later) when nobody takes it
   * in time.
   */
  #expectLaunchWindow(w: LaunchWindow): void {
    let done: (a: Attached | undefined) => void = () => {};
    const attached = new Promise<Attached | undefined>((r) => (done = r));
    const claim = {
      match: (a: Attached) => a.targetInfo.url === w.url,
      take: (a: Attached) => done(a),
    };
    this.#claims.push(claim);
    const unclaim = () => {
      const i = this.#claims.indexOf(claim);
      if (i >= 0) this.#claims.splice(i, 1);
      done(undefined);
    };
    const appear = setTimeout(
      unclaim,
      this.#opts.windowTimeoutMillis ?? DEFAULT_WINDOW_TIMEOUT_MILLIS,
    );
    appear.unref();
    void attached.then(() => clearTimeout(appear));
    this.#launchWindow = { ...w, attached };
    this.#launchWindowTimer = setTimeout(() => {
      unclaim();
      this.#dropLaunchWindow();
    }, FIRST_WINDOW_KEEP_MILLIS);
    this.#launchWindowTimer.unref();
  }

  #dropLaunchWindow(): void {
    const w = this.#launchWindow;
    if (!w) return;
    this.#launchWindow = undefined;
    clearTimeout(this.#launchWindowTimer);
    void w.attached.then((a) => {
      if (!a || this.#closing) return;
      return this.conn
        .send("Target.closeTarget", { targetId: a.targetInfo.targetId })
        .catch(() => undefined);
    });
  }

  /**
   * The launch's window for the first window of a new in-memory session;
   * nothing for any other, and then it is closed.
   */
  async #takeLaunchWindow(sess: Sess): Promise<Attached | undefined> {
    const w = this.#launchWindow;
    if (!w) return undefined;
    if (sess.persistent || sess.opened) {
      this.#dropLaunchWindow();
      return undefined;
    }
    this.#launchWindow = undefined;
    clearTimeout(this.#launchWindowTimer);
    // Taken at once, so that every window of the session opens in that
    // profile even if the launch's window never came.
    sess.adoptProfile(w.profileDir);
    this.#keepSpareProfile();
    return w.attached;
  }

  startDone(): void {
    this.#dropLaunchWindow();
    this.#keepSpareProfile();
  }

  /** Has a fresh in-memory profile loaded, after a while, unless one is. */
  #keepSpareProfile(): void {
    if (this.#headless || this.#closing) return;
    if (this.#spareProfile !== undefined || this.#spareProfileTimer) return;
    this.#spareProfileTimer = setTimeout(() => {
      this.#spareProfileTimer = undefined;
      if (this.#closing || this.#spareProfile !== undefined) return;
      const dir = `mem-spare-${this.#randomBytes(12).toString("hex")}`;
      this.#spareProfile = dir;
      void this.#browser
        .handOff([`--profile-directory=${dir}`, "--no-startup-window"])
        .then((code) => {
          // A profile that wasn't loaded is still fresh: a window that took
          // it meanwhile opens in it all the same.
          if (code !== 0 && this.#spareProfile === dir) {
            this.#spareProfile = undefined;
          }
        });
    }, SPARE_PROFILE_DELAY_MILLIS);
    this.#spareProfileTimer.unref();
  }

  /** The spare profile for the first window of a new in-memory session. */
  #takeSpareProfile(sess: Sess): void {
    const dir = this.#spareProfile;
    if (dir === undefined || sess.persistent || sess.opened) return;
    this.#spareProfile = undefined;
    sess.adoptProfile(dir);
    this.#keepSpareProfile();
  }

  get conn(): CdpConnection {
    return this.#browser.conn;
  }

  warn(msg: string): void {
    (this.#opts.logWarning ?? ((m: string) => console.warn(m)))(msg);
  }

  async init(): Promise<void> {
    // The browser takes commands in order: both go at once, and the second
    // needs no round trip of its own while the browser still starts.
    await Promise.all([
      this.conn.send("Target.setDiscoverTargets", { discover: true }),
      this.conn.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: "page" }],
      }),
    ]);
  }

  makeSession(opts: SessionOptions): Promise<ShellSession> {
    if (!PARTITION_NAME.test(opts.partition)) {
      return Promise.reject(new Error(`Bad partition name: ${opts.partition}`));
    }
    const existing = this.#sessions.get(opts.partition);
    if (existing) return Promise.resolve(existing);
    const sess = new Sess(opts.partition);
    this.#sessions.set(opts.partition, sess);
    return Promise.resolve(sess);
  }

  get headless(): boolean {
    return this.#headless;
  }

  #devToolsAllowedIn(browserContextId: unknown): boolean {
    for (const w of this.#windows.values()) {
      if (
        w.sess.browserContextId === browserContextId &&
        w.devToolsAllowed &&
        !w.isDestroyed()
      )
        return true;
    }
    return false;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.#windows.values()].filter((w) => !w.isDestroyed());
  }

  async makeWindow(opts: WindowOptions): Promise<ShellWindow> {
    if (this.#closing) throw new Error("Shell is closed");
    const sess = opts.session;
    if (
      !(sess instanceof Sess) ||
      this.#sessions.get(sess.partition) !== sess
    ) {
      throw new Error("Window session is not of this shell");
    }
    const token = this.#randomBytes(12).toString("hex");
    // A window first shows an empty page that names it, by which the main
    // side knows the window it asked for among the browser's new targets.
    const placeholder = `data:text/html,<!--${token}-->`;
    const hadLaunchWindow = this.#launchWindow !== undefined;
    const launched = this.#takeLaunchWindow(sess);
    if (!hadLaunchWindow) this.#takeSpareProfile(sess);
    sess.markOpened();
    const attached =
      (await launched) ?? (await this.#openTarget(sess, placeholder));
    const win = new Win(this, this.#nextWindowId++, opts, sess, attached);
    this.#windows.set(win.targetId, win);
    this.#routes.set(attached.sessionId, { win, isPage: true });
    sess.browserContextId ??= attached.targetInfo.browserContextId as string;
    try {
      await this.#setUpPage(win, attached.sessionId);
      const { windowId } = await this.conn.send("Browser.getWindowForTarget", {
        targetId: win.targetId,
      });
      win.windowId = windowId as number;
      const b = opts.bounds ?? {};
      await win.setBounds({
        width: b.width ?? DEFAULT_SIZE.width,
        height: b.height ?? DEFAULT_SIZE.height,
        ...(b.x !== undefined ? { x: b.x } : {}),
        ...(b.y !== undefined ? { y: b.y } : {}),
      });
      if (opts.show !== true && !this.#headless) await win.hide();
      if (opts.title !== undefined) await win.setTitle(opts.title);
    } catch (err) {
      await win.close();
      throw err;
    }
    return win;
  }

  /** Opens a page target in the session, attached and not yet running. */
  async #openTarget(sess: Sess, url: string): Promise<Attached> {
    const timeout =
      this.#opts.windowTimeoutMillis ?? DEFAULT_WINDOW_TIMEOUT_MILLIS;
    let claimDone: (a: Attached) => void = () => {};
    let claimFail: (e: unknown) => void = () => {};
    const claimed = new Promise<Attached>((resolve, reject) => {
      claimDone = resolve;
      claimFail = reject;
    });
    const claim = {
      match: (a: Attached) => a.targetInfo.url === url,
      take: (a: Attached) => claimDone(a),
    };
    const timer = setTimeout(
      () => claimFail(new Error("The browser did not open the window")),
      timeout,
    );
    timer.unref();
    try {
      if (this.#headless) {
        if (!sess.browserContextId) {
          const { browserContextId } = await this.conn.send(
            "Target.createBrowserContext",
            {
              disposeOnDetach: true,
            },
          );
          sess.browserContextId = browserContextId as string;
        }
        this.#claims.push(claim);
        await this.conn.send("Target.createTarget", {
          url,
          browserContextId: sess.browserContextId,
          newWindow: true,
        });
      } else {
        this.#claims.push(claim);
        const code = await this.#browser.handOff([
          `--profile-directory=${sess.profileDir}`,
          `--app=${url}`,
        ]);
        if (code !== 0)
          throw new Error(
            `The browser refused to open a window (${String(code)})`,
          );
      }
      return await claimed;
    } finally {
      clearTimeout(timer);
      const i = this.#claims.indexOf(claim);
      if (i >= 0) this.#claims.splice(i, 1);
    }
  }

  async #setUpPage(win: Win, sessionId: string): Promise<void> {
    const send = (m: string, p: Record<string, unknown> = {}): Promise<any> =>
      this.conn.send(m, p, sessionId);
    const steps: Promise<unknown>[] = [
      send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      this.#enableFetch(sessionId),
      send("Network.setCacheDisabled", { cacheDisabled: true }).catch(
        () => undefined,
      ),
      send("Page.enable"),
      send("Runtime.enable"),
    ];
    // The binding serves every window: titles and keys come through it.
    steps.push(
      send("Runtime.addBinding", {
        name: BINDING,
        executionContextName: WORLD,
      }),
    );
    if (win.hasBridge()) {
      steps.push(
        send("Page.addScriptToEvaluateOnNewDocument", {
          source: pageWorldScript({ fileToPath: win.fileToPath() }),
        }),
      );
    }
    await Promise.all(steps);
    await send("Runtime.runIfWaitingForDebugger");
  }

  #enableFetch(sessionId: string): Promise<unknown> {
    return this.conn.send(
      "Fetch.enable",
      {
        patterns: [
          { urlPattern: "*", requestStage: "Request" },
          { urlPattern: "*", requestStage: "Response" },
        ],
      },
      sessionId,
    );
  }

  /** Before a window loads `origin`: its bridge script and its permissions. */
  async prepareOrigin(win: Win, origin: string): Promise<void> {
    const ctx = win.sess.browserContextId;
    const pageOrigin = origin;
    let listSecret = "";
    if (win.hasBridge()) {
      const list = this.bridge.issueListSecret(pageOrigin, (path) =>
        win.listing(path),
      );
      win.keepListSecret(list.revoke);
      listSecret = list.secret;
    }
    // The browser takes commands in order: the old script goes before the
    // new one comes, and the blanket grant before the single permissions,
    // without a round trip between them.
    const steps: Promise<unknown>[] = [];
    const prevScript = win.bridgeScriptId;
    if (prevScript) {
      steps.push(
        this.conn
          .send(
            "Page.removeScriptToEvaluateOnNewDocument",
            { identifier: prevScript },
            win.pageSession,
          )
          .catch(() => undefined),
      );
    }
    steps.push(
      this.conn
        .send(
          "Page.addScriptToEvaluateOnNewDocument",
          {
            source: bridgeWorldScript({
              binding: BINDING,
              deliver: DELIVER,
              host: this.bridge.host,
              listSecret,
              fileToPath: win.fileToPath(),
              bridge: win.hasBridge(),
            }),
            worldName: WORLD,
          },
          win.pageSession,
        )
        .then(({ identifier }) => {
          win.bridgeScriptId = identifier as string;
        }),
    );
    if (win.hasBridge()) {
      steps.push(
        this.conn.send("Browser.grantPermissions", {
          permissions: ["loopbackNetwork"],
          origin: pageOrigin,
          ...(ctx ? { browserContextId: ctx } : {}),
        }),
      );
    }
    steps.push(this.#applyPermissions(win.sess, pageOrigin));
    await Promise.all(steps);
  }

  async #applyPermissions(sess: Sess, origin: string): Promise<void> {
    const ctx = sess.browserContextId;
    const decide = async (
      kind: PermissionKind,
      details: PermissionDetails,
    ): Promise<boolean> => {
      try {
        if (sess.checkHandler?.(kind, details)) return true;
        return sess.requestHandler
          ? await sess.requestHandler(kind, details)
          : false;
      } catch {
        return false;
      }
    };
    await Promise.all(
      PERMISSION_NAMES.map(async ([kind, name, mediaTypes]) => {
        const granted = await decide(kind, {
          origin,
          ...(mediaTypes ? { mediaTypes } : {}),
        });
        await this.conn
          .send("Browser.setPermission", {
            permission: { name },
            setting: granted ? "granted" : "denied",
            origin,
            ...(ctx ? { browserContextId: ctx } : {}),
          })
          .catch(() => undefined);
      }),
    );
  }

  // Events.

  #onEvent(ev: CdpEvent): void {
    const p = ev.params;
    switch (ev.method) {
      case "Target.attachedToTarget":
        this.#attached(ev.sessionId, {
          sessionId: p.sessionId,
          targetInfo: p.targetInfo,
        });
        return;
      case "Target.detachedFromTarget":
        this.#routes.delete(p.sessionId as string);
        return;
      case "Target.targetCreated": {
        // The browser's own keys open developer tools in any window; they
        // stay open only in a session whose windows allow them.
        const info = p.targetInfo;
        if (
          String(info.url ?? "").startsWith("devtools://") &&
          !this.#devToolsAllowedIn(info.browserContextId)
        ) {
          void this.conn
            .send("Target.closeTarget", { targetId: info.targetId })
            .catch(() => undefined);
        }
        return;
      }
      case "Target.targetDestroyed":
      case "Target.targetCrashed": {
        const win = this.#windows.get(p.targetId as string);
        if (win) {
          this.#windows.delete(win.targetId);
          this.#routes.delete(win.pageSession);
          win.destroyed();
        }
        return;
      }
    }
    if (!ev.sessionId) return;
    const route = this.#routes.get(ev.sessionId);
    if (!route) return;
    const { win } = route;
    switch (ev.method) {
      case "Fetch.requestPaused":
        this.#requestPaused(win, route.isPage, ev.sessionId, p).catch(
          (err: unknown) => {
            this.warn(`Request handling failed: ${String(err)}`);
            this.conn
              .send(
                "Fetch.failRequest",
                { requestId: p.requestId, errorReason: "Failed" },
                ev.sessionId,
              )
              .catch(() => undefined);
          },
        );
        return;
      case "Runtime.executionContextCreated": {
        if (!route.isPage) return;
        const c = p.context;
        const aux = c.auxData ?? {};
        win.contexts.set(c.id as number, {
          frameId: String(aux.frameId ?? ""),
          name: String(c.name ?? ""),
          origin: String(c.origin ?? ""),
        });
        return;
      }
      case "Runtime.executionContextDestroyed":
        win.contexts.delete(p.executionContextId as number);
        return;
      case "Runtime.executionContextsCleared":
        win.contexts.clear();
        return;
      case "Runtime.bindingCalled":
        if (route.isPage && p.name === BINDING) this.#bindingCalled(win, p);
        return;
      case "Page.frameNavigated":
        if (route.isPage && p.frame && !p.frame.parentId)
          win.frameNavigated(String(p.frame.url));
        return;
      case "Page.loadEventFired":
        if (route.isPage) win.loaded();
        return;
    }
  }

  #attached(parentSession: string | undefined, a: Attached): void {
    const info = a.targetInfo;
    const sessionId = a.sessionId;
    if (parentSession === undefined) {
      if (info.type !== "page") {
        void this.conn
          .send("Runtime.runIfWaitingForDebugger", {}, sessionId)
          .catch(() => undefined);
        return;
      }
      const openerWin =
        typeof info.openerId === "string"
          ? this.#windows.get(info.openerId)
          : undefined;
      const claim = this.#claims.findIndex((c) => c.match(a));
      if (typeof info.openerId !== "string" && claim >= 0) {
        const [c] = this.#claims.splice(claim, 1);
        c!.take(a);
        return;
      }
      // Every window of ours was asked for before it appeared, under a name
      // nobody else knows. Anything else is a window a page tried to open,
      // or one opened by the browser's own keys: its requests are held
      // (nobody answers them) so it loads nothing; it is let go, as an
      // opener waits for it to start, and closed.
      const send = (
        m: string,
        params: Record<string, unknown>,
        sid?: string,
      ): Promise<unknown> =>
        this.conn.send(m, params, sid).catch(() => undefined);
      void send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, sessionId)
        .then(() => send("Runtime.runIfWaitingForDebugger", {}, sessionId))
        .then(() => send("Target.closeTarget", { targetId: info.targetId }));
      if (openerWin) {
        this.warn(
          `Preventing window ${openerWin.id} from openning new window.`,
        );
        openerWin.emit({
          type: "new-window-refused",
          url: String(info.url ?? ""),
        });
      }
      return;
    }
    // A frame or worker of a window's page: its requests obey the window's
    // session too, and it gets no bridge.
    const parent = this.#routes.get(parentSession);
    if (!parent) {
      void this.conn
        .send("Runtime.runIfWaitingForDebugger", {}, sessionId)
        .catch(() => undefined);
      return;
    }
    this.#routes.set(sessionId, { win: parent.win, isPage: false });
    const send = (
      m: string,
      p: Record<string, unknown> = {},
    ): Promise<unknown> =>
      this.conn.send(m, p, sessionId).catch(() => undefined);
    void Promise.all([
      send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      this.#enableFetch(sessionId).catch(() => undefined),
      send("Network.setCacheDisabled", { cacheDisabled: true }),
    ]).then(() => send("Runtime.runIfWaitingForDebugger"));
  }

  #bindingCalled(win: Win, p: Record<string, any>): void {
    const ctx = win.contexts.get(p.executionContextId as number);
    // Only the main frame's bridge world, while it shows the app's origin.
    if (!ctx || ctx.name !== WORLD || ctx.frameId !== win.targetId) return;
    let msg: any;
    try {
      msg = JSON.parse(String(p.payload));
    } catch {
      return;
    }
    if (typeof msg !== "object" || msg === null) return;
    if (msg.t === "key") {
      win.keyPressed(msg as Record<string, unknown>);
      return;
    }
    if (ctx.origin !== win.allowedOrigin) return;
    if (msg.t === "title" && typeof msg.title === "string") {
      win.titleChanged(msg.title.slice(0, MAX_TITLE_LENGTH));
      return;
    }
    if (!win.hasBridge()) return;
    if (msg.t === "hello") win.openLink(p.executionContextId as number);
    else if (
      msg.t === "file" &&
      win.fileToPath() &&
      Number.isSafeInteger(msg.id)
    ) {
      this.#resolveFile(
        win,
        p.executionContextId as number,
        msg.id as number,
      ).catch(() => undefined);
    }
  }

  async #resolveFile(win: Win, contextId: number, id: number): Promise<void> {
    const send = (m: string, params: Record<string, unknown>): Promise<any> =>
      this.conn.send(m, params, win.pageSession);
    let path = "";
    try {
      const { result } = await send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(DELIVER)}].takeFile(${id})`,
        contextId,
      });
      if (result?.objectId && result.className === "File") {
        const info = await send("DOM.getFileInfo", {
          objectId: result.objectId,
        });
        path = typeof info.path === "string" ? info.path : "";
        await send("Runtime.releaseObject", {
          objectId: result.objectId,
        }).catch(() => undefined);
      }
    } finally {
      await send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(DELIVER)}].fileAnswer(${id}, ${JSON.stringify(path)})`,
        contextId,
      });
    }
  }

  async #requestPaused(
    win: Win,
    isPage: boolean,
    sessionId: string,
    p: Record<string, any>,
  ): Promise<void> {
    const send = (m: string, params: Record<string, unknown>): Promise<any> =>
      this.conn.send(m, { requestId: p.requestId, ...params }, sessionId);
    const url = String(p.request.url);
    const method = String(p.request.method);
    const resourceType = String(p.resourceType ?? "Other");
    const sess = win.sess;
    if (
      p.responseStatusCode !== undefined ||
      p.responseErrorReason !== undefined
    ) {
      const headers: [string, string][] = Array.isArray(p.responseHeaders)
        ? p.responseHeaders.map(
            (h: any) => [String(h.name), String(h.value)] as [string, string],
          )
        : [];
      const rewritten =
        sess.rewriter && p.responseErrorReason === undefined
          ? sess.rewriter({
              url,
              statusCode: Number(p.responseStatusCode),
              headers,
            })
          : undefined;
      if (rewritten) {
        // The browser takes new headers only together with the status.
        await send("Fetch.continueResponse", {
          responseCode: Number(p.responseStatusCode),
          responseHeaders: rewritten.map(([name, value]) => ({ name, value })),
        });
      } else {
        await send("Fetch.continueRequest", {});
      }
      return;
    }
    const fail = (reason: string): Promise<unknown> =>
      send("Fetch.failRequest", { errorReason: reason });
    const parsed = URL.parse(url);
    // The bridge's own listing requests: the server checks their secret.
    if (
      parsed &&
      parsed.protocol === "http:" &&
      parsed.host === this.bridge.host
    ) {
      await send("Fetch.continueRequest", {});
      return;
    }
    const route = routePageRequest(this.origins, sess, {
      url,
      method,
      resourceType,
      mainFrameNavigation:
        isPage && resourceType === "Document" && p.frameId === win.targetId,
      allowedOrigin: win.allowedOrigin,
    });
    switch (route.kind) {
      case "navigation-refused":
        this.warn(`Refused navigation of window ${win.id} to ${url}`);
        win.emit({ type: "navigation-refused", url });
        await fail("BlockedByClient");
        return;
      case "filtered-out":
        await fail("BlockedByClient");
        return;
      case "access-denied":
        await fail("AccessDenied");
        return;
      case "pass-through":
        await send("Fetch.continueRequest", {});
        return;
    }
    const appUrl = route.appUrl;
    const handler = sess.appHandler!;
    const headers: Record<string, string> = Object.create(null);
    for (const [k, v] of Object.entries(p.request.headers ?? {}))
      headers[k] = String(v);
    const res = await handler({ url: appUrl, method, headers });
    if ("error" in res) {
      await fail(NET_ERRORS.get(res.error) ?? "Failed");
      return;
    }
    const responseHeaders = [
      { name: "Content-Type", value: res.mimeType },
      { name: "Cache-Control", value: "no-store" },
      { name: "X-Content-Type-Options", value: "nosniff" },
    ];
    if (resourceType === "Document") {
      responseHeaders.push(
        {
          name: "Content-Security-Policy",
          value: appPageCsp({
            bridgeHost: win.hasBridge() ? this.bridge.host : undefined,
            connectSources: sess.connectSources,
          }),
        },
        { name: "Permissions-Policy", value: APP_PAGE_PERMISSIONS_POLICY },
      );
    }
    await send("Fetch.fulfillRequest", {
      responseCode: 200,
      responseHeaders,
      body: Buffer.from(
        res.data.buffer,
        res.data.byteOffset,
        res.data.byteLength,
      ).toString("base64"),
    });
  }

  close(): Promise<void> {
    clearTimeout(this.#launchWindowTimer);
    clearTimeout(this.#spareProfileTimer);
    this.#closing ??= (async () => {
      const wins = [...this.#windows.values()];
      await this.#browser.stop();
      for (const w of wins) w.destroyed();
      this.#windows.clear();
      this.#routes.clear();
      await this.bridge.close();
      removeInMemoryProfiles(this.#userDataDir);
    })();
    return this.#closing;
  }
}

function sendMessages(
  link: WebSocketLink,
  [head, body]: [string, Uint8Array?],
): void {
  link.send(head, true);
  if (body) link.send(body);
}

/** In-memory partitions leave nothing behind, also after a crash. */
function removeInMemoryProfiles(userDataDir: string): void {
  let names: string[];
  try {
    names = readdirSync(userDataDir);
  } catch {
    return;
  }
  for (const n of names) {
    if (n.startsWith("mem-"))
      rmSync(join(userDataDir, n), { recursive: true, force: true });
  }
}

/** Starts the browser and gives the shell over it. */
export async function startChromiumShell(
  opts: ChromiumShellOptions,
): Promise<WebShell> {
  const userDataDir = join(opts.dataDir, "browser");
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  removeInMemoryProfiles(userDataDir);
  // The browser's start is the longest step: it goes first, and the bridge
  // server starts meanwhile.
  const headless = opts.headless ?? false;
  let launchWindow: LaunchWindow | undefined;
  if (!headless && opts.firstWindowAtLaunch === true) {
    const token = (opts.randomBytes ?? nodeRandomBytes)(12).toString("hex");
    launchWindow = {
      profileDir: `mem-launch-${token}`,
      url: `data:text/html,<!--${token}-->`,
    };
  }
  const browser = launchChromium({
    userDataDir,
    headless,
    ...(launchWindow ? { firstWindow: launchWindow } : {}),
    ...(opts.chromiumPath !== undefined
      ? { chromiumPath: opts.chromiumPath }
      : {}),
    ...(opts.env !== undefined ? { env: opts.env } : {}),
  });
  let bridge: BridgeServer;
  try {
    bridge = await startBridgeServer(
      opts.randomBytes ? { randomBytes: opts.randomBytes } : {},
    );
  } catch (err) {
    await browser.stop();
    throw err;
  }
  const shell = new Shell(opts, browser, bridge, userDataDir, launchWindow);
  try {
    await shell.init();
  } catch (err) {
    await shell.close();
    throw err;
  }
  return shell;
}
