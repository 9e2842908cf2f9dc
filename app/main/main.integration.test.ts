import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DATA_FOLDER_MARKER } from "../runner/init-proc/data-folder.ts";
import { startXvfb } from "../runner/web-shell/testing/xvfb.ts";

// What `npm start` runs: the bundled entry, rebuilt when a source changed.
const ENTRY = fileURLToPath(new URL("./start.mjs", import.meta.url));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function start(
  args: string[],
  env: Record<string, string | undefined>,
  cwd: string,
) {
  return spawn(process.execPath, [ENTRY, ...args], {
    cwd,
    env: { PATH: process.env.PATH, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Runs the program with a home of its own, so nothing lands in the user's. */
function run(
  args: string[],
  env: Record<string, string | undefined>,
  cwd: string,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = start(args, env, cwd);
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (s: string) => (stdout += s));
    child.stderr.setEncoding("utf8").on("data", (s: string) => (stderr += s));
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

test("the program's utilities, refusals and the missing display end as they should", async (t) => {
  const home = await mkdtemp(join(tmpdir(), "main-home-"));
  const env = { HOME: home, XDG_DATA_HOME: join(home, "data") };
  try {
    const rows: [
      string,
      string[],
      Record<string, string>,
      number,
      (r: Run) => void,
    ][] = [
      [
        "--version prints both versions and takes no data folder",
        ["--version"],
        {},
        0,
        (r) => {
          assert.match(
            r.stdout,
            /^\nMoravel bundle version: \d+\.\d+\.\d+\.\d+\nBundle includes:\n {2}Platform version: \d+\.\d+\.\d+\n/,
          );
        },
      ],
      [
        "--help with --version prints only the usage",
        ["-v", "--help"],
        {},
        0,
        (r) => {
          assert.match(r.stdout, /^Moravel\n/);
          assert.ok(!r.stdout.includes("bundle version:"));
        },
      ],
      [
        "a sign-up check of no sign-up URL fails as a utility",
        ["--check-signup-url", "https://example.com"],
        {},
        255,
        (r) =>
          assert.match(
            r.stderr,
            /^\n❌ Error occured:\n.*signupUrl is not a valid tavrin signup url/,
          ),
      ],
      [
        "multiple instances without a data folder are refused",
        ["--allow-multi-instances"],
        {},
        255,
        (r) => assert.match(r.stderr, /^❌ Data dir argument is required/),
      ],
      [
        "no display: one clear line and a non-zero code",
        [],
        {},
        1,
        (r) => {
          assert.equal(r.stderr.trim().split("\n").length, 1);
          assert.match(r.stderr, /No display/);
        },
      ],
    ];
    for (const [name, args, extraEnv, code, check] of rows) {
      await t.test(name, async () => {
        const r = await run(args, { ...env, ...extraEnv }, home);
        assert.equal(r.code, code, r.stderr);
        check(r);
      });
    }
    await assert.rejects(
      stat(join(home, "data", "Moravel")),
      "no data folder made",
    );
  } finally {
    await rm(home, { recursive: true, force: true });
  }
});

test("a normal start makes and marks its data folder, and ends as a loading failure when the browser can't start", async () => {
  const home = await mkdtemp(join(tmpdir(), "main-home-"));
  try {
    const dataDir = join(home, "d");
    const r = await run(
      ["--data-dir", "d", "--skip-app-error-dialog"],
      { HOME: home, DISPLAY: ":987" },
      home,
    );
    assert.ok((await stat(join(dataDir, DATA_FOLDER_MARKER))).isFile());
    assert.ok((await readdir(dataDir)).includes("util"));
    // No X server answers on that display: the browser can't start, and
    // the start ends as a loading failure.
    assert.equal(r.code, 255);
    assert.match(r.stderr, /^\n❌ Error occured during loading\n/);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
});

/** Names of the top windows on the display, as xwininfo lists them. */
function windowNames(display: string): Promise<string[]> {
  return new Promise((resolve) => {
    const p = spawn("xwininfo", ["-root", "-tree"], {
      env: { PATH: process.env.PATH, DISPLAY: display },
      stdio: ["ignore", "pipe", "ignore"],
    });
    let out = "";
    p.stdout.setEncoding("utf8").on("data", (s: string) => (out += s));
    p.on("error", () => resolve([]));
    p.on("close", () =>
      resolve(
        [...out.matchAll(/^\s+0x[0-9a-f]+ "([^"]*)"/gm)].map((m) => m[1]!),
      ),
    );
  });
}

const hasXwininfo = spawnSync("xwininfo", ["-version"]).error === undefined;

test(
  "under Xvfb the program shows its sign-in window, a second start hands over and quits with 0",
  { skip: hasXwininfo ? false : "xwininfo is not installed", timeout: 120_000 },
  async () => {
    const x = await startXvfb();
    const home = await mkdtemp(join(tmpdir(), "main-home-"));
    const env = { HOME: home, DISPLAY: x.display };
    const first = start(
      ["--data-dir", "d", "--skip-app-error-dialog"],
      env,
      home,
    );
    let stderr = "";
    first.stderr.setEncoding("utf8").on("data", (s: string) => (stderr += s));
    const ended = new Promise<[number | null, NodeJS.Signals | null]>((r) =>
      first.on("close", (code, signal) => r([code, signal])),
    );
    try {
      const until = Date.now() + 60_000;
      while (!(await windowNames(x.display)).includes("Sign in")) {
        assert.ok(Date.now() < until, `no sign-in window; stderr: ${stderr}`);
        await new Promise((r) => setTimeout(r, 250));
      }
      const second = await run(["--data-dir", "d"], env, home);
      assert.equal(second.code, 0, second.stderr);
      assert.equal(first.exitCode, null, "the first instance runs on");
    } finally {
      first.kill("SIGTERM");
    }
    // Before anyone has signed in, the signal ends the program as the
    // system's default does: a shell sees 143.
    const [code, signal] = await ended;
    assert.ok(
      signal === "SIGTERM" || code === 143,
      `ended by ${signal ?? code}`,
    );
    // The browser goes with the program: nothing started from this data
    // folder is left running.
    const ours = () =>
      spawnSync("pgrep", ["-f", join(home, "d")], {
        encoding: "utf8",
      }).stdout.trim();
    const until = Date.now() + 15_000;
    while (ours() !== "" && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 200));
    }
    try {
      assert.equal(ours(), "", "no process of ours is left");
    } finally {
      await x.stop();
      await rm(home, { recursive: true, force: true });
    }
  },
);
