// Generated from rpc.proto by scripts/gen-protos.ts; do not edit.
import type { Opt } from "./wire-scalars.ts";
import type * as common from "./common.proto-types.ts";
import type * as file from "./file.proto-types.ts";
import type * as fs from "./fs.proto-types.ts";

export interface AppRPCRequestBody {
  service: string;
}

export interface OtherAppsRPCRequestBody {
  appDomain: string;
  service: string;
}

/** One object of a datum; exactly one member is set. */
export interface PassedObjMsg {
  ref?: Opt<common.ObjectReferenceMsg>;
  file?: Opt<file.FileMsg>;
  fs?: Opt<fs.FSMsg>;
}

/** A value on a connection: its bytes as packed, its objects by reference. */
export interface PassedDatumMsg {
  bytes?: Opt<common.BytesValue>;
  passedObjs: PassedObjMsg[];
}

export interface CallStartRequestBody {
  method: string;
  req?: Opt<PassedDatumMsg>;
}

export interface ExposeSrvRequestBody {
  service: string;
}

/** msgType is "start" or "cancel", compared as text on both ends. */
export interface IncomingMsg {
  msgType: string;
  callNum: number;
  method: string;
  data?: Opt<PassedDatumMsg>;
}

/** callStatus is "interim", "end" or "error". */
export interface OutgoingMsg {
  callNum: number;
  callStatus: string;
  data?: Opt<PassedDatumMsg>;
  err?: Opt<common.ErrorValue>;
}

export interface AllocateProxyRequestBody {
}
