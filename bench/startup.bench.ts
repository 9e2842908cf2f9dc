/**
 * Start-up of the program against a bare browser start, measured in the
 * same run on one virtual display: from the spawn of the process to the
 * moment its window shows with its page's title (the startup app's "Sign
 * in" for the program; "blank" for a bare Chromium app window on an empty
 * page). Both are seen the same way, by polling the display's window list,
 * so the poll's cost falls on both. Each round runs both once, in turn, on
 * fresh data folders; the figure is the median over rounds.
 *
 * Not measured here: from sign-in to the launcher's first paint, which
 * needs a user typing into the startup page.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  commonFlags,
  findChromium,
} from "../app/runner/web-shell/chromium-launch.ts";
import { startXvfb } from "../app/runner/web-shell/testing/xvfb.ts";

const ROUNDS = 5;
const POLL_MILLIS = 10;
const LIMIT_MILLIS = 60_000;
const TARGET_RATIO = 2;
const ENTRY = fileURLToPath(new URL("../app/main/start.mjs", import.meta.url));

function windowNames(display: string): string[] {
  const r = spawnSync("xwininfo", ["-root", "-tree"], {
    env: { PATH: process.env.PATH, DISPLAY: display },
    encoding: "utf8",
  });
  return [...(r.stdout ?? "").matchAll(/^\s+0x[0-9a-f]+ "([^"]*)"/gm)].map(
    (m) => m[1]!,
  );
}

async function untilWindow(
  display: string,
  title: string,
  t0: number,
): Promise<number> {
  for (;;) {
    if (windowNames(display).includes(title)) return performance.now() - t0;
    if (performance.now() - t0 > LIMIT_MILLIS)
      throw new Error(`no "${title}" window`);
    await new Promise((r) => setTimeout(r, POLL_MILLIS));
  }
}

async function endAndWait(child: ChildProcess, folder: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((r) => child.once("close", r));
    child.kill("SIGTERM");
    await gone;
  }
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    const left = spawnSync("pgrep", ["-f", folder], {
      encoding: "utf8",
    }).stdout.trim();
    if (left === "") break;
    await new Promise((r) => setTimeout(r, 100));
  }
  rmSync(folder, { recursive: true, force: true });
}

async function bareChromium(display: string, bin: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "bench-bare-"));
  const t0 = performance.now();
  const child = spawn(
    bin,
    [...commonFlags(dir), "--app=data:text/html,<title>blank</title>"],
    {
      env: { ...process.env, DISPLAY: display },
      stdio: "ignore",
    },
  );
  try {
    return await untilWindow(display, "blank", t0);
  } finally {
    await endAndWait(child, dir);
  }
}

async function program(display: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "bench-program-"));
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    [ENTRY, "--data-dir", join(dir, "d"), "--skip-app-error-dialog"],
    { env: { ...process.env, HOME: dir, DISPLAY: display }, stdio: "ignore" },
  );
  try {
    return await untilWindow(display, "Sign in", t0);
  } finally {
    await endAndWait(child, dir);
  }
}

const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const bin = findChromium();
if (!bin) {
  console.log("chromium is not installed: nothing measured");
  process.exit(1);
}
if (spawnSync("xwininfo", ["-version"]).error) {
  console.log("xwininfo is not installed: nothing measured");
  process.exit(1);
}
// The first start after a source change builds the bundle: done here, so
// the rounds measure the start users get every other time.
spawnSync(process.execPath, [ENTRY, "--version"], { stdio: "ignore" });
const x = await startXvfb();
try {
  const bare: number[] = [];
  const ours: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await bareChromium(x.display, bin));
    ours.push(await program(x.display));
  }
  const b = median(bare);
  const o = median(ours);
  const ratio = o / b;
  console.log("| start to first window | median ms | ratio to bare | target |");
  console.log("|---|---|---|---|");
  console.log(`| bare Chromium, blank page | ${b.toFixed(0)} | 1.00 | |`);
  console.log(
    `| program, startup app | ${o.toFixed(0)} | ${ratio.toFixed(2)} | ≤ ${TARGET_RATIO} ${ratio <= TARGET_RATIO ? "✅" : "❌"} |`,
  );
  console.log(
    `\nrounds: bare ${bare.map((v) => v.toFixed(0)).join(", ")}; program ${ours.map((v) => v.toFixed(0)).join(", ")}`,
  );
} finally {
  await x.stop();
}
