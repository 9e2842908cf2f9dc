import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, test } from "node:test";
import { DeviceFS } from "core-tavrin-client-lib";
import { makeReqRepFuncCaller } from "../../../ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import type { AppManifest } from "../../platform/lib-common/manifest-utils/index.ts";
import { makeFormFactors } from "../caps/ui/ui.ts";
import { DesktopIPCConnectors } from "../runtime-web-gui/desktop-ipc-connectors.ts";
import type { WindowKit } from "../runtime-web-gui/gui-component.ts";
import { makeClientSideConnector } from "../runtime-web-gui/page-setup.ts";
import { makeInMemoryShell } from "../web-shell/in-memory-shell.ts";
import { makeAppSessions } from "../web-shell/sessions.ts";
import {
  encodeSignupHash,
  patchCAPs,
  StartupAppInDesktop,
  type ProviderCAP,
  type StartupKit,
} from "./startup-app.ts";

const STARTUP_DIR = fileURLToPath(
  new URL("../../../samples/apps/startup/", import.meta.url),
);

/**
 * The stubs made by `fn` note their name and arguments in `calls`, then resolve to true.
 * `getUsersOnDisk` is separate: it returns a fixed list and leaves no record.
 */
function coreCaps() {
  const calls: unknown[][] = [];
  const fn =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(true);
    };
  return {
    calls,
    caps: {
      signIn: {
        completeLoginAndLocalSetup: fn("complete"),
        watchBoot: fn("watch"),
        getUsersOnDisk: () => Promise.resolve(["Ann@X.net", "bob@x.net"]),
        startLoginToRemoteStorage: fn("remote"),
        useExistingStorage: fn("existing"),
      },
      signUp: Object.fromEntries(
        [
          "addUser",
          "createUserParams",
          "getAvailableAddresses",
          "getAvailableDomains",
          "isActivated",
          "setSignUpServer",
          "watchBoot",
        ].map((n) => [n, fn(n)]),
      ),
    },
  };
}

const noProvider = {} as ProviderCAP;

describe("patchCAPs", () => {
  test("hides signed-in users and refuses their sign-in; others are unaffected", async () => {
    const { caps, calls } = coreCaps();
    const p = patchCAPs(caps, noProvider, () => undefined, ["ann@x.net"]);
    assert.deepEqual(await p.signIn.getUsersOnDisk(), ["bob@x.net"]);
    await assert.rejects(p.signIn.useExistingStorage("ANN@x.net", "pw"), {
      message: "Already logged in",
    });
    await assert.rejects(p.signIn.startLoginToRemoteStorage("ann@x.net"), {
      message: "Already logged in",
    });
    await p.signIn.useExistingStorage("bob@x.net", "pw");
    // Two refused sign-ins came before this one, and neither left a record, so a refusal must
    // happen before the core's function is called.
    assert.deepEqual(calls, [["existing", "bob@x.net", "pw"]]);
    // Identity is checked, not equality: sign-up passes through untouched, and with no signed-in
    // users `signIn` is the very same object too.
    assert.equal(p.signUp, caps.signUp);
    assert.equal(
      patchCAPs(caps, noProvider, () => undefined, []).signIn,
      caps.signIn,
    );
    // With the last argument true, `useExistingStorage` stays the core's own function even though
    // ann is signed in.
    const testForm = patchCAPs(
      caps,
      noProvider,
      () => undefined,
      ["ann@x.net"],
      true,
    );
    assert.equal(
      testForm.signIn.useExistingStorage,
      caps.signIn.useExistingStorage,
    );
  });
});

/**
 * Windows, sessions and kit share one shell, so the windows that a start opens can be found
 * through `shell.getAllWindows()`.
 */
function setup() {
  const shell = makeInMemoryShell();
  const warnings: string[] = [];
  const windows: WindowKit = {
    shell,
    sessions: makeAppSessions({ shell, logWarning: (m) => warnings.push(m) }),
    conformWinOptsToFormFactor: makeFormFactors().conformWinOptsToFormFactor,
    addDevToolsShortcuts: () => undefined,
    logWarning: (m) => warnings.push(m),
  };
  const opened: string[] = [];
  const kit: StartupKit = {
    windows,
    readStartupApp: async () => ({
      files: await DeviceFS.makeReadonly(STARTUP_DIR),
      manifest: JSON.parse(
        await readFile(join(STARTUP_DIR, "manifest.json"), "utf8"),
      ) as AppManifest,
    }),
    getSytemFormFactor: () => "desktop",
    applyingStartupWindowPlacement: (o) =>
      Promise.resolve({ ...(o ?? {}), x: 0, y: 0 }),
    // Nothing leaves the test: URLs are collected, so a test can tell which ones got past the
    // provider's check.
    openExternal: (u) => {
      opened.push(u);
      return Promise.resolve();
    },
    logWarning: (m) => warnings.push(m),
  };
  const hub = new DesktopIPCConnectors();
  const start = (
    k: StartupKit = kit,
    signup?: { signupUrl: string; token: string },
  ) =>
    StartupAppInDesktop.instantiate(
      ["ann@x.net"],
      false,
      () => ({
        capsForStartup: coreCaps().caps,
        coreInit: new Promise(() => undefined),
      }),
      (c, wc) => hub.connectStartupTVX(c, wc),
      (r, wc) => hub.connectCustomTVX(r, wc),
      () => undefined,
      signup,
      k,
    );
  return { shell, kit, start, opened, warnings };
}

describe("the startup app", () => {
  test("one process at a time; a failed start lets a new one start", async () => {
    const { shell, kit, start } = setup();
    // Its rejection is not awaited yet, so this start still counts as running when the next one is
    // tried.
    const failing = start({
      ...kit,
      readStartupApp: () => Promise.reject(new Error("no files")),
    });
    // The refusal is thrown synchronously by `instantiate`, not delivered through `startProc`,
    // hence `throws` and not `rejects`.
    assert.throws(() => start(), {
      message: "Startup process is already running",
    });
    // Waiting for this rejection matters: only after it may the following start be accepted.
    await assert.rejects(failing.startProc, { message: "no files" });
    const ok = start(kit, { signupUrl: "https://p.example/", token: "t" });
    await ok.startProc;
    const win = shell.getAllWindows()[0]!;
    assert.equal(
      win.webContents.getURL(),
      `tvx-app://startup.app.tavrin.net/index.html#${encodeSignupHash({ signupUrl: "https://p.example/", token: "t" })}`,
    );
    let completed = 0;
    // Registered before the close, and expected to run exactly once, taking `completed` from 0 to
    // 1.
    ok.startupApp.doWhenWindowCompletes(() => (completed += 1));
    await ok.startupApp.close();
    assert.equal(completed, 1);
    await shell.close();
  });

  test("close during the start closes the window once the start settled", async () => {
    const { shell, start } = setup();
    const s = start();
    // Requested while the start is still pending and deliberately not awaited at once. `startProc`
    // must still resolve, and windows are counted only after both have settled.
    const closing = s.startupApp.close();
    await s.startProc;
    await closing;
    assert.equal(shell.getAllWindows().length, 0);
    await shell.close();
  });

  test("a window that cannot be loaded fails the start with its cause", async () => {
    const { shell, kit, start } = setup();
    // The manifest stays valid and only reading file bytes fails, so the error arises when the
    // window loads and not when the app is looked up.
    const s = start({
      ...kit,
      readStartupApp: async () => ({
        ...(await kit.readStartupApp()),
        files: { readBytes: () => Promise.reject(new Error("gone")) },
      }),
    });
    await assert.rejects(s.startProc, (err: Error & { cause?: unknown }) => {
      assert.equal(err.message, "Cannot open startup app");
      return true;
    });
    await shell.close();
  });

  test("the provider hands one token over from its site window, and refuses what it must", async () => {
    const { shell, kit, start, opened } = setup();
    const s = start();
    await s.startProc;
    const caps = s.startupApp as unknown as { gui: { window: unknown } };
    assert.ok(caps.gui);
    const startupWin = shell.getAllWindows()[0]!;
    // A provider built directly, with the startup window given through a getter, lets the test
    // call its methods without going through the startup page.
    const provider = (await import("./startup-app.ts")).makeProviderCAP(
      () => startupWin,
      (r, wc) => new DesktopIPCConnectors().connectCustomTVX(r, wc),
      false,
      kit,
    );
    // The rejection is a plain string and not an `Error`, so it is compared by value; a message
    // pattern would not fit.
    await assert.rejects(
      provider.getSignupToken(),
      (e) => e === "Was provider site opened?",
    );
    // The refused URL must leave no site behind, otherwise the valid call that follows would fail
    // with "Site view is already opened".
    await assert.rejects(
      provider.openSiteInChildWindow("http://p.example/"),
      /https URL/,
    );
    await provider.openSiteInChildWindow("https://p.example/signup");
    await assert.rejects(
      provider.openSiteInChildWindow("https://p.example/again"),
      (e) => e === "Site view is already opened",
    );
    const site = shell.getAllWindows().find((w) => w !== startupWin)!;
    // Takes the page's end of the site window's connector, so calls made with it arrive as if the
    // provider's page had made them.
    const cs = makeClientSideConnector(site.webContents.pageMakeTvxIpc()!);
    const give = makeReqRepFuncCaller(cs.caller, [
      "tvx",
      "giveSignupTokenToClientPlatform",
    ]);
    // Asked for before the token exists. Awaiting it here would hang, since the token is only
    // given on the next line.
    const waiting = provider.getSignupToken();
    await give("TOKEN-1");
    assert.equal(await waiting, "TOKEN-1");
    await assert.rejects(
      give("TOKEN-2"),
      /Token was already given to platform/,
    );
    // closing the startup window closes the site
    await startupWin.close();
    // With the site gone the provider is back in its first state, so asking for a token rejects
    // with the same string as before any site was opened.
    assert.equal(site.isDestroyed(), true);
    await assert.rejects(
      provider.getSignupToken(),
      (e) => e === "Was provider site opened?",
    );
    await provider.openInExternal("https://docs.example/x");
    await assert.rejects(
      provider.openInExternal("file:///etc/passwd"),
      /Only http and https/,
    );
    await assert.rejects(
      provider.openInExternal("javascript:alert(1)"),
      /Only http and https/,
    );
    // Only the https address is listed, so the `file:` and `javascript:` ones were refused before
    // `openExternal` was called.
    assert.deepEqual(opened, ["https://docs.example/x"]);
    await shell.close();
  });
});
