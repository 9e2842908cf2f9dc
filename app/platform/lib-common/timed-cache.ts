/** A cache whose entries are dropped once they are older than its limit. */
export interface TimedCache<K, V> {
  /** The value under `key`, or nothing when absent or too old. */
  get: (key: K) => V | undefined;
  /** Stores `value` under `key`; its age starts now. */
  set: (key: K, value: V) => void;
}

export interface TimedCacheOptions {
  /** The clock, in milliseconds. */
  now?: () => number;
}

/** Makes a cache whose entries live `millis` milliseconds from their `set`. */
export function makeTimedCache<K, V>(
  millis: number,
  options: TimedCacheOptions = {},
): TimedCache<K, V> {
  const now = options.now ?? Date.now;
  // Entries stay in the order of their `set`, oldest first, so expired ones
  // are dropped from the head without scanning the whole map.
  const entries = new Map<K, { value: V; setAt: number }>();
  const isOld = (setAt: number, t: number): boolean => t - setAt > millis;

  const dropExpired = (t: number): void => {
    for (const [key, entry] of entries) {
      if (!isOld(entry.setAt, t)) break;
      entries.delete(key);
    }
  };

  return Object.freeze({
    get: (key: K) => {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (isOld(entry.setAt, now())) {
        entries.delete(key);
        return undefined;
      }
      return entry.value;
    },
    set: (key: K, value: V) => {
      const t = now();
      dropExpired(t);
      entries.delete(key);
      entries.set(key, { value, setAt: t });
    },
  });
}
