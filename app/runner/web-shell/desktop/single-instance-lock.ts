/**
 * One running instance per data folder: the first start listens on a local
 * socket inside the data folder (owner-only), and a second start hands its
 * arguments and working folder over that socket and learns that it lost.
 */
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import {
  createConnection,
  createServer,
  type Server,
  type Socket,
} from "node:net";
import { join } from "node:path";

export interface SecondStart {
  argv: string[];
  cwd: string;
}

export type LockResult =
  { primary: true; release(): Promise<void> } | { primary: false };

// A second start's arguments: a command line's worth, not a stream.
const MAX_HANDOVER_BYTES = 256 * 1024;
const MAX_ARGS = 1024;
const SOCKET_NAME = "instance.sock";

function parseHandover(text: string): SecondStart | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  if (
    !Array.isArray(r.argv) ||
    r.argv.length > MAX_ARGS ||
    !r.argv.every((a) => typeof a === "string")
  ) {
    return undefined;
  }
  if (typeof r.cwd !== "string") return undefined;
  return { argv: r.argv, cwd: r.cwd };
}

/** Tries to connect; resolves with the socket, or undefined when nobody listens. */
function connect(path: string): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const s = createConnection(path);
    s.once("connect", () => resolve(s));
    s.once("error", () => resolve(undefined));
  });
}

function handOver(s: Socket, msg: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = "";
    s.setEncoding("utf8");
    s.on("data", (d: string) => (answer += d));
    s.once("close", () => resolve(answer === "ok"));
    s.once("error", () => resolve(false));
    s.end(JSON.stringify(msg));
  });
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      server.removeListener("listening", onListening);
      if (err.code === "EADDRINUSE") resolve(false);
      else reject(err);
    };
    const onListening = (): void => {
      server.removeListener("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(path);
  });
}

/**
 * Takes the lock of `dataDir`. The winner's `onSecondStart` hears every later
 * start; a loser's arguments have been handed over when it resolves.
 */
export async function requestSingleInstanceLock(
  dataDir: string,
  self: SecondStart,
  onSecondStart: (start: SecondStart) => void,
): Promise<LockResult> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SOCKET_NAME);
  for (let attempt = 0; attempt < 3; attempt++) {
    const existing = await connect(path);
    if (existing) {
      if (await handOver(existing, self)) return { primary: false };
    }
    // Nobody answers: a socket left by an instance that died goes.
    try {
      if (lstatSync(path).isSocket()) unlinkSync(path);
    } catch {
      // not there
    }
    const server = createServer((conn) => {
      let text = "";
      let size = 0;
      conn.setEncoding("utf8");
      conn.on("error", () => conn.destroy());
      conn.on("data", (d: string) => {
        size += Buffer.byteLength(d);
        if (size > MAX_HANDOVER_BYTES) conn.destroy();
        else text += d;
      });
      conn.on("end", () => {
        const start = parseHandover(text);
        conn.end(start ? "ok" : "bad");
        if (start) onSecondStart(start);
      });
    });
    const oldMask = process.umask(0o077);
    let won: boolean;
    try {
      won = await listen(server, path);
    } finally {
      process.umask(oldMask);
    }
    if (!won) continue;
    chmodSync(path, 0o600);
    return {
      primary: true,
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
        }),
    };
  }
  throw new Error("Can't take or hand over the single-instance lock");
}
