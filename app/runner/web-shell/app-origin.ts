/**
 * App pages live at a secure origin of their own per app: the browser can't
 * hand a scheme of ours to a handler, so app domain D is served at
 * `https://D.<reserved>` through request interception, while the rest of the
 * system keeps speaking app-scheme URLs. This module translates both ways and
 * checks what a page asks for before any handler sees it.
 */

/** The reserved name under which app origins live; `.invalid` never resolves. */
export const APP_ORIGIN_SUFFIX = "tvx-app.invalid";

// A host name is at most 253 characters; app domains get what the suffix leaves.
const MAX_HOST_LENGTH = 253;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Whether `domain` can be an app's host: dot-separated DNS labels, lower case. */
export function isAppDomain(
  domain: string,
  suffix = APP_ORIGIN_SUFFIX,
): boolean {
  if (domain.length === 0) return false;
  if (domain.length + 1 + suffix.length > MAX_HOST_LENGTH) return false;
  return domain.split(".").every((l) => LABEL.test(l));
}

/** Translation between app-scheme URLs and page URLs of one scheme. */
export interface AppOrigins {
  readonly scheme: string;
  readonly suffix: string;
  /** The page origin of an app domain, or undefined for a bad domain. */
  originOf(domain: string): string | undefined;
  /** `<scheme>://D/p?q#h` to `https://D.<suffix>/p?q#h`; undefined when not an app URL. */
  toPageUrl(appUrl: string): string | undefined;
  /** The way back; undefined for a URL that is not on an app origin. */
  toAppUrl(pageUrl: string): string | undefined;
  /** The app domain of a page URL's host, or undefined. */
  domainOfPageUrl(pageUrl: string): string | undefined;
}

/** Makes the translation for one app scheme (for example "tvx-app"). */
export function makeAppOrigins(
  scheme: string,
  opts: { suffix?: string } = {},
): AppOrigins {
  const suffix = opts.suffix ?? APP_ORIGIN_SUFFIX;
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
    throw new Error(`Bad app scheme: ${scheme}`);
  }
  const prefix = `${scheme}://`;
  const hostEnd = `.${suffix}`;
  const domainOfHost = (host: string): string | undefined => {
    if (!host.endsWith(hostEnd)) return undefined;
    const domain = host.slice(0, -hostEnd.length);
    return isAppDomain(domain, suffix) ? domain : undefined;
  };
  const domainOfPageUrl = (pageUrl: string): string | undefined => {
    const u = URL.parse(pageUrl);
    if (!u || u.protocol !== "https:" || u.port !== "") return undefined;
    return domainOfHost(u.hostname);
  };
  return Object.freeze({
    scheme,
    suffix,
    originOf: (domain: string) =>
      isAppDomain(domain, suffix) ? `https://${domain}${hostEnd}` : undefined,
    toPageUrl: (appUrl: string) => {
      if (!appUrl.toLowerCase().startsWith(prefix)) return undefined;
      const rest = appUrl.slice(prefix.length);
      // The host as written must be the host parsed: URL parsing would
      // otherwise take the first path segment of "scheme:///x" as the host.
      const written = /^[^/?#]*/.exec(rest)![0].toLowerCase();
      const u = URL.parse(`https://${rest}`);
      if (!u || u.hostname !== written || !isAppDomain(u.hostname, suffix)) {
        return undefined;
      }
      u.hostname = `${u.hostname}${hostEnd}`;
      return u.href;
    },
    toAppUrl: (pageUrl: string) => {
      const domain = domainOfPageUrl(pageUrl);
      if (domain === undefined) return undefined;
      const u = new URL(pageUrl);
      return `${prefix}${domain}${u.pathname}${u.search}${u.hash}`;
    },
    domainOfPageUrl,
  });
}

/**
 * The decoded path of a request, or undefined when it must be refused before
 * anything is read: a path that can't be decoded, or that holds NUL, a
 * backslash, or a "." or ".." segment once decoded. Decoded once only, so
 * "%252e" stays "%2e".
 */
export function checkedRequestPath(encodedPath: string): string | undefined {
  if (!encodedPath.startsWith("/")) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(encodedPath);
  } catch {
    return undefined;
  }
  if (path.includes("\0") || path.includes("\\")) return undefined;
  const segments = path.split("/");
  if (segments.some((s) => s === ".." || s === ".")) return undefined;
  return path;
}
