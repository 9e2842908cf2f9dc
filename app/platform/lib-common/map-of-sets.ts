/** A map from a key to a set of values; a key without values is forgotten. */
export class MapOfSets<K, V> {
  readonly #map = new Map<K, Set<V>>();

  add(key: K, value: V): void {
    let set = this.#map.get(key);
    if (!set) {
      set = new Set();
      this.#map.set(key, set);
    }
    set.add(value);
  }

  remove(key: K, value: V): void {
    const set = this.#map.get(key);
    if (!set) return;
    set.delete(value);
    if (set.size === 0) this.#map.delete(key);
  }

  /** The values under `key`, or nothing when it has none. */
  get(key: K): ReadonlySet<V> | undefined {
    return this.#map.get(key);
  }
}
