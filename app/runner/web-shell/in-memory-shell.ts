/**
 * The shell in memory, for the tests of the layers above it: windows,
 * sessions and pages without a browser, the desktop's services without
 * tools. It keeps the rules of the real shell (requests routed the same way,
 * the page bridge given once per page load and only on the app's origin,
 * envelopes delivered after the sender's call with bodies as the receiving
 * end's buffers), and gives tests the page's and the user's side through
 * the `page...` and `user...` members.
 */
import type { Envelope } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import { toBuffer } from "../../../ipc/lib-common/buffer-utils.ts";
import { makeAppOrigins, type AppOrigins } from "./app-origin.ts";
import type {
  DesktopNotificationEvent,
  DesktopNotificationSpec,
  DesktopServices,
  Display,
  MessageBoxOptions,
  OpenDialogOptions,
  PowerEvent,
  SaveDialogOptions,
  TrayMenuItem,
} from "./desktop-services.ts";
import { displayMatching } from "./desktop/screens.ts";
import { makeSecretToolKeychain } from "./desktop/secret-tool-keychain.ts";
import type { ToolResult, Tools } from "./desktop/tools.ts";
import { routePageRequest } from "./request-routing.ts";
import {
  ChannelHandlers,
  PARTITION_NAME,
  SessionSettings,
} from "./session-settings.ts";
import {
  matchShortcut,
  parseAccelerator,
  type Accelerator,
} from "./shortcuts.ts";
import type {
  AppSchemeResponse,
  PageBridgeApi,
  Rectangle,
  SessionOptions,
  ShellWebContents,
  ShellWindow,
  WebShell,
  WindowEvent,
  WindowOptions,
} from "./web-shell.ts";

/** What a page's request came to. */
export type PageFetchResult =
  | AppSchemeResponse
  | { passedThrough: true }
  | { refused: "navigation-refused" | "filtered-out" | "access-denied" };

class MemSession extends SessionSettings {
  /** Cookies and storage of the partition, for tests that look. */
  readonly storage = new Map<string, string>();
}

/**
 * One counter for windows and web contents of every shell in the process. A second shell doesn't
 * start again at 1, so tests should compare with `win.id` and not with a fixed number.
 */
let nextId = 1;

/** A copy as a structured-clone carrier gives it, bodies as `asBuffer` says. */
function carry(env: Envelope, asBuffer: boolean): Envelope {
  // The clone cuts the tie to the sender's object, so later changes there don't show. It also
  // throws inside the sender's call if the envelope holds something that can't be cloned, such as
  // a function.
  const copy: Envelope = structuredClone(env);
  if (copy.body?.value instanceof Uint8Array) {
    // The clone of a Buffer comes out as a plain Uint8Array, so the receiving end's kind has to be
    // made here. `new Uint8Array` also copies just the bytes in view, not the larger memory that a
    // view may sit on.
    copy.body.value = asBuffer
      ? toBuffer(copy.body.value)
      : new Uint8Array(copy.body.value);
  }
  return copy;
}

/**
 * One window's page and its channel to main. `#load` numbers the pages; the bridge and queued
 * envelopes remember the number they were made under and do nothing once it has changed.
 */
class MemWebContents implements ShellWebContents {
  readonly id = nextId++;
  readonly channels: ChannelHandlers;
  readonly #win: MemWindow;
  readonly #origins: AppOrigins;
  #url = "";
  /**
   * Origin of the latest URL given to `loadURL` that parsed as http or https; undefined before
   * that. It goes into the routing of each request.
   */
  allowedOrigin: string | undefined;
  #load = 0;
  /**
   * Page number for which the bridge was handed out. It starts at -1 so that it differs from the
   * initial `#load` of 0.
   */
  #given = -1;
  #pageHandler: ((env: Envelope) => void) | undefined;
  destroyed = false;
  readonly destroyedListeners: (() => void)[] = [];

  constructor(win: MemWindow, origins: AppOrigins) {
    this.#win = win;
    this.#origins = origins;
    this.channels = new ChannelHandlers(
      (env) => this.toPage(env),
      (m) => win.warn(m),
    );
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error("Window closed");
    // An app URL is turned into the form the page sees; another URL stays as it is. `reload`
    // relies on this fallback, since it passes a URL already in page form.
    const pageUrl = this.#origins.toPageUrl(url) ?? url;
    // `URL.parse` gives null for a malformed URL instead of throwing, so bad input ends in the
    // same "Can't load" error as a scheme other than http or https.
    const parsed = URL.parse(pageUrl);
    if (
      !parsed ||
      (parsed.protocol !== "https:" && parsed.protocol !== "http:")
    ) {
      throw new Error(`Can't load ${url}`);
    }
    // Must come before `#fetch`, which hands this origin to the routing of this very navigation.
    this.allowedOrigin = parsed.origin;
    const res = await this.#fetch(pageUrl, "GET", "Document", true);
    // A handler's error object and a routing refusal both reject the load. A passed-through URL
    // counts as loaded, though nothing is fetched for it.
    if ("error" in res || "refused" in res) {
      throw new Error(`Failed to load ${url}`);
    }
    // Set after the checks, so a failed load leaves `getURL`, the page number and the old page's
    // bridge as they were.
    this.#url = pageUrl;
    // The new page begins before the window is told, so a "ready-to-show" listener already sees
    // the new URL and can take the new page's bridge.
    this.#newPage();
    this.#win.loaded();
  }

  reload(): Promise<void> {
    // Goes through the whole load again: the request is routed and the handler asked anew, and
    // success makes a new page number.
    return this.loadURL(this.#url);
  }

  getURL(): string {
    return this.#origins.toAppUrl(this.#url) ?? this.#url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onDestroyed(listener: () => void): void {
    // A listener added after the close runs at once, as the list has been emptied and will not be
    // run again.
    if (this.destroyed) listener();
    else this.destroyedListeners.push(listener);
  }

  #newPage(): void {
    // Raising the number is what ends the old page's bridge and drops envelopes still queued for
    // it.
    this.#load++;
    this.#pageHandler = undefined;
  }

  #onAppOrigin(): boolean {
    // The first check matters: a `#url` that can't be parsed gives an undefined origin too, and
    // two undefined values would count as equal.
    return (
      this.allowedOrigin !== undefined &&
      URL.parse(this.#url)?.origin === this.allowedOrigin
    );
  }

  /**
   * What "make.tvx.ipc" gives the page now: the bridge at the first call of
   * a page load of a window with a bridge on its app origin, else undefined.
   */
  pageMakeTvxIpc(): PageBridgeApi | undefined {
    if (
      !this.#win.hasBridge ||
      !this.#onAppOrigin() ||
      this.#given === this.#load ||
      this.destroyed
    ) {
      return undefined;
    }
    this.#given = this.#load;
    const load = this.#load;
    // Compares the page number captured when the bridge was given with the present one. A bridge
    // given at load 1 is dead once a reload makes `#load` 2, or once the window closes.
    const live = (): boolean => load === this.#load && !this.destroyed;
    return Object.freeze({
      // A dead bridge answers null and does not reach the listing handler.
      listObjOnServiceSide: (path: string[]) =>
        live() ? this.channels.listing(path) : null,
      setHandlerOfMsgsFromCore: (h: (env: Envelope) => void) => {
        if (live()) this.#pageHandler = h;
        return () => {
          // Removes the handler only while it is still the current one, so a late call doesn't
          // take away a handler set after it.
          if (this.#pageHandler === h) this.#pageHandler = undefined;
        };
      },
      sendMsgToCore: (env: Envelope) => {
        if (!live()) return;
        // Copied before the call returns, so the page may reuse its buffer right away.
        const copy = carry(env, true);
        queueMicrotask(() => {
          // Checked a second time because a reload or close can come between the call and the
          // microtask.
          if (!live()) return;
          this.channels.deliver(copy);
        });
      },
    });
  }

  /**
   * The way from main to the page, with bodies as plain Uint8Arrays. The page number is taken at
   * sending, so an envelope sent just before a reload is dropped and not given to the new page.
   */
  toPage(env: Envelope): void {
    if (this.destroyed) return;
    const copy = carry(env, false);
    const load = this.#load;
    queueMicrotask(() => {
      // The handler is looked up at delivery, so one set right after the send still gets the
      // envelope. With no handler the envelope is lost, not kept for later.
      if (load === this.#load && !this.destroyed) this.#pageHandler?.(copy);
    });
  }

  /** A request of the page, routed as the real shell routes it. */
  pageFetch(
    url: string,
    opts: { method?: string; resourceType?: string } = {},
  ): Promise<PageFetchResult> {
    // Not a main-frame navigation, so the outcome comes back as a value: an error object from the
    // handler resolves here, while `loadURL` throws for it.
    return this.#fetch(
      url,
      opts.method ?? "GET",
      opts.resourceType ?? "Fetch",
      false,
    );
  }

  /**
   * Shared by `loadURL` and `pageFetch`. The routing decides first, and the session's handler is
   * asked only for requests that it turns into an app URL.
   */
  async #fetch(
    url: string,
    method: string,
    resourceType: string,
    mainFrameNavigation: boolean,
  ): Promise<PageFetchResult> {
    const sess = this.#win.sess;
    const route = routePageRequest(this.#origins, sess, {
      url,
      method,
      resourceType,
      mainFrameNavigation,
      allowedOrigin: this.allowedOrigin,
    });
    if (route.kind === "navigation-refused") {
      // Of the refusals, this is the one that window listeners hear about; the other two show only
      // in the result.
      this.#win.emit({ type: "navigation-refused", url });
      return { refused: route.kind };
    }
    if (route.kind === "filtered-out" || route.kind === "access-denied")
      return { refused: route.kind };
    if (route.kind === "pass-through") return { passedThrough: true };
    // The `!` rests on routing giving an app URL only when the session has a handler. The handler
    // gets no request headers here.
    return sess.appHandler!({ url: route.appUrl, method, headers: {} });
  }
}

/**
 * A window without a screen: it keeps title, bounds and visibility as plain values and reports
 * changes through `emit`. Its web contents call back into it to warn, to emit and to tell that a
 * page has loaded.
 */
class MemWindow implements ShellWindow {
  readonly id = nextId++;
  readonly webContents: MemWebContents;
  readonly sess: MemSession;
  readonly hasBridge: boolean;
  readonly #opts: WindowOptions;
  readonly #shell: MemShell;
  #title: string;
  #bounds: Rectangle;
  #visible: boolean;
  #ready = false;
  #destroyed = false;
  #devToolsOpened = 0;
  readonly #listeners = new Set<(ev: WindowEvent) => void>();
  readonly #shortcuts: { acc: Accelerator; action: () => void }[] = [];

  constructor(shell: MemShell, opts: WindowOptions, origins: AppOrigins) {
    this.#shell = shell;
    this.#opts = opts;
    // The cast relies on `makeWindow`, which has checked that the session is a MemSession.
    this.sess = opts.session as MemSession;
    this.hasBridge = opts.bridge !== undefined;
    this.#title = opts.title ?? "";
    // Visible from the start only with `show: true`. Left undefined, the window appears at its
    // first load; with false it waits for `show()`.
    this.#visible = opts.show === true;
    const b = opts.bounds ?? {};
    this.#bounds = { x: b.x ?? 0, y: b.y ?? 0, width: 800, height: 600 };
    // Given bounds go over the defaults and are then limited. With `{ width: 1000 }` and a
    // `maxWidth` of 900 the result is x 0, y 0, 900 by 600. `#opts` must be set before this, as
    // `#clamped` reads the limits from it.
    this.#bounds = this.#clamped({ ...this.#bounds, ...b });
    this.webContents = new MemWebContents(this, origins);
  }

  #clamped(b: Rectangle): Rectangle {
    const o = this.#opts;
    // The maximum is applied first and the minimum last, so the minimum wins if they conflict: 800
    // with max 400 and min 500 gives 400, then 500. A limit of zero or less means no limit.
    const lim = (v: number, min?: number, max?: number): number => {
      let r = v;
      if (max !== undefined && max > 0) r = Math.min(r, max);
      if (min !== undefined && min > 0) r = Math.max(r, min);
      return r;
    };
    return {
      ...b,
      width: lim(b.width, o.minWidth, o.maxWidth),
      height: lim(b.height, o.minHeight, o.maxHeight),
    };
  }

  emit(ev: WindowEvent): void {
    // Loops over a copy, so a listener may add or remove listeners during the event; the change
    // counts from the next event on.
    for (const l of [...this.#listeners]) l(ev);
  }

  warn(msg: string): void {
    this.#shell.warn(msg);
  }

  loaded(): void {
    // Later loads and reloads stop here, so "ready-to-show" comes once and a window hidden since
    // then stays hidden.
    if (this.#ready) return;
    this.#ready = true;
    // Sent before the window turns visible, so a listener still sees `isVisible()` false unless
    // the window was shown earlier.
    this.emit({ type: "ready-to-show" });
    if (this.#opts.show !== false) this.#visible = true;
  }

  on(listener: (ev: WindowEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
  getTitle(): string {
    return this.#title;
  }
  setTitle(title: string): Promise<void> {
    this.#title = title;
    return Promise.resolve();
  }
  getBounds(): Promise<Rectangle> {
    return Promise.resolve({ ...this.#bounds });
  }
  setBounds(b: Partial<Rectangle>): Promise<void> {
    // Fields not given keep their present values, and the size limits hold for the app's changes
    // as for the user's.
    this.#moveTo(this.#clamped({ ...this.#bounds, ...b }));
    return Promise.resolve();
  }
  #moveTo(next: Rectangle): void {
    const last = this.#bounds;
    // Stored before the events go out, so a listener that asks for the bounds gets the new ones. A
    // change of both place and size gives "move" and then "resize"; equal values give no event.
    this.#bounds = next;
    if (last.x !== next.x || last.y !== next.y)
      this.emit({ type: "move", bounds: { ...next } });
    if (last.width !== next.width || last.height !== next.height) {
      this.emit({ type: "resize", bounds: { ...next } });
    }
  }
  /** The user moved or resized the window. */
  userMovesWindow(b: Partial<Rectangle>): void {
    if (!this.#destroyed)
      this.#moveTo(this.#clamped({ ...this.#bounds, ...b }));
  }
  getContentBounds(): Promise<Rectangle> {
    // A title bar of 30 pixels, as a typical frame has.
    const b = this.#bounds;
    // For a window at y 0 and 600 high this gives y 30 and height 570. A window lower than the
    // title bar gets height 0, not a negative one.
    return Promise.resolve({
      x: b.x,
      y: b.y + 30,
      width: b.width,
      height: Math.max(0, b.height - 30),
    });
  }
  focus(): Promise<void> {
    this.emit({ type: "focus" });
    return Promise.resolve();
  }
  show(): Promise<void> {
    this.#visible = true;
    return Promise.resolve();
  }
  hide(): Promise<void> {
    this.#visible = false;
    return Promise.resolve();
  }
  isVisible(): boolean {
    return this.#visible && !this.#destroyed;
  }
  addShortcut(accelerator: string, action: () => void): void {
    // Parsed when added, so key presses only compare against the ready form.
    this.#shortcuts.push({ acc: parseAccelerator(accelerator), action });
  }
  openDevTools(): Promise<boolean> {
    // Developer tools must be asked for with `devTools: true`; otherwise, or after the close, the
    // answer is false and the count stays.
    if (this.#opts.devTools !== true || this.#destroyed)
      return Promise.resolve(false);
    this.#devToolsOpened++;
    return Promise.resolve(true);
  }
  /** The options the window was made with, for tests that check them. */
  get options(): Readonly<WindowOptions> {
    return this.#opts;
  }
  get devToolsOpened(): number {
    return this.#devToolsOpened;
  }
  close(): Promise<void> {
    this.userCloses();
    return Promise.resolve();
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }

  // The page's and the user's side.

  /** The page changed its title. */
  pageSetsTitle(title: string): void {
    // Only reports the title. `getTitle` keeps its value until someone calls `setTitle`.
    if (!this.#destroyed) this.emit({ type: "page-title-updated", title });
  }
  /** The page tried to open a window; it never opens. */
  pageOpensWindow(url: string): void {
    if (this.#destroyed) return;
    // The test compares this text letter by letter, so a change here needs the same change there.
    this.#shell.warn(`Preventing window ${this.id} from openning new window.`);
    this.emit({ type: "new-window-refused", url });
  }
  /** The user pressed a key while the window had focus. */
  userPressesKey(key: {
    key: string;
    ctrl?: boolean;
    shift?: boolean;
    alt?: boolean;
    meta?: boolean;
  }): void {
    // Modifiers left out count as not pressed. Shortcuts run in the order they were added, and all
    // that match run, not just the first.
    const k = { ctrl: false, shift: false, alt: false, meta: false, ...key };
    for (const s of this.#shortcuts) if (matchShortcut(s.acc, k)) s.action();
  }
  /** The user closed the window. */
  userCloses(): void {
    if (this.#destroyed) return;
    // Both flags are set before anyone is told, so a listener that calls `close()` again returns
    // at the check above, and the page's bridge is already dead.
    this.#destroyed = true;
    const wc = this.webContents;
    wc.destroyed = true;
    for (const l of wc.destroyedListeners.splice(0)) l();
    // Has to come before the listeners are cleared, or nobody would hear it. The shell forgets the
    // window last, so it is still in `getAllWindows()` while these listeners run.
    this.emit({ type: "closed" });
    this.#listeners.clear();
    this.#shell.forget(this);
  }
}

// What the keychain's key store answers, as secret-tool would.
function memorySecretTools(available: () => boolean): Tools {
  const secrets = new Map<string, string>();
  const res = (code: number, out = "", err = ""): ToolResult => ({
    code,
    stdout: Buffer.from(out),
    stderr: err,
  });
  return Object.freeze({
    env: {},
    // When the keychain is switched off the tool isn't found, which is how the keychain code
    // learns that it is unavailable.
    which: (n: string) =>
      available() && n === "secret-tool" ? "secret-tool" : undefined,
    start: () => undefined,
    run: (
      _n: string,
      args: readonly string[],
      opts?: { input?: string | Uint8Array },
    ) => {
      // Options starting with `--` are dropped, the first word left is the operation, and the rest
      // joined by spaces is the key. So `store --label=x a b` and `lookup a b` both use the key "a
      // b".
      const [op, ...rest] = args.filter((a) => !a.startsWith("--"));
      const key = rest.join(" ");
      if (op === "lookup") {
        const v = secrets.get(key);
        // A missing secret is exit code 1. The comparison with undefined lets an empty stored
        // secret still count as found.
        return Promise.resolve(v === undefined ? res(1) : res(0, v));
      }
      secrets.set(key, String(opts?.input ?? ""));
      return Promise.resolve(res(0));
    },
  });
}

export interface InMemoryDesktopOptions {
  displays?: Display[];
  keychainAvailable?: boolean;
  trayAvailable?: boolean;
}

/** The desktop's services in memory; the `user...` members play the user. */
export function makeInMemoryDesktop(opts: InMemoryDesktopOptions = {}) {
  const dialogAnswers: unknown[] = [];
  const shown: { kind: string; opts: unknown }[] = [];
  // One queue serves message, open and save dialogs, so answers must be queued in the order the
  // dialogs will come; nothing checks that an answer fits its dialog. Testing the length lets a
  // queued `undefined` act as an answer, for example a canceled save.
  const next = <T>(fallback: T): T =>
    dialogAnswers.length > 0 ? (dialogAnswers.shift() as T) : fallback;
  const notifications: {
    spec: DesktopNotificationSpec;
    emit: (ev: DesktopNotificationEvent) => void;
    closed: boolean;
  }[] = [];
  const clipboard = new Map<string, string>();
  const opened: string[] = [];
  const power = new Set<(ev: PowerEvent) => void>();
  let online = true;
  let cursor = { x: 10, y: 10 };
  const displays: Display[] = opts.displays ?? [
    {
      id: 1,
      label: "memory",
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    },
  ];
  const trays: { menu: TrayMenuItem[]; tooltip: string; destroyed: boolean }[] =
    [];
  const keychainOn = opts.keychainAvailable ?? true;

  const services: DesktopServices = {
    dialogs: Object.freeze({
      available: () => Promise.resolve(true),
      showMessageBox: (o: MessageBoxOptions) => {
        shown.push({ kind: "message", opts: o });
        return Promise.resolve({ response: next<number>(0) });
      },
      showErrorBox: (title: string, text: string) => {
        // Recorded like the others, but takes no answer from the queue.
        shown.push({ kind: "error", opts: { title, text } });
        return Promise.resolve();
      },
      showOpenDialog: (o: OpenDialogOptions) => {
        shown.push({ kind: "open", opts: o });
        // An empty list of paths, queued or by default, means that the user canceled.
        const paths = next<string[]>([]);
        return Promise.resolve({
          canceled: paths.length === 0,
          filePaths: paths,
        });
      },
      showSaveDialog: (o: SaveDialogOptions) => {
        shown.push({ kind: "save", opts: o });
        const p = next<string | undefined>(undefined);
        return Promise.resolve(
          p === undefined
            ? { canceled: true }
            : { canceled: false, filePath: p },
        );
      },
    }),
    notifications: Object.freeze({
      available: () => Promise.resolve(true),
      make: (
        spec: DesktopNotificationSpec,
        onEvent: (ev: DesktopNotificationEvent) => void,
      ) => {
        // `emit` is the caller's own event function, kept so that a test can play the user's
        // action on the notification.
        const n = { spec, emit: onEvent, closed: false };
        return Object.freeze({
          show: () => {
            notifications.push(n);
            // Reported in a microtask, so the caller's code after `show()` runs before its event
            // handler does.
            queueMicrotask(() => onEvent("shown"));
          },
          close: () => {
            // A second `close()` gives no second "closed" event.
            if (n.closed) return;
            n.closed = true;
            queueMicrotask(() => onEvent("closed"));
          },
        });
      },
    }),
    keychain: makeSecretToolKeychain(memorySecretTools(() => keychainOn)),
    clipboard: Object.freeze({
      available: () => Promise.resolve(true),
      readText: () => Promise.resolve(clipboard.get("text/plain") ?? ""),
      writeText: (t: string) => {
        // A write replaces the whole clipboard, so at most one type is held at a time.
        clipboard.clear();
        clipboard.set("text/plain", t);
        return Promise.resolve();
      },
      read: (mime: string) => Promise.resolve(clipboard.get(mime) ?? ""),
      write: (mime: string, content: string) => {
        clipboard.clear();
        clipboard.set(mime, content);
        return Promise.resolve();
      },
    }),
    opener: Object.freeze({
      available: () => Promise.resolve(true),
      openPath: (p: string) => {
        opened.push(p);
        return Promise.resolve("");
      },
      openExternal: (url: string) => {
        const u = URL.parse(url);
        if (!u || (u.protocol !== "http:" && u.protocol !== "https:")) {
          return Promise.reject(
            new Error(`Only http and https URLs are opened: ${url}`),
          );
        }
        opened.push(u.href);
        return Promise.resolve();
      },
    }),
    screen: Object.freeze({
      // Clones go out from the screen calls, so a caller that changes a display doesn't change
      // what the next call gives.
      getAllDisplays: () =>
        Promise.resolve(displays.map((d) => structuredClone(d))),
      getPrimaryDisplay: () => Promise.resolve(structuredClone(displays[0]!)),
      getCursorScreenPoint: () => Promise.resolve({ ...cursor }),
      getDisplayMatching: (r: Rectangle) =>
        Promise.resolve(structuredClone(displayMatching(displays, r))),
    }),
    power: Object.freeze({
      available: () => Promise.resolve(true),
      on: (l: (ev: PowerEvent) => void) => {
        power.add(l);
        return () => {
          power.delete(l);
        };
      },
      close: () => power.clear(),
    }),
    online: Object.freeze({ isOnline: () => online }),
    tray: Object.freeze({
      available: () => Promise.resolve(opts.trayAvailable ?? false),
      make: () => {
        // The tray is off unless asked for; callers then get undefined instead of a tray.
        if (!(opts.trayAvailable ?? false)) return Promise.resolve(undefined);
        const t = { menu: [] as TrayMenuItem[], tooltip: "", destroyed: false };
        trays.push(t);
        return Promise.resolve(
          Object.freeze({
            setToolTip: (s: string) => void (t.tooltip = s),
            setContextMenu: (m: TrayMenuItem[]) => void (t.menu = m),
            setImage: () => {},
            // Only marks the tray; it stays in `trays` so that tests can look at it afterwards.
            destroy: () => void (t.destroyed = true),
          }),
        );
      },
    }),
  };
  // The freeze covers this object's own members. The lists and the clipboard map in it are the
  // live ones, so a test sees them fill as the code under test runs.
  return Object.freeze({
    ...services,
    /** Answers for the next dialogs, in order: a button index, paths, a path. */
    userWillAnswer: (...answers: unknown[]) =>
      void dialogAnswers.push(...answers),
    shownDialogs: shown,
    shownNotifications: notifications,
    clipboardContents: clipboard,
    openedItems: opened,
    trays,
    systemPowerEvent: (ev: PowerEvent) => {
      // Goes through a copy, so a listener may unsubscribe itself or others while the event is
      // handed out.
      for (const l of [...power]) l(ev);
    },
    setOnline: (v: boolean) => void (online = v),
    // Copies the point, so the caller's object can change later without moving the cursor.
    userMovesCursor: (p: { x: number; y: number }) => void (cursor = { ...p }),
  });
}

export type InMemoryDesktop = ReturnType<typeof makeInMemoryDesktop>;

/**
 * Owns the sessions by partition name, the set of open windows and the desktop. Windows report
 * back through `warn` and, when closed, `forget`.
 */
class MemShell implements WebShell {
  readonly name = "in-memory" as const;
  readonly desktop: InMemoryDesktop;
  readonly warnings: string[] = [];
  readonly #origins: AppOrigins;
  readonly #sessions = new Map<string, MemSession>();
  readonly #windows = new Set<MemWindow>();
  #closed = false;

  constructor(opts: InMemoryShellOptions) {
    this.#origins = makeAppOrigins(opts.appScheme ?? "tvx-app");
    this.desktop = makeInMemoryDesktop(opts.desktop);
  }

  warn(msg: string): void {
    this.warnings.push(msg);
  }

  makeSession(opts: SessionOptions): Promise<MemSession> {
    if (!PARTITION_NAME.test(opts.partition)) {
      return Promise.reject(new Error(`Bad partition name: ${opts.partition}`));
    }
    // The same partition name gives the same session object, so its handler, filter and storage
    // are shared by the windows that use it.
    let s = this.#sessions.get(opts.partition);
    if (!s) {
      s = new MemSession(opts.partition);
      this.#sessions.set(opts.partition, s);
    }
    return Promise.resolve(s);
  }

  makeWindow(opts: WindowOptions): Promise<MemWindow> {
    if (this.#closed) return Promise.reject(new Error("Shell is closed"));
    if (!(opts.session instanceof MemSession)) {
      return Promise.reject(new Error("Window session is not of this shell"));
    }
    const w = new MemWindow(this, opts, this.#origins);
    this.#windows.add(w);
    return Promise.resolve(w);
  }

  getAllWindows(): MemWindow[] {
    return [...this.#windows];
  }

  forget(w: MemWindow): void {
    this.#windows.delete(w);
  }

  close(): Promise<void> {
    // Set before the windows close, so a "closed" listener that tries to make a new window is
    // refused.
    this.#closed = true;
    // Uses a copy because closing a window removes it from the set through `forget`.
    for (const w of [...this.#windows]) w.userCloses();
    return Promise.resolve();
  }
}

export interface InMemoryShellOptions {
  appScheme?: string;
  desktop?: InMemoryDesktopOptions;
}

export type InMemoryShell = MemShell;
export type InMemoryWindow = MemWindow;
export type InMemorySession = MemSession;

/** A shell in memory, with the page's and the user's side for tests. */
export function makeInMemoryShell(
  opts: InMemoryShellOptions = {},
): InMemoryShell {
  return new MemShell(opts);
}
