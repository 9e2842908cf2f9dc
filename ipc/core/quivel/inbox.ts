/**
 * Codecs of the members of the mail capability's `inbox` sub-object: one
 * codec pair per member, each with a service face for the core's function
 * (called detached) and a caller face for the proxy.
 */
import type { MsgInfo } from "../../core-contract/index.ts";
import {
  observableCodec,
  reqRepCodec,
} from "../../core-ipc/generic/member-codec.ts";
import { toOptVal, valOfOptInt } from "../../ipc-via-protobuf/protobuf-msg.ts";
import type { IncomingMessageOnClient } from "./quivel-msgs.ts";
import {
  getMsgRequestType,
  listMsgsRequestType,
  packInboxListing,
  packIncomingMessage,
  removeMsgRequestType,
  subscribeStartCallType,
  unpackInboxListing,
  unpackIncomingMessage,
} from "./quivel-msgs.ts";

export const getMsg = reqRepCodec<
  (msgId: string) => Promise<IncomingMessageOnClient>
>({
  memberName: "getMsg",
  packRequest: ([msgId]) => getMsgRequestType.pack({ msgId }),
  unpackRequest: (body) => [getMsgRequestType.unpack(body).msgId],
  packReply: packIncomingMessage,
  unpackReply: unpackIncomingMessage,
});

export const inboxListMsgs = reqRepCodec<
  (fromTS?: number) => Promise<MsgInfo[]>
>({
  memberName: "listMsgs",
  // No time stamp and 0 both mean the whole inbox.
  packRequest: ([fromTS]) =>
    listMsgsRequestType.pack({ fromTS: fromTS ? toOptVal(fromTS) : undefined }),
  unpackRequest: (body) => {
    const fromTS = valOfOptInt(listMsgsRequestType.unpack(body).fromTS);
    return fromTS === undefined ? [] : [fromTS];
  },
  packReply: packInboxListing,
  unpackReply: unpackInboxListing,
});

export const removeMsg = reqRepCodec<(msgId: string) => Promise<void>>({
  memberName: "removeMsg",
  rejectPackingFailures: true,
  packRequest: ([msgId]) => removeMsgRequestType.pack({ msgId }),
  unpackRequest: (body) => [removeMsgRequestType.unpack(body).msgId],
});

export const inboxSubscribe = observableCodec({
  memberName: "subscribe",
  packRequest: ([event]) =>
    subscribeStartCallType.pack({ event: event as string }),
  unpackRequest: (body) => [subscribeStartCallType.unpack(body).event],
  packEvent: packIncomingMessage,
  unpackEvent: unpackIncomingMessage,
});
