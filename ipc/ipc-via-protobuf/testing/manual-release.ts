/**
 * Weak references that tests drive by hand: a proxy counts as reclaimed once
 * the test releases it, and the release callbacks run right then, so drops
 * happen at chosen points instead of whenever a collector runs.
 */
import type {
  ReleaseRegistry,
  WeakLink,
  WeakRefs,
} from "../connector-clients-side.ts";

export interface ManualRelease {
  /** Give this to a connector end. */
  weakRefs: WeakRefs;
  /** Marks `o` reclaimed and runs the callbacks registered for it. */
  release(o: object): void;
  /**
   * Marks `o` reclaimed and gives the function that runs its callbacks, for
   * the time between a collection and the registry's call back.
   */
  reclaim(o: object): () => void;
  /** Releases every registered object not released yet. */
  releaseAll(): void;
  /** Registered objects that were not released yet. */
  registered(): object[];
}

export function makeManualRelease(): ManualRelease {
  const released = new WeakSet<object>();
  const registrations = new Map<object, (() => void)[]>();
  const weakRefs: WeakRefs = Object.freeze({
    makeLink: <T extends object>(o: T): WeakLink<T> => ({
      deref: () => (released.has(o) ? undefined : o),
    }),
    makeRegistry: <H>(onRelease: (held: H) => void): ReleaseRegistry<H> => ({
      register: (target: object, held: H) => {
        if (released.has(target)) return;
        const calls = registrations.get(target) ?? [];
        calls.push(() => onRelease(held));
        registrations.set(target, calls);
      },
    }),
  });
  const reclaim = (o: object): (() => void) => {
    if (released.has(o)) return () => undefined;
    released.add(o);
    const calls = registrations.get(o) ?? [];
    registrations.delete(o);
    return () => {
      for (const call of calls) call();
    };
  };
  const release = (o: object): void => reclaim(o)();
  return Object.freeze({
    weakRefs,
    release,
    reclaim,
    releaseAll: () => {
      for (const o of [...registrations.keys()]) release(o);
    },
    registered: () => [...registrations.keys()],
  });
}
