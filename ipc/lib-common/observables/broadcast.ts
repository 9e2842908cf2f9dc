import {
  Observable,
  share,
  Subject,
  Subscriber,
  type Observer,
  type Subscription,
} from "rxjs";

const noop = (): void => {};

type Handler = ((arg: never) => void) | null | undefined;

// A throw from a subscriber's handler would otherwise be rethrown
// asynchronously by the stream library and end the process.
function guarded<F extends Handler>(fn: F): F {
  if (typeof fn !== "function") return fn;
  return ((arg: never) => {
    try {
      fn(arg);
    } catch {
      // A failing subscriber must not disturb the broadcast.
    }
  }) as F;
}

// Guards the handlers of direct subscribers; the library's own subscribers
// (from operators) pass through, so unsubscription stays linked.
class GuardedStream<T> extends Observable<T> {
  constructor(inner: Observable<T>) {
    super((sub) => inner.subscribe(sub));
  }

  override subscribe(
    observerOrNext?: Partial<Observer<T>> | ((value: T) => void) | null,
    error?: ((err: unknown) => void) | null,
    complete?: (() => void) | null,
  ): Subscription {
    if (observerOrNext instanceof Subscriber) {
      return super.subscribe(observerOrNext);
    }
    if (typeof observerOrNext === "function" || error || complete) {
      const next = typeof observerOrNext === "function" ? observerOrNext : null;
      return super.subscribe({
        next: guarded(next) ?? noop,
        error: guarded(error) ?? noop,
        complete: guarded(complete) ?? noop,
      });
    }
    const obs = observerOrNext ?? {};
    return super.subscribe({
      next: guarded(obs.next?.bind(obs)) ?? noop,
      error: guarded(obs.error?.bind(obs)) ?? noop,
      complete: guarded(obs.complete?.bind(obs)) ?? noop,
    });
  }
}

/**
 * A shared event broadcaster: subscribers of `event$` get the events pushed
 * after they subscribed, and the stream's end. A subscriber whose handler
 * throws neither stops delivery to the others nor raises an uncaught error.
 */
export class Broadcast<T> {
  readonly #subject = new Subject<T>();
  readonly event$: Observable<T> = new GuardedStream(
    this.#subject.asObservable().pipe(share()),
  );
  // Holds the shared subscription open while the broadcast is on.
  #standing: Subscription | undefined = this.event$.subscribe(noop);

  /** Pushes `ev` to all subscribers while the broadcast is on. */
  next(ev: T): void {
    if (this.#standing) this.#subject.next(ev);
  }

  /**
   * Ends the stream, with `err` as error when given, and turns the broadcast
   * off; does nothing when it is off already.
   */
  done(err?: unknown): void {
    if (!this.#standing) return;
    this.#standing = undefined;
    if (err) this.#subject.error(err);
    else this.#subject.complete();
  }

  /** Whether the broadcast is on. */
  isON(): boolean {
    return !!this.#standing;
  }
}
