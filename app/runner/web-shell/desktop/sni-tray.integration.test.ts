import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { after, before, describe, it } from "node:test";
import {
  sessionBusMissing,
  startSessionBus,
  type PrivateSessionBus,
} from "../testing/session-bus.ts";
import type { Tray } from "../desktop-services.ts";
import {
  BUS_NAME,
  connectBus,
  DBusError,
  type BusConnection,
} from "./dbus/connection.ts";
import { variant, type DBusValue } from "./dbus/marshal.ts";
import {
  ITEM_INTERFACE,
  ITEM_PATH,
  makeSniTrayService,
  MENU_INTERFACE,
  MENU_PATH,
  WATCHER_NAME,
} from "./sni-tray.ts";
import { testPng } from "./sni-tray-test-png.ts";
import { makeLinuxDesktop } from "./linux-desktop.ts";
import { DeskTray, type TrayCmd } from "../../desktop-integration/desk-tray.ts";
import {
  clickMenuItem,
  layoutOf,
  startWatcher,
  until,
} from "../testing/test-panel.ts";

const run = promisify(execFile);
const missing = sessionBusMissing();

/** A 2×2 RGBA PNG: red, green / blue, half-transparent white. */
const tinyPng = (): Buffer =>
  testPng({
    width: 2,
    height: 2,
    colour: 6,
    rows: [
      0, 255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255, 128,
    ],
  });

describe(
  "the tray as a status-notifier item",
  { skip: missing, timeout: 60000 },
  () => {
    let bus: PrivateSessionBus;
    let dir: string;
    let iconPath: string;
    let probe: BusConnection;
    const warnings: string[] = [];
    const gdbus = async (...args: string[]): Promise<string> =>
      (await run("gdbus", args, { env: bus.env, timeout: 10000 })).stdout;

    before(async () => {
      bus = await startSessionBus();
      dir = await mkdtemp(join(tmpdir(), "sni-tray-"));
      iconPath = join(dir, "256x256.png");
      await writeFile(iconPath, tinyPng());
      probe = await connectBus({ address: bus.address });
    });
    after(async () => {
      probe.close();
      await bus.stop();
      await rm(dir, { recursive: true, force: true });
    });

    const service = (pid: number) =>
      makeSniTrayService({
        env: bus.env,
        pid,
        logWarning: (m) => warnings.push(m),
      });

    it("registers with the watcher, and gdbus reads its properties, icon and plain-text menu", async () => {
      const watcher = await startWatcher(bus.address);
      let tray: Tray | undefined;
      try {
        const trays = service(101);
        assert.equal(await trays.available(), true);
        tray = await trays.make(iconPath);
        assert.ok(tray);
        tray.setToolTip("Moravel tip");
        const odd = "user_one <b>bold</b> & 'q'";
        tray.setContextMenu([
          { label: "App_1", type: "normal", click: () => {} },
          { type: "separator" },
          {
            label: odd,
            type: "submenu",
            submenu: [{ label: "Sign Out", type: "normal", click: () => {} }],
          },
        ]);
        const name = await watcher.nextItem();
        assert.equal(name, "org.kde.StatusNotifierItem-101-1");

        const props = await gdbus(
          "call",
          "--session",
          "--dest",
          name,
          "--object-path",
          ITEM_PATH,
          "--method",
          "org.freedesktop.DBus.Properties.GetAll",
          ITEM_INTERFACE,
        );
        for (const want of [
          "'Category': <'ApplicationStatus'>",
          "'Id': <'Moravel'>",
          "'Title': <'Moravel'>",
          "'Status': <'Active'>",
          "'Menu': <objectpath '/MenuBar'>",
          "'IconName': <'256x256'>",
          `'IconThemePath': <'${dir}'>`,
          "'ItemIsMenu': <true>",
          "'Moravel tip'",
        ])
          assert.ok(props.includes(want), `${want} in ${props}`);
        // 2×2 pixels, ARGB: the first is opaque red, the last half-clear white.
        assert.match(
          props,
          /'IconPixmap': <\[\(2, 2, \[byte 0xff, 0xff, 0x00, 0x00,/,
        );
        assert.match(props, /0x80, 0xff, 0xff, 0xff\]\)\]>/);

        const xml = await gdbus(
          "introspect",
          "--session",
          "--dest",
          name,
          "--object-path",
          MENU_PATH,
        );
        assert.match(xml, /interface com\.canonical\.dbusmenu/);
        assert.match(xml, /GetLayout\(in {2}i arg_0,/);

        const layout = await gdbus(
          "call",
          "--session",
          "--dest",
          name,
          "--object-path",
          MENU_PATH,
          "--method",
          `${MENU_INTERFACE}.GetLayout`,
          "--",
          "0",
          "-1",
          "[]",
        );
        assert.ok(layout.includes("'label': <'App__1'>"), layout);
        assert.ok(layout.includes("'type': <'separator'>"), layout);
        assert.ok(layout.includes("'children-display': <'submenu'>"), layout);
        // The label comes back with only its underscores doubled.
        const shown = /'label': <"(user__one[^"]*)">/.exec(layout)?.[1];
        assert.equal(shown?.replace(/__/g, "_"), odd);
      } finally {
        tray?.destroy();
        watcher.close();
      }
    });

    it("runs a menu item's command on a click event, bumps the revision on a new menu and ignores clicks on the old one", async () => {
      const watcher = await startWatcher(bus.address);
      const tray = await service(102).make(iconPath);
      assert.ok(tray);
      try {
        const clicks: string[] = [];
        tray.setContextMenu([
          { label: "Exit", type: "normal", click: () => clicks.push("exit") },
          {
            label: "bob",
            type: "submenu",
            submenu: [
              {
                label: "Sign Out",
                type: "normal",
                click: () => clicks.push("out"),
              },
            ],
          },
        ]);
        const name = await watcher.nextItem();
        const before1 = await layoutOf(probe, name);
        const signOut = before1.byLabel.get("Sign Out") as number;
        await clickMenuItem(bus.env, name, signOut);
        assert.deepEqual(clicks, ["out"]);
        // Hovering is an event too, but not a command.
        await probe.call(name, MENU_PATH, MENU_INTERFACE, "Event", {
          signature: "isvu",
          body: [signOut, "hovered", variant("s", ""), 0],
        });
        assert.deepEqual(clicks, ["out"]);

        const updates: DBusValue[][] = [];
        const stop = await probe.onSignal(
          {
            path: MENU_PATH,
            interface: MENU_INTERFACE,
            member: "LayoutUpdated",
          },
          (m) => updates.push(m.body),
        );
        tray.setContextMenu([
          {
            label: "Add Account",
            type: "normal",
            click: () => clicks.push("add"),
          },
        ]);
        await until(() => (updates.length > 0 ? true : undefined));
        stop();
        assert.deepEqual(updates, [[before1.revision + 1, 0]]);
        const after1 = await layoutOf(probe, name);
        assert.equal(after1.revision, before1.revision + 1);
        assert.deepEqual([...after1.byLabel.keys()], ["Add Account"]);
        // A click from a menu drawn before the change runs nothing.
        await assert.rejects(
          probe.call(name, MENU_PATH, MENU_INTERFACE, "Event", {
            signature: "isvu",
            body: [signOut, "clicked", variant("s", ""), 0],
          }),
          (err: unknown) =>
            err instanceof DBusError &&
            err.errorName === "org.freedesktop.DBus.Error.InvalidArgs",
        );
        const [errs] = await probe.call(
          name,
          MENU_PATH,
          MENU_INTERFACE,
          "EventGroup",
          {
            signature: "a(isvu)",
            body: [
              [
                [
                  after1.byLabel.get("Add Account") as number,
                  "clicked",
                  variant("s", ""),
                  0,
                ],
                [signOut, "clicked", variant("s", ""), 0],
              ],
            ],
          },
        );
        assert.deepEqual(errs, [signOut]);
        assert.deepEqual(clicks, ["out", "add"]);
      } finally {
        tray.destroy();
        watcher.close();
      }
    });

    it("sends NewIcon when the image file changes, not when the same one is set again", async () => {
      const tray = await service(103).make(iconPath);
      assert.ok(tray);
      try {
        const seen: string[] = [];
        const stop = await probe.onSignal(
          { path: ITEM_PATH, interface: ITEM_INTERFACE, member: "NewIcon" },
          (m) => seen.push(m.sender ?? ""),
        );
        tray.setImage(iconPath);
        const other = join(dir, "other.png");
        await writeFile(other, tinyPng());
        tray.setImage(other);
        await until(() => (seen.length > 0 ? true : undefined));
        const icon = await probe.getProperty(
          "org.kde.StatusNotifierItem-103-1",
          ITEM_PATH,
          ITEM_INTERFACE,
          "IconName",
        );
        assert.equal(icon, "other");
        stop();
        assert.equal(seen.length, 1);
      } finally {
        tray.destroy();
      }
    });

    it("registers with a watcher that appears after the item, and leaves the bus clean on destroy", async () => {
      const trays = service(104);
      assert.equal(await trays.available(), false);
      const tray = await trays.make(iconPath);
      assert.ok(tray);
      const watcher = await startWatcher(bus.address);
      try {
        assert.equal(
          await watcher.nextItem(),
          "org.kde.StatusNotifierItem-104-1",
        );
        tray.destroy();
        tray.destroy();
        const names = async (): Promise<string[]> =>
          (
            await probe.call(
              BUS_NAME,
              "/org/freedesktop/DBus",
              BUS_NAME,
              "ListNames",
            )
          )[0] as string[];
        await until(async () =>
          (await names()).includes("org.kde.StatusNotifierItem-104-1")
            ? undefined
            : true,
        );
        await until(() => (watcher.items.size === 0 ? true : undefined));
        // What is left is the bus itself, the watcher and this test's probe.
        const left = (await names()).filter((n) => !n.startsWith(":"));
        assert.deepEqual(left.sort(), [BUS_NAME, WATCHER_NAME].sort());
        // Calls after destroy do nothing and throw nothing.
        tray.setContextMenu([{ label: "late", type: "normal" }]);
        tray.setToolTip("late");
        tray.setImage(join(dir, "late.png"));
      } finally {
        watcher.close();
      }
    });

    it("shows the runner's menu of users and apps as plain text, and a click reaches its command stream", async () => {
      const watcher = await startWatcher(bus.address);
      const desk = await DeskTray.make(service(105), iconPath);
      try {
        const cmds: TrayCmd[] = [];
        desk.clicks.subscribe((c) => cmds.push(c));
        const userId = "ann_b <i>x</i>@example";
        desk.updateMenu(
          new Map([
            [
              userId,
              new Map([
                ["z.app", { id: "z.app", name: "Zed_App", isInstalled: true }],
              ]),
            ],
          ]),
        );
        const name = await watcher.nextItem();
        const { byLabel } = await layoutOf(probe, name);
        const shown = [...byLabel.keys()].map((l) => l.replace(/__/g, "_"));
        assert.deepEqual(shown, [
          "Dashboard",
          "Zed_App",
          userId,
          "Close Apps",
          "Sign Out",
          "Moravel",
          "Add Account",
          "Exit",
        ]);
        await clickMenuItem(bus.env, name, byLabel.get("Sign Out") as number);
        await until(() => (cmds.length > 0 ? true : undefined));
        assert.deepEqual(cmds, [{ userId, item: "logout" }]);
      } finally {
        desk.close();
        watcher.close();
      }
    });

    it("is available only with a watcher that has a host, and the Linux desktop picks it only with a bus address", async () => {
      const { PATH } = process.env;
      assert.equal(
        await makeLinuxDesktop({ env: { PATH } }).tray.available(),
        false,
      );
      const linux = makeLinuxDesktop({ env: bus.env });
      assert.equal(await linux.tray.available(), false);
      const hostless = await startWatcher(bus.address, { host: false });
      try {
        assert.equal(await linux.tray.available(), false);
      } finally {
        hostless.close();
      }
      const hosted = await startWatcher(bus.address);
      try {
        assert.equal(await linux.tray.available(), true);
      } finally {
        hosted.close();
        linux.close();
      }
    });

    it("gives no tray, with a log line, when the bus can't be reached", async () => {
      const lines: string[] = [];
      const env = {
        DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, "no-bus")}`,
      };
      const trays = makeSniTrayService({
        env,
        logWarning: (m) => lines.push(m),
      });
      assert.equal(await trays.available(), false);
      assert.equal(await trays.make(iconPath), undefined);
      assert.equal(lines.length, 1);
      assert.match(lines[0] as string, /No tray icon/);
      const tcp = makeSniTrayService({
        env: { DBUS_SESSION_BUS_ADDRESS: "tcp:host=127.0.0.1,port=1" },
        logWarning: (m) => lines.push(m),
      });
      assert.equal(await tcp.make(iconPath), undefined);
      assert.match(lines[1] as string, /no local socket/);
    });
  },
);
