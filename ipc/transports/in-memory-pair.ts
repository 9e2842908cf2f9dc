/**
 * A transport of two connector ends in one process: what one end sends, the
 * other receives in order, each once, in a later microtask, the way a real
 * link never delivers inside the sender's own call. Envelopes travel either
 * as protobuf bytes (like the framed socket) or as copied plain records with
 * plain-number call numbers (like the shell's inter-process channels).
 */
import { Observable, type Observer, type Subscriber } from "rxjs";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";
import { msgProtoType } from "../ipc-via-protobuf/envelope.ts";
import type { EnvelopeTransport } from "./envelope-transport.ts";

/** How envelopes cross the pair. */
export type PairWire = "bytes" | "records";

/** What a connector end gets from the pair. */
export type PairEnd = EnvelopeTransport;

export type PairEndName = "a" | "b";

export interface InMemoryPairOptions {
  wire?: PairWire;
  /** Sees every envelope that an end sends, as it leaves. */
  tap?: (from: PairEndName, env: Envelope) => void;
}

/** Two joined ends. Ending one end's sink ends the other end's source. */
export interface InMemoryPair {
  a: PairEnd;
  b: PairEnd;
  /** Delivers `env` to end `to` as if the other end had sent it. */
  inject(to: PairEndName, env: Envelope): void;
  /** Resolves once nothing is queued and every microtask has run. */
  flush(): Promise<void>;
}

type Item =
  | { kind: "env"; env: Envelope }
  | { kind: "complete" }
  | { kind: "error"; err: unknown };

/** One direction of the pair. */
class Direction {
  readonly #queue: Item[] = [];
  #subscriber: Subscriber<Envelope> | undefined;
  #ended = false;
  #scheduled = false;

  readonly source = new Observable<Envelope>((subscriber) => {
    if (this.#subscriber) {
      subscriber.error(
        new Error("In-memory pair end has a subscriber already"),
      );
      return;
    }
    this.#subscriber = subscriber;
    this.#schedule();
    return () => {
      if (this.#subscriber === subscriber) this.#subscriber = undefined;
    };
  });

  get idle(): boolean {
    return this.#queue.length === 0 || !this.#subscriber;
  }

  push(item: Item): void {
    if (this.#ended) return;
    if (item.kind !== "env") this.#ended = true;
    this.#queue.push(item);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled || !this.#subscriber || this.#queue.length === 0)
      return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#drain();
    });
  }

  #drain(): void {
    for (;;) {
      const subscriber = this.#subscriber;
      if (!subscriber) return;
      const item = this.#queue.shift();
      if (!item) return;
      if (item.kind === "env") subscriber.next(item.env);
      else if (item.kind === "complete") subscriber.complete();
      else subscriber.error(item.err);
    }
  }
}

function carry(env: Envelope, wire: PairWire): Envelope {
  if (wire === "bytes") return msgProtoType.unpack(msgProtoType.pack(env));
  const num = env.headers.fnCallNum?.value;
  const copied: Envelope = structuredClone(env);
  // Record carriers give call numbers as plain numbers.
  if (copied.headers.fnCallNum && typeof num === "number") {
    copied.headers.fnCallNum = { value: num };
  }
  return copied;
}

/** Makes a joined pair of connector-end transports. */
export function makeInMemoryPair(opts: InMemoryPairOptions = {}): InMemoryPair {
  const wire = opts.wire ?? "bytes";
  const toA = new Direction();
  const toB = new Direction();
  const sinkInto = (from: PairEndName, dir: Direction): Observer<Envelope> => ({
    next: (env) => {
      opts.tap?.(from, env);
      dir.push({ kind: "env", env: carry(env, wire) });
    },
    complete: () => dir.push({ kind: "complete" }),
    // A link fault reaches the other end as a plain failure of its source.
    error: (err: unknown) => dir.push({ kind: "error", err }),
  });
  const pair: InMemoryPair = {
    a: { sink: sinkInto("a", toB), source: toA.source },
    b: { sink: sinkInto("b", toA), source: toB.source },
    inject: (to, env) =>
      (to === "a" ? toA : toB).push({ kind: "env", env: carry(env, wire) }),
    flush: async () => {
      do {
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      } while (!toA.idle || !toB.idle);
    },
  };
  return Object.freeze(pair);
}
