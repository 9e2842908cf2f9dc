/**
 * The checks of an outgoing message before anything is copied or sent: the
 * delivery id, the recipients, the message's fields and sizes, and the retry
 * options. Callers are apps, so every value is checked as untyped input.
 */
import { makeCoreException } from "../realm/core-exception.ts";
import { MAX_BODIES_SIZE, type StoredMessage } from "../realm/mailbox-store.ts";
import {
  DELIVERY_EXCEPTION_TYPE,
  type OutgoingAttachments,
} from "./attachments.ts";

/** Most recipients of one message. */
export const MAX_RECIPIENTS = 500;
/** Longest delivery id and message type. */
export const MAX_ID_LENGTH = 256;
/** Most attempts per recipient, and the longest pause between them. */
export const MAX_ATTEMPTS = 10;
export const MAX_TIME_BETWEEN_ATTEMPTS = 60 * 60 * 1000;

/** What a message holds once checked. */
export interface CheckedOutgoing {
  id: string;
  /** Recipients as given, without repeats, in their order. */
  to: string[];
  stored: Omit<StoredMessage, "msgId" | "deliveryTS" | "hasAttachments">;
  /** Bytes of the texts (subject, bodies, JSON body). */
  bodyBytes: number;
  attempts: number;
  /** Milliseconds between attempts. */
  pause: number;
  localMeta?: unknown;
  /** Present only when at least one file or folder is attached. */
  attachments?: OutgoingAttachments;
}

const bad = (message: string) =>
  makeCoreException(DELIVERY_EXCEPTION_TYPE, ["badArgument"], { message });

const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null;

function checkText(v: unknown, what: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "string") throw bad(`${what} must be a text`);
  return v;
}

function checkAddressList(v: unknown, what: string): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > MAX_RECIPIENTS) {
    throw bad(`${what} must be a list of at most ${MAX_RECIPIENTS} addresses`);
  }
  for (const a of v as unknown[]) {
    if (typeof a !== "string") throw bad(`${what} must hold texts`);
  }
  return [...(v as string[])];
}

function checkRetry(v: unknown): { attempts: number; pause: number } {
  if (v === undefined) return { attempts: 1, pause: 0 };
  const n = isRec(v) ? v["numOfAttempts"] : undefined;
  const t = (isRec(v) ? v["timeBetweenAttempts"] : undefined) ?? 0;
  if (
    !Number.isSafeInteger(n) ||
    (n as number) < 1 ||
    (n as number) > MAX_ATTEMPTS ||
    !Number.isSafeInteger(t) ||
    (t as number) < 0 ||
    (t as number) > MAX_TIME_BETWEEN_ATTEMPTS
  ) {
    throw bad(
      `retryRecipient needs 1 to ${MAX_ATTEMPTS} attempts and at most ${MAX_TIME_BETWEEN_ATTEMPTS} ms between them`,
    );
  }
  return { attempts: n as number, pause: t as number };
}

function checkAttachments(v: unknown): OutgoingAttachments | undefined {
  if (v === undefined) return undefined;
  if (!isRec(v)) throw bad("attachments must be a record");
  const { files, folders } = v;
  if (files !== undefined && !isRec(files)) {
    throw bad("attachments.files must be a record");
  }
  if (folders !== undefined && !isRec(folders)) {
    throw bad("attachments.folders must be a record");
  }
  const count =
    Object.keys(files ?? {}).length + Object.keys(folders ?? {}).length;
  return count > 0 ? v : undefined;
}

/**
 * Checks `addMsg`'s arguments; gives what the message holds, or throws the
 * `badArgument` exception that says what is wrong. The sender is always
 * `senderId`: a `sender` field of the message is ignored.
 */
export function checkOutgoingMessage(
  args: { recipients: unknown; msg: unknown; id: unknown; opts: unknown },
  senderId: string,
): CheckedOutgoing {
  const { recipients, msg, id, opts } = args;
  if (typeof id !== "string" || id.length === 0 || id.length > MAX_ID_LENGTH) {
    throw bad(`Delivery id must be a text of 1 to ${MAX_ID_LENGTH} characters`);
  }
  const given = checkAddressList(recipients, "Recipients");
  if (given.length === 0) throw bad("A message needs at least one recipient");
  if (!isRec(msg)) throw bad("Message must be a record");
  const msgType = msg["msgType"];
  if (
    typeof msgType !== "string" ||
    msgType.length === 0 ||
    msgType.length > MAX_ID_LENGTH
  ) {
    throw bad(`msgType must be a text of 1 to ${MAX_ID_LENGTH} characters`);
  }
  const stored: CheckedOutgoing["stored"] = {
    msgType,
    sender: senderId,
    recipients: checkAddressList(msg["recipients"], "Message recipients"),
    carbonCopy: checkAddressList(msg["carbonCopy"], "Carbon copy"),
  };
  let bodyBytes = 0;
  for (const f of ["subject", "plainTxtBody", "htmlTxtBody"] as const) {
    const t = checkText(msg[f], f);
    if (t !== undefined) {
      stored[f] = t;
      bodyBytes += Buffer.byteLength(t);
    }
  }
  if (msg["jsonBody"] !== undefined) {
    let text: string | undefined;
    try {
      text = JSON.stringify(msg["jsonBody"]);
    } catch (err) {
      throw makeCoreException(DELIVERY_EXCEPTION_TYPE, ["badArgument"], {
        message: "jsonBody is not a JSON value",
        cause: err,
      });
    }
    if (text !== undefined) {
      stored.jsonBody = text;
      bodyBytes += Buffer.byteLength(text);
    }
  }
  if (bodyBytes > MAX_BODIES_SIZE) {
    throw bad(`Texts of a message may take at most ${MAX_BODIES_SIZE} bytes`);
  }
  const o = isRec(opts) ? opts : {};
  const { attempts, pause } = checkRetry(o["retryRecipient"]);
  const to = [...new Set(given)];
  const checked: CheckedOutgoing = {
    id,
    to,
    stored,
    bodyBytes,
    attempts,
    pause,
  };
  if (o["localMeta"] !== undefined) checked.localMeta = o["localMeta"];
  const attachments = checkAttachments(msg["attachments"]);
  if (attachments) checked.attachments = attachments;
  return checked;
}
