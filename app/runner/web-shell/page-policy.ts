/**
 * What app pages get with their documents: a content security policy that
 * closes what request interception can't see (WebSockets, above all) and a
 * permissions policy that refuses device access outright.
 */

export interface AppPageCspOptions {
  /** "127.0.0.1:<port>" of the bridge's loopback server, when the page has a bridge. */
  bridgeHost: string | undefined;
  /** Origins the app may connect to beyond its own. */
  connectSources: readonly string[];
}

// A source in the policy is a scheme, a host and maybe a port; anything else
// (spaces, quotes, semicolons) could add directives of its own.
const SOURCE = /^(https|wss|ws|http):\/\/(\*\.)?[a-z0-9.-]+(:[0-9]{1,5})?$/i;

/** The policy text; sources that aren't plain origins are left out. */
export function appPageCsp(opts: AppPageCspOptions): string {
  const extra = opts.connectSources.filter((s) => SOURCE.test(s));
  const bridge = opts.bridgeHost
    ? [`http://${opts.bridgeHost}`, `ws://${opts.bridgeHost}`]
    : [];
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra.join(" ")}`.trimEnd(),
    `media-src 'self' data: blob: ${extra.join(" ")}`.trimEnd(),
    "font-src 'self' data:",
    `connect-src 'self' ${[...extra, ...bridge].join(" ")}`.trimEnd(),
    `frame-src 'self' ${extra.join(" ")}`.trimEnd(),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** Device choosers never open for app pages. */
export const APP_PAGE_PERMISSIONS_POLICY =
  "usb=(), serial=(), hid=(), bluetooth=(), payment=(), publickey-credentials-get=()";
