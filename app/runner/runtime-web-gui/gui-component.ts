/**
 * A web GUI component running as one page in one window of its own: the
 * window's options built from the manifest's under a fixed policy, a fresh
 * session for the window, the entrypoint loaded from the app scheme, the
 * window title following the page's, and the hooks through which
 * capabilities reach the window.
 */
import { appUrlSchema } from "../web-shell/custom-url-schemas.ts";
import type { AppFilesReader } from "../web-shell/protocols.ts";
import type {
  AppSessions,
  CapsRequestForSession,
} from "../web-shell/sessions.ts";
import type {
  ShellSession,
  ShellWindow,
  WebShell,
  WindowOptions,
} from "../web-shell/web-shell.ts";
import type { FormFactor } from "../../platform/lib-common/manifest-utils/index.ts";
import {
  AppComponentBase,
  type CmdsHandler,
} from "../../platform/apps/component-instance.ts";
import type { PostponedValuesFixedKeysMap } from "../../platform/lib-common/postponed-values-map.ts";
import type { ServiceWrap } from "../../platform/caps/rpc/service-connector.ts";

/** The services container of an instance that implements services. */
export type ServicesContainer = PostponedValuesFixedKeysMap<ServiceWrap>;

/** The only manifest window options ever taken. */
export const WIN_OPTS_NAMES = Object.freeze([
  "width",
  "height",
  "x",
  "y",
  "center",
  "minWidth",
  "minHeight",
  "maxWidth",
  "maxHeight",
  "resizable",
  "movable",
  "minimizable",
  "maximizable",
  "skipTaskbar",
  "frame",
  "modal",
  "rememberWindowLocation",
] as const);

/**
 * Values are unchecked, as they come from a manifest; `prepareWindowOpts` tests each one's type
 * before using it.
 */
export type WinOpts = Record<string, unknown>;

/**
 * Copies arrays and objects recursively, so later changes to the copy do not reach the manifest.
 * The value must be a tree, as a cycle would never end.
 */
function copyValue(v: unknown): unknown {
  // Byte arrays are passed on as the same object; the object branch below would turn them into a
  // record keyed by index.
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v)) return v.map(copyValue);
  if (typeof v === "object" && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = copyValue(x);
    return out;
  }
  return v;
}

/** The filtered deep copy of manifest window options. */
export function copyWinOpts(winOpts: unknown): WinOpts {
  const out: WinOpts = {};
  if (typeof winOpts !== "object" || winOpts === null) return out;
  for (const n of WIN_OPTS_NAMES) {
    // Only own properties count, so nothing inherited gets in as an option.
    if (Object.hasOwn(winOpts, n)) {
      out[n] = copyValue((winOpts as WinOpts)[n]);
    }
  }
  return out;
}

/** A component's API object with the functions that bind and close it. */
export interface GUIComponentCAPs {
  /**
   * An object without members means that the window gets no bridge at all; see `makeWindow`.
   */
  tvx: Readonly<Record<string, unknown>>;
  /**
   * Runs when the window has closed, before listeners added later. A returned promise is not
   * awaited, and a failure is swallowed.
   */
  close?(): Promise<void> | void;
  /**
   * Called at the end of the base constructor: the window exists but nothing is loaded, and
   * handler lookups from the session do not find the instance yet. In a `DevAppInstanceFromUrl`,
   * `appFilesDevUrl` is not set at this point.
   */
  setApp?(instance: GUIComponent): void;
}

/** What windows are made with: the shell and the program's policies. */
export interface WindowKit {
  shell: Pick<WebShell, "makeWindow">;
  sessions: AppSessions;
  /**
   * Receives a shallow copy of the options and may return undefined, which then counts as no
   * options.
   */
  conformWinOptsToFormFactor: (
    winOpts: WinOpts | undefined,
    requiredFF?: FormFactor,
  ) => WinOpts | undefined;
  addDevToolsShortcuts: (win: ShellWindow) => void;
  logWarning?: (msg: string) => void;
  logError?: (err: unknown, msg: string) => void;
}

/**
 * The fallback swaps the arguments so that the console shows the message before the error.
 */
const logErrorOf = (kit: WindowKit) =>
  kit.logError ?? ((err: unknown, msg: string) => console.error(msg, err));

/** A command handler as the command capability sets it. */
export type CmdHandler = CmdsHandler & { complete(): void };

/**
 * What the constructor needs from the asynchronous steps before it. The session is included so
 * that it can be released when the window closes.
 */
interface Made {
  domain: string;
  entrypoint: string;
  window: ShellWindow;
  session: ShellSession;
  parent: GUIComponent | undefined;
  generateTitle: (title: string) => string;
  services: ServicesContainer | undefined;
  kit: WindowKit;
}

/**
 * Yes-or-no options that go to the shell under the same name. `fullscreenable` is not among the
 * manifest names, so it can only come from the rule for child windows. `modal` is absent because
 * it also depends on the parent.
 */
const HINTS = [
  "center",
  "frame",
  "resizable",
  "movable",
  "minimizable",
  "maximizable",
  "fullscreenable",
  "skipTaskbar",
] as const;

/** The shell's options for a window from the placed manifest options. */
export function prepareWindowOpts(
  session: ShellSession,
  withBridge: { fileToPath: boolean } | undefined,
  placed: WinOpts | undefined,
  parent: ShellWindow | undefined,
  conform: WindowKit["conformWinOptsToFormFactor"],
  formFactor: FormFactor | undefined,
  devTools = false,
): WindowOptions {
  // The policy works on a shallow copy, so options it sets or removes do not change the caller's
  // object. Filtering comes after it, and the child rules after the filter, which would otherwise
  // drop `fullscreenable`.
  const o = copyWinOpts(
    conform(placed ? { ...placed } : undefined, formFactor),
  );
  if (parent) {
    o.frame = true;
    o.fullscreenable = false;
  } else {
    // Only a child window may stay out of the taskbar.
    delete o.skipTaskbar;
  }
  // Lets through finite numbers only; NaN, infinities and numeric strings count as not given.
  const n = (v: unknown): number | undefined =>
    typeof v === "number" && Number.isFinite(v) ? v : undefined;
  const bounds: WindowOptions["bounds"] = {};
  for (const k of ["x", "y", "width", "height"] as const) {
    const v = n(o[k]);
    // Bounds are whole numbers: a width of 300.6 becomes 301, while the string "300" is left out.
    // With nothing usable, `bounds` stays an empty object.
    if (v !== undefined) bounds[k] = Math.round(v);
  }
  // The window always starts hidden, as `show` is not an option a manifest can set.
  const opts: WindowOptions = { session, bounds, show: false, devTools };
  // Size limits are passed on unrounded.
  for (const k of ["minWidth", "minHeight", "maxWidth", "maxHeight"] as const) {
    const v = n(o[k]);
    if (v !== undefined) opts[k] = v;
  }
  for (const k of HINTS) {
    if (typeof o[k] === "boolean") opts[k] = o[k];
  }
  if (parent) opts.parent = parent;
  // A modal window needs a parent to block, so the option is ignored on a top-level window.
  if (o.modal === true && parent) opts.modal = true;
  if (withBridge) {
    // An empty object still asks for a bridge; only leaving `bridge` out means none.
    opts.bridge = withBridge.fileToPath ? { fileToPath: true } : {};
  }
  return opts;
}

/** The icon's bytes from the app's files, or none; failures are logged. */
export async function loadIcon(
  appRoot: AppFilesReader,
  domain: string,
  icon: string | undefined,
  logError: (err: unknown, msg: string) => void,
): Promise<Uint8Array | undefined> {
  if (typeof icon !== "string" || icon === "") return undefined;
  try {
    // Leading slashes are removed, so "/i.png" and "i.png" read the same file.
    const bytes = await appRoot.readBytes(icon.replace(/^\/+/, ""));
    return bytes && bytes.length > 0 ? bytes : undefined;
  } catch (err) {
    // A missing icon file is an ordinary case and is not logged. The optional chaining covers a
    // rejection with null or undefined.
    if ((err as { notFound?: unknown } | null)?.notFound === true) {
      return undefined;
    }
    logError(err, `Error in using image from ${icon} in app ${domain}`);
    // Failures end as undefined, never as a rejection, so a bad icon cannot stop the window from
    // being made.
    return undefined;
  }
}

/** The icon's bytes from a developer's server, or none; failures are logged. */
export async function loadIconFromUrl(
  appUrl: string,
  domain: string,
  icon: string | undefined,
  logError: (err: unknown, msg: string) => void,
  fetchFn: typeof fetch = fetch,
): Promise<Uint8Array | undefined> {
  if (typeof icon !== "string" || icon === "") return undefined;
  try {
    // Adds a slash only when the icon has none: "img/i.png" and "/img/i.png" both end as
    // "/img/i.png" after the server's URL. That URL should come without a trailing slash, or there
    // will be two.
    const url = `${appUrl}${icon.startsWith("/") ? "" : "/"}${icon}`;
    const res = await fetchFn(url);
    // `fetch` resolves for error statuses too; throwing here sends them to the same log as network
    // failures.
    if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return bytes.length > 0 ? bytes : undefined;
  } catch (err) {
    logError(err, `Error in using image ${icon} in app ${domain}`);
    return undefined;
  }
}

/**
 * Decides whether the page's bridge may turn files into paths. The key's presence is enough; its
 * value is not looked at.
 */
function hasDeviceFiles(tvx: Readonly<Record<string, unknown>>): boolean {
  const shell = tvx.shell;
  return (
    typeof shell === "object" &&
    shell !== null &&
    Object.hasOwn(shell, "deviceFiles")
  );
}

/** One running web GUI component. */
export class GUIComponent extends AppComponentBase {
  override readonly runtime = "web-gui" as const;
  readonly parent: GUIComponent | undefined;
  readonly generateTitle: (title: string) => string;
  readonly window: ShellWindow;
  readonly devToolsEnabled: boolean;
  /**
   * The title as the page last set it, before `generateTitle`; empty until the first title event.
   */
  contentTitle = "";
  #cmdHandler: CmdHandler | undefined;
  /**
   * Handlers by type, which the session reaches through the lookup function given when it was
   * made.
   */
  readonly #sessionHandlers = new Map<string, unknown>();
  /**
   * Run in the order they were added, once, when the window closes.
   */
  readonly #closeListeners: (() => unknown)[] = [];
  readonly #logWarning: (msg: string) => void;

  /**
   * Subscribes to the window's events before anything is loaded, so the first title and an early
   * close are both seen.
   */
  protected constructor(m: Made, devTools: boolean, caps?: GUIComponentCAPs) {
    super("web-gui", m.domain, m.entrypoint, m.services);
    this.parent = m.parent;
    this.generateTitle = m.generateTitle;
    this.window = m.window;
    this.devToolsEnabled = devTools;
    this.#logWarning = m.kit.logWarning ?? ((s) => console.warn(s));
    const win = m.window;
    win.on((ev) => {
      if (ev.type === "new-window-refused") {
        this.#logWarning(
          `Preventing window ${win.id} from openning new window.`,
        );
      } else if (ev.type === "page-title-updated") {
        // Kept so that `updateTitle` can rebuild the full title later without a new event from the
        // page.
        this.contentTitle = ev.title;
        this.updateTitle();
      } else if (ev.type === "closed") {
        m.kit.sessions.releaseSession(m.session);
        // `splice(0)` empties the list while handing over its content, so no listener can run
        // twice.
        for (const l of this.#closeListeners.splice(0)) {
          try {
            const r = l();
            // An asynchronous listener is not awaited; catching here keeps its failure from
            // becoming an unhandled rejection.
            if (r instanceof Promise) r.catch(() => undefined);
          } catch {
            // one listener's failure does not keep the others from running
          }
        }
        // Comes after the loop, so the registered listeners are called before the instance is
        // marked as ended.
        this.markEnded();
      }
    });
    if (devTools) m.kit.addDevToolsShortcuts(win);
    if (caps) {
      // The list is still empty here, which puts the capabilities' `close` ahead of every other
      // listener.
      if (caps.close) {
        const close = caps.close.bind(caps);
        this.#closeListeners.push(() => close());
      }
      caps.setApp?.(this);
    }
  }

  protected static async makeWindow(
    kit: WindowKit,
    session: ShellSession,
    tvx: Readonly<Record<string, unknown>> | undefined,
    winOpts: WinOpts | undefined,
    parent: GUIComponent | undefined,
    formFactor: FormFactor | undefined,
    devTools: boolean,
    icon: Uint8Array | undefined,
  ): Promise<ShellWindow> {
    // Three cases: no `tvx` (the startup app) gives a bridge without file paths; an empty `tvx`
    // gives no bridge; one with members gives a bridge, with file paths only if it has
    // `deviceFiles`.
    const bridge =
      tvx === undefined || Object.keys(tvx).length > 0
        ? { fileToPath: tvx !== undefined && hasDeviceFiles(tvx) }
        : undefined;
    const opts = prepareWindowOpts(
      session,
      bridge,
      winOpts,
      parent?.window,
      kit.conformWinOptsToFormFactor,
      formFactor,
      devTools,
    );
    // The icon is added separately because it is loaded bytes, not one of the manifest's window
    // options.
    if (icon) opts.icon = icon;
    return kit.shell.makeWindow(opts);
  }

  /** A component instance whose window is made but not loaded. */
  static async make(
    kit: WindowKit,
    domain: string,
    appRoot: AppFilesReader,
    entrypoint: string,
    caps: GUIComponentCAPs,
    capsReq: CapsRequestForSession | undefined,
    winOpts: WinOpts | undefined,
    parent: GUIComponent | undefined,
    devTools: boolean,
    generateTitle: (title: string) => string,
    services?: ServicesContainer,
    icon?: string,
  ): Promise<GUIComponent> {
    // The session needs the lookup before the instance exists, because the window is made with the
    // session and the instance with the window. Until `ref.self` is set below, lookups give
    // undefined.
    const ref: { self?: GUIComponent } = {};
    const lookup = (type: string): unknown =>
      ref.self?.getHandlerInSession(type);
    const session = await kit.sessions.makeSessionForApp(
      domain,
      appRoot,
      "regular",
      capsReq,
      devTools,
      lookup,
    );
    // The capability may be absent despite the cast, hence the `?.` below; the window policy then
    // gets no required form factor.
    const ui = caps.tvx.ui as { uiFormFactor?: () => Promise<FormFactor> };
    const formFactor = ui?.uiFormFactor ? await ui.uiFormFactor() : undefined;
    const window = await GUIComponent.makeWindow(
      kit,
      session,
      caps.tvx,
      winOpts,
      parent,
      formFactor,
      devTools,
      await loadIcon(appRoot, domain, icon, logErrorOf(kit)),
    );
    const self = new GUIComponent(
      {
        domain,
        entrypoint,
        window,
        session,
        parent,
        generateTitle,
        services,
        kit,
      },
      devTools,
      caps,
    );
    ref.self = self;
    // Sealing stops properties from being added, while existing ones such as `contentTitle` can
    // still change. It has to come after all fields are set up.
    return Object.seal(self);
  }

  /** The startup app's instance: no capabilities, no parent. */
  static async makeStartup(
    kit: WindowKit,
    domain: string,
    appRoot: AppFilesReader,
    entrypoint: string,
    winOpts: WinOpts | undefined,
    devTools: boolean,
    icon?: string,
  ): Promise<GUIComponent> {
    const session = await kit.sessions.makeSessionForApp(
      domain,
      appRoot,
      "startup",
      undefined,
      devTools,
      undefined,
    );
    // The undefined `tvx` is not the same as an empty one: it gives the startup page a bridge.
    const window = await GUIComponent.makeWindow(
      kit,
      session,
      undefined,
      winOpts,
      undefined,
      undefined,
      devTools,
      await loadIcon(appRoot, domain, icon, logErrorOf(kit)),
    );
    const self = new GUIComponent(
      {
        domain,
        entrypoint,
        window,
        session,
        parent: undefined,
        // The startup window shows the page's title unchanged.
        generateTitle: (t) => t,
        services: undefined,
        kit,
      },
      devTools,
    );
    return Object.seal(self);
  }

  /** The URL this instance loads. */
  entrypointUrl(urlHash?: string): string {
    const ep = this.entrypoint.startsWith("/")
      ? this.entrypoint
      : `/${this.entrypoint}`;
    // "x=1" and "#x=1" both give "#x=1"; an empty or absent hash adds nothing, not even the sign.
    const hash =
      urlHash === undefined || urlHash === ""
        ? ""
        : urlHash.startsWith("#")
          ? urlHash
          : `#${urlHash}`;
    return `${appUrlSchema}://${this.domain}${ep}${hash}`;
  }

  /** Loads the entrypoint; resolves once the page loaded. */
  start(urlHash?: string): Promise<void> {
    return this.window.webContents.loadURL(this.entrypointUrl(urlHash));
  }

  /**
   * The clean-up hangs on the window's "closed" event, not on this method, so it also runs when
   * the user closes the window.
   */
  override close(): Promise<void> {
    return this.window.close();
  }

  focusWindow(): Promise<void> {
    return this.window.focus();
  }

  /**
   * `listener` runs once the window has closed, after those added before
   * it; added after the window closed, it runs at once.
   */
  override setCloseListener(listener: () => unknown): void {
    if (this.hasEnded) {
      try {
        listener();
      } catch {
        // as for listeners run at the close
      }
      return;
    }
    this.#closeListeners.push(listener);
  }

  /**
   * Each call adds a listener, so a handler that was replaced is still completed at the close. On
   * a component that has ended, the handler is completed at once.
   */
  setCmdHandler(handler: CmdHandler): void {
    this.#cmdHandler = handler;
    this.setCloseListener(() => handler.complete());
  }

  get cmdsHandler(): CmdHandler | undefined {
    return this.#cmdHandler;
  }

  /**
   * Can be called whenever the result of `generateTitle` may have changed, not only on page
   * events. An unchanged title is not set again, and a failed set is ignored.
   */
  updateTitle(): void {
    const title = this.generateTitle(this.contentTitle);
    if (title === this.window.getTitle() || this.window.isDestroyed()) return;
    this.window.setTitle(title).catch(() => undefined);
  }

  getHandlerInSession(type: string): unknown {
    return this.#sessionHandlers.get(type);
  }

  /**
   * A later handler for the same type replaces the earlier one.
   */
  setHandlerInSession(type: string, handler: unknown): void {
    this.#sessionHandlers.set(type, handler);
  }
}

/** A component of an app under development, whose files come from a developer's server. */
export class DevAppInstanceFromUrl extends GUIComponent {
  readonly appFilesDevUrl: string;

  private constructor(
    m: Made,
    appFilesDevUrl: string,
    caps?: GUIComponentCAPs,
  ) {
    // Developer tools are always on for this kind of component.
    super(m, true, caps);
    this.appFilesDevUrl = appFilesDevUrl;
  }

  /**
   * Follows the same order as `make`: session, form factor, window, instance, then the lookup
   * reference. The session and the icon both come from the developer's server instead of the app's
   * files.
   */
  static async makeForUrl(
    kit: WindowKit,
    domain: string,
    appUrl: string,
    entrypoint: string,
    caps: GUIComponentCAPs,
    capsReq: CapsRequestForSession | undefined,
    winOpts: WinOpts | undefined,
    parent: GUIComponent | undefined,
    generateTitle: (title: string) => string,
    services?: ServicesContainer,
    icon?: string,
  ): Promise<DevAppInstanceFromUrl> {
    const ref: { self?: DevAppInstanceFromUrl } = {};
    const session = await kit.sessions.makeSessionForDevAppFromUrl(
      appUrl,
      capsReq,
      (type) => ref.self?.getHandlerInSession(type),
    );
    const ui = caps.tvx.ui as { uiFormFactor?: () => Promise<FormFactor> };
    const formFactor = ui?.uiFormFactor ? await ui.uiFormFactor() : undefined;
    const window = await GUIComponent.makeWindow(
      kit,
      session,
      caps.tvx,
      winOpts,
      parent,
      formFactor,
      true,
      await loadIconFromUrl(appUrl, domain, icon, logErrorOf(kit)),
    );
    const self = new DevAppInstanceFromUrl(
      {
        domain,
        entrypoint,
        window,
        session,
        parent,
        generateTitle,
        services,
        kit,
      },
      appUrl,
      caps,
    );
    ref.self = self;
    return Object.seal(self);
  }

  /**
   * The two parts are joined as they stand, so the slash between them must be in one of them.
   * Neither the domain nor a hash plays a part here.
   */
  override entrypointUrl(): string {
    return `${this.appFilesDevUrl}${this.entrypoint}`;
  }

  override start(): Promise<void> {
    return this.window.webContents.loadURL(this.entrypointUrl());
  }
}
