/*
 * Appends timestamped entries to one text file per UTC day and deletes day files past an age
 * limit. An entry's text, including a converted error, is complete when the call is made; only the
 * disk work waits in a promise chain shared by the calls on one logger. Removal runs outside that
 * chain and touches only names shaped like day files.
 */
import { appendFile, mkdir, readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { isRuntimeException } from "./exceptions.ts";

/** Name of the logs folder inside the utility folder. */
export const LOGS_FOLDER = "logs";
/** Logs older than this many days are removed by `removeOlderLogs`. */
export const LOG_MAX_AGE_DAYS = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
const LOG_FILE_RE = /^(\d{4})-(\d{2})-(\d{2})\.log$/;

/** The logger of the program: every function resolves when the entry is on
 * disk; writes keep the order of the calls. */
export interface Logger {
  appLog(
    type: string,
    appDomain: string,
    message: string,
    err?: unknown,
  ): Promise<void>;
  logError(err: unknown, message?: string): Promise<void>;
  logWarning(message: string): Promise<void>;
  recordUnhandledRejectionsInProcess(): void;
  removeOlderLogs(): Promise<void>;
}

export interface LoggerOpts {
  now?: () => Date;
}

function dayOf(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** Text of an error for the log; never throws. */
export function errToLogText(err: unknown): string {
  const seen = new WeakSet<object>();
  const conv = (e: unknown, depth: number): unknown => {
    if (typeof e !== "object" || e === null) return e;
    // A chain of causes may run to depth 8, so nine levels are written; a tenth, or an error met
    // again, becomes this marker.
    if (seen.has(e) || depth > 8) return "<cycle>";
    seen.add(e);
    if (isRuntimeException(e)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(e)) {
        out[k] = k === "cause" ? conv(v, depth + 1) : v;
      }
      return out;
    }
    // JSON.stringify leaves out an Error's message and stack, which are not enumerable, so they
    // are copied by hand.
    if (e instanceof Error) {
      const out: Record<string, unknown> = {
        message: e.message,
        stack: e.stack,
      };
      const cause = (e as { cause?: unknown }).cause;
      if (cause !== undefined) out.cause = conv(cause, depth + 1);
      return out;
    }
    return e;
  };
  // Plain objects reach JSON.stringify unconverted, and it throws on a BigInt or an object that
  // contains itself; the log then gets that failure's message.
  try {
    const c = conv(err, 0);
    return typeof c === "string" ? c : JSON.stringify(c, null, 2);
  } catch (e) {
    return `<report-error>${(e as Error).message}</report-error>`;
  }
}

/** Makes the logger that writes day files into `<utilDir>/logs/`. */
export function makeLogger(utilDir: string, opts: LoggerOpts = {}): Logger {
  const now = opts.now ?? (() => new Date());
  const logsDir = join(utilDir, LOGS_FOLDER);
  let chain: Promise<void> = Promise.resolve();
  let rejectionsRecorded = false;

  const write = (type: string, text: string): Promise<void> => {
    // Taken at the call and not when the queue gets here, so an entry made just before midnight
    // UTC lands in its own day's file.
    const t = now();
    const line = `${t.toISOString()} ${type.toUpperCase()} ${text}\n`;
    const done = chain.then(async () => {
      await mkdir(logsDir, { recursive: true });
      await appendFile(join(logsDir, `${dayOf(t)}.log`), line, "utf8");
    });
    // The next entry waits for this one whether or not it was written.
    chain = done.catch(() => {});
    // The caller sees the failure of its own entry, which the chain swallows.
    return done;
  };

  const withErr = (message: string, err: unknown): string =>
    err === undefined ? message : `${message}\n${errToLogText(err)}`;

  return Object.freeze({
    appLog: (type, appDomain, message, err) =>
      write(type, withErr(`[${appDomain}] ${message}`, err)),
    logError: (err, message) => write("error", withErr(message ?? "", err)),
    logWarning: (message) => write("warning", message),
    recordUnhandledRejectionsInProcess: () => {
      if (rejectionsRecorded) return;
      rejectionsRecorded = true;
      process.on("unhandledRejection", (reason) => {
        // A failed write left uncaught here would be an unhandled rejection itself and call this
        // listener again.
        write("error", withErr("Unhandled rejection", reason)).catch(() => {});
      });
    },
    removeOlderLogs: async () => {
      let names: string[];
      try {
        names = await readdir(logsDir);
      } catch {
        return;
      }
      const limit = now().getTime() - LOG_MAX_AGE_DAYS * DAY_MS;
      for (const name of names) {
        const m = LOG_FILE_RE.exec(name);
        if (!m) continue;
        const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
        // A file goes once its whole day is past the limit: at 2030-05-20T10:00Z the limit is
        // 2030-05-10T10:00Z, so 05-09 is removed and 05-10 stays.
        if (day + DAY_MS <= limit) {
          await unlink(join(logsDir, name)).catch(() => {});
        }
      }
    },
  } satisfies Logger);
}
