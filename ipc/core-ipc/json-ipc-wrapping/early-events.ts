import type { Observer } from "rxjs";
import { Observable, Subject } from "rxjs";

/**
 * An observer for the core's watching function and the stream that the
 * connector subscribes to. What the core delivers before the connector has
 * subscribed (events, completion, failure) is kept and given in order on
 * subscription, so nothing is lost whenever the core starts delivering.
 */
export function bufferUntilSubscribed<T>(): {
  observer: Observer<T>;
  obs: Observable<T>;
} {
  type Note =
    | { kind: "next"; value: T }
    | { kind: "error"; err: unknown }
    | { kind: "complete" };
  let early: Note[] | undefined = [];
  let ended = false;
  const live = new Subject<T>();
  const note = (n: Note): void => {
    if (ended) return;
    if (n.kind !== "next") ended = true;
    if (early) {
      early.push(n);
      return;
    }
    if (n.kind === "next") live.next(n.value);
    else if (n.kind === "error") live.error(n.err);
    else live.complete();
  };
  const observer: Observer<T> = {
    next: (value) => note({ kind: "next", value }),
    error: (err) => note({ kind: "error", err }),
    complete: () => note({ kind: "complete" }),
  };
  const obs = new Observable<T>((subscriber) => {
    const kept = early ?? [];
    early = undefined;
    for (const n of kept) {
      if (n.kind === "next") subscriber.next(n.value);
      else if (n.kind === "error") subscriber.error(n.err);
      else subscriber.complete();
    }
    return live.subscribe(subscriber);
  });
  return { observer, obs };
}
