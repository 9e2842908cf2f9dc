// Generated from quivel.proto by scripts/gen-protos.ts; do not edit.
import type { Opt, UInt64 } from "./wire-scalars.ts";
import type * as common from "./common.proto-types.ts";
import type * as fs from "./fs.proto-types.ts";

export interface ListMsgsRequestBody {
  fromTS?: Opt<common.UInt64Value>;
}

export interface ListMsgsInboxReplyBody {
  infos: ListMsgsInboxReplyBody_MsgInfoMsg[];
}

/** One entry of the inbox listing, with exactly the fields the core gives. */
export interface ListMsgsInboxReplyBody_MsgInfoMsg {
  msgType: string;
  msgId: string;
  deliveryTS: UInt64;
}

export interface RemoveMsgRequestBody {
  msgId: string;
}

export interface GetMsgRequestBody {
  msgId: string;
}

export interface IncomingMessageMsg {
  msgType: string;
  msgId: string;
  deliveryTS: UInt64;
  sender: string;
  establishedSenderKeyChain: boolean;
  subject?: Opt<common.StringValue>;
  plainTxtBody?: Opt<common.StringValue>;
  htmlTxtBody?: Opt<common.StringValue>;
  /** JSON text of the body. */
  jsonBody?: Opt<common.StringValue>;
  carbonCopy: string[];
  recipients: string[];
  attachments?: Opt<fs.FSMsg>;
}

export interface SubscribeStartCallBody {
  event: string;
}

export interface PreFlightRequestBody {
  toAddress: string;
}

export interface AddMsgRequestBody {
  id: string;
  recipients: string[];
  msg?: Opt<OutgoingMessageMsg>;
  localMeta?: Opt<common.AnyValue>;
  sendImmediately?: Opt<common.BooleanValue>;
  retryRecipient?: Opt<AddMsgRequestBody_RetryOptionsMsg>;
}

export interface AddMsgRequestBody_RetryOptionsMsg {
  numOfAttempts: UInt64;
  /** 0 stands for none. */
  timeBetweenAttempts: UInt64;
}

export interface OutgoingMessageMsg {
  msgType: string;
  msgId?: Opt<common.StringValue>;
  subject?: Opt<common.StringValue>;
  plainTxtBody?: Opt<common.StringValue>;
  htmlTxtBody?: Opt<common.StringValue>;
  /** JSON text of the body. */
  jsonBody?: Opt<common.StringValue>;
  recipients: string[];
  carbonCopy: string[];
  attachments?: Opt<OutgoingMessageMsg_AttachmentsMsg>;
}

export interface OutgoingMessageMsg_AttachmentsMsg {
  files: OutgoingMessageMsg_AttachmentsMsg_NamedRefMsg[];
  folders: OutgoingMessageMsg_AttachmentsMsg_NamedRefMsg[];
}

export interface OutgoingMessageMsg_AttachmentsMsg_NamedRefMsg {
  name: string;
  item?: Opt<common.ObjectReferenceMsg>;
}

export interface ListMsgsDeliveryReplyBody {
  msgs: ListMsgsDeliveryReplyBody_IdAndInfoMsg[];
}

export interface ListMsgsDeliveryReplyBody_IdAndInfoMsg {
  id: string;
  info?: Opt<DeliveryProgressMsg>;
}

export interface DeliveryProgressMsg {
  notConnected?: Opt<common.BooleanValue>;
  allDone?: Opt<common.BooleanValue>;
  msgSize: UInt64;
  localMeta?: Opt<common.AnyValue>;
  recipients: DeliveryProgressMsg_AddressAndInfoMsg[];
}

export interface DeliveryProgressMsg_RecipientProgressMsg {
  done: boolean;
  idOnDelivery?: Opt<common.StringValue>;
  bytesSent: UInt64;
  err?: Opt<common.ErrorValue>;
}

export interface DeliveryProgressMsg_AddressAndInfoMsg {
  address: string;
  info?: Opt<DeliveryProgressMsg_RecipientProgressMsg>;
}

export interface CurrentStateRequestBody {
  id: string;
}

export interface ObserveDeliveryRequestBody {
  id: string;
}

export interface RmMsgRequestBody {
  id: string;
  cancelSending?: Opt<common.BooleanValue>;
}

export interface DeliveryNotificationWithIdMsg {
  id: string;
  progress?: Opt<DeliveryProgressMsg>;
}
