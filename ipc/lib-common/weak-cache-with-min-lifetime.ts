import { WeakCache } from "./weak-cache.ts";

/** Starts calling `tick` every `millis`; the result stops it. */
export type StartInterval = (tick: () => void, millis: number) => () => void;

// The rotation timer must not keep the process alive: Node's timers have
// `unref`, Deno has `unrefTimer`; pages have no process to keep.
const startUnrefedInterval: StartInterval = (tick, millis) => {
  const timer: unknown = setInterval(tick, millis);
  if (typeof timer === "object" && timer !== null && "unref" in timer) {
    (timer as { unref: () => void }).unref();
  } else if (typeof timer === "number") {
    const deno = (
      globalThis as { Deno?: { unrefTimer?: (id: number) => void } }
    ).Deno;
    deno?.unrefTimer?.(timer);
  }
  return () => {
    clearInterval(timer as Parameters<typeof clearInterval>[0]);
  };
};

export interface WeakCacheWithMinLifeTimeOptions {
  /** The timer that drives the rotation of generations. */
  startInterval?: StartInterval;
}

/**
 * A weak cache that also holds each value strongly for one to two periods of
 * `millis` after its last use. Its timer runs from construction until
 * `destroy`; the cache is not used after that.
 */
export class WeakCacheWithMinLifeTime<K, V extends object> {
  readonly #weak = new WeakCache<K, V>();
  #filling = new Map<K, V>();
  #waiting = new Map<K, V>();
  #stopTimer: (() => void) | undefined;

  constructor(millis: number, options: WeakCacheWithMinLifeTimeOptions = {}) {
    const start = options.startInterval ?? startUnrefedInterval;
    this.#stopTimer = start(() => {
      this.#rotate();
    }, millis);
  }

  /** The value under `key`, or nothing; a found value is held anew. */
  get(key: K): V | undefined {
    const filled = this.#filling.get(key);
    if (filled !== undefined) return filled;
    const val = this.#waiting.get(key) ?? this.#weak.get(key);
    if (val !== undefined) this.#filling.set(key, val);
    return val;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  /** Whether the value is there, renewing its strong hold as `get` does. */
  resetLifeTimeOf(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, val: V): void {
    this.#filling.set(key, val);
    this.#weak.set(key, val);
  }

  delete(key: K): void {
    this.#filling.delete(key);
    this.#waiting.delete(key);
    this.#weak.delete(key);
  }

  clear(): void {
    this.#filling.clear();
    this.#waiting.clear();
    this.#weak.clear();
  }

  /** Stops the timer and drops the strong holds; a second call does nothing. */
  destroy(): void {
    if (!this.#stopTimer) return;
    this.#stopTimer();
    this.#stopTimer = undefined;
    this.#filling.clear();
    this.#waiting.clear();
  }

  #rotate(): void {
    const emptied = this.#waiting;
    emptied.clear();
    this.#waiting = this.#filling;
    this.#filling = emptied;
  }
}
