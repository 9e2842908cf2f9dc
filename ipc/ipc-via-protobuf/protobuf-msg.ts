/**
 * Conversions between plain values and the value messages of the `common`
 * namespace, the reading of 64-bit integers, and the error body of the object
 * connector. Everything here is synchronous and keeps no state.
 */
import commonDescriptor from "../protos/common.proto-json.ts";
import type {
  AnyValue,
  BooleanValue,
  ErrorValue,
  ObjectReferenceMsg as ObjectReference,
  StringArrayValue,
  StringValue,
  UInt64Value,
} from "../protos/common.proto-types.ts";
import type { Opt } from "../protos/wire-scalars.ts";
import { toBuffer } from "../lib-common/buffer-utils.ts";
import {
  recursiveErrJSONify,
  stringifyErr,
} from "../lib-common/exceptions/error.ts";
import { isRuntimeException } from "../lib-common/exceptions/runtime.ts";
import { protoTypesOf } from "../lib-client/protobuf-type.ts";
import { makeIPCException } from "./ipc-exception.ts";

export type {
  AnyValue,
  BooleanValue,
  BytesValue,
  ErrorValue,
  ObjectReferenceMsg as ObjectReference,
  StringArrayValue,
  StringValue,
  UInt32Value,
  UInt64Value,
} from "../protos/common.proto-types.ts";
export type { Opt, UInt64 } from "../protos/wire-scalars.ts";

const commonType = protoTypesOf(commonDescriptor, "common");

export const objRefType = commonType<ObjectReference>("ObjectReference");
export const boolValType = commonType<BooleanValue>("BooleanValue");
export const strArrValType = commonType<StringArrayValue>("StringArrayValue");
export const errBodyType = commonType<ErrorValue>("ErrorValue");
const uint64ValType = commonType<UInt64Value>("UInt64Value");

/** The largest integer that a number holds exactly, 2^53-1. */
const MAX_INT = Number.MAX_SAFE_INTEGER;
/** High 32-bit half of 2^53-1; any larger high half exceeds it. */
const MAX_HIGH_HALF = 0x1fffff;
const TWO_TO_32 = 2 ** 32;
/** Decimal digits of 2^53-1; longer texts can't be in range. */
const MAX_DECIMAL_DIGITS = 16;

const tooBig = (): Error =>
  makeIPCException({
    invalidNumInBody: true,
    message: "Integer is greater than 2^53-1",
  }) as unknown as Error;

const notWhole = (what: string): Error =>
  makeIPCException({
    invalidNumInBody: true,
    message: `Not a non-negative whole number: ${what}`,
  }) as unknown as Error;

const isHalf = (v: unknown): v is number =>
  typeof v === "number" &&
  Number.isInteger(v) &&
  v >= -(2 ** 31) &&
  v < TWO_TO_32;

/**
 * Reads a 64-bit unsigned integer in any form that arrives (a pair of 32-bit
 * halves, decimal text, a plain number) as an exact number. Only non-negative
 * integers up to 2^53-1 pass: the peer is not trusted to send sane values, so
 * negative, fractional and oversized values fail with `invalidNumInBody`.
 */
export function fixInt(x: unknown): number {
  if (typeof x === "number") {
    if (!Number.isInteger(x) || x < 0) throw notWhole(String(x));
    if (x > MAX_INT) throw tooBig();
    return x;
  }
  if (typeof x === "string") {
    if (!/^[0-9]+$/.test(x)) throw notWhole(JSON.stringify(x.slice(0, 32)));
    if (x.replace(/^0+(?=.)/, "").length > MAX_DECIMAL_DIGITS) throw tooBig();
    const n = Number(x);
    if (n > MAX_INT) throw tooBig();
    return n;
  }
  if (typeof x === "object" && x !== null) {
    const { high, low } = x as { high?: unknown; low?: unknown };
    if (!isHalf(high) || !isHalf(low)) {
      throw new TypeError("Can't construct integer from a given object");
    }
    const h = high >>> 0;
    if (h > MAX_HIGH_HALF) throw tooBig();
    return h * TWO_TO_32 + (low >>> 0);
  }
  throw new TypeError(
    `Can't extract integer from ${x === null ? "null" : typeof x}`,
  );
}

/** A wrapper holding `v`. */
export function toVal<T>(v: T): { value: T } {
  return { value: v };
}

/** A wrapper holding `v`, or nothing when `v` is absent. */
export function toOptVal<T>(v: T | undefined): { value: T } | undefined {
  return v === undefined ? undefined : { value: v };
}

export function valOf<T>(w: { value: T }): T {
  return w.value;
}

/** The wrapper's value, or nothing when the wrapper is absent. */
export function valOfOpt<T>(w: Opt<{ value: T }>): T | undefined {
  return w ? w.value : undefined;
}

export function intValOf(w: UInt64Value): number {
  return fixInt(w.value);
}

export function valOfOptInt(w: Opt<UInt64Value>): number | undefined {
  return w ? fixInt(w.value) : undefined;
}

/** A repeated field as a list: absent gives an empty list. */
export function fixArray<T>(a: Opt<T[]>): T[] {
  return a ?? [];
}

export function packInt(n: number): Uint8Array {
  return uint64ValType.pack({ value: n });
}

export function unpackInt(bytes: Uint8Array | undefined): number {
  return fixInt(uint64ValType.unpack(bytes).value);
}

export function toOptJson(v: unknown): StringValue | undefined {
  return v === undefined ? undefined : { value: JSON.stringify(v) };
}

/** Parsed JSON of the wrapper; text that doesn't parse raises `badReply`. */
export function valOfOptJson(w: Opt<StringValue>): unknown {
  if (!w) return undefined;
  try {
    return JSON.parse(w.value) as unknown;
  } catch (cause) {
    throw makeIPCException({ badReply: true, cause });
  }
}

/** Bytes travel as bytes (typed views without copying), all else as JSON. */
export function toOptAny(v: unknown): AnyValue | undefined {
  if (v === undefined) return undefined;
  if (v instanceof Uint8Array) return { bytes: { value: v } };
  if (ArrayBuffer.isView(v)) {
    return {
      bytes: {
        value: toBuffer(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
      },
    };
  }
  return { json: { value: JSON.stringify(v) } };
}

export function valOfOptAny(m: Opt<AnyValue>): unknown {
  if (!m) return undefined;
  if (m.json) return JSON.parse(m.json.value) as unknown;
  return m.bytes ? m.bytes.value : undefined;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8");

export function encodeToUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Malformed sequences become U+FFFD. */
export function decodeFromUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

/** A new path: `objPath` followed by `method`; `objPath` is not changed. */
export function methodPathFor(
  objPath: readonly string[],
  method: string,
): string[] {
  return [...objPath, method];
}

/**
 * The maker of `errToMsg` with a runtime exception's record made into JSON
 * data by `prepare`; the two libraries of value conversions differ only
 * there.
 */
export function makeErrToMsg(
  prepare: (exc: object) => unknown,
): (err: unknown) => Partial<ErrorValue> {
  return (err) => {
    if (err === undefined) return {};
    if (typeof err !== "object" || err === null) {
      if (typeof err === "function") return { err: stringifyErr(err) };
      // Big integers and symbols have no JSON form; their text stands in.
      if (typeof err === "bigint" || typeof err === "symbol") {
        return { err: JSON.stringify(err.toString()) };
      }
      return { err: JSON.stringify(err) };
    }
    if (isRuntimeException(err)) {
      const json = jsonOrUndefined(prepare(err));
      // A record that JSON can't hold (a cycle, a big integer) still has to
      // leave as a failure: it goes as its text rather than break the reply.
      if (json !== undefined) return { runtimeExcJson: json };
    }
    return { err: stringifyErr(err) };
  };
}

/**
 * The error body for any failure. A runtime exception travels whole, with
 * plain errors among its causes made JSON-able; any other error as its text.
 */
export const errToMsg: (err: unknown) => Partial<ErrorValue> =
  makeErrToMsg(recursiveErrJSONify);

function jsonOrUndefined(v: unknown): string | undefined {
  try {
    const json: string | undefined = JSON.stringify(v);
    return json;
  } catch {
    return undefined;
  }
}

/**
 * The failure that an error body stands for: the runtime exception as the
 * sender had it, or a plain error carrying the other side's text.
 */
export function errFromMsg(msg: Partial<ErrorValue>): unknown {
  if (msg.runtimeExcJson) return JSON.parse(msg.runtimeExcJson) as unknown;
  return new Error(`Error from other side of ipc:\n${msg.err ?? ""}`);
}
