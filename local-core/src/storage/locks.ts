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

/**
 * A lock held by many tasks at once or by one alone. A shared holder never
 * waits for a queued exclusive one, so a task may take it shared again while
 * it holds it; exclusive holders wait until no task holds it.
 */
export class SharedLock {
  #shared = 0;
  #exclusive = false;
  #waiting: (() => void)[] = [];

  async shared<T>(fn: () => Promise<T>): Promise<T> {
    while (this.#exclusive) await this.#wait();
    this.#shared++;
    try {
      return await fn();
    } finally {
      this.#shared--;
      this.#wake();
    }
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    while (this.#exclusive || this.#shared > 0) await this.#wait();
    this.#exclusive = true;
    try {
      return await fn();
    } finally {
      this.#exclusive = false;
      this.#wake();
    }
  }

  #wait(): Promise<void> {
    return new Promise((r) => this.#waiting.push(r));
  }

  #wake(): void {
    const w = this.#waiting;
    this.#waiting = [];
    for (const r of w) r();
  }
}
