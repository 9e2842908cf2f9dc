/**
 * A signed-in user's store over a local core in a temporary data folder,
 * with folders of shipped apps and packs for the test to fill.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Observer } from "rxjs";
// Tests make their cores through the core's own test helper, which signs
// users up at test strength; the program itself never does.
// eslint-disable-next-line moravel/layers
import {
  makeTestCores,
  signUpTestUser,
} from "../../../../../local-core/src/testing/test-core.ts";
import type { StoragesForPlaces } from "../../../../platform/caps/system/system-places.ts";
import { makeSystemPlaces, type ShippedAppsConf } from "../system-places.ts";
import { makeZip, packEntries } from "./zips.ts";

export const STARTUP = "startup.app.tavrin.net";
export const LAUNCHER = "launcher.app.tavrin.net";

export function reversed(domain: string) {
  return domain.split(".").reverse().join(".");
}

export async function makeStoreFixture(prefix = "app-store-") {
  const cores = await makeTestCores(prefix);
  const { core, address, key } = await signUpTestUser(
    cores,
    "ann",
    "pass word",
  );
  const shippedDir = join(cores.dataDir, "program");
  const conf: ShippedAppsConf = {
    bundledAppsFolder: join(shippedDir, "bundled-apps"),
    bundledAppPacksFolder: join(shippedDir, "bundled-app-packs"),
    systemApps: [STARTUP, LAUNCHER],
  };
  const logged: { err: unknown; message?: string | undefined }[] = [];
  const storages = () => core.getStorages() as unknown as StoragesForPlaces;
  const places = makeSystemPlaces(
    storages,
    (err, message) => logged.push({ err, message }),
    conf,
  );
  return {
    cores,
    core,
    address,
    key,
    conf,
    places,
    logged,
    storages,
    /** Writes an app that ships unpacked. */
    async shipApp(
      manifest: Record<string, unknown>,
      files: Record<string, string> = {},
    ) {
      const dir = join(
        conf.bundledAppsFolder,
        reversed(String(manifest.appDomain)),
      );
      await mkdir(join(dir, "app"), { recursive: true });
      await writeFile(join(dir, "manifest.json"), JSON.stringify(manifest));
      for (const [name, data] of Object.entries(files)) {
        await writeFile(join(dir, "app", name), data);
      }
    },
    /** Writes a shipped pack zip under the given file name. */
    async shipPack(
      fileName: string,
      manifest: Record<string, unknown>,
      files: Record<string, string>,
    ) {
      await mkdir(conf.bundledAppPacksFolder, { recursive: true });
      const p = join(conf.bundledAppPacksFolder, fileName);
      await writeFile(p, await makeZip(packEntries(manifest, files)));
      return p;
    },
    dispose: async () => {
      await cores.dispose();
      await rm(shippedDir, { recursive: true, force: true });
    },
  };
}

/** Runs an operation that reports to an observer; gives its events, or
 * fails with its failure. */
export function untilDone<T>(
  start: (obs: Partial<Observer<T>>) => unknown,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const got: T[] = [];
    start({
      next: (v) => got.push(v),
      error: (err) => reject(err as Error),
      complete: () => resolve(got),
    });
  });
}
