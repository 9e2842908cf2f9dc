import { defer, type Deferred } from "./processes/deferred.ts";

type Slot<V> = { awaited: Deferred<V> } | { value: V };

function unknownKey(k: string): Error {
  return new Error(`Key '${k}' is not known`);
}

/**
 * A map over keys fixed at construction whose values may be asked for before
 * they are set; the asker waits until the value arrives.
 */
export class PostponedValuesFixedKeysMap<V> {
  // A Map, so that only the given keys are known, whatever their names.
  readonly #slots = new Map<string, Slot<V>>();

  constructor(possibleKeys: Iterable<string>) {
    for (const k of possibleKeys) {
      this.#slots.set(k, { awaited: defer<V>() });
    }
  }

  /** The value under `k`, once it is set. Rejects for an unknown key. */
  get(k: string): Promise<V> {
    const slot = this.#slots.get(k);
    if (!slot) return Promise.reject(unknownKey(k));
    return "value" in slot ? Promise.resolve(slot.value) : slot.awaited.promise;
  }

  /** Stores `v` under `k` and releases every waiting `get` of that key. */
  set(k: string, v: V): void {
    const slot = this.#slot(k);
    if ("awaited" in slot) slot.awaited.resolve(v);
    this.#slots.set(k, { value: v });
  }

  /** Forgets a set value, so that later `get` calls wait again. */
  resetSlot(k: string): void {
    const slot = this.#slot(k);
    if ("value" in slot) this.#slots.set(k, { awaited: defer<V>() });
  }

  /** The values set so far that are not false-ish, in key order. */
  values(): V[] {
    const out: V[] = [];
    for (const slot of this.#slots.values()) {
      if ("value" in slot && slot.value) out.push(slot.value);
    }
    return out;
  }

  #slot(k: string): Slot<V> {
    const slot = this.#slots.get(k);
    if (!slot) throw unknownKey(k);
    return slot;
  }
}
