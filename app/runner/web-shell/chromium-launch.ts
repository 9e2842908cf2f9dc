/**
 * Starting Debian's Chromium for the shell: found on PATH or given, driven
 * through its debugging pipe (fds 3 and 4) and never a debugging port, its
 * data and its single-instance hand-off kept inside the program's data
 * folder, and ended with the program.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync } from "node:fs";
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
   * profile `profileDir`. Without it the browser starts with no window.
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
  const flags = [
    "--remote-debugging-pipe",
    ...commonFlags(opts.userDataDir, flagOpts),
    // Either way the browser outlives its last window, as the program
    // does: a start without a window implies it, and with a first window
    // the keep-alive switch asks for it.
    ...(first
      ? [
          `--profile-directory=${first.profileDir}`,
          `--app=${first.url}`,
          "--keep-alive-for-test",
        ]
      : ["--no-startup-window"]),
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
  return Object.freeze({
    conn,
    process: child,
    binary,
    handOff: (args: string[]) =>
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
      }),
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
