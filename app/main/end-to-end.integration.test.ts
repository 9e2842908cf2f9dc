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
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startXvfb } from "../runner/web-shell/testing/xvfb.ts";

const REPO = fileURLToPath(new URL("../../", import.meta.url));
const START = join(REPO, "app/main/start.mjs");
const BUNDLE = join(REPO, ".build/main.bundle.mjs");
const SAMPLE = join(REPO, "samples/apps/rpc-echo");
const PASSWORD = "a long enough password";

const hasTools = ["xdotool", "xwininfo"].every(
  (t) => spawnSync("which", [t]).status === 0,
);

/** A program folder: the repository's code, and the sample as a shipped app. */
async function programFolder(root: string): Promise<string> {
  // `--version` builds the bundle when a source is newer, and runs nothing else.
  const built = spawnSync(process.execPath, [START, "--version"]);
  assert.equal(built.status, 0, String(built.stderr));
  const prog = join(root, "prog");
  await mkdir(join(prog, ".build"), { recursive: true });
  await copyFile(BUNDLE, join(prog, ".build/main.bundle.mjs"));
  for (const name of ["app", "node_modules", "package.json"]) {
    await symlink(join(REPO, name), join(prog, name));
  }
  const apps = join(prog, "bundled-apps");
  await mkdir(join(apps, "net.tavrin.sample.echo"), { recursive: true });
  for (const name of ["net.tavrin.app.launcher", "net.tavrin.app.startup"]) {
    await symlink(join(REPO, "bundled-apps", name), join(apps, name));
  }
  await symlink(SAMPLE, join(apps, "net.tavrin.sample.echo/app"));
  await symlink(
    join(SAMPLE, "manifest.json"),
    join(apps, "net.tavrin.sample.echo/manifest.json"),
  );
  return join(prog, ".build/main.bundle.mjs");
}

function x11(display: string, cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, {
    env: { PATH: process.env.PATH, DISPLAY: display },
    encoding: "utf8",
  });
  return r.stdout ?? "";
}

/** Names of the top windows on the display. */
const windowNames = (display: string): string[] =>
  [
    ...x11(display, "xwininfo", ["-root", "-tree"]).matchAll(
      /^\s+0x[0-9a-f]+ "(.*?)": \(/gm,
    ),
  ].map((m) => m[1]!);

async function untilWindow(
  display: string,
  title: RegExp,
  what: string,
  log: () => string,
  millis = 60_000,
): Promise<string> {
  const until = Date.now() + millis;
  for (;;) {
    const found = windowNames(display).find((n) => title.test(n));
    if (found !== undefined) return found;
    assert.ok(
      Date.now() < until,
      `${what}: no window titled ${String(title)} among ${JSON.stringify(windowNames(display))}; stderr: ${log()}`,
    );
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Gives the keyboard to the window of that exact title. */
function focusWindow(display: string, title: string): void {
  const ids = x11(display, "xdotool", [
    "search",
    "--onlyvisible",
    "--name",
    `^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`,
  ])
    .trim()
    .split("\n")
    .filter(Boolean);
  assert.ok(ids.length > 0, `no visible window "${title}"`);
  x11(display, "xdotool", ["windowfocus", "--sync", ids[ids.length - 1]!]);
}

const type = (display: string, text: string) =>
  x11(display, "xdotool", ["type", "--delay", "30", text]);
const key = (display: string, ...keys: string[]) =>
  x11(display, "xdotool", ["key", "--delay", "60", ...keys]);

/** The processes under `pid`, with their command names. */
function descendants(pid: number): { pid: number; command: string }[] {
  const rows = spawnSync("ps", ["-e", "-o", "pid=,ppid=,comm="], {
    encoding: "utf8",
  })
    .stdout.trim()
    .split("\n")
    .map((l) => l.trim().split(/\s+/))
    .map(([p, pp, ...c]) => ({
      pid: Number(p),
      ppid: Number(pp),
      command: c.join(" "),
    }));
  const out: { pid: number; command: string }[] = [];
  const walk = (parent: number) => {
    for (const r of rows.filter((x) => x.ppid === parent)) {
      out.push({ pid: r.pid, command: r.command });
      walk(r.pid);
    }
  };
  walk(pid);
  return out;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function ended(child: ChildProcess): Promise<number | null> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) r(child.exitCode);
    else child.once("close", (code) => r(code));
  });
}

test(
  "a new user signs up through the page, opens the sample from the launcher, and the program ends cleanly on SIGTERM",
  {
    skip: hasTools ? false : "xdotool or xwininfo is missing",
    timeout: 240_000,
  },
  async (t) => {
    const root = await mkdtemp(join(tmpdir(), "e2e-"));
    const x = await startXvfb();
    const dataDir = join(root, "d");
    const bundle = await programFolder(root);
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
          await untilWindow(x.display, /^Sign in$/, "start", log);
          // The page loads its account list before it settles on the form.
          await new Promise((r) => setTimeout(r, 1500));
          focusWindow(x.display, "Sign in");
          type(x.display, "alice");
          // Leaving the name looks up its free addresses; the address field
          // stays disabled meanwhile, so the keyboard goes on to the password.
          key(x.display, "Tab");
          type(x.display, PASSWORD);
          key(x.display, "Tab");
          type(x.display, PASSWORD);
          await new Promise((r) => setTimeout(r, 1500));
          key(x.display, "Return");
          await untilWindow(x.display, /^Apps of /, "sign-up", log, 120_000);
          assert.ok(
            !windowNames(x.display).includes("Sign in"),
            "the startup window has closed",
          );
        },
      );

      await t.test(
        "the launcher's first app is the sample; it opens and its window calls its service",
        async (st) => {
          const launcher = await untilWindow(
            x.display,
            /^Apps of /,
            "launcher",
            log,
          );
          await new Promise((r) => setTimeout(r, 1000));
          focusWindow(x.display, launcher);
          key(x.display, "Return");
          echo = await untilWindow(x.display, /^done:/, "echo window", log);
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
      new Promise<"hung">((r) => setTimeout(() => r("hung"), 30_000)),
    ]);
    const ours = () =>
      spawnSync("pgrep", ["-f", root], { encoding: "utf8" }).stdout.trim();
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
