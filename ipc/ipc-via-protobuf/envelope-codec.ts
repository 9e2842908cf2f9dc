/**
 * The envelope's encoding written and read by hand for the shapes that the
 * connector itself makes: a call number as a plain number, texts of ASCII
 * characters, bytes in a byte array. Every small call crosses this code
 * twice on each end, where the generic codec's checks, its writer objects
 * and its copy of the encoding cost more than the socket's own work. The
 * bytes are those of `msgProtoType.pack`; anything of another shape is left
 * to the generic codec (each function says how).
 */
import protobuf from "protobufjs";
import type { Envelope, EnvelopeHeaders } from "./envelope.ts";
import { MSG_TYPES } from "./envelope.ts";

// Field tags of ipc.proto and common.proto: field id * 8 + wire type.
const TAG_HEADERS = 0x0a;
const TAG_BODY = 0x12;
const TAG_MSG_TYPE = 0x0a;
const TAG_CALL_NUM = 0x12;
const TAG_PATH = 0x1a;
const TAG_UINT64 = 0x08;
const TAG_BYTES = 0x0a;

/** Bodies up to this size are copied byte by byte. */
const SCRIPT_COPY_MAX = 64;
/** Texts from this many bytes go to the platform's decoder, as the generic
 * codec's reader does; shorter ones decode in script. */
const NATIVE_TEXT_FROM = 32;
/** Varints of up to 7 bytes hold integers below 2^49, exact in a number;
 * longer ones are left to the generic codec. */
const MAX_EXACT_VARINT_BYTES = 7;

const utf8Decoder = new TextDecoder();
const EMPTY_PATH: readonly string[] = Object.freeze([]);

const own = (o: object, key: string): boolean => Object.hasOwn(o, key);

function varintSize(n: number): number {
  let size = 1;
  while (n >= 0x80) {
    n = Math.floor(n / 0x80);
    size += 1;
  }
  return size;
}

function writeVarint(n: number, out: Uint8Array, at: number): number {
  while (n >= 0x80) {
    out[at++] = (n % 0x80) | 0x80;
    n = Math.floor(n / 0x80);
  }
  out[at++] = n;
  return at;
}

/** Encoded length of an ASCII text, or -1 for anything else. */
function asciiSize(s: unknown): number {
  if (typeof s !== "string") return -1;
  for (let i = 0; i < s.length; i += 1) {
    if (s.charCodeAt(i) >= 0x80) return -1;
  }
  return s.length;
}

function writeAscii(s: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < s.length; i += 1) out[at + i] = s.charCodeAt(i);
  return at + s.length;
}

const fieldSize = (len: number): number => 1 + varintSize(len) + len;

/**
 * What `writePlainEnvelope` needs of one envelope, measured once: the
 * encoded lengths of its parts, or nothing for a shape left to the generic
 * codec.
 */
export interface PlainEnvelopeSizes {
  /** The whole encoding. */
  total: number;
  /** The headers' encoding, or -1 when the envelope has none. */
  headers: number;
  /** The call number message's encoding, or -1 when absent. */
  callNum: number;
  /** The body message's encoding, or -1 when absent. */
  body: number;
}

/** The encoding of the headers and its parts' sizes; -2 means "not plain". */
function headersSizes(h: EnvelopeHeaders): [number, number] {
  let size = 0;
  let callNum = -1;
  const { msgType, fnCallNum, path } = h;
  if (msgType != null && own(h, "msgType")) {
    const n = asciiSize(msgType);
    if (n < 0) return [-2, -1];
    size += fieldSize(n);
  }
  if (fnCallNum != null && own(h, "fnCallNum")) {
    if (typeof fnCallNum !== "object") return [-2, -1];
    callNum = 0;
    const v: unknown = fnCallNum.value;
    if (v != null && own(fnCallNum, "value")) {
      if (
        typeof v !== "number" ||
        !Number.isSafeInteger(v) ||
        v < 0 ||
        v >= 2 ** 49
      ) {
        return [-2, -1];
      }
      callNum = 1 + varintSize(v);
    }
    size += fieldSize(callNum);
  }
  if (path != null && path.length) {
    if (!Array.isArray(path)) return [-2, -1];
    for (let i = 0; i < path.length; i += 1) {
      const n = asciiSize(path[i]);
      if (n < 0) return [-2, -1];
      size += fieldSize(n);
    }
  }
  return [size, callNum];
}

/**
 * The sizes of `env`'s encoding when it is of the plain shape (see the
 * module's comment), or nothing: then `msgProtoType.pack` encodes it, and
 * refuses it when it is not an envelope at all.
 */
export function plainEnvelopeSizes(
  env: Envelope,
): PlainEnvelopeSizes | undefined {
  if (typeof env !== "object" || env === null) return undefined;
  let total = 0;
  let headers = -1;
  let callNum = -1;
  let body = -1;
  const h = env.headers;
  if (h != null && own(env, "headers")) {
    if (typeof h !== "object") return undefined;
    [headers, callNum] = headersSizes(h);
    if (headers < 0) return undefined;
    total += fieldSize(headers);
  }
  const b = env.body;
  if (b != null && own(env, "body")) {
    if (typeof b !== "object") return undefined;
    body = 0;
    const v: unknown = b.value;
    if (v != null && own(b, "value")) {
      if (!(v instanceof Uint8Array)) return undefined;
      body = fieldSize(v.length);
    }
    total += fieldSize(body);
  }
  return { total, headers, callNum, body };
}

/**
 * Writes the encoding of `env`, measured by `plainEnvelopeSizes`, into
 * `out` from `at`; gives where it ends. Without `bodyBytes` it stops where
 * the body's bytes would start, for a body that is written after it as it
 * is (the body's bytes end the encoding).
 */
export function writePlainEnvelope(
  env: Envelope,
  sizes: PlainEnvelopeSizes,
  out: Uint8Array,
  at: number,
  bodyBytes = true,
): number {
  if (sizes.headers >= 0) {
    const h = env.headers;
    out[at++] = TAG_HEADERS;
    at = writeVarint(sizes.headers, out, at);
    if (h.msgType != null && own(h, "msgType")) {
      out[at++] = TAG_MSG_TYPE;
      at = writeVarint(h.msgType.length, out, at);
      at = writeAscii(h.msgType, out, at);
    }
    if (sizes.callNum >= 0) {
      out[at++] = TAG_CALL_NUM;
      at = writeVarint(sizes.callNum, out, at);
      if (sizes.callNum > 0) {
        out[at++] = TAG_UINT64;
        at = writeVarint(h.fnCallNum!.value as number, out, at);
      }
    }
    const path = h.path;
    if (path != null && path.length) {
      for (let i = 0; i < path.length; i += 1) {
        const step = path[i]!;
        out[at++] = TAG_PATH;
        at = writeVarint(step.length, out, at);
        at = writeAscii(step, out, at);
      }
    }
  }
  if (sizes.body >= 0) {
    out[at++] = TAG_BODY;
    at = writeVarint(sizes.body, out, at);
    if (sizes.body > 0) {
      const bytes = env.body!.value;
      out[at++] = TAG_BYTES;
      at = writeVarint(bytes.length, out, at);
      if (bodyBytes) {
        // A short body is copied in script: the platform's copy costs more
        // to call than a few bytes take.
        if (bytes.length <= SCRIPT_COPY_MAX) {
          for (let i = 0; i < bytes.length; i += 1) out[at + i] = bytes[i]!;
        } else {
          out.set(bytes, at);
        }
        at += bytes.length;
      }
    }
  }
  return at;
}

// ---------------------------------------------------------------------------
// Reading

/** Thrown inside the reader when the bytes are not of the plain layout. */
const NOT_PLAIN = Symbol("not plain");

/** The message types, compared byte by byte, so that a known type costs
 * no new text. */
const KNOWN_TYPES: readonly string[] = Object.values(MSG_TYPES);

/** Path steps remembered by `StepTexts`. */
const REMEMBERED_STEPS = 16;
/** The longest step remembered. */
const REMEMBERED_STEP_MAX = 64;

/**
 * The path steps read last, compared byte by byte, so that a step that
 * comes again (a method called over and over) is given as the text read
 * before: no new text to build, and one the runtime has already used as a
 * member name, which the services side then looks up at once.
 */
class StepTexts {
  readonly #texts: string[] = [];
  #next = 0;

  /** A remembered text of the ASCII bytes `buf[start, end)`, if any. */
  find(buf: Uint8Array, start: number, end: number): string | undefined {
    const len = end - start;
    const texts = this.#texts;
    for (let i = 0; i < texts.length; i += 1) {
      const t = texts[i]!;
      if (t.length === len && sameAscii(t, buf, start)) return t;
    }
    return undefined;
  }

  /** Remembers an ASCII text; others would not compare byte by byte. */
  remember(text: string): void {
    if (asciiSize(text) < 0 || text.length > REMEMBERED_STEP_MAX) return;
    this.#texts[this.#next] = text;
    this.#next = (this.#next + 1) % REMEMBERED_STEPS;
  }
}

const stepTexts = new StepTexts();

class PlainReader {
  buf: Uint8Array;
  pos: number;
  end: number;

  constructor(buf: Uint8Array, pos: number, end: number) {
    this.buf = buf;
    this.pos = pos;
    this.end = end;
  }

  varint(): number {
    let n = 0;
    let scale = 1;
    for (let i = 0; i < MAX_EXACT_VARINT_BYTES; i += 1) {
      if (this.pos >= this.end) throw NOT_PLAIN;
      const b = this.buf[this.pos++]!;
      n += (b & 0x7f) * scale;
      if (b < 0x80) return n;
      scale *= 0x80;
    }
    throw NOT_PLAIN;
  }

  /** The end of a length-delimited field starting here. */
  fieldEnd(): number {
    const len = this.varint();
    const end = this.pos + len;
    if (end > this.end) throw NOT_PLAIN;
    return end;
  }

  text(known?: readonly string[], steps?: StepTexts): string {
    const end = this.fieldEnd();
    const { buf } = this;
    const start = this.pos;
    this.pos = end;
    const len = end - start;
    if (known) {
      for (let i = 0; i < known.length; i += 1) {
        const t = known[i]!;
        if (t.length === len && sameAscii(t, buf, start)) return t;
      }
    }
    if (steps) {
      const found = steps.find(buf, start, end);
      if (found !== undefined) return found;
      const s = this.#newText(start, end);
      steps.remember(s);
      return s;
    }
    return this.#newText(start, end);
  }

  #newText(start: number, end: number): string {
    const { buf } = this;
    const len = end - start;
    let ascii = true;
    for (let i = start; i < end; i += 1) {
      if (buf[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii && len < NATIVE_TEXT_FROM) {
      let s = "";
      for (let i = start; i < end; i += 1) s += String.fromCharCode(buf[i]!);
      return s;
    }
    return len < NATIVE_TEXT_FROM
      ? protobuf.util.utf8.read(buf, start, end)
      : utf8Decoder.decode(buf.subarray(start, end));
  }
}

function sameAscii(s: string, buf: Uint8Array, at: number): boolean {
  for (let i = 0; i < s.length; i += 1) {
    if (buf[at + i] !== s.charCodeAt(i)) return false;
  }
  return true;
}

function readHeaders(r: PlainReader, end: number): EnvelopeHeaders {
  const outer = r.end;
  r.end = end;
  let msgType: string | undefined;
  let fnCallNum: { value: number } | undefined;
  // The first two steps are kept apart, so that a usual path is one array
  // of its own length rather than one grown by pushing.
  let step0: string | undefined;
  let step1: string | undefined;
  let more: string[] | undefined;
  while (r.pos < end) {
    const tag = r.buf[r.pos++];
    if (tag === TAG_MSG_TYPE && msgType === undefined) {
      msgType = r.text(KNOWN_TYPES);
    } else if (tag === TAG_CALL_NUM && fnCallNum === undefined) {
      const numEnd = r.fieldEnd();
      // An absent value reads as 0, the field's default.
      fnCallNum = { value: 0 };
      if (r.pos < numEnd) {
        if (r.buf[r.pos++] !== TAG_UINT64) throw NOT_PLAIN;
        fnCallNum.value = r.varint();
        if (r.pos !== numEnd) throw NOT_PLAIN;
      }
    } else if (tag === TAG_PATH) {
      const step = r.text(undefined, stepTexts);
      if (step0 === undefined) step0 = step;
      else if (step1 === undefined) step1 = step;
      else (more ??= []).push(step);
    } else {
      // Repeated singular fields merge and unknown fields are skipped in
      // the generic codec; this reader leaves them to it.
      throw NOT_PLAIN;
    }
  }
  r.end = outer;
  const headers: EnvelopeHeaders = {
    msgType: msgType ?? "",
    path:
      step0 === undefined
        ? (EMPTY_PATH as string[])
        : step1 === undefined
          ? [step0]
          : more
            ? [step0, step1, ...more]
            : [step0, step1],
  };
  if (fnCallNum) headers.fnCallNum = fnCallNum;
  return headers;
}

/** Makes a body of its own from the bytes `buf[start, end)`. */
export type BodyMaker = (
  buf: Uint8Array,
  start: number,
  end: number,
) => Uint8Array;

/**
 * Decodes an envelope from `buf[start, end)` when it is of the plain layout
 * that `writePlainEnvelope` writes: the headers (with their fields in order,
 * each at most once, the path's steps last) and then the body. The body is
 * copied into memory of its own when `copyBody` is true, made by it when it
 * is a function (of `buf` and the body's start and end), else it is a view
 * of `buf`.
 * Gives nothing for any other layout, including bytes that are cut short:
 * the generic codec then reads them, and refuses them when they are no
 * envelope.
 */
export function readPlainEnvelope(
  buf: Uint8Array,
  start: number,
  end: number,
  copyBody: boolean | BodyMaker,
): Envelope | undefined {
  const r = new PlainReader(buf, start, end);
  try {
    let headers: EnvelopeHeaders | undefined;
    let body: Uint8Array | undefined;
    if (r.pos < end && buf[r.pos] === TAG_HEADERS) {
      r.pos += 1;
      headers = readHeaders(r, r.fieldEnd());
    }
    if (r.pos < end && buf[r.pos] === TAG_BODY) {
      r.pos += 1;
      const bodyEnd = r.fieldEnd();
      if (r.pos === bodyEnd) {
        body =
          typeof copyBody === "function"
            ? copyBody(buf, r.pos, r.pos)
            : copyBody
              ? new Uint8Array(0)
              : buf.subarray(r.pos, r.pos);
      } else {
        if (buf[r.pos++] !== TAG_BYTES) throw NOT_PLAIN;
        const bytesEnd = r.fieldEnd();
        if (bytesEnd !== bodyEnd) throw NOT_PLAIN;
        // The typed array's own slice: a platform buffer's slice is a view.
        body =
          typeof copyBody === "function"
            ? copyBody(buf, r.pos, bytesEnd)
            : copyBody
              ? Uint8Array.prototype.slice.call(buf, r.pos, bytesEnd)
              : buf.subarray(r.pos, bytesEnd);
        r.pos = bytesEnd;
      }
    }
    // Without headers the connector refuses the envelope as the generic
    // codec gives it; anything after the body is not of this layout.
    if (!headers || r.pos !== end) return undefined;
    const env: Envelope = { headers };
    if (body) env.body = { value: body };
    return env;
  } catch (err) {
    if (err === NOT_PLAIN) return undefined;
    throw err;
  }
}
