// App windows in real Chromium over the real local core: the startup page
// signs a user up and in, two apps' pages get their own API objects through
// the bridge and their own storage, and a remembered window reopens where
// it was left.
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import { DeviceFS } from "core-tavrin-client-lib";
import { makeDriverKit } from "../../platform/core/testing/driver-kit.ts";
import type { CoreDriver } from "../../platform/core/core-driver.ts";
import {
  checkAppManifest,
  getComponent,
  type AppManifest,
} from "../../platform/lib-common/manifest-utils/index.ts";
import { STARTUP_APP_DOMAIN } from "../../platform/lib-common/platform-apps.ts";
import { makeFormFactors } from "../caps/ui/ui.ts";
import { addDevToolsShortcuts } from "../init-proc/devtools.ts";
import { startChromiumShell } from "../web-shell/chromium-shell.ts";
import { makeInMemoryDesktop } from "../web-shell/in-memory-shell.ts";
import { makeAppSessions } from "../web-shell/sessions.ts";
import type { WebShell } from "../web-shell/web-shell.ts";
import {
  ScreenGUIPlacements,
  type PlacementFS,
} from "../window-utils/screen-gui-placements.ts";
import { DesktopIPCConnectors } from "./desktop-ipc-connectors.ts";
import { GUIComponent, type WindowKit } from "./gui-component.ts";

/**
 * Each folder under this path holds one sample app, found relative to this test's own place, so
 * the tests don't depend on the directory they are run from.
 */
const SAMPLES = fileURLToPath(
  new URL("../../../samples/apps/", import.meta.url),
);
const PASS = "a long enough sample pass";

/**
 * Reads a sample's manifest and checks it against its own domain and version, so a failure here
 * comes from the rest of its content. The app's files are opened read-only, rooted at the sample's
 * folder.
 */
async function sample(name: string) {
  const dir = join(SAMPLES, name);
  const manifest = JSON.parse(
    await readFile(join(dir, "manifest.json"), "utf8"),
  ) as AppManifest;
  checkAppManifest(manifest, manifest.appDomain, manifest.version);
  return { manifest, files: await DeviceFS.makeReadonly(dir) };
}

/** The page's report in its title, once it has one. */
async function reportOf(gui: GUIComponent, ms = 30000): Promise<any> {
  // The title is polled every 25 ms until it starts with "done:"; the five characters are then cut
  // off and the rest parsed as JSON, so `done:{"seen":false}` gives `{ seen: false }`. On timeout
  // the error quotes the last title, which shows how far the page came.
  const end = Date.now() + ms;
  while (!gui.contentTitle.startsWith("done:")) {
    if (Date.now() > end)
      throw new Error(`no report; title "${gui.contentTitle}"`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return JSON.parse(gui.contentTitle.slice(5));
}

describe("app windows in Chromium", { timeout: 180000 }, () => {
  let shell: WebShell;
  let dataDir: string;
  let kit: WindowKit;
  let hub: DesktopIPCConnectors;
  let drivers: Awaited<ReturnType<typeof makeDriverKit>>;
  let driver: CoreDriver;
  const warnings: string[] = [];
  const desktop = makeInMemoryDesktop();

  // One shell, one window kit and one connector hub serve all the tests; the shell starts first
  // because the sessions are made over it.
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "app-windows-"));
    shell = await startChromiumShell({
      dataDir,
      headless: true,
      desktop,
      logWarning: (m) => warnings.push(m),
    });
    kit = {
      shell,
      sessions: makeAppSessions({ shell, logWarning: (m) => warnings.push(m) }),
      conformWinOptsToFormFactor: makeFormFactors().conformWinOptsToFormFactor,
      addDevToolsShortcuts: (w) => addDevToolsShortcuts(w),
      logWarning: (m) => warnings.push(m),
    };
    hub = new DesktopIPCConnectors();
    drivers = await makeDriverKit();
  });

  // The shell closes before its data directory is removed, since a running browser may still be
  // writing there.
  after(async () => {
    await shell.close();
    await drivers.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Opens the startup page with `hash` as its input and waits for its report. `coreInit` is handed
  // back without waiting, so that a caller can check the report first and await the core's start
  // afterwards.
  async function startupWindow(d: CoreDriver, hash: string) {
    const { files } = await sample("startup");
    const { capsForStartup, coreInit } = d.start();
    const gui = await GUIComponent.makeStartup(
      kit,
      STARTUP_APP_DOMAIN,
      files,
      "/index.html",
      { width: 500, height: 400 },
      false,
    );
    // Connected before `start`, because the page's set-up script builds its API object from the
    // main side's listing while the page loads.
    hub.connectStartupTVX(capsForStartup, gui.window.webContents);
    await gui.start(hash);
    return { gui, report: await reportOf(gui), coreInit };
  }

  test("the startup page signs a user up, and a second run signs the user in", async () => {
    const up = await startupWindow(drivers.make().driver, `nina:${PASS}`);
    assert.equal(up.report.signedUp, true, JSON.stringify(up.report));
    assert.deepEqual(up.report.members, ["signIn", "signUp"]);
    await up.coreInit;
    await up.gui.close();

    // A new driver from the same kit: signing in with the name and pass of the first run must give
    // the same address, so the account has to outlive the driver that created it.
    const { driver: d } = drivers.make();
    const inAgain = await startupWindow(d, `nina:${PASS}`);
    assert.deepEqual(
      { signedIn: inAgain.report.signedIn, address: inAgain.report.address },
      { signedIn: true, address: up.report.address },
    );
    await inAgain.coreInit;
    await inAgain.gui.close();
    // Kept for the tests below, whose app windows take their capabilities from this signed-in
    // driver; they therefore depend on this test having run first.
    driver = d;
  });

  // Opens a sample app's main page with the capabilities its manifest requests. With `placements`
  // the window options come from the remembered geometry; without it they are the manifest's own,
  // or empty, and there is no geometry watcher.
  async function appWindow(name: string, placements?: ScreenGUIPlacements) {
    const { manifest, files } = await sample(name);
    const def = getComponent(manifest, "/index.html");
    const caps = driver.makeCAPsForAppComponent(
      manifest.appDomain,
      manifest.version,
      "/index.html",
      def,
    );
    const placed = placements
      ? await placements.windowLocationFor(
          manifest.appDomain,
          "/index.html",
          def.windowOpts,
        )
      : { windowOpts: def.windowOpts ?? {} };
    const gui = await GUIComponent.make(
      kit,
      manifest.appDomain,
      files,
      "/index.html",
      caps,
      def.capsRequested,
      placed.windowOpts,
      undefined,
      false,
      (t) => t,
    );
    // Both the connector and the geometry watcher are attached before the page starts, so the page
    // finds its API at load and no later move or resize is missed.
    hub.connectTVX(caps.tvx, gui.window.webContents);
    placed.watchWindowGeometry?.(gui.window);
    await gui.start();
    return { gui, placed };
  }

  test("two apps' pages get exactly their members and keep their storage apart", async () => {
    assert.ok(driver, "signed in by the test before");
    const notes = await appWindow("notes");
    const r1 = await reportOf(notes.gui);
    // Deep equality makes an extra member fail the test just as a missing one does.
    assert.deepEqual(r1, {
      names: ["closeSelf", "log", "myVersion", "storage", "ui"],
      back: "from notes",
      version: "1.0.0",
      again: true,
    });
    // Opened while the notes window is still up and has already reported its stored text back, so
    // `seen: false` and `mark: null` show that nothing of it reaches this app.
    const other = await appWindow("other");
    const r2 = await reportOf(other.gui);
    assert.deepEqual(r2, {
      names: ["closeSelf", "log", "myVersion", "storage", "ui"],
      seen: false,
      mark: null,
    });
    // the two windows have sessions of their own
    assert.equal(hub.isConnected(notes.gui.window.webContents), true);
    await notes.gui.close();
    await other.gui.close();
    // the connector ends with its page
    const end = Date.now() + 10000;
    // The hub may drop the connector a little after `close` resolves, so the check is repeated for
    // up to 10 seconds.
    while (hub.isConnected(notes.gui.window.webContents)) {
      assert.ok(Date.now() < end, "connector outlived its window");
      await new Promise((r) => setTimeout(r, 25));
    }
  });

  test("frames of an app page, of its own origin or another app's, get no bridge and no tvx", async () => {
    const frames = await appWindow("frames");
    const r = await reportOf(frames.gui);
    // `otherLoaded` may have either of two values, so it is blanked here and checked separately
    // below. The key stays in the expected object because strict deep equality tells an undefined
    // property from an absent one.
    assert.deepEqual(
      { ...r, otherLoaded: undefined },
      {
        top: "object",
        frameBridge: "undefined",
        frameTvx: "undefined",
        topAgain: true,
        otherLoaded: undefined,
      },
    );
    // refused before it loads: the frame is left empty or on the browser's
    // error page, never on the other app's page
    assert.ok(
      ["about:blank", "cross-origin"].includes(r.otherLoaded),
      r.otherLoaded,
    );
    await frames.gui.close();
  });

  test("a remembered window opens where it was left, after its window was closed and made anew", async () => {
    const placementDir = await mkdtemp(join(tmpdir(), "placement-"));
    const fs = (await DeviceFS.makeWritable(placementDir)) as PlacementFS;
    // Each call makes a new instance over the same folder, so the second window can learn its
    // place only from the stored file, not from memory.
    const placements = () =>
      new ScreenGUIPlacements(Promise.resolve(fs), desktop.screen, {
        quietMillis: 100,
      });
    const first = await appWindow("notes", placements());
    await reportOf(first.gui);
    await first.gui.window.setBounds({
      x: 123,
      y: 77,
      width: 700,
      height: 500,
    });
    // Saving happens some time after the move, so the file is polled; a failed read counts as not
    // stored yet. Running out of time doesn't throw here: the assertion after the loop then fails
    // and shows what was last read.
    const end = Date.now() + 10000;
    let stored: any;
    while (Date.now() < end) {
      stored = await fs
        .readJSONFile("notes.sample.tavrin.net.geom.json")
        .catch(() => undefined);
      if (stored?.components?.["/index.html"]?.geometry?.x === 123) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.deepEqual(stored?.components?.["/index.html"]?.geometry, {
      x: 123,
      y: 77,
      width: 700,
      height: 500,
    });
    await first.gui.close();
    const second = await appWindow("notes", placements());
    // First the options computed from the stored file are checked, then the bounds of the real
    // window, height included.
    assert.deepEqual(
      [
        second.placed.windowOpts.x,
        second.placed.windowOpts.y,
        second.placed.windowOpts.width,
      ],
      [123, 77, 700],
    );
    const b = await second.gui.window.getBounds();
    assert.deepEqual([b.x, b.y, b.width, b.height], [123, 77, 700, 500]);
    await second.gui.close();
    await rm(placementDir, { recursive: true, force: true });
  });
});
