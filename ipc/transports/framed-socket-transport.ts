/**
 * The framed loopback socket as an envelope carrier: one end of the link
 * between the main process and a service component. It cuts envelopes into
 * socket messages, joins the pieces it receives, acknowledges received bytes
 * and holds its own sending while too much is unacknowledged. Connection
 * messages (object listings) are handed to its owner, which also owns the
 * connection itself: how it is opened, authenticated and closed.
 */
import { Subject, type Observable, type Observer } from "rxjs";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";
import type { EnvelopeTransport } from "./envelope-transport.ts";
import {
  EnvelopesBuffer,
  isSocketIPCExceptionWith,
  MAX_MSG_SIZE,
  SEPARATE_PAYLOAD_FROM,
  joinParts,
  toBytesAck,
  toMessagePartsForSending,
  type MessageParts,
  WriteBackPressure,
  isPromise,
  type FramedConnection,
  type PayloadLimits,
  type ReadResult,
} from "./framed-socket-framing.ts";
import { FramedReader } from "./framed-socket-reader.ts";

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
}

export { SEPARATE_PAYLOAD_FROM };

interface PendingWrite {
  bytes: Uint8Array | MessageParts;
  resolve: () => void;
  reject: (err: unknown) => void;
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
  readonly #incoming = new Subject<Envelope>();
  readonly #buffer: EnvelopesBuffer;
  // Writes, one at a time in the order queued; a failed one doesn't stop
  // those behind it.
  readonly #writes: PendingWrite[] = [];
  #writing = false;
  // Envelopes waiting for the one being sent to be written whole.
  readonly #envelopes: Envelope[] = [];
  #sending = false;
  #maxMsgSize = MAX_MSG_SIZE;
  #backPressure: WriteBackPressure | undefined;
  #unacked = 0;
  #ended = false;
  #reading = false;

  constructor(params: FramedSocketLinkParams) {
    this.#params = params;
    this.#buffer = new EnvelopesBuffer(params.maxPartialBytes);
    this.source = this.#incoming.asObservable();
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
      if (!this.#writing) void this.#pumpWrites();
    });
  }

  async #pumpWrites(): Promise<void> {
    this.#writing = true;
    for (let w = this.#writes.shift(); w; w = this.#writes.shift()) {
      try {
        // A connection at hand is used without awaiting it: that would
        // cost a turn for every message.
        const given = this.#params.connection();
        const conn = isPromise(given) ? await given : given;
        const { bytes } = w;
        if (bytes instanceof Uint8Array) {
          await writeAll(conn, bytes);
        } else if (bytes[1].length < SEPARATE_PAYLOAD_FROM) {
          await writeAll(conn, joinParts(bytes));
        } else if (conn.writeBoth) {
          await conn.writeBoth(bytes[0], bytes[1]);
        } else {
          await writeAll(conn, bytes[0]);
          await writeAll(conn, bytes[1]);
        }
        w.resolve();
      } catch (err) {
        w.reject(err);
      }
    }
    this.#writing = false;
  }

  /** Starts reading; the loop runs until the link ends. */
  startReading(): void {
    if (this.#reading) return;
    this.#reading = true;
    this.#readLoop().catch((err: unknown) => this.#endOnReadFailure(err));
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
      if (err === undefined) this.#incoming.complete();
      else this.#incoming.error(err);
    }
  }

  #endOnReadFailure(err: unknown): void {
    // The peer going away, between messages or inside one, is an ordinary
    // end of the link; anything else is a fault the connector should see.
    if (
      isSocketIPCExceptionWith(err, "unexpectedEOF") ||
      isSocketIPCExceptionWith(err, "socketClosed")
    ) {
      this.end();
    } else {
      this.end(err);
    }
  }

  async #readLoop(): Promise<void> {
    const reader = new FramedReader(
      () => this.#params.connection(),
      this.#params.side,
      this.#params.limits,
    );
    while (!this.#ended) {
      // Every whole message already read is handled before the next read.
      for (let r = reader.next(); r; r = reader.next()) {
        this.#handle(r);
        if (this.#ended) return;
      }
      await reader.fill();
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
    this.#envelopes.push(env);
    if (!this.#sending) {
      this.#pumpEnvelopes().catch((err: unknown) => {
        this.#sending = false;
        this.#envelopes.length = 0;
        if (!this.#ended) this.end(err);
      });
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
    }
    this.#sending = false;
  }
}
