import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Observer } from "rxjs";
import {
  withTwoEnded,
  type TwoEnded,
} from "../../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import type {
  CAPsTable,
  Exposer,
  Maker,
} from "../../../../ipc/core-ipc/generic/caps-assembly.ts";
import {
  exposeTVX,
  makeTVXclient,
  promiseTVXclient,
} from "../../../../ipc/tvx/tvx.ts";
import { makeRuntimeException } from "../../lib-common/exceptions/runtime.ts";
import {
  LAUNCHER_APP_DOMAIN,
  STARTUP_APP_DOMAIN,
} from "../../lib-common/platform-apps.ts";
import { makeSystemCaller, promiseSystemCaller } from "./ipc/system-caller.ts";
import { makeSystemCAP, type SystemCapFns } from "./system-cap.ts";
import { exposeSystemCAP, systemCAPExposerFor } from "./ipc/system-cap-ipc.ts";

type Obs = Partial<Observer<unknown>>;

/** Session functions that record their calls; observing ones keep their
 * observer for the test to drive. */
function stubFns(opts: { platformDownloader?: boolean; onion?: boolean } = {}) {
  const calls: unknown[][] = [];
  const observers: {
    name: string;
    args: unknown[];
    obs: Obs;
    cancelled: boolean;
  }[] = [];
  const rec =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(result);
    };
  const observing =
    (name: string) =>
    (...args: unknown[]) => {
      const obs = args.pop() as Obs;
      const entry = { name, args, obs, cancelled: false };
      observers.push(entry);
      return () => {
        entry.cancelled = true;
      };
    };
  const fns: SystemCapFns = {
    apps: {
      opener: {
        listCurrentApps: rec("listCurrentApps", [
          { id: "a.example.com", version: "1.0.0" },
        ]),
        openApp: rec("openApp"),
        executeCommand: rec("executeCommand"),
        triggerAllStartupLaunchers: rec("triggerAllStartupLaunchers"),
        closeAppsAfterUpdate: rec("closeAppsAfterUpdate"),
        getAppManifestOfCurrent: rec("getAppManifestOfCurrent"),
        getAppFileBytesOfCurrent: rec(
          "getAppFileBytesOfCurrent",
          new Uint8Array([1, 2, 3]),
        ),
      },
      downloader: {
        getAppChannels: rec("getAppChannels", ["stable"]),
        getLatestAppVersion: rec("getLatestAppVersion", "2.0.0"),
        getAppVersionFilesList: rec("getAppVersionFilesList"),
        downloadWebApp: observing("downloadWebApp"),
      },
      installer: {
        listBundledApps: rec("listBundledApps", []),
        listAllAppsPacks: rec("listAllAppsPacks", []),
        listAppPacks: rec("listAppPacks"),
        installApp: rec("installApp", "need-restart"),
        removeAppPack: rec("removeAppPack"),
        uninstallApp: rec("uninstallApp"),
        removeAppData: rec("removeAppData"),
        getAppManifest: rec("getAppManifest"),
        getAppFileBytes: rec("getAppFileBytes"),
        addPackFromBundledApps: observing("addPackFromBundledApps"),
        addAppPackFromFolder: observing("addAppPackFromFolder"),
        addAppPackFromZipFile: observing("addAppPackFromZipFile"),
        watchApps: observing("watchApps"),
      },
    },
    platform: {
      getCurrentVersion: rec("getCurrentVersion", { bundle: "1.0.0" }),
      wipeFromThisDevice: rec("wipeFromThisDevice"),
      ...(opts.platformDownloader
        ? {
            downloader: {
              getChannels: rec("getChannels"),
              getLatestVersion: rec("getLatestVersion"),
              setupUpdater: observing("setupUpdater"),
              downloadUpdate: rec("downloadUpdate"),
              quitAndInstall: rec("quitAndInstall"),
            },
          }
        : {}),
    },
    monitor: {
      listProcs: rec("listProcs", []),
      listConnectionsToAppServices: rec("lc"),
    },
    userLogin: {
      isAutoLoginSet: () => Promise.resolve(false),
      isAutoLoginAvailable: () => Promise.resolve(true),
      removeAutoLogin: () => Promise.resolve(),
      setAutoLogin: async (password, progressCB) => {
        progressCB?.(10);
        await Promise.resolve();
        progressCB?.(90);
        if (password !== "right") throw "Is password correct?";
        calls.push(["setAutoLogin", password]);
      },
    },
    autoStartup: {
      isAutoStartupAvailable: rec("isAutoStartupAvailable", true),
      isAutoStartupSet: rec("isAutoStartupSet", false),
      setAutoStartup: rec("setAutoStartup"),
    },
    networks: {
      dnsAndIP: {
        currentProxy: rec("currentProxy"),
        setCurrentProxy: rec("setCurrentProxy"),
        testProxySetup: rec("testProxySetup"),
      },
      ...(opts.onion
        ? {
            onion: {
              testConnection: rec("testConnection"),
              setTorProxy: rec("setTorProxy"),
              currentSetup: rec("currentSetup"),
            },
          }
        : {}),
    },
  };
  const turnOff = {
    closeCurrentUserApps: rec("closeCurrentUserApps"),
    logout: rec("logout"),
    exitPlatform: rec("exitPlatform"),
  };
  const otherUsers = {
    openLogin: rec("openLogin"),
    list: rec("list", ["bob@example.com"]),
    openDashboardOf: rec("openDashboardOf"),
  };
  return { fns, turnOff, otherUsers, calls, observers };
}

const exposers: CAPsTable<Exposer> = [["system", exposeSystemCAP]];
const makers: CAPsTable<Maker> = [["system", makeSystemCaller]];

async function overConnector(
  sys: unknown,
  body: (system: Record<string, any>, h: TwoEnded) => Promise<void>,
  listing: "sync" | "async" = "sync",
) {
  await withTwoEnded({ listing }, async (h) => {
    exposeTVX(h.core, { system: sys }, exposers);
    h.markBaseline();
    const tvx =
      listing === "sync"
        ? makeTVXclient(h.client, makers)
        : await promiseTVXclient(h.client, [["system", promiseSystemCaller]]);
    await body(tvx.system as Record<string, any>, h);
  });
}

describe("makeSystemCAP", () => {
  test("gives nothing without a request, and only the granted parts with one", () => {
    const s = stubFns({ platformDownloader: true });
    const make = (req: unknown) =>
      makeSystemCAP(() => s.fns, s.turnOff, s.otherUsers, req);
    const keys = (req: unknown) => {
      const cap = make(req);
      return cap === undefined ? undefined : Object.keys(cap).sort();
    };
    const cases: [unknown, string[] | undefined][] = [
      [undefined, undefined],
      [null, undefined],
      [false, undefined],
      [{}, []],
      ["everything", []],
      [{ apps: "all" }, ["apps"]],
      [{ logout: true }, ["logout"]],
      [{ exitPlatform: true, monitor: "all" }, ["exitPlatform", "monitor"]],
      [{ ["__proto__"]: true, constructor: true }, []],
      [
        "all",
        [
          "apps",
          "autoStartup",
          "closeCurrentUserApps",
          "exitPlatform",
          "logout",
          "monitor",
          "networks",
          "otherOpenUsers",
          "platform",
          "userLogin",
        ],
      ],
    ];
    for (const [req, expected] of cases) {
      assert.deepEqual(keys(req), expected, `request ${JSON.stringify(req)}`);
    }
    const apps = make({ apps: ["installer", "bogus"] })?.apps;
    assert.deepEqual(Object.keys(apps ?? {}), ["installer"]);
    assert.ok(Object.isFrozen(make("all")));
  });

  test("leaves out nested records that the session lacks, but always has dnsAndIP", () => {
    const s = stubFns();
    delete s.fns.apps!.downloader;
    s.fns.networks = {};
    const cap = makeSystemCAP(() => s.fns, s.turnOff, undefined, "all")!;
    assert.deepEqual(Object.keys(cap.apps!), ["opener", "installer"]);
    assert.equal(cap.platform?.downloader, undefined);
    assert.deepEqual(Object.keys(cap.networks!), ["dnsAndIP"]);
    assert.equal(cap.otherOpenUsers, undefined);
  });

  test("makes the session's functions afresh for each component", () => {
    let made = 0;
    const s = stubFns();
    makeSystemCAP(() => (made++, s.fns), s.turnOff, undefined, "all");
    makeSystemCAP(() => (made++, s.fns), s.turnOff, undefined, "all");
    assert.equal(made, 2);
  });

  test("refuses bad app domains and versions before any implementation runs", async () => {
    const s = stubFns();
    const cap = makeSystemCAP(() => s.fns, s.turnOff, undefined, "all")!;
    const { opener, installer, downloader } = cap.apps as Record<string, any>;
    const refused: [string, () => Promise<unknown>][] = [
      ["installApp ../x", () => installer.installApp("../evil", "1.0.0")],
      [
        "installApp version ..",
        () => installer.installApp("a.example.com", ".."),
      ],
      [
        "installApp version a/b",
        () => installer.installApp("a.example.com", "a/b"),
      ],
      ["uninstallApp", () => installer.uninstallApp("a/b")],
      ["removeAppData", () => installer.removeAppData("__proto__")],
      ["removeAppPack", () => installer.removeAppPack("a.example.com", "")],
      [
        "getAppManifest version",
        () => installer.getAppManifest("a.example.com", "../1"),
      ],
      ["getAppFileBytes", () => installer.getAppFileBytes("A/..", "x")],
      ["openApp", () => opener.openApp("..")],
      [
        "closeAppsAfterUpdate",
        () => opener.closeAppsAfterUpdate(["a.example.com", "../b"]),
      ],
      [
        "getAppVersionFilesList",
        () => downloader.getAppVersionFilesList("a.example.com", "/"),
      ],
    ];
    for (const [name, call] of refused) {
      await assert.rejects(call(), (err: any) => {
        assert.equal(err.type, "app-init", name);
        return true;
      });
    }
    assert.deepEqual(s.calls, [], "no implementation was reached");

    let failed: unknown;
    installer.addPackFromBundledApps("../x", {
      error: (e: unknown) => (failed = e),
    });
    downloader.downloadWebApp("a.example.com", "..", {
      error: () => undefined,
    });
    assert.equal((failed as any)?.type, "app-init");
    assert.deepEqual(s.observers, []);

    await installer.getAppManifest("a.example.com");
    await installer.installApp("a.example.com", "1.2.0");
    assert.deepEqual(s.calls, [
      ["getAppManifest", "a.example.com"],
      ["installApp", "a.example.com", "1.2.0"],
    ]);
  });
});

describe("system member over a connector", () => {
  for (const listing of ["sync", "async"] as const) {
    test(`the client builds what is listed (${listing} listing)`, async () => {
      const s = stubFns();
      const cap = makeSystemCAP(() => s.fns, s.turnOff, s.otherUsers, "all");
      await overConnector(
        cap,
        async (system) => {
          assert.deepEqual(Object.keys(system), [
            "apps",
            "platform",
            "monitor",
            "userLogin",
            "autoStartup",
            "logout",
            "closeCurrentUserApps",
            "exitPlatform",
            "otherOpenUsers",
            "networks",
          ]);
          assert.deepEqual(Object.keys(system.apps), [
            "opener",
            "downloader",
            "installer",
          ]);
          assert.equal(system.platform.downloader, undefined);
          assert.deepEqual(Object.keys(system.networks), ["dnsAndIP"]);
          assert.deepEqual(await system.apps.opener.listCurrentApps(), [
            { id: "a.example.com", version: "1.0.0" },
          ]);
          assert.deepEqual(
            await system.apps.opener.getAppFileBytesOfCurrent(
              "a.example.com",
              "/x",
            ),
            new Uint8Array([1, 2, 3]),
          );
          assert.equal(
            await system.apps.installer.installApp("a.example.com", "2.0.0"),
            "need-restart",
          );
          await system.logout();
          assert.deepEqual(await system.otherOpenUsers.list(), [
            "bob@example.com",
          ]);
          assert.ok(s.calls.some((c) => c[0] === "logout"));
        },
        listing,
      );
    });
  }

  test("with self-update and the onion network, their records are there", async () => {
    const s = stubFns({ platformDownloader: true, onion: true });
    const cap = makeSystemCAP(() => s.fns, s.turnOff, undefined, {
      platform: true,
      networks: true,
    });
    await overConnector(cap, async (system) => {
      assert.deepEqual(Object.keys(system), ["platform", "networks"]);
      assert.deepEqual(Object.keys(system.platform), [
        "getCurrentVersion",
        "wipeFromThisDevice",
        "downloader",
      ]);
      assert.deepEqual(Object.keys(system.networks), ["dnsAndIP", "onion"]);
      const events: unknown[] = [];
      const cancel = system.platform.downloader.setupUpdater("2.0.0", {
        next: (e: unknown) => events.push(e),
      });
      await waitFor(() => s.observers.length === 1);
      assert.deepEqual(s.observers[0]!.args, ["2.0.0"]);
      s.observers[0]!.obs.next!({ event: "checking-for-update" });
      await waitFor(() => events.length === 1);
      cancel();
      await waitFor(() => s.observers[0]!.cancelled);
    });
  });

  test("downloadWebApp reaches the downloader as (domain, version, observer), and cancelling only detaches", async () => {
    const s = stubFns();
    const cap = makeSystemCAP(() => s.fns, s.turnOff, undefined, {
      apps: ["downloader"],
    });
    await overConnector(cap, async (system) => {
      const got: unknown[] = [];
      const cancel = system.apps.downloader.downloadWebApp(
        "a.example.com",
        "2.0.0",
        {
          next: (p: unknown) => got.push(p),
        },
      );
      assert.equal(typeof cancel, "function");
      await waitFor(() => s.observers.length === 1);
      const [entry] = s.observers;
      assert.deepEqual(entry!.args, ["a.example.com", "2.0.0"]);
      entry!.obs.next!({ totalFiles: 2, filesLeft: 1 });
      await waitFor(() => got.length === 1);
      cancel();
      await waitFor(() => entry!.cancelled);
      assert.deepEqual(got, [{ totalFiles: 2, filesLeft: 1 }]);
    });
  });

  test("setAutoLogin passes progress, then rejects with the plain text of a wrong password", async () => {
    const s = stubFns();
    const cap = makeSystemCAP(() => s.fns, s.turnOff, undefined, {
      userLogin: true,
    });
    await overConnector(cap, async (system) => {
      const progress: unknown[] = [];
      await assert.rejects(
        system.userLogin.setAutoLogin("wrong", (p: unknown) =>
          progress.push(p),
        ),
        (err: any) => {
          assert.ok(err instanceof Error);
          assert.equal((err as any).runtimeException, undefined);
          assert.match(err.message, /Is password correct\?/);
          return true;
        },
      );
      assert.deepEqual(progress, [10, 90]);
      assert.equal(await system.userLogin.setAutoLogin("right"), undefined);
      assert.equal(await system.userLogin.isAutoLoginAvailable(), true);
    });
  });

  test("runtime exceptions keep their type and flags across", async () => {
    const s = stubFns();
    s.fns.apps!.installer!.uninstallApp = () =>
      Promise.reject(
        makeRuntimeException(
          "app-init",
          { appDomain: "a.example.com" },
          { notInstalled: true },
        ),
      );
    const cap = makeSystemCAP(() => s.fns, s.turnOff, undefined, "all");
    await overConnector(cap, async (system) => {
      await assert.rejects(
        system.apps.installer.uninstallApp("a.example.com"),
        (err: any) => {
          assert.equal(err.type, "app-init");
          assert.equal(err.notInstalled, true);
          return true;
        },
      );
    });
  });

  test("a pack folder or zip file that is no reference is refused before the store", async () => {
    const s = stubFns();
    const cap = makeSystemCAP(() => s.fns, s.turnOff, undefined, "all");
    await overConnector(cap, async (system) => {
      for (const method of ["addAppPackFromZipFile", "addAppPackFromFolder"]) {
        const failure: any = await new Promise((resolve) => {
          system.apps.installer[method](
            { path: "/etc/passwd" },
            { error: resolve },
          );
        });
        assert.match(failure.message, /came over this connection/);
      }
      assert.equal(s.observers.length, 0);
    });
  });

  test("a caller that can't list gets the plain errors", async () => {
    const noList = {
      startPromiseCall: () => Promise.resolve(undefined),
    } as never;
    assert.throws(() => makeSystemCaller(noList, ["tvx", "system"]), {
      message: "Caller here expects to have method 'listObj'",
    });
    await assert.rejects(promiseSystemCaller(noList, ["tvx", "system"]), {
      message: "Caller here expects to have method 'listObjAsync'",
    });
  });
});

describe("systemCAPExposerFor", () => {
  test("serves the platform's own apps and refuses any other", () => {
    const s = stubFns();
    const cap = makeSystemCAP(() => s.fns, s.turnOff, undefined, "all");
    const es = {} as never;
    for (const domain of [LAUNCHER_APP_DOMAIN, STARTUP_APP_DOMAIN]) {
      const exp = systemCAPExposerFor(domain)(cap, es, {} as never);
      assert.ok(Object.keys(exp).includes("apps"));
    }
    for (const domain of [
      "notes.example.com",
      "launcher.app.tavrin.net.evil.com",
      "",
    ]) {
      assert.throws(
        () => systemCAPExposerFor(domain)(cap, es, {} as never),
        /platform's own apps/,
      );
    }
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("Condition was not met in time");
}
