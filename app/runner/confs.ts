/**
 * Where things are for this run: the data folder and its util folder, the
 * mount folder, the log, the public DNS-over-HTTPS resolvers, the icons, the
 * packing-info file and the Deno runtime. Computed once from the command
 * line and immutable afterwards, apart from the Deno probe's cached answer.
 */
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
// Only the core's first parts: the start reads its settings before the
// browser is launched, and the rest of the core loads meanwhile.
import { appDirs, makeLogger, type Logger } from "core-tavrin-client-lib/early";
import {
  DEFAULT_SIGNUP_URL,
  PLATFORM_NAME,
  PROGRAM_FOLDER,
  isInPackedCode,
  toUnpackedPath,
} from "./bundle-confs.ts";
import type { ProgramArgs } from "./process-args.ts";
import {
  DENO_SETUP_SCRIPT,
  packagedDenoBin,
  probeDenoBin,
  type DenoBinParams,
} from "./runtime-deno/deno-bin.ts";

/** A DNS-over-HTTPS resolver in the form the core's resolver maker takes. */
export interface DohURL {
  url: string;
  type: "legacy";
}

/** Four public resolvers that answer RFC 8484 queries at "/dns-query". */
export const DOH_URLS: readonly DohURL[] = Object.freeze(
  [
    "https://cloudflare-dns.com/dns-query",
    "https://dns.google/dns-query",
    "https://dns.quad9.net/dns-query",
    "https://doh.opendns.com/dns-query",
  ].map((url) => Object.freeze({ url, type: "legacy" as const })),
);

export interface Confs extends Logger {
  appDir: string;
  SIGNUP_URL: string;
  utilDir: string;
  volumeMountDir: string;
  dohURLs: readonly DohURL[];
  iconsFolder: string;
  findPackInfo(): unknown;
  denoBinParams(): Promise<DenoBinParams | undefined>;
}

/** What the platform and the user's folders are; passed in for tests. */
export interface PlatformEnv {
  platform: NodeJS.Platform;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  arch: string;
}

const processEnv = (): PlatformEnv => ({
  platform: process.platform,
  home: homedir(),
  env: process.env,
  arch: process.arch,
});

/** The user's usual data place, with a folder named after the product. */
export function defaultDataDir(p: PlatformEnv = processEnv()): string {
  if (p.platform === "win32") {
    return join(
      p.env.APPDATA ?? join(p.home, "AppData", "Roaming"),
      PLATFORM_NAME,
    );
  }
  if (p.platform === "darwin") {
    return join(p.home, "Library", "Application Support", PLATFORM_NAME);
  }
  const xdg = p.env.XDG_DATA_HOME;
  // A relative XDG path is invalid by its own rules and is ignored.
  const base =
    xdg && xdg.startsWith("/") ? xdg : join(p.home, ".local", "share");
  return join(base, PLATFORM_NAME);
}

function osFolderName(platform: NodeJS.Platform): string {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "mac";
  return platform;
}

/** The Deno binary that ships inside the program folder. */
export function packedDenoBin(p: PlatformEnv = processEnv()): string {
  return toUnpackedPath(
    join(
      PROGRAM_FOLDER,
      "runtimes",
      osFolderName(p.platform),
      p.arch,
      p.platform === "win32" ? "deno.exe" : "deno",
    ),
  );
}

/**
 * The runtime probe, at most once per process: calls made while it runs
 * share it, and its answer, "no runtime" included, is kept.
 */
export function makeDenoProbe(
  bin: () => string | undefined,
  probe: (bin: string) => Promise<DenoBinParams | undefined> = (b) =>
    probeDenoBin(b, { setupScript: toUnpackedPath(DENO_SETUP_SCRIPT) }),
): () => Promise<DenoBinParams | undefined> {
  let answer: Promise<DenoBinParams | undefined> | undefined;
  return () => {
    answer ??= (async () => {
      const b = bin();
      return b === undefined ? undefined : probe(b);
    })();
    return answer;
  };
}

export interface ConfsOpts {
  platformEnv?: PlatformEnv;
  cwd?: string;
  programFolder?: string;
  probe?: (bin: string) => Promise<DenoBinParams | undefined>;
}

/** The configuration of a run with these arguments. */
export function makeConfs(args: ProgramArgs, opts: ConfsOpts = {}): Confs {
  const p = opts.platformEnv ?? processEnv();
  const programFolder = opts.programFolder ?? PROGRAM_FOLDER;
  const appDir = args.CUSTOM_DATA_DIR
    ? resolve(opts.cwd ?? process.cwd(), args.CUSTOM_DATA_DIR.folder)
    : defaultDataDir(p);
  const utilDir = appDirs(appDir).getUtilFS();
  const logger = makeLogger(utilDir);

  const packInfoPath = join(programFolder, "packing-info.json");
  let packInfo: { value: unknown } | undefined;
  const findPackInfo = (): unknown => {
    if (!packInfo) {
      const path = isInPackedCode(programFolder)
        ? toUnpackedPath(packInfoPath)
        : packInfoPath;
      try {
        packInfo = { value: JSON.parse(readFileSync(path, "utf8")) };
      } catch {
        packInfo = { value: undefined };
      }
    }
    return packInfo.value;
  };

  const custom = args.CUSTOM_DENO_RUNTIME;
  // Only one binary is tried: a custom one that fails is no reason to run
  // a different runtime than the one asked for.
  const denoBinParams = makeDenoProbe(
    () =>
      custom ??
      (opts.programFolder === undefined
        ? (packagedDenoBin() ?? packedDenoBin(p))
        : packedDenoBin(p)),
    opts.probe,
  );

  const iconsSub =
    p.platform === "win32"
      ? "windows"
      : p.platform === "darwin"
        ? "mac"
        : "linux";

  return Object.freeze({
    appDir,
    SIGNUP_URL: args.CUSTOM_SIGNUP_URL ?? DEFAULT_SIGNUP_URL,
    utilDir,
    volumeMountDir: join(appDir, "volumes", PLATFORM_NAME),
    ...logger,
    dohURLs: DOH_URLS,
    iconsFolder: toUnpackedPath(join(programFolder, "icons", iconsSub)),
    findPackInfo,
    denoBinParams,
  });
}
