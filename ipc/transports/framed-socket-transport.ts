/**
 * The framed loopback socket as an envelope carrier: one end of the link
 * between the main process and a service component. It cuts envelopes into
 * socket messages, joins the pieces it receives, acknowledges received bytes
 * and holds its own sending while too much is unacknowledged. Connection
 * messages (object listings) are handed to its owner, which also owns the
 * connection itself: how it is opened, authenticated and closed.
 */
import { Observable, type Observer, type Subscriber } from "rxjs";
import type { Envelope, LogError } from "../ipc-via-protobuf/envelope.ts";
import { logToConsole } from "../ipc-via-protobuf/envelope.ts";
import type { EnvelopeTransport } from "./envelope-transport.ts";
import {
  EnvelopesBuffer,
  isSocketIPCExceptionWith,
  MAX_MSG_SIZE,
  SEPARATE_PAYLOAD_FROM,
  joinParts,
  completeMsgOfLongEnvelope,
  completeMsgOfSmallEnvelope,
  OutgoingBlocks,
  toBytesAck,
  toMessagePartsForSending,
  type MessageParts,
  WriteBackPressure,
  isPromise,
  type FramedConnection,
  type PayloadLimits,
  type ReadResult,
} from "./framed-socket-framing.ts";
import { FramedReader, READY_PAYLOAD_FROM } from "./framed-socket-reader.ts";

const RESOLVED = Promise.resolve();

/** What an owner gives its end of the link. */
export interface FramedSocketLinkParams {
  /**
   * The connection for the next read or write. It may open the connection
   * first; it fails (with `socketClosed`, say) when there is none to give.
   */
  connection: () => FramedConnection | Promise<FramedConnection>;
  /** Which side's messages this end reads. */
  side: "core" | "client";
  /** The longest payloads the peer may send now, by type. */
  limits?: () => PayloadLimits;
  /** A `list-obj` message that arrived, already checked by the reader. */
  onListObj: (objLst: unknown) => void;
  /**
   * Runs once when the link ends, with the failure when it failed: the
   * owner lets go of its connection here.
   */
  onEnd: (err?: unknown) => void;
  /** Cap on bytes of partial envelopes held (tests make it small). */
  maxPartialBytes?: number;
  /** Where a throw of `onEnd` is reported; the console by default. */
  logError?: LogError;
  /**
   * Whether, once a long envelope is written, memory is readied for a
   * reply as long as the last long one received: for the calling side of
   * a link, whose runtime clears new memory, where that clearing would
   * otherwise wait for the reply's head.
   */
  readyLongReplies?: boolean;
}

export { SEPARATE_PAYLOAD_FROM };

/** A queued write: a message of `writeMsg`, with its promise's settling
 * functions, or a whole small envelope, whose failure ends the link. */
interface PendingWrite {
  bytes: Uint8Array | MessageParts;
  resolve: (() => void) | undefined;
  reject: ((err: unknown) => void) | undefined;
}

/** Writes all of `bytes`, looping over short writes. */
export async function writeAll(
  conn: FramedConnection,
  bytes: Uint8Array,
): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const n = await conn.write(done === 0 ? bytes : bytes.subarray(done));
    if (!(n > 0)) throw new Error("Connection wrote nothing");
    done += n;
  }
}

/** Writes all of a message given whole or as its parts. */
function writeMsgBytes(
  conn: FramedConnection,
  bytes: Uint8Array | MessageParts,
): Promise<unknown> {
  if (bytes instanceof Uint8Array) return writeAllSoon(conn, bytes);
  if (bytes[1].length < SEPARATE_PAYLOAD_FROM) {
    return writeAllSoon(conn, joinParts(bytes));
  }
  if (conn.writeBoth) return conn.writeBoth(bytes[0], bytes[1]);
  return writeAll(conn, bytes[0]).then(() => writeAll(conn, bytes[1]));
}

/**
 * Starts writing a message through a connection that takes writes by
 * callback; gives whether it counts as written at once.
 */
function writeMsgNow(
  conn: Required<Pick<FramedConnection, "writeNow">>,
  bytes: Uint8Array | MessageParts,
  onWritten: (err?: unknown) => void,
): boolean {
  if (bytes instanceof Uint8Array) {
    return conn.writeNow(bytes, undefined, onWritten);
  }
  if (bytes[1].length < SEPARATE_PAYLOAD_FROM) {
    return conn.writeNow(joinParts(bytes), undefined, onWritten);
  }
  return conn.writeNow(bytes[0], bytes[1], onWritten);
}

/** `writeAll` without a turn of its own when the first write takes all. */
function writeAllSoon(
  conn: FramedConnection,
  bytes: Uint8Array,
): Promise<unknown> {
  return conn.write(bytes).then((n) => {
    if (n === bytes.length) return undefined;
    if (!(n > 0)) throw new Error("Connection wrote nothing");
    return writeAll(conn, bytes.subarray(n));
  });
}

/**
 * The incoming stream's subscribers, reached without a subject, whose
 * multicast costs every envelope a closure and an iterator. As with a
 * subject, what comes before a subscription is not kept, and a subscriber
 * that comes after the end hears how the stream ended.
 */
class IncomingEnvelopes {
  #subs: readonly Subscriber<Envelope>[] = [];
  #end: { err: unknown } | undefined;
  readonly observable = new Observable<Envelope>((s) => {
    const end = this.#end;
    if (end) {
      if (end.err === undefined) s.complete();
      else s.error(end.err);
      return undefined;
    }
    this.#subs = [...this.#subs, s];
    return () => {
      this.#subs = this.#subs.filter((x) => x !== s);
    };
  });

  next(env: Envelope): void {
    const subs = this.#subs;
    for (let i = 0; i < subs.length; i += 1) subs[i]!.next(env);
  }

  end(err: unknown): void {
    if (this.#end) return;
    this.#end = { err };
    const subs = this.#subs;
    this.#subs = [];
    for (const s of subs) {
      if (err === undefined) s.complete();
      else s.error(err);
    }
  }
}

/**
 * One end of the framed link, an `EnvelopeTransport`. Envelopes go out one
 * after another (the pieces of two envelopes never interleave), every
 * message through one write chain; acknowledgements and listings may go
 * between the pieces of an envelope. The link ends once: when its sink ends,
 * when reading fails or the stream ends, or when a send fails. Sends after
 * the end are dropped.
 */
export class FramedSocketLink implements EnvelopeTransport {
  readonly sink: Observer<Envelope>;
  readonly source: Observable<Envelope>;
  readonly #params: FramedSocketLinkParams;
  readonly #incoming = new IncomingEnvelopes();
  readonly #buffer: EnvelopesBuffer;
  // Writes, one at a time in the order queued; a failed one doesn't stop
  // those behind it.
  readonly #writes: PendingWrite[] = [];
  #writing = false;
  // The write that a connection taking writes by callback has not done yet.
  #held: PendingWrite | undefined;
  #heldConn: FramedConnection | undefined;
  readonly #heldWritten = (err?: unknown): void => {
    const w = this.#held;
    this.#held = undefined;
    this.#heldConn = undefined;
    if (w) this.#afterWrite(w, err);
  };
  readonly #writeFailed = (err: unknown): void =>
    this.#heldWritten(err ?? new Error("Write failed"));
  readonly #wroteSome = (n: number): void => {
    const bytes = this.#held?.bytes as Uint8Array;
    const conn = this.#heldConn!;
    if (n === bytes.length) this.#heldWritten();
    else if (!(n > 0)) this.#heldWritten(new Error("Connection wrote nothing"));
    else {
      writeAll(conn, bytes.subarray(n)).then(
        () => this.#heldWritten(),
        this.#writeFailed,
      );
    }
  };
  // Envelopes waiting for the one being sent to be written whole.
  readonly #envelopes: Envelope[] = [];
  #sending = false;
  readonly #blocks = new OutgoingBlocks();
  #maxMsgSize = MAX_MSG_SIZE;
  #backPressure: WriteBackPressure | undefined;
  #unacked = 0;
  #ended = false;
  #reading = false;
  #reader: FramedReader | undefined;
  // The read loop's callbacks, made once and shared by every read.
  #readOnAgain: () => void = () => undefined;
  readonly #readFailed = (err: unknown): void => this.#endOnReadFailure(err);
  #readAfterReactions: () => void = () => undefined;

  constructor(params: FramedSocketLinkParams) {
    this.#params = params;
    this.#buffer = new EnvelopesBuffer(params.maxPartialBytes);
    this.source = this.#incoming.observable;
    this.sink = Object.freeze({
      next: (env: Envelope) => this.#send(env),
      complete: () => this.end(),
      error: (err: unknown) => this.end(err),
    });
  }

  /** This end's maximum write size. */
  get maxMsgSize(): number {
    return this.#maxMsgSize;
  }

  /** Whether the link has ended. */
  get ended(): boolean {
    return this.#ended;
  }

  /**
   * Sets this end's maximum write size once the handshake has given it, and
   * starts counting unacknowledged bytes against twice that. Envelopes that
   * started sending before keep the size they started with.
   */
  setMaxMsgSize(maxMsgSize: number): void {
    this.#maxMsgSize = maxMsgSize;
    this.#backPressure = new WriteBackPressure(2 * maxMsgSize);
  }

  /** Writes a message after those queued before it, never held back. */
  writeMsg(bytes: Uint8Array | MessageParts): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#writes.push({ bytes, resolve, reject });
      this.#pumpWrites();
    });
  }

  // Writes go one at a time, each started as the one before completes; a
  // settled write's callbacks never throw, so the chain never breaks.
  #pumpWrites(): void {
    while (!this.#writing) {
      const w = this.#writes.shift();
      if (!w) return;
      let written: Promise<unknown>;
      try {
        // A connection at hand is used without awaiting it: that would
        // cost a turn for every message.
        const given = this.#params.connection();
        if (!isPromise(given) && given.writeNow) {
          this.#writing = true;
          this.#held = w;
          const now = writeMsgNow(
            given as Required<Pick<FramedConnection, "writeNow">>,
            w.bytes,
            this.#heldWritten,
          );
          if (!now) return;
          this.#held = undefined;
          this.#writing = false;
          this.#settleWrite(w, undefined);
          continue;
        }
        if (!isPromise(given) && w.bytes instanceof Uint8Array) {
          // A message written whole, as small ones are: its write's
          // reaction is the only one, with callbacks made once.
          this.#writing = true;
          this.#held = w;
          this.#heldConn = given;
          given.write(w.bytes).then(this.#wroteSome, this.#writeFailed);
          return;
        }
        written = isPromise(given)
          ? given.then((conn) => writeMsgBytes(conn, w.bytes))
          : writeMsgBytes(given, w.bytes);
      } catch (err) {
        this.#held = undefined;
        this.#writing = false;
        this.#settleWrite(w, err);
        continue;
      }
      this.#writing = true;
      written.then(
        () => this.#afterWrite(w, undefined),
        (err: unknown) => this.#afterWrite(w, err ?? new Error("Write failed")),
      );
    }
  }

  #afterWrite(w: PendingWrite, err: unknown): void {
    this.#writing = false;
    this.#settleWrite(w, err);
    this.#pumpWrites();
  }

  #settleWrite(w: PendingWrite, err: unknown): void {
    try {
      if (err === undefined) w.resolve?.();
      else if (w.reject) w.reject(err);
      else this.#failSending(err);
    } catch (e) {
      // The owner's end handler threw; the link has ended all the same.
      (this.#params.logError ?? logToConsole)(
        e,
        "Failed to end the link after a failed write",
      );
    }
  }

  #failSending(err: unknown): void {
    this.#sending = false;
    this.#envelopes.length = 0;
    if (!this.#ended) this.end(err);
  }

  /** Starts reading; the loop runs until the link ends. */
  startReading(): void {
    if (this.#reading) return;
    this.#reading = true;
    const reader = new FramedReader(
      () => this.#params.connection(),
      this.#params.side,
      this.#params.limits,
    );
    this.#reader = reader;
    this.#readOnAgain = () => this.#readOn(reader);
    this.#readAfterReactions = () => {
      if (!this.#ended && reader.fillNow(this.#readOnAgain, this.#readFailed)) {
        this.#readOn(reader);
      }
    };
    this.#readOn(reader);
  }

  // The read loop as a chain of callbacks rather than an async function: a
  // message costs the turn of its read and no more, and none at all where
  // the connection delivers by callback. Its callbacks never throw.
  #readOn(reader: FramedReader): void {
    for (;;) {
      if (this.#ended) return;
      let handled = false;
      try {
        // Every whole message already read is handled before the next read.
        for (let r = reader.next(); r; r = reader.next()) {
          handled = true;
          this.#handle(r);
          if (this.#ended) return;
        }
      } catch (err) {
        this.#endOnReadFailure(err);
        return;
      }
      if (handled) {
        // The reactions to what was handled (a caller going on, a reply
        // being written) go first: starting a read costs a runtime's call
        // into its system layer, which would otherwise sit in front of them.
        // A resolved promise's reaction rather than `queueMicrotask`, which
        // costs Node an async resource per call.
        void RESOLVED.then(this.#readAfterReactions);
        return;
      }
      if (!reader.fillNow(this.#readOnAgain, this.#readFailed)) return;
    }
  }

  /**
   * Ends the link: the incoming stream completes (or fails with `err`), the
   * owner lets go of the connection, and held senders are released to find
   * the link gone. Idempotent.
   */
  end(err?: unknown): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#backPressure?.release();
    try {
      this.#params.onEnd(err);
    } finally {
      this.#incoming.end(err);
    }
  }

  #endOnReadFailure(err: unknown): void {
    // The peer going away, between messages or inside one, is an ordinary
    // end of the link; anything else is a fault the connector should see.
    const ordinary =
      isSocketIPCExceptionWith(err, "unexpectedEOF") ||
      isSocketIPCExceptionWith(err, "socketClosed");
    try {
      if (ordinary) this.end();
      else this.end(err);
    } catch (e) {
      // The owner's end handler threw; the link has ended all the same.
      (this.#params.logError ?? logToConsole)(
        e,
        "Failed to end the link after its read failed",
      );
    }
  }

  #handle({ msg, bytesRead }: ReadResult): void {
    const env = this.#buffer.processIfCommonBinaryMsg(msg);
    if (env !== false) {
      this.#countReceived(bytesRead);
      if (env !== true) this.#incoming.next(env);
    } else if (msg.type === "ack-bytes") {
      this.#backPressure?.ackBytes(msg.ackBytes);
    } else if (msg.type === "list-obj") {
      this.#params.onListObj(msg.objLst);
    } else {
      throw new Error("unknown/unhandled socket ipc msg type");
    }
  }

  #countReceived(n: number): void {
    this.#unacked += n;
    if (this.#unacked > this.#maxMsgSize / 10) {
      const ack = toBytesAck(this.#unacked);
      this.#unacked = 0;
      // A lost acknowledgement only slows the peer; the link's own end
      // comes through the read loop.
      this.writeMsg(ack).catch(() => undefined);
    }
  }

  #send(env: Envelope): void {
    if (this.#ended) return;
    // A small envelope with nothing ahead of it and the gate open goes
    // straight to the write queue as one message; the others go through the
    // envelope pump, which waits for each piece's write.
    if (
      !this.#sending &&
      this.#envelopes.length === 0 &&
      !this.#backPressure?.isShut
    ) {
      const small = completeMsgOfSmallEnvelope(
        env,
        this.#maxMsgSize,
        this.#blocks,
      );
      const long = small
        ? undefined
        : completeMsgOfLongEnvelope(env, this.#maxMsgSize);
      const msg = small ?? long;
      if (msg) {
        // The gate is open: the bytes are counted, with nothing to wait for.
        void this.#backPressure?.feelAndWaitBeforeQueueingToSend(
          long ? long[0].length + long[1].length : (small?.length ?? 0),
        );
        this.#writes.push({
          bytes: msg,
          resolve: long ? this.#afterLongSent(env) : undefined,
          reject: undefined,
        });
        this.#pumpWrites();
        return;
      }
    }
    this.#envelopes.push(env);
    if (!this.#sending) {
      this.#pumpEnvelopes().catch((err: unknown) => this.#failSending(err));
    }
  }

  async #pumpEnvelopes(): Promise<void> {
    this.#sending = true;
    for (
      let env = this.#envelopes.shift();
      env;
      env = this.#envelopes.shift()
    ) {
      if (this.#ended) break;
      // The size is fixed when an envelope's sending starts.
      const maxMsgSize = this.#maxMsgSize;
      for (const parts of toMessagePartsForSending(env, maxMsgSize)) {
        const held = this.#backPressure?.feelAndWaitBeforeQueueingToSend(
          parts[0].length + parts[1].length,
        );
        if (held) await held;
        if (this.#ended) break;
        await this.writeMsg(parts);
      }
      this.#afterLongSent(env)?.();
    }
    this.#sending = false;
  }

  /** What to do once `env` is written: ready memory for a long reply. */
  #afterLongSent(env: Envelope): (() => void) | undefined {
    if (
      !this.#params.readyLongReplies ||
      (env.body?.value?.length ?? 0) < READY_PAYLOAD_FROM
    ) {
      return undefined;
    }
    return () => this.#reader?.readyForLongPayload();
  }
}
