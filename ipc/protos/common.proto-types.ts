// Generated from common.proto by scripts/gen-protos.ts; do not edit.
import type { Opt, UInt64 } from "./wire-scalars.ts";

/** An exposed object on the other end: its type name and its path (one id). */
export interface ObjectReferenceMsg {
  objType: string;
  path: string[];
}

export interface BooleanValue {
  value: boolean;
}

export interface StringArrayValue {
  values: string[];
}

/**
 * 64-bit values are read through `fixInt`, which refuses anything above
 * 2^53-1.
 */
export interface UInt64Value {
  value: UInt64;
}

export interface UInt32Value {
  value: number;
}

export interface StringValue {
  value: string;
}

export interface BytesValue {
  value: Uint8Array;
}

/** The body of every error reply: at most one of the two is filled. */
export interface ErrorValue {
  runtimeExcJson: string;
  err: string;
}

/** Either bytes or JSON data; one of the two is present. */
export interface AnyValue {
  json?: Opt<StringValue>;
  bytes?: Opt<BytesValue>;
}
