/**
 * Whole messages: the fixed header, the header fields and the body. Decoding
 * takes a peer's bytes and refuses anything the wire format does not allow,
 * so the connection can drop a malformed message before it is acted on.
 */
import {
  ownSignature,
  Variant,
  WireReader,
  WireWriter,
  type DBusValue,
} from "./marshal.ts";
import {
  isBusName,
  isErrorName,
  isInterfaceName,
  isMemberName,
  isObjectPath,
} from "./names.ts";
import { DBusProtocolError, parseSignature } from "./signature.ts";

export const MessageType = {
  methodCall: 1,
  methodReturn: 2,
  error: 3,
  signal: 4,
} as const;
export type MessageTypeCode = (typeof MessageType)[keyof typeof MessageType];

export const MessageFlag = {
  noReplyExpected: 0x1,
  noAutoStart: 0x2,
} as const;

export interface Message {
  type: MessageTypeCode;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  /** The body's signature; empty for no body. */
  signature: string;
  body: DBusValue[];
}

/** Bytes of the fixed part of a header, which says how long the rest is. */
export const FIXED_HEADER_BYTES = 16;
// The wire format allows 128 MiB per message. What a tray receives is small
// (calls from the panel, replies from the bus), so we accept far less and
// drop a connection that sends more.
export const MAX_INCOMING_MESSAGE_BYTES = 4 * 1024 * 1024;
const MAX_OUTGOING_MESSAGE_BYTES = 128 * 1024 * 1024;

const FIELD = {
  path: 1,
  interface: 2,
  member: 3,
  errorName: 4,
  replySerial: 5,
  destination: 6,
  sender: 7,
  signature: 8,
  unixFds: 9,
} as const;

const FIELD_SIG = new Map<number, string>([
  [FIELD.path, "o"],
  [FIELD.interface, "s"],
  [FIELD.member, "s"],
  [FIELD.errorName, "s"],
  [FIELD.replySerial, "u"],
  [FIELD.destination, "s"],
  [FIELD.sender, "s"],
  [FIELD.signature, "g"],
  [FIELD.unixFds, "u"],
]);

const HEADER_FIELDS_TYPE = parseSignature("a(yv)");

const align8 = (n: number): number => (n + 7) & ~7;

function checkNames(
  m: Omit<Message, "body" | "signature">,
  fail: (why: string) => never,
): void {
  if (m.path !== undefined && !isObjectPath(m.path)) fail("bad object path");
  if (m.interface !== undefined && !isInterfaceName(m.interface))
    fail("bad interface name");
  if (m.member !== undefined && !isMemberName(m.member))
    fail("bad member name");
  if (m.errorName !== undefined && !isErrorName(m.errorName))
    fail("bad error name");
  if (m.destination !== undefined && !isBusName(m.destination))
    fail("bad destination");
  if (m.sender !== undefined && !isBusName(m.sender)) fail("bad sender");
  switch (m.type) {
    case MessageType.methodCall:
      if (m.path === undefined || m.member === undefined)
        fail("method call without path or member");
      break;
    case MessageType.methodReturn:
      if (m.replySerial === undefined) fail("reply without reply serial");
      break;
    case MessageType.error:
      if (m.replySerial === undefined || m.errorName === undefined)
        fail("error without reply serial or name");
      break;
    case MessageType.signal:
      if (
        m.path === undefined ||
        m.interface === undefined ||
        m.member === undefined
      )
        fail("signal without path, interface or member");
      break;
  }
}

/** A message as bytes, little-endian. Throws on a message we must not send. */
export function encodeMessage(m: Message): Uint8Array {
  checkNames(m, (why) => {
    throw new TypeError(`Cannot send a message: ${why}`);
  });
  if (!Number.isInteger(m.serial) || m.serial < 1 || m.serial > 0xffffffff)
    throw new TypeError("Cannot send a message: bad serial");
  const fields: [number, Variant][] = [];
  const add = (code: number, value: DBusValue | undefined): void => {
    if (value !== undefined)
      fields.push([code, new Variant(FIELD_SIG.get(code) as string, value)]);
  };
  add(FIELD.path, m.path);
  add(FIELD.interface, m.interface);
  add(FIELD.member, m.member);
  add(FIELD.errorName, m.errorName);
  add(FIELD.replySerial, m.replySerial);
  add(FIELD.destination, m.destination);
  add(FIELD.sender, m.sender);
  if (m.signature !== "") add(FIELD.signature, m.signature);

  const w = new WireWriter();
  // The fixed header, with the body length patched in below.
  w.write({ kind: "basic", code: "y" }, "l".charCodeAt(0));
  w.write({ kind: "basic", code: "y" }, m.type);
  w.write({ kind: "basic", code: "y" }, m.flags & 0xff);
  w.write({ kind: "basic", code: "y" }, 1);
  w.write({ kind: "basic", code: "u" }, 0);
  w.write({ kind: "basic", code: "u" }, m.serial);
  w.writeAll(HEADER_FIELDS_TYPE, [fields]);
  w.align(8);
  const bodyStart = w.length;
  w.writeAll(ownSignature(m.signature), m.body);
  const out = w.bytes().slice();
  const bodyLength = out.length - bodyStart;
  if (out.length > MAX_OUTGOING_MESSAGE_BYTES)
    throw new TypeError("Cannot send a message over 128 MiB");
  new DataView(out.buffer).setUint32(4, bodyLength, true);
  return out;
}

/**
 * The whole message's length, from its first 16 bytes; throws when the
 * header is not one we accept or the message would be over `maxBytes`.
 */
export function messageLength(
  head: Uint8Array,
  maxBytes = MAX_INCOMING_MESSAGE_BYTES,
): number {
  if (head.length < FIXED_HEADER_BYTES)
    throw new RangeError("Need the 16 bytes of the fixed header");
  const order = head[0];
  if (order !== 0x6c && order !== 0x42)
    throw new DBusProtocolError("Unknown byte order mark");
  if (head[3] !== 1) throw new DBusProtocolError("Unknown protocol version");
  const view = new DataView(head.buffer, head.byteOffset, head.length);
  const le = order === 0x6c;
  const bodyLength = view.getUint32(4, le);
  const fieldsLength = view.getUint32(12, le);
  if (bodyLength > maxBytes || fieldsLength > maxBytes)
    throw new DBusProtocolError("Message too large");
  const total = align8(FIXED_HEADER_BYTES + fieldsLength) + bodyLength;
  if (total > maxBytes) throw new DBusProtocolError("Message too large");
  return total;
}

/** One whole message from a peer's bytes (exactly one message's worth). */
export function decodeMessage(
  bytes: Uint8Array,
  maxBytes = MAX_INCOMING_MESSAGE_BYTES,
): Message {
  const fail = (why: string): never => {
    throw new DBusProtocolError(`Malformed message: ${why}`);
  };
  if (bytes.length < FIXED_HEADER_BYTES) fail("too short");
  if (messageLength(bytes, maxBytes) !== bytes.length) fail("wrong length");
  const le = bytes[0] === 0x6c;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const type = bytes[1] as number;
  if (type < 1 || type > 4) fail("unknown message type");
  const flags = bytes[2] as number;
  const bodyLength = view.getUint32(4, le);
  const serial = view.getUint32(8, le);
  if (serial === 0) fail("serial 0");

  const r = new WireReader(bytes, {
    pos: 12,
    end: bytes.length - bodyLength,
    littleEndian: le,
  });
  const [rawFields] = r.readAll(HEADER_FIELDS_TYPE) as [
    (readonly [number, Variant])[],
  ];
  r.align(8);
  if (!r.atEnd) fail("header and body lengths disagree");

  const seen = new Set<number>();
  const got = new Map<number, DBusValue>();
  for (const [code, v] of rawFields) {
    if (seen.has(code)) fail("repeated header field");
    seen.add(code);
    const want = FIELD_SIG.get(code);
    // Fields this version does not know are ignored, as the format asks.
    if (want === undefined) continue;
    if (v.signature !== want) fail("header field of the wrong type");
    got.set(code, v.value);
  }
  const fds = got.get(FIELD.unixFds);
  if (fds !== undefined && fds !== 0) fail("file descriptors not accepted");
  const str = (code: number): string | undefined =>
    got.get(code) as string | undefined;
  const replySerial = got.get(FIELD.replySerial) as number | undefined;
  const head: Omit<Message, "body" | "signature"> = {
    type: type as MessageTypeCode,
    flags,
    serial,
    ...(str(FIELD.path) !== undefined && { path: str(FIELD.path) as string }),
    ...(str(FIELD.interface) !== undefined && {
      interface: str(FIELD.interface) as string,
    }),
    ...(str(FIELD.member) !== undefined && {
      member: str(FIELD.member) as string,
    }),
    ...(str(FIELD.errorName) !== undefined && {
      errorName: str(FIELD.errorName) as string,
    }),
    ...(replySerial !== undefined && { replySerial }),
    ...(str(FIELD.destination) !== undefined && {
      destination: str(FIELD.destination) as string,
    }),
    ...(str(FIELD.sender) !== undefined && {
      sender: str(FIELD.sender) as string,
    }),
  };
  checkNames(head, fail);
  const signature = str(FIELD.signature) ?? "";
  const body = new WireReader(bytes, {
    pos: bytes.length - bodyLength,
    littleEndian: le,
  });
  const values = body.readAll(parseSignature(signature));
  if (!body.atEnd) fail("bytes left after the body");
  return { ...head, signature, body: values };
}
