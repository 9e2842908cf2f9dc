/**
 * Automatic sign-in as a user meets it: the program runs under a virtual
 * display with the real browser and a secret service of its own. A user
 * signs up with "keep me signed in" ticked; the next start opens that
 * user's launcher without the startup window; once the keyring has lost the
 * key that sealed the entry, the start drops the entry with a log line and
 * offers the sign-in again.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  keyAttributes,
  makeSecretToolKeychain,
} from "../runner/web-shell/desktop/secret-tool-keychain.ts";
import { makeTools } from "../runner/web-shell/desktop/tools.ts";
import {
  secretServiceMissing,
  startSecretService,
} from "../runner/web-shell/testing/secret-service.ts";
import { startXvfb } from "../runner/web-shell/testing/xvfb.ts";
import {
  START,
  ended,
  fillSignUp,
  focusWindow,
  hasX11Tools,
  pressKeys,
  processesNaming,
  typeText,
  untilWindow,
  windowNames,
} from "./testing/program-driver.ts";

const PASSWORD = "a long enough password";

const skip = !hasX11Tools()
  ? "xdotool or xwininfo is missing"
  : (secretServiceMissing() ?? false);

test(
  "a user who asked to stay signed in gets the launcher at the next start, until the keyring loses the key",
  { skip, timeout: 240_000 },
  async (t) => {
    // `--version` builds the bundle when a source is newer, and runs nothing
    // else, so the timed starts below are starts of the program alone.
    const built = spawnSync(process.execPath, [START, "--version"]);
    assert.equal(built.status, 0, String(built.stderr));
    const root = await mkdtemp(join(tmpdir(), "autologin-e2e-"));
    const dataDir = join(root, "d");
    const utilDir = join(dataDir, "util");
    const svc = await startSecretService();
    const x = await startXvfb();
    const env = {
      PATH: process.env.PATH,
      HOME: root,
      DISPLAY: x.display,
      ...svc.env,
    };
    const keychainTools = makeTools({ PATH: process.env.PATH, ...svc.env });
    const running = new Set<ChildProcess>();
    let stderr = "";
    const log = () => stderr;

    /** One start of the program; it runs until `stop` or its own end. */
    const start = (...extra: string[]) => {
      stderr = "";
      const program = spawn(
        process.execPath,
        [START, "--data-dir", dataDir, "--skip-app-error-dialog", ...extra],
        { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] },
      );
      running.add(program);
      program.stderr.setEncoding("utf8").on("data", (s: string) => {
        stderr += s;
      });
      program.stdout.resume();
      const exit = ended(program);
      return {
        program,
        exit,
        stop: async () => {
          program.kill("SIGTERM");
          const code = await Promise.race([
            exit,
            new Promise<"hung">((r) =>
              setTimeout(() => r("hung"), 30_000).unref(),
            ),
          ]);
          running.delete(program);
          assert.equal(code, 0, `exit on SIGTERM; stderr: ${stderr}`);
        },
      };
    };

    /** Window names seen until the launcher shows. */
    const untilLauncherNoting = async (): Promise<Set<string>> => {
      const seen = new Set<string>();
      const until = Date.now() + 60_000;
      for (;;) {
        const names = windowNames(x.display);
        for (const n of names) seen.add(n);
        if (names.some((n) => n.startsWith("Apps of "))) return seen;
        assert.ok(
          Date.now() < until,
          `no launcher among ${JSON.stringify([...seen])}; stderr: ${stderr}`,
        );
        await new Promise((r) => setTimeout(r, 100));
      }
    };

    let userId = "";
    try {
      await t.test(
        "signing up with the box ticked keeps the key, sealed, in an owner-only file",
        async () => {
          const run = start();
          await untilWindow(x.display, /^Sign in$/, { what: "start", log });
          await fillSignUp(x.display, "alice", PASSWORD);
          // On to "keep me signed in", ticked with the space bar.
          pressKeys(x.display, "Tab", "space", "Return");
          const launcher = await untilWindow(x.display, /^Apps of /, {
            what: "sign-up",
            log,
            millis: 120_000,
          });
          userId = launcher.slice("Apps of ".length);
          // The key is saved once the user's system has loaded.
          const file = join(utilDir, "autologin.json");
          const until = Date.now() + 20_000;
          while (!(await stat(file).catch(() => undefined))) {
            assert.ok(Date.now() < until, `no ${file}; stderr: ${stderr}`);
            await new Promise((r) => setTimeout(r, 100));
          }
          assert.equal((await stat(file)).mode & 0o777, 0o600);
          const text = await readFile(file, "utf8");
          const records = JSON.parse(text) as Record<string, unknown>[];
          assert.equal(records.length, 1);
          assert.deepEqual(Object.keys(records[0]!).sort(), [
            "packedKey",
            "userId",
          ]);
          assert.equal(records[0]!.userId, userId);
          // Only the keyring's key opens it; the storage key it holds
          // appears nowhere in the file, in either text form.
          const sealed = Buffer.from(String(records[0]!.packedKey), "base64");
          const keyB64 =
            await makeSecretToolKeychain(keychainTools).decryptString(sealed);
          const storageKey = Buffer.from(keyB64, "base64");
          assert.equal(storageKey.length, 32);
          assert.ok(!text.includes(keyB64));
          assert.ok(!text.includes(storageKey.toString("hex")));
          assert.ok(!sealed.includes(storageKey));
          assert.ok(!text.includes(PASSWORD));
          await run.stop();
        },
      );

      await t.test(
        "the next start shows the launcher and never the startup window",
        async () => {
          const run = start();
          const seen = await untilLauncherNoting();
          // The boot decides on the startup app once the user's core has
          // started, which may be before the launcher shows.
          await new Promise((r) => setTimeout(r, 1500));
          for (const n of windowNames(x.display)) seen.add(n);
          assert.ok(
            !seen.has("Sign in"),
            `no startup window: ${JSON.stringify([...seen])}`,
          );
          await run.stop();
        },
      );

      await t.test(
        "with --skip-dashboard-on-autologin the user is signed in without a window, and a second start opens the launcher",
        async () => {
          const run = start("--skip-dashboard-on-autologin");
          await new Promise((r) => setTimeout(r, 2000));
          assert.deepEqual(
            windowNames(x.display).filter(
              (n) => n === "Sign in" || n.startsWith("Apps of "),
            ),
            [],
          );
          // A second start opens every signed-in user's launcher; one that
          // comes before the sign-in has finished opens none, so try again.
          const until = Date.now() + 60_000;
          while (
            !windowNames(x.display).some((n) => n.startsWith("Apps of "))
          ) {
            assert.ok(Date.now() < until, `no launcher; stderr: ${stderr}`);
            const second = spawnSync(
              process.execPath,
              [START, "--data-dir", dataDir],
              { cwd: root, env, encoding: "utf8", timeout: 60_000 },
            );
            assert.equal(second.status, 0, second.stderr);
            await new Promise((r) => setTimeout(r, 1000));
          }
          const seen = await untilLauncherNoting();
          assert.ok(!seen.has("Sign in"), JSON.stringify([...seen]));
          await run.stop();
        },
      );

      await t.test(
        "once the keyring lost its key, the entry is dropped with a log line, the startup window opens, and signing in keeps the key again",
        async () => {
          const cleared = await keychainTools.run("secret-tool", [
            "clear",
            ...keyAttributes(),
          ]);
          assert.equal(cleared.code, 0, cleared.stderr);
          const run = start();
          await untilWindow(x.display, /^Sign in$/, { what: "start", log });
          assert.ok(
            !windowNames(x.display).some((n) => n.startsWith("Apps of ")),
          );
          const logs = join(utilDir, "logs");
          const lines = (
            await Promise.all(
              (await readdir(logs)).map((f) => readFile(join(logs, f), "utf8")),
            )
          ).join("");
          assert.match(lines, /Autologin key of .* is dropped/);
          // Signing in again with the box ticked seals the key anew.
          const before = await readFile(
            join(utilDir, "autologin.json"),
            "utf8",
          );
          // The page focuses nothing: its two tabs and the account list
          // come before the password.
          await new Promise((r) => setTimeout(r, 1000));
          focusWindow(x.display, "Sign in");
          pressKeys(x.display, "Tab", "Tab", "Tab", "Tab");
          typeText(x.display, PASSWORD);
          pressKeys(x.display, "Tab", "space", "Return");
          await untilWindow(x.display, /^Apps of /, {
            what: "sign-in",
            log,
            millis: 120_000,
          });
          const file = join(utilDir, "autologin.json");
          const until = Date.now() + 20_000;
          let text = before;
          while (text === before) {
            assert.ok(Date.now() < until, `${file} kept the dead entry`);
            await new Promise((r) => setTimeout(r, 100));
            text = await readFile(file, "utf8");
          }
          const [rec] = JSON.parse(text) as Record<string, unknown>[];
          assert.equal(rec?.userId, userId);
          const keyB64 = await makeSecretToolKeychain(
            keychainTools,
          ).decryptString(Buffer.from(String(rec?.packedKey), "base64"));
          assert.equal(Buffer.from(keyB64, "base64").length, 32);
          await run.stop();
        },
      );

      await t.test("no process of the runs is left", async () => {
        const until = Date.now() + 15_000;
        while (processesNaming(root) !== "" && Date.now() < until) {
          await new Promise((r) => setTimeout(r, 200));
        }
        assert.equal(processesNaming(root), "");
      });
    } finally {
      for (const p of running) p.kill("SIGKILL");
      for (const pid of processesNaming(root).split("\n").filter(Boolean)) {
        try {
          process.kill(Number(pid), "SIGKILL");
        } catch {
          // gone meanwhile
        }
      }
      await x.stop();
      await svc.stop();
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    }
  },
);
