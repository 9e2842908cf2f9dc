/**
 * Codecs of the members of the mail capability's `delivery` sub-object, and
 * of `getUserId` on the capability itself: one codec pair per member, each
 * with a service face for the core's function (called detached) and a caller
 * face for the proxy.
 */
import type {
  CoreFile,
  CoreFS,
  DeliveryOptions,
  DeliveryProgress,
  OutgoingMessage,
} from "../../core-contract/index.ts";
import { FILE_OBJ_TYPE } from "../../core-ipc/file/file.ts";
import { FS_OBJ_TYPE } from "../../core-ipc/fs/fs.ts";
import {
  observableCodec,
  originalOfType,
  reqRepCodec,
  type WatchingFn,
} from "../../core-ipc/generic/member-codec.ts";
import type {
  Caller,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import {
  decodeFromUtf8,
  encodeToUtf8,
  fixArray,
  fixInt,
  packInt,
  toOptAny,
  toOptJson,
  toOptVal,
  unpackInt,
  valOfOpt,
  valOfOptAny,
  valOfOptJson,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import { makeIPCException } from "../../ipc-via-protobuf/ipc-exception.ts";
import type {
  AddMsgRequestBody,
  NamedRefMsg,
  OutgoingMessageMsg,
} from "./quivel-msgs.ts";
import type { ToPack } from "../../protos/wire-scalars.ts";
import {
  addMsgRequestType,
  currentStateRequestType,
  deliveryNotificationType,
  deliveryProgressType,
  listMsgsDeliveryReplyType,
  observeDeliveryRequestType,
  optFlagOf,
  packDeliveryProgress,
  preFlightRequestType,
  rmMsgRequestType,
  setOwn,
  unpackDeliveryProgress,
} from "./quivel-msgs.ts";

// ---- getUserId (on the capability itself) ----

export const getUserId = reqRepCodec<() => Promise<string>>({
  memberName: "getUserId",
  // The reply is the bare UTF-8 text, with no message type around it.
  packReply: (userId: string) => encodeToUtf8(userId),
  unpackReply: (body) => {
    // A missing body is an error here, unlike in `currentState`, where it means that there is no
    // value.
    if (!body) throw makeIPCException({ missingBodyBytes: true });
    return decodeFromUtf8(body);
  },
});

// ---- preFlight ----

export const preFlight = reqRepCodec<(toAddress: string) => Promise<number>>({
  memberName: "preFlight",
  packRequest: ([toAddress]) => preFlightRequestType.pack({ toAddress }),
  unpackRequest: (body) => [preFlightRequestType.unpack(body).toAddress],
  // The request is a message, but the reply is a single packed integer without a message type of
  // its own, so both faces must use the `packInt` and `unpackInt` pair.
  packReply: (n: number) => packInt(n),
  unpackReply: (body) => unpackInt(body),
});

// ---- addMsg ----

/** A proxy of a file or file system of this connection, as sent. */
type AttachedProxy = CoreFile | CoreFS;

/** The outgoing message as a proxy takes it: attachments are proxies. */
export type OutgoingMessageOnClient = OutgoingMessage;

/**
 * Turns a map of named proxies into a list of name and reference pairs, the form that `itemsOf`
 * turns back into a map on the core's side. The lookup in `srvRefOf` fails on the first object
 * that is not a proxy of this connection, which ends the packing of the whole request.
 */
function refsOf(
  items: Record<string, AttachedProxy> | undefined,
  caller: Caller,
): NamedRefMsg[] | undefined {
  if (!items) return undefined;
  const refs = Object.entries(items).map(([name, item]) => ({
    name,
    item: caller.srvRefOf(item),
  }));
  // An empty list is truthy, so returning it would make `packOutgoingMessage` attach an empty
  // `attachments` record. Giving undefined makes an empty map equal to none.
  return refs.length > 0 ? refs : undefined;
}

/** The message of an outgoing message; an attached object that is not a
 * proxy of this connection raises `objectNotFound`, so nothing is sent. */
export function packOutgoingMessage(
  msg: OutgoingMessage,
  caller: Caller,
): ToPack<OutgoingMessageMsg> {
  // Optional values are wrapped, so the other end can tell an unset field from a set one. The two
  // address lists are not wrapped: a missing list and an empty one both arrive as an empty array.
  const m: ToPack<OutgoingMessageMsg> = {
    msgType: msg.msgType,
    msgId: toOptVal(msg.msgId),
    subject: toOptVal(msg.subject),
    plainTxtBody: toOptVal(msg.plainTxtBody),
    htmlTxtBody: toOptVal(msg.htmlTxtBody),
    jsonBody: toOptJson(msg.jsonBody),
    recipients: msg.recipients,
    carbonCopy: msg.carbonCopy,
  };
  const files = refsOf(msg.attachments?.files, caller);
  const folders = refsOf(msg.attachments?.folders, caller);
  if (files || folders) m.attachments = { files, folders };
  return m;
}

/**
 * Rebuilds the map from name and reference pairs. `objType` is the one type accepted for the whole
 * list, so a folder's reference among the files raises an error and the core's function is not
 * called.
 */
function itemsOf<T>(
  pairs: NamedRefMsg[],
  expServices: ExposedServices,
  objType: string,
): Record<string, T> {
  const items: Record<string, T> = {};
  for (const { name, item } of pairs) {
    // Names come from the sender, so the entry is set with `setOwn`: plain assignment of an entry
    // named `__proto__` would replace the map's prototype.
    setOwn(items, name, originalOfType(expServices, item, [objType]) as T);
  }
  return items;
}

/**
 * The core's record of an outgoing message. Attachments are looked up among
 * this end's exposed objects, and only as the type they were exposed with:
 * an app can write references by hand, so one may name any exposed object.
 */
export function unpackOutgoingMessage(
  m: OutgoingMessageMsg | null | undefined,
  expServices: ExposedServices,
): OutgoingMessage {
  // Required fields get defaults, so even a request without a message gives a usable record: an
  // empty `msgType` and two empty lists.
  const msg: OutgoingMessage = {
    msgType: m?.msgType ?? "",
    recipients: fixArray(m?.recipients),
    carbonCopy: fixArray(m?.carbonCopy),
  };
  // Each optional field is copied only when it is set, which keeps absent fields absent as keys.
  // The core's function can then rely on `in` checks, and an unset `msgId` does not look like one
  // given as undefined.
  const msgId = valOfOpt(m?.msgId);
  if (msgId !== undefined) msg.msgId = msgId;
  const subject = valOfOpt(m?.subject);
  if (subject !== undefined) msg.subject = subject;
  const plainTxtBody = valOfOpt(m?.plainTxtBody);
  if (plainTxtBody !== undefined) msg.plainTxtBody = plainTxtBody;
  const htmlTxtBody = valOfOpt(m?.htmlTxtBody);
  if (htmlTxtBody !== undefined) msg.htmlTxtBody = htmlTxtBody;
  const jsonBody = valOfOptJson(m?.jsonBody);
  if (jsonBody !== undefined) msg.jsonBody = jsonBody;
  const files = fixArray(m?.attachments?.files);
  const folders = fixArray(m?.attachments?.folders);
  // Empty lists are treated like missing ones, matching what `refsOf` does on sending:
  // `attachments` appears only if it holds at least one entry, and each map inside it only if it
  // is not empty.
  if (files.length > 0 || folders.length > 0) {
    const attachments: NonNullable<OutgoingMessage["attachments"]> = {};
    if (files.length > 0) {
      attachments.files = itemsOf<CoreFile>(files, expServices, FILE_OBJ_TYPE);
    }
    if (folders.length > 0) {
      attachments.folders = itemsOf<CoreFS>(folders, expServices, FS_OBJ_TYPE);
    }
    msg.attachments = attachments;
  }
  return msg;
}

export type AddMsgFn = (
  recipients: string[],
  msg: OutgoingMessage,
  id: string,
  opts?: DeliveryOptions,
) => Promise<void>;

/**
 * Joins the four arguments into one request. Packing resolves attachments to references and
 * unpacking resolves these to originals, so failures can occur at either end before the core's
 * function runs. With `rejectPackingFailures` a failure on the client's side becomes a rejection
 * of the returned promise and is not thrown from the call.
 */
export const addMsg = reqRepCodec<AddMsgFn>({
  memberName: "addMsg",
  rejectPackingFailures: true,
  packRequest: ([recipients, msg, id, opts], caller) => {
    const req: ToPack<AddMsgRequestBody> = {
      id,
      recipients,
      msg: packOutgoingMessage(msg, caller),
    };
    // Options left out are not marked in the request: the core gets an empty record both for no
    // options and for `{}`.
    if (opts) {
      req.sendImmediately = toOptVal(opts.sendImmediately);
      req.localMeta = toOptAny(opts.localMeta);
      if (opts.retryRecipient) {
        req.retryRecipient = {
          numOfAttempts: opts.retryRecipient.numOfAttempts,
          timeBetweenAttempts: opts.retryRecipient.timeBetweenAttempts ?? 0,
        };
      }
    }
    return addMsgRequestType.pack(req);
  },
  unpackRequest: (body, expServices) => {
    const req = addMsgRequestType.unpack(body);
    const msg = unpackOutgoingMessage(req.msg, expServices);
    const opts: DeliveryOptions = {};
    // Tested against undefined and not for truthiness, because null is a valid `localMeta` and has
    // to reach the core.
    const localMeta = valOfOptAny(req.localMeta);
    if (localMeta !== undefined) opts.localMeta = localMeta;
    const sendImmediately = optFlagOf(req.sendImmediately);
    if (sendImmediately !== undefined) opts.sendImmediately = sendImmediately;
    const retry = req.retryRecipient;
    if (retry) {
      // Wire integers become plain numbers through `fixInt` first, so that the comparison with 0
      // holds. Attempts 3 with time 500 keep both fields, while 3 with time 0 gives only
      // `numOfAttempts: 3`.
      const between = fixInt(retry.timeBetweenAttempts);
      opts.retryRecipient = { numOfAttempts: fixInt(retry.numOfAttempts) };
      if (between !== 0) opts.retryRecipient.timeBetweenAttempts = between;
    }
    // The order is that of `AddMsgFn`, since the array is spread as the arguments of the core's
    // function; the request's own field order does not matter.
    return [fixArray(req.recipients), msg, req.id, opts];
  },
});

// ---- currentState ----

export const currentState = reqRepCodec<
  (id: string) => Promise<DeliveryProgress | undefined>
>({
  memberName: "currentState",
  packRequest: ([id]) => currentStateRequestType.pack({ id }),
  unpackRequest: (body) => [currentStateRequestType.unpack(body).id],
  // An unknown delivery is sent as a reply with no body at all, which `unpackReply` maps back to
  // undefined. A zeroed progress would instead look like a real delivery.
  packReply: (progress: DeliveryProgress | undefined) =>
    progress
      ? deliveryProgressType.pack(packDeliveryProgress(progress))
      : undefined,
  unpackReply: (body) =>
    body
      ? unpackDeliveryProgress(deliveryProgressType.unpack(body))
      : undefined,
});

// ---- listMsgs of delivery ----

export type DeliveryListing = { id: string; info: DeliveryProgress }[];

export const delivListMsgs = reqRepCodec<() => Promise<DeliveryListing>>({
  memberName: "listMsgs",
  // Wraps the pairs in one reply message. An empty listing still packs as a message and comes back
  // as an empty array through `fixArray`.
  packReply: (msgs: DeliveryListing) =>
    listMsgsDeliveryReplyType.pack({
      msgs: msgs.map(({ id, info }) => ({
        id,
        info: packDeliveryProgress(info),
      })),
    }),
  unpackReply: (body) =>
    fixArray(listMsgsDeliveryReplyType.unpack(body).msgs).map(
      ({ id, info }) => ({
        id,
        info: unpackDeliveryProgress(info ?? { msgSize: 0, recipients: [] }),
      }),
    ),
});

// ---- observeAllDeliveries and observeDelivery ----

export const observeAllDeliveries = observableCodec({
  memberName: "observeAllDeliveries",
  packEvent: (ev: { id: string; progress: DeliveryProgress }) =>
    deliveryNotificationType.pack({
      id: ev.id,
      progress: packDeliveryProgress(ev.progress),
    }),
  // A notification without `progress` is read as one of size 0 with no recipients, as is a listing
  // entry without `info`, so observers get a record in either case.
  unpackEvent: (body) => {
    const m = deliveryNotificationType.unpack(body);
    return {
      id: m.id,
      progress: unpackDeliveryProgress(
        m.progress ?? { msgSize: 0, recipients: [] },
      ),
    };
  },
});

export const observeDelivery = observableCodec({
  memberName: "observeDelivery",
  // The argument list is not typed by this codec, hence the cast; it checks nothing at run time,
  // and a wrong id is left to the message type's packing.
  packRequest: ([id]) => observeDeliveryRequestType.pack({ id: id as string }),
  unpackRequest: (body) => [observeDeliveryRequestType.unpack(body).id],
  packEvent: (progress: DeliveryProgress) =>
    deliveryProgressType.pack(packDeliveryProgress(progress)),
  unpackEvent: (body) =>
    unpackDeliveryProgress(deliveryProgressType.unpack(body)),
});

export type { WatchingFn };

// ---- rmMsg ----

export const rmMsg = reqRepCodec<
  (id: string, cancelSending?: boolean) => Promise<void>
>({
  memberName: "rmMsg",
  packRequest: ([id, cancelSending]) =>
    rmMsgRequestType.pack({ id, cancelSending: toOptVal(cancelSending) }),
  unpackRequest: (body) => {
    const req = rmMsgRequestType.unpack(body);
    const cancelSending = optFlagOf(req.cancelSending);
    // The length of the array is the number of arguments the core's function sees: `["d"]` when
    // the flag was not given, `["d", false]` when it was given as false.
    return cancelSending === undefined ? [req.id] : [req.id, cancelSending];
  },
});
