import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import {
  FIRST_WINDOW_KEEP_MILLIS,
  startChromiumShell,
} from "./chromium-shell.ts";
import { makeLinuxDesktop } from "./desktop/linux-desktop.ts";
import { makeTools } from "./desktop/tools.ts";
import { startXvfb, type VirtualDisplay } from "./testing/xvfb.ts";
import type { ShellSession, WebShell } from "./web-shell.ts";
import { until } from "./testing/until.ts";

const titled = (title: string) => (session: ShellSession) =>
  session.handleAppScheme("launch.test", () =>
    Promise.resolve({
      mimeType: "text/html",
      data: Buffer.from(`<!doctype html><title>${title}</title><body>x</body>`),
    }),
  );

describe(
  "Chromium shell with a window opened at launch",
  { timeout: 90000 },
  () => {
    let x: VirtualDisplay;
    let env: NodeJS.ProcessEnv;
    const folders: string[] = [];
    const names = async (): Promise<string[]> => {
      const r = await makeTools(env).run("xwininfo", ["-root", "-tree"]);
      return [
        ...r.stdout.toString("utf8").matchAll(/^\s+0x[0-9a-f]+ "(.*?)": \(/gm),
      ].map((m) => m[1]!);
    };
    const launchWindows = async () =>
      (await names()).filter((n) => n.startsWith("data:text/html,<!--"));
    const start = (): Promise<WebShell> => {
      const dataDir = mkdtempSync(join(tmpdir(), "web-shell-launch-"));
      folders.push(dataDir);
      return startChromiumShell({
        dataDir,
        env,
        desktop: makeLinuxDesktop({ env }),
        logWarning: () => {},
        firstWindowAtLaunch: true,
      });
    };

    before(async () => {
      x = await startXvfb();
      env = { ...process.env, DISPLAY: x.display };
    });

    after(async () => {
      await x.stop();
      for (const d of folders) rmSync(d, { recursive: true, force: true });
    });

    it("gives the launch window to the first in-memory window, and the browser outlives it", async () => {
      const shell = await start();
      try {
        await until(async () =>
          (await launchWindows()).length === 1 ? true : undefined,
        );
        const session = await shell.makeSession({ partition: "first" });
        titled("Taken")(session);
        const win = await shell.makeWindow({ session, show: true });
        await win.webContents.loadURL("tvx-app://launch.test/");
        await until(async () =>
          (await names()).includes("Taken") ? true : undefined,
        );
        // No second window was asked for: the launch window became it.
        assert.deepEqual(await launchWindows(), []);
        await win.close();
        await until(() => (win.isDestroyed() ? true : undefined));
        // With no window left the browser runs on and opens the next one.
        const other = await shell.makeSession({ partition: "second" });
        titled("Next")(other);
        const next = await shell.makeWindow({ session: other, show: true });
        await next.webContents.loadURL("tvx-app://launch.test/");
        await until(async () =>
          (await names()).includes("Next") ? true : undefined,
        );
      } finally {
        await shell.close();
      }
    });

    it("after the first window, loads a spare profile without a window for the next new session's first window", async () => {
      const shell = await start();
      const browserDir = join(folders.at(-1)!, "browser");
      const spares = () =>
        readdirSync(browserDir).filter((n) => n.startsWith("mem-spare-"));
      try {
        const first = await shell.makeSession({ partition: "first" });
        titled("First")(first);
        const win = await shell.makeWindow({ session: first, show: true });
        await win.webContents.loadURL("tvx-app://launch.test/");
        const [spare] = await until(() =>
          spares().length === 1 ? spares() : undefined,
        );
        // Loading it showed nothing.
        assert.deepEqual(
          (await names()).filter((n) => n.startsWith("data:")),
          [],
        );
        const next = await shell.makeSession({ partition: "next" });
        titled("Next")(next);
        const other = await shell.makeWindow({ session: next, show: true });
        await other.webContents.loadURL("tvx-app://launch.test/");
        await until(async () =>
          (await names()).includes("Next") ? true : undefined,
        );
        // The window opened in the spare, and another spare follows it.
        assert.equal(existsSync(join(browserDir, "mem-next")), false);
        assert.ok(existsSync(join(browserDir, spare!)));
        await until(() =>
          spares().some((n) => n !== spare) ? true : undefined,
        );
      } finally {
        await shell.close();
      }
    });

    it("closes the launch window when the start is done without taking it", async () => {
      const shell = await start();
      try {
        await until(async () =>
          (await launchWindows()).length === 1 ? true : undefined,
        );
        shell.startDone!();
        // Well before the launch window would go by itself.
        await until(
          async () => ((await launchWindows()).length === 0 ? true : undefined),
          FIRST_WINDOW_KEEP_MILLIS / 3,
        );
        // The browser stays for the windows that come later.
        const session = await shell.makeSession({ partition: "later" });
        titled("Later")(session);
        const win = await shell.makeWindow({ session, show: true });
        await win.webContents.loadURL("tvx-app://launch.test/");
        await until(async () =>
          (await names()).includes("Later") ? true : undefined,
        );
      } finally {
        await shell.close();
      }
    });

    it("closes the launch window when a persistent session's window comes first", async () => {
      const shell = await start();
      try {
        const session = await shell.makeSession({ partition: "persist:kept" });
        titled("Kept")(session);
        const win = await shell.makeWindow({ session, show: true });
        await win.webContents.loadURL("tvx-app://launch.test/");
        await until(async () =>
          (await names()).includes("Kept") &&
          (await launchWindows()).length === 0
            ? true
            : undefined,
        );
        assert.equal(shell.getAllWindows().length, 1);
      } finally {
        await shell.close();
      }
    });
  },
);
