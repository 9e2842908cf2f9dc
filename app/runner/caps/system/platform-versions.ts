/**
 * The versions that run now: the program's bundle and platform versions
 * and the versions of the apps and app packs that ship with it.
 */
import type { AppVersion } from "../../../platform/caps/system/system-places.ts";
import type { ProgramVersions } from "../../bundle-version.ts";

/** Versions in one bundle: the running program's, or a channel's latest. */
export interface VersionsInBundle {
  bundle: string;
  platform: string;
  runtimes: Record<string, unknown>;
  apps: Record<string, unknown>;
  "app-packs": Record<string, unknown>;
}

export type { ProgramVersions };

/** What the versions read of the shipped apps. */
export interface ShippedAppVersions {
  listInstalledBundledApps(): Promise<AppVersion[]>;
  listBundledAppPacks(): Promise<AppVersion[]>;
}

// App ids are domains, checked where they are read; a null prototype keeps
// any other name from reaching a prototype.
function versionsRecord(list: AppVersion[]): Record<string, unknown> {
  const rec = Object.create(null) as Record<string, unknown>;
  for (const { id, version } of list) rec[id] = version;
  return { ...rec };
}

/** `getPlatformCurrentVersion` over the program's versions and its
 * shipped apps. */
export function makeGetPlatformCurrentVersion(
  program: ProgramVersions,
  shipped: ShippedAppVersions,
): () => Promise<VersionsInBundle> {
  return async () => {
    const [apps, packs] = await Promise.all([
      shipped.listInstalledBundledApps(),
      shipped.listBundledAppPacks(),
    ]);
    return {
      bundle: program.bundleVersion,
      platform: program.platformVersion,
      runtimes: {},
      apps: versionsRecord(apps),
      "app-packs": versionsRecord(packs),
    };
  };
}
