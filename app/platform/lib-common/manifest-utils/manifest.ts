/**
 * The app manifest (`manifest.json` at the root of an app's content) and its
 * parts. Manifests come from app packs, so every record here is read from
 * outside: the queries check each value's kind before they use it.
 */

/** Runtimes a component may declare. */
export const RUNTIMES = Object.freeze(["web-gui", "deno", "wasm,mp1"] as const);
export type Runtime = (typeof RUNTIMES)[number];

/** Form factors of devices and of what components are meant for. */
export const FORM_FACTORS = Object.freeze([
  "phone",
  "phone+screen",
  "tablet",
  "tablet+screen",
  "desktop",
] as const);
export type FormFactor = (typeof FORM_FACTORS)[number];

/** The one component of an app that declares no components. */
export const MAIN_GUI_ENTRYPOINT = "/index.html";

/** A command: its name and parameters. */
export interface AppCmd {
  cmd: string;
  params: unknown[];
}

/** Who may send a command, connect to a service or open a resource. Only a
 * record counts; any other value allows nobody. */
export interface CallerAllowance {
  thisAppComponents?: "*" | string[];
  otherApps?: "*" | string[];
}

/** An external host a component may reach. */
export interface ExternalConnectDef {
  schema: "https" | "ws";
  domain: string;
  pathPrefix?: string;
}

/** A call to another app's service that a component may make. */
export interface OtherAppRPCDef {
  app: string;
  service: string;
}

/** What a component asks for; the core reads the members of its own
 * capabilities, the system reads the rest. */
export interface CapsRequested {
  appRPC?: string[];
  otherAppsRPC?: OtherAppRPCDef[];
  system?: unknown;
  shell?: unknown;
  mediaDevices?: unknown;
  connectivity?: unknown;
  connectToExternal?: { fetch?: ExternalConnectDef[] };
  [capName: string]: unknown;
}

/** One component of an app. */
export interface ComponentDef {
  runtime: Runtime;
  icon?: string;
  windowOpts?: Record<string, unknown>;
  capsRequested?: CapsRequested;
  startCmds?: Record<string, CallerAllowance>;
  services?: Record<string, CallerAllowance>;
  capImpls?: string | string[];
  formFactor?: FormFactor | FormFactor[];
  multiInstances?: boolean;
  forOneConnectionOnly?: boolean;
  childOfGUICaller?: boolean;
}

/** A way for the user to start the app, or (with `appStorage`) a place
 * where the app keeps launchers of its own. */
export interface LauncherDef {
  component?: string;
  startCmd?: AppCmd;
  appStorage?: unknown;
  formFactor?: FormFactor | FormFactor[];
  icon?: string;
  name?: string;
  description?: string;
}

/** A file or folder of the app's storage that other components may open
 * read-only. */
export interface ExposedFSResourceDef {
  appStorage: "local" | "synced";
  itemType: "file" | "folder";
  path: string;
  initValueSrc?: string;
  allow: CallerAllowance;
}

/** An app's manifest. */
export interface AppManifest {
  appDomain: string;
  version: string;
  name?: string;
  description?: string;
  icon?: string;
  components?: Record<string, ComponentDef>;
  launchers?: LauncherDef[];
  launchOnSystemStartup?: { component?: string }[];
  exposedFSResources?: Record<string, ExposedFSResourceDef>;
  capsRequested?: CapsRequested;
  windowOpts?: Record<string, unknown>;
}

/** A component found by a lookup. */
export interface ComponentAndEntrypoint {
  entrypoint: string;
  component: ComponentDef;
}
