/**
 * Constants of this build: the product's name, the apps that ship with it
 * and where they lie, the update site and the standard sign-up service.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  CONTACTS_APP_DOMAIN,
  LAUNCHER_APP_DOMAIN,
  STARTUP_APP_DOMAIN,
} from "../platform/lib-common/platform-apps.ts";

export { CONTACTS_APP_DOMAIN, LAUNCHER_APP_DOMAIN, STARTUP_APP_DOMAIN };

/** One word: a folder name, and in lower case a host name. */
export const PLATFORM_NAME = "Moravel";

/** The folder that holds the `app` folder of the build. */
export const PROGRAM_FOLDER = fileURLToPath(new URL("../../", import.meta.url));

/** Base of the program's update site, without a trailing slash. */
export const BUNDLE_BASE_URL = "https://tavrin.net/moravel/bundles";

/** The standard sign-up service. */
export const DEFAULT_SIGNUP_URL = "https://tavrin.net/signup/";

export const BUNDLED_APPS_FOLDER = join(PROGRAM_FOLDER, "bundled-apps");
export const BUNDLED_APP_PACKS_FOLDER = join(
  PROGRAM_FOLDER,
  "bundled-app-packs",
);

const bundledApps: ReadonlySet<string> = new Set([
  STARTUP_APP_DOMAIN,
  LAUNCHER_APP_DOMAIN,
]);

/** Whether the app ships unpacked in `BUNDLED_APPS_FOLDER`. */
export function isBundledApp(appId: string): boolean {
  return bundledApps.has(appId);
}

/** This build ships its code as plain files, never inside an archive. */
export function isInPackedCode(_path: string): boolean {
  return false;
}

/** Paths of a plain-files build are already unpacked. */
export function toUnpackedPath(path: string): string {
  return path;
}
