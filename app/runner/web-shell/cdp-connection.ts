/**
 * The browser's DevTools protocol spoken over its debugging pipe: JSON
 * messages ended by a NUL byte, written to one stream and read from another.
 * A pipe, unlike a debugging port, can be driven only by the process that
 * started the browser.
 */
import type { Readable, Writable } from "node:stream";

/** A protocol event, with the session it came on when it came on one. */
export interface CdpEvent {
  method: string;
  params: Record<string, any>;
  sessionId?: string;
}

export type CdpEventListener = (ev: CdpEvent) => void;

/**
 * One connection to a browser. `send` resolves with the command's result or
 * rejects with the browser's error; all pending commands reject once the
 * connection ends. `close` is idempotent.
 */
export interface CdpConnection {
  send(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<any>;
  /** Sees every event; gives the function that stops it. */
  onEvent(listener: CdpEventListener): () => void;
  /** Runs once when the connection has ended, at once when it has already. */
  onClose(listener: () => void): void;
  readonly closed: boolean;
  close(): void;
}

// Browsers answer with whole page trees and response bodies; beyond this a
// message is taken for a broken stream rather than buffered without end.
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** Error of a command the browser refused. */
export class CdpError extends Error {
  readonly code: number | undefined;
  constructor(method: string, err: { code?: number; message?: string }) {
    super(`${method}: ${err.message ?? "protocol error"}`);
    this.code = err.code;
  }
}

interface Pending {
  method: string;
  resolve: (v: any) => void;
  reject: (e: unknown) => void;
}

/** Speaks the protocol over `toBrowser` and `fromBrowser`. */
export function makeCdpConnection(
  toBrowser: Writable,
  fromBrowser: Readable,
): CdpConnection {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Set<CdpEventListener>();
  const closeListeners: (() => void)[] = [];
  let chunks: Buffer[] = [];
  let buffered = 0;
  let closed = false;

  const end = (): void => {
    if (closed) return;
    closed = true;
    const err = new Error("Browser connection closed");
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    listeners.clear();
    fromBrowser.removeListener("data", onData);
    toBrowser.end();
    for (const l of closeListeners.splice(0)) l();
  };

  const dispatch = (text: string): void => {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      end();
      return;
    }
    if (typeof msg !== "object" || msg === null) return;
    if (typeof msg.id === "number") {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method !== "string") return;
    const ev: CdpEvent = {
      method: msg.method,
      params: typeof msg.params === "object" && msg.params ? msg.params : {},
    };
    if (typeof msg.sessionId === "string") ev.sessionId = msg.sessionId;
    for (const l of [...listeners]) {
      try {
        l(ev);
      } catch (err) {
        // One listener's fault must not starve the others of events.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  };

  const onData = (data: Buffer): void => {
    let start = 0;
    for (;;) {
      const nul = data.indexOf(0, start);
      if (nul < 0) break;
      const piece = data.subarray(start, nul);
      const whole =
        chunks.length === 0 ? piece : Buffer.concat([...chunks, piece]);
      chunks = [];
      buffered = 0;
      dispatch(whole.toString("utf8"));
      if (closed) return;
      start = nul + 1;
    }
    if (start < data.length) {
      const rest = data.subarray(start);
      buffered += rest.length;
      if (buffered > MAX_MESSAGE_BYTES) {
        end();
        return;
      }
      chunks.push(rest);
    }
  };

  fromBrowser.on("data", onData);
  fromBrowser.on("end", end);
  fromBrowser.on("close", end);
  fromBrowser.on("error", end);
  toBrowser.on("error", end);

  return Object.freeze({
    send: (
      method: string,
      params: Record<string, unknown> = {},
      sessionId?: string,
    ) =>
      new Promise<any>((resolve, reject) => {
        if (closed) {
          reject(new Error("Browser connection closed"));
          return;
        }
        const id = nextId++;
        pending.set(id, { method, resolve, reject });
        const msg: Record<string, unknown> = { id, method, params };
        if (sessionId !== undefined) msg.sessionId = sessionId;
        toBrowser.write(JSON.stringify(msg) + "\0");
      }),
    onEvent: (listener: CdpEventListener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onClose: (listener: () => void) => {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    get closed() {
      return closed;
    },
    close: end,
  });
}
