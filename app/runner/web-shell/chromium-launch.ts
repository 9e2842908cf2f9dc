/**
 * Starting Debian's Chromium for the shell: found on PATH or given, driven
 * through its debugging pipe (fds 3 and 4) and never a debugging port, its
 * data and its single-instance hand-off kept inside the program's data
 * folder, and ended with the program.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, lstatSync, mkdirSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { makeCdpConnection, type CdpConnection } from "./cdp-connection.ts";

const CANDIDATES = ["chromium", "chromium-browser"];

/** The browser binary: `given` when set, else the first candidate on PATH. */
export function findChromium(
  given?: string,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const runnable = (p: string): boolean => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (given !== undefined) return runnable(given) ? given : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const p = join(dir, name);
      if (runnable(p)) return p;
    }
  }
  return undefined;
}

/** Flags that every start of the browser gets, the hand-offs included. */
export function commonFlags(
  userDataDir: string,
  opts: { isRoot?: boolean; headless?: boolean } = {},
): string[] {
  const isRoot = opts.isRoot ?? process.getuid?.() === 0;
  return [
    `--user-data-dir=${userDataDir}`,
    // The sandbox refuses to start as root; only then is it turned off.
    ...(isRoot ? ["--no-sandbox"] : []),
    // Keeps the infobar about that flag out of app windows.
    "--test-type",
    "--disable-background-networking",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-component-update",
    "--disable-default-apps",
    "--disable-breakpad",
    // Every window a page opens reaches the shell, which refuses and logs
    // each; the browser's own blocker would drop some unseen.
    "--disable-popup-blocking",
    // App origins are names under .invalid; never ask DNS about them.
    "--host-resolver-rules=MAP *.invalid ~NOTFOUND",
    ...(opts.headless ? ["--headless"] : []),
  ];
}

export interface ChromiumOptions {
  /** Folder of the browser's data, inside the program's data folder. */
  userDataDir: string;
  headless: boolean;
  chromiumPath?: string;
  /** Environment of the browser (DISPLAY for a headed one). */
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  /**
   * A window the browser opens as it starts: an app window on `url` in the
   * profile `profileDir`, handed to it as soon as it takes hand-offs.
   * Without it the browser starts with no window.
   */
  firstWindow?: { profileDir: string; url: string };
}

export interface RunningChromium {
  readonly conn: CdpConnection;
  readonly process: ChildProcess;
  readonly binary: string;
  /**
   * Starts a second browser process that hands `args` to the running one
   * through the single-instance hand-off and exits; resolves with its exit
   * code.
   */
  handOff(args: string[]): Promise<number | null>;
  /** Ends the browser; resolves once it has exited. Idempotent. */
  stop(): Promise<void>;
}

/** The browser's single-instance files in its data folder. */
const SINGLETON_FILES = ["SingletonLock", "SingletonSocket", "SingletonCookie"];
/** How often the start looks for the browser's hand-off socket, and for
 * how long. */
const FIRST_HAND_OFF_POLL_MILLIS = 2;
const FIRST_HAND_OFF_WAIT_MILLIS = 15_000;

/** Starts the browser and connects to it over the pipe. */
export function launchChromium(opts: ChromiumOptions): RunningChromium {
  const binary = findChromium(opts.chromiumPath, opts.env ?? process.env);
  if (!binary) {
    throw new Error(
      "Chromium was not found: install the Debian package chromium or give its path",
    );
  }
  // The hand-off's socket lives in the temp folder; keeping that inside the
  // user data folder keeps the hand-off reachable only through it.
  const tmpDir = join(opts.userDataDir, "t");
  mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  const env = { ...(opts.env ?? process.env), TMPDIR: tmpDir };
  const flagOpts = {
    headless: opts.headless,
    ...(opts.isRoot !== undefined ? { isRoot: opts.isRoot } : {}),
  };
  const first = opts.firstWindow;
  if (first) {
    // The first window is handed to the browser as soon as it listens for
    // hand-offs; a hand-off socket left by an earlier run would take it
    // before then. The program's own lock keeps any other run of it out of
    // this folder, so whatever is there is stale.
    for (const f of SINGLETON_FILES)
      rmSync(join(opts.userDataDir, f), { force: true });
  }
  const flags = [
    "--remote-debugging-pipe",
    ...commonFlags(opts.userDataDir, flagOpts),
    // The browser outlives its last window, as the program does.
    "--no-startup-window",
  ];
  const child = spawn(binary, flags, {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    env,
  });
  const conn = makeCdpConnection(
    child.stdio[3] as Writable,
    child.stdio[4] as Readable,
  );
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  // The browser dies with the program: its pipe closes when we exit, and a
  // kill makes sure of it on a normal exit.
  const killOnExit = (): void => {
    child.kill("SIGKILL");
  };
  process.once("exit", killOnExit);
  void exited.then(() => {
    process.removeListener("exit", killOnExit);
    conn.close();
  });
  let stopping: Promise<void> | undefined;
  const handOff = (args: string[]) =>
    new Promise<number | null>((resolve) => {
      const h = spawn(
        binary,
        [...commonFlags(opts.userDataDir, flagOpts), ...args],
        {
          stdio: "ignore",
          env,
        },
      );
      h.once("error", () => resolve(null));
      h.once("exit", (code) => resolve(code));
    });
  if (first) {
    // The browser listens for hand-offs long before it is ready to be
    // driven: the first window's hand-off starts then, so its start and
    // the browser's overlap. A window that never comes is the shell's to
    // time out.
    void (async () => {
      const until = Date.now() + FIRST_HAND_OFF_WAIT_MILLIS;
      const socket = join(opts.userDataDir, "SingletonSocket");
      while (!lstatSync(socket, { throwIfNoEntry: false })) {
        if (child.exitCode !== null || child.signalCode !== null) return;
        if (Date.now() > until) return;
        await new Promise((r) => setTimeout(r, FIRST_HAND_OFF_POLL_MILLIS));
      }
      await handOff([
        `--profile-directory=${first.profileDir}`,
        `--app=${first.url}`,
      ]);
    })();
  }
  return Object.freeze({
    conn,
    process: child,
    binary,
    handOff,
    stop: () => {
      stopping ??= (async () => {
        if (!conn.closed) {
          await Promise.race([
            conn.send("Browser.close").catch(() => undefined),
            new Promise((r) => setTimeout(r, 2000).unref()),
          ]);
        }
        conn.close();
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        timer.unref();
        await exited;
        clearTimeout(timer);
      })();
      return stopping;
    },
  });
}
