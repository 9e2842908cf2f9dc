/**
 * Sessions of app and site windows: one storage partition per window, and
 * in it the program's policy for the page (which requests proceed, how
 * responses of allowed external hosts are rewritten for cross-origin use,
 * which permissions are granted), all derived from the component's
 * capability request.
 */
import { createHash } from "node:crypto";
import { appUrlSchema } from "./custom-url-schemas.ts";
import {
  setAppProtocolIn,
  type AppFilesReader,
  type SetupKind,
} from "./protocols.ts";
import type {
  PermissionDetails,
  PermissionKind,
  RequestDetails,
  ResponseDetails,
  ShellSession,
  WebShell,
} from "./web-shell.ts";

/** The capability request as far as the session policy reads it. */
export type CapsRequestForSession = Readonly<Record<string, unknown>>;

/** A window's session handler of a type, or none. */
export type HandlerLookup = (type: string) => unknown;

/** The one handler type in use: the window's choice of what to capture. */
export const SELECT_MEDIA_FOR_CAPTURE = "selectMediaForCapture";

/** Whether a URL is one of the browser's developer-tool pages. */
export function devToolsExtFilter(url: string): boolean {
  return (
    url.startsWith("devtools://") ||
    url.startsWith("chrome-devtools://") ||
    url.startsWith("chrome-extension://")
  );
}

function own(rec: unknown, key: string): unknown {
  if (typeof rec !== "object" || rec === null) return undefined;
  return Object.hasOwn(rec, key)
    ? (rec as Record<string, unknown>)[key]
    : undefined;
}

/** A member present with a value that is not empty, false or zero. */
function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== "";
}

const allOrUse = (v: unknown): boolean => v === "all" || v === "use";

/** A valid entry of the fetch allow-list. */
export interface FetchEntry {
  schema: "https" | "ws";
  domain: string;
  pathPrefix?: string;
}

/** The valid entries of the request's fetch list; invalid ones are dropped. */
export function validFetchEntries(
  capsReq: CapsRequestForSession | undefined,
): FetchEntry[] {
  const list = own(own(capsReq, "connectToExternal"), "fetch");
  if (!Array.isArray(list)) return [];
  const out: FetchEntry[] = [];
  for (const e of list as unknown[]) {
    const schema = own(e, "schema");
    const domain = own(e, "domain");
    const pathPrefix = own(e, "pathPrefix");
    if (schema !== "https" && schema !== "ws") continue;
    if (typeof domain !== "string" || domain === "") continue;
    if (pathPrefix !== undefined && typeof pathPrefix !== "string") continue;
    out.push(
      pathPrefix === undefined
        ? { schema, domain }
        : { schema, domain, pathPrefix },
    );
  }
  return out;
}

/** The URL with no credentials, or undefined. */
function parsedWithoutCredentials(url: string): URL | undefined {
  const u = URL.parse(url);
  if (!u || u.username !== "" || u.password !== "") return undefined;
  return u;
}

function sameHost(u: URL, e: FetchEntry): boolean {
  return u.protocol === `${e.schema}:` && u.host === e.domain.toLowerCase();
}

/**
 * Whether `url` is allowed by an entry. The URL is parsed, and scheme and
 * host compared whole, so a host that merely begins with the entry's domain
 * never passes; the path must equal the prefix or continue it with "/" (a
 * query after the prefix counts too).
 */
export function matchesFetchEntry(url: string, e: FetchEntry): boolean {
  const u = parsedWithoutCredentials(url);
  if (!u || !sameHost(u, e)) return false;
  if (e.pathPrefix === undefined) return true;
  const prefix = e.pathPrefix.startsWith("/")
    ? e.pathPrefix
    : `/${e.pathPrefix}`;
  return u.pathname === prefix || u.pathname.startsWith(`${prefix}/`);
}

/** Whether a URL is an app resource of `appDomain`: scheme and host compared whole. */
export function isAppResource(url: string, appDomain: string): boolean {
  const u = parsedWithoutCredentials(url);
  return (
    u !== undefined &&
    u.protocol === `${appUrlSchema}:` &&
    u.hostname.toLowerCase() === appDomain.toLowerCase()
  );
}

/** Response headers for cross-origin use: one "Access-Control-Allow-Origin: *". */
export function rewriteCorsHeaders(
  headers: readonly [string, string][],
): [string, string][] {
  return [
    ["Access-Control-Allow-Origin", "*"],
    ...headers.filter(
      ([name]) => name.toLowerCase() !== "access-control-allow-origin",
    ),
  ];
}

/** Answer of a permission check (the page asks whether it holds one). */
export function permissionCheck(
  capsReq: CapsRequestForSession | undefined,
  kind: PermissionKind,
): boolean {
  const shell = own(capsReq, "shell");
  const media = own(capsReq, "mediaDevices");
  const clipboard = own(shell, "clipboard");
  switch (kind) {
    case "background-sync":
    case "fullscreen":
      return true;
    case "clipboard-read":
      return clipboard === "all" || clipboard === "readonly";
    case "clipboard-sanitized-write":
      return clipboard === "all" || clipboard === "writeonly";
    case "media":
      return (
        media !== undefined &&
        hasValue(own(media, "cameras")) &&
        hasValue(own(media, "microphones")) &&
        hasValue(own(media, "speakers"))
      );
    case "openExternal":
      return hasValue(own(shell, "openURL"));
    case "speaker-selection":
      return hasValue(own(media, "speakers"));
    default:
      return false;
  }
}

/** Answer of a permission request (the page asks to be given one). */
export function permissionRequest(
  capsReq: CapsRequestForSession | undefined,
  kind: PermissionKind,
  details: Pick<PermissionDetails, "mediaTypes"> = {},
): boolean {
  const media = own(capsReq, "mediaDevices");
  switch (kind) {
    case "clipboard-read":
    case "clipboard-sanitized-write":
    case "openExternal":
    case "speaker-selection":
      return permissionCheck(capsReq, kind);
    case "fullscreen":
      return true;
    case "display-capture":
      return (
        media !== undefined &&
        (hasValue(own(media, "screens")) || hasValue(own(media, "windows")))
      );
    case "media": {
      const types = details.mediaTypes;
      if (media === undefined || !Array.isArray(types)) return false;
      if (types.length === 0) {
        return (
          allOrUse(own(media, "windows")) || allOrUse(own(media, "screens"))
        );
      }
      let asked = false;
      for (const t of types) {
        if (t === "audio") {
          if (!allOrUse(own(media, "microphones"))) return false;
          asked = true;
        } else if (t === "video") {
          if (!allOrUse(own(media, "cameras"))) return false;
          asked = true;
        } else {
          return false;
        }
      }
      return asked;
    }
    default:
      return false;
  }
}

/** A desktop source that can be captured. */
export interface DesktopSource {
  id: string;
  name: string;
  display_id?: string;
  thumbnail?: Uint8Array;
  appIcon?: Uint8Array;
}

/** What the window's capture handler is offered. */
export interface CaptureChoices {
  screens?: {
    id: string;
    name: string;
    display_id: string;
    thumbnail?: Uint8Array;
  }[];
  windows?: {
    id: string;
    name: string;
    thumbnail?: Uint8Array;
    appIcon?: Uint8Array;
  }[];
}

export type SelectMediaForCapture = (
  choices: CaptureChoices,
) => Promise<string | undefined>;

export interface DisplayCaptureRequest {
  audio: boolean;
  video: boolean;
}

export type DisplayCaptureGrant =
  { refused: true } | { video?: DesktopSource; audio?: "loopback" };

const image = (b: Uint8Array | undefined): { thumbnail?: Uint8Array } =>
  b && b.length > 0 ? { thumbnail: b } : {};

/**
 * Serves a page's request to capture a screen or a window: only the kinds
 * the request allows are listed, the window's own handler picks one, and
 * only a listed source is granted.
 */
export async function serveDisplayCapture(
  capsReq: CapsRequestForSession | undefined,
  getHandler: HandlerLookup | undefined,
  req: DisplayCaptureRequest,
  listSources: (kinds: ("screen" | "window")[]) => Promise<DesktopSource[]>,
  platform: string = process.platform,
): Promise<DisplayCaptureGrant> {
  const media = own(capsReq, "mediaDevices");
  const kinds: ("screen" | "window")[] = [];
  if (media !== undefined && (req.audio || req.video)) {
    if (allOrUse(own(media, "screens"))) kinds.push("screen");
    if (allOrUse(own(media, "windows"))) kinds.push("window");
  }
  if (kinds.length === 0) return { refused: true };
  const handler = getHandler?.(SELECT_MEDIA_FOR_CAPTURE);
  if (typeof handler !== "function") return { refused: true };
  const sources = await listSources(kinds);
  const screens = sources
    .filter((s) => s.id.startsWith("screen:"))
    .map((s) => ({
      id: s.id,
      name: s.name,
      display_id: s.display_id ?? "",
      ...image(s.thumbnail),
    }));
  const windows = sources
    .filter((s) => s.id.startsWith("window:"))
    .map((s) => ({
      id: s.id,
      name: s.name,
      ...image(s.thumbnail),
      ...(s.appIcon && s.appIcon.length > 0 ? { appIcon: s.appIcon } : {}),
    }));
  const choices: CaptureChoices = {
    ...(screens.length > 0 ? { screens } : {}),
    ...(windows.length > 0 ? { windows } : {}),
  };
  const selected = await (handler as SelectMediaForCapture)(choices);
  const source = sources.find((s) => s.id === selected);
  if (!source) return { refused: true };
  return {
    ...(req.video ? { video: source } : {}),
    ...(req.audio && platform === "win32"
      ? { audio: "loopback" as const }
      : {}),
  };
}

/** What the session makers need of the program. */
export interface SessionsKit {
  shell: Pick<WebShell, "makeSession">;
  logWarning?: (msg: string) => void;
  /** Start of the partition counter, in ms since the epoch. */
  startMillis?: number;
  /** Folder of the page set-up bundles. */
  setupDir?: string;
}

export interface AppSessions {
  makeSessionForApp(
    appDomain: string,
    appRoot: AppFilesReader,
    setupKind: SetupKind,
    capsReq: CapsRequestForSession | undefined,
    devTools: boolean,
    getHandler: HandlerLookup | undefined,
  ): Promise<ShellSession>;
  makeSessionForDevAppFromUrl(
    devUrl: string,
    capsReq: CapsRequestForSession | undefined,
    getHandler: HandlerLookup | undefined,
  ): Promise<ShellSession>;
  makeSessionForSite(prefix: string, devTools: boolean): Promise<ShellSession>;
  setPermissionsInSession(
    session: ShellSession,
    capsReq: CapsRequestForSession | undefined,
    getHandler: HandlerLookup | undefined,
  ): Promise<void>;
  /**
   * Gives a window's persistent partition back when its window closed, so
   * the next developer window of the same app reuses it on disk instead of
   * adding a folder per window ever opened.
   */
  releaseSession(session: ShellSession): void;
}

/** Partitions kept on disk for developer windows, reused per app. */
class PersistentPartitions {
  readonly #inUse = new Map<string, Set<number>>();
  readonly #owners = new WeakMap<ShellSession, [string, number]>();

  take(key: string): [string, number] {
    let used = this.#inUse.get(key);
    if (!used) {
      used = new Set();
      this.#inUse.set(key, used);
    }
    let slot = 0;
    while (used.has(slot)) slot += 1;
    used.add(slot);
    const tag = createHash("sha256").update(key).digest("hex").slice(0, 16);
    return [`persist:d${tag}-${slot}`, slot];
  }

  own(session: ShellSession, key: string, slot: number): void {
    this.#owners.set(session, [key, slot]);
  }

  free(key: string, slot: number): void {
    this.#inUse.get(key)?.delete(slot);
  }

  release(session: ShellSession): void {
    const o = this.#owners.get(session);
    if (!o) return;
    this.#owners.delete(session);
    this.free(o[0], o[1]);
  }
}

/** The session makers of one program. */
export function makeAppSessions(kit: SessionsKit): AppSessions {
  const logWarning = kit.logWarning ?? ((m: string) => console.warn(m));
  let counter = kit.startMillis ?? Date.now();
  const persistent = new PersistentPartitions();

  // In-memory partitions are new for every window. Developer partitions are
  // kept on disk under the program's data folder and reused by the app's
  // next window once the previous holder has closed.
  const newSession = async (
    devTools: boolean,
    reuseKey: string,
  ): Promise<ShellSession> => {
    if (!devTools) {
      counter += 1;
      return kit.shell.makeSession({ partition: `s${counter}` });
    }
    const [partition, slot] = persistent.take(reuseKey);
    try {
      const s = await kit.shell.makeSession({ partition });
      persistent.own(s, reuseKey, slot);
      return s;
    } catch (err) {
      persistent.free(reuseKey, slot);
      throw err;
    }
  };

  const cancelOthers =
    (passes: (req: RequestDetails) => boolean) =>
    (req: RequestDetails): boolean => {
      if (passes(req)) return true;
      logWarning(`Canceled unexpected ${req.method} request for ${req.url}`);
      return false;
    };

  const setPermissionsInSession = (
    session: ShellSession,
    capsReq: CapsRequestForSession | undefined,
    _getHandler: HandlerLookup | undefined,
  ): Promise<void> => {
    session.setPermissionCheckHandler((kind) => permissionCheck(capsReq, kind));
    session.setPermissionRequestHandler((kind, d) =>
      permissionRequest(capsReq, kind, d),
    );
    return Promise.resolve();
  };

  const makeSessionForApp = async (
    appDomain: string,
    appRoot: AppFilesReader,
    setupKind: SetupKind,
    capsReq: CapsRequestForSession | undefined,
    devTools: boolean,
    getHandler: HandlerLookup | undefined,
  ): Promise<ShellSession> => {
    if (typeof appDomain !== "string" || appDomain === "") {
      throw new Error(`Bad app domain given: ${String(appDomain)}`);
    }
    const session = await newSession(devTools, `app:${appDomain}`);
    const entries = validFetchEntries(capsReq);
    setAppProtocolIn(session, appRoot, appDomain, setupKind, {
      logWarning,
      connectSources: [
        ...new Set(entries.map((e) => `${e.schema}://${e.domain}`)),
      ],
      ...(kit.setupDir !== undefined ? { setupDir: kit.setupDir } : {}),
    });
    const passesFetch = (url: string): boolean =>
      entries.some((e) => matchesFetchEntry(url, e));
    if (entries.length > 0) {
      session.setResponseHeadersRewriter((res: ResponseDetails) => {
        const u = parsedWithoutCredentials(res.url);
        return u && entries.some((e) => sameHost(u, e))
          ? rewriteCorsHeaders(res.headers)
          : undefined;
      });
    }
    session.setRequestFilter(
      cancelOthers(
        (req) =>
          isAppResource(req.url, appDomain) ||
          (devTools && devToolsExtFilter(req.url)) ||
          passesFetch(req.url),
      ),
    );
    await setPermissionsInSession(session, capsReq, getHandler);
    return session;
  };

  const makeSessionForDevAppFromUrl = async (
    devUrl: string,
    capsReq: CapsRequestForSession | undefined,
    getHandler: HandlerLookup | undefined,
  ): Promise<ShellSession> => {
    const session = await newSession(true, `url:${devUrl}`);
    await setPermissionsInSession(session, capsReq, getHandler);
    return session;
  };

  const makeSessionForSite = async (
    prefix: string,
    devTools: boolean,
  ): Promise<ShellSession> => {
    const session = await newSession(devTools, `site:${prefix}`);
    session.setRequestFilter(
      cancelOthers(
        (req) =>
          req.url.startsWith(prefix) ||
          (devTools && devToolsExtFilter(req.url)),
      ),
    );
    await setPermissionsInSession(session, undefined, undefined);
    return session;
  };

  return Object.freeze({
    makeSessionForApp,
    makeSessionForDevAppFromUrl,
    makeSessionForSite,
    setPermissionsInSession,
    releaseSession: (s: ShellSession) => persistent.release(s),
  });
}
