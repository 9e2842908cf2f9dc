/**
 * The program's two URL schemes: the platform scheme, whose URLs the
 * operating system hands to the program (sign-up links, system commands),
 * and the app scheme, the origin every app page is served from.
 */
import { DEFAULT_SIGNUP_URL, PLATFORM_NAME } from "../bundle-confs.ts";

/** The platform scheme. */
export const tavrinUrlSchema = "tvx";
/** The app scheme. */
export const appUrlSchema = "tvx-app";

// The product's name, whose lower-case form is the host of standard sign-up
// links, and the standard sign-up service: one value each for the program.
export { DEFAULT_SIGNUP_URL, PLATFORM_NAME } from "../bundle-confs.ts";

export interface SchemePrivileges {
  readonly standard: boolean;
  readonly secure: boolean;
  readonly supportFetchAPI: boolean;
}

export interface PrivilegedScheme {
  readonly scheme: string;
  readonly privileges: SchemePrivileges;
}

/** The program's privileged schemes. */
export const protoSchemas: Readonly<{ TVX_APP: PrivilegedScheme }> =
  Object.freeze({
    TVX_APP: Object.freeze({
      scheme: appUrlSchema,
      privileges: Object.freeze({
        standard: true,
        secure: true,
        supportFetchAPI: true,
      }),
    }),
  });

/** What a sign-up link carries. */
export interface SignupParams {
  signupUrl: string;
  token: string;
  isStandardService?: true;
}

export interface SignupURLOptions {
  platformName?: string;
  defaultSignupUrl?: string;
}

/**
 * The sign-up parameters of a platform-scheme link, or undefined when it is
 * no sign-up link or its service part is no valid host.
 */
export function parseSignupURL(
  url: string,
  opts: SignupURLOptions = {},
): SignupParams | undefined {
  if (typeof url !== "string") return undefined;
  const platform = (opts.platformName ?? PLATFORM_NAME).toLowerCase();
  const standardForm = `${tavrinUrlSchema}://${platform}/signup/`;
  const customForm = `${tavrinUrlSchema}://signup/`;
  const lastSlash = url.lastIndexOf("/");
  if (lastSlash < 0) return undefined;
  const token = url.slice(lastSlash + 1);
  if (url.startsWith(customForm)) {
    if (lastSlash < customForm.length) return undefined;
    const service = url.slice(customForm.length, lastSlash + 1);
    // A service part that is no plain host (credentials, a port-like tail,
    // an empty host) would make the sign-up go somewhere the link hides.
    const parsed = URL.parse(`https://${service}`);
    if (
      !parsed ||
      parsed.hostname === "" ||
      parsed.username !== "" ||
      parsed.password !== "" ||
      parsed.search !== "" ||
      parsed.hash !== ""
    ) {
      return undefined;
    }
    if (parsed.hostname.endsWith(".onion")) parsed.protocol = "http:";
    return { signupUrl: parsed.href, token };
  }
  if (url.toLowerCase().startsWith(standardForm)) {
    return {
      signupUrl: opts.defaultSignupUrl ?? DEFAULT_SIGNUP_URL,
      isStandardService: true,
      token,
    };
  }
  return undefined;
}

/** A system command that a platform-scheme link carries. */
export interface SystemCmd {
  cmd: string;
  params: string[];
}

/**
 * A platform-scheme link: sign-up parameters, a system command
 * ("<scheme>://cmd/<name>/<param>/..." with each part percent-encoded), or
 * nothing that the program acts on.
 */
export function parseTavrinURL(
  url: string,
  opts: SignupURLOptions = {},
): { signupParams?: SignupParams; systemCmd?: SystemCmd } {
  const signupParams = parseSignupURL(url, opts);
  if (signupParams) return { signupParams };
  const cmdForm = `${tavrinUrlSchema}://cmd/`;
  if (typeof url === "string" && url.startsWith(cmdForm)) {
    try {
      const parts = url
        .slice(cmdForm.length)
        .split("/")
        .map((p) => decodeURIComponent(p));
      const [cmd, ...params] = parts;
      if (cmd) return { systemCmd: { cmd, params } };
    } catch {
      return {};
    }
  }
  return {};
}

/** An app-scheme URL taken apart, for the information shown about it. */
export interface AppURLParts {
  appDomain: string;
  path: string;
  search: string;
  hash: string;
}

/** The parts of an app-scheme URL, or undefined for any other text. */
export function parseAppURL(url: string): AppURLParts | undefined {
  const prefix = `${appUrlSchema}://`;
  if (typeof url !== "string" || !url.toLowerCase().startsWith(prefix)) {
    return undefined;
  }
  const u = URL.parse(`https://${url.slice(prefix.length)}`);
  if (!u || u.hostname === "") return undefined;
  return {
    appDomain: u.hostname,
    path: u.pathname,
    search: u.search,
    hash: u.hash,
  };
}
