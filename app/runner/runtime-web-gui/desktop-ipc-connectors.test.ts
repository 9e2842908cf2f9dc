/*
 * Checks the hub of window connectors from both ends, with an in-memory shell in place of real
 * windows. Each test connects an object to a window's web contents, loads a page there, and then
 * plays the page itself: it takes the bridge from `pageMakeTvxIpc` and either builds an API object
 * on it or talks to it directly. Connecting comes before the bridge is used, because what the page
 * can list and call is what the hub has exposed by then. The cases cover a full round trip, a page
 * without a connector, and a second connection on the same web contents.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeInMemoryShell } from "../web-shell/in-memory-shell.ts";
import { DesktopIPCConnectors } from "./desktop-ipc-connectors.ts";
import { makeStartupTVX, makeTVX, setUpPage } from "./page-setup.ts";
import { makeUICap } from "../caps/ui/ui.ts";
import { wrapReqReplyFunc } from "../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";

/**
 * Gives each domain a session of its own, with the partition name made from the domain:
 * "a.example" becomes "a-example".
 */
async function pageWindow(
  shell: ReturnType<typeof makeInMemoryShell>,
  domain: string,
) {
  const session = await shell.makeSession({
    partition: domain.replace(/\./g, "-"),
  });
  // An empty HTML body is enough, as the tests act for the page and only need the load to succeed.
  session.handleAppScheme(domain, () =>
    Promise.resolve({ mimeType: "text/html", data: new Uint8Array() }),
  );
  const win = await shell.makeWindow({ session, bridge: {} });
  return win;
}

test("a page builds its tvx with exactly the exposed members and calls them through the bridge", async () => {
  const shell = makeInMemoryShell();
  const hub = new DesktopIPCConnectors();
  const win = await pageWindow(shell, "a.example");
  let closed = 0;
  hub.connectTVX(
    {
      myVersion: () => Promise.resolve("1.2.3"),
      closeSelf: () => {
        closed += 1;
        return Promise.resolve();
      },
      ui: makeUICap(() => "tablet"),
    },
    win.webContents,
  );
  await win.webContents.loadURL("tvx-app://a.example/index.html");
  // Stands in for the page's global object: `setUpPage` finds the bridge maker on it and leaves
  // `tvx` there.
  const page: Record<string, unknown> = {
    "make.tvx.ipc": () => win.webContents.pageMakeTvxIpc(),
  };
  setUpPage(makeTVX, page);
  const tvx = page.tvx as Record<string, any>;
  // `log` is in the page's object though it was not among the members given to `connectTVX`.
  assert.deepEqual(Object.keys(tvx).sort(), [
    "closeSelf",
    "log",
    "myVersion",
    "ui",
  ]);
  assert.equal(await tvx.myVersion(), "1.2.3");
  assert.equal(await tvx.ui.uiFormFactor(), "tablet");
  await tvx.closeSelf();
  assert.equal(closed, 1);
  // the second call of make.tvx.ipc in the same page gives nothing
  const again: Record<string, unknown> = {
    "make.tvx.ipc": page["make.tvx.ipc"],
  };
  setUpPage(makeTVX, again);
  assert.equal(again.tvx, undefined);

  // a reload keeps the connector: the new page builds against the same root
  await win.webContents.reload();
  const reloaded: Record<string, unknown> = {
    "make.tvx.ipc": page["make.tvx.ipc"],
  };
  setUpPage(makeTVX, reloaded);
  assert.equal(
    await (reloaded.tvx as Record<string, any>).myVersion(),
    "1.2.3",
  );

  // The entry outlives the reload, and goes only when the closing window destroys its web
  // contents.
  assert.equal(hub.isConnected(win.webContents), true);
  await win.close();
  assert.equal(hub.isConnected(win.webContents), false);
  await shell.close();
});

test("a page whose web contents has no connector lists nothing of another window's", async () => {
  const shell = makeInMemoryShell();
  const hub = new DesktopIPCConnectors();
  const a = await pageWindow(shell, "a.example");
  const b = await pageWindow(shell, "b.example");
  hub.connectTVX({ myVersion: () => Promise.resolve("1") }, a.webContents);
  await a.webContents.loadURL("tvx-app://a.example/index.html");
  await b.webContents.loadURL("tvx-app://b.example/index.html");
  const bridge = b.webContents.pageMakeTvxIpc()!;
  // Only window a was connected, so b's channels never got a listing handler and the answer is
  // null, not an empty list.
  assert.equal(bridge.listObjOnServiceSide(["tvx"]), null);
  let got = 0;
  bridge.setHandlerOfMsgsFromCore(() => (got += 1));
  // This hand-made call names a member that window a does expose, so a mix-up between windows
  // would show as a reply.
  bridge.sendMsgToCore({
    headers: { msgType: "start", fnCallNum: 1, path: ["tvx", "myVersion"] },
  } as never);
  // One turn of the event loop lets a reply arrive before the count is checked; without it, zero
  // would prove little.
  await new Promise((r) => setImmediate(r));
  assert.equal(got, 0);
  await shell.close();
});

test("connecting again replaces the connector, and the startup and custom roots are exposed as given", async () => {
  const shell = makeInMemoryShell();
  const hub = new DesktopIPCConnectors();
  const win = await pageWindow(shell, "s.example");
  // This root must be gone once the startup root is connected to the same web contents, which the
  // exact key list below confirms.
  hub.connectTVX({ myVersion: () => Promise.resolve("old") }, win.webContents);
  const seen: unknown[] = [];
  hub.connectStartupTVX(
    {
      enableAutoLogin: (on: boolean) => {
        seen.push(on);
        return Promise.resolve();
      },
      provider: {
        openInExternal: () => Promise.resolve(),
        openSiteInChildWindow: () => Promise.resolve(),
        closeSite: () => Promise.resolve(),
        getSignupToken: () => Promise.resolve("tok"),
      },
    },
    win.webContents,
  );
  await win.webContents.loadURL("tvx-app://s.example/index.html");
  const startup = makeStartupTVX(win.webContents.pageMakeTvxIpc()!) as Record<
    string,
    any
  >;
  assert.deepEqual(Object.keys(startup).sort(), [
    "enableAutoLogin",
    "provider",
  ]);
  assert.equal(await startup.provider.getSignupToken(), "tok");
  await startup.enableAutoLogin(true);
  assert.deepEqual(seen, [true]);

  const site = await pageWindow(shell, "site.example");
  // A custom root is exposed without any exposer table, so its function has to be wrapped for the
  // JSON calls beforehand.
  hub.connectCustomTVX(
    {
      giveSignupTokenToClientPlatform: wrapReqReplyFunc((t: string) =>
        Promise.resolve(`got ${t}`),
      ),
    },
    site.webContents,
  );
  await site.webContents.loadURL("tvx-app://site.example/index.html");
  const bridge = site.webContents.pageMakeTvxIpc()!;
  assert.deepEqual(bridge.listObjOnServiceSide(["tvx"]), [
    "giveSignupTokenToClientPlatform",
  ]);
  await shell.close();
});
