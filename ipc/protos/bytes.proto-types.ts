// Generated from bytes.proto by scripts/gen-protos.ts; do not edit.
import type { Opt, UInt64 } from "./wire-scalars.ts";
import type * as common from "./common.proto-types.ts";

export interface DoneRequestBody {
  err?: Opt<common.ErrorValue>;
}

export interface SpliceRequestBody {
  pos: UInt64;
  del: UInt64;
  bytes?: Opt<common.BytesValue>;
}

export interface TruncateRequestBody {
  size: UInt64;
}

export interface FileLayoutMsg {
  base?: Opt<common.UInt64Value>;
  sections: FileLayoutMsg_SectionMsg[];
}

export interface FileLayoutMsg_SectionMsg {
  /** the core's marker of where the section's bytes come from */
  src: string;
  ofs: UInt64;
  len: UInt64;
}

export interface ReadNextRequestBody {
  len?: Opt<common.UInt64Value>;
}

export interface ReadAtRequestBody {
  pos: UInt64;
  len?: Opt<common.UInt64Value>;
}

export interface ReadReplyBody {
  bytes?: Opt<common.BytesValue>;
}

export interface SeekRequestBody {
  offset: UInt64;
}
