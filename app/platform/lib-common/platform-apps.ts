/**
 * The platform's own domains, kept in this one place: every check that gives
 * an app more than its manifest alone may ask for (the `system` capability,
 * providing system capabilities to other apps) asks `isPlatformApp`.
 */

/** The platform's own domain: the caller app of commands that the platform
 * sends itself, and the base of the reserved domain of system capabilities.
 * No app may take it. */
export const SYSTEM_DOMAIN = "system.tavrin.net";

/** Prefix of the reserved domain under which capabilities provided over RPC
 * are reached; no app domain may begin with it. */
export const SYSTEM_CAPS_DOMAIN_PREFIX = "caps.";

/** The reserved domain of capabilities provided over RPC. */
export const SYSTEM_CAPS_DOMAIN = `${SYSTEM_CAPS_DOMAIN_PREFIX}${SYSTEM_DOMAIN}`;

/** Caller component of commands that a clicked notification sends. */
export const NOTIFICATIONS_SYSTEM_COMPONENT = "notifications";

/** The startup app, through which a user signs in or up. */
export const STARTUP_APP_DOMAIN = "startup.app.tavrin.net";

/** The launcher (dashboard) app, opened after sign-in. */
export const LAUNCHER_APP_DOMAIN = "launcher.app.tavrin.net";

/** The contacts app that ships with the program; an ordinary app, not one
 * of the platform's own. */
export const CONTACTS_APP_DOMAIN = "contacts.app.tavrin.net";

/** Domains of the platform's own apps: the launcher, the startup app and the
 * system apps that ship with the program. */
export const PLATFORM_APP_DOMAINS: readonly string[] = Object.freeze([
  STARTUP_APP_DOMAIN,
  LAUNCHER_APP_DOMAIN,
]);

const platformApps: ReadonlySet<string> = new Set(PLATFORM_APP_DOMAINS);

/** Whether the domain is one of the platform's own apps (exact match). */
export function isPlatformApp(appDomain: unknown): boolean {
  return typeof appDomain === "string" && platformApps.has(appDomain);
}
