import { makeWeakRefFor, type WeakReference } from "./weakref.ts";

/**
 * A cache that holds its values weakly: a value that nothing else uses can be
 * collected, and its entry then disappears.
 */
export class WeakCache<K, V extends object> {
  readonly #refs = new Map<K, WeakReference<V>>();

  /** The value under `key`, or nothing; a collected entry is forgotten. */
  get(key: K): V | undefined {
    const ref = this.#refs.get(key);
    if (!ref) return undefined;
    const val = ref.get();
    if (val === undefined) this.#refs.delete(key);
    return val;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  /** Stores `val` weakly under `key`, replacing an older entry. */
  set(key: K, val: V): void {
    this.#refs.get(key)?.removeCallbacks();
    const ref = makeWeakRefFor(val);
    // Collection is reported later, as a task of its own: by then the key
    // may hold a newer entry, which must stay.
    ref.addCallback(() => {
      if (this.#refs.get(key) === ref) this.#refs.delete(key);
    });
    this.#refs.set(key, ref);
  }

  delete(key: K): void {
    this.#refs.get(key)?.removeCallbacks();
    this.#refs.delete(key);
  }

  clear(): void {
    for (const ref of this.#refs.values()) ref.removeCallbacks();
    this.#refs.clear();
  }

  /** The values that are still alive. */
  values(): V[] {
    const out: V[] = [];
    for (const ref of this.#refs.values()) {
      const val = ref.get();
      if (val !== undefined) out.push(val);
    }
    return out;
  }
}
