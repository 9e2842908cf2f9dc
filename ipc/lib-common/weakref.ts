/** A weak reference whose callbacks run after the referent is collected. */
export interface WeakReference<T extends object> {
  /** The referent, or nothing once it has been collected. */
  get(): T | undefined;
  addCallback(cb: () => void): void;
  /** Removes the first occurrence of `cb`. */
  removeCallback(cb: () => void): void;
  removeCallbacks(): void;
}

/**
 * The weak reference built on the runtime's own weak references and
 * finalization registry. Callbacks run in list order after collection; one
 * that throws is written to the error console and the rest still run.
 */
export class WeakRefInbuiltImpl<T extends object> implements WeakReference<T> {
  // Holds each reference strongly until its referent is gone, so the
  // callbacks run even when nobody keeps the reference itself.
  static readonly #registry = new FinalizationRegistry<
    WeakRefInbuiltImpl<object>
  >((ref) => {
    ref.#runCallbacks();
  });

  readonly #ref: WeakRef<T>;
  #callbacks: Array<() => void> = [];

  constructor(o: T) {
    this.#ref = new WeakRef(o);
    WeakRefInbuiltImpl.#registry.register(o, this);
  }

  get(): T | undefined {
    return this.#ref.deref();
  }

  addCallback(cb: () => void): void {
    this.#callbacks.push(cb);
  }

  removeCallback(cb: () => void): void {
    const i = this.#callbacks.indexOf(cb);
    if (i >= 0) this.#callbacks.splice(i, 1);
  }

  removeCallbacks(): void {
    this.#callbacks = [];
  }

  #runCallbacks(): void {
    const callbacks = this.#callbacks;
    this.#callbacks = [];
    for (const cb of callbacks) {
      try {
        cb();
      } catch (err) {
        console.error(err);
      }
    }
  }
}

/** A weak reference to `o` whose callbacks run after `o` is collected. */
export function makeWeakRefFor<T extends object>(o: T): WeakReference<T> {
  return new WeakRefInbuiltImpl(o);
}
