/**
 * The utilities of the command line: help, version and the sign-up check.
 * Each runs alone; no window, lock or data folder is touched.
 */
import { PLATFORM_NAME } from "../runner/bundle-confs.ts";
import { DOH_URLS } from "../runner/confs.ts";
import { cliUsageTxt, type ProgramArgs } from "../runner/process-args.ts";
import { parseTavrinURL } from "../runner/web-shell/custom-url-schemas.ts";
import { signupUrlOpts } from "./url-opts.ts";

type Print = (line: string) => void;

/** The version utility's text. */
export async function versionText(): Promise<string> {
  // What only the utilities use loads when one runs, not on every start.
  const [{ bundleVersion, platformVersion }, shipped] = await Promise.all([
    import("../runner/bundle-version.ts"),
    import("../runner/caps/system/system-places.ts"),
  ]);
  const { DEFAULT_SHIPPED_APPS_CONF, makeShippedApps } = shipped;
  const apps = await makeShippedApps(
    DEFAULT_SHIPPED_APPS_CONF,
  ).listInstalledBundledApps();
  return [
    "",
    `${PLATFORM_NAME} bundle version: ${bundleVersion}`,
    "Bundle includes:",
    `  Platform version: ${platformVersion}`,
    "  Integrated Tavrin app versions:",
    ...apps.map((a) => `    • ${a.id}: ${a.version}`),
    "",
  ].join("\n");
}

interface CheckReport {
  service: string;
  stage: "start" | "end";
  serviceUrl?: string;
  userDomain?: string;
  passed?: boolean;
  message?: string;
  err?: unknown;
}

function reportLine(r: CheckReport): string {
  if (r.stage === "start") {
    if (r.service === "signup") {
      return `\nChecking signup at ${r.serviceUrl} ...`;
    }
    if (r.userDomain) {
      return `\nChecking ${r.userDomain} DNS record for ${r.service} service ...`;
    }
    return `\nPing ${r.service} service ...`;
  }
  if (r.passed) return ` ✅   ${r.message ?? ""}`;
  if (r.message) return ` ❌   ${r.message}`;
  return ` ❌  Exception thrown in the check ${String(r.err)}`;
}

async function checkSignup(
  args: ProgramArgs,
  url: string,
  print: Print,
): Promise<void> {
  const [{ makeNetworksParts }, { checkServicesStartingFromSignup }] =
    await Promise.all([
      import("../runner/caps/networks/networks.ts"),
      import("core-tavrin-client-lib"),
    ]);
  const nets = makeNetworksParts({
    socks5Proxy: args.SOCKS5_PROXY,
    dohURLs: DOH_URLS,
  });
  const { signupParams } = parseTavrinURL(url, signupUrlOpts);
  if (!signupParams) {
    throw new Error("signupUrl is not a valid tavrin signup url");
  }
  await checkServicesStartingFromSignup(
    nets.makeServiceLocator,
    nets.makeNetClient(),
    signupParams.signupUrl,
    signupParams.token,
    (r) => print(reportLine(r)),
  );
}

/**
 * The one utility the command line asks for, in the order help, version,
 * sign-up check; nothing when none is asked for.
 */
export function processOfUtilityArgsIfGiven(
  args: ProgramArgs,
  print: Print = (l) => console.log(l),
): Promise<void> | undefined {
  const u = args.UTIL_INVOCATION_ARGS;
  if (u.help) {
    return Promise.resolve().then(() => print(cliUsageTxt()));
  }
  if (u.version) return versionText().then(print);
  const url = u["check-signup"];
  if (url !== undefined) return checkSignup(args, url, print);
  return undefined;
}
