import type { Observer } from "rxjs";

/**
 * A set of observers that is itself an observer: each event goes to every
 * member in insertion order. A member that throws is skipped for that event,
 * so it neither stops delivery to the others nor escapes to the stream that
 * feeds the set. `next`, `error` and `complete` are bound to the set, so the
 * set can be handed to a stream as its observer.
 */
export class ObserversSet<T> {
  readonly #members = new Set<Partial<Observer<T>>>();

  /** Puts an observer in; one already in changes nothing. */
  add(obs: Partial<Observer<T>>): void {
    this.#members.add(obs);
  }

  /** Takes an observer out. */
  delete(obs: Partial<Observer<T>>): void {
    this.#members.delete(obs);
  }

  /** Whether the set holds no observer. */
  isEmpty(): boolean {
    return this.#members.size === 0;
  }

  readonly next = (value: T): void => {
    for (const obs of [...this.#members]) {
      if (typeof obs.next !== "function") continue;
      try {
        obs.next(value);
      } catch {
        // A failing member must not stop the others.
      }
    }
  };

  /** Passes `err` to every member, then empties the set. */
  readonly error = (err: unknown): void => {
    const members = [...this.#members];
    this.#members.clear();
    for (const obs of members) {
      if (typeof obs.error !== "function") continue;
      try {
        obs.error(err);
      } catch {
        // A failing member must not stop the others.
      }
    }
  };

  /** Passes the completion to every member, then empties the set. */
  readonly complete = (): void => {
    const members = [...this.#members];
    this.#members.clear();
    for (const obs of members) {
      if (typeof obs.complete !== "function") continue;
      try {
        obs.complete();
      } catch {
        // A failing member must not stop the others.
      }
    }
  };
}
