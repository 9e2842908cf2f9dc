/**
 * A user session's registry of live apps: at most one `App` per app domain,
 * made on first request, one creation at a time for the whole session.
 * Abstract: the runner's subclass says how an app is made.
 */
import { SingleProc } from "../lib-common/processes/single-proc.ts";
import type { FormFactor } from "../lib-common/manifest-utils/index.ts";
import type { OpenConnectionEntry } from "../caps/rpc/service-connector.ts";
import type { App, AppLogging, DevCAPsWrapper, GetAppStorage } from "./app.ts";

/** What an install means for the running app. */
export type InstallFollowup = "all-done" | "need-restart" | "need-restart-many";

/** A developer app's parameters (test stand). */
export interface DevAppParams {
  params: unknown;
  capsWrapper?: DevCAPsWrapper;
}

/** One record of the process monitor's list. */
export interface ProcRecord {
  appId: string;
  version: string;
  entrypoint: string;
  runtime: string;
  numOfInstances: number;
}

/** The process monitor of the system capability. */
export interface AppsMonitor {
  listProcs(): ProcRecord[];
  listConnectionsToAppServices(
    appId: string,
  ): OpenConnectionEntry[] | undefined;
}

const CLOSING_ALL = "Can't add new apps, cause closing was called";

export abstract class LiveApps {
  readonly getSytemFormFactor: () => FormFactor;
  protected readonly getAppStorage: (appDomain: string) => GetAppStorage;
  /**
   * Undefined when there are no developer apps at all; a function that returns undefined for a
   * domain makes that one domain an ordinary app.
   */
  protected readonly getDevAppParams:
    ((appDomain: string) => DevAppParams | undefined) | undefined;
  protected readonly logging: AppLogging;
  /**
   * Keyed by app domain. An entry may be an app that is already closed, so lookups that hand an
   * app out check `isClosed` first.
   */
  readonly #appsById = new Map<string, App>();
  readonly #appAdditionProc = new SingleProc();
  /**
   * False only while `stopAndCloseAllApps` runs; `#create` reads it just before making an app.
   */
  #canAddApps = true;

  constructor(
    getSytemFormFactor: () => FormFactor,
    getAppStorage: (appDomain: string) => GetAppStorage,
    getDevAppParams:
      ((appDomain: string) => DevAppParams | undefined) | undefined,
    logging: AppLogging,
  ) {
    this.getSytemFormFactor = getSytemFormFactor;
    this.getAppStorage = getAppStorage;
    this.getDevAppParams = getDevAppParams;
    this.logging = logging;
  }

  /**
   * The app enters the registry only after this promise resolves, and calling
   * `removeThisFromLiveApps` before that does nothing. A rejection leaves the registry unchanged
   * and reaches the caller of `get`.
   */
  protected abstract makeApp(
    appId: string,
    getAppStorage: GetAppStorage,
    removeThisFromLiveApps: () => void,
    devTools: boolean,
  ): Promise<App>;

  protected abstract makeDevApp(
    devAppParams: DevAppParams,
    getAppStorage: GetAppStorage,
    removeThisFromLiveApps: () => void,
  ): Promise<App>;

  #logClosing(err: unknown): void {
    try {
      this.logging.logError(err, "Error on app closing");
    } catch {
      // a failing logger changes nothing of the closing
    }
  }

  /** The live app of the domain, made when there is none (or only a
   * closing one). */
  get(appId: string, devTools: boolean): Promise<App> {
    const live = this.#appsById.get(appId);
    if (live) {
      if (!live.isClosed) return Promise.resolve(live);
      // Dropping the closed app here is not enough by itself, as another queued creation may
      // register a new one before this call's turn; `#create` looks again.
      this.#appsById.delete(appId);
    }
    return this.#appAdditionProc.startOrChain(() =>
      this.#create(appId, devTools),
    );
  }

  async #create(appId: string, devTools: boolean): Promise<App> {
    // The lookup in `get` may be stale by now. When two calls for the same domain both find
    // nothing, the first one makes the app and the second, run after it, returns that same app
    // here.
    const made = this.#appsById.get(appId);
    if (made && !made.isClosed) return made;
    if (!this.#canAddApps) throw new Error(CLOSING_ALL);
    const devParams = this.getDevAppParams?.(appId);
    const storage = this.getAppStorage(appId);
    // The remover must exist before the app does, so it learns which app it stands for through
    // this slot, filled once the app is made.
    const slot: { app?: App } = {};
    const remover = () => {
      // Comparing identity matters: a closed app that calls its remover late must not delete the
      // newer app registered under the same domain.
      if (slot.app && this.#appsById.get(appId) === slot.app) {
        this.#appsById.delete(appId);
      }
    };
    const app = devParams
      ? await this.makeDevApp(devParams, storage, remover)
      : await this.makeApp(appId, storage, remover, devTools);
    slot.app = app;
    this.#appsById.set(appId, app);
    return app;
  }

  /**
   * The process is read again after each wait, because another creation may have been chained
   * meanwhile. It returns once no process is left.
   */
  async #whenNoAdditionProc(): Promise<void> {
    for (
      let p = this.#appAdditionProc.getP();
      p;
      p = this.#appAdditionProc.getP()
    ) {
      await p;
    }
  }

  /**
   * Each rejection is logged on its own, so one failing app neither hides the others nor ends the
   * wait for them early. Entries are not deleted here: that is left to each app's remover, or to
   * the next `get` that finds it closed.
   */
  async #close(apps: App[]): Promise<void> {
    await Promise.all(
      apps.map((app) =>
        app.stopAndClose().catch((err: unknown) => this.#logClosing(err)),
      ),
    );
  }

  async closeAppToUninstall(appDomain: string): Promise<void> {
    await this.#whenNoAdditionProc();
    const app = this.#appsById.get(appDomain);
    if (app) await this.#close([app]);
  }

  /** Closes every live app; apps can be made again afterwards. */
  async stopAndCloseAllApps(): Promise<void> {
    // The flag goes down before the wait. A creation already past its check finishes and is closed
    // below with the rest, while one still queued is refused, so no app slips in after the list is
    // taken.
    this.#canAddApps = false;
    try {
      await this.#whenNoAdditionProc();
      await this.#close([...this.#appsById.values()]);
    } finally {
      this.#canAddApps = true;
    }
  }

  async closeAppsAfterUpdate(ids: string[]): Promise<void> {
    await this.#whenNoAdditionProc();
    // A value that is not an array closes nothing, and ids that are not strings or have no live
    // app are skipped.
    const apps = (Array.isArray(ids) ? ids : [])
      .map((id) =>
        typeof id === "string" ? this.#appsById.get(id) : undefined,
      )
      .filter((a): a is App => !!a);
    await this.#close(apps);
  }

  followupAppInstall(appId: string, version: string): InstallFollowup {
    const app = this.#appsById.get(appId);
    if (!app || app.version === version) return "all-done";
    const connections = app.openSrvConnections;
    // Callers from other apps are checked first and outrank windows: a window plus one such caller
    // gives "need-restart-many", a window alone gives "need-restart".
    if (connections?.some((c) => "otherApp" in c.caller)) {
      return "need-restart-many";
    }
    const hasWindow = app.openInstances.some((i) => i.runtime === "web-gui");
    if (hasWindow || (connections && connections.length > 0)) {
      return "need-restart";
    }
    // Nothing visible or connected depends on the old version, even if a process without a window
    // still runs. It is closed in the background, and "all-done" is returned without waiting for
    // that.
    app.stopAndClose().catch((err: unknown) => this.#logClosing(err));
    return "all-done";
  }

  updateWindowTitles(): void {
    for (const app of this.#appsById.values()) {
      app.updateTitlesOnGUIComponents();
    }
  }

  makeMonitor(): AppsMonitor {
    // Both functions read the registry at call time, so a monitor kept for long still reports the
    // current apps.
    return Object.freeze({
      listProcs: (): ProcRecord[] =>
        [...this.#appsById.values()].flatMap((app) =>
          app.openInstances.map((i) => ({
            appId: app.appId,
            version: app.version,
            entrypoint: i.entrypoint,
            runtime: i.runtime,
            numOfInstances: i.numOfInstances,
          })),
        ),
      listConnectionsToAppServices: (appId: string) =>
        (typeof appId === "string" ? this.#appsById.get(appId) : undefined)
          ?.openSrvConnections,
    });
  }
}
