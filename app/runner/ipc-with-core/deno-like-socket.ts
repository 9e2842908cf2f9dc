/**
 * A TCP socket of the main process in the read/write form that the socket
 * framing expects of a connection (the form a Deno TCP connection has).
 */
import type { Socket } from "node:net";
import { makeRuntimeException } from "../../../ipc/lib-common/exceptions/runtime.ts";
import type { FramedConnection } from "../../../ipc/transports/framed-socket-framing.ts";

interface PendingRead {
  buf: Uint8Array;
  filled: number;
  /** Completes with the first bytes, not only with a full buffer. */
  some: boolean;
  done: (n: number | undefined) => void;
  fail: (err: unknown) => void;
}

/**
 * Bytes delivered by a socket, kept until read. A read completes only when
 * its buffer is full, or at the end of the stream with what it has.
 */
export class ChunksFromSocket {
  #pending: PendingRead | undefined;
  // Node hands each delivered chunk over for good, so held chunks are kept
  // as they came rather than copied.
  readonly #held: Uint8Array[] = [];
  #ended = false;

  /** Bytes held for later reads. */
  get heldBytes(): number {
    let n = 0;
    for (const c of this.#held) n += c.length;
    return n;
  }

  /** Fills `buf` from held and later chunks; gives its length, or at the
   * end of the stream what was filled (nothing for none). */
  read(buf: Uint8Array): Promise<number | undefined> {
    return this.#read(buf, false);
  }

  /** Fills the start of `buf` with what has arrived, waiting only when
   * nothing has; gives the count, or nothing at the end of the stream. */
  readSome(buf: Uint8Array): Promise<number | undefined> {
    return this.#read(buf, true);
  }

  /**
   * `read` (`full`) or `readSome` by callback: gives the count at once when
   * the read completes now (0 at the end of the stream), else nothing, and
   * then calls `onRead` or `onFailed` from the chunk's delivery, inside the
   * socket's event: they must not throw.
   */
  readNow(
    buf: Uint8Array,
    full: boolean,
    onRead: (n: number | undefined) => void,
    onFailed: (err: unknown) => void,
  ): number | undefined {
    if (this.#pending) {
      throw new Error("Read is called before completion of previous one");
    }
    const filled = this.#takeHeld(buf);
    if (filled === buf.length || (!full && filled > 0) || this.#ended) {
      return filled;
    }
    this.#pending = { buf, filled, some: !full, done: onRead, fail: onFailed };
    return undefined;
  }

  #read(buf: Uint8Array, some: boolean): Promise<number | undefined> {
    if (this.#pending) {
      return Promise.reject(
        new Error("Read is called before completion of previous one"),
      );
    }
    const filled = this.#takeHeld(buf);
    if (filled === buf.length || (some && filled > 0)) {
      return Promise.resolve(filled);
    }
    if (this.#ended) return Promise.resolve(filled > 0 ? filled : undefined);
    return new Promise<number | undefined>((resolve, reject) => {
      this.#pending = { buf, filled, some, done: resolve, fail: reject };
    });
  }

  /** Fills the start of `buf` from held chunks; gives the count. */
  #takeHeld(buf: Uint8Array): number {
    let filled = 0;
    while (filled < buf.length && this.#held.length > 0) {
      const chunk = this.#held[0]!;
      const room = buf.length - filled;
      if (chunk.length <= room) {
        buf.set(chunk, filled);
        filled += chunk.length;
        this.#held.shift();
      } else {
        buf.set(chunk.subarray(0, room), filled);
        filled += room;
        this.#held[0] = chunk.subarray(room);
      }
    }
    return filled;
  }

  /** Takes a chunk delivered by the socket. */
  addChunk(chunk: Uint8Array): void {
    if (this.#ended || chunk.length === 0) return;
    const p = this.#pending;
    if (!p) {
      this.#held.push(chunk);
      return;
    }
    const room = p.buf.length - p.filled;
    if (chunk.length < room) {
      p.buf.set(chunk, p.filled);
      p.filled += chunk.length;
      if (p.some) {
        this.#pending = undefined;
        p.done(p.filled);
      }
      return;
    }
    p.buf.set(chunk.subarray(0, room), p.filled);
    if (chunk.length > room) this.#held.push(chunk.subarray(room));
    this.#pending = undefined;
    p.done(p.buf.length);
  }

  /**
   * The end of the stream: a pending read fails with `err` when there is
   * one, else completes with what it has; held chunks are dropped when no
   * read was pending.
   */
  cancelReadIfAny(err?: unknown): void {
    this.#ended = true;
    const p = this.#pending;
    this.#pending = undefined;
    if (!p) {
      this.#held.length = 0;
      return;
    }
    if (err !== undefined) p.fail(err);
    else p.done(p.filled > 0 ? p.filled : undefined);
  }
}

interface HeldWrite {
  at: number;
  done: (err: Error | null | undefined) => void;
}

/** An accepted TCP socket as a framed connection. */
export class DenoLikeSocket implements FramedConnection {
  #socket: Socket | undefined;
  readonly #chunks = new ChunksFromSocket();
  // Writes handed to the socket and those it has called back for.
  #issued = 0;
  #done = 0;
  /** The write that waits for its bytes to go out, by its number. */
  #held: HeldWrite | undefined;
  readonly #onWritten = (err: Error | null | undefined): void =>
    this.#written(err);

  constructor(socket: Socket) {
    this.#socket = socket;
    socket.on("data", (chunk: Buffer) => this.#chunks.addChunk(chunk));
    socket.on("end", () => this.#gone());
    socket.on("close", () => this.#gone());
    socket.on("error", (err) => this.#gone(err));
  }

  #gone(err?: unknown): void {
    if (!this.#socket) return;
    this.#socket = undefined;
    this.#chunks.cancelReadIfAny(err);
  }

  read(buf: Uint8Array): Promise<number | undefined> {
    return this.#chunks.read(buf);
  }

  /** The connection as a read loop takes it: reads give what has arrived. */
  readsSome(): FramedConnection {
    return Object.freeze({
      read: (buf: Uint8Array) => this.#chunks.readSome(buf),
      readFull: (buf: Uint8Array) => this.#chunks.read(buf),
      readNow: (
        buf: Uint8Array,
        full: boolean,
        onRead: (n: number | undefined) => void,
        onFailed: (err: unknown) => void,
      ) => this.#chunks.readNow(buf, full, onRead, onFailed),
      writeBoth: (head: Uint8Array, payload: Uint8Array) =>
        this.writeBoth(head, payload),
      writeNow: (
        first: Uint8Array,
        last: Uint8Array | undefined,
        onWritten: (err?: unknown) => void,
      ) => this.writeNow(first, last, onWritten),
      write: (bytes: Uint8Array) => this.write(bytes),
    });
  }

  /**
   * Hands `bytes` to the socket. While its buffer is under its threshold the
   * write counts as done at once: waiting for the bytes to reach the system
   * would hold every message behind the last one's system call. Above the
   * threshold it completes when these bytes have gone out, so a slow reader
   * holds the writer. A failure after an accepted write ends the socket,
   * which reads see.
   */
  write(bytes: Uint8Array): Promise<number> {
    return this.#write(bytes, undefined, bytes.length);
  }

  /** Writes a head and its payload as one system call, neither copied. */
  writeBoth(head: Uint8Array, payload: Uint8Array): Promise<number> {
    return this.#write(head, payload, head.length + payload.length);
  }

  /**
   * `write` (`last` absent) or `writeBoth` by callback: gives true when the
   * write counts as done at once, else false, and calls `onWritten` once
   * the bytes have gone out. Throws when the socket is closed or a write
   * is still held.
   */
  writeNow(
    first: Uint8Array,
    last: Uint8Array | undefined,
    onWritten: (err?: unknown) => void,
  ): boolean {
    if (this.#take(first, last)) return true;
    this.#held = {
      at: this.#issued,
      done: (err) => onWritten(err ?? undefined),
    };
    return false;
  }

  #write(
    first: Uint8Array,
    last: Uint8Array | undefined,
    count: number,
  ): Promise<number> {
    try {
      if (this.#take(first, last)) return Promise.resolve(count);
    } catch (err) {
      return Promise.reject(err);
    }
    return new Promise<number>((resolve, reject) => {
      this.#held = {
        at: this.#issued,
        done: (err) => (err ? reject(err) : resolve(count)),
      };
    });
  }

  /** Hands the bytes to the socket; gives whether it took them at once. */
  #take(first: Uint8Array, last: Uint8Array | undefined): boolean {
    const socket = this.#socket;
    if (!socket) {
      throw makeRuntimeException("socket", { message: "Socket is closed" }, {});
    }
    if (this.#held) {
      throw new Error("Write is called before completion of previous one");
    }
    // Every write gets the one callback, which counts them: the write held
    // back is settled by its own, the last one of those issued so far.
    this.#issued += 1;
    let accepted: boolean;
    if (!last) {
      accepted = socket.write(first, this.#onWritten);
    } else {
      socket.cork();
      socket.write(first);
      accepted = socket.write(last, this.#onWritten);
      socket.uncork();
    }
    return accepted;
  }

  #written(err: Error | null | undefined): void {
    this.#done += 1;
    const held = this.#held;
    if (!held || this.#done < held.at) return;
    this.#held = undefined;
    held.done(err);
  }

  /** Ends the socket after what was written; a pending read sees the end. */
  close(): void {
    const socket = this.#socket;
    if (!socket) return;
    this.#socket = undefined;
    // A peer that never closes its end must not keep the socket open.
    socket.end(() => socket.destroy());
    this.#chunks.cancelReadIfAny();
  }

  /** Ends the socket at once, dropping what is unsent. */
  destroy(): void {
    const socket = this.#socket;
    this.#socket = undefined;
    socket?.destroy();
    this.#chunks.cancelReadIfAny();
  }

  /** The socket while there is one. */
  rawSocket(): Socket | undefined {
    return this.#socket;
  }
}
