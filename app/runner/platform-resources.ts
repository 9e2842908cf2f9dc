/**
 * The composition root of what every user session and core driver gets:
 * the log, the built-in app domains, the network stack (one for all
 * sessions, so a proxy set by one user applies to all), the app store and
 * downloader, autologin-backed user login and the desktop's error box.
 */
import { bytes } from "./lib-common/random.ts";
import { LAUNCHER_APP_DOMAIN } from "./bundle-confs.ts";
import type { Confs } from "./confs.ts";
import { makeNetworksParts } from "./caps/networks/networks.ts";
import { makeAppDownloader, sha512 } from "./caps/system/app-downloader.ts";
import { makeSystemPlaces } from "./caps/system/system-places.ts";
import { makeUserLoginMaker } from "./caps/system/user-login.ts";
import { makeFormFactors, makeUICap } from "./caps/ui/ui.ts";
import type { AutologinStore } from "./init-proc/autologin.ts";
import type { ProgramArgs } from "./process-args.ts";
import type { DesktopServices } from "./web-shell/desktop-services.ts";
import type { UserAppsResources } from "../platform/user-apps/user-apps.ts";

export interface PlatformResourcesDeps {
  args: ProgramArgs;
  confs: Confs;
  desktop: DesktopServices;
  autologin: AutologinStore;
}

/** The record every session receives; the network stack is made once. */
export function makePlatformResources(
  d: PlatformResourcesDeps,
): UserAppsResources {
  const nets = makeNetworksParts({
    socks5Proxy: d.args.SOCKS5_PROXY,
    dohURLs: d.confs.dohURLs,
  });
  const formFactors = makeFormFactors(
    d.args.FORM_FACTOR_OVERRIDE === undefined
      ? {}
      : { cliFormFactor: d.args.FORM_FACTOR_OVERRIDE },
  );
  const logError = (err: unknown, message?: string) =>
    d.confs.logError(err, message).catch(() => {});
  const r: UserAppsResources = {
    logging: Object.freeze({
      logError,
      logWarning: (m: string) => d.confs.logWarning(m).catch(() => {}),
      appLog: (
        type: string,
        appDomain: string,
        message: string,
        err?: unknown,
      ) => d.confs.appLog(type, appDomain, message, err).catch(() => {}),
    }),
    LAUNCHER_APP_DOMAIN,
    random: bytes,
    makeNetClient: nets.makeNetClient,
    makeServiceLocator: nets.makeServiceLocator,
    makeUserLogin: makeUserLoginMaker(d.autologin),
    makeNetworks: () => nets.networks,
    showSystemErrorBox: (title: string, text: string) =>
      d.desktop.dialogs.showErrorBox(title, text).catch(logError),
    getSytemFormFactor: () => formFactors.getSytemFormFactor(),
    makeSystemPlaces: (storages) =>
      makeSystemPlaces(storages, logError) as unknown as ReturnType<
        UserAppsResources["makeSystemPlaces"]
      >,
    makeAppDownloader: (places) =>
      makeAppDownloader(
        places as never,
        nets.makeServiceLocator("tvxApp", (err, m) => void logError(err, m)),
        // Through the networks, so app sites are reached the way the proxy
        // setting says.
        { net: nets.makeNetClient(), hashSha512: sha512 },
      ),
    caps: {
      makeUICap: () => makeUICap(() => formFactors.getSytemFormFactor()),
    },
  };
  return Object.freeze(r);
}
