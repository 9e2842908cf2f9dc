/**
 * The server end of a WebSocket (RFC 6455) over a socket that an HTTP server
 * has handed over after the upgrade request: binary messages both ways,
 * pings answered, close handshake. Only what the page bridge needs, so no
 * extensions and no text messages beyond reading them as bytes.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

const HANDSHAKE_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

/** Opened connection; `close` is idempotent, `onClose` runs once. */
export interface WebSocketLink {
  /** Sends one message; `text` marks it a text message (UTF-8 bytes). */
  send(bytes: Uint8Array | string, text?: boolean): void;
  /** Each message whole, with whether it came as text. */
  onMessage(handler: (bytes: Buffer, text: boolean) => void): void;
  onClose(handler: () => void): void;
  close(): void;
}

export interface WebSocketLimits {
  /** Largest message taken from the peer; a larger one ends the link. */
  maxMessageBytes: number;
}

/** Whether `req` asks for a WebSocket of version 13 with a usable key. */
export function isWebSocketUpgrade(req: IncomingMessage): boolean {
  const key = req.headers["sec-websocket-key"];
  return (
    (req.headers.upgrade ?? "").toLowerCase() === "websocket" &&
    req.headers["sec-websocket-version"] === "13" &&
    typeof key === "string" &&
    /^[A-Za-z0-9+/]{22}==$/.test(key)
  );
}

/** Refuses an upgrade with a plain HTTP status and ends the socket. */
export function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(
    `HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

/** Answers the upgrade and gives the link; call only when `isWebSocketUpgrade`. */
export function acceptWebSocket(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  limits: WebSocketLimits,
): WebSocketLink {
  const key = req.headers["sec-websocket-key"] as string;
  const accept = createHash("sha1")
    .update(key + HANDSHAKE_GUID)
    .digest("base64");
  socket.write(
    "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  return new Link(socket, head, limits);
}

function frameHeader(opcode: number, length: number): Buffer {
  if (length < 126) {
    return Buffer.from([0x80 | opcode, length]);
  }
  if (length < 0x10000) {
    const h = Buffer.alloc(4);
    h[0] = 0x80 | opcode;
    h[1] = 126;
    h.writeUInt16BE(length, 2);
    return h;
  }
  const h = Buffer.alloc(10);
  h[0] = 0x80 | opcode;
  h[1] = 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  return h;
}

function unmask(data: Buffer, mask: Buffer): void {
  const n = data.length;
  const words = n >>> 2;
  if (words > 0 && data.byteOffset % 4 === 0) {
    const m = mask.readUInt32LE(0);
    const u32 = new Uint32Array(data.buffer, data.byteOffset, words);
    for (let i = 0; i < words; i++) u32[i]! ^= m;
    for (let i = words * 4; i < n; i++) data[i]! ^= mask[i & 3]!;
    return;
  }
  for (let i = 0; i < n; i++) data[i]! ^= mask[i & 3]!;
}

class Link implements WebSocketLink {
  readonly #socket: Duplex;
  readonly #limits: WebSocketLimits;
  #chunks: Buffer[] = [];
  #buffered = 0;
  #fragments: Buffer[] = [];
  #fragmentsBytes = 0;
  #onMessage: (bytes: Buffer, text: boolean) => void = () => {};
  #fragmentsText = false;
  #closeHandlers: (() => void)[] = [];
  #closed = false;

  constructor(socket: Duplex, head: Buffer, limits: WebSocketLimits) {
    this.#socket = socket;
    this.#limits = limits;
    socket.on("data", (d: Buffer) => this.#take(d));
    socket.on("close", () => this.#end());
    socket.on("error", () => this.#end());
    if ("setNoDelay" in socket && typeof socket.setNoDelay === "function") {
      (socket.setNoDelay as (v: boolean) => void)(true);
    }
    if (head.length > 0) this.#take(head);
  }

  send(data: Uint8Array | string, text = false): void {
    if (this.#closed) return;
    const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    const h = frameHeader(text ? 0x1 : 0x2, bytes.length);
    this.#socket.cork();
    this.#socket.write(h);
    this.#socket.write(bytes);
    this.#socket.uncork();
  }

  onMessage(handler: (bytes: Buffer, text: boolean) => void): void {
    this.#onMessage = handler;
  }

  onClose(handler: () => void): void {
    if (this.#closed) handler();
    else this.#closeHandlers.push(handler);
  }

  close(): void {
    if (this.#closed) return;
    this.#socket.end(
      Buffer.concat([frameHeader(0x8, 2), Buffer.from([0x03, 0xe8])]),
    );
    this.#end();
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#socket.destroy();
    for (const h of this.#closeHandlers.splice(0)) h();
  }

  #take(data: Buffer): void {
    this.#chunks.push(data);
    this.#buffered += data.length;
    for (;;) {
      if (this.#closed) return;
      if (this.#buffered < 2) return;
      const buf =
        this.#chunks.length === 1
          ? this.#chunks[0]!
          : Buffer.concat(this.#chunks);
      this.#chunks = [buf];
      const b0 = buf[0]!;
      const b1 = buf[1]!;
      // Clients must mask, and nothing here speaks extensions (RSV bits).
      if ((b1 & 0x80) === 0 || (b0 & 0x70) !== 0) return this.close();
      let len = b1 & 0x7f;
      let off = 2;
      if (len === 126) {
        if (buf.length < 4) return;
        len = buf.readUInt16BE(2);
        off = 4;
      } else if (len === 127) {
        if (buf.length < 10) return;
        const big = buf.readBigUInt64BE(2);
        if (big > BigInt(this.#limits.maxMessageBytes)) return this.close();
        len = Number(big);
        off = 10;
      }
      if (len > this.#limits.maxMessageBytes) return this.close();
      if (buf.length < off + 4 + len) return;
      const mask = buf.subarray(off, off + 4);
      // A copy of its own, so unmasking works on aligned memory and the
      // message doesn't keep the whole read buffer alive.
      const payload = Buffer.allocUnsafeSlow(len);
      buf.copy(payload, 0, off + 4, off + 4 + len);
      unmask(payload, mask);
      const rest = buf.subarray(off + 4 + len);
      this.#chunks = rest.length > 0 ? [rest] : [];
      this.#buffered = rest.length;
      this.#frame(b0 & 0x0f, (b0 & 0x80) !== 0, payload);
    }
  }

  #frame(opcode: number, fin: boolean, payload: Buffer): void {
    switch (opcode) {
      case 0x0:
      case 0x1:
      case 0x2: {
        if (opcode !== 0x0 && this.#fragments.length > 0) return this.close();
        if (opcode === 0x0 && this.#fragments.length === 0) return this.close();
        if (opcode !== 0x0) this.#fragmentsText = opcode === 0x1;
        this.#fragmentsBytes += payload.length;
        if (this.#fragmentsBytes > this.#limits.maxMessageBytes)
          return this.close();
        this.#fragments.push(payload);
        if (!fin) return;
        const whole =
          this.#fragments.length === 1
            ? this.#fragments[0]!
            : Buffer.concat(this.#fragments);
        this.#fragments = [];
        this.#fragmentsBytes = 0;
        this.#onMessage(whole, this.#fragmentsText);
        return;
      }
      case 0x8:
        return this.close();
      case 0x9:
        if (payload.length > 125) return this.close();
        this.#socket.write(
          Buffer.concat([frameHeader(0xa, payload.length), payload]),
        );
        return;
      case 0xa:
        return;
      default:
        return this.close();
    }
  }
}
