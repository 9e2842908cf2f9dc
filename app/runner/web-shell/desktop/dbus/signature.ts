/**
 * Type signatures of the session bus's wire format, parsed into trees the
 * marshaller walks. Signatures come from peers too (variants, the header's
 * signature field), so every rule is checked and the nesting is bounded.
 */

/** A malformed message or signature from a peer; the connection drops it. */
export class DBusProtocolError extends Error {
  override readonly name = "DBusProtocolError";
}

export type BasicCode =
  "y" | "b" | "n" | "q" | "i" | "u" | "x" | "t" | "d" | "s" | "o" | "g";

export type TypeNode =
  | { readonly kind: "basic"; readonly code: BasicCode }
  | { readonly kind: "array"; readonly elem: TypeNode }
  | { readonly kind: "struct"; readonly fields: readonly TypeNode[] }
  | {
      readonly kind: "entry";
      readonly key: TypeNode & { kind: "basic" };
      readonly value: TypeNode;
    }
  | { readonly kind: "variant" };

// The wire format's own limits: a signature is at most 255 bytes, and arrays
// and structs nest at most 32 deep each.
export const MAX_SIGNATURE_LENGTH = 255;
export const MAX_ARRAY_DEPTH = 32;
export const MAX_STRUCT_DEPTH = 32;

const BASIC = new Set<string>("ybnqiuxtdsog");

/** Byte alignment of a type's values on the wire. */
export function alignOf(t: TypeNode): number {
  switch (t.kind) {
    case "basic":
      switch (t.code) {
        case "y":
        case "g":
          return 1;
        case "n":
        case "q":
          return 2;
        case "x":
        case "t":
        case "d":
          return 8;
        default:
          return 4;
      }
    case "array":
      return 4;
    case "struct":
    case "entry":
      return 8;
    case "variant":
      return 1;
  }
}

class SigParser {
  #pos = 0;
  readonly #sig: string;
  constructor(sig: string) {
    this.#sig = sig;
  }
  get pos(): number {
    return this.#pos;
  }
  get done(): boolean {
    return this.#pos >= this.#sig.length;
  }
  one(arrays: number, structs: number, inArray: boolean): TypeNode {
    const c = this.#sig[this.#pos++];
    if (c === undefined) throw new DBusProtocolError("Signature ends early");
    if (BASIC.has(c)) return { kind: "basic", code: c as BasicCode };
    if (c === "v") return { kind: "variant" };
    if (c === "a") {
      if (arrays + 1 > MAX_ARRAY_DEPTH)
        throw new DBusProtocolError("Signature nests arrays too deep");
      return { kind: "array", elem: this.one(arrays + 1, structs, true) };
    }
    if (c === "(") {
      if (structs + 1 > MAX_STRUCT_DEPTH)
        throw new DBusProtocolError("Signature nests structs too deep");
      const fields: TypeNode[] = [];
      while (this.#sig[this.#pos] !== ")") {
        if (this.done) throw new DBusProtocolError("Unclosed struct");
        fields.push(this.one(arrays, structs + 1, false));
      }
      this.#pos++;
      if (fields.length === 0) throw new DBusProtocolError("Empty struct");
      return { kind: "struct", fields };
    }
    if (c === "{") {
      if (!inArray) throw new DBusProtocolError("Dict entry outside an array");
      if (structs + 1 > MAX_STRUCT_DEPTH)
        throw new DBusProtocolError("Signature nests structs too deep");
      const key = this.one(arrays, structs + 1, false);
      if (key.kind !== "basic")
        throw new DBusProtocolError("Dict entry key is not a basic type");
      const value = this.one(arrays, structs + 1, false);
      if (this.#sig[this.#pos++] !== "}")
        throw new DBusProtocolError("Dict entry needs exactly two types");
      return { kind: "entry", key, value };
    }
    throw new DBusProtocolError(
      `Unsupported type code ${JSON.stringify(c)} in signature`,
    );
  }
}

/** The complete types of a signature, in order; throws on a bad one. */
export function parseSignature(sig: string): TypeNode[] {
  if (sig.length > MAX_SIGNATURE_LENGTH)
    throw new DBusProtocolError("Signature too long");
  const p = new SigParser(sig);
  const out: TypeNode[] = [];
  while (!p.done) out.push(p.one(0, 0, false));
  return out;
}

/** The signature's complete types as texts, e.g. "a{sv}i" gives two. */
export function splitSignature(sig: string): string[] {
  if (sig.length > MAX_SIGNATURE_LENGTH)
    throw new DBusProtocolError("Signature too long");
  const p = new SigParser(sig);
  const out: string[] = [];
  while (!p.done) {
    const start = p.pos;
    p.one(0, 0, false);
    out.push(sig.slice(start, p.pos));
  }
  return out;
}

/** One complete type, as a variant's signature must be. */
export function parseSingleType(sig: string): TypeNode {
  const types = parseSignature(sig);
  const [only] = types;
  if (types.length !== 1 || only === undefined)
    throw new DBusProtocolError("Not a single complete type");
  return only;
}

/** Whether a text is a valid signature (of any number of types). */
export function isSignature(sig: string): boolean {
  try {
    parseSignature(sig);
    return true;
  } catch {
    return false;
  }
}
