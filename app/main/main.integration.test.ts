import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DATA_FOLDER_MARKER } from "../runner/init-proc/data-folder.ts";

const ENTRY = fileURLToPath(new URL("./index.ts", import.meta.url));
// Resolved here: the program runs from folders that have no node_modules.
const TSX = import.meta.resolve("tsx");

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the program with a home of its own, so nothing lands in the user's. */
function run(
  args: string[],
  env: Record<string, string | undefined>,
  cwd: string,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", TSX, ENTRY, ...args], {
      cwd,
      env: { PATH: process.env.PATH, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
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

test("a normal start makes and marks its data folder before building the main instance", async () => {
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
    // This build's window layer is not there yet: the start ends as a
    // loading failure, before any browser runs.
    assert.equal(r.code, 255);
    assert.match(r.stderr, /^\n❌ Error occured during loading\n/);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
});
