// Generated from storage.proto by scripts/gen-protos.ts; do not edit.
import type { Opt } from "./wire-scalars.ts";
import type * as common from "./common.proto-types.ts";

export interface GetAppLocalFSRequestBody {
  appName?: Opt<common.StringValue>;
}

export interface GetAppSyncedFSRequestBody {
  appName?: Opt<common.StringValue>;
}

export interface GetSysFSRequestBody {
  type: string;
  path?: Opt<common.StringValue>;
}

export interface GetUserFSRequestBody {
  type: string;
  path?: Opt<common.StringValue>;
}
