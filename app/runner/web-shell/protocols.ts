/**
 * The app scheme's content handler: each app session serves one app's files
 * and its page set-up script, to GET requests for that app's host only.
 * The handler keeps no state and reads every file afresh; it never throws,
 * answering a shell network error number instead.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { lookup as lookupMime } from "mime-types";
import { checkedRequestPath } from "./app-origin.ts";
import { appUrlSchema } from "./custom-url-schemas.ts";
import type {
  AppSchemeHandler,
  AppSchemeResponse,
  ShellSession,
} from "./web-shell.ts";

/** Which page set-up script a session serves. */
export type SetupKind = "regular" | "startup";

/** The set-up script's path at every app origin of each kind. */
export const SETUP_PATHS: Readonly<Record<SetupKind, string>> = Object.freeze({
  regular: "/setup-tvx.bundle.js",
  startup: "/setup-tvx-for-startup.bundle.js",
});

/** Shell network error numbers that the handler answers with. */
export const NET_ERR = Object.freeze({
  accessDenied: -10,
  fileNotFound: -6,
  failed: -2,
} as const);

/** Where the set-up bundles are built to. */
export const SETUP_BUNDLES_DIR = fileURLToPath(
  new URL("../runtime-web-gui/", import.meta.url),
);

/** What the handler reads of an app's files. */
export interface AppFilesReader {
  /** `path` is relative to the app's root, without a leading "/". */
  readBytes(path: string): Promise<Uint8Array | undefined>;
}

export interface AppProtocolOptions {
  logWarning?: (msg: string) => void;
  /** Folder of the set-up bundles. */
  setupDir?: string;
  /** Origins the page may connect to beyond its own (the fetch allow-list). */
  connectSources?: readonly string[];
}

function isFileFlag(err: unknown, flag: "notFound" | "notFile"): boolean {
  return (
    typeof err === "object" &&
    err !== null &&
    (err as Record<string, unknown>).runtimeException === true &&
    (err as Record<string, unknown>)[flag] === true
  );
}

/** The content handler for one app's files; used by `setAppProtocolIn`. */
export function makeAppContentHandler(
  appRoot: AppFilesReader,
  appDomain: string,
  setupKind: SetupKind,
  opts: AppProtocolOptions = {},
): AppSchemeHandler {
  const logWarning = opts.logWarning ?? ((m: string) => console.warn(m));
  const setupDir = opts.setupDir ?? SETUP_BUNDLES_DIR;
  const setupPath = SETUP_PATHS[setupKind];
  const setupFile = `${setupDir.replace(/\/$/, "")}${setupPath}`;
  const scheme = `${appUrlSchema}:`;
  return async (req): Promise<AppSchemeResponse> => {
    try {
      const method =
        typeof req.method === "string" ? req.method.toUpperCase() : "";
      const u = URL.parse(req.url);
      if (!u) return { error: NET_ERR.failed };
      // The host is compared whole: a domain that only begins with the
      // app's ("D.evil", "Devil") is another app.
      if (
        method !== "GET" ||
        u.protocol !== scheme ||
        u.hostname.toLowerCase() !== appDomain.toLowerCase()
      ) {
        logWarning(`Canceled unexpected ${method} request for ${req.url}`);
        return { error: NET_ERR.accessDenied };
      }
      // Refused before anything is read: undecodable, NUL, backslash, dot
      // segments.
      const path = checkedRequestPath(u.pathname);
      if (path === undefined) return { error: NET_ERR.failed };
      const mimeType = lookupMime(path) || "application/octet-stream";
      const data =
        path === setupPath
          ? await readFile(setupFile)
          : await appRoot.readBytes(path.slice(1));
      return { mimeType, data: data ?? new Uint8Array(0) };
    } catch (err) {
      return isFileFlag(err, "notFound") || isFileFlag(err, "notFile")
        ? { error: NET_ERR.fileNotFound }
        : { error: NET_ERR.failed };
    }
  };
}

/**
 * Installs the app scheme's handler in `session` for one app's files; a
 * session that already handles the scheme is left as it is.
 */
export function setAppProtocolIn(
  session: ShellSession,
  appRoot: AppFilesReader,
  appDomain: string,
  setupKind: SetupKind,
  opts: AppProtocolOptions = {},
): void {
  if (session.isHandlingAppScheme()) return;
  session.handleAppScheme(
    appDomain,
    makeAppContentHandler(appRoot, appDomain, setupKind, opts),
    opts.connectSources ? { connectSources: opts.connectSources } : {},
  );
}
