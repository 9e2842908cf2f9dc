import { makeRuntimeException, type RuntimeException } from "./runtime.ts";

/** A failure to start, install, uninstall or remove an app or its pack. */
export interface AppInitException extends RuntimeException {
  type: "app-init";
  appDomain: string;
}

/** Flags of app-init exceptions. */
export type AppInitFlag =
  | "notInstalled"
  | "errAtInstall"
  | "errAtUninstall"
  | "errAtPackRemoval"
  | "badAppPack"
  | "noBundledPack";

/**
 * Makes an app-init exception of an app. Given `params`, the app's domain is
 * written over theirs and they become the context; otherwise the context is
 * the domain alone.
 */
export function makeAppInitExc(
  appDomain: string,
  flags: Partial<Record<AppInitFlag, boolean>>,
  params?: Record<string, unknown>,
): AppInitException {
  return makeRuntimeException<AppInitException>(
    "app-init",
    { ...(params ?? {}), appDomain },
    flags,
  );
}
