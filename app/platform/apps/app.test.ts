import assert from "node:assert/strict";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { DeviceFS } from "core-tavrin-client-lib";
import type { AppManifest } from "../lib-common/manifest-utils/index.ts";
import type { AppRootFS, AppStorageFS } from "./app.ts";
import {
  emptyCAPs,
  recordingLogging,
  type StartMode,
  TestApp,
  type TestInstance,
} from "./testing/test-instances.ts";

const APP = "notes.example.com";

const manifest = (): AppManifest => ({
  appDomain: APP,
  version: "1.0.0",
  components: {
    "/index.html": {
      runtime: "web-gui",
      startCmds: {
        open: { otherApps: ["mail.example.com"], thisAppComponents: "*" },
      },
    },
    "/many.html": { runtime: "web-gui", multiInstances: true },
    "/svc.js": {
      runtime: "deno",
      services: {
        sync: { otherApps: ["mail.example.com"] },
        "tvx.shell.fileDialogs.openFileDialog": { otherApps: "*" },
      },
      startCmds: { fromDeno: { otherApps: "*" } },
    },
    "/one.js": {
      runtime: "deno",
      forOneConnectionOnly: true,
      services: { job: { otherApps: "*" } },
    },
    "/picker.html": {
      runtime: "web-gui",
      childOfGUICaller: true,
      services: { pick: { otherApps: "*" } },
      capImpls: ["tvx.shell.fileDialogs.saveFileDialog"],
    },
    "/old.wasm": {
      runtime: "wasm,mp1",
      services: { wasm: { otherApps: "*" } },
    },
    "/odd": {
      runtime: "fortran" as "deno",
      services: { odd: { otherApps: "*" } },
    },
  },
  launchOnSystemStartup: [
    { component: "/svc.js" },
    { component: "/missing.js" },
    { component: "/index.html" },
  ],
  exposedFSResources: {
    docs: {
      appStorage: "local",
      itemType: "folder",
      path: "shared/docs",
      initValueSrc: "initial-docs",
      allow: { otherApps: "*" },
    },
    note: {
      appStorage: "local",
      itemType: "file",
      path: "note.txt",
      allow: { otherApps: "*" },
    },
  },
});

let appDir: string;
let appRoot: AppRootFS;
before(async () => {
  appDir = await mkdtemp(join(tmpdir(), "app-content-"));
  await mkdir(join(appDir, "initial-docs", "deep"), { recursive: true });
  await writeFile(join(appDir, "initial-docs", "a.txt"), "alpha");
  await writeFile(join(appDir, "initial-docs", "deep", "b.txt"), "beta");
  appRoot = await DeviceFS.makeReadonly(appDir);
});
after(() => rm(appDir, { recursive: true, force: true }));

interface Made {
  app: TestApp;
  log: ReturnType<typeof recordingLogging>;
  removed: number;
  storageDir?: string;
}

async function makeApp(
  opts: {
    modes?: Record<string, StartMode>;
    startTimeoutMillis?: number;
    root?: AppRootFS;
    withStorage?: boolean;
  } = {},
): Promise<Made> {
  const log = recordingLogging();
  let storage: AppStorageFS | undefined;
  let storageDir: string | undefined;
  if (opts.withStorage) {
    storageDir = await mkdtemp(join(tmpdir(), "app-storage-"));
    storage = (await DeviceFS.makeWritable(
      storageDir,
    )) as unknown as AppStorageFS;
  }
  const made: Made = { app: undefined as unknown as TestApp, log, removed: 0 };
  if (storageDir) made.storageDir = storageDir;
  made.app = new TestApp(
    manifest(),
    opts.root ?? appRoot,
    () => emptyCAPs(),
    (type) =>
      type === "local" && storage
        ? Promise.resolve(storage)
        : Promise.reject(new Error(`Unknown storage type ${type}`)),
    () => {
      made.removed += 1;
    },
    log,
    { startTimeoutMillis: opts.startTimeoutMillis ?? 2000, closeWaitMillis: 1 },
  );
  made.app.autoServices = true;
  for (const [ep, mode] of Object.entries(opts.modes ?? {})) {
    made.app.modes.set(ep, mode);
  }
  return made;
}

const caller = (domain: string, entrypoint: string, runtime = "deno") =>
  ({ domain, entrypoint, runtime }) as unknown as TestInstance;
const flagsOf = (err: unknown) => err as Record<string, unknown>;
const index = () => manifest().components!["/index.html"]!;

describe("starting components", () => {
  test("a running single-instance window is focused, not started again", async () => {
    const { app } = await makeApp();
    const first = await app.launchWebGUI("/index.html", false);
    const again = await app.launchWebGUI("/index.html", false);
    assert.equal(again, first);
    assert.equal(app.startsBegun, 1);
    assert.equal((first as TestInstance).focused, 1);
  });

  test("two launches of one single-instance entrypoint at once give one instance", async () => {
    const { app, log } = await makeApp();
    const [a, b, c] = await Promise.all([
      app.launchComponent("/index.html", index()),
      app.launchComponent("/index.html", index()),
      app.launchWebGUI("/index.html", false),
    ]);
    assert.equal(a, b);
    assert.equal(b, c);
    assert.equal(app.startsBegun, 1);
    assert.deepEqual(log.errors, []);
  });

  test("a multi-instance component gets a new instance each time", async () => {
    const { app } = await makeApp();
    const many = manifest().components!["/many.html"]!;
    await Promise.all([
      app.launchComponent("/many.html", many),
      app.launchComponent("/many.html", many),
    ]);
    await app.launchComponent("/many.html", many);
    assert.deepEqual(app.openInstances, [
      { entrypoint: "/many.html", runtime: "web-gui", numOfInstances: 3 },
    ]);
  });

  test(
    "a start that never finishes fails its caller, closes what it made and frees the entrypoint",
    { timeout: 5000 },
    async () => {
      const { app } = await makeApp({
        modes: { "/index.html": "hang-after-add" },
        startTimeoutMillis: 40,
      });
      const waiting = app.launchWebGUI("/index.html", false);
      const later = app.launchWebGUI("/index.html", false);
      await assert.rejects(waiting, {
        message: `Timeout reached in starting ${APP}/index.html`,
      });
      const halfMade = app.made[0]!;
      assert.equal(halfMade.closeCalls, 1);
      // the later caller waited for the first start, then started its own
      // (which hangs too); once that one is given up the app goes on
      await assert.rejects(later, /Timeout reached/);
      app.modes.set("/index.html", "ok");
      const ok = (await app.launchWebGUI("/index.html", false)) as TestInstance;
      assert.equal(ok.closeCalls, 0);
      assert.deepEqual(
        app.openInstances.map((i) => i.numOfInstances),
        [1],
      );
      assert.equal(app.isClosed, false);
    },
  );

  test("a start that never settles and makes nothing does not block the next launch", async () => {
    const { app } = await makeApp({
      modes: { "/svc.js": "hang" },
      startTimeoutMillis: 30,
    });
    const svc = manifest().components!["/svc.js"]!;
    await assert.rejects(app.launchComponent("/svc.js", svc), /Timeout/);
    app.modes.set("/svc.js", "ok");
    const inst = await app.launchComponent("/svc.js", svc);
    assert.equal(inst?.runtime, "deno");
  });

  test("a failed start is logged and given to the caller", async () => {
    const { app, log } = await makeApp({ modes: { "/index.html": "fail" } });
    await assert.rejects(app.launchWebGUI("/index.html", false), /failed/);
    assert.equal(
      log.errors[0]?.message,
      `Error thrown when starting component /index.html of app ${APP}`,
    );
  });

  test("an instance that ends before it is registered is never listed", async () => {
    const { app } = await makeApp({ modes: { "/svc.js": "dies-before-add" } });
    const svc = manifest().components!["/svc.js"]!;
    await app.launchComponent("/svc.js", svc);
    assert.deepEqual(app.openInstances, []);
  });

  test("closing the last instance closes the app, which then refuses starts", async () => {
    const made = await makeApp();
    const { app } = made;
    const win = (await app.launchWebGUI("/index.html", false)) as TestInstance;
    win.endBySelf();
    await new Promise((r) => setTimeout(r, 5));
    assert.equal(app.isClosed, true);
    assert.equal(made.removed, 1);
    await assert.rejects(app.launchWebGUI("/index.html", false), {
      message: "Can't start component, cause app is closed",
    });
  });

  test("developer tools asked once stay on for the app's later windows", async () => {
    const { app } = await makeApp();
    const many = manifest().components!["/many.html"]!;
    const plain = (await app.launchComponent(
      "/many.html",
      many,
    )) as TestInstance;
    await app.launchWebGUI("/many.html", true);
    const later = (await app.launchComponent(
      "/many.html",
      many,
    )) as TestInstance;
    assert.equal(plain.devTools, false);
    assert.equal(later.devTools, true);
  });

  test("an unknown runtime starts nothing and does not fail", async () => {
    const { app } = await makeApp();
    const odd = manifest().components!["/odd"]!;
    assert.equal(await app.launchComponent("/odd", odd), undefined);
    assert.equal(app.startsBegun, 0);
  });

  test("start-up components start in order; a failing one is logged and the rest go on", async () => {
    const { app, log } = await makeApp({ modes: { "/svc.js": "fail" } });
    await app.loadOnStartup();
    assert.deepEqual(
      log.appLogs.map((l) => [l.type, l.appId, l.message]),
      [
        ["error", APP, "Fail to start on system startup"],
        ["error", APP, "Fail to start on system startup"],
      ],
    );
    assert.deepEqual(
      app.openInstances.map((i) => i.entrypoint),
      ["/index.html"],
    );
  });

  test("stopAndClose asks every instance to end and takes the app out", async () => {
    const made = await makeApp();
    const { app } = made;
    const many = manifest().components!["/many.html"]!;
    const a = (await app.launchComponent("/many.html", many)) as TestInstance;
    const b = (await app.launchWebGUI("/index.html", false)) as TestInstance;
    await app.stopAndClose();
    assert.deepEqual([a.closeCalls, b.closeCalls], [1, 1]);
    assert.deepEqual(app.openInstances, []);
    assert.equal(made.removed >= 1, true, "the app left its live apps");
    await app.stopAndClose();
  });
});

describe("opening by launchers", () => {
  const open = async (m: AppManifest) => {
    const app = new TestApp(
      m,
      appRoot,
      () => emptyCAPs(),
      () => Promise.reject(new Error("no storage")),
      () => undefined,
      recordingLogging(),
      { closeWaitMillis: 1 },
    );
    await app.launchFormFactorAppropriateWebGUI(false);
    return app.made.map((i) => [i.entrypoint, i.startCmd]);
  };
  const base = { appDomain: APP, version: "1" };
  const gui = { runtime: "web-gui" as const };
  const cases: [string, AppManifest, unknown[]][] = [
    ["a manifest without components", base, [["/index.html", undefined]]],
    [
      "a launcher with a component",
      {
        ...base,
        components: { "/a.html": gui, "/b.html": gui },
        launchers: [{ component: "/b.html" }],
      },
      [["/b.html", undefined]],
    ],
    [
      "a launcher with a start command",
      {
        ...base,
        components: { "/a.html": { ...gui, startCmds: { go: {} } } },
        launchers: [{ startCmd: { cmd: "go", params: [1] } }],
      },
      [["/a.html", { cmd: "go", params: [1] }]],
    ],
    [
      "launchers only for other form factors",
      {
        ...base,
        components: { "/index.html": gui, "/p.html": gui },
        launchers: [{ component: "/p.html", formFactor: "phone" }],
      },
      [["/index.html", undefined]],
    ],
  ];
  for (const [name, m, expected] of cases) {
    test(name, async () => {
      assert.deepEqual(await open(m), expected);
    });
  }

  test("the test stand's wrapper gives each new instance's API object, and turns developer tools on", async () => {
    const seen: unknown[] = [];
    const wrapped = emptyCAPs();
    const app = new TestApp(
      manifest(),
      appRoot,
      () => emptyCAPs(),
      () => Promise.reject(new Error("no storage")),
      () => undefined,
      recordingLogging(),
      {
        closeWaitMillis: 1,
        devCAPsWrapper: (ep, _caps, focus) => {
          seen.push(ep, typeof focus);
          return wrapped;
        },
      },
    );
    const win = (await app.launchWebGUI("/index.html", false)) as TestInstance;
    assert.equal(win.caps, wrapped);
    assert.equal(win.devTools, true);
    assert.deepEqual(seen, ["/index.html", "function"]);
  });
});

describe("commands", () => {
  test("a command to an open window reaches its handler and focuses it", async () => {
    const { app } = await makeApp();
    const win = (await app.launchWebGUI("/index.html", false)) as TestInstance;
    await app.handleCmd(
      { cmd: "open", params: [1] },
      "mail.example.com",
      "/index.html",
    );
    assert.deepEqual(win.cmds, [
      {
        cmd: { cmd: "open", params: [1] },
        from: "mail.example.com/index.html",
      },
    ]);
    assert.equal(win.focused, 1);
    assert.equal(app.startsBegun, 1);
  });

  test("a command with no window open starts one with it", async () => {
    const { app } = await makeApp();
    await app.handleCmdFromUser({ cmd: "open", params: ["x"] });
    assert.deepEqual(app.made[0]?.startCmd, { cmd: "open", params: ["x"] });
  });

  const refusals: [string, () => Promise<unknown>, Record<string, unknown>][] =
    [];
  test("refused commands fail before anything starts", async (t) => {
    const { app } = await makeApp();
    refusals.push(
      [
        "a caller app the command does not allow",
        () =>
          app.handleCmd({ cmd: "open", params: [] }, "evil.example.com", "/"),
        { type: "shell-command", callerNotAllowed: true },
      ],
      [
        "a command no component has",
        () => app.handleCmdFromUser({ cmd: "nope", params: [] }),
        { type: "shell-command", cmdNotFound: true },
      ],
      [
        "a command of a component that is not a window",
        () =>
          app.handleCmd(
            { cmd: "fromDeno", params: [] },
            "mail.example.com",
            "/",
          ),
        { type: "shell-command", cmdNotFound: true },
      ],
      [
        "a name from the prototype",
        () => app.handleCmdFromUser({ cmd: "constructor", params: [] }),
        { type: "shell-command", cmdNotFound: true },
      ],
    );
    for (const [name, run, flags] of refusals) {
      await t.test(name, async () => {
        await assert.rejects(run(), (err) => {
          for (const [k, v] of Object.entries(flags)) {
            assert.equal(flagsOf(err)[k], v, k);
          }
          return true;
        });
      });
    }
    assert.equal(app.startsBegun, 0);
  });

  test("an open window without a handler for the command fails with a cause", async () => {
    const { app } = await makeApp();
    const win = (await app.launchWebGUI("/index.html", false)) as TestInstance;
    Object.defineProperty(win, "cmdsHandler", {
      value: { canHandleCmd: () => false },
    });
    await assert.rejects(app.handleCmdFromUser({ cmd: "open", params: [] }), {
      type: "shell-command",
      cause: "Command handler is not found on implementation",
    });
  });
});

describe("services of an app", () => {
  test("a system name outside capImpls fails with serviceNotFound before anything starts", async () => {
    const { app } = await makeApp();
    await assert.rejects(
      app.getServiceToHandleCall(
        caller("mail.example.com", "/"),
        "tvx.shell.fileDialogs.openFileDialog",
      ),
      { type: "rpc", serviceNotFound: true },
    );
    assert.equal(app.startsBegun, 0);
  });

  test("callers outside the allowance and unknown services are refused", async () => {
    const { app } = await makeApp();
    await assert.rejects(
      app.getServiceToHandleCall(caller("evil.example.com", "/x"), "sync"),
      {
        type: "rpc",
        callerNotAllowed: true,
        callerApp: "evil.example.com",
        callerComponent: "/x",
      },
    );
    await assert.rejects(
      app.getServiceToHandleCall(caller("mail.example.com", "/"), "__proto__"),
      { serviceNotFound: true },
    );
    assert.equal(app.startsBegun, 0);
  });

  test("calls of a one-connection component each start an instance", async () => {
    const { app } = await makeApp();
    const [a, b] = await Promise.all([
      app.getServiceToHandleCall(caller("a.example.com", "/"), "job"),
      app.getServiceToHandleCall(caller("b.example.com", "/"), "job"),
    ]);
    assert.notEqual(a, b);
    assert.deepEqual(app.openInstances, [
      { entrypoint: "/one.js", runtime: "deno", numOfInstances: 2 },
    ]);
  });

  test("a web-gui service opens as the child of a window caller, on its own for a Deno caller", async () => {
    const win = caller("x.example.com", "/w.html", "web-gui");
    const parents = [];
    for (const c of [win, caller("x.example.com", "/d.js")]) {
      const { app } = await makeApp();
      await app.getServiceToHandleCall(c, "pick");
      parents.push(app.made[0]!.parent);
    }
    assert.deepEqual(parents, [win, undefined]);
  });

  test("a call for a service of a running window reuses and focuses it", async () => {
    const { app } = await makeApp();
    const c = caller("x.example.com", "/d.js");
    const first = await app.getServiceToHandleCall(c, "pick");
    const again = await app.getServiceToHandleCall(c, "pick");
    assert.equal(first, again);
    assert.equal(app.made.length, 1);
    assert.equal(app.made[0]!.focused, 1);
  });

  test("open service connections of all instances are listed together", async () => {
    const { app } = await makeApp();
    assert.equal(app.openSrvConnections, undefined);
    await app.getServiceToHandleCall(caller("mail.example.com", "/"), "sync");
    assert.deepEqual(app.openSrvConnections, []);
    const entry = {
      service: "sync",
      entrypoint: "/svc.js",
      caller: { otherApp: { appId: "mail.example.com", component: "/" } },
    };
    app.made[0]!.connections.push(entry);
    assert.deepEqual(app.openSrvConnections, [entry]);
  });

  test("runtimes that cannot start fail with their own messages", async () => {
    const { app } = await makeApp();
    await assert.rejects(
      app.getServiceToHandleCall(caller("a.example.com", "/"), "wasm"),
      { message: "Starting wasm,mp1 component is not implemented, yet." },
    );
    await assert.rejects(
      app.getServiceToHandleCall(caller("a.example.com", "/"), "odd"),
      { type: "app-init", message: "Runtime 'fortran' is unknown" },
    );
  });

  test("a provided capability admits every caller; an absent one fails", async () => {
    const { app } = await makeApp();
    const wrap = await app.getProvidedCAPServiceToHandleCall(
      caller("anyone.example.com", "/"),
      "tvx.shell.fileDialogs.saveFileDialog",
    );
    assert.equal(typeof wrap.connect, "function");
    assert.equal(app.made.length, 1);
    await assert.rejects(
      app.getProvidedCAPServiceToHandleCall(
        caller("anyone.example.com", "/"),
        "tvx.shell.fileDialogs.openFolderDialog",
      ),
      { capImplementingServiceNotFound: true },
    );
  });
});

describe("exposed file-system resources", () => {
  test("a folder is copied from the app's content on first open, then opened directly", async () => {
    const { app, storageDir } = await makeApp({ withStorage: true });
    try {
      const [first, second] = (await Promise.all([
        app.exposedFSResource("docs", "mail.example.com", "/"),
        app.exposedFSResource("docs", "mail.example.com", "/"),
      ])) as { readTxtFile(p: string): Promise<string> }[];
      assert.equal(await first!.readTxtFile("a.txt"), "alpha");
      assert.equal(await second!.readTxtFile("deep/b.txt"), "beta");
      assert.deepEqual(await readdir(join(storageDir!, "shared")), ["docs"]);
      const third = (await app.exposedFSResource(
        "docs",
        "mail.example.com",
        "/",
      )) as { writable?: boolean };
      assert.equal(third.writable, false);
    } finally {
      await rm(storageDir!, { recursive: true, force: true });
    }
  });

  test("a copy that fails midway leaves no resource behind", async () => {
    let failing = true;
    const root: AppRootFS = {
      listFolder: (p) => appRoot.listFolder(p),
      readBytes: (p) =>
        failing && p.endsWith("b.txt")
          ? Promise.reject(new Error("disk went away"))
          : appRoot.readBytes(p),
    };
    const { app, storageDir } = await makeApp({ withStorage: true, root });
    try {
      await assert.rejects(
        app.exposedFSResource("docs", "mail.example.com", "/"),
        /disk went away/,
      );
      assert.deepEqual(await readdir(join(storageDir!, "shared")), []);
      failing = false;
      const docs = (await app.exposedFSResource(
        "docs",
        "mail.example.com",
        "/",
      )) as { readTxtFile(p: string): Promise<string> };
      assert.equal(await docs.readTxtFile("deep/b.txt"), "beta");
    } finally {
      await rm(storageDir!, { recursive: true, force: true });
    }
  });

  test("an absent file without a first value fails resourceNotInitialized", async () => {
    const { app, storageDir } = await makeApp({ withStorage: true });
    try {
      await assert.rejects(
        app.exposedFSResource("note", "mail.example.com", "/"),
        {
          type: "fs-resource",
          resourceNotInitialized: true,
          resourceAppDomain: APP,
        },
      );
    } finally {
      await rm(storageDir!, { recursive: true, force: true });
    }
  });
});
