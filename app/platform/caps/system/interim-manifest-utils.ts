/**
 * Stand-ins for the manifest utilities and the platform's app domains until
 * those land; this file goes away then.
 */
const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/**
 * One label is enough, so "localhost" passes, while uppercase letters or a trailing dot ("a.b."
 * splits into "a", "b", "") fail.
 */
export function isHostName(value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (value.length === 0 || value.length > 253) return false;
  // LABEL sets no upper length, so the 63-character limit is checked separately.
  return value.split(".").every((l) => l.length <= 63 && LABEL.test(l));
}

export interface AppManifest {
  appDomain: string;
  version: string;
  name?: string;
  launchOnSystemStartup?: unknown[];
  [field: string]: unknown;
}

export function checkAppManifest(
  m: AppManifest,
  appDomain: string,
  version: string,
): void {
  // Optional chaining turns a null manifest into this mismatch error; past this check `m.version`
  // can be read directly.
  if (m?.appDomain !== appDomain) {
    throw new Error(
      `Domain value ${String(m?.appDomain)} in manifest doesn't match expected value ${appDomain}`,
    );
  }
  if (m.version !== version) {
    throw new Error(
      `Version value ${String(m.version)} in manifest doesn't match expected value ${version}`,
    );
  }
}

/**
 * An absent, non-array or empty field gives false; the entries themselves are not inspected.
 */
export function hasStartupLaunchersDefined(m: AppManifest): boolean {
  return (
    Array.isArray(m.launchOnSystemStartup) && m.launchOnSystemStartup.length > 0
  );
}

export const SYSTEM_DOMAIN = "system.tavrin.net";
export const STARTUP_APP_DOMAIN = "startup.app.tavrin.net";
export const LAUNCHER_APP_DOMAIN = "launcher.app.tavrin.net";
