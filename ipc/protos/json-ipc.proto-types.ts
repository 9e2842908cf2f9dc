// Generated from json-ipc.proto by scripts/gen-protos.ts; do not edit.
import type { Opt } from "./wire-scalars.ts";
import type * as common from "./common.proto-types.ts";

export interface ValuesSequenceMsg {
  values: ValuesSequenceMsg_SequenceValue[];
}

/**
 * Exactly one of `arr`, `transferred` or `json` (with its lists) is filled;
 * none at all stands for an absent argument.
 */
export interface ValuesSequenceMsg_SequenceValue {
  /** Absent (empty) when the argument is absent or another field holds it. */
  json: string;
  binaryInJson: ValuesSequenceMsg_LocatedBytesMsg[];
  transferredInJson: ValuesSequenceMsg_LocatedRefMsg[];
  arr?: Opt<ValuesSequenceMsg_LocatedBytesMsg>;
  transferred?: Opt<ValuesSequenceMsg_LocatedRefMsg>;
}

/**
 * A location is the list of steps from the argument's root: record keys,
 * and array indices as decimal text.
 */
export interface ValuesSequenceMsg_LocatedBytesMsg {
  arr: Uint8Array;
  objLocation: string[];
}

export interface ValuesSequenceMsg_LocatedRefMsg {
  objLocation: string[];
  objRef?: Opt<common.ObjectReferenceMsg>;
}
