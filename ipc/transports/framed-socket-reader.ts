/**
 * The read loop's reader: it reads ahead into a buffer of its own and cuts
 * whole messages out of it without waiting, so a burst of small messages
 * costs one read of the connection and no promise turn per message. A
 * payload longer than what is buffered gets a buffer of its own, which the
 * rest of it is read into directly.
 */
import { uintFrom3Bytes } from "../lib-common/big-endian.ts";
import { Buffer } from "../lib-common/platform-buffer.ts";
import { readPlainEnvelope } from "../ipc-via-protobuf/envelope-codec.ts";
import {
  checkPayloadLen,
  isPromise,
  MSG_HEAD_SIZE,
  readResultOf,
  typeOfByte,
  unexpectedEOF,
  type FramedConnection,
  type PayloadLimits,
  type ReadResult,
  type SockMsgType,
} from "./framed-socket-framing.ts";

/** Bytes read ahead at a time. */
export const READ_AHEAD_SIZE = 64 * 1024;

/** Payloads from this size may be read into a buffer readied beforehand. */
export const READY_PAYLOAD_FROM = 256 * 1024;

/** Bodies up to this size are copied into shared blocks. */
export const SHARED_BODY_MAX = 1024;
/** The size of those blocks. */
export const BODY_BLOCK_SIZE = 16 * 1024;

/**
 * Memory for the small bodies that a reader takes out of its read-ahead
 * buffer. New memory costs a runtime far more than copying a small body
 * (in Deno about a microsecond each, a good share of a small call), so
 * bodies are cut one after another from a shared block. A part once given
 * is never given again; a body that is kept keeps its block, at most
 * `BODY_BLOCK_SIZE` for a body of up to `SHARED_BODY_MAX` bytes.
 */
export class BodyBlocks {
  #block = new ArrayBuffer(0);
  #used = 0;

  /** A copy of `buf[start, end)` in memory that nothing else is given. */
  readonly copy = (buf: Uint8Array, start: number, end: number): Uint8Array => {
    const n = end - start;
    if (n > SHARED_BODY_MAX) {
      // The typed array's own slice: a platform buffer's slice is a view.
      return Uint8Array.prototype.slice.call(buf, start, end);
    }
    if (this.#used + n > this.#block.byteLength) {
      this.#block = new ArrayBuffer(BODY_BLOCK_SIZE);
      this.#used = 0;
    }
    const part = new Uint8Array(this.#block, this.#used, n);
    for (let i = 0; i < n; i += 1) part[i] = buf[start + i]!;
    this.#used += n;
    return part;
  };
}

const NO_LIMITS: PayloadLimits = Object.freeze({});
const noLimits = (): PayloadLimits => NO_LIMITS;

interface PendingPayload {
  type: SockMsgType;
  len: number;
  payload: Uint8Array;
  filled: number;
}

/** Reads messages of one side from a connection whose reads give what has
 * arrived. */
export class FramedReader {
  readonly #source: () => FramedConnection | Promise<FramedConnection>;
  readonly #side: "core" | "client";
  readonly #limits: () => PayloadLimits;
  readonly #ahead = new Uint8Array(READ_AHEAD_SIZE);
  readonly #bodies = new BodyBlocks();
  #start = 0;
  #end = 0;
  #pending: PendingPayload | undefined;
  // The length of the last long payload read, and memory readied for the
  // next one of about that length: given once, then dropped.
  #lastLongLen = 0;
  #ready: Uint8Array | undefined;
  // The read that is out: the payload it fills, if any, and its callbacks.
  #readFor: PendingPayload | undefined;
  #onFilled: () => void = () => undefined;
  #onFailed: (err: unknown) => void = () => undefined;
  readonly #arrived = (n: number | null | undefined): void => {
    if (!n) {
      this.#onFailed(unexpectedEOF());
      return;
    }
    this.#took(this.#readFor, n);
    this.#onFilled();
  };
  readonly #readFailed = (err: unknown): void => this.#onFailed(err);

  constructor(
    source: () => FramedConnection | Promise<FramedConnection>,
    side: "core" | "client",
    limits: () => PayloadLimits = noLimits,
  ) {
    this.#source = source;
    this.#side = side;
    this.#limits = limits;
  }

  /**
   * Readies memory for a payload as long as the last long one, unless some
   * is readied already: a sender calls it once it has sent a long message
   * and waits for the answer, so that a reply as long as the last one
   * finds its memory made (and cleared, where the runtime clears it) while
   * the link was idle rather than when its head arrives. The memory is
   * given to one payload only and never reused.
   */
  readyForLongPayload(): void {
    if (this.#ready || this.#lastLongLen < READY_PAYLOAD_FROM) return;
    this.#ready = Buffer.allocUnsafeSlow(this.#lastLongLen);
  }

  /** Memory for a payload of `len` bytes that is read in more reads. */
  #payloadMemory(len: number): Uint8Array {
    if (len < READY_PAYLOAD_FROM) {
      // Every byte is written before the payload is used; a large one
      // needs no zeroing.
      return len < 1024 ? new Uint8Array(len) : Buffer.allocUnsafeSlow(len);
    }
    this.#lastLongLen = len;
    const ready = this.#ready;
    this.#ready = undefined;
    // Readied memory serves a payload that fills at least half of it, so a
    // shorter one doesn't hold on to far more than it needs.
    if (ready && len <= ready.length && 2 * len >= ready.length) {
      return len === ready.length ? ready : ready.subarray(0, len);
    }
    return Buffer.allocUnsafeSlow(len);
  }

  /** The next whole message, or nothing until `fill` has read more. */
  next(): ReadResult | undefined {
    const p = this.#pending;
    if (p) {
      if (p.filled < p.len) return undefined;
      this.#pending = undefined;
      return readResultOf(p.type, p.len, p.payload, this.#side);
    }
    const ahead = this.#ahead;
    const avail = this.#end - this.#start;
    if (avail < MSG_HEAD_SIZE) return undefined;
    const at = this.#start;
    const type = typeOfByte(ahead[at] ?? 0);
    const len = uintFrom3Bytes(ahead, at + 1);
    if (!checkPayloadLen(type, len, this.#side, this.#limits())) {
      this.#start += MSG_HEAD_SIZE;
      return readResultOf(type, len, undefined, this.#side);
    }
    const from = at + MSG_HEAD_SIZE;
    const have = avail - MSG_HEAD_SIZE;
    if (have >= len) {
      this.#start = from + len;
      if (type === "complete-msg") {
        // Read in place: only the body, which the receiver keeps, needs
        // memory of its own.
        const envelope = readPlainEnvelope(
          ahead,
          from,
          from + len,
          this.#bodies.copy,
        );
        if (envelope) {
          return {
            msg: { type, envelope },
            bytesRead: MSG_HEAD_SIZE + len,
          };
        }
      }
      // A payload of its own: decoded bodies keep views of it.
      const payload = ahead.slice(from, from + len);
      return readResultOf(type, len, payload, this.#side);
    }
    const payload = this.#payloadMemory(len);
    payload.set(ahead.subarray(from, this.#end));
    this.#start = 0;
    this.#end = 0;
    this.#pending = { type, len, payload, filled: have };
    return undefined;
  }

  /** Reads what has arrived; the end of the stream is `unexpectedEOF`. */
  fill(): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.fillThen(resolve, reject),
    );
  }

  /**
   * `fill` for a read loop: calls back once the read has been taken in, or
   * with its failure, never before it returns. The loop waits on this once
   * per read, and it costs that read's reaction alone: no promise of its
   * own between the read and the messages.
   */
  fillThen(onFilled: () => void, onFailed: (err: unknown) => void): void {
    if (this.fillNow(onFilled, onFailed)) queueMicrotask(onFilled);
  }

  /**
   * `fillThen` for a loop that goes on by itself: when the connection
   * completes the read at once, gives true and calls nothing back; else
   * false, and calls back as `fillThen` does. A connection that delivers by
   * callback (`readNow`) calls back from its delivery, so messages are
   * taken in the turn their bytes arrive.
   */
  fillNow(onFilled: () => void, onFailed: (err: unknown) => void): boolean {
    let given: FramedConnection | Promise<FramedConnection>;
    try {
      given = this.#source();
    } catch (err) {
      queueMicrotask(() => onFailed(err));
      return false;
    }
    if (isPromise(given)) {
      given.then((conn) => {
        if (this.#fillFrom(conn, onFilled, onFailed)) onFilled();
      }, onFailed);
      return false;
    }
    return this.#fillFrom(given, onFilled, onFailed);
  }

  /** Counts `n` bytes read for the pending payload `p`, or read ahead. */
  #took(p: PendingPayload | undefined, n: number): void {
    if (p) p.filled += n;
    else this.#end += n;
  }

  #fillFrom(
    conn: FramedConnection,
    onFilled: () => void,
    onFailed: (err: unknown) => void,
  ): boolean {
    const p = this.#pending;
    let target: Uint8Array;
    if (p) {
      target = p.payload.subarray(p.filled);
    } else {
      if (this.#start === this.#end) {
        this.#start = 0;
        this.#end = 0;
      } else if (this.#start > 0) {
        this.#ahead.copyWithin(0, this.#start, this.#end);
        this.#end -= this.#start;
        this.#start = 0;
      }
      // With nothing held, the read goes to the whole buffer: no new view.
      target = this.#end === 0 ? this.#ahead : this.#ahead.subarray(this.#end);
    }
    let reading: Promise<number | null | undefined>;
    // One read is out at a time: its callbacks are kept here, so that a read
    // makes no functions of its own.
    this.#readFor = p;
    this.#onFilled = onFilled;
    this.#onFailed = onFailed;
    try {
      if (conn.readNow) {
        const n = conn.readNow(
          target,
          p !== undefined,
          this.#arrived,
          onFailed,
        );
        if (n === undefined) return false;
        if (n > 0) {
          this.#took(p, n);
          return true;
        }
        queueMicrotask(() => onFailed(unexpectedEOF()));
        return false;
      }
      reading = p && conn.readFull ? conn.readFull(target) : conn.read(target);
    } catch (err) {
      queueMicrotask(() => onFailed(err));
      return false;
    }
    reading.then(this.#arrived, this.#readFailed);
    return false;
  }
}
