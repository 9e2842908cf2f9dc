/**
 * Packing and unpacking of JSON-wrapped argument lists as `ValuesSequence`
 * bytes. Synchronous and stateless.
 */
import jsonIpcDescriptor from "../../protos/json-ipc.proto-json.ts";
import { protoTypesOf } from "../../lib-client/protobuf-type.ts";
import {
  argsToValuesSequence,
  valuesSequenceToArgs,
  type FindReferencedObj,
  type FindRefOf,
  type ValuesSequence,
} from "./values-sequence.ts";

export type { FindReferencedObj, FindRefOf } from "./values-sequence.ts";

/** Codec of `json_ipc.ValuesSequence`. */
export const valuesSequenceType = protoTypesOf(
  jsonIpcDescriptor,
  "json_ipc",
)<ValuesSequence>("ValuesSequence");

/** A list of values to the bytes of a `ValuesSequence`. */
export function serializeArgs(
  args: readonly unknown[],
  findRefOf?: FindRefOf,
): Uint8Array {
  return valuesSequenceType.pack(argsToValuesSequence(args, findRefOf));
}

/** The bytes of a `ValuesSequence` to a list of values, one per entry. */
export function deserializeArgs(
  bytes: Uint8Array | undefined,
  findReferencedObj?: FindReferencedObj,
): unknown[] {
  return valuesSequenceToArgs(
    valuesSequenceType.unpack(bytes),
    findReferencedObj,
  );
}
