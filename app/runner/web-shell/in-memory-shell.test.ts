/*
 * Exercises the in-memory shell from both ends: the app's side through the shell, session and
 * window members, the page's and user's side through the `page...` and `user...` members. Each
 * test builds its own shell with `appWindow`, loads a page from the `files` handler where it needs
 * one, then compares what arrived or was recorded. Envelopes arrive in a later microtask, so the
 * bridge test awaits `tick` between sending and looking. The `notes.test` host set up in
 * `appWindow` has to match the URLs that the tests load.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Envelope } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import { makeInMemoryShell } from "./in-memory-shell.ts";
import type { AppSchemeHandler, WindowEvent } from "./web-shell.ts";

/**
 * Serves one page; for other paths it resolves with an error object instead of rejecting, and
 * `loadURL` turns that into a rejection.
 */
const files: AppSchemeHandler = (req) => {
  const path = new URL(req.url).pathname;
  if (path === "/index.html") {
    return Promise.resolve({
      mimeType: "text/html",
      data: Buffer.from("<!doctype html>"),
    });
  }
  return Promise.resolve({ error: -6 });
};

/**
 * The handler is set on the session before a window exists, so the first load finds it. Without a
 * bridge the key is left out of the options, because the window decides by `bridge !== undefined`.
 */
async function appWindow(bridge = true) {
  const shell = makeInMemoryShell();
  const session = await shell.makeSession({ partition: "s1" });
  session.handleAppScheme("notes.test", files);
  const win = await shell.makeWindow({
    session,
    ...(bridge ? { bridge: {} } : {}),
  });
  return { shell, session, win };
}

/**
 * A timer callback runs after the pending microtasks, so envelopes sent before the call have been
 * delivered once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("in-memory shell", () => {
  it("gives the bridge once per page load on the app origin and carries bodies as each end's bytes", async () => {
    const { win } = await appWindow();
    assert.equal(
      win.webContents.pageMakeTvxIpc(),
      undefined,
      "nothing before a page loads",
    );
    const atMain: Envelope[] = [];
    win.webContents.channels.onEnvelope((e) => atMain.push(e));
    win.webContents.channels.setListingHandler((p) =>
      p.length === 1 ? ["shell"] : null,
    );
    await win.webContents.loadURL("tvx-app://notes.test/index.html");
    const bridge = win.webContents.pageMakeTvxIpc()!;
    // The bridge was taken on the line above, and one page load gives it once.
    assert.equal(win.webContents.pageMakeTvxIpc(), undefined);
    assert.deepEqual(bridge.listObjOnServiceSide(["tvx"]), ["shell"]);
    const atPage: Envelope[] = [];
    bridge.setHandlerOfMsgsFromCore((e) => atPage.push(e));
    const body = new Uint8Array([1, 2]);
    bridge.sendMsgToCore({
      headers: { msgType: "start", fnCallNum: { value: 1 } },
      body: { value: body },
    });
    // Changes the sender's array after the send; main must still see 1, 2, since the body is
    // copied within the call.
    body[0] = 9;
    assert.equal(atMain.length, 0, "never inside the sender's call");
    await tick();
    assert.ok(Buffer.isBuffer(atMain[0]!.body!.value));
    assert.deepEqual([...atMain[0]!.body!.value], [1, 2]);
    win.webContents.channels.send({
      headers: { msgType: "end", fnCallNum: { value: 1 } },
      body: { value: Buffer.from([3]) },
    });
    await tick();
    assert.equal(atPage.length, 1);
    assert.ok(!Buffer.isBuffer(atPage[0]!.body!.value));
    // A reload is a new page: the old bridge is dead, a new one is given.
    await win.webContents.reload();
    // Sent through the first page's bridge, so it is dropped and `atMain` stays at one envelope.
    bridge.sendMsgToCore({
      headers: { msgType: "start", fnCallNum: { value: 2 } },
    });
    // The new page has set no handler, and the old page's handler went with the reload, so nobody
    // receives this.
    win.webContents.channels.send({
      headers: { msgType: "end", fnCallNum: { value: 1 } },
    });
    await tick();
    assert.equal(atMain.length, 1);
    assert.equal(atPage.length, 1);
    assert.notEqual(win.webContents.pageMakeTvxIpc(), undefined);
  });

  it("gives no bridge to a window without one", async () => {
    const { win } = await appWindow(false);
    await win.webContents.loadURL("tvx-app://notes.test/index.html");
    assert.equal(win.webContents.pageMakeTvxIpc(), undefined);
  });

  it("routes page requests as the real shell does and fails a load the handler can't serve", async () => {
    const { win, session } = await appWindow();
    // The filter compares app requests in their `tvx-app:` form and other requests by their own
    // URL.
    session.setRequestFilter(
      (r) =>
        r.url.startsWith("tvx-app://notes.test/") ||
        r.url.startsWith("https://api.example/"),
    );
    await assert.rejects(
      win.webContents.loadURL("tvx-app://notes.test/missing.html"),
    );
    await win.webContents.loadURL("tvx-app://notes.test/index.html");
    const wc = win.webContents;
    assert.deepEqual(
      await wc.pageFetch("https://other.test.tvx-app.invalid/index.html"),
      { refused: "filtered-out" },
    );
    // The same host serves index.html, so here it is the path with its encoded slash that is
    // refused.
    assert.deepEqual(
      await wc.pageFetch("https://notes.test.tvx-app.invalid/..%2Fx"),
      { refused: "access-denied" },
    );
    assert.deepEqual(await wc.pageFetch("https://api.example/v1"), {
      passedThrough: true,
    });
    assert.deepEqual(await wc.pageFetch("https://elsewhere.example/"), {
      refused: "filtered-out",
    });
    // Page requests are not navigations, so the address is still that of the last good load.
    assert.equal(wc.getURL(), "tvx-app://notes.test/index.html");
  });

  it("shows at the first load, reports titles and refused windows, runs shortcuts, and closes once", async () => {
    const { shell, win } = await appWindow();
    const evs: WindowEvent[] = [];
    win.on((e) => evs.push(e));
    let reloads = 0;
    win.addShortcut("CmdOrCtrl+R", () => reloads++);
    assert.equal(win.isVisible(), false);
    await win.webContents.loadURL("tvx-app://notes.test/index.html");
    assert.equal(win.isVisible(), true);
    win.pageSetsTitle("Notes");
    win.userMovesWindow({ x: 5 });
    win.pageOpensWindow("https://x.example/");
    // `CmdOrCtrl` means the meta key on macOS and ctrl elsewhere, so the event sets the one that
    // fits the platform.
    win.userPressesKey({
      key: "r",
      ctrl: process.platform !== "darwin",
      meta: process.platform === "darwin",
    });
    // Without the modifier the shortcut must not run, which keeps `reloads` at 1.
    win.userPressesKey({ key: "r" });
    let destroyed = 0;
    win.webContents.onDestroyed(() => destroyed++);
    await win.close();
    // The window is already closed, so this must add neither a second "closed" event nor a second
    // `onDestroyed` call.
    win.userCloses();
    assert.deepEqual(
      evs.map((e) => e.type),
      [
        "ready-to-show",
        "page-title-updated",
        "move",
        "new-window-refused",
        "closed",
      ],
    );
    assert.equal(reloads, 1);
    assert.equal(destroyed, 1);
    assert.deepEqual(shell.warnings, [
      `Preventing window ${win.id} from openning new window.`,
    ]);
    assert.deepEqual(shell.getAllWindows(), []);
  });

  it("plays the desktop: dialog answers, keychain, clipboard and openers", async () => {
    const { shell } = await appWindow();
    const d = shell.desktop;
    d.userWillAnswer(1, ["/tmp/a"]);
    assert.deepEqual(
      await d.dialogs.showMessageBox({ message: "m", buttons: ["A", "B"] }),
      { response: 1 },
    );
    assert.deepEqual(await d.dialogs.showOpenDialog({}), {
      canceled: false,
      filePaths: ["/tmp/a"],
    });
    // Both queued answers are used up by now, so the dialog falls back to canceled.
    assert.deepEqual(await d.dialogs.showSaveDialog({}), { canceled: true });
    const sealed = await d.keychain.encryptString("k");
    assert.equal(await d.keychain.decryptString(sealed), "k");
    await d.clipboard.write("text/html", "<b>x</b>");
    assert.equal(await d.clipboard.read("text/html"), "<b>x</b>");
    // Writing the HTML replaced the whole clipboard, so there is no plain text to read.
    assert.equal(await d.clipboard.readText(), "");
    await assert.rejects(d.opener.openExternal("file:///etc/passwd"));
    await d.opener.openExternal("https://example.com/x");
    assert.deepEqual(d.openedItems, ["https://example.com/x"]);
    const off = makeInMemoryShell({ desktop: { keychainAvailable: false } })
      .desktop.keychain;
    assert.equal(await off.isEncryptionAvailable(), false);
  });
});
