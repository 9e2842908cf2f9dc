/**
 * A virtual X server for tests that need a display: started on a free display
 * number (the server picks it and tells us), ended by `stop`.
 */
import { spawn } from "node:child_process";

export interface VirtualDisplay {
  /** ":<n>" */
  readonly display: string;
  stop(): Promise<void>;
}

export function startXvfb(
  opts: { width?: number; height?: number } = {},
): Promise<VirtualDisplay> {
  const screen = `${opts.width ?? 1280}x${opts.height ?? 1024}x24`;
  const child = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", screen, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => resolve()),
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null)
      child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      void stop();
      reject(new Error("Xvfb did not start"));
    }, 10000);
    child.once("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString("utf8");
      const m = /^(\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ display: `:${m[1]}`, stop });
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error("Xvfb ended before it started"));
    });
  });
}
