/**
 * A private secret service for tests: a D-Bus session bus of its own and a
 * keyring daemon on it, unlocked with a password given on its standard
 * input, both living in a temp folder that stands in for the user's home.
 * Nothing of the user's own session reaches them: their environment is
 * built from PATH alone, so neither the user's bus nor the user's keyrings
 * are ever touched. `stop` ends both and removes the folder.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  endChild,
  startSessionBus,
  type PrivateSessionBus,
} from "./session-bus.ts";

const TOOLS = [
  "dbus-daemon",
  "dbus-send",
  "gnome-keyring-daemon",
  "secret-tool",
] as const;

// A cold keyring daemon takes well under a second here; a loaded machine
// may take several.
const START_TIMEOUT_MILLIS = 15_000;

export interface SecretService {
  /** What a program needs in its environment to reach this service. */
  readonly env: { DBUS_SESSION_BUS_ADDRESS: string };
  /** Ends the keyring daemon and the bus and removes their folder; idempotent. */
  stop(): Promise<void>;
}

/** Why a private secret service can't run here, or undefined when it can. */
export function secretServiceMissing(
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const absent = TOOLS.filter(
    (t) =>
      spawnSync("which", [t], { env: { PATH: env.PATH }, stdio: "ignore" })
        .status !== 0,
  );
  return absent.length > 0
    ? `no secret service can run here: ${absent.join(", ")} missing (Debian packages dbus, gnome-keyring, libsecret-tools)`
    : undefined;
}

async function untilNameOwned(
  env: NodeJS.ProcessEnv,
  name: string,
  daemon: ChildProcess,
): Promise<void> {
  const until = Date.now() + START_TIMEOUT_MILLIS;
  for (;;) {
    const r = spawnSync(
      "dbus-send",
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus.NameHasOwner",
        `string:${name}`,
      ],
      { env, encoding: "utf8", timeout: 5000 },
    );
    if (/boolean true/.test(r.stdout ?? "")) return;
    if (daemon.exitCode !== null || daemon.signalCode !== null) {
      throw new Error("the keyring daemon ended before it served");
    }
    if (Date.now() > until) throw new Error(`nobody took ${name} on the bus`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts a bus and an unlocked keyring in a fresh temp folder. The keyring
 * is created on first use under `password`.
 */
export async function startSecretService(
  opts: { password?: string } = {},
): Promise<SecretService> {
  const root = await mkdtemp(join(tmpdir(), "secret-service-"));
  const home = join(root, "home");
  const runtime = join(root, "run");
  await mkdir(home);
  await mkdir(runtime);
  await chmod(runtime, 0o700);
  const base: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: join(home, ".local/share"),
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_CACHE_HOME: join(home, ".cache"),
  };
  let keyring: ChildProcess | undefined;
  // A test process that ends without stopping the service (a timeout, a
  // throw) takes the keyring daemon with it rather than leaving it to run
  // on; the bus does the same on its own.
  const killOnExit = (): void => {
    keyring?.kill("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  };
  process.once("exit", killOnExit);
  let bus: PrivateSessionBus | undefined;
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      // The keyring first, while its bus is still there to say goodbye on.
      if (keyring) await endChild(keyring);
      await bus?.stop();
      process.removeListener("exit", killOnExit);
      await rm(root, { recursive: true, force: true });
    })());
  try {
    bus = await startSessionBus({ env: base });
    const env = { ...base, DBUS_SESSION_BUS_ADDRESS: bus.address };
    keyring = spawn(
      "gnome-keyring-daemon",
      ["--foreground", "--unlock", "--components=secrets"],
      { env, stdio: ["pipe", "ignore", "ignore"] },
    );
    keyring.once("error", () => {});
    keyring.stdin?.on("error", () => {});
    keyring.stdin?.end(opts.password ?? "test keyring password");
    await untilNameOwned(env, "org.freedesktop.secrets", keyring);
    return Object.freeze({
      env: Object.freeze({ DBUS_SESSION_BUS_ADDRESS: bus.address }),
      stop,
    });
  } catch (err) {
    await stop();
    throw err;
  }
}
