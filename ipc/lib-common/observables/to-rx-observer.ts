import type { Observer } from "rxjs";

/**
 * Completes a partial observer: one with all three functions is returned
 * itself; otherwise a new observer calls the ones present, with `obs` as
 * receiver, and does nothing for the others.
 */
export function toRxObserver<T>(obs: Partial<Observer<T>>): Observer<T> {
  if (
    typeof obs.next === "function" &&
    typeof obs.error === "function" &&
    typeof obs.complete === "function"
  ) {
    return obs as Observer<T>;
  }
  return {
    next: (value: T) => {
      if (typeof obs.next === "function") obs.next.call(obs, value);
    },
    error: (err: unknown) => {
      if (typeof obs.error === "function") obs.error.call(obs, err);
    },
    complete: () => {
      if (typeof obs.complete === "function") obs.complete.call(obs);
    },
  };
}
