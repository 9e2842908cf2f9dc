/**
 * Start-up and sign-in of the program against a bare browser start,
 * measured in the same run on one virtual display.
 *
 * - Start: from the spawn of the process to the moment its window shows
 *   with its page's title (the startup app's "Sign in" for the program;
 *   "blank" for a bare Chromium app window on an empty page).
 * - Sign-in: on a data folder that holds one account, from the key press
 *   that submits the startup page's sign-in form to the launcher's window
 *   showing with its page's title ("Apps"; "Apps of <user>" once the page
 *   has asked whose it is, timed too). The key derivation's cost is set by
 *   the core's parameters and is most of it, so the time from the startup
 *   window's closing (the core has opened the account: its key is
 *   derived) to the launcher's first paint is given too.
 *
 * Everything is seen the same way, by polling the display's window list,
 * so the poll's cost falls on every figure. Each round runs the bare start
 * and the program's start, in turn, on fresh data folders, and then the
 * sign-in on a fresh copy of a folder signed up once before the rounds;
 * each figure is the median over rounds.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { cpSync, lstatSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  commonFlags,
  findChromium,
} from "../app/runner/web-shell/chromium-launch.ts";
import { startXvfb } from "../app/runner/web-shell/testing/xvfb.ts";
import {
  START,
  ended,
  fillSignIn,
  fillSignUp,
  hasX11Tools,
  pressKeys,
  processesNaming,
  untilNoWindow,
  untilWindow,
} from "../app/main/testing/program-driver.ts";

const ROUNDS = 5;
const POLL_MILLIS = 10;
const LIMIT_MILLIS = 60_000;
const TARGET_RATIO = 2;
const USER = "bench";
const PASSWORD = "a long enough password";
const fine = { pollMillis: POLL_MILLIS, millis: LIMIT_MILLIS };

/** Ends the child and waits until no process names its folder. */
async function stopAndWait(child: ChildProcess, folder: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const gone = ended(child);
    child.kill("SIGTERM");
    await gone;
  }
  const until = Date.now() + 15_000;
  while (Date.now() < until && processesNaming(folder) !== "") {
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function endAndWait(child: ChildProcess, folder: string): Promise<void> {
  await stopAndWait(child, folder);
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
    await untilWindow(display, /^blank$/, fine);
    return performance.now() - t0;
  } finally {
    await endAndWait(child, dir);
  }
}

/** Starts the program on `dataDir`, its home in `home`. */
const startProgram = (display: string, home: string, dataDir: string) =>
  spawn(
    process.execPath,
    [START, "--data-dir", dataDir, "--skip-app-error-dialog"],
    { env: { ...process.env, HOME: home, DISPLAY: display }, stdio: "ignore" },
  );

async function programStart(display: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "bench-program-"));
  const t0 = performance.now();
  const child = startProgram(display, dir, join(dir, "d"));
  try {
    await untilWindow(display, /^Sign in$/, fine);
    return performance.now() - t0;
  } finally {
    await endAndWait(child, dir);
  }
}

/** A data folder with one account, made through the startup page. */
async function signedUpFolder(display: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "bench-seed-"));
  const child = startProgram(display, dir, join(dir, "d"));
  try {
    await untilWindow(display, /^Sign in$/, { what: "seed start" });
    await fillSignUp(display, USER, PASSWORD);
    pressKeys(display, "Return");
    await untilWindow(display, /^Apps of /, {
      what: "seed sign-up",
      millis: 120_000,
    });
  } finally {
    await stopAndWait(child, dir);
  }
  return dir;
}

interface SignIn {
  /** Key press to the launcher's first paint. */
  total: number;
  /** Startup window gone (account opened) to the launcher's first paint. */
  afterKey: number;
  /** Key press to the launcher naming its user. */
  named: number;
}

async function programSignIn(display: string, seed: string): Promise<SignIn> {
  const dir = mkdtempSync(join(tmpdir(), "bench-signin-"));
  // The account without the browser's data (a new user's browser has none)
  // and without sockets a previous run left.
  cpSync(join(seed, "d"), join(dir, "d"), {
    recursive: true,
    filter: (src) =>
      src !== join(seed, "d", "browser") && !lstatSync(src).isSocket(),
  });
  const child = startProgram(display, dir, join(dir, "d"));
  try {
    await untilWindow(display, /^Sign in$/, { what: "sign-in start" });
    await fillSignIn(display, PASSWORD);
    const t0 = performance.now();
    pressKeys(display, "Return");
    await untilNoWindow(display, /^Sign in$/, { ...fine, what: "sign-in" });
    const opened = performance.now();
    await untilWindow(display, /^Apps( of |$)/, { ...fine, what: "launcher" });
    const shown = performance.now();
    await untilWindow(display, /^Apps of /, { ...fine, what: "user" });
    const named = performance.now();
    return { total: shown - t0, afterKey: shown - opened, named: named - t0 };
  } finally {
    await endAndWait(child, dir);
  }
}

const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (xs: number[]) => xs.map((v) => v.toFixed(0)).join(", ");

const bin = findChromium();
if (!bin) {
  console.log("chromium is not installed: nothing measured");
  process.exit(1);
}
if (!hasX11Tools()) {
  console.log("xwininfo or xdotool is not installed: nothing measured");
  process.exit(1);
}
// The first start after a source change builds the bundle: done here, so
// the rounds measure the start users get every other time.
spawnSync(process.execPath, [START, "--version"], { stdio: "ignore" });
const x = await startXvfb();
let seed: string | undefined;
try {
  seed = await signedUpFolder(x.display);
  const bare: number[] = [];
  const ours: number[] = [];
  const signIn: number[] = [];
  const afterKey: number[] = [];
  const named: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await bareChromium(x.display, bin));
    ours.push(await programStart(x.display));
    const s = await programSignIn(x.display, seed);
    signIn.push(s.total);
    afterKey.push(s.afterKey);
    named.push(s.named);
  }
  const b = median(bare);
  const row = (name: string, v: number, target: boolean) => {
    const ratio = v / b;
    const mark = ratio <= TARGET_RATIO ? "✅" : "❌";
    console.log(
      `| ${name} | ${v.toFixed(0)} | ${ratio.toFixed(2)} | ${target ? `≤ ${TARGET_RATIO} ${mark}` : ""} |`,
    );
  };
  console.log("| to first window | median ms | ratio to bare | target |");
  console.log("|---|---|---|---|");
  console.log(`| bare Chromium start, blank page | ${b.toFixed(0)} | 1.00 | |`);
  row("program start to the startup app", median(ours), true);
  row("sign-in key press to the launcher", median(signIn), true);
  row("account opened to the launcher", median(afterKey), false);
  row(
    "sign-in key press to the launcher naming its user",
    median(named),
    false,
  );
  console.log(
    `\nrounds: bare ${ms(bare)}; start ${ms(ours)}; sign-in ${ms(signIn)}; after the key ${ms(afterKey)}; naming the user ${ms(named)}`,
  );
} finally {
  if (seed) rmSync(seed, { recursive: true, force: true });
  await x.stop();
}
