import assert from "node:assert/strict";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { startXvfb, type VirtualDisplay } from "../testing/xvfb.ts";
import { makeNotifySend } from "./notify-send.ts";
import {
  makeAbsentTray,
  makeLogindPower,
  makeOnlineStatus,
} from "./power-online-tray.ts";
import { makeXScreens } from "./screens.ts";
import { makeSecretToolKeychain } from "./secret-tool-keychain.ts";
import {
  requestSingleInstanceLock,
  type SecondStart,
} from "./single-instance-lock.ts";
import { makeTools, type ToolResult, type Tools } from "./tools.ts";
import { makeXclipClipboard } from "./xclip-clipboard.ts";
import { makeXdgOpener } from "./xdg-opener.ts";
import { makeZenityDialogs } from "./zenity-dialogs.ts";
import { until } from "../testing/until.ts";

const { DISPLAY: _d, DBUS_SESSION_BUS_ADDRESS: _b, ...bare } = process.env;
/** The machine's tools with no display and no session bus. */
const headlessTools = makeTools(bare);

describe("desktop adapters under a virtual display", { timeout: 60000 }, () => {
  let x: VirtualDisplay;
  let tools: Tools;
  before(async () => {
    x = await startXvfb();
    tools = makeTools({ ...bare, DISPLAY: x.display });
  });
  after(async () => {
    await x.stop();
  });

  it("zenity shows a message box with its texts as plain text and reports the close as the last button", async () => {
    const abort = new AbortController();
    const dialogs = makeZenityDialogs(tools, { signal: abort.signal });
    assert.equal(await dialogs.available(), true);
    const answer = dialogs.showMessageBox({
      title: "<b>Plain</b> title",
      message: "<i>not markup</i>",
      buttons: ["Remove", "Cancel"],
    });
    const tree = await until(async () => {
      const r = await tools.run("xwininfo", ["-root", "-tree"]);
      const t = r.stdout.toString("utf8");
      return t.includes('"<b>Plain</b> title"') ? t : undefined;
    });
    assert.ok(tree.includes("<b>Plain</b> title"));
    abort.abort();
    assert.deepEqual(await answer, { response: 1 });
  });

  it("xclip writes and reads plain text and typed contents, and an absent type reads as empty", async () => {
    const clip = makeXclipClipboard(tools);
    try {
      assert.equal(await clip.available(), true);
      await clip.writeText("grüße – 1");
      assert.equal(await clip.readText(), "grüße – 1");
      await clip.write("text/html", "<p>hi</p>");
      assert.equal(await clip.read("text/html"), "<p>hi</p>");
      assert.equal(await clip.read("text/rtf"), "");
      await assert.rejects(
        clip.read("text/html; rm -rf"),
        /Bad clipboard type/,
      );
    } finally {
      clip.close();
    }
  });

  it("xrandr gives the virtual display, and rectangles find their display", async () => {
    const screens = makeXScreens(tools);
    const all = await screens.getAllDisplays();
    assert.equal(all.length, 1);
    assert.deepEqual(all[0]!.bounds, { x: 0, y: 0, width: 1280, height: 1024 });
    assert.equal(
      (
        await screens.getDisplayMatching({
          x: 5000,
          y: 5000,
          width: 10,
          height: 10,
        })
      ).id,
      all[0]!.id,
    );
    const cursor = await screens.getCursorScreenPoint();
    assert.ok(
      cursor.x >= 0 && cursor.x < 1280 && cursor.y >= 0 && cursor.y < 1024,
    );
  });
});

describe(
  "desktop adapters without a display or a bus",
  { timeout: 30000 },
  () => {
    it("dialogs and clipboard say they are absent and refuse clearly", async () => {
      const dialogs = makeZenityDialogs(headlessTools);
      assert.equal(await dialogs.available(), false);
      await assert.rejects(dialogs.showErrorBox("t", "x"), /not available/);
      const clip = makeXclipClipboard(headlessTools);
      assert.equal(await clip.available(), false);
      await assert.rejects(clip.readText(), /not available/);
    });

    it("screens fall back to one display", async () => {
      const all = await makeXScreens(headlessTools).getAllDisplays();
      assert.equal(all.length, 1);
      assert.equal(all[0]!.label, "default");
    });

    it("notify-send without a notification server fails the notification cleanly", async () => {
      const n = makeNotifySend(headlessTools);
      assert.equal(await n.available(), false);
      const events: string[] = [];
      const done = new Promise<void>((resolve) => {
        n.make(
          { title: "<b>t</b>", body: "x & y", icon: new Uint8Array([1, 2, 3]) },
          (e) => {
            events.push(e);
            if (e === "failed" || e === "closed") resolve();
          },
        ).show();
      });
      await done;
      assert.deepEqual(events, ["failed"]);
    });

    it("secret-tool without a secret service gives no encryption and no built-in key", async () => {
      const k = makeSecretToolKeychain(headlessTools, { timeoutMillis: 5000 });
      assert.equal(await k.isEncryptionAvailable(), false);
      assert.equal(await k.getSelectedStorageBackend(), "unknown");
      await assert.rejects(k.encryptString("secret"), /not available/);
    });

    it("power events are absent without the system bus, and the tray is absent", async () => {
      const p = makeLogindPower(headlessTools);
      assert.equal(await p.available(), false);
      const stop = p.on(() => {});
      stop();
      p.close();
      assert.equal(await makeAbsentTray().available(), false);
      assert.equal(await makeAbsentTray().make("/x.png"), undefined);
      assert.equal(typeof makeOnlineStatus().isOnline(), "boolean");
    });

    it("xdg-open refuses other schemes and leading dashes, and reports a failure as text", async () => {
      const o = makeXdgOpener(headlessTools);
      assert.equal(await o.available(), true);
      for (const url of [
        "file:///etc/passwd",
        "javascript:alert(1)",
        "tvx-app://a/b",
        "not a url",
      ]) {
        await assert.rejects(o.openExternal(url), /Only http and https/);
      }
      assert.match(await o.openPath("--help"), /Bad path/);
      const failure = await o.openPath(
        join(tmpdir(), "no-such-file-of-moravel-tests"),
      );
      assert.notEqual(failure, "");
    });
  },
);

describe("secret-tool keychain's encryption", () => {
  /** Plays the secret service the way secret-tool answers. */
  function storeTools(): Tools {
    const secrets = new Map<string, string>();
    const result = (code: number, stdout = "", stderr = ""): ToolResult => ({
      code,
      stdout: Buffer.from(stdout),
      stderr,
    });
    return {
      env: {},
      which: (n) => (n === "secret-tool" ? "/usr/bin/secret-tool" : undefined),
      start: () => undefined,
      run: (_n, args, opts) => {
        const key = args.filter((a) => !a.startsWith("--")).join(" ");
        if (args[0] === "lookup") {
          const v = secrets.get(key.replace(/^lookup /, ""));
          return Promise.resolve(v === undefined ? result(1) : result(0, v));
        }
        secrets.set(key.replace(/^store /, ""), String(opts?.input));
        return Promise.resolve(result(0));
      },
    };
  }

  it("round-trips strings under a key it stored, and refuses altered bytes", async () => {
    const t = storeTools();
    const k = makeSecretToolKeychain(t);
    assert.equal(await k.isEncryptionAvailable(), true);
    assert.equal(await k.getSelectedStorageBackend(), "gnome_libsecret");
    const sealed = await k.encryptString("storage key ✓");
    assert.ok(!sealed.toString("latin1").includes("storage key"));
    // Another instance finds the same key in the service.
    assert.equal(
      await makeSecretToolKeychain(t).decryptString(sealed),
      "storage key ✓",
    );
    sealed[sealed.length - 1]! ^= 1;
    await assert.rejects(k.decryptString(sealed));
    await assert.rejects(
      k.decryptString(new Uint8Array(5)),
      /Not an encrypted string/,
    );
  });
});

describe("single-instance lock", () => {
  it("hands a second start's arguments to the first and keeps the socket owner-only", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lock-"));
    try {
      const heard: SecondStart[] = [];
      const first = await requestSingleInstanceLock(
        dir,
        { argv: ["a"], cwd: "/" },
        (s) => heard.push(s),
      );
      assert.equal(first.primary, true);
      assert.equal(statSync(join(dir, "instance.sock")).mode & 0o777, 0o600);
      const second = await requestSingleInstanceLock(
        dir,
        { argv: ["--platform-cmd", "tok", "tvx://x"], cwd: "/home" },
        () => assert.fail("a loser hears nothing"),
      );
      assert.equal(second.primary, false);
      assert.deepEqual(heard, [
        { argv: ["--platform-cmd", "tok", "tvx://x"], cwd: "/home" },
      ]);
      if (first.primary) await first.release();
      // With the first gone, a new start wins again.
      const third = await requestSingleInstanceLock(
        dir,
        { argv: [], cwd: "/" },
        () => {},
      );
      assert.equal(third.primary, true);
      if (third.primary) await third.release();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("takes over a socket file that nobody listens on", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lock-"));
    try {
      writeFileSync(join(dir, "instance.sock"), "");
      // A plain file is not a stale socket: it is left alone, and the lock fails.
      await assert.rejects(
        requestSingleInstanceLock(dir, { argv: [], cwd: "/" }, () => {}),
      );
      rmSync(join(dir, "instance.sock"));
      const a = await requestSingleInstanceLock(
        dir,
        { argv: [], cwd: "/" },
        () => {},
      );
      assert.equal(a.primary, true);
      // Ending without release leaves the socket file behind, as a crash does.
      if (a.primary) await a.release();
      const b = await requestSingleInstanceLock(
        dir,
        { argv: [], cwd: "/" },
        () => {},
      );
      assert.equal(b.primary, true);
      if (b.primary) await b.release();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
