/**
 * The `mail` capability: delivery, inbox, configuration and filter.
 */
import type {
  CoreObserver,
  JSONMethod,
  JSONValue,
  StopWatch,
} from "./common.ts";
import type { CoreFile } from "./file.ts";
import type { CoreFS } from "./fs.ts";

export interface OutgoingMessage {
  msgType: string;
  msgId?: string;
  subject?: string;
  plainTxtBody?: string;
  htmlTxtBody?: string;
  jsonBody?: JSONValue;
  recipients?: string[];
  carbonCopy?: string[];
  attachments?: {
    files?: Record<string, CoreFile>;
    folders?: Record<string, CoreFS>;
  };
}

export interface IncomingMessage {
  msgType: string;
  msgId: string;
  deliveryTS: number;
  sender: string;
  establishedSenderKeyChain: boolean;
  subject?: string;
  plainTxtBody?: string;
  htmlTxtBody?: string;
  jsonBody?: JSONValue;
  carbonCopy?: string[];
  recipients?: string[];
  attachments?: CoreFS;
}

/** Entry of the inbox listing; fields beyond these are the core's. */
export interface MsgInfo {
  msgType: string;
  msgId: string;
  deliveryTS: number;
}

export interface RecipientProgress {
  done: boolean;
  idOnDelivery?: string;
  bytesSent: number;
  err?: unknown;
}

export interface DeliveryProgress {
  notConnected?: boolean;
  allDone?: boolean;
  msgSize: number;
  /** Any JSON value, or bytes (`Uint8Array`). */
  localMeta?: JSONValue;
  recipients: Record<string, RecipientProgress>;
}

export interface DeliveryOptions {
  sendImmediately?: boolean;
  /** Any JSON value, or bytes (`Uint8Array`). */
  localMeta?: JSONValue;
  retryRecipient?: { numOfAttempts: number; timeBetweenAttempts?: number };
}

/** Delivery of outgoing messages; members are called detached. The
 * preflight-only form has `preFlight` alone. */
export interface CoreDelivery {
  addMsg?: (
    recipients: string[],
    msg: OutgoingMessage,
    id: string,
    opts: DeliveryOptions,
  ) => Promise<void>;
  currentState?: (id: string) => Promise<DeliveryProgress | undefined>;
  listMsgs?: () => Promise<{ id: string; info: DeliveryProgress }[]>;
  observeAllDeliveries?: (
    observer: CoreObserver<{ id: string; progress: DeliveryProgress }>,
  ) => StopWatch;
  observeDelivery?: (
    id: string,
    observer: CoreObserver<DeliveryProgress>,
  ) => StopWatch;
  preFlight(toAddress: string): Promise<number>;
  rmMsg?: (id: string, cancelSending?: boolean) => Promise<void>;
}

/** The user's inbox; members are called detached. */
export interface CoreInbox {
  getMsg(msgId: string): Promise<IncomingMessage>;
  listMsgs(fromTS?: number): Promise<MsgInfo[]>;
  removeMsg(msgId: string): Promise<void>;
  subscribe(event: string, observer: CoreObserver<IncomingMessage>): StopWatch;
}

/** Server-side configuration; JSON-wrapped, called on this object. */
export interface CoreMailConfig {
  getOnServer: JSONMethod;
  setOnServer: JSONMethod;
}

/** Filter rules; JSON-wrapped, called on this object. */
export interface CoreMailFilter {
  addRule: JSONMethod;
  listRules: JSONMethod;
  removeRule: JSONMethod;
}

/** The `mail` capability, in its full form or its preflight-only form (no
 * `inbox`, and `delivery` without `addMsg`). `getReportAddressForDomain` is
 * called on this object. */
export interface CoreMail {
  getUserId(): Promise<string>;
  delivery: CoreDelivery;
  inbox?: CoreInbox;
  config?: CoreMailConfig;
  getReportAddressForDomain?: JSONMethod;
  filter?: CoreMailFilter;
}
