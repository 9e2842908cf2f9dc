// A window's page builds its `system` member in the page set-up code from
// the synchronous listing through the bridge, and calls it.
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeSystemCAP } from "../../../platform/caps/system/system-cap.ts";
import { DesktopIPCConnectors } from "../../runtime-web-gui/desktop-ipc-connectors.ts";
import { makeTVX, setUpPage } from "../../runtime-web-gui/page-setup.ts";
import { makeInMemoryShell } from "../../web-shell/in-memory-shell.ts";

test("a launcher page gets the granted system records and calls them", async () => {
  const shell = makeInMemoryShell();
  const hub = new DesktopIPCConnectors();
  const domain = "launcher.app.tavrin.net";
  const session = await shell.makeSession({ partition: "launcher" });
  // An empty HTML body is enough for the load to succeed, because the set-up code is run by hand
  // further down and not by the page itself.
  session.handleAppScheme(domain, () =>
    Promise.resolve({ mimeType: "text/html", data: new Uint8Array() }),
  );
  const win = await shell.makeWindow({ session, bridge: {} });
  // Records only what reaches the host functions, so a call refused on the way leaves no entry.
  const calls: string[] = [];
  const system = makeSystemCAP(
    () => ({
      apps: {
        opener: {
          listCurrentApps: () =>
            Promise.resolve([{ id: "notes.example.com", version: "1.0.0" }]),
          openApp: (d: string) => {
            calls.push(`open ${d}`);
            return Promise.resolve();
          },
        },
      },
      platform: {
        getCurrentVersion: () => Promise.resolve({ bundle: "0.1.0.0" }),
        wipeFromThisDevice: () => Promise.resolve(),
      },
    }),
    {
      logout: () => {
        calls.push("logout");
        return Promise.resolve();
      },
      closeCurrentUserApps: () => Promise.resolve(),
      exitPlatform: () => Promise.resolve(),
    },
    undefined,
    { apps: ["opener"], platform: true, logout: true },
  );
  // The hub is given the window's contents before the page loads and before anything asks for the
  // bridge's IPC, so the `system` member is there to be listed when the set-up code runs.
  hub.connectTVX({ system }, win.webContents);
  await win.webContents.loadURL(`tvx-app://${domain}/index.html`);
  // A plain object stands for the page's global scope: the set-up code takes the IPC maker from it
  // and leaves the finished `tvx` on the same object.
  const page: Record<string, unknown> = {
    "make.tvx.ipc": () => win.webContents.pageMakeTvxIpc(),
  };
  setUpPage(makeTVX, page);
  const tvx = page.tvx as Record<string, any>;
  // The host also supplies `closeCurrentUserApps` and `exitPlatform`, but the grant names just
  // apps, platform and logout, so those two must not appear.
  assert.deepEqual(Object.keys(tvx.system), ["apps", "platform", "logout"]);
  assert.deepEqual(Object.keys(tvx.system.apps), ["opener"]);
  assert.equal(tvx.system.platform.downloader, undefined);
  assert.deepEqual(await tvx.system.apps.opener.listCurrentApps(), [
    { id: "notes.example.com", version: "1.0.0" },
  ]);
  await tvx.system.apps.opener.openApp("notes.example.com");
  // A domain like "../x" is refused with type "app-init". The final list of calls has a single
  // "open" entry, which shows that the refused call never got to the opener.
  await assert.rejects(tvx.system.apps.opener.openApp("../x"), {
    type: "app-init",
  });
  assert.deepEqual(await tvx.system.platform.getCurrentVersion(), {
    bundle: "0.1.0.0",
  });
  await tvx.system.logout();
  assert.deepEqual(calls, ["open notes.example.com", "logout"]);
  await win.close();
  await shell.close();
});
