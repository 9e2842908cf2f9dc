/**
 * How the page bridge carries envelopes over its WebSocket: each envelope is
 * a text message with its headers as JSON. A small body rides inside it as
 * base64 ("b"), so a small envelope is one message; a larger body follows as
 * the next, binary message, and is never copied into a frame of its own on
 * either side. The page's end of
 * this lives in the bridge script; both must change together.
 */
import type {
  Envelope,
  EnvelopeHeaders,
} from "../../../ipc/ipc-via-protobuf/envelope.ts";

interface WireHeaders {
  msgType: string;
  fnCallNum?: unknown;
  path?: string[];
  body: boolean;
  b?: string;
}

/** Bodies up to this size ride inside the header message. */
export const INLINE_BODY_MAX = 1024;

// Headers are a message type, a call number and a path of a few names.
const MAX_HEADER_BYTES = 64 * 1024;

/** The messages of one envelope: the headers' text, then the body if any. */
export function bridgeMessages(env: Envelope): [string, Uint8Array?] {
  const h = env.headers;
  const wire: WireHeaders = { msgType: h.msgType, body: false };
  if (h.fnCallNum) wire.fnCallNum = h.fnCallNum.value;
  if (h.path) wire.path = h.path;
  const body = env.body?.value;
  if (body) wire.body = true;
  if (body && body.length <= INLINE_BODY_MAX) {
    wire.b = Buffer.from(
      body.buffer,
      body.byteOffset,
      body.byteLength,
    ).toString("base64");
    return [JSON.stringify(wire)];
  }
  const text = JSON.stringify(wire);
  return body ? [text, body] : [text];
}

function isUInt64(v: unknown): boolean {
  if (typeof v === "number") return Number.isSafeInteger(v) && v >= 0;
  if (typeof v === "string") return /^[0-9]{1,20}$/.test(v);
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    Number.isInteger(r.low) &&
    Number.isInteger(r.high) &&
    Object.keys(r).every((k) => k === "low" || k === "high" || k === "unsigned")
  );
}

/** The headers in a header message, and whether a body follows; undefined when malformed. */
function openHeaders(
  bytes: Buffer,
): { headers: EnvelopeHeaders; body: boolean; inline?: Buffer } | undefined {
  if (bytes.length > MAX_HEADER_BYTES) return undefined;
  let wire: unknown;
  try {
    wire = JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
  if (typeof wire !== "object" || wire === null || Array.isArray(wire)) {
    return undefined;
  }
  const w = wire as Record<string, unknown>;
  if (typeof w.msgType !== "string" || typeof w.body !== "boolean") {
    return undefined;
  }
  const headers: EnvelopeHeaders = { msgType: w.msgType };
  if (Object.hasOwn(w, "fnCallNum")) {
    if (!isUInt64(w.fnCallNum)) return undefined;
    headers.fnCallNum = { value: w.fnCallNum as number };
  }
  if (Object.hasOwn(w, "path")) {
    const p = w.path;
    if (!Array.isArray(p) || !p.every((s) => typeof s === "string")) {
      return undefined;
    }
    headers.path = p;
  }
  if (Object.hasOwn(w, "b")) {
    if (
      !w.body ||
      typeof w.b !== "string" ||
      w.b.length > (INLINE_BODY_MAX * 4) / 3 + 4
    ) {
      return undefined;
    }
    return { headers, body: true, inline: Buffer.from(w.b, "base64") };
  }
  return { headers, body: w.body };
}

/**
 * Reads the messages of one link in order and gives each whole envelope to
 * `deliver`; anything out of this order (a body without headers, headers
 * while a body is due, malformed headers) goes to `fail`, after which the
 * link is to be dropped.
 */
export function makeBridgeReader(
  deliver: (env: Envelope) => void,
  fail: () => void,
): (bytes: Buffer, text: boolean) => void {
  let awaiting: EnvelopeHeaders | undefined;
  let failed = false;
  return (bytes, text) => {
    if (failed) return;
    if (awaiting) {
      if (text) {
        failed = true;
        return fail();
      }
      const headers = awaiting;
      awaiting = undefined;
      deliver({ headers, body: { value: bytes } });
      return;
    }
    const opened = text ? openHeaders(bytes) : undefined;
    if (!opened) {
      failed = true;
      return fail();
    }
    if (opened.inline) {
      deliver({ headers: opened.headers, body: { value: opened.inline } });
    } else if (opened.body) awaiting = opened.headers;
    else deliver({ headers: opened.headers });
  };
}
