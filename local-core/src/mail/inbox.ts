/**
 * The user's inbox over the realm's mailbox: listing, reading (attachments
 * as a read-only file system), removal and the event of new messages.
 */
import type {
  CoreInbox,
  CoreObserver,
  IncomingMessage as ContractIncomingMessage,
  StopWatch,
} from "../../../ipc/core-contract/index.ts";
import { makeCoreException } from "../realm/core-exception.ts";
import {
  INBOX_EXCEPTION_TYPE,
  type MailboxStore,
  type StoredMessage,
} from "../realm/mailbox-store.ts";

/** Inbox event names that `subscribe` takes. */
export const INBOX_EVENTS = Object.freeze({
  /** A message has arrived; the event is the whole message. */
  message: "message",
});

/** A message as the inbox gives it: both address lists are always there, and
 * the attachments are a read-only file system of the caller's choosing. */
export interface IncomingMessage<FS> extends Omit<
  ContractIncomingMessage,
  "carbonCopy" | "recipients" | "attachments"
> {
  carbonCopy: string[];
  recipients: string[];
  attachments?: FS;
}

export type InboxObserver<T> = Partial<CoreObserver<T>>;

/** The inbox object; functions work detached. */
export interface Inbox<FS> extends Pick<CoreInbox, "listMsgs" | "removeMsg"> {
  getMsg: (msgId: string) => Promise<IncomingMessage<FS>>;
  subscribe: (
    event: string,
    observer: InboxObserver<IncomingMessage<FS>>,
  ) => StopWatch;
}

export interface InboxDeps<FS> {
  userId: string;
  store: MailboxStore;
  /** A read-only file system over a message's attachments folder. */
  makeAttachmentsFS: (dir: string) => Promise<FS>;
}

/** The inbox and its `close`, which ends every subscription. */
export interface InboxHost<FS> {
  inbox: Inbox<FS>;
  close(): void;
}

const safely = (fn: () => void) => {
  try {
    fn();
  } catch {
    // an observer's fault must not stop the inbox
  }
};

/** Makes the inbox of a signed-in user. */
export function makeInbox<FS>(deps: InboxDeps<FS>): InboxHost<FS> {
  const { userId, store } = deps;
  const subs = new Set<() => void>();
  let closed = false;

  const toIncoming = async (m: StoredMessage, attachmentsDir?: string) => {
    const msg: IncomingMessage<FS> = {
      msgType: m.msgType,
      msgId: m.msgId,
      deliveryTS: m.deliveryTS,
      sender: m.sender,
      // no key chains are set up between users of a local realm
      establishedSenderKeyChain: false,
      carbonCopy: [...m.carbonCopy],
      recipients: [...m.recipients],
    };
    if (m.subject !== undefined) msg.subject = m.subject;
    if (m.plainTxtBody !== undefined) msg.plainTxtBody = m.plainTxtBody;
    if (m.htmlTxtBody !== undefined) msg.htmlTxtBody = m.htmlTxtBody;
    if (m.jsonBody !== undefined) msg.jsonBody = JSON.parse(m.jsonBody);
    if (attachmentsDir !== undefined) {
      msg.attachments = await deps.makeAttachmentsFS(attachmentsDir);
    }
    return msg;
  };

  const getMsg = async (msgId: string) => {
    const { msg, attachmentsDir } = await store.read(userId, msgId);
    return toIncoming(msg, attachmentsDir);
  };

  const inbox: Inbox<FS> = Object.freeze({
    getMsg,
    listMsgs: (fromTS?: number) => {
      if (fromTS !== undefined && !Number.isSafeInteger(fromTS)) {
        return Promise.reject(
          makeCoreException(INBOX_EXCEPTION_TYPE, ["badArgument"], {
            message: "fromTS must be a whole number",
          }),
        );
      }
      return store.list(userId, fromTS);
    },
    removeMsg: (msgId: string) => store.remove(userId, msgId),
    subscribe(event: string, observer: InboxObserver<IncomingMessage<FS>>) {
      if (closed || event !== INBOX_EVENTS.message) {
        const err = closed
          ? new Error("Core is closed")
          : makeCoreException(INBOX_EXCEPTION_TYPE, ["unknownEvent"], {
              message: `Inbox has no event '${String(event)}'`,
            });
        queueMicrotask(() => safely(() => observer.error?.(err)));
        return () => undefined;
      }
      let chain = Promise.resolve();
      let active = true;
      const stop = () => {
        if (!active) return;
        active = false;
        stopWatch();
        subs.delete(end);
      };
      const end = () => {
        stop();
        safely(() => observer.complete?.());
      };
      const stopWatch = store.watch(
        userId,
        (msgId) => {
          // one message after another, in the order they appeared
          chain = chain
            .then(() => getMsg(msgId))
            .then(
              (m) => {
                if (active) safely(() => observer.next?.(m));
              },
              () => undefined, // removed before it could be read
            );
        },
        (err) => {
          if (!active) return;
          stop();
          safely(() => observer.error?.(err));
        },
      );
      subs.add(end);
      return stop;
    },
  });

  return Object.freeze({
    inbox,
    close() {
      closed = true;
      for (const end of [...subs]) end();
    },
  });
}
