/**
 * A private session bus for tests: its own daemon on a socket in a temp
 * folder, with its own runtime folder, so no test ever touches the user's
 * bus. `stop` ends the daemon and removes the folder; a test process that
 * ends without stopping it takes the daemon and the folder with it.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

// A cold daemon takes well under a second here; a loaded machine may take
// several.
const START_TIMEOUT_MILLIS = 15_000;
const STOP_TIMEOUT_MILLIS = 5_000;

export interface PrivateSessionBus {
  /** The address to put in `DBUS_SESSION_BUS_ADDRESS`. */
  readonly address: string;
  /** An environment whose session bus is this one. */
  readonly env: NodeJS.ProcessEnv;
  /** Ends the daemon and removes its folder; idempotent. */
  stop(): Promise<void>;
}

/** Why a private bus can't be started here, or undefined when it can. */
export function sessionBusMissing(): string | undefined {
  const r = spawnSync("dbus-daemon", ["--version"], { stdio: "ignore" });
  return r.error || r.status !== 0
    ? "dbus-daemon is not installed (Debian package dbus-daemon)"
    : undefined;
}

/** Resolves once the child has ended, at once for one that never started. */
export function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (
      child.pid === undefined ||
      child.exitCode !== null ||
      child.signalCode !== null
    )
      resolve();
    else {
      child.once("exit", () => resolve());
      child.once("error", () => resolve());
    }
  });
}

/** Ends a child with SIGTERM, and SIGKILL when it lingers. */
export async function endChild(child: ChildProcess): Promise<void> {
  const gone = exitOf(child);
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MILLIS);
  await gone;
  clearTimeout(timer);
}

/** Resolves with the first line the child prints, or rejects when it ends first. */
export function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start`)),
      START_TIMEOUT_MILLIS,
    );
    child.stdout?.setEncoding("utf8").on("data", (d: string) => {
      out += d;
      const nl = out.indexOf("\n");
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(out.slice(0, nl).trim());
      }
    });
    child.once("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with ${String(code)} before it started`));
    });
  });
}

/**
 * Starts the daemon on a socket file in a temp folder, or, with `abstract`,
 * on a random name in Linux's abstract socket namespace. `env` adds to the
 * daemon's environment (a home of the caller's, say); nothing else of the
 * user's session reaches it.
 */
export async function startSessionBus(
  opts: { abstract?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<PrivateSessionBus> {
  const dir = await mkdtemp(join(tmpdir(), "session-bus-"));
  const address = opts.abstract
    ? `unix:abstract=${dir}/bus-${randomBytes(8).toString("hex")}`
    : `unix:path=${join(dir, "bus")}`;
  // No bus address of the user's, and data folders in the temp folder, so
  // no service of the user's can be started on it.
  const daemonEnv: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    XDG_RUNTIME_DIR: dir,
    XDG_DATA_HOME: dir,
    XDG_DATA_DIRS: dir,
    ...opts.env,
  };
  const child = spawn(
    "dbus-daemon",
    [
      "--session",
      "--nofork",
      "--nopidfile",
      "--print-address=1",
      `--address=${address}`,
    ],
    { stdio: ["ignore", "pipe", "ignore"], env: daemonEnv },
  );
  const killOnExit = (): void => {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", killOnExit);
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      await endChild(child);
      process.removeListener("exit", killOnExit);
      await rm(dir, { recursive: true, force: true });
    })());
  try {
    const printed = await firstLine(child, "dbus-daemon");
    child.stdout?.resume();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_RUNTIME_DIR: dir,
      ...opts.env,
      DBUS_SESSION_BUS_ADDRESS: printed,
    };
    return Object.freeze({ address: printed, env, stop });
  } catch (err) {
    await stop();
    throw err;
  }
}
