/**
 * The program as a user meets it, on a virtual display with the real
 * browser: the sign-up page is typed into through the X server's keyboard,
 * and what shows is read from the windows' titles. The program runs from a
 * folder of its own that ships the echo sample beside the built-in apps, as
 * a packaged build would; its code is the bundle that `npm start` runs.
 * Every process the program started, its Deno services among them, must be
 * gone once it has ended.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startXvfb } from "../runner/web-shell/testing/xvfb.ts";
import {
  REPO,
  alive,
  descendants,
  ended,
  fillSignUp,
  focusWindow,
  hasX11Tools,
  pressKeys,
  processesNaming,
  programFolder,
  untilWindow,
  windowNames,
} from "./testing/program-driver.ts";

const SAMPLE = join(REPO, "samples/apps/rpc-echo");
const PASSWORD = "a long enough password";

test(
  "a new user signs up through the page, opens the sample from the launcher, and the program ends cleanly on SIGTERM",
  {
    skip: hasX11Tools() ? false : "xdotool or xwininfo is missing",
    timeout: 240_000,
  },
  async (t) => {
    const root = await mkdtemp(join(tmpdir(), "e2e-"));
    const x = await startXvfb();
    const dataDir = join(root, "d");
    const bundle = await programFolder(root, [
      { domain: "net.tavrin.sample.echo", dir: SAMPLE },
    ]);
    const env = { PATH: process.env.PATH, HOME: root, DISPLAY: x.display };
    const program = spawn(
      process.execPath,
      [bundle, "--data-dir", dataDir, "--skip-app-error-dialog"],
      { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    program.stderr.setEncoding("utf8").on("data", (s: string) => {
      stderr += s;
    });
    program.stdout.resume();
    const log = () => stderr;
    const exit = ended(program);
    let echo = "";
    let started: { pid: number; command: string }[] = [];
    try {
      await t.test(
        "the startup app shows, and signing up opens the launcher",
        async () => {
          await untilWindow(x.display, /^Sign in$/, { what: "start", log });
          await fillSignUp(x.display, "alice", PASSWORD);
          pressKeys(x.display, "Return");
          await untilWindow(x.display, /^Apps of /, {
            what: "sign-up",
            log,
            millis: 120_000,
          });
          assert.ok(
            !windowNames(x.display).includes("Sign in"),
            "the startup window has closed",
          );
        },
      );

      await t.test(
        "the launcher's first app is the sample; it opens and its window calls its service",
        async (st) => {
          const launcher = await untilWindow(x.display, /^Apps of /, {
            what: "launcher",
            log,
          });
          await new Promise((r) => setTimeout(r, 1000));
          focusWindow(x.display, launcher);
          pressKeys(x.display, "Return");
          echo = await untilWindow(x.display, /^done:/, {
            what: "echo window",
            log,
          });
          st.diagnostic(`echo window: ${echo.slice(0, 240)}`);
        },
      );

      await t.test("the service answers the window's call", () => {
        assert.equal(echo, `done:${JSON.stringify({ reply: "echo: hello" })}`);
        started = descendants(program.pid!);
        assert.ok(
          started.some((p) => p.command.includes("deno")),
          `a Deno process runs among ${JSON.stringify(started)}`,
        );
      });

      await t.test("a second start hands over and exits", () => {
        const second = spawnSync(
          process.execPath,
          [bundle, "--data-dir", dataDir],
          { cwd: root, env, encoding: "utf8", timeout: 60_000 },
        );
        assert.equal(second.status, 0, second.stderr);
        assert.equal(program.exitCode, null, "the first instance runs on");
      });
    } finally {
      program.kill("SIGTERM");
    }
    const code = await Promise.race([
      exit,
      // Unreferenced, so the test file's process ends with its test.
      new Promise<"hung">((r) => setTimeout(() => r("hung"), 30_000).unref()),
    ]);
    const ours = () => processesNaming(root);
    const until = Date.now() + 15_000;
    while (
      (ours() !== "" || started.some((p) => alive(p.pid))) &&
      Date.now() < until
    ) {
      await new Promise((r) => setTimeout(r, 200));
    }
    const left = [
      ours(),
      ...started.filter((p) => alive(p.pid)).map((p) => String(p.pid)),
    ]
      .filter(Boolean)
      .join("\n");
    try {
      assert.equal(code, 0, `exit on SIGTERM; stderr: ${stderr}`);
      assert.equal(left, "", "no process of ours is left");
    } finally {
      for (const pid of left.split("\n").filter(Boolean)) {
        try {
          process.kill(Number(pid), "SIGKILL");
        } catch {
          // gone meanwhile
        }
      }
      await x.stop();
      await rm(root, { recursive: true, force: true });
    }
  },
);
