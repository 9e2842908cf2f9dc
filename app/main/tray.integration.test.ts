/**
 * The tray as a desktop panel meets it: the program runs under a virtual
 * display with the real browser, on a session bus of its own where a
 * stand-in panel watches for status-notifier items. The program's item
 * shows up with its menu, alone (the browser under it shows none), and the
 * menu's "Exit", clicked through gdbus as a panel would, ends the program
 * with 0 and leaves none of its processes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectBus } from "../runner/web-shell/desktop/dbus/connection.ts";
import {
  sessionBusMissing,
  startSessionBus,
} from "../runner/web-shell/testing/session-bus.ts";
import {
  clickMenuItem,
  layoutOf,
  startWatcher,
  until,
} from "../runner/web-shell/testing/test-panel.ts";
import { startXvfb } from "../runner/web-shell/testing/xvfb.ts";
import {
  START,
  ended,
  hasX11Tools,
  processesNaming,
  untilWindow,
} from "./testing/program-driver.ts";

const skip = !hasX11Tools()
  ? "xdotool or xwininfo is missing"
  : (sessionBusMissing() ?? false);

test(
  "the program's tray item reaches the panel, and its Exit ends the program",
  { skip, timeout: 120_000 },
  async () => {
    const built = spawnSync(process.execPath, [START, "--version"]);
    assert.equal(built.status, 0, String(built.stderr));
    const root = await mkdtemp(join(tmpdir(), "tray-e2e-"));
    const bus = await startSessionBus();
    const x = await startXvfb();
    const watcher = await startWatcher(bus.address);
    const probe = await connectBus({ address: bus.address });
    let stderr = "";
    const program = spawn(
      process.execPath,
      [START, "--data-dir", join(root, "d"), "--skip-app-error-dialog"],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          HOME: root,
          DISPLAY: x.display,
          DBUS_SESSION_BUS_ADDRESS: bus.address,
        },
        stdio: ["ignore", "ignore", "pipe"],
      },
    );
    program.stderr.setEncoding("utf8").on("data", (s: string) => {
      stderr += s;
    });
    const exit = ended(program);
    try {
      await untilWindow(x.display, /^Sign in$/, {
        what: "start",
        log: () => stderr,
      });
      const item = await watcher.nextItem();
      // Nobody is signed in yet: the menu offers an account and the exit.
      const { byLabel } = await until(async () => {
        const l = await layoutOf(probe, item);
        return l.byLabel.has("Exit") ? l : undefined;
      });
      assert.deepEqual([...byLabel.keys()].sort(), ["Add Account", "Exit"]);
      // The browser, kept alive for later windows, shows no icon of its own.
      await new Promise((r) => setTimeout(r, 1000));
      assert.deepEqual([...watcher.items], [item]);
      await clickMenuItem(
        { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: bus.address },
        item,
        byLabel.get("Exit") as number,
      );
      const code = await Promise.race([
        exit,
        new Promise<"hung">((r) => setTimeout(() => r("hung"), 30_000).unref()),
      ]);
      assert.equal(code, 0, `exit from the tray; stderr: ${stderr}`);
      const gone = Date.now() + 15_000;
      while (processesNaming(root) !== "" && Date.now() < gone) {
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(processesNaming(root), "", "no process of ours is left");
    } finally {
      program.kill("SIGKILL");
      probe.close();
      watcher.close();
      await x.stop();
      await bus.stop();
      await rm(root, { recursive: true, force: true });
    }
  },
);
