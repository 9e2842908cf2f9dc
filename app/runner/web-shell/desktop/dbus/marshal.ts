/**
 * Values to and from the bus's wire format. We write little-endian only and
 * read either order, since the bus passes on a peer's message in the order it
 * was written. Every value starts at its type's alignment, counted from the
 * start of the message; padding is zeros both ways.
 */
import { isObjectPath } from "./names.ts";
import {
  alignOf,
  DBusProtocolError,
  parseSignature,
  parseSingleType,
  type TypeNode,
} from "./signature.ts";

/** A value with its own type, as `v` carries it. */
export class Variant {
  readonly signature: string;
  readonly value: DBusValue;
  constructor(signature: string, value: DBusValue) {
    this.signature = signature;
    this.value = value;
  }
}

/**
 * Values as code sees them: integers as numbers (64-bit ones as bigints),
 * `ay` as bytes, structs as arrays, `a{..}` as maps, `v` as a `Variant`.
 */
export type DBusValue =
  | number
  | bigint
  | boolean
  | string
  | Uint8Array
  | Variant
  | readonly DBusValue[]
  | ReadonlyMap<DBusValue, DBusValue>;

/** Shorthand for a variant. */
export const variant = (signature: string, value: DBusValue): Variant =>
  new Variant(signature, value);

// The wire format allows 64 containers deep; a tray's menus and properties
// need far fewer, and a shallow bound keeps a hostile peer from spending our
// stack.
export const MAX_CONTAINER_DEPTH = 32;
// The wire format's own bound on one array's bytes.
export const MAX_ARRAY_BYTES = 64 * 1024 * 1024;

const INT_RANGES = {
  y: [0, 0xff],
  n: [-0x8000, 0x7fff],
  q: [0, 0xffff],
  i: [-0x80000000, 0x7fffffff],
  u: [0, 0xffffffff],
} as const;
const BIG_RANGES = {
  x: [-(2n ** 63n), 2n ** 63n - 1n],
  t: [0n, 2n ** 64n - 1n],
} as const;

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

const show = (v: DBusValue): string =>
  typeof v === "object" ? Object.prototype.toString.call(v) : String(v);

const typeError = (what: string): TypeError =>
  new TypeError(`Cannot marshal ${what}`);

/** A signature we send: a bad one is our own mistake, not a peer's. */
function ourType<T>(parse: () => T): T {
  try {
    return parse();
  } catch (err) {
    throw typeError(err instanceof Error ? err.message : "a bad signature");
  }
}

/** The types of a signature we send; throws a TypeError on a bad one. */
export const ownSignature = (signature: string): TypeNode[] =>
  ourType(() => parseSignature(signature));

/** Appends values to a growing little-endian buffer. */
export class WireWriter {
  #buf = new Uint8Array(256);
  #view = new DataView(this.#buf.buffer);
  #len = 0;

  get length(): number {
    return this.#len;
  }

  #reserve(n: number): void {
    if (this.#len + n <= this.#buf.length) return;
    let size = this.#buf.length * 2;
    while (size < this.#len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#buf.subarray(0, this.#len));
    this.#buf = next;
    this.#view = new DataView(next.buffer);
  }

  align(n: number): void {
    const pad = (n - (this.#len % n)) % n;
    this.#reserve(pad);
    this.#buf.fill(0, this.#len, this.#len + pad);
    this.#len += pad;
  }

  #u8(v: number): void {
    this.#reserve(1);
    this.#buf[this.#len++] = v;
  }
  #u32(v: number): void {
    this.align(4);
    this.#reserve(4);
    this.#view.setUint32(this.#len, v, true);
    this.#len += 4;
  }
  #raw(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#buf.set(bytes, this.#len);
    this.#len += bytes.length;
  }

  /** Overwrites a 32-bit field written earlier (an array's length). */
  #patchU32(at: number, v: number): void {
    this.#view.setUint32(at, v, true);
  }

  #text(s: string, lengthBytes: 1 | 4): void {
    const bytes = utf8.encode(s);
    if (bytes.includes(0)) throw typeError("a string with a NUL character");
    if (lengthBytes === 1) {
      if (bytes.length > 255) throw typeError("a signature over 255 bytes");
      this.#u8(bytes.length);
    } else this.#u32(bytes.length);
    this.#raw(bytes);
    this.#u8(0);
  }

  writeAll(types: readonly TypeNode[], values: readonly DBusValue[]): void {
    if (types.length !== values.length)
      throw typeError(
        `${values.length} values for ${types.length} types in a signature`,
      );
    types.forEach((t, i) => this.write(t, values[i] as DBusValue));
  }

  write(t: TypeNode, v: DBusValue): void {
    switch (t.kind) {
      case "basic":
        return this.#basic(t.code, v);
      case "variant": {
        if (!(v instanceof Variant)) throw typeError("a non-variant as v");
        const inner = ourType(() => parseSingleType(v.signature));
        this.#text(v.signature, 1);
        return this.write(inner, v.value);
      }
      case "struct": {
        if (!Array.isArray(v) || v.length !== t.fields.length)
          throw typeError("a struct of the wrong shape");
        this.align(8);
        t.fields.forEach((f, i) => this.write(f, v[i] as DBusValue));
        return;
      }
      case "entry":
        throw typeError("a dict entry outside an array");
      case "array":
        return this.#array(t.elem, v);
    }
  }

  #array(elem: TypeNode, v: DBusValue): void {
    this.#u32(0);
    const lengthAt = this.#len - 4;
    this.align(alignOf(elem));
    const start = this.#len;
    if (elem.kind === "entry") {
      const pairs =
        v instanceof Map
          ? [...(v as ReadonlyMap<DBusValue, DBusValue>)]
          : Array.isArray(v)
            ? (v as readonly DBusValue[])
            : undefined;
      if (!pairs) throw typeError("a non-map as a dict");
      for (const pair of pairs) {
        if (!Array.isArray(pair) || pair.length !== 2)
          throw typeError("a dict entry that is not a pair");
        this.align(8);
        this.write(elem.key, pair[0] as DBusValue);
        this.write(elem.value, pair[1] as DBusValue);
      }
    } else if (
      elem.kind === "basic" &&
      elem.code === "y" &&
      v instanceof Uint8Array
    ) {
      this.#raw(v);
    } else {
      if (!Array.isArray(v)) throw typeError("a non-array as an array");
      for (const x of v as readonly DBusValue[]) this.write(elem, x);
    }
    const bytes = this.#len - start;
    if (bytes > MAX_ARRAY_BYTES) throw typeError("an array over 64 MiB");
    this.#patchU32(lengthAt, bytes);
  }

  #basic(code: string, v: DBusValue): void {
    switch (code) {
      case "y":
      case "n":
      case "q":
      case "i":
      case "u": {
        const [lo, hi] = INT_RANGES[code];
        if (typeof v !== "number" || !Number.isInteger(v) || v < lo || v > hi)
          throw typeError(`${show(v)} as ${code}`);
        if (code === "y") return this.#u8(v);
        const size = code === "n" || code === "q" ? 2 : 4;
        this.align(size);
        this.#reserve(size);
        if (code === "n") this.#view.setInt16(this.#len, v, true);
        else if (code === "q") this.#view.setUint16(this.#len, v, true);
        else if (code === "i") this.#view.setInt32(this.#len, v, true);
        else this.#view.setUint32(this.#len, v, true);
        this.#len += size;
        return;
      }
      case "x":
      case "t": {
        const big =
          typeof v === "bigint"
            ? v
            : typeof v === "number" && Number.isSafeInteger(v)
              ? BigInt(v)
              : undefined;
        const [lo, hi] = BIG_RANGES[code];
        if (big === undefined || big < lo || big > hi)
          throw typeError(`${show(v)} as ${code}`);
        this.align(8);
        this.#reserve(8);
        if (code === "x") this.#view.setBigInt64(this.#len, big, true);
        else this.#view.setBigUint64(this.#len, big, true);
        this.#len += 8;
        return;
      }
      case "d":
        if (typeof v !== "number") throw typeError(`${show(v)} as d`);
        this.align(8);
        this.#reserve(8);
        this.#view.setFloat64(this.#len, v, true);
        this.#len += 8;
        return;
      case "b":
        if (typeof v !== "boolean") throw typeError(`${show(v)} as b`);
        return this.#u32(v ? 1 : 0);
      case "s":
        if (typeof v !== "string") throw typeError("a non-string as s");
        return this.#text(v, 4);
      case "o":
        if (typeof v !== "string" || !isObjectPath(v))
          throw typeError(`${JSON.stringify(v)} as an object path`);
        return this.#text(v, 4);
      case "g":
        if (typeof v !== "string") throw typeError("a non-string as g");
        ourType(() => parseSignature(v));
        return this.#text(v, 1);
    }
    throw typeError(`type ${code}`);
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.#buf.subarray(0, this.#len);
  }
}

/**
 * Reads values from a peer's bytes. Every length is checked against the
 * bytes that are there, every padding byte must be zero, and containers nest
 * at most `MAX_CONTAINER_DEPTH` deep; any breach throws `DBusProtocolError`.
 */
export class WireReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #le: boolean;
  #pos: number;
  readonly #end: number;

  /** `pos` is where reading starts, counted from the message's first byte. */
  constructor(
    bytes: Uint8Array,
    opts: { pos?: number; end?: number; littleEndian?: boolean } = {},
  ) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    this.#le = opts.littleEndian ?? true;
    this.#pos = opts.pos ?? 0;
    this.#end = opts.end ?? bytes.length;
  }

  get pos(): number {
    return this.#pos;
  }
  get atEnd(): boolean {
    return this.#pos === this.#end;
  }

  #need(n: number): void {
    if (this.#pos + n > this.#end)
      throw new DBusProtocolError("Value runs past the end of the message");
  }

  align(n: number): void {
    const pad = (n - (this.#pos % n)) % n;
    this.#need(pad);
    for (let i = 0; i < pad; i++)
      if (this.#bytes[this.#pos + i] !== 0)
        throw new DBusProtocolError("Non-zero padding");
    this.#pos += pad;
  }

  #fixed(size: 1 | 2 | 4 | 8): number {
    this.align(size);
    this.#need(size);
    const at = this.#pos;
    this.#pos += size;
    return at;
  }

  #u32(): number {
    return this.#view.getUint32(this.#fixed(4), this.#le);
  }

  #text(lengthBytes: 1 | 4): string {
    const len =
      lengthBytes === 1 ? (this.#bytes[this.#fixed(1)] as number) : this.#u32();
    this.#need(len + 1);
    const body = this.#bytes.subarray(this.#pos, this.#pos + len);
    if (this.#bytes[this.#pos + len] !== 0)
      throw new DBusProtocolError("String is not NUL-terminated");
    if (body.includes(0))
      throw new DBusProtocolError("String holds a NUL character");
    this.#pos += len + 1;
    try {
      return utf8Strict.decode(body);
    } catch {
      throw new DBusProtocolError("String is not valid UTF-8");
    }
  }

  readAll(types: readonly TypeNode[]): DBusValue[] {
    return types.map((t) => this.read(t));
  }

  read(t: TypeNode, depth = 0): DBusValue {
    switch (t.kind) {
      case "basic":
        return this.#basic(t.code);
      case "variant": {
        if (depth + 1 > MAX_CONTAINER_DEPTH)
          throw new DBusProtocolError("Values nest too deep");
        const sig = this.#text(1);
        const inner = parseSingleType(sig);
        return new Variant(sig, this.read(inner, depth + 1));
      }
      case "struct": {
        if (depth + 1 > MAX_CONTAINER_DEPTH)
          throw new DBusProtocolError("Values nest too deep");
        this.align(8);
        return t.fields.map((f) => this.read(f, depth + 1));
      }
      case "entry":
        throw new DBusProtocolError("Dict entry outside an array");
      case "array":
        return this.#array(t.elem, depth);
    }
  }

  #array(elem: TypeNode, depth: number): DBusValue {
    if (depth + 1 > MAX_CONTAINER_DEPTH)
      throw new DBusProtocolError("Values nest too deep");
    const len = this.#u32();
    if (len > MAX_ARRAY_BYTES)
      throw new DBusProtocolError("Array longer than 64 MiB");
    this.align(alignOf(elem));
    this.#need(len);
    const stop = this.#pos + len;
    if (elem.kind === "basic" && elem.code === "y") {
      const out = this.#bytes.slice(this.#pos, stop);
      this.#pos = stop;
      return out;
    }
    const sub = new WireReader(this.#bytes, {
      pos: this.#pos,
      end: stop,
      littleEndian: this.#le,
    });
    let out: DBusValue;
    if (elem.kind === "entry") {
      const map = new Map<DBusValue, DBusValue>();
      while (!sub.atEnd) {
        if (depth + 2 > MAX_CONTAINER_DEPTH)
          throw new DBusProtocolError("Values nest too deep");
        sub.align(8);
        const k = sub.read(elem.key, depth + 2);
        map.set(k, sub.read(elem.value, depth + 2));
      }
      out = map;
    } else {
      const items: DBusValue[] = [];
      while (!sub.atEnd) items.push(sub.read(elem, depth + 1));
      out = items;
    }
    this.#pos = stop;
    return out;
  }

  #basic(code: string): DBusValue {
    switch (code) {
      case "y":
        return this.#bytes[this.#fixed(1)] as number;
      case "b": {
        const v = this.#u32();
        if (v > 1) throw new DBusProtocolError("Boolean other than 0 or 1");
        return v === 1;
      }
      case "n":
        return this.#view.getInt16(this.#fixed(2), this.#le);
      case "q":
        return this.#view.getUint16(this.#fixed(2), this.#le);
      case "i":
        return this.#view.getInt32(this.#fixed(4), this.#le);
      case "u":
        return this.#u32();
      case "x":
        return this.#view.getBigInt64(this.#fixed(8), this.#le);
      case "t":
        return this.#view.getBigUint64(this.#fixed(8), this.#le);
      case "d":
        return this.#view.getFloat64(this.#fixed(8), this.#le);
      case "s":
        return this.#text(4);
      case "o": {
        const p = this.#text(4);
        if (!isObjectPath(p)) throw new DBusProtocolError("Bad object path");
        return p;
      }
      case "g": {
        const g = this.#text(1);
        parseSignature(g);
        return g;
      }
    }
    throw new DBusProtocolError(`Unsupported type code ${code}`);
  }
}

/** The values of a signature as wire bytes, aligned from offset 0. */
export function marshal(
  signature: string,
  values: readonly DBusValue[],
): Uint8Array {
  const w = new WireWriter();
  w.writeAll(ownSignature(signature), values);
  return w.bytes().slice();
}

/** The values of a signature read from bytes that must hold exactly them. */
export function unmarshal(
  signature: string,
  bytes: Uint8Array,
  opts: { littleEndian?: boolean } = {},
): DBusValue[] {
  const r = new WireReader(bytes, opts);
  const out = r.readAll(parseSignature(signature));
  if (!r.atEnd) throw new DBusProtocolError("Bytes left after the values");
  return out;
}
