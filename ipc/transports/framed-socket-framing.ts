/**
 * The wire format of the loopback socket between the main process and a
 * service component, shared by both ends: message heads and packers, the two
 * message readers, reassembly of envelopes sent in pieces, and the counter
 * that holds a sender back while too many of its bytes are unacknowledged.
 *
 * Every message is a 4-byte head (type byte, 24-bit big-endian payload
 * length) and its payload. The one exception is the core side's handshake
 * reply, whose length field carries the granted maximum message size and
 * which has no payload.
 */
import {
  packUintTo3Bytes,
  packUintTo8Bytes,
  uintFrom3Bytes,
  uintFrom8Bytes,
} from "../lib-common/big-endian.ts";
import { base64, joinByteArrs, utf8 } from "../lib-common/buffer-utils.ts";
import { Buffer } from "../lib-common/platform-buffer.ts";
import type { RuntimeException } from "../lib-common/exceptions/runtime.ts";
import { setOwnField } from "../lib-common/exceptions/runtime.ts";
import type {
  Envelope,
  EnvelopeHeaders,
} from "../ipc-via-protobuf/envelope.ts";
import {
  bodyEndsEncoding,
  encodingBeforeBody,
  headersProtoType,
  msgProtoType,
  packEnvelopeTakingBody,
} from "../ipc-via-protobuf/envelope.ts";
import {
  plainEnvelopeSizes,
  readPlainEnvelope,
  writePlainEnvelope,
} from "../ipc-via-protobuf/envelope-codec.ts";
import { fixInt } from "../ipc-via-protobuf/protobuf-msg.ts";

export { packUintTo3Bytes, packUintTo8Bytes, uintFrom3Bytes, uintFrom8Bytes };

/** Bytes in a message head. */
export const MSG_HEAD_SIZE = 4;
/** A side's maximum message size until the handshake sets it. */
export const MAX_MSG_SIZE = 0x1fffff;
/** Room kept in a `complete-msg` for the envelope's headers. */
export const COMPLETE_MSG_MAX_BODY_DIFF = 0x400;
/** The largest count the head's length field and an ack can carry. */
export const MAX_24_BIT = 0xffffff;
const CALL_NUM_LEN = 8;
const ACK_LEN = 3;

/** Type bytes of socket messages. */
export const SOCK_MSG_TYPES = Object.freeze({
  "fst-auth": 1,
  "list-obj": 11,
  "ack-bytes": 12,
  "complete-msg": 21,
  "msg-header": 22,
  "body-chunk": 23,
  "last-body-chunk": 24,
} as const);

export type SockMsgType = keyof typeof SOCK_MSG_TYPES;

const TYPE_OF_BYTE = new Map<number, SockMsgType>(
  Object.entries(SOCK_MSG_TYPES).map(([t, b]) => [b, t as SockMsgType]),
);

/** Reads and writes of one connection: a TCP socket of either runtime. */
export interface FramedConnection {
  /** Fills the start of `buf`; no count or 0 means the end of the stream. */
  read(buf: Uint8Array): Promise<number | null | undefined>;
  /** Writes some of `bytes` and gives how many. */
  write(bytes: Uint8Array): Promise<number>;
  /**
   * Fills all of `buf`, or at the end of the stream gives what it filled:
   * for the rest of a payload of known length, where one wake-up beats one
   * per arriving chunk. Without it `read` is used.
   */
  readFull?(buf: Uint8Array): Promise<number | null | undefined>;
  /**
   * Writes all of a head and then all of its payload, in one system call
   * where the platform can; without it each is written on its own.
   */
  writeBoth?(head: Uint8Array, payload: Uint8Array): Promise<unknown>;
  /**
   * `read` or, with `full`, `readFull`, for a platform that delivers bytes
   * by callback: gives the count at once when the read can complete now
   * (0 at the end of the stream), else nothing, and then calls `onRead`
   * (nothing at the end of the stream) or `onFailed` from the delivery
   * that completes it. A read loop then takes a message in the turn its
   * bytes arrive, with no promise between them.
   */
  readNow?(
    buf: Uint8Array,
    full: boolean,
    onRead: (n: number | undefined) => void,
    onFailed: (err: unknown) => void,
  ): number | undefined;
  /**
   * Writes all of `first` and then all of `last`, when given, for a
   * platform that takes writes by callback: gives true when the write
   * counts as done at once, else false, and then calls `onWritten` once
   * (with the failure, if it failed). A write queue then makes no promise
   * per message. It throws when it can't start the write.
   */
  writeNow?(
    first: Uint8Array,
    last: Uint8Array | undefined,
    onWritten: (err?: unknown) => void,
  ): boolean;
}

/** Whether a connection is still to come rather than at hand. */
export function isPromise<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown }).then === "function";
}

/** Flags of socket IPC exceptions. */
export type SocketIPCExceptionFlag =
  "malformedMsg" | "unexpectedEOF" | "authFail" | "socketClosed";

/** A runtime exception of type "ipc-via-socks". */
export interface SocketIPCException extends RuntimeException {
  type: "ipc-via-socks";
}

/** Makes a socket IPC exception with the given flags and context fields. */
export function makeSocketIPCException(
  fields: Partial<Record<SocketIPCExceptionFlag, boolean>> &
    Record<string, unknown>,
): SocketIPCException {
  const exc: Record<string, unknown> = {
    runtimeException: true,
    type: "ipc-via-socks",
  };
  for (const [name, value] of Object.entries(fields)) {
    if (name === "runtimeException" || name === "type") continue;
    setOwnField(exc, name, value);
  }
  return exc as SocketIPCException;
}

/** Whether `v` is a socket IPC exception with the flag set. */
export function isSocketIPCExceptionWith(
  v: unknown,
  flag: SocketIPCExceptionFlag,
): boolean {
  return (
    typeof v === "object" &&
    v !== null &&
    (v as { type?: unknown }).type === "ipc-via-socks" &&
    (v as Record<string, unknown>)[flag] === true
  );
}

const malformed = (message: string, cause?: unknown): SocketIPCException =>
  makeSocketIPCException(
    cause === undefined
      ? { malformedMsg: true, message }
      : { malformedMsg: true, message, cause },
  );

// ---------------------------------------------------------------------------
// Packers

/**
 * A head for a payload of `payloadLen` bytes, with `room` bytes after it
 * for the caller to fill: the whole payload, or the part that goes with the
 * head (a piece's call number).
 */
function headFor(type: SockMsgType, payloadLen: number, room = 0): Uint8Array {
  if (payloadLen > MAX_24_BIT) {
    throw new RangeError(
      `Socket message payload of ${payloadLen} bytes is above 2^24-1`,
    );
  }
  const head = new Uint8Array(MSG_HEAD_SIZE + room);
  head[0] = SOCK_MSG_TYPES[type];
  packUintTo3Bytes(payloadLen, head, 1);
  return head;
}

function msgOf(type: SockMsgType, payload: Uint8Array): Uint8Array {
  const msg = headFor(type, payload.length, payload.length);
  msg.set(payload, MSG_HEAD_SIZE);
  return msg;
}

/** `fst-auth` with the token's bytes (the token given as standard base64). */
export function toAuthRequestChunk(token: string): Uint8Array {
  return msgOf("fst-auth", base64.open(token));
}

/** The core side's handshake reply: a head alone; 0 refuses. */
export function toAuthReplyChunk(maxMsgSize?: number | false): Uint8Array {
  const msg = headFor("fst-auth", 0);
  packUintTo3Bytes(maxMsgSize || 0, msg, 1);
  return msg;
}

/** `list-obj` asking for the member names of the object at `path`. */
export function toListObjRequestChunk(path: string[]): Uint8Array {
  return msgOf("list-obj", utf8.pack(JSON.stringify(path)));
}

/** `list-obj` answering a listing; without `lst` it says "no object". */
export function toListObjReply(
  path: string[],
  lst?: string[] | null,
): Uint8Array {
  const reply: { path: string[]; lst?: string[] } = { path };
  if (lst) reply.lst = lst;
  return msgOf("list-obj", utf8.pack(JSON.stringify(reply)));
}

/** `ack-bytes` acknowledging `n` received bytes. */
export function toBytesAck(n: number): Uint8Array {
  if (n > MAX_24_BIT) {
    throw new RangeError(
      `Can acknowledge only up to 0xffffff bytes at a time, while given value ${n}`,
    );
  }
  const msg = headFor("ack-bytes", ACK_LEN, ACK_LEN);
  packUintTo3Bytes(n, msg, MSG_HEAD_SIZE);
  return msg;
}

function bodyOf(env: Envelope): Uint8Array | undefined {
  const body = env.body?.value;
  return body instanceof Uint8Array && body.length > 0 ? body : undefined;
}

/**
 * Payloads from this size are written on their own after their head: a
 * second write costs less than copying them behind it; smaller ones are
 * joined with their head into one write.
 */
export const SEPARATE_PAYLOAD_FROM = 16 * 1024;

/**
 * A `complete-msg` whose payload is the encoding of the headers and the
 * body's field prefix, written behind the head, and then the body itself:
 * the bytes of the whole envelope's encoding without copying a large body
 * into it.
 */
function completeMsgAroundBody(env: Envelope, body: Uint8Array): MessageParts {
  const sizes = plainEnvelopeSizes(env);
  if (sizes && sizes.total <= MAX_24_BIT) {
    const room = sizes.total - body.length;
    const head = new Uint8Array(MSG_HEAD_SIZE + room);
    head[0] = SOCK_MSG_TYPES["complete-msg"];
    packUintTo3Bytes(sizes.total, head, 1);
    // A body that is not the envelope's own field is left to the generic
    // codec, which the measure would not match.
    if (
      writePlainEnvelope(env, sizes, head, MSG_HEAD_SIZE, false) === head.length
    ) {
      return [head, body];
    }
  }
  const [front, prefix] = encodingBeforeBody(env.headers, body.length);
  const room = front.length + prefix.length;
  const head = headFor("complete-msg", room + body.length, room);
  head.set(front, MSG_HEAD_SIZE);
  head.set(prefix, MSG_HEAD_SIZE + front.length);
  return [head, body];
}

/**
 * One message as the parts it is written from: its head (with a piece's
 * call number) and its payload, which may be a view of the envelope's body.
 * Large payloads are written as they are rather than copied behind a head.
 */
export type MessageParts = readonly [head: Uint8Array, payload: Uint8Array];

/**
 * The messages that carry `env`, produced one at a time, each as its parts:
 * one `complete-msg` when the body fits in `maxMsgSize` less the room for
 * headers, else a `msg-header` and the body in pieces, none longer than
 * `maxMsgSize`. The envelope is not used again after it was handed over,
 * so its body may go into the encoding without a copy.
 */
export function* toMessagePartsForSending(
  env: Envelope,
  maxMsgSize: number,
): Generator<MessageParts, void, undefined> {
  const body = bodyOf(env);
  if (!body || body.length <= maxMsgSize - COMPLETE_MSG_MAX_BODY_DIFF) {
    if (body && body.length >= SEPARATE_PAYLOAD_FROM && bodyEndsEncoding()) {
      yield completeMsgAroundBody(env, body);
      return;
    }
    const encoded = packEnvelopeTakingBody(env);
    yield [headFor("complete-msg", encoded.length), encoded];
    return;
  }
  const callNum = env.headers.fnCallNum?.value;
  if (callNum === undefined || callNum === null) {
    throw new Error("Envelope with a body has no call number");
  }
  const num = fixInt(callNum);
  const headers = headersProtoType.pack(env.headers);
  yield [headFor("msg-header", headers.length), headers];
  const pieceLen = maxMsgSize - MSG_HEAD_SIZE - CALL_NUM_LEN;
  for (let start = 0; start < body.length; start += pieceLen) {
    const end = Math.min(body.length, start + pieceLen);
    const head = headFor(
      end === body.length ? "last-body-chunk" : "body-chunk",
      CALL_NUM_LEN + end - start,
      CALL_NUM_LEN,
    );
    packUintTo8Bytes(num, head, MSG_HEAD_SIZE);
    yield [head, body.subarray(start, end)];
  }
}

/** Outgoing small messages are cut from blocks of this size. */
export const WRITE_BLOCK_SIZE = 64 * 1024;
/** Messages up to this size share blocks; larger ones get memory of their
 * own. */
const SHARED_BLOCK_MSG_MAX = 4 * 1024;

/**
 * Memory for the outgoing messages of one connection end. A small message
 * costs the runtime a memory block of its own (far more than writing its
 * bytes), so messages are cut one after another from a shared block, and a
 * new block starts when one is full. A part once given is never given
 * again, so a write that holds it while in flight sees it unchanged; the
 * blocks hold nothing but this end's outgoing messages, which go to the
 * same peer.
 */
export class OutgoingBlocks {
  #block = new ArrayBuffer(0);
  #used = 0;

  /** `n` bytes for a message, which the caller writes in full. */
  take(n: number): Uint8Array {
    if (n > SHARED_BLOCK_MSG_MAX) return new Uint8Array(n);
    if (this.#used + n > this.#block.byteLength) {
      this.#block = new ArrayBuffer(WRITE_BLOCK_SIZE);
      this.#used = 0;
    }
    const part = new Uint8Array(this.#block, this.#used, n);
    this.#used += n;
    return part;
  }
}

/**
 * The one `complete-msg` that carries `env`, written whole into memory
 * from `blocks`, when the envelope is of the plain shape and its body is
 * small: the bytes that `toChunksForSending` gives for it. Nothing for any
 * other envelope.
 */
export function completeMsgOfSmallEnvelope(
  env: Envelope,
  maxMsgSize: number,
  blocks: OutgoingBlocks,
): Uint8Array | undefined {
  const sizes = plainEnvelopeSizes(env);
  if (!sizes) return undefined;
  const bodyLen = bodyOf(env)?.length ?? 0;
  if (
    bodyLen >= SEPARATE_PAYLOAD_FROM ||
    bodyLen > maxMsgSize - COMPLETE_MSG_MAX_BODY_DIFF ||
    sizes.total > MAX_24_BIT
  ) {
    return undefined;
  }
  const msg = blocks.take(MSG_HEAD_SIZE + sizes.total);
  msg[0] = SOCK_MSG_TYPES["complete-msg"];
  packUintTo3Bytes(sizes.total, msg, 1);
  const end = writePlainEnvelope(env, sizes, msg, MSG_HEAD_SIZE);
  if (end !== msg.length) {
    throw new Error(
      `Envelope took ${end} bytes, not the ${msg.length} measured`,
    );
  }
  return msg;
}

/**
 * The one `complete-msg` that carries `env` when its body is long and fits
 * in one message, as its parts: the head with the encoding before the
 * body, and the body. Nothing for an envelope without such a body.
 */
export function completeMsgOfLongEnvelope(
  env: Envelope,
  maxMsgSize: number,
): MessageParts | undefined {
  const body = bodyOf(env);
  if (
    !body ||
    body.length < SEPARATE_PAYLOAD_FROM ||
    body.length > maxMsgSize - COMPLETE_MSG_MAX_BODY_DIFF ||
    !bodyEndsEncoding()
  ) {
    return undefined;
  }
  return completeMsgAroundBody(env, body);
}

/** The bytes of one message from its parts. */
export function joinParts(parts: MessageParts): Uint8Array {
  const msg = new Uint8Array(parts[0].length + parts[1].length);
  msg.set(parts[0], 0);
  msg.set(parts[1], parts[0].length);
  return msg;
}

/** The messages that carry `env`, each as one byte array. */
export function* toChunksForSending(
  env: Envelope,
  maxMsgSize: number,
): Generator<Uint8Array, void, undefined> {
  for (const parts of toMessagePartsForSending(env, maxMsgSize)) {
    yield joinParts(parts);
  }
}

// ---------------------------------------------------------------------------
// Readers

/** A message read from the connection, by type. */
export type ReadMsg =
  | { type: "complete-msg"; envelope: Envelope }
  | { type: "msg-header"; headers: EnvelopeHeaders; fnCallNum: number }
  | {
      type: "body-chunk" | "last-body-chunk";
      fnCallNum: number;
      chunk: Uint8Array;
    }
  | { type: "ack-bytes"; ackBytes: number }
  | { type: "list-obj"; objLst: unknown }
  | {
      type: "fst-auth";
      authToken?: Uint8Array;
      authMaxMsgSize?: number | false;
    };

/** A read message with the size it took on the wire. */
export interface ReadResult<M extends ReadMsg = ReadMsg> {
  msg: M;
  bytesRead: number;
}

/** The longest payload a reader accepts for a type; a longer one is a fault
 * that ends the connection before its payload is taken in. */
export type PayloadLimits = Partial<Record<SockMsgType, number>>;

/** The failure of a stream that ends where bytes were expected. */
export function unexpectedEOF(): SocketIPCException {
  return makeSocketIPCException({
    unexpectedEOF: true,
    message: "Fail to read on-socket message",
  });
}

/** Reads exactly `n` bytes, or fails with `unexpectedEOF`. */
export async function readExpectedBytes(
  conn: FramedConnection,
  n: number,
): Promise<Uint8Array> {
  // Every byte is written before the buffer is used, so a large one needs no
  // zeroing; each has memory of its own, as decoded bodies keep views of it.
  const buf = n < 1024 ? new Uint8Array(n) : Buffer.allocUnsafeSlow(n);
  let filled = 0;
  while (filled < n) {
    const count = await conn.read(buf.subarray(filled));
    if (!count) throw unexpectedEOF();
    filled += count;
  }
  return buf;
}

/** Reads a head: the type and the length field. */
export async function readHead(
  conn: FramedConnection,
): Promise<{ type: SockMsgType; len: number }> {
  const head = await readExpectedBytes(conn, MSG_HEAD_SIZE);
  return { type: typeOfByte(head[0] ?? 0), len: uintFrom3Bytes(head, 1) };
}

function isStringArray(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((e) => typeof e === "string");
}

function parseJSON(payload: Uint8Array): unknown {
  return JSON.parse(utf8.open(payload));
}

/** Checks a listing request: an array of strings. */
export function checkListObjRequest(payload: Uint8Array): string[] {
  try {
    const path = parseJSON(payload);
    if (!isStringArray(path)) throw new TypeError("Path is not a string array");
    return path;
  } catch (err) {
    throw malformed("Invalid request for object listing", err);
  }
}

/** A reply to a listing: the asked path and, for an object, its members. */
export interface ListObjReply {
  path: string[];
  lst?: string[] | null;
}

/** Checks a listing reply: {path: string[], lst?: string[] | null}. */
export function checkListObjReply(payload: Uint8Array): ListObjReply {
  try {
    const reply = parseJSON(payload);
    if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
      throw new TypeError("Reply is not an object");
    }
    const path = Object.hasOwn(reply, "path")
      ? (reply as { path: unknown }).path
      : undefined;
    const lst = Object.hasOwn(reply, "lst")
      ? (reply as { lst: unknown }).lst
      : undefined;
    if (!isStringArray(path)) throw new TypeError("Path is not a string array");
    if (lst !== undefined && lst !== null && !isStringArray(lst)) {
      throw new TypeError("Listing is not a string array");
    }
    return lst === undefined || lst === null ? { path } : { path, lst };
  } catch (err) {
    throw malformed("Invalid reply to object listing request", err);
  }
}

function decodeBinaryMsg(type: SockMsgType, payload: Uint8Array): ReadMsg {
  switch (type) {
    case "complete-msg":
      // The payload is the message's own memory, so the body may stay a
      // view of it.
      return {
        type,
        envelope:
          readPlainEnvelope(payload, 0, payload.length, false) ??
          msgProtoType.unpack(payload),
      };
    case "msg-header": {
      const headers = headersProtoType.unpack(payload);
      const num = headers.fnCallNum?.value;
      if (num === undefined || num === null) {
        throw malformed("Separate headers doesn't have call number");
      }
      return { type, headers, fnCallNum: fixInt(num) };
    }
    case "body-chunk":
    case "last-body-chunk":
      return {
        type,
        fnCallNum: uintFrom8Bytes(payload, 0),
        chunk: payload.subarray(CALL_NUM_LEN),
      };
    case "ack-bytes":
      return { type, ackBytes: uintFrom3Bytes(payload, 0) };
    default:
      throw new Error(`Not a binary message type: ${type}`);
  }
}

/**
 * Checks a head's length against what its type allows; gives whether a
 * payload follows (the client's handshake reply has none).
 */
export function checkPayloadLen(
  type: SockMsgType,
  len: number,
  side: "core" | "client",
  limits: PayloadLimits,
): boolean {
  if (type === "fst-auth" && side === "client") return false;
  if (len < 1) throw malformed("Zero length on-socket message body");
  const limit = limits[type];
  if (limit !== undefined && len > limit) {
    throw malformed(
      `On-socket ${type} message of ${len} bytes is longer than ${limit} allowed`,
    );
  }
  return true;
}

/** The read message of a head and its payload. */
export function readResultOf(
  type: SockMsgType,
  len: number,
  payload: Uint8Array | undefined,
  side: "core" | "client",
): ReadResult {
  if (!payload) {
    return {
      msg: { type: "fst-auth", authMaxMsgSize: len > 0 ? len : false },
      bytesRead: MSG_HEAD_SIZE,
    };
  }
  const bytesRead = MSG_HEAD_SIZE + len;
  switch (type) {
    case "list-obj":
      return {
        msg: {
          type,
          objLst:
            side === "core"
              ? checkListObjRequest(payload)
              : checkListObjReply(payload),
        },
        bytesRead,
      };
    case "fst-auth":
      return { msg: { type, authToken: payload }, bytesRead };
    default:
      return { msg: decodeBinaryMsg(type, payload), bytesRead };
  }
}

/** The type of a head's type byte; an unknown one is malformed. */
export function typeOfByte(b: number): SockMsgType {
  const type = TYPE_OF_BYTE.get(b);
  if (!type) throw malformed(`Unknown message type byte value ${b}`);
  return type;
}

async function readMsg(
  conn: FramedConnection,
  side: "core" | "client",
  limits: PayloadLimits,
): Promise<ReadResult> {
  const { type, len } = await readHead(conn);
  const payload = checkPayloadLen(type, len, side, limits)
    ? await readExpectedBytes(conn, len)
    : undefined;
  return readResultOf(type, len, payload, side);
}

/** Reads one message sent by a component (listing requests, tokens). */
export function readMsgOnCoreSide(
  conn: FramedConnection,
  limits: PayloadLimits = {},
): Promise<ReadResult> {
  return readMsg(conn, "core", limits);
}

/** Reads one message sent by the main process (listing replies, the
 * handshake reply without payload). */
export function readMsgOnClientSide(
  conn: FramedConnection,
  limits: PayloadLimits = {},
): Promise<ReadResult> {
  return readMsg(conn, "client", limits);
}

/** Whether a read message is one of the four that carry envelopes. */
export function isEnvelopeMsg(msg: ReadMsg): boolean {
  return (
    msg.type === "complete-msg" ||
    msg.type === "msg-header" ||
    msg.type === "body-chunk" ||
    msg.type === "last-body-chunk"
  );
}

// ---------------------------------------------------------------------------
// Reassembly

/** What one partial envelope is charged besides its pieces: the map entry
 * and the headers, so a flood of headers alone still reaches the cap. */
const PARTIAL_ENTRY_CHARGE = 1024;

/**
 * Bytes of partial envelopes a receiver holds per connection. A peer that
 * opens many envelopes and never ends them would otherwise grow the map
 * without bound; above this the connection is a fault.
 */
export const MAX_PARTIAL_ENVELOPES_BYTES = 64 * 1024 * 1024;

interface PartialEnvelope {
  headers: EnvelopeHeaders;
  pieces: Uint8Array[];
  charged: number;
}

/** Joins envelopes that arrive in pieces; one per connection end. */
export class EnvelopesBuffer {
  readonly #partials = new Map<number, PartialEnvelope>();
  readonly #maxBytes: number;
  #held = 0;

  constructor(maxBytes = MAX_PARTIAL_ENVELOPES_BYTES) {
    this.#maxBytes = maxBytes;
  }

  /** Bytes charged to partial envelopes now. */
  get heldBytes(): number {
    return this.#held;
  }

  #charge(p: PartialEnvelope, n: number): void {
    if (this.#held + n > this.#maxBytes) {
      throw malformed(
        `Partial envelopes exceed ${this.#maxBytes} bytes on this connection`,
      );
    }
    p.charged += n;
    this.#held += n;
  }

  #forget(num: number): PartialEnvelope | undefined {
    const p = this.#partials.get(num);
    if (!p) return undefined;
    this.#partials.delete(num);
    this.#held -= p.charged;
    return p;
  }

  /**
   * Gives the whole envelope when `msg` completes one, `true` when it was
   * consumed (kept or dropped), `false` when it carries no envelope.
   */
  processIfCommonBinaryMsg(msg: ReadMsg): Envelope | boolean {
    switch (msg.type) {
      case "complete-msg":
        return msg.envelope;
      case "msg-header": {
        this.#forget(msg.fnCallNum);
        const p: PartialEnvelope = {
          headers: msg.headers,
          pieces: [],
          charged: 0,
        };
        this.#charge(p, PARTIAL_ENTRY_CHARGE);
        this.#partials.set(msg.fnCallNum, p);
        return true;
      }
      case "body-chunk": {
        const p = this.#partials.get(msg.fnCallNum);
        if (p) {
          this.#charge(p, msg.chunk.length);
          p.pieces.push(msg.chunk);
        }
        return true;
      }
      case "last-body-chunk": {
        const p = this.#forget(msg.fnCallNum);
        if (!p) return true;
        p.pieces.push(msg.chunk);
        const body =
          p.pieces.length === 1 ? p.pieces[0]! : joinByteArrs(p.pieces);
        return { headers: p.headers, body: { value: body } };
      }
      default:
        return false;
    }
  }
}

// ---------------------------------------------------------------------------
// Back pressure

/** Holds a sender while `threshold` or more sent bytes are unacknowledged;
 * lets it go again at a third of that. */
export class WriteBackPressure {
  readonly #threshold: number;
  #unacked = 0;
  #waiters: (() => void)[] | undefined;

  constructor(threshold: number) {
    this.#threshold = threshold;
  }

  /** Sent bytes not yet acknowledged. */
  get unacknowledged(): number {
    return this.#unacked;
  }

  /** Whether senders are held now. */
  get isShut(): boolean {
    return this.#waiters !== undefined;
  }

  /**
   * Waits while the gate is shut, then counts `n` bytes as sent. With the
   * gate open it counts at once and gives nothing to wait for, so a sender
   * that is not held takes no turn of the event loop.
   */
  feelAndWaitBeforeQueueingToSend(n: number): Promise<void> | undefined {
    if (this.#waiters) return this.#waitThenFeel(n);
    this.#feel(n);
    return undefined;
  }

  async #waitThenFeel(n: number): Promise<void> {
    while (this.#waiters) {
      const waiters = this.#waiters;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
    this.#feel(n);
  }

  #feel(n: number): void {
    this.#unacked += n;
    if (this.#unacked >= this.#threshold) this.#waiters = [];
  }

  /** Counts `n` bytes as acknowledged by the peer. */
  ackBytes(n: number): void {
    this.#unacked = Math.max(0, this.#unacked - n);
    const waiters = this.#waiters;
    if (waiters && this.#unacked <= this.#threshold / 3) {
      this.#waiters = undefined;
      for (const wake of waiters) wake();
    }
  }

  /** Lets every waiter go for good: the link has ended. */
  release(): void {
    const waiters = this.#waiters;
    this.#waiters = undefined;
    this.#unacked = 0;
    if (waiters) for (const wake of waiters) wake();
  }
}
