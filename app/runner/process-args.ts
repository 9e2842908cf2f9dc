/**
 * The program's command line: its options, their conversions and refusals,
 * the URL argument with which the desktop starts the program, and the usage
 * text. Parsing is partial: arguments that are no option of ours (those the
 * desktop adds, URLs) are left alone.
 */
import { readdirSync, readFileSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import { Command, Option } from "commander";
import {
  FORM_FACTORS,
  type FormFactor,
} from "../platform/lib-common/manifest-utils/index.ts";
import { PLATFORM_NAME } from "./bundle-confs.ts";

export interface DataDirArg {
  folder: string;
  exists: boolean;
}

export interface TestStandArg {
  conf: object | null;
  filePath: string;
}

/** The parsed command line, fixed for the life of the process. */
export interface ProgramArgs {
  UTIL_INVOCATION_ARGS: {
    help: boolean;
    version: boolean;
    "check-signup": string | undefined;
  };
  MULTI_INSTANCE_FLAG: boolean;
  CUSTOM_DATA_DIR: DataDirArg | undefined;
  TEST_STAND_CONF: TestStandArg | undefined;
  FORM_FACTOR_OVERRIDE: FormFactor | undefined;
  PLATFORM_CALL_CMD: string | undefined;
  SKIP_APP_ERR_DIALOG_FLAG: boolean;
  SKIP_DASH_AT_AUTOLOGIN_FLAG: boolean;
  SKIP_FS_MOUNTING_FLAG: boolean;
  CUSTOM_DENO_RUNTIME: string | undefined;
  SOCKS5_PROXY: string | undefined;
  CUSTOM_SIGNUP_URL: string | undefined;
  /** Whether an app's windows get developer tools: one answer for all. */
  devToolsFromARGs: (appDomain: string) => boolean;
}

/** A command line that the program refuses: what to print, how to end. */
export interface ArgsRefusal {
  message: string;
  exitCode: number;
}

export type ArgsOutcome = { args: ProgramArgs } | { refusal: ArgsRefusal };

interface OptionSpec {
  flags: string;
  description: string;
}

const OPTIONS: readonly OptionSpec[] = [
  { flags: "-h, --help", description: "Display this usage help." },
  {
    flags: "--data-dir [folder]",
    description: "Data directory to use instead of default values.",
  },
  {
    flags: "--devtools",
    description:
      "Enable chrome devtools in web-gui components. Pressing usual shotcuts: F12, Ctrl+Shift+I or Cmd+Alt+I on Mac -- will open devtool in each particular component window.",
  },
  {
    flags: "--signup-url [url]",
    description: "Custom signup url to use instead of a default value.",
  },
  {
    flags: "--console-log-http",
    description: "Log to console http requests.",
  },
  {
    flags: "--allow-multi-instances",
    description:
      "Allows to run as a second instance, ignoring single instance lock. Multiple instances messes up user experience, but it can be useful in tests and development.",
  },
  {
    flags: "--check-signup-url [signup url]",
    description:
      "Checks signup service, and presence of services on related domain(s).",
  },
  {
    flags: "--test-stand [conf file]",
    description: "Test stand configuration file.",
  },
  {
    flags: "--form-factor [string]",
    description:
      "Form factor overrides device-derived value, useful for testing.",
  },
  {
    flags: "--skip-app-error-dialog",
    description:
      "Outputs startup error into console instead of showing GUI dialog box that awaits for a human to click. This skipping is useful in automated testing and development.",
  },
  {
    flags: "--skip-dashboard-on-autologin",
    description:
      "Skip opening of dashboard(s) when users are automatically logged in.",
  },
  {
    flags: "--skip-fs-mounting",
    description:
      "Skip mounting into file system (with FUSE on Linux, macFUSE on Mac).",
  },
  {
    flags: "--platform-cmd [string]",
    description: "Command code to pass to an already running instance.",
  },
  {
    flags: "--runtime-deno [deno binary]",
    description: "Custom binary for components that start in Deno runtime.",
  },
  {
    flags: "--socks5-proxy [address:port]",
    description: "SOCKS5 proxy to use for connectivity.",
  },
  {
    flags: "-v, --version",
    description: "Displays platform and bundle versions information",
  },
];

function makeParser(): Command {
  const cmd = new Command()
    .helpOption(false)
    .allowUnknownOption(true)
    .allowExcessArguments(true)
    .exitOverride()
    .configureOutput({ writeOut: () => {}, writeErr: () => {} });
  for (const o of OPTIONS) cmd.addOption(new Option(o.flags, o.description));
  return cmd;
}

/** Options that take a value count as given only with one. */
function textValue(v: unknown): string | undefined {
  return typeof v === "string" && v.length > 0 ? v : undefined;
}

/** An absolute path unchanged, a relative one joined to `cwd`. */
export function toAbsolute(path: string, cwd = process.cwd()): string {
  return isAbsolute(path) ? path : join(cwd, path);
}

/** Facilities of parsing, passed in so tests can give their own. */
export interface ParseEnv {
  cwd?: string;
}

/** "host:port" with an integer port, as the proxy's URL gives it. */
export function parseProxyAddress(
  value: string,
): { hostname: string; port: number } | undefined {
  let url: URL;
  try {
    url = new URL(`socks://${value}`);
  } catch {
    return undefined;
  }
  const port = Number(url.port);
  if (
    !url.hostname ||
    !Number.isInteger(port) ||
    port < 1 ||
    port > 65535 ||
    url.pathname !== "" ||
    url.username !== "" ||
    url.search !== ""
  ) {
    return undefined;
  }
  return { hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"), port };
}

const errText = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);

/** Parses a program's arguments (without node and script) with conversions. */
export function parseProgramArgs(
  argv: readonly string[],
  env: ParseEnv = {},
): ArgsOutcome {
  const cwd = env.cwd ?? process.cwd();
  const cmd = makeParser();
  try {
    cmd.parse([...argv], { from: "user" });
  } catch (err) {
    return { refusal: { message: `\n❌ ${errText(err)}`, exitCode: -1 } };
  }
  const o = cmd.opts<Record<string, unknown>>();
  const refuse = (message: string, exitCode = -1): ArgsOutcome => ({
    refusal: { message, exitCode },
  });

  let testStand: TestStandArg | undefined;
  if (o.testStand !== undefined) {
    const given = textValue(o.testStand);
    if (given === undefined) {
      return refuse("\n❌ Test stand configuration file is not given");
    }
    const filePath = toAbsolute(given, cwd);
    let text: string;
    try {
      text = readFileSync(filePath, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return refuse(
          `\n❌ Test stand configuration file ${given} is not found\n${errText(err)}`,
          -2,
        );
      }
      return refuse(
        `\n❌ Problem in reading test stand configuration file ${given}\n${errText(err)}`,
      );
    }
    try {
      const conf: unknown = JSON.parse(text);
      if (typeof conf !== "object") {
        throw new Error("Test stand configuration should be an object.");
      }
      testStand = Object.freeze({ conf, filePath });
    } catch (err) {
      return refuse(
        `\n❌ Problem in reading test stand configuration file ${given}\n${errText(err)}`,
      );
    }
  }

  let formFactor: FormFactor | undefined;
  if (o.formFactor !== undefined) {
    const v = typeof o.formFactor === "string" ? o.formFactor : "";
    if (!(FORM_FACTORS as readonly string[]).includes(v)) {
      return refuse(`\n❌ Form factor ${v} is not a known form factor`);
    }
    formFactor = v as FormFactor;
  }

  let dataDir: DataDirArg | undefined;
  if (o.dataDir !== undefined) {
    const folder = textValue(o.dataDir);
    if (folder === undefined) {
      return refuse("\n❌ Data dir argument is given without a folder");
    }
    try {
      readdirSync(folder);
      dataDir = Object.freeze({ folder, exists: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
        return refuse(
          `\n❌ Data dir ${folder} can't be used as a folder\n${errText(err)}`,
        );
      }
      dataDir = Object.freeze({ folder, exists: false });
    }
  }

  const socks5 = textValue(o.socks5Proxy);
  if (socks5 !== undefined && !parseProxyAddress(socks5)) {
    return refuse(`\n❌ SOCKS5 proxy ${socks5} is not given as address:port`);
  }

  const signup = textValue(o.signupUrl);
  const multi = o.allowMultiInstances === true;
  if (!testStand && multi && !dataDir) {
    return refuse(
      "❌ Data dir argument is required on invokation that allows multiple instances, and is not given now.",
    );
  }

  const devtools = o.devtools === true;
  const args: ProgramArgs = {
    UTIL_INVOCATION_ARGS: Object.freeze({
      help: o.help === true,
      version: o.version === true,
      "check-signup": textValue(o.checkSignupUrl),
    }),
    MULTI_INSTANCE_FLAG: multi,
    CUSTOM_DATA_DIR: dataDir,
    TEST_STAND_CONF: testStand,
    FORM_FACTOR_OVERRIDE: formFactor,
    PLATFORM_CALL_CMD: textValue(o.platformCmd),
    SKIP_APP_ERR_DIALOG_FLAG: o.skipAppErrorDialog === true,
    SKIP_DASH_AT_AUTOLOGIN_FLAG: o.skipDashboardOnAutologin === true,
    SKIP_FS_MOUNTING_FLAG: o.skipFsMounting === true,
    CUSTOM_DENO_RUNTIME: textValue(o.runtimeDeno),
    SOCKS5_PROXY: socks5,
    CUSTOM_SIGNUP_URL:
      signup === undefined
        ? undefined
        : signup.startsWith("https://")
          ? signup
          : `https://${signup}`,
    devToolsFromARGs: (_appDomain: string) => devtools,
  };
  return { args: Object.freeze(args) };
}

/**
 * The `--platform-cmd` value of a second start's arguments. Only that
 * option is read: no other option of a second start is converted here, so
 * none of their checks can end the running instance.
 */
export function cmdTokenFromCli(argv: readonly string[]): string | undefined {
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i]!;
    if (a === "--platform-cmd") return textValue(argv[i + 1]);
    if (a.startsWith("--platform-cmd=")) {
      return textValue(a.slice("--platform-cmd=".length));
    }
  }
  return undefined;
}

export const APP_URL_SCHEMA = "tvx-app";
export const TAVRIN_URL_SCHEMA = "tvx";

/** The URL parsers of the two schemes, as the URL-scheme module gives them. */
export interface UrlParsers<A, S, C> {
  parseAppURL(url: string): A;
  parseTavrinURL(url: string): { signupParams?: S; systemCmd?: C };
}

export type UrlFromArgs<A, S, C> =
  | { appCallViaURL: A }
  | { signupParams: S }
  | { systemCmd: C }
  | Record<string, never>;

/**
 * The one URL argument of a start: the first app-scheme URL wins over any
 * platform-scheme URL, wherever they stand; only one URL is taken.
 */
export function urlFromArgs<A, S, C>(
  argv: readonly string[],
  parsers: UrlParsers<A, S, C>,
): UrlFromArgs<A, S, C> {
  const appUrl = argv.find((a) => a.startsWith(`${APP_URL_SCHEMA}://`));
  if (appUrl !== undefined) {
    return { appCallViaURL: parsers.parseAppURL(appUrl) };
  }
  const platformUrl = argv.find((a) => a.startsWith(`${TAVRIN_URL_SCHEMA}://`));
  if (platformUrl === undefined) return {};
  const parsed = parsers.parseTavrinURL(platformUrl);
  if (parsed.signupParams !== undefined) {
    return { signupParams: parsed.signupParams };
  }
  if (parsed.systemCmd !== undefined) return { systemCmd: parsed.systemCmd };
  return {};
}

const underline = (s: string): string => `\u001b[4m${s}\u001b[24m`;

function wrap(text: string, width: number, indent: string): string {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines.map((l) => indent + l).join("\n");
}

/** The usage text: what the program is, its options, its URL calls. */
export function cliUsageTxt(): string {
  const options = OPTIONS.map((o) => {
    const m = /^(.*?)(?: \[(.+)\])?$/.exec(o.flags)!;
    const names = m[1]!;
    const label = m[2] === undefined ? "" : ` ${underline(m[2])}`;
    return `  ${names}${label}\n${wrap(o.description, 72, "      ")}`;
  });
  return [
    PLATFORM_NAME,
    "",
    wrap(`${PLATFORM_NAME} is a Tavrin client-side platform.`, 76, "  "),
    "",
    "Options:",
    "",
    options.join("\n\n"),
    "",
    "Calls with supported URLs",
    "",
    wrap(
      "Platform expects to process tvx: and tvx-app: URL schemas. Desktop environments simply invoke program with URL as a parameter. This implies that if argument with URL is given, it will be processed as such, but only one URL argument.",
      76,
      "  ",
    ),
    "",
  ].join("\n");
}

let loaded: ProgramArgs | undefined;

/**
 * The program's own arguments, parsed once; a refused command line ends the
 * process there and then, before any window, lock or data-folder work.
 */
export function programArgs(): ProgramArgs {
  if (!loaded) {
    const outcome = parseProgramArgs(process.argv.slice(2));
    if ("refusal" in outcome) {
      process.stderr.write(`${outcome.refusal.message}\n`);
      process.exit(outcome.refusal.exitCode);
    }
    loaded = outcome.args;
  }
  return loaded;
}
