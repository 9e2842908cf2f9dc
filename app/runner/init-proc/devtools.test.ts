/*
 * The suite plays key presses on windows of an in-memory shell and reads back how often developer
 * tools opened and the page reloaded. Two windows share one session but only one gets the
 * shortcuts, which shows that registration is per window. A second test runs the URL filter over a
 * small table.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeInMemoryShell } from "../web-shell/in-memory-shell.ts";
import { addDevToolsShortcuts, devToolsExtFilter } from "./devtools.ts";

test("developer keys act on their own window: tools on F12 and Ctrl+Shift+I, reload on F5 and Ctrl+R", async () => {
  const shell = makeInMemoryShell();
  const session = await shell.makeSession({ partition: "d" });
  session.handleAppScheme("a.example", () =>
    Promise.resolve({ mimeType: "text/html", data: new Uint8Array() }),
  );
  const win = await shell.makeWindow({ session, devTools: true });
  const other = await shell.makeWindow({ session, devTools: true });
  await win.webContents.loadURL("tvx-app://a.example/index.html");
  addDevToolsShortcuts(win, { platform: "linux" });
  let reloads = 0;
  const reload = win.webContents.reload.bind(win.webContents);
  win.webContents.reload = () => {
    reloads += 1;
    return reload();
  };
  win.userPressesKey({ key: "F12" });
  win.userPressesKey({ key: "I", ctrl: true, shift: true });
  win.userPressesKey({ key: "I", meta: true, alt: true });
  other.userPressesKey({ key: "F12" });
  win.userPressesKey({ key: "F5" });
  win.userPressesKey({ key: "R", ctrl: true });
  // Opening and reloading return promises, so one turn of the event loop passes before the counts
  // are read.
  await new Promise((r) => setImmediate(r));
  assert.equal(win.devToolsOpened, 2);
  assert.equal(other.devToolsOpened, 0);
  assert.equal(reloads, 2);
  await shell.close();
});

test("devToolsExtFilter lets only the browser's developer-tool URLs through", () => {
  for (const [url, ok] of [
    ["devtools://devtools/x", true],
    ["chrome-devtools://x", true],
    ["chrome-extension://abc/x", true],
    ["https://devtools.example/", false],
    ["xdevtools://x", false],
  ] as const) {
    assert.equal(devToolsExtFilter(url), ok, url);
  }
});
