/**
 * How the page bridge carries one envelope in one WebSocket message: a 4-byte
 * big-endian length, the headers as JSON text of that length, then the body's
 * bytes. The page's end of this lives in the bridge script; both must change
 * together.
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
}

// Headers are a message type, a call number and a path of a few names.
const MAX_HEADER_BYTES = 64 * 1024;

/** The bytes of one envelope. */
export function packBridgeFrame(env: Envelope): Buffer {
  const h = env.headers;
  const wire: WireHeaders = { msgType: h.msgType, body: false };
  if (h.fnCallNum) wire.fnCallNum = h.fnCallNum.value;
  if (h.path) wire.path = h.path;
  const body = env.body?.value;
  if (body) wire.body = true;
  const head = Buffer.from(JSON.stringify(wire), "utf8");
  const out = Buffer.allocUnsafe(4 + head.length + (body?.length ?? 0));
  out.writeUInt32BE(head.length, 0);
  head.copy(out, 4);
  if (body) out.set(body, 4 + head.length);
  return out;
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

/**
 * The envelope in `frame`, or undefined when the frame is malformed: lengths
 * past the end, headers that are not the fields an envelope has. The body
 * shares memory with `frame`.
 */
export function openBridgeFrame(frame: Buffer): Envelope | undefined {
  if (frame.length < 4) return undefined;
  const headLen = frame.readUInt32BE(0);
  if (headLen > MAX_HEADER_BYTES || 4 + headLen > frame.length)
    return undefined;
  let wire: unknown;
  try {
    wire = JSON.parse(frame.toString("utf8", 4, 4 + headLen));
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
  const env: Envelope = { headers };
  const rest = frame.subarray(4 + headLen);
  if (w.body) env.body = { value: rest };
  else if (rest.length > 0) return undefined;
  return env;
}
