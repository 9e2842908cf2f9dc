/**
 * The `platform` part of platform apps' `system`: the versions running,
 * wiping this device, and updating when the program was installed from a
 * package that can update itself.
 */
import { join } from "node:path";
import { bundleVersion, platformVersion } from "../runner/bundle-version.ts";
import { PlatformDownloader } from "../runner/caps/system/platform-downloader.ts";
import { makeGetPlatformCurrentVersion } from "../runner/caps/system/platform-versions.ts";
import {
  DEFAULT_SHIPPED_APPS_CONF,
  makeShippedApps,
} from "../runner/caps/system/system-places.ts";

export interface ProgramPlatformKit {
  /** The data folder; downloaded updates wait in it. */
  appDir: string;
  /** Closes every session and the desktop UI before an update restarts. */
  closeAll(): Promise<unknown>;
  wipeFromThisDevice(): Promise<void>;
  /** The program's folder, where a package says how it was installed. */
  programFolder?: string;
}

export function makeProgramPlatform(k: ProgramPlatformKit) {
  const selfUpdate = PlatformDownloader.makeIfAvailable(() => k.closeAll(), {
    currentBundleVersion: bundleVersion,
    downloadDir: join(k.appDir, "updates"),
    ...(k.programFolder !== undefined
      ? { programFolder: k.programFolder }
      : {}),
  });
  return Object.freeze({
    getCurrentVersion: makeGetPlatformCurrentVersion(
      { bundleVersion, platformVersion },
      makeShippedApps(DEFAULT_SHIPPED_APPS_CONF),
    ),
    wipeFromThisDevice: () => k.wipeFromThisDevice(),
    ...(selfUpdate ? { downloader: selfUpdate.wrapCAP() } : {}),
  });
}
