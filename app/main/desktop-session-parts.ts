/**
 * The window layer's pieces of a desktop session: every user's live apps
 * with their GUI windows, sites, and the startup app's window, over one
 * browser shell and one hub of window connectors shared by all users.
 */
import { DeviceFS } from "core-tavrin-client-lib";
import type {
  MakeAppsAndSites,
  UserAppsResources,
} from "../platform/user-apps/user-apps.ts";
import {
  LiveAppsInDesktop,
  type AppSources,
} from "../runner/app-n-components/app-in-desktop.ts";
import { StartupAppInDesktop } from "../runner/app-n-components/startup-app.ts";
import { STARTUP_APP_DOMAIN } from "../runner/bundle-confs.ts";
import { makeFormFactors } from "../runner/caps/ui/ui.ts";
import {
  DEFAULT_SHIPPED_APPS_CONF,
  makeShippedApps,
} from "../runner/caps/system/system-places.ts";
import type { Confs } from "../runner/confs.ts";
import { addDevToolsShortcuts } from "../runner/init-proc/devtools.ts";
import type {
  StartupParams,
  StartupStart,
} from "../runner/init-proc/init-proc.ts";
import type { ProgramArgs } from "../runner/process-args.ts";
import type { SocketIPCConnectors } from "../runner/ipc-with-core/socket-ipc-connectors.ts";
import { DesktopIPCConnectors } from "../runner/runtime-web-gui/desktop-ipc-connectors.ts";
import type { WindowKit } from "../runner/runtime-web-gui/gui-component.ts";
import { Sites } from "../runner/site-runner/sites.ts";
import type { DesktopServices } from "../runner/web-shell/desktop-services.ts";
import { makeAppSessions } from "../runner/web-shell/sessions.ts";
import type { WebShell } from "../runner/web-shell/web-shell.ts";
import {
  ScreenGUIPlacements,
  applyingStartupWindowPlacement,
  type PlacementFS,
} from "../runner/window-utils/screen-gui-placements.ts";

export interface DesktopSessionParts {
  makeAppsAndSites: MakeAppsAndSites;
  instantiateStartup(p: StartupParams): StartupStart;
}

export interface DesktopSessionKit {
  args: ProgramArgs;
  confs: Confs;
  shell: WebShell;
  desktop: DesktopServices;
  r: UserAppsResources;
  /** The program's one server of service components' sockets. */
  sockConnectors: Pick<SocketIPCConnectors, "createConnector">;
  /** The window-title function of a user, from the init process. */
  titleMakerFor: (userId: () => string) => (title: string) => string;
}

export function desktopSessionParts(k: DesktopSessionKit): DesktopSessionParts {
  const logWarning = (m: string) => void k.confs.logWarning(m).catch(() => {});
  const logError = (err: unknown, m?: string) =>
    void k.confs.logError(err, m).catch(() => {});
  const formFactors = makeFormFactors(
    k.args.FORM_FACTOR_OVERRIDE === undefined
      ? {}
      : { cliFormFactor: k.args.FORM_FACTOR_OVERRIDE },
  );
  const windows: WindowKit = {
    shell: k.shell,
    sessions: makeAppSessions({ shell: k.shell, logWarning }),
    conformWinOptsToFormFactor: formFactors.conformWinOptsToFormFactor,
    addDevToolsShortcuts: (w) =>
      addDevToolsShortcuts(w, { logError: (e, m) => logError(e, m) }),
    logWarning,
  };
  const guiConnectors = new DesktopIPCConnectors();
  const shipped = makeShippedApps(DEFAULT_SHIPPED_APPS_CONF);

  const makeAppsAndSites: MakeAppsAndSites = (
    findInstalledApp,
    appAndManifestOnDev,
    makeAppCAPs,
    getAppStorage,
    getDevAppParams,
    makeSiteCAPs,
    guiPlacementFS,
    userId,
  ) => {
    const titleMaker = k.titleMakerFor(userId);
    const sources: AppSources = {
      // The apps that open from the program's folder are the ones that the
      // store lists from there.
      isBundledApp: shipped.isBundledApp,
      appAndManifestOnDev:
        appAndManifestOnDev as AppSources["appAndManifestOnDev"],
      findInstalledApp: findInstalledApp as AppSources["findInstalledApp"],
      openDevDir: (dir) => DeviceFS.makeReadonly(dir),
    };
    const apps = new LiveAppsInDesktop(
      () => formFactors.getSytemFormFactor(),
      getAppStorage,
      getDevAppParams,
      k.r.logging,
      sources,
      makeAppCAPs,
      {
        windows,
        guiConnectors,
        guiPlacement: new ScreenGUIPlacements(
          guiPlacementFS as Promise<PlacementFS>,
          k.desktop.screen,
          {
            logError: (e, m) => logError(e, m),
          },
        ),
        titleMaker,
        deno: {
          sockConnectors: k.sockConnectors,
          denoBinParams: () => k.confs.denoBinParams(),
          utilDir: k.confs.utilDir,
          logError: (e, m) => logError(e, m),
        },
      },
    );
    const sites = new Sites(guiConnectors, titleMaker, makeSiteCAPs);
    return { apps, sites };
  };

  const instantiateStartup = (p: StartupParams): StartupStart =>
    StartupAppInDesktop.instantiate(
      p.excludedUsers,
      p.devTools,
      () => p.start(p.saveUserKey) as never,
      (caps, wc) => guiConnectors.connectStartupTVX(caps, wc),
      (root, wc) => guiConnectors.connectCustomTVX(root, wc),
      p.enableAutologin,
      p.signupParams as never,
      {
        windows,
        readStartupApp: async () => {
          const { appRoot, manifest } =
            await shipped.appAndManifestOnDev(STARTUP_APP_DOMAIN);
          return { files: appRoot, manifest };
        },
        getSytemFormFactor: () => formFactors.getSytemFormFactor(),
        applyingStartupWindowPlacement: (winOpts) =>
          applyingStartupWindowPlacement(k.desktop.screen, winOpts),
        openExternal: (url) => k.desktop.opener.openExternal(url),
        logWarning,
      },
    );

  return Object.freeze({ makeAppsAndSites, instantiateStartup });
}
