/**
 * Where the Deno runtime is and whether it runs: the binary that the npm
 * package `deno` installs, and the probe that accepts a binary only when it
 * prints its version and exits cleanly within a time limit.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The probe's time limit, after which the binary is killed. */
export const DENO_PROBE_TIMEOUT_MILLIS = 2000;

/** The Deno set-up script that goes in front of every component's script. */
export const DENO_SETUP_SCRIPT = join(
  dirname(fileURLToPath(import.meta.url)),
  "deno-setup.bundle.js",
);

/** A usable Deno runtime. */
export interface DenoBinParams {
  bin: string;
  /** Always false: the runtime is never started through a shell. */
  spanWithShell: false;
  setupScript: string;
  /** What the binary printed for `--version`. */
  version: string;
}

const exeName = process.platform === "win32" ? "deno.exe" : "deno";

/**
 * The binary of the npm package `deno`: its installer puts the platform
 * package's binary beside its own package file; failing that, the platform
 * package's own copy. Nothing when neither exists.
 */
export function packagedDenoBin(): string | undefined {
  const require = createRequire(import.meta.url);
  const candidates: string[] = [];
  try {
    candidates.push(
      join(dirname(require.resolve("deno/package.json")), exeName),
    );
  } catch {
    // not installed
  }
  const os = process.platform;
  const libc = os === "linux" ? "-glibc" : "";
  try {
    candidates.push(
      join(
        dirname(
          require.resolve(`@deno/${os}-${process.arch}${libc}/package.json`),
        ),
        exeName,
      ),
    );
  } catch {
    // no platform package for this machine
  }
  return candidates.find((p) => existsSync(p));
}

/** Test-time facilities of the probe. */
export interface ProbeOptions {
  timeoutMillis?: number;
  setupScript?: string;
}

/**
 * Runs `bin --version` (never through a shell) and accepts the binary when
 * it exits with 0, without a signal, having printed something; anything
 * else, the time limit included, gives nothing.
 */
export function probeDenoBin(
  bin: string,
  opts: ProbeOptions = {},
): Promise<DenoBinParams | undefined> {
  return new Promise((resolve) => {
    let out = "";
    let settled = false;
    const settle = (v: DenoBinParams | undefined): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(v);
    };
    const child = spawn(bin, ["--version"], {
      shell: false,
      stdio: ["ignore", "pipe", "ignore"],
    });
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      settle(undefined);
    }, opts.timeoutMillis ?? DENO_PROBE_TIMEOUT_MILLIS);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (s: string) => {
      out += s;
    });
    child.on("error", () => settle(undefined));
    child.on("close", (code, signal) => {
      settle(
        code === 0 && signal === null && out.length > 0
          ? {
              bin,
              spanWithShell: false,
              setupScript: opts.setupScript ?? DENO_SETUP_SCRIPT,
              version: out,
            }
          : undefined,
      );
    });
  });
}

let probe: Promise<DenoBinParams | undefined> | undefined;

/** The packaged runtime, probed once per process; nothing when unusable. */
export function packagedDenoBinParams(): Promise<DenoBinParams | undefined> {
  probe ??= (async () => {
    const bin = packagedDenoBin();
    return bin ? probeDenoBin(bin) : undefined;
  })();
  return probe;
}
