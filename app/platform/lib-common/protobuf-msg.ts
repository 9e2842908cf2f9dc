/**
 * The system's own value conversions of the `common` messages, for the
 * capability codecs of the application platform, the socket framing of
 * component hosting, the shell capabilities and the test stand. It shares
 * the IPC layer's code and differs where its callers see a difference:
 * - `errToMsg` sends a runtime exception's record as it is, so a plain error
 *   nested as its `cause` arrives without its message and stack;
 * - `errFromMsg` of a body without a record gives a plain error "Error from
 *   other side of ipc" whose `cause` is the other side's text;
 * - it adds the codecs `strValType` and `bytesValType`, and `toAnyValue` and
 *   `valOfAny` (the forms without an absent value);
 * - it has no `intValOf`, `toOptAny`, `valOfOptAny`, `encodeToUtf8`,
 *   `decodeFromUtf8` or `methodPathFor`.
 * The error bodies of the object connector always use the IPC layer's pair.
 */
import commonDescriptor from "../../../ipc/protos/common.proto-json.ts";
import {
  makeErrToMsg,
  toOptAny,
  valOfOptAny,
  type AnyValue,
  type BytesValue,
  type ErrorValue,
  type StringValue,
} from "../../../ipc/ipc-via-protobuf/protobuf-msg.ts";
import { protoTypesOf } from "../../../ipc/lib-client/protobuf-type.ts";
import { errWithCause } from "./exceptions/error.ts";

export {
  boolValType,
  errBodyType,
  fixArray,
  fixInt,
  objRefType,
  packInt,
  strArrValType,
  toOptJson,
  toOptVal,
  toVal,
  unpackInt,
  valOf,
  valOfOpt,
  valOfOptInt,
  valOfOptJson,
} from "../../../ipc/ipc-via-protobuf/protobuf-msg.ts";
export type {
  AnyValue,
  BooleanValue,
  BytesValue,
  ErrorValue,
  ObjectReference,
  Opt,
  StringArrayValue,
  StringValue,
  UInt32Value,
  UInt64,
  UInt64Value,
} from "../../../ipc/ipc-via-protobuf/protobuf-msg.ts";
export { ProtoType } from "../../../ipc/lib-client/protobuf-type.ts";

const commonType = protoTypesOf(commonDescriptor, "common");

/** Codec of `common.StringValue`. */
export const strValType = commonType<StringValue>("StringValue");
/** Codec of `common.BytesValue`. */
export const bytesValType = commonType<BytesValue>("BytesValue");

/**
 * The error body for any failure. A runtime exception travels as its record
 * is, any other error as its text.
 */
export const errToMsg: (err: unknown) => Partial<ErrorValue> = makeErrToMsg(
  (exc) => exc,
);

/**
 * The failure that an error body stands for: the runtime exception as the
 * sender had it, or a plain error "Error from other side of ipc" whose cause
 * is the other side's text.
 */
export function errFromMsg(msg: Partial<ErrorValue>): unknown {
  if (msg.runtimeExcJson) return JSON.parse(msg.runtimeExcJson) as unknown;
  return errWithCause(msg.err ?? "", "Error from other side of ipc");
}

/** A value as an `AnyValue`: bytes as bytes, anything else as JSON. A value
 * with no JSON form (nothing, a function) is a programming error. */
export function toAnyValue(v: unknown): AnyValue {
  const m = toOptAny(v);
  if (!m || (m.json && m.json.value === undefined)) {
    throw new TypeError("Value has neither bytes nor a JSON form");
  }
  return m;
}

/** The value of an `AnyValue`: its parsed JSON, else its bytes. */
export function valOfAny(m: AnyValue): unknown {
  return valOfOptAny(m);
}
