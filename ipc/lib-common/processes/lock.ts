/** Releases a lock once; later calls do nothing. */
export type Unlocker = () => void;

/**
 * Makes a lock that is handed out in first-come order. The lock is not
 * re-entrant, and a taken lock passes straight to the first waiter.
 */
export function makeLock(): () => Promise<Unlocker> {
  let taken = false;
  const waiters: Array<(unlock: Unlocker) => void> = [];

  const makeUnlocker = (): Unlocker => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = waiters.shift();
      if (next) next(makeUnlocker());
      else taken = false;
    };
  };

  return () => {
    if (!taken) {
      taken = true;
      return Promise.resolve(makeUnlocker());
    }
    return new Promise<Unlocker>((resolve) => {
      waiters.push(resolve);
    });
  };
}
