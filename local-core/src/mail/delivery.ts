/**
 * Sending of one app's messages: each message is checked, its attachments
 * copied at once, and then delivered to each recipient's mailbox in the
 * realm, with progress per recipient. The sender is always the signed-in
 * user. Outgoing records live in memory for the core's life; each app sees
 * only its own.
 */
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type {
  CoreDelivery,
  CoreObserver,
  DeliveryOptions,
  DeliveryProgress,
  OutgoingMessage as ContractOutgoingMessage,
  RecipientProgress,
  StopWatch,
} from "../../../ipc/core-contract/index.ts";
import { domainOf, toCanonicalAddress } from "../realm/address.ts";
import { makeCoreException } from "../realm/core-exception.ts";
import {
  MAX_MAX_MSG_SIZE,
  type MailboxStore,
  type StoredMessage,
} from "../realm/mailbox-store.ts";
import type { LocalRealm } from "../realm/realm.ts";
import type { RealmLink } from "../realm/realm-link.ts";
import {
  DELIVERY_EXCEPTION_TYPE,
  stageAttachments,
  type OutgoingAttachments,
} from "./attachments.ts";
import { checkOutgoingMessage } from "./outgoing-checks.ts";

export {
  MAX_ATTEMPTS,
  MAX_ID_LENGTH,
  MAX_RECIPIENTS,
  MAX_TIME_BETWEEN_ATTEMPTS,
} from "./outgoing-checks.ts";

export type { DeliveryOptions, DeliveryProgress, RecipientProgress };

/** An outgoing message; attachments need only what the copy reads. */
export interface OutgoingMessage extends Omit<
  ContractOutgoingMessage,
  "attachments"
> {
  attachments?: OutgoingAttachments;
}

export type DeliveryObserver<T> = Partial<CoreObserver<T>>;

/** The delivery object of an app; functions work detached. Every member is
 * there, options may be left out, and watchers may leave out any callback. */
export interface Delivery extends Required<
  Pick<CoreDelivery, "currentState" | "listMsgs" | "preFlight" | "rmMsg">
> {
  addMsg: (
    recipients: string[],
    msg: OutgoingMessage,
    id: string,
    opts?: DeliveryOptions,
  ) => Promise<void>;
  observeAllDeliveries: (
    observer: DeliveryObserver<{ id: string; progress: DeliveryProgress }>,
  ) => StopWatch;
  observeDelivery: (
    id: string,
    observer: DeliveryObserver<DeliveryProgress>,
  ) => StopWatch;
}

export interface DeliveryDeps {
  userId: string;
  realm: LocalRealm;
  store: MailboxStore;
  link: RealmLink;
  /** Folder for copies of attachments while they are sent. */
  stagingRoot: string;
  sleep?: (ms: number) => Promise<void>;
}

const dExc = (
  flag: string,
  message: string,
  extra: Record<string, unknown> = {},
) => makeCoreException(DELIVERY_EXCEPTION_TYPE, [flag], { ...extra, message });

/** Delivery failures that another attempt cannot mend. */
const FINAL_FLAGS = [
  "badAddress",
  "recipientOutsideRealm",
  "unknownRecipient",
  "msgTooBig",
  "rejectedByRecipient",
  "cancelled",
];

function setOwn<T>(rec: Record<string, T>, key: string, value: T): void {
  // keys are callers' texts; "__proto__" must stay a plain key
  Object.defineProperty(rec, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

interface Entry {
  id: string;
  progress: DeliveryProgress;
  order: string[];
  stored: Omit<StoredMessage, "msgId" | "deliveryTS" | "hasAttachments">;
  stagingDir: string | undefined;
  attempts: number;
  pause: number;
  cancelled: boolean;
  removeWhenDone: boolean;
  observers: Set<DeliveryObserver<DeliveryProgress>>;
  /** Ends the wait that sending is in (a pause between attempts, or the
   * wait for the realm), when it is in one. */
  wake: (() => void) | undefined;
}

/** Handle of the per-app delivery objects of one user; `close` stops the
 * sending and ends every watch. */
export interface DeliveryHost {
  forApp(appDomain: string): Delivery;
  close(): Promise<void>;
}

/** Makes the delivery host of a signed-in user. */
export function makeDeliveryHost(deps: DeliveryDeps): DeliveryHost {
  const apps = new Map<string, AppDelivery>();
  let closed = false;
  return Object.freeze({
    forApp(appDomain: string): Delivery {
      if (closed) throw new Error("Core is closed");
      let d = apps.get(appDomain);
      if (!d) {
        d = new AppDelivery(deps);
        apps.set(appDomain, d);
      }
      return d.api;
    },
    async close(): Promise<void> {
      closed = true;
      await Promise.all([...apps.values()].map((d) => d.close()));
    },
  });
}

function snapshot(p: DeliveryProgress): DeliveryProgress {
  const recipients: Record<string, RecipientProgress> = {};
  for (const [a, r] of Object.entries(p.recipients))
    setOwn(recipients, a, { ...r });
  const s: DeliveryProgress = { ...p, recipients };
  return s;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // an observer's fault must not stop the sending
  }
}

class AppDelivery {
  readonly api: Delivery;
  readonly #deps: DeliveryDeps;
  readonly #entries = new Map<string, Entry>();
  readonly #reserved = new Set<string>();
  readonly #all = new Set<
    DeliveryObserver<{ id: string; progress: DeliveryProgress }>
  >();
  readonly #sleep: (ms: number) => Promise<void>;
  #closed = false;
  /** Sendings that have not ended; `close` waits for them. */
  readonly #sending = new Set<Promise<void>>();

  constructor(deps: DeliveryDeps) {
    this.#deps = deps;
    this.#sleep =
      deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms).unref()));
    this.api = Object.freeze({
      addMsg: (recipients, msg, id, opts) =>
        this.#addMsg(recipients, msg, id, opts),
      currentState: (id) => {
        const e = this.#entries.get(id);
        return Promise.resolve(e ? snapshot(e.progress) : undefined);
      },
      listMsgs: () =>
        Promise.resolve(
          [...this.#entries.values()].map((e) => ({
            id: e.id,
            info: snapshot(e.progress),
          })),
        ),
      observeAllDeliveries: (observer) => {
        this.#all.add(observer);
        return () => {
          this.#all.delete(observer);
        };
      },
      observeDelivery: (id, observer) => this.#observe(id, observer),
      preFlight: (toAddress) => this.#preFlight(toAddress),
      rmMsg: (id, cancelSending) => this.#rmMsg(id, cancelSending),
    } satisfies Delivery);
  }

  #observe(
    id: string,
    observer: DeliveryObserver<DeliveryProgress>,
  ): () => void {
    const e = this.#entries.get(id);
    if (!e) {
      queueMicrotask(() =>
        safely(() =>
          observer.error?.(
            dExc("msgNotFound", "No outgoing message with this id", { id }),
          ),
        ),
      );
      return () => undefined;
    }
    if (e.progress.allDone) {
      const last = snapshot(e.progress);
      queueMicrotask(() => {
        safely(() => observer.next?.(last));
        safely(() => observer.complete?.());
      });
      return () => undefined;
    }
    e.observers.add(observer);
    return () => {
      e.observers.delete(observer);
    };
  }

  #emit(e: Entry): void {
    const p = snapshot(e.progress);
    for (const o of [...e.observers]) safely(() => o.next?.(snapshot(p)));
    for (const o of [...this.#all]) {
      safely(() => o.next?.({ id: e.id, progress: snapshot(p) }));
    }
    if (p.allDone) {
      const os = [...e.observers];
      e.observers.clear();
      for (const o of os) safely(() => o.complete?.());
    }
  }

  async #preFlight(toAddress: unknown): Promise<number> {
    const { realm, store } = this.#deps;
    const canon = toCanonicalAddress(toAddress);
    if (!canon) {
      throw dExc("badAddress", "Not a valid address", {
        address: String(toAddress),
      });
    }
    if (!realm.servesDomain(domainOf(canon))) {
      throw dExc(
        "recipientOutsideRealm",
        "This address is served by a service this device-local core does not reach",
        { address: canon },
      );
    }
    if (!(await realm.hasAccount(canon))) {
      throw dExc("unknownRecipient", "No such user in the realm", {
        address: canon,
      });
    }
    return (await store.getConfig(canon)).maxMsgSize;
  }

  async #addMsg(
    recipients: unknown,
    msg: unknown,
    id: unknown,
    opts: unknown,
  ): Promise<void> {
    if (this.#closed) throw new Error("Core is closed");
    const checked = checkOutgoingMessage(
      { recipients, msg, id, opts },
      this.#deps.userId,
    );
    const msgId = checked.id;
    if (this.#entries.has(msgId) || this.#reserved.has(msgId)) {
      throw dExc(
        "duplicateId",
        "A message with this delivery id is already listed",
        { id: msgId },
      );
    }
    let staged: { dir: string; bytes: number } | undefined;
    this.#reserved.add(msgId);
    try {
      if (checked.attachments) {
        staged = await this.#stage(checked.attachments, checked.bodyBytes);
      }
    } finally {
      this.#reserved.delete(msgId);
    }
    if (this.#closed) {
      if (staged) await rm(staged.dir, { recursive: true, force: true });
      throw new Error("Core is closed");
    }

    const progress: DeliveryProgress = {
      msgSize: checked.bodyBytes + (staged?.bytes ?? 0),
      recipients: {},
    };
    if (checked.localMeta !== undefined) progress.localMeta = checked.localMeta;
    for (const r of checked.to) {
      setOwn(progress.recipients, r, { done: false, bytesSent: 0 });
    }
    const entry: Entry = {
      id: msgId,
      progress,
      order: checked.to,
      stored: checked.stored,
      stagingDir: staged?.dir,
      attempts: checked.attempts,
      pause: checked.pause,
      cancelled: false,
      removeWhenDone: false,
      observers: new Set(),
      wake: undefined,
    };
    this.#entries.set(msgId, entry);
    // sending begins after the call has returned, so that a caller who
    // starts watching right away sees every report; failures land in the
    // progress
    const sending = new Promise<void>((resolve) => {
      setImmediate(() => {
        this.#send(entry)
          .catch(() => undefined)
          .finally(resolve);
      });
    });
    this.#sending.add(sending);
    void sending.then(() => this.#sending.delete(sending));
  }

  /** Copies the attachments into a staging folder of their own; the folder
   * is gone again when the copy fails or the core closes meanwhile. */
  async #stage(
    att: OutgoingAttachments,
    bodyBytes: number,
  ): Promise<{ dir: string; bytes: number }> {
    const dir = join(this.#deps.stagingRoot, randomBytes(16).toString("hex"));
    const staging = stageAttachments(
      att,
      dir,
      MAX_MAX_MSG_SIZE - bodyBytes,
      () => this.#closed,
    ).then(
      async (n) => {
        if (!this.#closed) return n;
        await rm(dir, { recursive: true, force: true });
        throw new Error("Core is closed");
      },
      async (err: unknown) => {
        await rm(dir, { recursive: true, force: true });
        throw err;
      },
    );
    // a close that comes meanwhile stops the copy and waits for it to be
    // cleaned up
    const settled = staging.then(
      () => undefined,
      () => undefined,
    );
    this.#sending.add(settled);
    void settled.then(() => this.#sending.delete(settled));
    return { dir, bytes: await staging };
  }

  async #send(e: Entry): Promise<void> {
    const delivered = new Map<string, string>();
    try {
      for (const given of e.order) {
        const rp = e.progress.recipients[given]!;
        try {
          const canon = this.#recipientOf(given);
          const earlier = delivered.get(canon);
          if (earlier) {
            rp.idOnDelivery = earlier;
            rp.bytesSent = e.progress.msgSize;
          } else {
            rp.idOnDelivery = await this.#deliverWithRetries(e, canon, rp);
            rp.bytesSent = e.progress.msgSize;
            delivered.set(canon, rp.idOnDelivery);
          }
        } catch (err) {
          rp.err = asRecord(err);
        }
        rp.done = true;
        this.#emit(e);
      }
    } finally {
      if (e.stagingDir) {
        await rm(e.stagingDir, { recursive: true, force: true }).catch(
          () => undefined,
        );
      }
      e.progress.allDone = true;
      delete e.progress.notConnected;
      if (e.removeWhenDone) this.#entries.delete(e.id);
      this.#emit(e);
    }
  }

  #recipientOf(given: string): string {
    const canon = toCanonicalAddress(given);
    if (!canon)
      throw dExc("badAddress", "Not a valid address", { address: given });
    if (!this.#deps.realm.servesDomain(domainOf(canon))) {
      throw dExc(
        "recipientOutsideRealm",
        "This address is served by a service this device-local core does not reach",
        { address: canon },
      );
    }
    return canon;
  }

  async #deliverWithRetries(
    e: Entry,
    canon: string,
    rp: RecipientProgress,
  ): Promise<string> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.#deliverOnce(e, canon, rp);
      } catch (err) {
        const final = FINAL_FLAGS.some(
          (f) =>
            typeof err === "object" &&
            err !== null &&
            (err as Record<string, unknown>)[f] === true,
        );
        if (final || attempt >= e.attempts || this.#closed || e.cancelled)
          throw err;
        rp.bytesSent = 0;
        await this.#waitUnlessStopped(e, this.#sleep(e.pause));
      }
    }
  }

  async #deliverOnce(
    e: Entry,
    canon: string,
    rp: RecipientProgress,
  ): Promise<string> {
    const { realm, store, link } = this.#deps;
    if (e.cancelled || this.#closed)
      throw dExc("cancelled", "Sending was cancelled");
    if (!link.isOnline()) {
      e.progress.notConnected = true;
      this.#emit(e);
      await this.#waitUnlessStopped(e, link.whenOnline());
      delete e.progress.notConnected;
      if (e.cancelled || this.#closed)
        throw dExc("cancelled", "Sending was cancelled");
    }
    if (!(await realm.hasAccount(canon))) {
      throw dExc("unknownRecipient", "No such user in the realm", {
        address: canon,
      });
    }
    const { maxMsgSize } = await store.getConfig(canon);
    if (e.progress.msgSize > maxMsgSize) {
      throw dExc(
        "msgTooBig",
        `The recipient takes messages of at most ${maxMsgSize} bytes`,
        {
          address: canon,
        },
      );
    }
    if (await store.rejects(canon, this.#deps.userId)) {
      throw dExc(
        "rejectedByRecipient",
        "The recipient does not take mail from this sender",
        {
          address: canon,
        },
      );
    }
    return store.deliver(
      canon,
      e.stored,
      e.stagingDir ? { dir: e.stagingDir } : undefined,
      (n) => {
        rp.bytesSent += n;
        this.#emit(e);
      },
    );
  }

  /** Waits for `p`, or less when the message is cancelled or the core
   * closes meanwhile. */
  async #waitUnlessStopped(e: Entry, p: Promise<void>): Promise<void> {
    if (e.cancelled || this.#closed) return;
    try {
      await new Promise<void>((resolve, reject) => {
        e.wake = resolve;
        p.then(resolve, reject);
      });
    } finally {
      e.wake = undefined;
    }
  }

  /** A message still being sent leaves the list when its sending ends;
   * with `cancelSending` the recipients not yet reached are skipped. */
  #rmMsg(id: unknown, cancelSending: unknown): Promise<void> {
    const e = typeof id === "string" ? this.#entries.get(id) : undefined;
    if (!e) return Promise.resolve();
    if (e.progress.allDone) {
      this.#entries.delete(e.id);
    } else {
      if (cancelSending === true) {
        e.cancelled = true;
        e.wake?.();
      }
      e.removeWhenDone = true;
    }
    return Promise.resolve();
  }

  /** Cancels what is still to be sent; resolves once every sending has
   * ended and removed its copies of the attachments. */
  close(): Promise<void> {
    this.#closed = true;
    for (const e of this.#entries.values()) {
      e.cancelled = true;
      e.wake?.();
    }
    const all = [...this.#all];
    this.#all.clear();
    for (const o of all) safely(() => o.complete?.());
    return Promise.all([...this.#sending]).then(() => undefined);
  }
}

function asRecord(err: unknown): unknown {
  if (
    typeof err === "object" &&
    err !== null &&
    (err as Record<string, unknown>)["runtimeException"] === true
  ) {
    return err;
  }
  const text = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return dExc("deliveryFailed", text);
  // a system error's text ends with the device paths it met: they stay here
  return dExc("deliveryFailed", text.split(",")[0] ?? code, { code });
}
