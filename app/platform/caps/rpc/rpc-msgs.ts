/**
 * The messages of the `rpc` namespace, as records and their codecs. Absent
 * message fields arrive as null from the decoder.
 */
import protobuf from "protobufjs";
import rpcDescriptor from "../../../../ipc/protos/rpc.proto-json.ts";
import { ProtoType } from "../../../../ipc/lib-client/protobuf-type.ts";
import type {
  BytesValue,
  ErrorValue,
  ObjectReference,
} from "../../../../ipc/ipc-via-protobuf/protobuf-msg.ts";
import type { FileMsg } from "../../../../ipc/core-ipc/file/file-msgs.ts";
import type { FSMsg } from "../../../../ipc/core-ipc/fs/fs-msgs.ts";

type Opt<T> = T | null | undefined;

export interface AppRPCRequestBody {
  service: string;
}
export interface OtherAppsRPCRequestBody {
  appDomain: string;
  service: string;
}
export interface PassedObjMsg {
  ref?: Opt<ObjectReference>;
  file?: Opt<FileMsg>;
  fs?: Opt<FSMsg>;
}
export interface PassedDatumMsg {
  bytes?: Opt<BytesValue>;
  passedObjs?: Opt<PassedObjMsg[]>;
}
export interface CallStartRequestBody {
  method: string;
  req?: Opt<PassedDatumMsg>;
}
export interface ExposeSrvRequestBody {
  service: string;
}
export interface IncomingMsgMsg {
  msgType: string;
  callNum: number;
  method?: Opt<string>;
  data?: Opt<PassedDatumMsg>;
}
export interface OutgoingMsgMsg {
  callNum: number;
  callStatus: string;
  data?: Opt<PassedDatumMsg>;
  err?: Opt<ErrorValue>;
}

const root = protobuf.Root.fromJSON(rpcDescriptor);
const rpcType = <T extends object>(name: string): ProtoType<T> =>
  ProtoType.for<T>(root.lookupType(`rpc.${name}`));

export const appRPCReqType = rpcType<AppRPCRequestBody>("AppRPCRequestBody");
export const otherAppsRPCReqType = rpcType<OtherAppsRPCRequestBody>(
  "OtherAppsRPCRequestBody",
);
/** The codec of `PassedDatum`. */
export const datumType = rpcType<PassedDatumMsg>("PassedDatum");
export const callStartReqType = rpcType<CallStartRequestBody>(
  "CallStartRequestBody",
);
export const exposeSrvReqType = rpcType<ExposeSrvRequestBody>(
  "ExposeSrvRequestBody",
);
export const incomingMsgType = rpcType<IncomingMsgMsg>("IncomingMsg");
export const outgoingMsgType = rpcType<OutgoingMsgMsg>("OutgoingMsg");
