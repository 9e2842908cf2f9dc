/**
 * The two carriers of envelopes that benchmarks run a connector over, each on
 * one worker_threads MessagePort:
 * - records: each envelope posted as one flat record, the way page channels
 *   carry envelopes; the port clones the body, or transfers one that was
 *   packed for this envelope alone;
 * - bytes: each envelope posted as its protobuf bytes, the way the framed
 *   socket carries them; large encodings are transferred, not cloned.
 * Both coalesce the envelopes of a burst into fewer messages (see `Outbox`).
 */
import { Observable } from "rxjs";
import type { MessagePort } from "node:worker_threads";
import { msgProtoType } from "../ipc/index.ts";
import { packEnvelopeTakingBody } from "../ipc/ipc-via-protobuf/envelope.ts";
import { takeSpareRoom } from "../ipc/lib-client/protobuf-type.ts";
import type { Envelope } from "../ipc/index.ts";
import type {
  EnvelopeSink,
  EnvelopeSource,
} from "../ipc/ipc-via-protobuf/connector.ts";

export const CARRIERS = ["records", "bytes"] as const;
export type Carrier = (typeof CARRIERS)[number];

/**
 * Encoded envelopes larger than this are transferred rather than copied;
 * for small ones a copy costs less than detaching their memory.
 */
export const TRANSFER_ABOVE = 64 * 1024;

/** An envelope as the records carrier posts it: flat, which clones fastest. */
export type EnvelopeTuple = [
  msgType: string,
  fnCallNum: number | undefined,
  path: string[] | undefined,
  body: Uint8Array | string | undefined,
];

/** Bodies up to this size travel as text of one character per byte: a port
 * clones a short string for less than a byte array, which needs memory of
 * its own on arrival. */
export const TEXT_BODY_UP_TO = 1024;

// One call makes a flat text; adding a character at a time makes a chain
// of pieces, which the port has to flatten before it clones it.
const bytesToText = (b: Uint8Array): string =>
  String.fromCharCode.apply(null, b as unknown as number[]);

function textToBytes(s: string): Uint8Array {
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) b[i] = s.charCodeAt(i);
  return b;
}

/**
 * The port clones a body's whole memory block, so a body that is a slice of
 * a larger block is copied out first, as a careful transport does. A body
 * with the untaken spare room of a trailing-bytes packer was packed for this
 * one envelope, and its block holds nothing else: it is transferred, its room
 * taken so that nobody writes there any more. Any other body is never
 * transferred itself: a service may hand out memory that it keeps using (a
 * cached reply), and a transfer would empty it. A large one is copied into a
 * block of its own, which is transferred: one copy, where a clone makes two
 * (into the port's message, and out of it on arrival).
 */
export function toTuple(env: Envelope): {
  tuple: EnvelopeTuple;
  transfer: ArrayBuffer[];
} {
  const h = env.headers;
  const bytes = env.body?.value;
  let body: EnvelopeTuple[3] = bytes;
  const transfer: ArrayBuffer[] = [];
  if (!bytes) body = undefined;
  else if (bytes.length <= TEXT_BODY_UP_TO) body = bytesToText(bytes);
  else if (takeSpareRoom(bytes, 0)) transfer.push(bytes.buffer as ArrayBuffer);
  else if (bytes.byteLength > TRANSFER_ABOVE) {
    const own = new Uint8Array(bytes);
    transfer.push(own.buffer);
    body = own;
  } else if (bytes.byteLength !== bytes.buffer.byteLength)
    body = new Uint8Array(bytes);
  const num = h.fnCallNum?.value;
  const tuple: EnvelopeTuple = [
    h.msgType,
    typeof num === "number" ? num : undefined,
    h.path ?? undefined,
    body,
  ];
  return { tuple, transfer };
}

export function fromTuple([msgType, num, path, body]: EnvelopeTuple): Envelope {
  const env: Envelope = { headers: { msgType } };
  if (num !== undefined) env.headers.fnCallNum = { value: num };
  if (path) env.headers.path = path;
  if (body !== undefined)
    env.body = {
      value: typeof body === "string" ? textToBytes(body) : body,
    };
  return env;
}

/** One envelope as the carrier posts it, with the memory it transfers. */
function encodeEnvelope(
  carrier: Carrier,
  env: Envelope,
): { msg: EnvelopeTuple | Uint8Array; transfer: ArrayBuffer[] } {
  if (carrier === "records") {
    const { tuple, transfer } = toTuple(env);
    return { msg: tuple, transfer };
  }
  // The encoding of the bytes carrier is memory of its own, or the memory of
  // a body that was packed for this one envelope and that nobody keeps after
  // sending, so transferring it takes nothing from anyone.
  const b = packEnvelopeTakingBody(env);
  return {
    msg: b,
    transfer: b.byteLength > TRANSFER_ABOVE ? [b.buffer as ArrayBuffer] : [],
  };
}

type Posted = EnvelopeTuple | Uint8Array;

/** A burst goes in messages of at most this many envelopes, so that the
 * other end starts on the first of them while this end makes the rest. */
const BATCH_MAX = 8;

/** Several envelopes of the bytes carrier in one message: their encodings
 * one after another in one block, and where each of them ends. */
type BytesBatch = [block: Uint8Array, ends: number[]];

/**
 * Posts envelopes to a port, coalescing bursts: an envelope that comes when
 * nothing was posted in this turn of the event loop goes at once, and those
 * that follow it in the same turn go together, a few to a message, the last
 * of them when the turn ends. A lone call pays no wait, and many calls in
 * flight pay the port's fixed cost per message once per few envelopes.
 * Encodings that are transferred go alone, in their place in the order.
 */
class Outbox {
  readonly #port: MessagePort;
  readonly #carrier: Carrier;
  #queued: { msg: Posted; transfer: ArrayBuffer[] }[] = [];
  #turnOpen = false;

  constructor(port: MessagePort, carrier: Carrier) {
    this.#port = port;
    this.#carrier = carrier;
  }

  post(msg: Posted, transfer: ArrayBuffer[]): void {
    if (this.#turnOpen) {
      this.#queued.push({ msg, transfer });
      if (this.#queued.length >= BATCH_MAX) this.#postQueued();
      return;
    }
    this.#turnOpen = true;
    setImmediate(() => this.flush());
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
    if (this.#carrier === "records") {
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
      this.#postBytes(run);
      run = [];
      this.#port.postMessage(msg, transfer);
    }
    this.#postBytes(run);
  }

  #postBytes(encodings: Uint8Array[]): void {
    if (encodings.length === 0) return;
    if (encodings.length === 1) {
      this.#port.postMessage(encodings[0]);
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
    this.#port.postMessage([block, ends] satisfies BytesBatch);
  }
}

/** The envelopes' encodings in one message of the port. */
function unbatch(m: unknown, carrier: Carrier): Posted[] {
  if (!Array.isArray(m)) return [m as Uint8Array];
  if (carrier === "records")
    return Array.isArray(m[0]) ? (m as EnvelopeTuple[]) : [m as EnvelopeTuple];
  const [block, ends] = m as BytesBatch;
  return ends.map((end, i) => block.subarray(i === 0 ? 0 : ends[i - 1], end));
}

/**
 * The sink and source of one connector end over `port`. The source ends when
 * the port closes, and fails on a message that doesn't decode; ending the
 * sink posts what is queued and closes the port.
 */
export function portCarrier(
  port: MessagePort,
  carrier: Carrier,
): { sink: EnvelopeSink; source: EnvelopeSource } {
  const outbox = new Outbox(port, carrier);
  const end = () => {
    outbox.flush();
    port.close();
  };
  const sink: EnvelopeSink = {
    next: (env) => {
      const { msg, transfer } = encodeEnvelope(carrier, env);
      outbox.post(msg, transfer);
    },
    error: end,
    complete: end,
  };
  const decode = (m: Posted): Envelope =>
    carrier === "records"
      ? fromTuple(m as EnvelopeTuple)
      : msgProtoType.unpack(m as Uint8Array);
  const source = new Observable<Envelope>((sub) => {
    port.on("message", (m: unknown) => {
      for (const one of unbatch(m, carrier)) {
        let env: Envelope;
        try {
          env = decode(one);
        } catch (err) {
          sub.error(err);
          return;
        }
        sub.next(env);
        if (sub.closed) return;
      }
    });
    port.on("close", () => sub.complete());
  });
  return { sink, source };
}
