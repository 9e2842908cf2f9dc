import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { startChromiumShell } from "./chromium-shell.ts";
import { makeLinuxDesktop } from "./desktop/linux-desktop.ts";
import { makeTools } from "./desktop/tools.ts";
import { startXvfb, type VirtualDisplay } from "./testing/xvfb.ts";
import type { WebShell, WindowEvent } from "./web-shell.ts";
import { until } from "./testing/until.ts";

describe(
  "Chromium shell, headed under a virtual display",
  { timeout: 60000 },
  () => {
    let x: VirtualDisplay;
    let shell: WebShell;
    let dataDir: string;
    let env: NodeJS.ProcessEnv;

    before(async () => {
      x = await startXvfb();
      dataDir = mkdtempSync(join(tmpdir(), "web-shell-headed-"));
      env = { ...process.env, DISPLAY: x.display };
      shell = await startChromiumShell({
        dataDir,
        env,
        desktop: makeLinuxDesktop({ env }),
        logWarning: () => {},
      });
    });

    after(async () => {
      await shell.close();
      await x.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it("shows an app window without browser UI whose title follows the page", async () => {
      const reports: string[] = [];
      const session = await shell.makeSession({ partition: "h1" });
      session.handleAppScheme("smoke.test", (req) => {
        const u = new URL(req.url);
        if (u.pathname === "/report") {
          reports.push(u.searchParams.get("r") ?? "");
          return Promise.resolve({
            mimeType: "text/plain",
            data: new Uint8Array(),
          });
        }
        const page = `<!doctype html><title>First</title><body>smoke</body><script>
        addEventListener("load", () => {
          fetch("/report?r=ui:" + (outerHeight - innerHeight) + ":" + (outerWidth - innerWidth));
          setTimeout(() => { document.title = "Second"; }, 100);
        });</script>`;
        return Promise.resolve({
          mimeType: "text/html",
          data: Buffer.from(page),
        });
      });
      const win = await shell.makeWindow({
        session,
        bounds: { x: 40, y: 30, width: 640, height: 480 },
      });
      const evs: WindowEvent[] = [];
      win.on((e) => {
        evs.push(e);
        // The runner's part: the window title made from the page's.
        if (e.type === "page-title-updated")
          win.setTitle(`${e.title} - user`).catch(() => {});
      });
      await win.webContents.loadURL("tvx-app://smoke.test/");
      const ui = await until(() => reports.find((r) => r.startsWith("ui:")));
      const [, dh, dw] = ui.split(":").map(Number);
      // No tabs, address bar or menus: at most what a title bar would take.
      assert.ok(dh! <= 40, `browser UI of ${dh} px`);
      assert.ok(dw! <= 16, `browser UI of ${dw} px wide`);
      assert.ok(evs.some((e) => e.type === "ready-to-show"));
      assert.equal(win.isVisible(), true);
      const tools = makeTools(env);
      await until(async () => {
        const r = await tools.run("xwininfo", ["-root", "-tree"]);
        const t = r.stdout.toString("utf8");
        return t.includes('"Second - user"') ? true : undefined;
      });
      assert.deepEqual(
        evs
          .filter((e) => e.type === "page-title-updated")
          .map((e) => (e as { title: string }).title),
        ["First", "Second"],
      );
      const b = await win.getBounds();
      assert.deepEqual({ w: b.width, h: b.height }, { w: 640, h: 480 });
      await win.setBounds({ x: 100, width: 700 });
      await until(() =>
        evs.some((e) => e.type === "move") &&
        evs.some((e) => e.type === "resize")
          ? true
          : undefined,
      );
      // The browser's hand-off socket stays in the data folder, and it has
      // no debugging port (it would name it in DevToolsActivePort).
      const socket = readlinkSync(join(dataDir, "browser", "SingletonSocket"));
      assert.ok(socket.startsWith(dataDir), socket);
      assert.equal(
        existsSync(join(dataDir, "browser", "DevToolsActivePort")),
        false,
      );
      await win.close();
      await until(() => (win.isDestroyed() ? true : undefined));
      // The browser stays up with no window, and opens the next one; its
      // developer tools open only where the window allows them.
      const next = await shell.makeWindow({ session, devTools: true });
      await next.webContents.loadURL("tvx-app://smoke.test/");
      assert.equal(await next.openDevTools(), true);
      await until(async () => {
        const r = await tools.run("xwininfo", ["-root", "-tree"]);
        return /"DevTools/.test(r.stdout.toString("utf8")) ? true : undefined;
      });
      await next.close();
      const plain = await shell.makeWindow({
        session: await shell.makeSession({ partition: "h2" }),
      });
      assert.equal(await plain.openDevTools(), false);
      await plain.close();
    });
  },
);
