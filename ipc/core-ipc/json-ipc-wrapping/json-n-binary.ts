/**
 * Packing and unpacking of JSON-wrapped argument lists as `ValuesSequence`
 * bytes. Synchronous and stateless.
 */
import protobuf from "protobufjs";
import jsonIpcDescriptor from "../../../app/platform/protos/json-ipc.proto-json.ts";
import { ProtoType } from "../../lib-client/protobuf-type.ts";
import {
  argsToValuesSequence,
  valuesSequenceToArgs,
  type FindReferencedObj,
  type FindRefOf,
  type ValuesSequenceMsg,
} from "./values-sequence.ts";

export type { FindReferencedObj, FindRefOf } from "./values-sequence.ts";

const jsonIpcRoot = protobuf.Root.fromJSON(jsonIpcDescriptor);

/** Codec of `json_ipc.ValuesSequence`. */
export const valuesSequenceType = ProtoType.for<ValuesSequenceMsg>(
  jsonIpcRoot.lookupType("json_ipc.ValuesSequence"),
);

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
