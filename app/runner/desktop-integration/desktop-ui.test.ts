import { test } from "node:test";
import assert from "node:assert/strict";
import { LAUNCHER_APP_DOMAIN } from "../bundle-confs.ts";
import type { TrayMenuItem } from "../web-shell/desktop-services.ts";
import { makeInMemoryDesktop } from "../web-shell/in-memory-shell.ts";
import { trayMenu, type TrayCmd } from "./desk-tray.ts";
import { DesktopUI, type InstalledApp } from "./desktop-ui.ts";
import { ExternallyTriggeredCmds } from "./ext-cmds.ts";

const app = (id: string, name: string, isDevApp = false): InstalledApp => ({
  id,
  name,
  isInstalled: true,
  isDevApp,
});

/** The menu as text: labels, "---" for separators, submenus indented. */
function shape(items: TrayMenuItem[], indent = ""): string[] {
  return items.flatMap((i) =>
    i.type === "separator"
      ? [`${indent}---`]
      : [
          `${indent}${i.label}`,
          ...(i.submenu ? shape(i.submenu, `${indent}  `) : []),
        ],
  );
}

const users = (...entries: [string, InstalledApp[]][]) =>
  new Map(entries.map(([u, apps]) => [u, new Map(apps.map((a) => [a.id, a]))]));

test("tray menus for no, one and several users", async (t) => {
  const ann: [string, InstalledApp[]] = [
    "ann@x.test",
    [
      app("z.app", "Alpha"),
      app(LAUNCHER_APP_DOMAIN, "Launcher"),
      app("a.app", "Zulu"),
      app("d.app", "Dev", true),
    ],
  ];
  const bob: [string, InstalledApp[]] = ["bob@x.test", [app("b.app", "Bee")]];
  const rows: [string, ReturnType<typeof users>, string[]][] = [
    ["no user", users(), ["Add Account", "Exit"]],
    [
      "one user: apps on top, by app id, dev app marked, no launcher item",
      users(ann),
      [
        "Dashboard",
        "Zulu",
        "Dev \u{1F6E0}\u{FE0F} dev app",
        "Alpha",
        "---",
        "ann@x.test",
        "  Close Apps",
        "  Sign Out",
        "---",
        "Moravel",
        "  Add Account",
        "  Exit",
      ],
    ],
    [
      "two users: one submenu each",
      users(ann, bob),
      [
        "ann@x.test",
        "  Dashboard",
        "  Zulu",
        "  Dev \u{1F6E0}\u{FE0F} dev app",
        "  Alpha",
        "  ---",
        "  Close Apps",
        "  Sign Out",
        "---",
        "bob@x.test",
        "  Dashboard",
        "  Bee",
        "  ---",
        "  Close Apps",
        "  Sign Out",
        "---",
        "Moravel",
        "  Add Account",
        "  Exit",
      ],
    ],
  ];
  for (const [name, u, expected] of rows) {
    await t.test(name, () =>
      assert.deepEqual(shape(trayMenu(u, () => {})), expected),
    );
  }
});

test("outside text stays one plain line in a label", () => {
  const menu = trayMenu(
    users(["eve@x.test", [app("e.app", "Evil\n---\r\u0007name")]]),
    () => {},
  );
  assert.equal(menu[1]!.label, "Evil ---  name");
  assert.equal(menu[1]!.type, "normal");
  assert.equal(menu[1]!.submenu, undefined);
});

test("clicks reach the command handler with their commands", async () => {
  const desktop = makeInMemoryDesktop({ trayAvailable: true });
  const cmds: TrayCmd[] = [];
  const ui = new DesktopUI((c) => cmds.push(c), {
    trays: desktop.tray,
    iconsFolder: "/icons",
    logError: () => {},
    platform: "linux",
    home: "/nonexistent",
  });
  await ui.start();
  await ui.start();
  ui.addUser("ann@x.test", [app("a.app", "A")]);
  const tray = desktop.trays[0]!;
  assert.equal(desktop.trays.length, 1);
  assert.equal(tray.tooltip, "Moravel");
  const find = (
    items: TrayMenuItem[],
    label: string,
  ): TrayMenuItem | undefined => {
    for (const i of items) {
      if (i.label === label) return i;
      const s = i.submenu && find(i.submenu, label);
      if (s) return s;
    }
    return undefined;
  };
  for (const label of [
    "Dashboard",
    "A",
    "Sign Out",
    "Close Apps",
    "Add Account",
    "Exit",
  ]) {
    find(tray.menu, label)!.click!();
  }
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(cmds, [
    { userId: "ann@x.test", app: LAUNCHER_APP_DOMAIN },
    { userId: "ann@x.test", app: "a.app" },
    { userId: "ann@x.test", item: "logout" },
    { userId: "ann@x.test", item: "close-all-apps" },
    "add-user",
    "exit",
  ]);
  await ui.close();
  assert.equal(tray.destroyed, true);
  find(tray.menu, "Exit")!.click!();
  await new Promise((r) => setImmediate(r));
  assert.equal(cmds.length, 6, "nothing after close");
});

test("tokens: one per app, withdrawn with the user, kept on update", async () => {
  const desktop = makeInMemoryDesktop({ trayAvailable: false });
  const ui = new DesktopUI(() => {}, {
    trays: desktop.tray,
    iconsFolder: "/i",
    logError: () => {},
    platform: "linux",
  });
  await ui.start();
  ui.addUser("ann@x.test", [app("a.app", "A")]);
  ui.addOrUpdateApp("ann@x.test", app("a.app", "A2"));
  ui.addOrUpdateApp("nobody@x.test", app("n.app", "N"));
  // No tray on this desktop: the menu is still kept.
  assert.deepEqual(shape(ui.trayMenu!).slice(0, 2), ["Dashboard", "A2"]);
  await ui.close();

  const cmds = new ExternallyTriggeredCmds();
  cmds.addUserCmds("ann@x.test", ["a.app", "b.app"]);
  const all = cmds.getAll().get("ann@x.test")!;
  const tokenA = all.get("a.app")!.token;
  assert.match(tokenA, /^[A-Za-z0-9]{1,24}$/);
  assert.equal(cmds.addUserAppCmd("ann@x.test", "a.app"), false);
  assert.equal(cmds.findCmd(tokenA)?.app, "a.app");
  cmds.deleteAppCmds("ann@x.test", "a.app");
  assert.equal(cmds.findCmd(tokenA), undefined);
  const tokenB = cmds.getAll().get("ann@x.test")!.get("b.app")!.token;
  cmds.deleteUserCmds("ann@x.test");
  assert.equal(cmds.findCmd(tokenB), undefined);
  assert.equal(cmds.getAll().size, 0);
});

test("a token equal to one in use is drawn again", () => {
  const draws = ["AAAA", "AAAA", "/+=", "BBBB"];
  const cmds = new ExternallyTriggeredCmds(() => draws.shift()!);
  cmds.addUserCmds("u@x.test", ["a", "b"]);
  const tokens = [...cmds.getAll().get("u@x.test")!.values()].map(
    (c) => c.token,
  );
  assert.deepEqual(tokens, ["AAAA", "BBBB"]);
});
