// Service components started by their apps in a user session over the
// local core: the echo sample's window calls its own Deno service over
// RPC, the process ends with its app, and the start's failures say what is
// missing.
import assert from "node:assert/strict";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import { DeviceFS } from "core-tavrin-client-lib";
import {
  makeClientSideConnector,
  makeRpcCAP,
  type RpcCAP,
} from "../../platform/caps/rpc/index.ts";
import { makeSystemCAP } from "../../platform/caps/system/system-cap.ts";
import {
  makeCoreDriver,
  type CoreDriverArgs,
} from "../../platform/core/core-driver.ts";
import {
  newRecorded,
  signUpThrough,
  testResources,
} from "../../platform/core/testing/driver-kit.ts";
import {
  getComponent,
  type AppManifest,
} from "../../platform/lib-common/manifest-utils/index.ts";
import {
  UserApps,
  type MakeAppsAndSites,
  type SessionPlaces,
} from "../../platform/user-apps/user-apps.ts";
import {
  LiveAppsInDesktop,
  type AppInDesktop,
  type AppSources,
  type DenoAppParts,
} from "../app-n-components/app-in-desktop.ts";
import {
  SocketIPCConnectors,
  type IssuedConnector,
} from "../ipc-with-core/socket-ipc-connectors.ts";
import { DesktopIPCConnectors } from "../runtime-web-gui/desktop-ipc-connectors.ts";
import { GUIComponent } from "../runtime-web-gui/gui-component.ts";
import { extraCAPs } from "../runtime-web-gui/ipc-channels.ts";
import { makeTVX } from "../runtime-web-gui/page-setup.ts";
import type { InMemoryWindow } from "../web-shell/in-memory-shell.ts";
import { makeInMemoryShell } from "../web-shell/in-memory-shell.ts";
import { inMemoryDesktopParts } from "../testing/in-memory-desktop-parts.ts";
import { packagedDenoBinParams } from "./deno-bin.ts";
import { DenoComponent } from "./deno-component.ts";

/**
 * Resolved from this module's own URL, so the sample is found whatever folder the tests are run
 * from.
 */
const ECHO_DIR = fileURLToPath(
  new URL("../../../samples/apps/rpc-echo/", import.meta.url),
);
const ECHO = "echo.sample.tavrin.net";
const GONE = "gone.example.com";
const CHATTY = "chatty.example.com";

// Writes far more than a pipe holds to both outputs, then asks to be
// closed.
const CHATTY_SCRIPT = `
const line = "x".repeat(1023);
for (let i = 0; i < 1024; i += 1) {
  console.log(line);
  console.error(line);
}
const api = await tvx;
await api.closeSelf();
`;

/**
 * The manifest declares `/gone.js` while the app's folder stays empty, so looking the component up
 * succeeds and the start fails only when the script is read.
 */
const goneManifest: AppManifest = {
  appDomain: GONE,
  version: "1.0.0",
  components: {
    "/gone.js": {
      runtime: "deno",
      services: { gone: { thisAppComponents: "*" } },
    },
  },
};

const chattyManifest: AppManifest = {
  appDomain: CHATTY,
  version: "1.0.0",
  components: {
    "/chatty.js": {
      runtime: "deno",
      services: { chatty: { thisAppComponents: "*" } },
    },
  },
};

let dataDir: string;
let emptyAppDir: string;
let chattyAppDir: string;
let echoManifest: AppManifest;
const shell = makeInMemoryShell();
/**
 * One connector server serves the sessions of all the tests, as the in-memory shell does, so
 * neither may be closed before the last session has exited.
 */
const sockConnectors = new SocketIPCConnectors({
  extraCAPs,
  log: () => undefined,
});
/**
 * `signedInSession` adds each session here before its sign-up, so a session whose test fails
 * midway is still exited at the end.
 */
const sessions: UserApps[] = [];

// Every folder the tests write to is made under `dataDir`, which lets a single removal clean up.
// The echo manifest is read from the sample itself, so the tests follow its declared components.
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "deno-in-app-"));
  emptyAppDir = join(dataDir, "empty-app");
  await mkdir(emptyAppDir);
  chattyAppDir = join(dataDir, "chatty-app");
  await mkdir(chattyAppDir);
  await writeFile(join(chattyAppDir, "chatty.js"), CHATTY_SCRIPT);
  echoManifest = JSON.parse(
    await readFile(join(ECHO_DIR, "manifest.json"), "utf8"),
  ) as AppManifest;
});
after(async () => {
  // Sessions exit first, while the connector server and shell they use still run. The folder goes
  // last because the sessions keep their core data and loader files in it.
  await Promise.all(sessions.map((s) => s.exit()));
  await sockConnectors.close();
  await shell.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Processes whose command line names the folder: the session's Deno
 * components, whose loader files live there. */
async function processesNaming(dir: string): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir("/proc")) {
    // In `/proc` only the entries with all-digit names are processes.
    if (!/^\d+$/.test(name)) continue;
    // A process can end between the listing and this read. The failed read then counts as an empty
    // command line, which matches no folder.
    const cmd = await readFile(`/proc/${name}/cmdline`, "utf8").catch(() => "");
    // This is a plain substring match, so no session name may begin with another's: a search for
    // `util-echo` would also count processes of a `util-echo2`.
    if (cmd.includes(dir)) pids.push(Number(name));
  }
  return pids;
}

/**
 * Polls every 20 ms. The condition is checked before the clock, so one that already holds returns
 * without waiting, and a slow check can run past `ms` before the error comes.
 */
async function until(
  cond: () => boolean | Promise<boolean>,
  what: string,
  ms = 15000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Hosting whose connector server keeps what it issued, so a test can
 * see which tokens are still held. */
function tokensKept(): {
  issued: IssuedConnector[];
  hosting: Pick<DenoAppParts, "sockConnectors">;
} {
  const issued: IssuedConnector[] = [];
  // Tokens still come from the shared server; the wrapper only notes each one before handing it
  // on, so a caller gets a connector that really works.
  const createConnector = async (): Promise<IssuedConnector> => {
    const c = await sockConnectors.createConnector();
    issued.push(c);
    return c;
  };
  return { issued, hosting: { sockConnectors: { createConnector } } };
}

/** A signed-in session whose apps run in the in-memory shell and in real
 * Deno processes; `deno` overrides the hosting of service components. */
async function signedInSession(name: string, deno: Partial<DenoAppParts> = {}) {
  const utilDir = join(dataDir, `util-${name}`);
  const devOut = { stdout: [] as string[], stderr: [] as string[] };
  // The overrides are spread last: a test that gives only `denoBinParams` replaces that one member
  // and keeps the other defaults. Output written for developers is gathered as text pieces in
  // `devOut`, in the order written.
  const hosting: DenoAppParts = {
    sockConnectors,
    denoBinParams: packagedDenoBinParams,
    utilDir,
    logError: () => undefined,
    devOut: {
      stdout: { write: (s: string) => devOut.stdout.push(s) },
      stderr: { write: (s: string) => devOut.stderr.push(s) },
    },
    ...deno,
  };
  const installed = new Map([
    [ECHO, { dir: ECHO_DIR, manifest: echoManifest }],
    [GONE, { dir: emptyAppDir, manifest: goneManifest }],
    [CHATTY, { dir: chattyAppDir, manifest: chattyManifest }],
  ]);
  // An unknown id throws, which the caller sees as a rejected promise. A known app gets a new
  // read-only file system on each call, but the manifest is the same shared object and must not be
  // changed.
  const findInstalledApp = async (id: string) => {
    const app = installed.get(id);
    if (!app) throw new Error(`App ${id} is not installed`);
    return {
      appRoot: await DeviceFS.makeReadonly(app.dir),
      manifest: app.manifest,
    };
  };
  const places: SessionPlaces = {
    findInstalledApp,
    // These tests have no apps shipped with the platform, so a lookup that lands here fails loudly
    // instead of giving an empty result.
    appAndManifestOnDev: () => Promise.reject(new Error("no shipped apps")),
    getPlatformComponentFS: () => Promise.resolve({}),
    listManifestsDataOfInstalledApps: (fn) =>
      Promise.resolve([...installed.values()].map((a) => fn(a.manifest))),
    appsToLaunchOnSystemStartup: () => Promise.resolve([]),
    listCurrentApps: () => Promise.resolve([]),
    getAppManifest: (id) => Promise.resolve(installed.get(id)?.manifest),
  };
  const hub = new DesktopIPCConnectors();
  // Filled in when `makeAppsAndSites` runs. `app` below relies on this with `live!`, so it is
  // usable only once the session has made its apps.
  let live: LiveAppsInDesktop | undefined;
  const makeAppsAndSites: MakeAppsAndSites = (
    find,
    _onDev,
    makeAppCAPs,
    getAppStorage,
  ) => {
    const sources: AppSources = {
      isBundledApp: () => false,
      appAndManifestOnDev: () => Promise.reject(new Error("no shipped apps")),
      findInstalledApp: find as AppSources["findInstalledApp"],
      openDevDir: (d) => DeviceFS.makeReadonly(d),
    };
    // The shell and connector server are shared between sessions, while `hub` and the utility
    // folder belong to this one. That is why a test can count its own Deno processes by folder.
    live = new LiveAppsInDesktop(
      () => "desktop",
      getAppStorage,
      undefined,
      { logError: () => undefined, appLog: () => undefined },
      sources,
      makeAppCAPs,
      inMemoryDesktopParts(shell, hub, hosting),
    );
    return {
      apps: live,
      sites: {
        focusOnSiteComponentIfOpened: () => false,
        openSiteComponent: () => Promise.resolve(),
        devOpenSiteComponent: () => Promise.resolve(),
      },
    };
  };
  const rec = newRecorded();
  const base = testResources(rec);
  // Hands the first ten driver arguments on unchanged and supplies the eleventh itself: the makers
  // of the RPC and system capabilities, without which the apps would have no real `rpc` to call.
  const makeDriver = (...args: CoreDriverArgs) => {
    const [a0, a1, a2, a3, a4, a5, a6, a7, a8, a9] = args;
    return makeCoreDriver(a0, a1, a2, a3, a4, a5, a6, a7, a8, a9, {
      makeClientSideConnector: (getService) =>
        makeClientSideConnector(getService as never),
      makeRpcCAP: (cs, domain, def, req) => makeRpcCAP(cs, domain, def, req),
      makeSystemCAP,
    });
  };
  const session = new UserApps(
    makeDriver,
    {
      signUpUrl: "https://signup.tavrin.localhost/",
      dataDir: join(dataDir, `core-${name}`),
      kdfParams: { logN: 10, r: 8, p: 1 },
    },
    makeAppsAndSites,
    undefined,
    () => false,
    undefined,
    () => ({ platform: "test" }),
    undefined,
    {
      ...base,
      logging: { ...base.logging, appLog: () => undefined },
      makeSystemPlaces: () => places,
      makeAppDownloader: () => ({}),
      getSytemFormFactor: () => "desktop",
      LAUNCHER_APP_DOMAIN: "launcher.example.com",
      showSystemErrorBox: () => undefined,
    },
  );
  sessions.push(session);
  // Signing up takes the place of a startup window: the capabilities go straight to
  // `signUpThrough`, and the startup app is a stub whose members do nothing. Its result is dropped
  // because only completion matters here.
  const started = await session.setStartupAppProcess((start) => {
    const { capsForStartup, coreInit } = start();
    const startProc = signUpThrough(capsForStartup, name, `${name}'s pass`);
    return {
      coreInit,
      startProc: startProc.then(() => undefined),
      startupApp: { close: () => undefined, doWhenWindowCompletes: () => {} },
    };
  });
  // Apps may be opened only after initialization has succeeded, so the startup app is closed and
  // the session returned after this check.
  assert.equal(await started.init, true);
  session.closeStartupApp();
  return {
    session,
    utilDir,
    devOut,
    app: (id: string, devTools = false) =>
      live!.get(id, devTools) as Promise<AppInDesktop>,
  };
}

describe("service components of apps", { timeout: 120000 }, () => {
  test("the echo window's page calls its app's Deno service over RPC; closing the app ends the process", async () => {
    const s = await signedInSession("echo");
    // The second argument turns developer tools on. The start and exit lines checked below depend
    // on it; the chatty test leaves it off and expects no output at all.
    const app = await s.app(ECHO, true);
    const gui = await app.launchWebGUI("/index.html", false);
    assert.ok(gui instanceof GUIComponent);
    const wc = (gui.window as InMemoryWindow).webContents;
    // From here the test acts as the page: it takes the page's end of the bridge and builds the
    // same `rpc` object a page script would use.
    const bridge = wc.pageMakeTvxIpc();
    assert.ok(bridge, "the page gets its bridge");
    const rpc = makeTVX(bridge).rpc as RpcCAP;

    // The first call starts the service component and waits for its service.
    const conn = await rpc.thisApp!("echo");
    const reply = await conn.makeRequestReplyCall("echo", {
      bytes: new TextEncoder().encode("hello"),
    });
    assert.equal(new TextDecoder().decode(reply?.bytes), "echo: hello");
    const pids = await processesNaming(s.utilDir);
    assert.equal(pids.length, 1, "one Deno process runs the service");
    // Sorted because the order of opening is not part of what is checked; `/echo.js` comes before
    // `/index.html` as "e" precedes "i".
    assert.deepEqual(
      app.openInstances.map((i) => `${i.entrypoint} ${i.runtime}`).sort(),
      ["/echo.js deno", "/index.html web-gui"],
    );
    assert.deepEqual(app.openSrvConnections, [
      {
        service: "echo",
        entrypoint: "/echo.js",
        caller: { thisAppComponent: "/index.html" },
      },
    ]);
    await conn.close();

    // With developer tools the process's start and end are told.
    const startLines = s.devOut.stdout.join("");
    // The pid told to the developer must be the one found in `/proc`. The pattern is tied to the
    // start of the output only, so further text may follow.
    assert.match(
      startLines,
      new RegExp(
        `^\u25b6\ufe0f ${ECHO}/echo.js component starts\n\n\u25b6\ufe0f \u2714\ufe0f ${ECHO}/echo.js component has started, pid ${pids[0]}\n\n`,
      ),
    );

    await app.stopAndClose();
    // The process is polled for, as its end may come a little after `stopAndClose` has resolved.
    // The open instances are waited for separately, since they are cleared by the app's own
    // bookkeeping.
    await until(
      async () => (await processesNaming(s.utilDir)).length === 0,
      "the Deno process to end",
    );
    await until(() => app.openInstances.length === 0, "the app to be empty");
    // Without the `m` flag `$` matches only the very end, so the exit line has to be the last
    // thing written. Code and signal are left open as `\S+` because either may be null.
    assert.match(
      s.devOut.stdout.join(""),
      new RegExp(
        `\u{1f6a9} ${ECHO}/echo.js pid ${pids[0]} exited \\(code: \\S+, signal: \\S+\\)\n$`,
        "u",
      ),
    );
    // The loader file went at the handshake.
    assert.deepEqual(await readdir(s.utilDir), []);
  });

  test("a missing entry script, a missing runtime and a refused spawn fail the start and leave nothing registered", async () => {
    // Shared by the three sessions below, so that the tokens of all three failed starts can be
    // checked together at the end.
    const tokens = tokensKept();
    const s = await signedInSession("gone", tokens.hosting);
    const app = await s.app(GONE);
    const component = getComponent(app.manifest, "/gone.js");
    // Each listed property is compared with the error's own. The message has to name the entry
    // with its leading slash, as the manifest writes it, although the app's file system is read
    // with paths relative to its root.
    await assert.rejects(app.launchComponent("/gone.js", component), {
      runtimeException: true,
      type: "app-init",
      appDomain: GONE,
      entrypoint: "/gone.js",
      message: "Entrypoint /gone.js not found for starting 'deno' component",
    });
    assert.deepEqual(app.openInstances, []);

    // Hosting is fixed when a session is made, so each kind of failure needs a session of its own.
    const without = await signedInSession("no-deno", {
      ...tokens.hosting,
      denoBinParams: () => Promise.resolve(undefined),
    });
    const echo = await without.app(ECHO);
    await assert.rejects(
      echo.launchComponent("/echo.js", getComponent(echo.manifest, "/echo.js")),
      { message: "Deno runtime is not available" },
    );
    assert.deepEqual(echo.openInstances, []);
    assert.deepEqual(await processesNaming(without.utilDir), []);

    const refused = await signedInSession("no-spawn", {
      ...tokens.hosting,
      processOptions: {
        // This fails later than the other two: `makeLoadConnectAndStart` binds the API object to
        // its token before it starts the process, so a bound connector has to be undone too.
        spawnProcess: () => {
          throw new Error("spawn refused");
        },
      },
    });
    const echo2 = await refused.app(ECHO);
    await assert.rejects(
      echo2.launchComponent(
        "/echo.js",
        getComponent(echo2.manifest, "/echo.js"),
      ),
      { message: "spawn refused" },
    );
    assert.deepEqual(echo2.openInstances, []);

    // Every token issued for these starts was given up again.
    assert.equal(tokens.issued.length, 3);
    // Three failed starts issued three tokens. An unbound token that was still held would accept
    // this `connect` instead of throwing.
    for (const issued of tokens.issued) {
      assert.throws(() => issued.connect({}), {
        message: "Token was not issued here, or is bound already",
      });
    }
  });

  test("without developer tools a chatty component's output is drained, so it goes on to close itself", async () => {
    const s = await signedInSession("chatty");
    const app = await s.app(CHATTY);
    // The script writes 1024 lines of 1023 characters plus a newline, 1024 × 1024 bytes or 1 MiB,
    // to each output. If either pipe were left unread its writes would stall, `closeSelf` would
    // never be reached, and the wait below would time out.
    const inst = await app.launchComponent(
      "/chatty.js",
      getComponent(app.manifest, "/chatty.js"),
    );
    assert.ok(inst instanceof DenoComponent);
    await until(() => inst.hasEnded, "the chatty component's end");
    // Drained output is thrown away, not passed on to the developer's streams.
    assert.deepEqual(s.devOut, { stdout: [], stderr: [] });
    // Checked without a wait: by the time the instance is seen as ended, the app has to have
    // closed already.
    assert.equal(app.isClosed, true, "its last instance gone, the app closes");
    assert.deepEqual(await processesNaming(s.utilDir), []);
  });

  test("an instance starts once, signals once, runs its listeners in order past a failing one, and a late listener at once", async () => {
    const s = await signedInSession("listeners");
    const { connectInfo, connect } = await sockConnectors.createConnector();
    const closed: string[] = [];
    // The constructor calls `setApp` and registers `close` as the first closure listener, which is
    // why "caps" heads the expected list.
    const caps = {
      tvx: Object.freeze({}),
      close: () => {
        closed.push("caps");
        return Promise.resolve();
      },
      setApp: () => undefined,
    };
    const deno = await DenoComponent.makeLoadConnectAndStart(
      ECHO,
      await DeviceFS.makeReadonly(ECHO_DIR),
      "/echo.js",
      caps,
      undefined,
      connectInfo,
      connect,
      undefined,
      {
        denoBinParams: packagedDenoBinParams,
        utilDir: s.utilDir,
        logError: () => undefined,
      },
    );
    // Nothing else reads these pipes here, and the instance leaves draining to its owner.
    deno.stdOut?.resume();
    deno.stdErr?.resume();
    const ended = new Promise<unknown[]>((resolve) =>
      deno.setCloseListener((code, signal) => resolve([code, signal])),
    );
    // The error is caught and logged for this listener alone, so the loop goes on to the next one.
    deno.setCloseListener(() => {
      throw new Error("a failing listener");
    });
    deno.setCloseListener(() => closed.push("after the failing one"));
    assert.throws(() => deno.start(), {
      message: `Deno component ${ECHO}:/echo.js was already started`,
    });
    // The second call must neither throw nor disturb the end already under way.
    deno.close();
    deno.close();
    // The promise resolves in the middle of the listener loop, yet this line continues only after
    // the whole synchronous loop and the marking as ended are done. The checks below can therefore
    // look at once.
    const [, signal] = await ended;
    assert.equal(signal, "SIGTERM");
    assert.equal(deno.hasEnded, true);
    assert.equal(deno.pid, undefined);
    assert.deepEqual(closed, ["caps", "after the failing one"]);
    let late = false;
    // The listener is called inside `setCloseListener` itself, so `late` is already true on the
    // next statement with no await between.
    deno.setCloseListener(() => {
      late = true;
    });
    assert.equal(late, true);
    // Closing an instance that has ended must do nothing.
    deno.close();
  });
});
