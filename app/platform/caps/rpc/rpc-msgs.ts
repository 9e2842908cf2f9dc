/**
 * The codecs of the messages of the `rpc` namespace.
 */
import rpcDescriptor from "../../../../ipc/protos/rpc.proto-json.ts";
import type {
  AppRPCRequestBody,
  CallStartRequestBody,
  ExposeSrvRequestBody,
  IncomingMsg as IncomingMsgMsg,
  OtherAppsRPCRequestBody,
  OutgoingMsg as OutgoingMsgMsg,
  PassedDatumMsg,
  PassedObjMsg,
} from "../../../../ipc/protos/rpc.proto-types.ts";
import type { ToPack } from "../../../../ipc/protos/wire-scalars.ts";
import { protoTypesOf } from "../../../../ipc/lib-client/protobuf-type.ts";

/**
 * Types leave this module next to their codecs, so code that packs a message can take both from
 * one place. As a type-only export it adds nothing at run time.
 */
export type {
  AppRPCRequestBody,
  CallStartRequestBody,
  ExposeSrvRequestBody,
  IncomingMsgMsg,
  OtherAppsRPCRequestBody,
  OutgoingMsgMsg,
  PassedDatumMsg,
  PassedObjMsg,
  ToPack,
};

/**
 * Binds the descriptor and its `rpc` namespace once. Each codec below is then picked by message
 * name, while the type argument states separately what it packs, so the name and the type must be
 * changed together.
 */
const rpcType = protoTypesOf(rpcDescriptor, "rpc");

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
