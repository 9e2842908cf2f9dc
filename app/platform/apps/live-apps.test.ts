/*
 * Exercises `LiveApps` through a subclass that builds `TestApp` objects in place of real ones, so
 * no app content or storage is needed. Each test makes its own `TestLiveApps`, asks it for apps by
 * domain, and then checks object identity, the `made` counter or closed flags. Timing matters in
 * several tests: calls are deliberately left unawaited so that gets, creations and closings
 * overlap. The later tests also launch components, because the install follow-up result depends on
 * what the app is running.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { AppManifest } from "../lib-common/manifest-utils/index.ts";
import type { App, AppRootFS, GetAppStorage } from "./app.ts";
import { type DevAppParams, LiveApps } from "./live-apps.ts";
import {
  emptyCAPs,
  recordingLogging,
  TestApp,
} from "./testing/test-instances.ts";

const manifestOf = (appDomain: string, version = "1.0.0"): AppManifest => ({
  appDomain,
  version,
  components: {
    "/index.html": { runtime: "web-gui" },
    "/svc.js": { runtime: "deno", services: { s: { otherApps: "*" } } },
  },
});

/**
 * Overrides the two creation hooks and leaves the inherited handling of gets and closes as the
 * thing under test. `made` counts calls of both hooks, while `failNext` and `gate` affect only
 * `makeApp`.
 */
class TestLiveApps extends LiveApps {
  made = 0;
  failNext = false;
  /**
   * While this promise is pending, `makeApp` stays suspended; when undefined, awaiting it lets
   * creation carry on.
   */
  gate: Promise<void> | undefined;
  readonly versions = new Map<string, string>();

  constructor() {
    super(
      () => "desktop",
      () => () => Promise.reject(new Error("no storage here")),
      (d) =>
        d === "dev.example.com"
          ? { params: { manifest: manifestOf(d, "0.0.1-dev") } }
          : undefined,
      recordingLogging(),
    );
  }

  #app(m: AppManifest, storage: GetAppStorage, remove: () => void): TestApp {
    const app = new TestApp(
      m,
      {} as AppRootFS,
      () => emptyCAPs(),
      storage,
      remove,
      this.logging,
      { closeWaitMillis: 1 },
    );
    app.autoServices = true;
    return app;
  }

  protected async makeApp(
    appId: string,
    storage: GetAppStorage,
    remove: () => void,
  ): Promise<App> {
    // Counted before any wait or failure, so an attempt that later throws is included.
    this.made += 1;
    await this.gate;
    // Keeps creation unfinished for a moment even without a gate, so that overlapping gets really
    // overlap.
    await new Promise((r) => setTimeout(r, 2));
    if (this.failNext) {
      // Reset before throwing, so exactly one creation fails and the following one succeeds.
      this.failNext = false;
      throw new Error(`no app ${appId}`);
    }
    // A domain absent from `versions` passes undefined, which selects the default "1.0.0" in
    // `manifestOf`.
    return this.#app(
      manifestOf(appId, this.versions.get(appId)),
      storage,
      remove,
    );
  }

  protected makeDevApp(
    dev: DevAppParams,
    storage: GetAppStorage,
    remove: () => void,
  ): Promise<App> {
    this.made += 1;
    const { manifest } = dev.params as { manifest: AppManifest };
    return Promise.resolve(this.#app(manifest, storage, remove));
  }
}

const A = "a.example.com";

describe("live apps", () => {
  test("two gets of one new domain at once give one app; a dev app comes from its parameters", async () => {
    const live = new TestLiveApps();
    const [x, y] = await Promise.all([live.get(A, false), live.get(A, false)]);
    assert.equal(x, y);
    // Checked before the dev app is requested, since `makeDevApp` raises the same counter.
    assert.equal(live.made, 1);
    const dev = await live.get("dev.example.com", false);
    assert.equal(dev.version, "0.0.1-dev");
  });

  test("a closing app is replaced by a new one on the next get", async () => {
    const live = new TestLiveApps();
    const first = await live.get(A, false);
    // Not awaited, so the next get arrives while the first app may still be closing.
    const closing = first.stopAndClose();
    const second = await live.get(A, false);
    await closing;
    assert.notEqual(first, second);
    assert.equal(second.isClosed, false);
  });

  test("a failing creation fails its get only; the next one in the chain runs", async () => {
    const live = new TestLiveApps();
    live.failNext = true;
    // `allSettled` keeps both outcomes; `Promise.all` would reject on the first and hide whether
    // the second ran.
    const [bad, good] = await Promise.allSettled([
      live.get(A, false),
      live.get("b.example.com", false),
    ]);
    assert.equal(bad.status, "rejected");
    assert.equal(good.status, "fulfilled");
  });

  test("no app is made while all close; afterwards apps are made again", async () => {
    const live = new TestLiveApps();
    // Created before the gate is set, otherwise this get would wait on it.
    const app = (await live.get(A, false)) as TestApp;
    await app.launchWebGUI("/index.html", false);
    let release!: () => void;
    live.gate = new Promise((r) => {
      release = r;
    });
    // The order of these three calls is the point: this get precedes the closing and must still
    // complete, while the one after it must be refused.
    const queued = live.get("b.example.com", false);
    const closing = live.stopAndCloseAllApps();
    const refused = live.get("c.example.com", false);
    // Must come before awaiting `queued`, whose creation is held at the gate.
    release();
    await queued;
    await assert.rejects(refused, {
      message: "Can't add new apps, cause closing was called",
    });
    await closing;
    assert.equal(app.isClosed, true);
    assert.equal(app.made[0]!.closeCalls, 1);
    live.gate = undefined;
    const again = await live.get(A, false);
    assert.notEqual(again, app);
  });

  test("install follow-ups say what the running app needs", async () => {
    const live = new TestLiveApps();
    assert.equal(live.followupAppInstall(A, "2.0.0"), "all-done");
    const idle = (await live.get(A, false)) as TestApp;
    // The running app already has version 1.0.0, so nothing needs doing and it stays open.
    assert.equal(live.followupAppInstall(A, "1.0.0"), "all-done");
    assert.equal(idle.isClosed, false);
    // A different version with no component running closes the app at once, hence "all-done"
    // again.
    assert.equal(live.followupAppInstall(A, "2.0.0"), "all-done");
    assert.equal(idle.isClosed, true);

    // The idle app was closed above, so this get yields a fresh one, again at 1.0.0.
    const busy = (await live.get(A, false)) as TestApp;
    await busy.launchWebGUI("/index.html", false);
    assert.equal(live.followupAppInstall(A, "2.0.0"), "need-restart");
    // Brings up the "/svc.js" instance, which becomes `made[1]` after the window at `made[0]`.
    await busy.getServiceToHandleCall(
      { domain: "other.example.com", entrypoint: "/" } as never,
      "s",
    );
    // A connection from another app turns the answer from "need-restart" into "need-restart-many".
    busy.made[1]!.connections.push({
      service: "s",
      entrypoint: "/svc.js",
      caller: { otherApp: { appId: "other.example.com", component: "/" } },
    });
    assert.equal(live.followupAppInstall(A, "2.0.0"), "need-restart-many");

    const monitor = live.makeMonitor();
    assert.deepEqual(
      monitor.listProcs().map((p) => [p.appId, p.entrypoint, p.runtime]),
      [
        [A, "/index.html", "web-gui"],
        [A, "/svc.js", "deno"],
      ],
    );
    assert.equal(monitor.listConnectionsToAppServices(A)?.length, 1);
    // A domain with no live app gives undefined, not an empty list.
    assert.equal(
      monitor.listConnectionsToAppServices("x.example.com"),
      undefined,
    );
  });

  test("closing for uninstall and after an update closes only the named live apps", async () => {
    const live = new TestLiveApps();
    const a = await live.get(A, false);
    const b = await live.get("b.example.com", false);
    // The second name has no live app, and the call must still resolve.
    await live.closeAppsAfterUpdate(["b.example.com", "none.example.com"]);
    assert.deepEqual([a.isClosed, b.isClosed], [false, true]);
    await live.closeAppToUninstall(A);
    assert.equal(a.isClosed, true);
  });
});
