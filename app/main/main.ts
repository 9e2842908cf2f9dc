/**
 * The program's start: a utility run, or the normal start with its data
 * folder, log cleanup, single-instance lock, the main instance, the boot
 * and the operating system's signals.
 */
import { EventEmitter } from "node:events";
import { makeConfs, type Confs } from "../runner/confs.ts";
import { prepareDataFolder } from "../runner/init-proc/data-folder.ts";
import {
  cmdTokenFromCli,
  programArgs,
  urlFromArgs,
  type ProgramArgs,
} from "../runner/process-args.ts";
import {
  parseAppURL,
  parseTavrinURL,
} from "../runner/web-shell/custom-url-schemas.ts";
import {
  requestSingleInstanceLock,
  type SecondStart,
} from "../runner/web-shell/desktop/single-instance-lock.ts";
import { startChromiumShell } from "../runner/web-shell/chromium-shell.ts";
import { makeLinuxDesktop } from "../runner/web-shell/desktop/linux-desktop.ts";
import type { MainInstance } from "./main-instance.ts";
import { signupUrlOpts } from "./url-opts.ts";
import { processOfUtilityArgsIfGiven } from "./util-invocations.ts";

/** Log cleanup runs this long after start, and then every 3 hours. */
export const LOG_CLEANUP_FIRST_MILLIS = 3000;
export const LOG_CLEANUP_PERIOD_MILLIS = 3 * 60 * 60 * 1000;
/** A losing second start quits this long after handing its arguments. */
export const SECOND_START_QUIT_MILLIS = 300;

const urlParsers = Object.freeze({
  parseAppURL: (u: string) => parseAppURL(u) ?? u,
  parseTavrinURL: (u: string) => parseTavrinURL(u, signupUrlOpts),
});

const errText = (err: unknown): string =>
  err instanceof Error ? (err.stack ?? err.message) : String(err);

function fail(message: string, err: unknown, code: number): never {
  process.stderr.write(`${message}\n${errText(err)}\n`);
  process.exit(code);
}

/** Why windows can't be shown here, or nothing when they can. */
export function missingDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (platform === "win32" || platform === "darwin") return undefined;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return "❌ No display to show windows on: DISPLAY and WAYLAND_DISPLAY are not set (run under a desktop session, or with xvfb-run).";
}

function startLogCleanup(confs: Confs): void {
  const clean = () => {
    confs
      .removeOlderLogs()
      .catch((err) => confs.logError(err, "Log cleanup failed"))
      .catch(() => {});
  };
  setTimeout(() => {
    clean();
    setInterval(clean, LOG_CLEANUP_PERIOD_MILLIS).unref();
  }, LOG_CLEANUP_FIRST_MILLIS).unref();
}

/** Routes a second start's arguments to the running instance. */
async function onSecondStart(
  main: MainInstance,
  start: SecondStart,
): Promise<void> {
  const { init } = main;
  const urls = urlFromArgs(start.argv, urlParsers);
  if ("appCallViaURL" in urls) {
    await init.handleAppUrlCallFromOS(urls.appCallViaURL);
  } else if ("signupParams" in urls) {
    await init.handleSignupURL(urls.signupParams);
  } else if ("systemCmd" in urls) {
    await init.handleSystemCmdCall(urls.systemCmd);
  } else {
    const token = cmdTokenFromCli(start.argv);
    if (token === undefined || !init.runCmd(token)) {
      await init.openAllLaunchers();
    }
  }
}

async function normalStart(args: ProgramArgs): Promise<void> {
  const argv = process.argv.slice(2);
  const urls = urlFromArgs(argv, urlParsers);
  EventEmitter.defaultMaxListeners = 100;

  const confs = makeConfs(args);
  try {
    await prepareDataFolder(confs.appDir, confs.utilDir);
    // Unix sockets have short path limits: every process of the program
    // works inside the data folder and names such files relatively.
    process.chdir(confs.utilDir);
  } catch (err) {
    fail(`\n❌ Data folder ${confs.appDir} can't be prepared`, err, -1);
  }
  startLogCleanup(confs);

  let main: MainInstance | undefined;
  const early: SecondStart[] = [];
  const route = (s: SecondStart) => {
    if (!main?.booted) {
      early.push(s);
      return;
    }
    onSecondStart(main, s).catch((err) =>
      confs.logError(err, "Error in handling a second start"),
    );
  };
  try {
    if (!args.MULTI_INSTANCE_FLAG) {
      const lock = await requestSingleInstanceLock(
        confs.appDir,
        { argv, cwd: process.cwd() },
        route,
      );
      if (!lock.primary) {
        setTimeout(() => process.exit(0), SECOND_START_QUIT_MILLIS);
        return;
      }
    }
    // The browser takes longer to start than the rest of the program takes
    // to load, so it starts first and the rest loads meanwhile.
    const logWarning = (m: string) => void confs.logWarning(m).catch(() => {});
    const desktop = makeLinuxDesktop({ logWarning });
    const shell = startChromiumShell({
      dataDir: confs.appDir,
      desktop,
      logWarning,
      // Nearly every start shows a window at once: the startup app's, or
      // an automatically signed-in user's launcher.
      firstWindowAtLaunch: true,
    });
    // Awaited by the main instance; a failure ends the start below.
    shell.catch(() => {});
    const { buildMainInstance } = await import("./main-instance.ts");
    main = await buildMainInstance(args, confs, { desktop, shell });
  } catch (err) {
    fail("\n❌ Error occured during loading", err, -1);
  }

  const booted = await main.boot(
    "signupParams" in urls ? urls.signupParams : undefined,
  );
  if (!booted) return;
  for (const sig of ["SIGINT", "SIGTERM"] as const) {
    process.on(sig, () => {
      main.init.exit().catch(() => process.exit(1));
    });
  }
  for (const s of early.splice(0)) route(s);
  if ("appCallViaURL" in urls) {
    await main.init.handleAppUrlCallFromOS(urls.appCallViaURL);
  } else if ("systemCmd" in urls) {
    await main.init.handleSystemCmdCall(urls.systemCmd);
  }
}

/** Runs the program with the process's own arguments. */
export async function main(): Promise<void> {
  const args = programArgs();
  const util = processOfUtilityArgsIfGiven(args);
  if (util) {
    try {
      await util;
    } catch (err) {
      fail("\n❌ Error occured:", err, -1);
    }
    process.exit(0);
  }
  const noDisplay = missingDisplay();
  if (noDisplay) {
    process.stderr.write(`${noDisplay}\n`);
    process.exit(1);
  }
  await normalStart(args);
}
