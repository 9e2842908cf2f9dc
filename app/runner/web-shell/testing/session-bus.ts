/**
 * A private session bus for tests: its own daemon on a socket in a temp
 * folder, with its own runtime folder, so no test ever touches the user's
 * bus. `stop` ends the daemon and removes the folder.
 */
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PrivateSessionBus {
  /** The address to put in `DBUS_SESSION_BUS_ADDRESS`. */
  readonly address: string;
  /** An environment whose session bus is this one. */
  readonly env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** Why a private bus can't be started here, or undefined when it can. */
export function sessionBusMissing(): string | undefined {
  const r = spawnSync("dbus-daemon", ["--version"], { stdio: "ignore" });
  return r.error || r.status !== 0
    ? "dbus-daemon is not installed (Debian package dbus-daemon)"
    : undefined;
}

/**
 * Starts the daemon on a socket file in a temp folder, or, with `abstract`,
 * on a random name in Linux's abstract socket namespace.
 */
export async function startSessionBus(
  opts: { abstract?: boolean } = {},
): Promise<PrivateSessionBus> {
  const dir = await mkdtemp(join(tmpdir(), "session-bus-"));
  const address = opts.abstract
    ? `unix:abstract=${dir}/bus-${randomBytes(8).toString("hex")}`
    : `unix:path=${join(dir, "bus")}`;
  const child = spawn(
    "dbus-daemon",
    ["--session", "--nofork", "--print-address=1", `--address=${address}`],
    {
      stdio: ["ignore", "pipe", "ignore"],
      // Nothing of the user's session: no bus address, and data folders in
      // the temp folder, so no service of the user's can be started on it.
      env: {
        PATH: process.env.PATH,
        XDG_RUNTIME_DIR: dir,
        XDG_DATA_HOME: dir,
        XDG_DATA_DIRS: dir,
      },
    },
  );
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => resolve()),
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null)
      child.kill("SIGTERM");
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const printed = await new Promise<string>((resolve, reject) => {
      let out = "";
      const timer = setTimeout(
        () => reject(new Error("dbus-daemon did not start")),
        10000,
      );
      child.once("error", (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.stdout.on("data", (d: Buffer) => {
        out += d.toString("utf8");
        const nl = out.indexOf("\n");
        if (nl >= 0) {
          clearTimeout(timer);
          resolve(out.slice(0, nl).trim());
        }
      });
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error("dbus-daemon ended before it started"));
      });
    });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: printed,
      XDG_RUNTIME_DIR: dir,
    };
    return Object.freeze({ address: printed, env, stop });
  } catch (err) {
    await stop();
    throw err;
  }
}
