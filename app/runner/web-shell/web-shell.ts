/**
 * The desktop shell as the runner sees it: windows, their pages and sessions,
 * the app scheme served per session, the page bridge's channels, and the
 * operating system's desktop services. Two implementations: Chromium driven
 * over its debugging pipe (`chromium-shell.ts`) and an in-memory one for the
 * tests of the layers above (`in-memory-shell.ts`).
 *
 * Lifetimes: a session lives until the shell closes; a window until it is
 * closed by the user, by `close()` or by the shell's end, and then its page
 * is destroyed once, its close listeners run once, and nothing it gives works
 * any more. Every `close` is idempotent.
 */
import type { Envelope } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import type { DesktopServices } from "./desktop-services.ts";

/** Window rectangle in screen pixels: outer position and size. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the app scheme's handler of a session answers. */
export type AppSchemeResponse =
  | { mimeType: string; data: Uint8Array }
  /** A network error number: -10 access denied, -6 not found, -2 failed. */
  | { error: number };

export interface AppSchemeRequest {
  /** The request's URL in the app scheme. */
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
}

export type AppSchemeHandler = (
  req: AppSchemeRequest,
) => Promise<AppSchemeResponse>;

export interface AppSchemeOptions {
  /**
   * Origins that the page's connections may reach beyond its own (the app's
   * fetch allow-list, for example "https://api.example.com",
   * "wss://push.example.com"). They go into the page's content security
   * policy, which also closes what interception can't see, like WebSockets.
   */
  connectSources?: readonly string[];
}

/** A request the page makes, as the session's filter sees it. */
export interface RequestDetails {
  /** App-origin requests are given in the app scheme. */
  url: string;
  method: string;
  resourceType: string;
}

export interface ResponseDetails {
  url: string;
  statusCode: number;
  headers: readonly [string, string][];
}

/** Permission kinds that the permission handlers are asked about. */
export type PermissionKind =
  | "background-sync"
  | "clipboard-read"
  | "clipboard-sanitized-write"
  | "display-capture"
  | "fullscreen"
  | "media"
  | "openExternal"
  | "speaker-selection"
  | "geolocation"
  | "notifications"
  | "midi"
  | "sensors"
  | "idle-detection"
  | "storage-access"
  | "window-management";

export interface PermissionDetails {
  origin: string;
  /** For "media": the requested types. */
  mediaTypes?: ("audio" | "video")[];
}

/**
 * One storage partition: cookies, storage and cache are never shared with
 * another session; the HTTP cache is off. An in-memory partition leaves
 * nothing behind; a persistent one ("persist:..." names) keeps its data in
 * the program's data folder.
 */
export interface ShellSession {
  readonly partition: string;
  readonly persistent: boolean;
  /** Serves app domain `domain` at its app origin from `handler`; once per session. */
  handleAppScheme(
    domain: string,
    handler: AppSchemeHandler,
    opts?: AppSchemeOptions,
  ): void;
  isHandlingAppScheme(): boolean;
  /** Decides which requests proceed; the rest are cancelled. None set: all proceed. */
  setRequestFilter(
    filter: ((req: RequestDetails) => boolean) | undefined,
  ): void;
  /** Rewrites response headers of requests that proceeded to other hosts. */
  setResponseHeadersRewriter(
    rewrite:
      ((res: ResponseDetails) => [string, string][] | undefined) | undefined,
  ): void;
  setPermissionCheckHandler(
    h: ((kind: PermissionKind, d: PermissionDetails) => boolean) | undefined,
  ): void;
  setPermissionRequestHandler(
    h:
      | ((
          kind: PermissionKind,
          d: PermissionDetails,
        ) => Promise<boolean> | boolean)
      | undefined,
  ): void;
}

export interface SessionOptions {
  /** "persist:" followed by a name keeps data on disk; other names live in memory. */
  partition: string;
}

/** What the page bridge gives the page, and what the main side sees of it. */
export interface BridgeOptions {
  /** Whether the page gets `standardFileToPath`. */
  fileToPath?: boolean;
}

export interface WindowOptions {
  session: ShellSession;
  bounds?: Partial<Rectangle>;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  title?: string;
  /** Shown at once instead of at the first paint of its first page. */
  show?: boolean;
  /** Whether developer tools may open for the window's page. */
  devTools?: boolean;
  /** Gives every page of the window the page bridge. */
  bridge?: BridgeOptions;
  parent?: ShellWindow;
  modal?: boolean;
  /**
   * Window-manager hints. The browser's app windows take none of them (they
   * always have a frame, can be resized, moved, minimised and maximised, and
   * show in the taskbar); they are kept for shells that can.
   */
  center?: boolean;
  frame?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  /** Encoded image of the window's icon. */
  icon?: Uint8Array;
}

/**
 * The page bridge's channels on the main side, for one window's page. Only
 * the window's main frame on the app's own origin reaches them.
 */
export interface PageChannels {
  /** Envelopes from the page, in order; gives the function that stops it. */
  onEnvelope(handler: (env: Envelope) => void): () => void;
  /** Answers the page's synchronous listings; one answerer at a time. */
  setListingHandler(
    handler: ((path: string[]) => string[] | null) | undefined,
  ): void;
  /** Sends one envelope to the page; dropped when no bridge is connected. */
  send(env: Envelope): void;
  /**
   * Device path of a File that the page handed over, found by the shell from
   * the file object itself; "" for a file made in page memory.
   */
  setFileToPathHandler?(handler: ((path: string) => void) | undefined): void;
}

/**
 * What "make.tvx.ipc" gives a page, once per page load: the page's end of
 * the bridge. Bodies arrive as plain byte arrays.
 */
export interface PageBridgeApi {
  listObjOnServiceSide(path: string[]): string[] | null;
  setHandlerOfMsgsFromCore(handler: (env: Envelope) => void): () => void;
  sendMsgToCore(env: Envelope): void;
  /** Only for windows whose bridge options ask for it. */
  standardFileToPath?(file: unknown): Promise<string>;
}

/** The page of a window. */
export interface ShellWebContents {
  readonly id: number;
  /** Loads an app-scheme or https URL; resolves once loaded, rejects on failure. */
  loadURL(url: string): Promise<void>;
  /** Current URL, app-origin URLs given in the app scheme. */
  getURL(): string;
  reload(opts?: { ignoreCache?: boolean }): Promise<void>;
  readonly channels: PageChannels;
  isDestroyed(): boolean;
  onDestroyed(listener: () => void): void;
}

export type WindowEvent =
  | { type: "page-title-updated"; title: string }
  | { type: "ready-to-show" }
  | { type: "new-window-refused"; url: string }
  | { type: "navigation-refused"; url: string }
  | { type: "focus" }
  /** The window moved or was resized, by the user or the program. */
  | { type: "move"; bounds: Rectangle }
  | { type: "resize"; bounds: Rectangle }
  | { type: "closed" };

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  getTitle(): string;
  /** Sets the window title; the page's own title changes arrive as events only. */
  setTitle(title: string): Promise<void>;
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  /** The area the page gets: the window's inner size. */
  getContentBounds(): Promise<Rectangle>;
  focus(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  /** Registers a key that acts while this window has focus ("F12", "CmdOrCtrl+R"). */
  addShortcut(accelerator: string, action: () => void): void;
  /**
   * Opens developer tools for the page, or brings them forward; false for a
   * window without developer tools or where the shell can't show them.
   */
  openDevTools(): Promise<boolean>;
  /** Events of the window; gives the function that stops the listening. */
  on(listener: (ev: WindowEvent) => void): () => void;
  close(): Promise<void>;
  isDestroyed(): boolean;
}

export interface WebShell {
  readonly name: "chromium" | "in-memory";
  makeSession(opts: SessionOptions): Promise<ShellSession>;
  makeWindow(opts: WindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
  /** The operating system's desktop: dialogs, notifications, keychain, and so on. */
  readonly desktop: DesktopServices;
  /**
   * The program's start has opened what it opens at once: a window kept
   * ready for the first one (if the shell keeps one) is closed, rather than
   * left blank on the screen, and the shell may get ready for the windows
   * that come later.
   */
  startDone?(): void;
  /** Ends every window and the browser; idempotent. */
  close(): Promise<void>;
}
