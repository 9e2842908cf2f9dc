/**
 * Codecs of the `quivel` namespace and the conversions between the records
 * of the mail capability and their messages: incoming messages (attachments
 * as a file system by reference), delivery progress, inbox listing entries.
 * Made once at load, never changed; every conversion is synchronous.
 */
import quivelDescriptor from "../../protos/quivel.proto-json.ts";
import type {
  AddMsgRequestBody,
  CurrentStateRequestBody as IdRequestBody,
  DeliveryNotificationWithIdMsg as DeliveryNotificationWithId,
  DeliveryProgressMsg,
  DeliveryProgressMsg_RecipientProgressMsg as RecipientProgressMsg,
  GetMsgRequestBody as MsgIdRequestBody,
  IncomingMessageMsg,
  ListMsgsDeliveryReplyBody,
  ListMsgsInboxReplyBody,
  ListMsgsRequestBody,
  PreFlightRequestBody,
  RmMsgRequestBody,
  SubscribeStartCallBody,
} from "../../protos/quivel.proto-types.ts";
import type { Opt, ToPack } from "../../protos/wire-scalars.ts";
import type {
  DeliveryProgress,
  IncomingMessage,
  MsgInfo,
  RecipientProgress,
} from "../../core-contract/index.ts";
import type { FSProxy } from "../../core-ipc/fs/fs.ts";
import { exposeFSService, makeFSCaller } from "../../core-ipc/fs/fs.ts";
import type {
  Caller,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import type { BooleanValue } from "../../ipc-via-protobuf/protobuf-msg.ts";
import {
  errFromMsg,
  errToMsg,
  fixArray,
  fixInt,
  toOptAny,
  toOptJson,
  toOptVal,
  valOfOpt,
  valOfOptAny,
  valOfOptJson,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import { protoTypesOf } from "../../lib-client/protobuf-type.ts";

const quivelType = protoTypesOf(quivelDescriptor, "quivel");

// ---- Message shapes ----

export type {
  AddMsgRequestBody,
  AddMsgRequestBody_RetryOptionsMsg as RetryOptionsMsg,
  CurrentStateRequestBody as IdRequestBody,
  DeliveryNotificationWithIdMsg as DeliveryNotificationWithId,
  DeliveryProgressMsg,
  DeliveryProgressMsg_RecipientProgressMsg as RecipientProgressMsg,
  GetMsgRequestBody as MsgIdRequestBody,
  IncomingMessageMsg,
  ListMsgsDeliveryReplyBody,
  ListMsgsInboxReplyBody,
  ListMsgsInboxReplyBody_MsgInfoMsg as MsgInfoMsg,
  ListMsgsRequestBody,
  OutgoingMessageMsg,
  OutgoingMessageMsg_AttachmentsMsg_NamedRefMsg as NamedRefMsg,
  PreFlightRequestBody,
  RmMsgRequestBody,
  SubscribeStartCallBody,
} from "../../protos/quivel.proto-types.ts";

// ---- Codecs ----

export const listMsgsRequestType = quivelType<ListMsgsRequestBody>(
  "ListMsgsRequestBody",
);
export const listMsgsInboxReplyType = quivelType<ListMsgsInboxReplyBody>(
  "ListMsgsInboxReplyBody",
);
export const removeMsgRequestType = quivelType<MsgIdRequestBody>(
  "RemoveMsgRequestBody",
);
export const getMsgRequestType =
  quivelType<MsgIdRequestBody>("GetMsgRequestBody");
export const incomingMessageType =
  quivelType<IncomingMessageMsg>("IncomingMessageMsg");
export const subscribeStartCallType = quivelType<SubscribeStartCallBody>(
  "SubscribeStartCallBody",
);
export const preFlightRequestType = quivelType<PreFlightRequestBody>(
  "PreFlightRequestBody",
);
export const addMsgRequestType =
  quivelType<AddMsgRequestBody>("AddMsgRequestBody");
export const listMsgsDeliveryReplyType = quivelType<ListMsgsDeliveryReplyBody>(
  "ListMsgsDeliveryReplyBody",
);
export const deliveryProgressType = quivelType<DeliveryProgressMsg>(
  "DeliveryProgressMsg",
);
export const currentStateRequestType = quivelType<IdRequestBody>(
  "CurrentStateRequestBody",
);
export const observeDeliveryRequestType = quivelType<IdRequestBody>(
  "ObserveDeliveryRequestBody",
);
export const rmMsgRequestType =
  quivelType<RmMsgRequestBody>("RmMsgRequestBody");
export const deliveryNotificationType = quivelType<DeliveryNotificationWithId>(
  "DeliveryNotificationWithId",
);

// ---- Helpers ----

/**
 * Sets an own member of a record built from peer input: names such as
 * "__proto__" become plain keys instead of reaching the prototype, and a
 * later entry of the same name replaces an earlier one.
 */
export function setOwn<T>(
  target: Record<string, T>,
  name: string,
  value: T,
): void {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Sets `name` on `target` only when `value` is present. */
function setIfPresent<T extends object, K extends keyof T>(
  target: T,
  name: K,
  value: T[K] | undefined,
): void {
  if (value !== undefined) target[name] = value;
}

/** A wrapped Boolean read back; anything but a Boolean counts as absent. */
export function optFlagOf(w: Opt<BooleanValue>): boolean | undefined {
  const v = valOfOpt(w);
  return typeof v === "boolean" ? v : undefined;
}

// ---- Incoming messages ----

/**
 * Packs the core's incoming message. Attachments are exposed anew on every
 * call, so each reply and each event carries a reference of its own, which
 * lives until the other side drops its proxy or the connector stops.
 */
export function packIncomingMessage(
  msg: IncomingMessage,
  expServices: ExposedServices,
): Uint8Array {
  const m: IncomingMessageMsg = {
    msgType: msg.msgType,
    msgId: msg.msgId,
    deliveryTS: msg.deliveryTS,
    sender: msg.sender,
    establishedSenderKeyChain: msg.establishedSenderKeyChain,
    subject: toOptVal(msg.subject),
    plainTxtBody: toOptVal(msg.plainTxtBody),
    htmlTxtBody: toOptVal(msg.htmlTxtBody),
    jsonBody: toOptJson(msg.jsonBody),
    carbonCopy: msg.carbonCopy ?? [],
    recipients: msg.recipients ?? [],
  };
  // Verification first, so that a faulty message exposes nothing.
  incomingMessageType.pack(m);
  if (msg.attachments) {
    m.attachments = exposeFSService(msg.attachments, expServices);
  }
  return incomingMessageType.pack(m);
}

/** The client's incoming message: the core's record, attachments as an FS
 * proxy registered for drop. */
export type IncomingMessageOnClient = Omit<IncomingMessage, "attachments"> & {
  attachments?: FSProxy;
};

/**
 * Reads an incoming message. The attachments proxy is made last, once every
 * other field has been read, so a faulty message leaves no proxy behind.
 */
export function unpackIncomingMessage(
  bytes: Uint8Array | undefined,
  caller: Caller,
): IncomingMessageOnClient {
  const m = incomingMessageType.unpack(bytes);
  const msg: IncomingMessageOnClient = {
    msgType: m.msgType,
    msgId: m.msgId,
    deliveryTS: fixInt(m.deliveryTS),
    sender: m.sender,
    establishedSenderKeyChain: m.establishedSenderKeyChain,
    carbonCopy: fixArray(m.carbonCopy),
    recipients: fixArray(m.recipients),
  };
  setIfPresent(msg, "subject", valOfOpt(m.subject));
  setIfPresent(msg, "plainTxtBody", valOfOpt(m.plainTxtBody));
  setIfPresent(msg, "htmlTxtBody", valOfOpt(m.htmlTxtBody));
  setIfPresent(msg, "jsonBody", valOfOptJson(m.jsonBody));
  if (m.attachments) msg.attachments = makeFSCaller(caller, m.attachments);
  return msg;
}

// ---- Delivery progress ----

/** The message fields of a delivery progress (not yet encoded). */
export function packDeliveryProgress(
  progress: DeliveryProgress,
): ToPack<DeliveryProgressMsg> {
  const recipients = Object.entries(progress.recipients ?? {}).map(
    ([address, info]) => {
      const infoMsg: ToPack<RecipientProgressMsg> = {
        done: info.done,
        idOnDelivery: toOptVal(info.idOnDelivery),
        bytesSent: info.bytesSent,
      };
      if (info.err !== undefined) infoMsg.err = errToMsg(info.err);
      return { address, info: infoMsg };
    },
  );
  return {
    notConnected: toOptVal(progress.notConnected),
    allDone: toOptVal(progress.allDone),
    msgSize: progress.msgSize,
    localMeta: toOptAny(progress.localMeta),
    recipients,
  };
}

/** Reads a delivery progress message back into the core's record. */
export function unpackDeliveryProgress(
  m: DeliveryProgressMsg,
): DeliveryProgress {
  const recipients: Record<string, RecipientProgress> = {};
  for (const { address, info } of fixArray(m.recipients)) {
    const r: RecipientProgress = {
      done: info?.done === true,
      bytesSent: fixInt(info?.bytesSent ?? 0),
    };
    setIfPresent(r, "idOnDelivery", valOfOpt(info?.idOnDelivery));
    if (info?.err) r.err = errFromMsg(info.err);
    setOwn(recipients, address, r);
  }
  const progress: DeliveryProgress = {
    msgSize: fixInt(m.msgSize),
    recipients,
  };
  setIfPresent(progress, "notConnected", optFlagOf(m.notConnected));
  setIfPresent(progress, "allDone", optFlagOf(m.allDone));
  setIfPresent(progress, "localMeta", valOfOptAny(m.localMeta));
  return progress;
}

// ---- Inbox listing ----

/** The core's listing entries, each with exactly the message's fields. */
export function packInboxListing(infos: MsgInfo[]): Uint8Array {
  return listMsgsInboxReplyType.pack({
    infos: infos.map(({ msgType, msgId, deliveryTS }) => ({
      msgType,
      msgId,
      deliveryTS,
    })),
  });
}

export function unpackInboxListing(bytes: Uint8Array | undefined): MsgInfo[] {
  return fixArray(listMsgsInboxReplyType.unpack(bytes).infos).map(
    ({ msgType, msgId, deliveryTS }) => ({
      msgType,
      msgId,
      deliveryTS: fixInt(deliveryTS),
    }),
  );
}
