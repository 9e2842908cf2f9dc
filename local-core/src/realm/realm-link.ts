/**
 * The core's link to the realm: whether the realm is reachable, the waits
 * of work that needs it, and the connectivity events that report it. The
 * device's suspend takes the link down; resume checks the realm again.
 */
import { Observable, Subject } from "rxjs";
import type { LocalRealm } from "./realm.ts";

/** A connectivity event, in the form the core's socket events take. */
export interface ConnectivityEvent {
  service: "inbox" | "storage";
  type: "connected" | "disconnected";
  ping?: number;
  error?: unknown;
  slowSocket?: boolean;
  socketClosed?: boolean;
}

export interface RealmLink {
  isOnline(): boolean;
  /** Resolves when the realm is reachable; at once when it is. Rejects when
   * the link closes first. */
  whenOnline(): Promise<void>;
  /** Streams of the two services; each begins with the present state, and
   * completes when the link closes. */
  readonly connectivityEvents: {
    inbox$: Observable<ConnectivityEvent>;
    storage$: Observable<ConnectivityEvent>;
  };
  suspend(): Promise<void>;
  resume(): Promise<void>;
  close(): void;
}

/** Makes the link of one core to its realm; it starts up (online). */
export function makeRealmLink(
  realm: Pick<LocalRealm, "dir" | "isReachable">,
): RealmLink {
  const events = new Subject<{ online: boolean; error?: unknown }>();
  let online = true;
  let closed = false;
  let lastError: unknown;
  /** Counts suspends and resumes, so that a slow resume cannot undo a later
   * suspend. */
  let turn = 0;
  let waiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];

  const setState = (next: boolean, error?: unknown) => {
    lastError = error;
    if (next === online) return;
    online = next;
    events.next(error === undefined ? { online } : { online, error });
    if (online) {
      const ws = waiters;
      waiters = [];
      for (const w of ws) w.resolve();
    }
  };

  const stream = (service: ConnectivityEvent["service"]) =>
    new Observable<ConnectivityEvent>((sub) => {
      if (closed) {
        sub.complete();
        return undefined;
      }
      const toEvent = (s: { online: boolean; error?: unknown }) => {
        const ev: ConnectivityEvent = {
          service,
          type: s.online ? "connected" : "disconnected",
        };
        if (!s.online) ev.socketClosed = true;
        if (s.error !== undefined) ev.error = s.error;
        return ev;
      };
      // the present state first, after the subscriber is in place; changes
      // that come before it is given wait behind it, so the last event seen
      // is always the present state
      const first = online ? { online } : { online, error: lastError };
      let early: { online: boolean; error?: unknown }[] | undefined = [];
      let endedEarly = false;
      queueMicrotask(() => {
        const waiting = early ?? [];
        early = undefined;
        if (sub.closed) return;
        sub.next(toEvent(first));
        for (const st of waiting) sub.next(toEvent(st));
        if (endedEarly) sub.complete();
      });
      const s = events.subscribe({
        next: (st) => {
          if (early) early.push(st);
          else sub.next(toEvent(st));
        },
        complete: () => {
          if (early) endedEarly = true;
          else sub.complete();
        },
      });
      return () => s.unsubscribe();
    });

  const connectivityEvents = Object.freeze({
    inbox$: stream("inbox"),
    storage$: stream("storage"),
  });

  return Object.freeze({
    isOnline: () => online && !closed,
    whenOnline(): Promise<void> {
      if (closed) return Promise.reject(new Error("Core is closed"));
      if (online) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        waiters.push({ resolve, reject });
      });
    },
    connectivityEvents,
    suspend(): Promise<void> {
      turn += 1;
      if (!closed) setState(false);
      return Promise.resolve();
    },
    async resume(): Promise<void> {
      if (closed) return;
      const mine = ++turn;
      const ok = await realm.isReachable();
      // a suspend or resume that came while the realm was checked has the
      // last word
      if (closed || mine !== turn) return;
      setState(
        ok,
        ok
          ? undefined
          : { message: `Realm folder ${realm.dir} is not reachable` },
      );
    },
    close(): void {
      if (closed) return;
      closed = true;
      const ws = waiters;
      waiters = [];
      for (const w of ws) w.reject(new Error("Core is closed"));
      events.complete();
    },
  });
}
