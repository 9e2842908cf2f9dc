// Generated from ipc.proto by scripts/gen-protos.ts; do not edit.
import type { Opt } from "./wire-scalars.ts";
import type * as common from "./common.proto-types.ts";

export interface EnvelopeHeadersMsg {
  /** start, interim, end, error, cancel, drop or list-obj */
  msgType: string;
  /** Absent only in drop. */
  fnCallNum?: Opt<common.UInt64Value>;
  /** start: function path; list-obj: object path; drop: the reference's path. */
  path: string[];
}

export interface EnvelopeMsg {
  headers?: Opt<EnvelopeHeadersMsg>;
  /** Absent when the sender has no bytes; empty bytes travel as a present body. */
  body?: Opt<common.BytesValue>;
}
