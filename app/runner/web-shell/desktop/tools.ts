/**
 * Running the desktop's command-line tools: always a binary with an argument
 * list, never a shell, so no outside text is ever read as a command.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

export interface ToolResult {
  /** Exit code, or null when ended by a signal or never started. */
  code: number | null;
  stdout: Buffer;
  stderr: string;
  /** Set when the tool could not be started at all. */
  startError?: Error;
}

export interface RunOptions {
  input?: string | Uint8Array;
  timeoutMillis?: number;
  signal?: AbortSignal;
}

/** The machine's tools, as the adapters use them; tests pass their own environment. */
export interface Tools {
  readonly env: NodeJS.ProcessEnv;
  /** Full path of a tool on PATH, or undefined. */
  which(name: string): string | undefined;
  run(
    name: string,
    args: readonly string[],
    opts?: RunOptions,
  ): Promise<ToolResult>;
  /** A long-running tool; its standard output is piped. */
  start(name: string, args: readonly string[]): ChildProcess | undefined;
}

// Output of a tool read into memory: clipboard contents, dialog answers.
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/** Tools found on `env`'s PATH and run with `env`. */
export function makeTools(env: NodeJS.ProcessEnv = process.env): Tools {
  const which = (name: string): string | undefined => {
    const candidates = isAbsolute(name)
      ? [name]
      : (env.PATH ?? "")
          .split(delimiter)
          .filter((d) => d !== "")
          .map((d) => join(d, name));
    for (const p of candidates) {
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not this one
      }
    }
    return undefined;
  };
  const run = (
    name: string,
    args: readonly string[],
    opts: RunOptions = {},
  ): Promise<ToolResult> =>
    new Promise((resolve) => {
      const bin = which(name);
      if (!bin) {
        resolve({
          code: null,
          stdout: Buffer.alloc(0),
          stderr: "",
          startError: new Error(`${name} is not installed`),
        });
        return;
      }
      const child = spawn(bin, [...args], {
        env,
        stdio: ["pipe", "pipe", "pipe"],
      });
      const out: Buffer[] = [];
      let outBytes = 0;
      let err = "";
      let startError: Error | undefined;
      child.stdout.on("data", (d: Buffer) => {
        outBytes += d.length;
        if (outBytes > MAX_OUTPUT_BYTES) child.kill("SIGKILL");
        else out.push(d);
      });
      child.stderr.on("data", (d: Buffer) => {
        if (err.length < 64 * 1024) err += d.toString("utf8");
      });
      child.stdin.on("error", () => {});
      child.once("error", (e) => {
        startError = e;
      });
      const timer =
        opts.timeoutMillis !== undefined
          ? setTimeout(() => child.kill("SIGKILL"), opts.timeoutMillis)
          : undefined;
      const onAbort = (): void => {
        child.kill("SIGTERM");
      };
      opts.signal?.addEventListener("abort", onAbort, { once: true });
      if (opts.signal?.aborted) onAbort();
      child.once("close", (code) => {
        if (timer) clearTimeout(timer);
        opts.signal?.removeEventListener("abort", onAbort);
        const r: ToolResult = { code, stdout: Buffer.concat(out), stderr: err };
        if (startError) r.startError = startError;
        resolve(r);
      });
      if (opts.input !== undefined) child.stdin.end(opts.input);
      else child.stdin.end();
    });
  const start = (
    name: string,
    args: readonly string[],
  ): ChildProcess | undefined => {
    const bin = which(name);
    if (!bin) return undefined;
    const child = spawn(bin, [...args], {
      env,
      stdio: ["ignore", "pipe", "ignore"],
    });
    child.once("error", () => {});
    return child;
  };
  return Object.freeze({ env, which, run, start });
}

/** Whether an X display is named in the environment. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return typeof env.DISPLAY === "string" && env.DISPLAY !== "";
}
