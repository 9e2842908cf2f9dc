/**
 * Per-key mutual exclusion. A task takes all of its keys at once, in sorted
 * order, so two tasks can never wait on each other.
 */
export class KeyedLocks {
  #tails = new Map<string, Promise<void>>();

  /** Runs `fn` holding every key; releases them however `fn` ends. */
  async with<T>(keys: readonly string[], fn: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(keys)].sort();
    const releases: (() => void)[] = [];
    try {
      for (const k of sorted) releases.push(await this.#take(k));
      return await fn();
    } finally {
      for (const r of releases) r();
    }
  }

  async #take(key: string): Promise<() => void> {
    const prev = this.#tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const tail = prev.then(() => mine);
    this.#tails.set(key, tail);
    await prev;
    return () => {
      release();
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    };
  }
}
