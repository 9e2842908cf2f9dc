/**
 * The mail capability over the connector. The serving side turns the core's
 * mail object into a tree of call handlers, in its full form or in its
 * preflight-only form (`getUserId` and `delivery.preFlight`); the calling
 * side lists the capability's path and builds the proxy of the listed form.
 */
import type {
  CoreDelivery,
  CoreInbox,
  CoreMail,
  CoreMailConfig,
  CoreMailFilter,
  CoreObserver,
  DeliveryProgress,
  JSONMethod,
} from "../../core-contract/index.ts";
import {
  makeReqRepFuncCaller,
  makeReqRepObjCaller,
} from "../../core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import {
  wrapReqReplyFunc,
  wrapReqReplySrvMethod,
} from "../../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import {
  addCallerMembers,
  addServiceMembers,
  type MemberCodec,
} from "../../core-ipc/generic/member-codec.ts";
import type {
  Caller,
  ExposedFn,
  ExposedObj,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { methodPathFor } from "../../ipc-via-protobuf/protobuf-msg.ts";
import type { AddMsgFn } from "./delivery.ts";
import {
  addMsg,
  currentState,
  delivListMsgs,
  getUserId,
  observeAllDeliveries,
  observeDelivery,
  preFlight,
  rmMsg,
} from "./delivery.ts";
import { getMsg, inboxListMsgs, inboxSubscribe, removeMsg } from "./inbox.ts";
import type { IncomingMessageOnClient } from "./quivel-msgs.ts";

/** Observer given to a watching proxy function; any member may be missing. */
export type PartialObserver<T> = Partial<CoreObserver<T>>;

/** The preflight-only client: who the user is and what a recipient takes. */
export interface QuivelPreflightCAP extends Pick<CoreMail, "getUserId"> {
  delivery: Pick<CoreDelivery, "preFlight">;
}

/** The client-side delivery: every member of the core's, and watchers that
 * take any of the observer's callbacks. */
export interface QuivelDeliveryCAP extends Required<
  Pick<CoreDelivery, "currentState" | "listMsgs" | "preFlight" | "rmMsg">
> {
  addMsg: AddMsgFn;
  observeAllDeliveries(
    observer: PartialObserver<{ id: string; progress: DeliveryProgress }>,
  ): () => void;
  observeDelivery(
    id: string,
    observer: PartialObserver<DeliveryProgress>,
  ): () => void;
}

/** The client-side inbox: messages carry an attachments proxy. */
export interface QuivelInboxCAP extends Pick<
  CoreInbox,
  "listMsgs" | "removeMsg"
> {
  getMsg(msgId: string): Promise<IncomingMessageOnClient>;
  subscribe(
    event: string,
    observer: PartialObserver<IncomingMessageOnClient>,
  ): () => void;
}

/** The full client. Proxies of incoming attachments are dropped when
 * collected; the exposures behind them live until then. */
export interface QuivelFullCAP extends Pick<CoreMail, "getUserId"> {
  delivery: QuivelDeliveryCAP;
  inbox: QuivelInboxCAP;
  config: Readonly<CoreMailConfig>;
  getReportAddressForDomain: JSONMethod;
  filter: Readonly<CoreMailFilter>;
}

export type QuivelCAP = QuivelFullCAP | QuivelPreflightCAP;

/** Which proxy to build. */
export type QuivelForm = "full" | "preflight";

const DELIVERY_CODECS: readonly MemberCodec[] = [
  addMsg,
  currentState,
  delivListMsgs,
  observeAllDeliveries,
  observeDelivery,
  preFlight,
  rmMsg,
];
const INBOX_CODECS: readonly MemberCodec[] = [
  getMsg,
  inboxListMsgs,
  removeMsg,
  inboxSubscribe,
];
const CONFIG_MEMBERS = ["getOnServer", "setOnServer"] as const;
const FILTER_MEMBERS = ["addRule", "listRules", "removeRule"] as const;

function subObjectOf(cap: object, name: string): object {
  const sub = (cap as Record<string, unknown>)[name];
  if (typeof sub !== "object" || sub === null) {
    throw new TypeError(`Mail object has no ${name} to expose`);
  }
  return sub;
}

/** JSON-wrapped exposure of the core's `config`; methods called on it. */
export function exposeConfigCAP(
  config: CoreMailConfig,
): Readonly<Record<string, ExposedFn>> {
  const exp: Record<string, ExposedFn> = {};
  for (const m of CONFIG_MEMBERS) exp[m] = wrapReqReplySrvMethod(config, m);
  return Object.freeze(exp);
}

export function makeConfigCaller(
  caller: Caller,
  objPath: readonly string[],
): Readonly<CoreMailConfig> {
  return Object.freeze({
    getOnServer: makeReqRepObjCaller(caller, objPath, "getOnServer"),
    setOnServer: makeReqRepObjCaller(caller, objPath, "setOnServer"),
  });
}

/** JSON-wrapped exposure of the core's `filter`; methods called on it. */
export function exposeFilterCAP(
  filter: CoreMailFilter,
): Readonly<Record<string, ExposedFn>> {
  const exp: Record<string, ExposedFn> = {};
  for (const m of FILTER_MEMBERS) exp[m] = wrapReqReplySrvMethod(filter, m);
  return Object.freeze(exp);
}

export function makeFilterCaller(
  caller: Caller,
  objPath: readonly string[],
): Readonly<CoreMailFilter> {
  return Object.freeze({
    addRule: makeReqRepObjCaller(caller, objPath, "addRule"),
    listRules: makeReqRepObjCaller(caller, objPath, "listRules"),
    removeRule: makeReqRepObjCaller(caller, objPath, "removeRule"),
  });
}

function formOf(cap: CoreMail): QuivelForm {
  const hasInbox = !!cap.inbox;
  const canSend = typeof cap.delivery?.addMsg === "function";
  if (hasInbox && canSend) return "full";
  if (!hasInbox && !canSend) return "preflight";
  // Half of a full mail object is a fault of the core: exposing either form
  // would hide from the app something that the core meant to give, or offer
  // what it can't do.
  throw new TypeError(
    hasInbox
      ? "Mail object has an inbox but its delivery can't send messages"
      : "Mail object can send messages but has no inbox",
  );
}

/**
 * Exposer of `mail`: the preflight-only tree when the core's object has no
 * inbox and no sending, the full tree when it has both; an object with only
 * one of the two is refused with a TypeError, and so is a full object that
 * lacks any member of the full tree. The core's functions are taken now.
 * A third exposer argument is not used.
 */
export function exposeQuivelCAP(
  cap: CoreMail,
  expServices: ExposedServices,
): Readonly<Record<string, ExposedObj>> {
  const form = formOf(cap);
  const delivery = subObjectOf(cap, "delivery");
  const exp: Record<string, ExposedObj> = {};
  addServiceMembers(exp, [getUserId], cap, expServices);
  const deliveryExp: Record<string, ExposedObj> = {};
  if (form === "preflight") {
    addServiceMembers(deliveryExp, [preFlight], delivery, expServices);
    exp.delivery = Object.freeze(deliveryExp);
    return Object.freeze(exp);
  }
  addServiceMembers(deliveryExp, DELIVERY_CODECS, delivery, expServices);
  exp.delivery = Object.freeze(deliveryExp);
  const inboxExp: Record<string, ExposedObj> = {};
  addServiceMembers(
    inboxExp,
    INBOX_CODECS,
    subObjectOf(cap, "inbox"),
    expServices,
  );
  exp.inbox = Object.freeze(inboxExp);
  exp.config = exposeConfigCAP(subObjectOf(cap, "config") as CoreMailConfig);
  const getReportAddressForDomain = cap.getReportAddressForDomain;
  if (typeof getReportAddressForDomain !== "function") {
    throw new TypeError(
      "Mail object has no getReportAddressForDomain to expose",
    );
  }
  exp.getReportAddressForDomain = wrapReqReplyFunc(
    cap,
    getReportAddressForDomain,
  );
  exp.filter = exposeFilterCAP(subObjectOf(cap, "filter") as CoreMailFilter);
  return Object.freeze(exp);
}

/** Builds the proxy of the given form at `objPath`, without listing. */
export function makeQuivelBasedOnListing(
  caller: Caller,
  objPath: readonly string[],
  form: QuivelForm,
): QuivelCAP {
  const deliveryPath = methodPathFor(objPath, "delivery");
  const cap: Record<string, unknown> = {};
  addCallerMembers(cap, [getUserId], caller, objPath);
  const delivery: Record<string, unknown> = {};
  if (form === "preflight") {
    addCallerMembers(delivery, [preFlight], caller, deliveryPath);
    cap.delivery = Object.freeze(delivery);
    return Object.freeze(cap) as unknown as QuivelPreflightCAP;
  }
  addCallerMembers(delivery, DELIVERY_CODECS, caller, deliveryPath);
  cap.delivery = Object.freeze(delivery);
  const inbox: Record<string, unknown> = {};
  addCallerMembers(
    inbox,
    INBOX_CODECS,
    caller,
    methodPathFor(objPath, "inbox"),
  );
  cap.inbox = Object.freeze(inbox);
  cap.config = makeConfigCaller(caller, methodPathFor(objPath, "config"));
  cap.getReportAddressForDomain = makeReqRepFuncCaller(
    caller,
    methodPathFor(objPath, "getReportAddressForDomain"),
  );
  cap.filter = makeFilterCaller(caller, methodPathFor(objPath, "filter"));
  return Object.freeze(cap) as unknown as QuivelFullCAP;
}

const formOfListing = (
  names: readonly string[] | null | undefined,
): QuivelForm => (names?.includes("inbox") ? "full" : "preflight");

/**
 * Maker of `mail` for pages: lists the capability's path synchronously and
 * builds the proxy of the listed form.
 */
export function makeQuivelCaller(
  caller: Caller,
  objPath: readonly string[],
): QuivelCAP {
  if (typeof caller.listObj !== "function") {
    throw new Error("Caller here expects to have method 'listObj'");
  }
  const names = caller.listObj([...objPath]);
  return makeQuivelBasedOnListing(caller, objPath, formOfListing(names));
}

/** Maker of `mail` for service components: the same over the asynchronous
 * listing. */
export async function promiseQuivelCaller(
  caller: Caller,
  objPath: readonly string[],
): Promise<QuivelCAP> {
  if (typeof caller.listObjAsync !== "function") {
    throw new Error("Caller here expects to have method 'listObjAsync'");
  }
  const names = await caller.listObjAsync([...objPath]);
  return makeQuivelBasedOnListing(caller, objPath, formOfListing(names));
}
