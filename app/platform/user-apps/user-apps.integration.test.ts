// A user session over the local core in a temporary data folder, with the
// tests' own instance classes and app store: sign-in, start-up components,
// apps, commands, a service connection between two apps, provided
// capabilities, an exposed resource, and closing in order.
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, afterEach, before, describe, test } from "node:test";
import { DeviceFS } from "core-tavrin-client-lib";
import {
  makeClientSideConnector,
  makeRpcCAP,
  type RpcCAP,
  type ServiceWrap,
} from "../caps/rpc/index.ts";
import {
  type CoreDriverArgs,
  type CoreDriverCAPMakers,
  makeCoreDriver,
} from "../core/core-driver.ts";
import {
  signUpThrough,
  testResources,
  newRecorded,
} from "../core/testing/driver-kit.ts";
import { makeSystemCAP } from "../caps/system/system-cap.ts";
import type { App, AppRootFS, GetAppStorage } from "../apps/app.ts";
import { type DevAppParams, LiveApps } from "../apps/live-apps.ts";
import {
  recordingLogging,
  TestApp,
  type TestInstance,
} from "../apps/testing/test-instances.ts";
import type { AppManifest } from "../lib-common/manifest-utils/index.ts";
import {
  LAUNCHER_APP_DOMAIN,
  SYSTEM_CAPS_DOMAIN,
} from "../lib-common/platform-apps.ts";
import {
  type MakeAppsAndSites,
  type SessionEvent,
  type SessionPlaces,
  UserApps,
  type UserAppsResources,
} from "./user-apps.ts";

const NOTES = "notes.example.com";
const MAIL = "mail.example.com";
const EVIL = "evil.example.com";
/**
 * Three capabilities for three routes: the launcher's manifest declares the first, notes declares
 * the second without being a platform app, and at the start no manifest declares the third.
 */
const OPEN_FILE = "tvx.shell.fileDialogs.openFileDialog";
const SAVE_FILE = "tvx.shell.fileDialogs.saveFileDialog";
const OPEN_FOLDER = "tvx.shell.fileDialogs.openFolderDialog";

/**
 * Builds new objects on each call, so a test can change its own map of installed apps without
 * touching another test's. Notes lets mail alone among other apps use its command, service and
 * resource. The last app requests the same "sync" service as mail does, so its refusal comes from
 * notes' allow list and not from a request left undeclared.
 */
const manifests = (): AppManifest[] => [
  {
    appDomain: LAUNCHER_APP_DOMAIN,
    version: "1.0.0",
    components: {
      "/index.html": { runtime: "web-gui", capsRequested: { system: "all" } },
      "/dialogs.js": { runtime: "deno", capImpls: [OPEN_FILE] },
    },
  },
  {
    appDomain: NOTES,
    version: "1.0.0",
    name: "Notes",
    components: {
      "/index.html": {
        runtime: "web-gui",
        startCmds: { open: { otherApps: [MAIL] } },
      },
      "/sync.js": {
        runtime: "deno",
        services: { sync: { otherApps: [MAIL] } },
        capImpls: SAVE_FILE,
      },
    },
    launchOnSystemStartup: [{ component: "/sync.js" }],
    exposedFSResources: {
      docs: {
        appStorage: "local",
        itemType: "folder",
        path: "docs",
        initValueSrc: "initial-docs",
        allow: { otherApps: [MAIL], thisAppComponents: "*" },
      },
    },
  },
  {
    appDomain: MAIL,
    version: "1.0.0",
    capsRequested: { otherAppsRPC: [{ app: NOTES, service: "sync" }] },
  },
  {
    appDomain: EVIL,
    version: "1.0.0",
    capsRequested: { otherAppsRPC: [{ app: NOTES, service: "sync" }] },
  },
];

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Both folders are shared by all the tests here, so a later session can open what an earlier one
 * stored under the same data folder.
 */
let dataDir: string;
let appsDir: string;
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "user-session-"));
  appsDir = await mkdtemp(join(tmpdir(), "user-session-apps-"));
  // Each app needs a folder of its own, because findInstalledApp below opens a read-only file
  // system on it.
  for (const m of manifests()) await mkdir(join(appsDir, m.appDomain));
  // The folder name matches initValueSrc of notes' "docs" resource. The text "hi" is what the
  // first test later reads back through that resource.
  await mkdir(join(appsDir, NOTES, "initial-docs"));
  await writeFile(join(appsDir, NOTES, "initial-docs", "readme.txt"), "hi");
});
// A failing test must still end its sessions, or their cores keep the
// process alive.
const sessions: UserApps[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the sessions over, so the hook after the next test
  // doesn't get them again. A session that its test has already closed is exited a second time
  // here, which relies on a repeated exit doing nothing more.
  await Promise.all(sessions.splice(0).map((s) => s.exit()));
});
// Runs after the last afterEach, so the sessions have ended before their folders are removed.
after(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await rm(appsDir, { recursive: true, force: true });
});

/** A store of the tests' own over the apps folder. */
function standInPlaces(installed: Map<string, AppManifest>) {
  // Returned to the tests as this same array, so they can see whether a closed session has taken
  // its watcher out.
  const watchers: { next?: (e: { type: string; id: string }) => void }[] = [];
  const installs: string[] = [];
  const places: SessionPlaces = {
    findInstalledApp: async (appDomain) => {
      // The map is read at the time of the call, not copied at the start. A test that replaces a
      // manifest in it changes what the next lookup, listing or app creation sees.
      const manifest = installed.get(appDomain);
      if (!manifest) throw new Error(`App ${appDomain} is not installed`);
      const appRoot = await DeviceFS.makeReadonly(join(appsDir, appDomain));
      return { appRoot, manifest };
    },
    appAndManifestOnDev: () => Promise.reject(new Error("no dev apps")),
    getPlatformComponentFS: () => Promise.resolve({}),
    listManifestsDataOfInstalledApps: (fn) =>
      Promise.resolve([...installed.values()].map(fn)),
    appsToLaunchOnSystemStartup: () =>
      Promise.resolve(
        [...installed.values()]
          .filter((m) => m.launchOnSystemStartup)
          .map((m) => m.appDomain),
      ),
    listCurrentApps: () =>
      Promise.resolve(
        [...installed.values()].map((m) => ({
          id: m.appDomain,
          version: m.version,
        })),
      ),
    // One app is listed as installed yet has no manifest to give here, which lets the first test
    // check that the list of apps falls back to the id as a name.
    getAppManifest: (id) =>
      Promise.resolve(id === EVIL ? undefined : installed.get(id)),
    // Records the request as "id@version" and leaves the installed map alone, so asking for notes
    // 2.0.0 neither changes its manifest nor emits an event.
    installApp: (id, version) => {
      installs.push(`${id}@${version}`);
      return Promise.resolve();
    },
    watchApps: (obs) => {
      watchers.push(obs);
      return () => watchers.splice(watchers.indexOf(obs), 1);
    },
  };
  // Calls the watchers synchronously, so a session has been told of the event by the time emit
  // returns.
  const emit = (e: { type: string; id: string }) => {
    for (const w of watchers) w.next?.(e);
  };
  return { places, emit, watchers, installs };
}

/**
 * Creates test apps in place of ones with real processes and keeps each in `apps`, in order of
 * creation. An app stays in that list after it closes, so the tests can look at earlier instances
 * too.
 */
class SessionLiveApps extends LiveApps {
  readonly #find: SessionPlaces["findInstalledApp"];
  readonly #makeCAPs: ConstructorParameters<typeof TestApp>[2];
  readonly apps: TestApp[] = [];
  readonly #onInstance: (app: TestApp, i: TestInstance) => void;

  constructor(
    find: SessionPlaces["findInstalledApp"],
    makeCAPs: ConstructorParameters<typeof TestApp>[2],
    getAppStorage: (d: string) => GetAppStorage,
    onInstance: (app: TestApp, i: TestInstance) => void,
  ) {
    super(() => "desktop", getAppStorage, undefined, recordingLogging());
    this.#find = find;
    this.#makeCAPs = makeCAPs;
    this.#onInstance = onInstance;
  }

  protected async makeApp(
    appId: string,
    storage: GetAppStorage,
    remove: () => void,
    devTools: boolean,
  ): Promise<App> {
    // The manifest is looked up when the app is created and handed to it then. An app that is
    // already running therefore keeps the old manifest after the installed map changes.
    const { appRoot, manifest } = await this.#find(appId);
    const app = new TestApp(
      manifest,
      appRoot as AppRootFS,
      this.#makeCAPs,
      storage,
      remove,
      this.logging,
      { devTools, closeWaitMillis: 1 },
    );
    // Set before the app is returned to the caller, so the hook is in place when the first
    // instance is made.
    app.onInstance = (i) => this.#onInstance(app, i);
    this.apps.push(app);
    return app;
  }

  protected makeDevApp(
    _dev: DevAppParams,
    _storage: GetAppStorage,
    _remove: () => void,
  ): Promise<App> {
    return Promise.reject(new Error("no dev apps here"));
  }
}

/**
 * Wires a session to the tests' own store, apps and sites, and returns it with the records they
 * fill. The arrays are shared live with the session's callbacks, so a test may read them, or empty
 * them, at any point.
 */
function makeSession(installed: Map<string, AppManifest>) {
  const order: string[] = [];
  const errorBoxes: [string, string][] = [];
  const platformDialogCalls: string[] = [];
  const { places, emit, watchers, installs } = standInPlaces(installed);
  const rec = newRecorded();
  const rpcMakers: CoreDriverCAPMakers = {
    makeClientSideConnector: (getService) =>
      makeClientSideConnector(getService as never),
    makeRpcCAP: (cs, domain, def, req) =>
      makeRpcCAP(cs as never, domain, def, req),
    makeSystemCAP,
  };
  const r: UserAppsResources = {
    ...testResources(rec),
    logging: {
      ...testResources(rec).logging,
      appLog: () => undefined,
    },
    makeSystemPlaces: () => places,
    makeAppDownloader: () => ({}),
    getSytemFormFactor: () => "desktop",
    LAUNCHER_APP_DOMAIN,
    showSystemErrorBox: (title, text) => errorBoxes.push([title, text]),
    // The returned object carries the capability's name, so a test can tell the platform's own
    // dialog from a service that an app provides, and the recorded names show how often this route
    // was taken.
    getServiceForCAP: (_caller, capName) => {
      platformDialogCalls.push(capName);
      return Promise.resolve({
        platformDialog: capName,
      } as unknown as ServiceWrap);
    },
  };
  // Passes on the ten arguments it gets from the session and adds the RPC makers as the eleventh,
  // so the session's core works with the real connector and capabilities.
  const makeDriver = (...args: CoreDriverArgs) => {
    const [a0, a1, a2, a3, a4, a5, a6, a7, a8, a9] = args;
    const driver = makeCoreDriver(
      a0,
      a1,
      a2,
      a3,
      a4,
      a5,
      a6,
      a7,
      a8,
      a9,
      rpcMakers,
    );
    // The original method is bound before it is replaced; calling driver.close inside the wrapper
    // would make the wrapper call itself without end.
    const close = driver.close.bind(driver);
    driver.close = async () => {
      // Noted before the real close starts, so the list shows the order in which closings begin,
      // not the order in which they finish.
      order.push("core.close");
      await close();
    };
    return driver;
  };
  let live: SessionLiveApps | undefined;
  let siteOpenings = 0;
  const makeAppsAndSites: MakeAppsAndSites = (
    find,
    _onDev,
    makeCAPs,
    getAppStorage,
  ) => {
    live = new SessionLiveApps(find, makeCAPs, getAppStorage, (app, i) => {
      // Same wrapping as for the core: an entry is the app's id followed by the entrypoint, such
      // as "close notes.example.com/sync.js". Both wrappers write to one list, which makes the
      // order between apps and core comparable.
      const close = i.close.bind(i);
      i.close = async () => {
        order.push(`close ${app.appId}${i.entrypoint}`);
        await close();
      };
      // notes' sync component serves its service as its own code would
      if (app.appId === NOTES && i.entrypoint === "/sync.js") {
        // The instance must already have its capabilities when the hook runs, since the service is
        // exposed right here, before any caller can connect.
        const rpc = i.caps!.tvx.rpc as RpcCAP;
        rpc.exposeService!("sync", {
          next: (conn) => {
            conn.watch({
              next: (msg) => {
                // Just the message that starts a call is answered; a reply to other kinds would
                // carry an end for a call that was not begun by them.
                if (msg.msgType !== "start") return;
                // The reply repeats the call's number, which ties it to the request, and ends the
                // call at once. A call of "pull" gets the bytes of "pull done".
                void conn.send({
                  callNum: msg.callNum,
                  callStatus: "end",
                  data: { bytes: enc.encode(`${msg.method} done`) },
                });
              },
            });
          },
        });
      }
    });
    return {
      apps: live,
      sites: {
        // Reports no site as already open, so a request can't be satisfied by focusing and goes on
        // to openSiteComponent.
        focusOnSiteComponentIfOpened: () => false,
        openSiteComponent: async () => {
          siteOpenings += 1;
          // The short wait keeps the first opening in progress while a second request for the same
          // site arrives; without it the overlap would hardly be tested.
          await new Promise((r) => setTimeout(r, 2));
        },
        devOpenSiteComponent: () => Promise.resolve(),
      },
    };
  };
  const session = new UserApps(
    makeDriver,
    {
      signUpUrl: "https://signup.tavrin.localhost/",
      dataDir,
      kdfParams: { logN: 10, r: 8, p: 1 },
    },
    makeAppsAndSites,
    undefined,
    () => false,
    undefined,
    () => ({ platform: "test" }),
    undefined,
    r,
  );
  // Registered as soon as it is created, so that afterEach closes it even when the test fails
  // during sign-in.
  sessions.push(session);
  const events: SessionEvent[] = [];
  let completed = false;
  // Subscribed before sign-in starts, so the recorded events cover the whole life of the session.
  session.event$.subscribe({
    next: (e) => events.push(e),
    complete: () => {
      completed = true;
    },
  });
  return {
    session,
    // A function and not a value, because `live` is set only when the session calls
    // makeAppsAndSites; the flag and the counter below are read through functions for a like
    // reason, as a copied value would stay at its start.
    live: () => live!,
    order,
    errorBoxes,
    platformDialogCalls,
    emit,
    watchers,
    installs,
    events,
    isCompleted: () => completed,
    siteOpenings: () => siteOpenings,
  };
}

/**
 * Looks through all the instances made for the domain, over all its app objects, and gives the
 * first one that has not ended, or undefined. Ended ones are skipped because they stay in the
 * lists.
 */
const windowOf = (
  s: ReturnType<typeof makeSession>,
  domain: string,
  ep = "/index.html",
) =>
  s
    .live()
    .apps.filter((a) => a.appId === domain)
    .flatMap((a) => a.made)
    .find((i) => i.entrypoint === ep && !i.hasEnded);

/**
 * Checks the condition before the first wait, then again after each 5 ms pause. With 500 rounds it
 * gives up after about 2.5 seconds at the least, with an error that names what it waited for.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Signs a new user up through a startup window of the test's own. */
async function signIn(
  session: UserApps,
  name: string,
  keySaver?: (key: Uint8Array) => void,
) {
  let windowDone: (() => void) | undefined;
  const started = await session.setStartupAppProcess((start) => {
    const { capsForStartup, coreInit } = start(keySaver);
    const startProc = Promise.resolve();
    // Sign-up begins in a later microtask, after this callback has returned its promises and
    // window to the session. It isn't awaited here; its outcome shows through coreInit.
    void startProc.then(() =>
      signUpThrough(capsForStartup, name, `${name}'s pass`),
    );
    return {
      coreInit,
      startProc,
      startupApp: {
        // Closing the window reports its completion through the function the session registered.
        // The optional call covers a close that comes before any registration.
        close: () => windowDone?.(),
        doWhenWindowCompletes: (fn) => {
          windowDone = fn;
        },
      },
    };
  });
  return started.init;
}

describe("a user session", () => {
  test("signs in, runs apps, commands, services and resources, and closes in order", async () => {
    const installed = new Map(manifests().map((m) => [m.appDomain, m]));
    const s = makeSession(installed);
    const { session } = s;

    const init = signIn(session, "dana");
    assert.equal(await init, true);
    assert.equal(session.coreStarted, true);
    assert.match(session.userId, /^dana@/);
    await assert.rejects(
      session.setStartupAppProcess(() => {
        // If the callback were called, this message would differ from the expected one and the
        // check would fail, so the check also proves that a second start is refused beforehand.
        throw new Error("not to be called");
      }),
      { message: "Startup was already started" },
    );
    session.closeStartupApp();
    await session.core.whenReady();

    // start-up components and the launcher
    await session.doUserSystemStartup(true);
    await until(() => !!windowOf(s, NOTES, "/sync.js"), "notes' sync");
    const monitor = session.apps.makeMonitor();
    // Of notes just /sync.js runs, as its manifest lists that component for start-up; its window
    // is not opened. The names are sorted because the order of starting doesn't matter here.
    assert.deepEqual(
      monitor
        .listProcs()
        .map((p) => `${p.appId}${p.entrypoint}`)
        .sort(),
      [`${LAUNCHER_APP_DOMAIN}/index.html`, `${NOTES}/sync.js`],
    );
    // Notes shows the name from its manifest. Mail's manifest has no name and the last app gives
    // no manifest at all, and both are listed under their id.
    assert.deepEqual(await session.listInstalled(), [
      { id: LAUNCHER_APP_DOMAIN, name: LAUNCHER_APP_DOMAIN, isInstalled: true },
      { id: NOTES, name: "Notes", isInstalled: true },
      { id: MAIL, name: MAIL, isInstalled: true },
      { id: EVIL, name: EVIL, isInstalled: true },
    ]);

    // an app opened through the launcher's system capability, and a
    // command from it to another app
    const system = windowOf(s, LAUNCHER_APP_DOMAIN)!.caps!.tvx.system as any;
    await system.apps.opener.openApp(MAIL);
    const mailWin = windowOf(s, MAIL)!;
    // Notes has no window yet, so this command opens one and arrives as its start command, with
    // the single argument 7 wrapped as [7]. The next command, with 8, finds that window open and
    // is delivered to it as a further command.
    await session.startAppWithCmd(MAIL, "/index.html", NOTES, "open", 7);
    const notesWin = windowOf(s, NOTES)!;
    assert.deepEqual(notesWin.startCmd, { cmd: "open", params: [7] });
    await session.startAppWithCmd(MAIL, "/index.html", NOTES, "open", 8);
    assert.deepEqual(
      notesWin.cmds.map((c) => c.cmd.params),
      [[8]],
    );
    await assert.rejects(
      session.startAppWithCmd(EVIL, "/index.html", NOTES, "open"),
      { callerNotAllowed: true },
    );

    // a service connection from mail to notes, and a caller it refuses
    const mailRPC = mailWin.caps!.tvx.rpc as RpcCAP;
    const conn = await mailRPC.otherAppsRPC!(NOTES, "sync");
    const reply = await conn.makeRequestReplyCall("pull", undefined);
    assert.equal(dec.decode(reply?.bytes), "pull done");
    assert.deepEqual(monitor.listConnectionsToAppServices(NOTES), [
      {
        service: "sync",
        entrypoint: "/sync.js",
        caller: { otherApp: { appId: MAIL, component: "/index.html" } },
      },
    ]);
    // an install of a new version of an app that another app is using
    assert.equal(
      await system.apps.installer.installApp(NOTES, "2.0.0"),
      "need-restart-many",
    );
    // The install was passed to the store, yet both of notes' processes, its window and /sync.js,
    // are still listed below: the running app was not closed for it.
    assert.deepEqual(s.installs, [`${NOTES}@2.0.0`]);
    assert.equal(
      system.monitor
        .listProcs()
        .filter((p: { appId: string }) => p.appId === NOTES).length,
      2,
    );
    await session.openApp(EVIL);
    const evilRPC = windowOf(s, EVIL)!.caps!.tvx.rpc as RpcCAP;
    await assert.rejects(evilRPC.otherAppsRPC!(NOTES, "sync"), {
      type: "rpc",
      callerNotAllowed: true,
      callerApp: EVIL,
    });
    // Mail's connection is kept open up to here, so that the install above meets an app in use by
    // another one.
    await conn.close();

    // an exposed resource, for another app and for the app itself
    const docs = (await session.getAppFSResourceFor(
      NOTES,
      "docs",
      MAIL,
      "/index.html",
    )) as { readTxtFile(p: string): Promise<string> };
    assert.equal(await docs.readTxtFile("readme.txt"), "hi");
    // With no app named, the resource is looked up in the caller's own app, here notes, and its
    // thisAppComponents rule lets /sync.js in.
    const own = (await session.getAppFSResourceFor(
      undefined,
      "docs",
      NOTES,
      "/sync.js",
    )) as { readTxtFile(p: string): Promise<string> };
    assert.equal(await own.readTxtFile("readme.txt"), "hi");

    // closing an app leaves the others running
    mailWin.endBySelf();
    await until(
      () => !monitor.listProcs().some((p) => p.appId === MAIL),
      "mail to close",
    );
    assert.equal(
      monitor.listProcs().some((p) => p.appId === NOTES),
      true,
      "notes is still running",
    );

    // closing the session: apps first, then the core, then the events end
    s.order.length = 0;
    // Not awaited yet: the first event must be out as soon as exit returns, and the two refused
    // calls below must come while closing is still under way.
    const exiting = session.exit();
    assert.deepEqual(s.events, ["start-closing"]);
    await assert.rejects(session.openApp(NOTES), /User session is closing/);
    await assert.rejects(
      session.getServiceToHandleCall(mailWin, NOTES, "sync"),
      /User session is closing/,
    );
    await exiting;
    assert.equal(s.order.at(-1), "core.close");
    // Sorted because the apps may close in any order among themselves; what counts is that the
    // core comes last. Mail is absent, since it ended earlier and the list was emptied after that.
    assert.deepEqual(s.order.slice(0, -1).sort(), [
      `close ${EVIL}/index.html`,
      `close ${LAUNCHER_APP_DOMAIN}/index.html`,
      `close ${NOTES}/index.html`,
      `close ${NOTES}/sync.js`,
    ]);
    assert.deepEqual(s.events, [
      "start-closing",
      { type: "closed", closePlatform: false },
    ]);
    assert.equal(s.isCompleted(), true);
    assert.equal(s.watchers.length, 0);

    // a second exit does nothing more
    await session.exit(true);
    // The second call asks to close the platform too, but it comes too late to change the outcome:
    // the core is closed once and no further event is sent.
    assert.equal(s.order.filter((o) => o === "core.close").length, 1);
    assert.equal(s.events.length, 2);
    // The one box comes from openApp during closing, which both rejects and tells the user. The
    // other refusals in this test reach just their callers. The first line alone is compared, as
    // the rest holds the error's details.
    assert.deepEqual(
      s.errorBoxes.map(([t, text]) => [t, text.split("\n")[0]]),
      [["Fail to open App", `Opening Tavrin app ${NOTES} threw an error:`]],
    );
  });

  test("capabilities are provided only by the platform's own apps, and follow installs", async () => {
    const installed = new Map(manifests().map((m) => [m.appDomain, m]));
    const s = makeSession(installed);
    const { session } = s;
    let storageKey: Uint8Array | undefined;
    assert.equal(
      await signIn(session, "erin", (k) => {
        storageKey = k;
      }),
      true,
    );
    await session.core.whenReady();
    // A plain object with the few fields this route needs from a caller; no mail app is started
    // for it.
    const caller = {
      domain: MAIL,
      entrypoint: "/index.html",
      runtime: "web-gui",
    } as unknown as TestInstance;
    // A system capability is asked for like a service of an app, with the system's own domain as
    // the app and the capability's name as the service.
    const route = (cap: string) =>
      session.getServiceToHandleCall(caller, SYSTEM_CAPS_DOMAIN, cap);

    // the platform's launcher provides its dialog; notes' claim is ignored
    // and the platform's own dialog serves instead
    const launcherWrap = await route(OPEN_FILE);
    assert.equal(typeof launcherWrap.connect, "function");
    const launcherApp = s
      .live()
      .apps.find((a) => a.appId === LAUNCHER_APP_DOMAIN);
    // System start-up was not run in this test, so the launcher's first instance is the component
    // that the lookup itself started, not its window.
    assert.equal(launcherApp?.made[0]?.entrypoint, "/dialogs.js");
    assert.deepEqual(await route(SAVE_FILE), { platformDialog: SAVE_FILE });
    // A name that neither an app nor the platform serves ends in an error that carries the caller.
    // The check of platformDialogCalls further down shows that the platform's dialogs were not
    // even asked for it.
    await assert.rejects(route("tvx.some.other"), {
      type: "rpc",
      capImplementingServiceNotFound: true,
      appDomain: SYSTEM_CAPS_DOMAIN,
      callerApp: MAIL,
      callerComponent: "/index.html",
    });

    // a new version of the launcher provides one more; the install is seen
    assert.deepEqual(await route(OPEN_FOLDER), { platformDialog: OPEN_FOLDER });
    const launcher = installed.get(LAUNCHER_APP_DOMAIN)!;
    // A new manifest object replaces the old one in the map. By itself this changes nothing for
    // the session, whose index of providers was built at the first route above; the event that
    // follows is what makes it build the index again.
    installed.set(LAUNCHER_APP_DOMAIN, {
      ...launcher,
      components: {
        ...launcher.components,
        "/folders.js": { runtime: "deno", capImpls: [OPEN_FOLDER] },
      },
    });
    s.emit({ type: "installed", id: LAUNCHER_APP_DOMAIN });
    // The running launcher was created from the old manifest, which has no /folders.js. Once it is
    // closed, the next route creates the app again from the new one.
    await session.apps.closeAppToUninstall(LAUNCHER_APP_DOMAIN);
    await route(OPEN_FOLDER);
    const providers = s
      .live()
      .apps.flatMap((a) => a.made.map((i) => `${a.appId}${i.entrypoint}`));
    // Apps are kept in order of creation, so the last entry belongs to the launcher created after
    // the install.
    assert.deepEqual(providers.at(-1), `${LAUNCHER_APP_DOMAIN}/folders.js`);
    // The folder dialog appears once although it was routed twice: the first time the platform
    // served it, the second time the launcher did.
    assert.deepEqual(s.platformDialogCalls, [SAVE_FILE, OPEN_FOLDER]);

    await assert.rejects(session.getAppStorage(NOTES)("cloud"), {
      message: "Unknown storage type cloud",
    });
    const erin = session.userId;
    await session.exit(true);
    assert.deepEqual(s.events, [
      "start-closing",
      { type: "closed", closePlatform: true },
    ]);

    // the same user again, from the key the sign-in handed out
    const again = makeSession(installed);
    // Needs no sign-up window: the user id and the key kept from the first session are enough to
    // open what it left in the shared data folder. That session is closed first, so two cores
    // don't use the folder at once.
    await again.session.startCoreDirectlyFor(erin, storageKey!);
    assert.equal(again.session.userId, erin);
    await again.session.exit();
  });

  test("a startup window closed before sign-in gives false; opening sites runs once at a time", async () => {
    const s = makeSession(new Map());
    const { init } = await s.session.setStartupAppProcess((start) => {
      const { coreInit } = start();
      return {
        coreInit,
        startProc: Promise.resolve(),
        startupApp: {
          close: () => undefined,
          // Reports the window as completed after 1 ms with nobody having signed up, so `init`
          // settles with false and not with an error.
          doWhenWindowCompletes: (fn) => setTimeout(fn, 1),
        },
      };
    });
    assert.equal(await init, false);
    assert.equal(s.session.coreStarted, false);
    assert.equal(s.session.startupApp, undefined);

    // Both requests are made before either is awaited, so the second arrives during the first
    // one's wait and joins it; the counter ends at 1 and both promises resolve.
    const [a, b] = [
      s.session.openSite("site.example.com"),
      s.session.openSite("site.example.com"),
    ];
    await Promise.all([a, b]);
    assert.equal(s.siteOpenings(), 1);
    await s.session.exit();
  });
});
