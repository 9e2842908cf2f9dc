/**
 * Which app provides each capability that apps may provide to the system
 * (through `capImpls`): developer apps first, then installed apps in the
 * order the store lists them; the first provider found wins.
 *
 * Only the platform's own apps are honoured as providers: a provided
 * capability admits every caller, so an ordinary app declaring one could
 * put itself between every app and the platform's file dialogs.
 */
import {
  type AppManifest,
  type FormFactor,
  getProvidedCAPs,
} from "../lib-common/manifest-utils/index.ts";
import { isPlatformApp } from "../lib-common/platform-apps.ts";

/** A developer app as the index reads it. */
export interface DevAppForProviders {
  manifest: AppManifest;
  formFactor?: FormFactor;
}

export interface CAPProvidersSources {
  listManifestsDataOfInstalledApps<T>(fn: (m: AppManifest) => T): Promise<T[]>;
  getSytemFormFactor(): FormFactor;
  listDevApps?: () => DevAppForProviders[];
  logWarning?: (message: string) => unknown;
}

/**
 * The index of providers, built on first lookup and built again on the next
 * lookup after `invalidate` (an install or uninstall). Lookups that come
 * while it is being built wait for that build.
 */
export class CAPImplementationProviders {
  readonly #src: CAPProvidersSources;
  #map: Promise<Map<string, string | string[]>> | undefined;
  #generation = 0;

  constructor(src: CAPProvidersSources) {
    this.#src = src;
  }

  /** Drops the index; the next lookup builds it afresh. */
  invalidate(): void {
    this.#generation += 1;
    this.#map = undefined;
  }

  /** The domain of the app that provides `capName`, or nothing. */
  async getAppProvidingCAP(capName: string): Promise<string | undefined> {
    const map = await this.#get();
    const entry = map.get(capName);
    return Array.isArray(entry) ? entry[0] : entry;
  }

  #get(): Promise<Map<string, string | string[]>> {
    if (this.#map) return this.#map;
    const generation = this.#generation;
    const building = this.#build();
    this.#map = building;
    // A failed build is not kept: the next lookup tries again.
    building.catch(() => {
      if (this.#generation === generation && this.#map === building) {
        this.#map = undefined;
      }
    });
    return building;
  }

  async #build(): Promise<Map<string, string | string[]>> {
    const map = new Map<string, string | string[]>();
    const add = (capName: string, appDomain: string): void => {
      const entry = map.get(capName);
      if (entry === undefined) map.set(capName, appDomain);
      else if (Array.isArray(entry)) entry.push(appDomain);
      else map.set(capName, [entry, appDomain]);
    };
    const addApp = (m: AppManifest, ff: FormFactor): void => {
      const caps = getProvidedCAPs(m, ff);
      if (!caps) return;
      if (!isPlatformApp(m.appDomain)) {
        this.#src.logWarning?.(
          `App ${String(m.appDomain)} declares capabilities for the system, which only the platform's own apps may provide; they are left out`,
        );
        return;
      }
      for (const capName of caps) add(capName, m.appDomain);
    };
    const sysFF = this.#src.getSytemFormFactor();
    const devApps = this.#src.listDevApps?.() ?? [];
    const devDomains = new Set<string>();
    for (const dev of devApps) {
      devDomains.add(dev.manifest.appDomain);
      addApp(dev.manifest, dev.formFactor ?? sysFF);
    }
    const installed = await this.#src.listManifestsDataOfInstalledApps(
      (m) => m,
    );
    for (const m of installed) {
      if (devDomains.has(m.appDomain)) continue;
      addApp(m, sysFF);
    }
    return map;
  }
}
