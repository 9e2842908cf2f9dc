/**
 * The main instance: the desktop, the browser shell, the platform
 * resources and the init process, and its boot once the shell is ready.
 */
import {
  makeCoreDriver,
  type CoreDriverArgs,
  type CoreDriverCAPMakers,
} from "../platform/core/core-driver.ts";
import {
  makeClientSideConnector,
  makeRpcCAP,
} from "../platform/caps/rpc/index.ts";
import { makeSystemCAP } from "../platform/caps/system/system-cap.ts";
import { UserApps } from "../platform/user-apps/user-apps.ts";
import type { Confs } from "../runner/confs.ts";
import { DesktopUI } from "../runner/desktop-integration/desktop-ui.ts";
import { makeAutologinStore } from "../runner/init-proc/autologin.ts";
import { wipeDataFolder } from "../runner/init-proc/data-folder.ts";
import { InitProc } from "../runner/init-proc/init-proc.ts";
import { SocketIPCConnectors } from "../runner/ipc-with-core/socket-ipc-connectors.ts";
import { makePlatformResources } from "../runner/platform-resources.ts";
import type { ProgramArgs } from "../runner/process-args.ts";
import { extraCAPs } from "../runner/runtime-web-gui/ipc-channels.ts";
import type { DesktopServices } from "../runner/web-shell/desktop-services.ts";
import type { WebShell } from "../runner/web-shell/web-shell.ts";
import { desktopSessionParts } from "./desktop-session-parts.ts";
import { makeProgramPlatform } from "./program-platform.ts";

export interface MainInstance {
  init: InitProc;
  shell: WebShell;
  booted: boolean;
  /** Boots the init process; false when the boot itself failed. */
  boot(signupParams: unknown): Promise<boolean>;
}

/** The capabilities of later subsystems that every component may get. */
const CAP_MAKERS: CoreDriverCAPMakers = {
  makeClientSideConnector: (getService) =>
    makeClientSideConnector(getService as never),
  makeRpcCAP: (cs, domain, def, req) =>
    makeRpcCAP(cs as never, domain, def, req),
  makeSystemCAP,
};
Object.freeze(CAP_MAKERS);

/** The core driver of a session, with the capability makers. */
const makeDriver = (...args: CoreDriverArgs) => {
  const [a0, a1, a2, a3, a4, a5, a6, a7, a8, a9] = args;
  return makeCoreDriver(a0, a1, a2, a3, a4, a5, a6, a7, a8, a9, CAP_MAKERS);
};

const BOOT_ERROR_TITLE = "Restart Tavrin application";
const BOOT_ERROR_TEXT =
  "Error occured on Tavrin core's initialization. Please restart application.";

/** What the entry started before this module loaded. */
export interface EarlyParts {
  desktop: DesktopServices & { close(): void };
  /** The browser shell, starting. */
  shell: Promise<WebShell>;
}

/**
 * Builds the main instance around the shell that the entry started; the
 * parts that don't need the shell are made while it starts.
 */
export async function buildMainInstance(
  args: ProgramArgs,
  confs: Confs,
  early: EarlyParts,
): Promise<MainInstance> {
  const { desktop } = early;
  const logError = (err: unknown, message?: string) =>
    confs.logError(err, message).catch(() => {});
  const autologin = makeAutologinStore(confs.utilDir, desktop.keychain, {
    logError,
  });
  const r = makePlatformResources({ args, confs, desktop, autologin });
  const conf = { signUpUrl: confs.SIGNUP_URL, dataDir: confs.appDir };
  const shell = await early.shell;
  // Made before the init process, whose session count titles windows.
  const made: { init?: InitProc } = {};
  // One server of component sockets for the program; it listens from the
  // first service component on.
  const sockConnectors = new SocketIPCConnectors({
    extraCAPs,
    logError: (err, msg) => void logError(err, msg),
  });
  const parts = desktopSessionParts({
    args,
    confs,
    shell,
    desktop,
    r,
    sockConnectors,
    titleMakerFor: (userId) => (title) =>
      made.init ? made.init.makeTitleGenerator(userId)(title) : title,
  });

  const platform = makeProgramPlatform({
    appDir: confs.appDir,
    closeAll: () => init.closeAllUserAppsAndUI(),
    wipeFromThisDevice: () => init.wipeFromThisDevice(),
  });

  let ending = false;
  const init: InitProc = new InitProc({
    makeSession: (otherUsers) =>
      new UserApps(
        makeDriver,
        conf,
        parts.makeAppsAndSites,
        undefined,
        args.devToolsFromARGs,
        otherUsers as never,
        () => platform,
        undefined,
        r,
      ),
    instantiateStartup: (p) => parts.instantiateStartup(p),
    devToolsAllowance: args.devToolsFromARGs,
    autologin,
    shouldSkipDashboard: () => args.SKIP_DASH_AT_AUTOLOGIN_FLAG,
    makeDesktopUI: (onCmd) =>
      new DesktopUI(onCmd, {
        trays: desktop.tray,
        iconsFolder: confs.iconsFolder,
        logError,
        multiInstance: args.MULTI_INSTANCE_FLAG,
      }),
    dialogs: desktop.dialogs,
    power: desktop.power,
    appDir: confs.appDir,
    logError,
    wipeDataFolder: (dir) =>
      wipeDataFolder(dir, { mountDirs: [confs.volumeMountDir] }),
    exitProcess: (code) => {
      if (ending) return;
      ending = true;
      Promise.all([shell.close(), sockConnectors.close()])
        .catch(() => {})
        .finally(() => {
          desktop.close();
          process.exit(code);
        });
    },
  });

  made.init = init;
  const main: MainInstance = {
    init,
    shell,
    booted: false,
    boot: async (signupParams) => {
      desktop.power.on((ev) => {
        if (ev === "shutdown") init.exit().catch(() => {});
      });
      confs.recordUnhandledRejectionsInProcess();
      try {
        await init.boot(signupParams);
      } catch (err) {
        await logError(err, "Boot failed");
        if (!args.SKIP_APP_ERR_DIALOG_FLAG) {
          await desktop.dialogs
            .showErrorBox(BOOT_ERROR_TITLE, BOOT_ERROR_TEXT)
            .catch(() => {});
        } else {
          process.stderr.write(`\n❌ ${BOOT_ERROR_TEXT}\n`);
        }
        await init.exit(1);
        return false;
      }
      // Windows of the start were made during the boot, except launchers of
      // automatically signed-in users, which never take the launch window.
      shell.startDone?.();
      main.booted = true;
      return true;
    },
  };
  return main;
}
