/**
 * Envelopes over a message port: a worker thread's port, a page's
 * `MessagePort`, or any channel that clones structured data and can transfer
 * memory blocks. Two wire forms:
 * - "records": each envelope a flat record (type, call number, path, body),
 *   which a port clones fastest; short bodies go as text of one character
 *   per byte, which clones for less than a byte array;
 * - "bytes": each envelope its protobuf encoding, as a peer that reads the
 *   schema expects.
 *
 * What makes it fast lives here, so every user of a port gets it:
 * - a burst is coalesced: the first envelope of a turn of the event loop
 *   goes at once, those that follow in the same turn go a few to a message,
 *   the last of them when the turn ends; a lone call pays no wait, and many
 *   calls in flight pay the port's fixed cost once per few envelopes;
 * - a body packed for its envelope alone (behind the spare room of a
 *   trailing-bytes packer) is transferred, not cloned; any other large body
 *   is copied once into a block of its own that is transferred, where a
 *   clone would copy twice; a body the sender keeps is never taken from it.
 *
 * Ending either end posts an end mark after what is queued and closes the
 * port; the peer's source completes on the mark, or when its port closes.
 * Anything a peer posts that isn't one of these messages errors the source.
 */
import { Observable, type Subscriber } from "rxjs";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";
import {
  msgProtoType,
  packEnvelopeTakingBody,
} from "../ipc-via-protobuf/envelope.ts";
import { fixInt } from "../ipc-via-protobuf/protobuf-msg.ts";
import { takeSpareRoom } from "../lib-client/protobuf-type.ts";
import type { EnvelopeTransport } from "./envelope-transport.ts";

/** How envelopes cross a port. */
export type PortWire = "records" | "bytes";

/** The wire forms, for code that runs over each of them. */
export const PORT_WIRES: readonly PortWire[] = Object.freeze([
  "records",
  "bytes",
]);

/**
 * What the transport needs of a port: the structured-clone channel of worker
 * threads (`on`) and of pages (`addEventListener`, `start`) both fit.
 */
export interface EnvelopePort {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  close(): void;
  on?(event: string, listener: (data?: any) => void): unknown;
  off?(event: string, listener: (data?: any) => void): unknown;
  addEventListener?(type: string, listener: (ev: any) => void): void;
  removeEventListener?(type: string, listener: (ev: any) => void): void;
  start?(): void;
}

export interface MessagePortTransportOptions {
  /** The wire form; both ends must use the same. Default "records". */
  wire?: PortWire;
  /**
   * Runs `fn` once the current turn of the event loop has ended, after the
   * turn's own work. Defaults to `setImmediate` where there is one, else a
   * zero-delay timer.
   */
  afterTurn?: (fn: () => void) => void;
}

/**
 * Encodings larger than this are transferred rather than copied; for small
 * ones a copy costs less than detaching their memory.
 */
export const TRANSFER_ABOVE = 64 * 1024;

/** Bodies up to this size travel as text of one character per byte on the
 * records wire. */
export const TEXT_BODY_UP_TO = 1024;

/** A burst goes in messages of at most this many envelopes, so that the
 * other end starts on the first of them while this end makes the rest. */
const BATCH_MAX = 8;

/** The message that ends the link; no envelope form is a number. */
const END_MARK = 0;

/** An envelope on the records wire. */
type EnvelopeTuple = [
  msgType: string,
  fnCallNum: number | undefined,
  path: string[] | undefined,
  body: Uint8Array | string | undefined,
];

/** Several envelopes of the bytes wire in one message: their encodings one
 * after another in one block, and where each of them ends. */
type BytesBatch = [block: Uint8Array, ends: number[]];

type Posted = EnvelopeTuple | Uint8Array;

const defaultAfterTurn = (fn: () => void): void => {
  const g = globalThis as { setImmediate?: (fn: () => void) => unknown };
  if (typeof g.setImmediate === "function") g.setImmediate(fn);
  else setTimeout(fn, 0);
};

// One call makes a flat text; adding a character at a time makes a chain of
// pieces, which the port has to flatten before it clones it.
const bytesToText = (b: Uint8Array): string =>
  String.fromCharCode.apply(null, b as unknown as number[]);

function textToBytes(s: string): Uint8Array {
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) {
    const c = s.charCodeAt(i);
    if (c > 0xff) throw new TypeError("Envelope body text holds a non-byte");
    b[i] = c;
  }
  return b;
}

/**
 * The port clones a body's whole memory block, so a body that is a slice of
 * a larger block is copied out first. A body with the untaken spare room of
 * a trailing-bytes packer was packed for this one envelope, and its block
 * holds nothing else: it is transferred, its room taken so that nobody
 * writes there any more. Any other body is never transferred itself: a
 * service may hand out memory that it keeps using (a cached reply).
 */
function toTuple(env: Envelope, transfer: ArrayBuffer[]): EnvelopeTuple {
  const h = env.headers;
  const bytes = env.body?.value;
  let body: EnvelopeTuple[3] = bytes ?? undefined;
  if (!bytes) body = undefined;
  else if (bytes.length <= TEXT_BODY_UP_TO) body = bytesToText(bytes);
  else if (takeSpareRoom(bytes, 0)) transfer.push(bytes.buffer as ArrayBuffer);
  else if (bytes.byteLength > TRANSFER_ABOVE) {
    const own = new Uint8Array(bytes);
    transfer.push(own.buffer);
    body = own;
  } else if (bytes.byteLength !== bytes.buffer.byteLength) {
    body = new Uint8Array(bytes);
  }
  const num = h.fnCallNum?.value;
  return [
    h.msgType,
    num === undefined || typeof num === "number" ? num : fixInt(num),
    h.path ?? undefined,
    body,
  ];
}

const isTuple = (m: unknown): m is EnvelopeTuple =>
  Array.isArray(m) &&
  m.length === 4 &&
  typeof m[0] === "string" &&
  (m[1] === undefined || typeof m[1] === "number") &&
  (m[2] === undefined || Array.isArray(m[2])) &&
  (m[3] === undefined ||
    typeof m[3] === "string" ||
    m[3] instanceof Uint8Array);

function fromTuple(m: unknown): Envelope {
  if (!isTuple(m)) throw new TypeError("Port message is not an envelope");
  const [msgType, num, path, body] = m;
  const env: Envelope = { headers: { msgType } };
  if (num !== undefined) env.headers.fnCallNum = { value: num };
  if (path) env.headers.path = path;
  if (body !== undefined) {
    env.body = { value: typeof body === "string" ? textToBytes(body) : body };
  }
  return env;
}

/** The envelopes of one message of the peer, each still in its wire form. */
function unbatch(m: unknown, wire: PortWire): unknown[] {
  if (wire === "records") {
    return Array.isArray(m) && Array.isArray(m[0]) ? m : [m];
  }
  if (m instanceof Uint8Array) return [m];
  if (!Array.isArray(m) || m.length !== 2) {
    throw new TypeError("Port message is not an envelope");
  }
  const [block, ends] = m as [unknown, unknown];
  if (!(block instanceof Uint8Array) || !Array.isArray(ends)) {
    throw new TypeError("Port message is not an envelope");
  }
  const out: Uint8Array[] = [];
  let start = 0;
  for (const end of ends) {
    if (!Number.isInteger(end) || end < start || end > block.length) {
      throw new TypeError("Port message has a bad batch of envelopes");
    }
    out.push(block.subarray(start, end as number));
    start = end as number;
  }
  return out;
}

/** Posts envelopes to a port, coalescing bursts (see the module's notes). */
class Outbox {
  readonly #port: EnvelopePort;
  readonly #wire: PortWire;
  readonly #afterTurn: (fn: () => void) => void;
  #queued: { msg: Posted; transfer: ArrayBuffer[] }[] = [];
  #turnOpen = false;

  constructor(
    port: EnvelopePort,
    wire: PortWire,
    afterTurn: (fn: () => void) => void,
  ) {
    this.#port = port;
    this.#wire = wire;
    this.#afterTurn = afterTurn;
  }

  post(env: Envelope): void {
    const transfer: ArrayBuffer[] = [];
    let msg: Posted;
    if (this.#wire === "records") {
      msg = toTuple(env, transfer);
    } else {
      // The encoding is memory of its own, or the memory of a body packed
      // for this one envelope, so transferring it takes nothing from anyone.
      msg = packEnvelopeTakingBody(env);
      if (msg.byteLength > TRANSFER_ABOVE) {
        transfer.push(msg.buffer as ArrayBuffer);
      }
    }
    if (this.#turnOpen) {
      this.#queued.push({ msg, transfer });
      if (this.#queued.length >= BATCH_MAX) this.#postQueued();
      return;
    }
    this.#turnOpen = true;
    this.#afterTurn(() => this.flush());
    this.#port.postMessage(msg, transfer);
  }

  /** Posts what is queued; the next envelope goes at once again. */
  flush(): void {
    this.#turnOpen = false;
    this.#postQueued();
  }

  #postQueued(): void {
    const queued = this.#queued;
    if (queued.length === 0) return;
    this.#queued = [];
    if (this.#wire === "records") {
      this.#port.postMessage(
        queued.map((q) => q.msg),
        queued.flatMap((q) => q.transfer),
      );
      return;
    }
    let run: Uint8Array[] = [];
    for (const { msg, transfer } of queued) {
      if (transfer.length === 0) {
        run.push(msg as Uint8Array);
        continue;
      }
      // Transferred encodings go alone, in their place in the order.
      this.#postBytes(run);
      run = [];
      this.#port.postMessage(msg, transfer);
    }
    this.#postBytes(run);
  }

  #postBytes(encodings: Uint8Array[]): void {
    if (encodings.length === 0) return;
    if (encodings.length === 1) {
      this.#port.postMessage(encodings[0], []);
      return;
    }
    const ends: number[] = [];
    let len = 0;
    for (const e of encodings) ends.push((len += e.byteLength));
    const block = new Uint8Array(len);
    let at = 0;
    for (const e of encodings) {
      block.set(e, at);
      at += e.byteLength;
    }
    this.#port.postMessage([block, ends] satisfies BytesBatch, []);
  }
}

/** Starts delivery of the port's messages to `onMessage`; gives the stop. */
function listen(
  port: EnvelopePort,
  onMessage: (data: unknown) => void,
  onClose: () => void,
): () => void {
  if (typeof port.on === "function") {
    const message = (data?: unknown): void => onMessage(data);
    port.on("message", message);
    port.on("close", onClose);
    return () => {
      port.off?.("message", message);
      port.off?.("close", onClose);
    };
  }
  if (typeof port.addEventListener === "function") {
    const message = (ev: { data: unknown }): void => onMessage(ev.data);
    port.addEventListener("message", message);
    port.start?.();
    return () => port.removeEventListener?.("message", message);
  }
  throw new TypeError("Port can't deliver messages");
}

/**
 * The transport of one connector end over `port`; the peer's end must use
 * the same wire form over the other port of the channel.
 */
export function makeMessagePortTransport(
  port: EnvelopePort,
  opts: MessagePortTransportOptions = {},
): EnvelopeTransport {
  const wire = opts.wire ?? "records";
  const outbox = new Outbox(port, wire, opts.afterTurn ?? defaultAfterTurn);
  let sinkEnded = false;
  let sourceEnded = false;
  let subscriber: Subscriber<Envelope> | undefined;
  const end = (): void => {
    if (sinkEnded) return;
    sinkEnded = true;
    outbox.flush();
    try {
      port.postMessage(END_MARK, []);
    } finally {
      port.close();
    }
  };
  const decode = (one: unknown): Envelope =>
    wire === "records"
      ? fromTuple(one)
      : msgProtoType.unpack(one instanceof Uint8Array ? one : undefined);
  const onMessage = (m: unknown): void => {
    const sub = subscriber;
    if (!sub || sourceEnded) return;
    if (m === END_MARK) {
      sourceEnded = true;
      sub.complete();
      return;
    }
    let items: unknown[];
    try {
      items = unbatch(m, wire);
    } catch (err) {
      sourceEnded = true;
      sub.error(err);
      return;
    }
    for (const one of items) {
      let env: Envelope;
      try {
        env = decode(one);
      } catch (err) {
        sourceEnded = true;
        sub.error(err);
        return;
      }
      sub.next(env);
      if (sub.closed || sourceEnded) return;
    }
  };
  const onClose = (): void => {
    if (sourceEnded) return;
    sourceEnded = true;
    subscriber?.complete();
  };
  const source = new Observable<Envelope>((sub) => {
    if (subscriber) {
      sub.error(new Error("Port transport has a subscriber already"));
      return;
    }
    subscriber = sub;
    const stop = listen(port, onMessage, onClose);
    return () => {
      stop();
      if (subscriber === sub) subscriber = undefined;
    };
  });
  return Object.freeze({
    sink: Object.freeze({
      next: (env: Envelope) => {
        if (!sinkEnded) outbox.post(env);
      },
      complete: end,
      error: (_err: unknown) => end(),
    }),
    source,
  });
}
