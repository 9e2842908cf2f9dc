const noop = (): void => {};

/**
 * Keeps at most one asynchronous operation in flight, and can chain the next
 * one behind it. The slot holds a registration that never rejects and frees
 * the slot (when it still holds it) two promise steps after the operation
 * settles.
 */
export class SingleProc {
  #slot: Promise<void> | undefined = undefined;

  /** The registration in flight, or nothing; it never rejects. */
  getP(): Promise<void> | undefined {
    return this.#slot;
  }

  /** Starts `action` at once; fails when an operation is in flight. */
  start<T>(action: () => Promise<T>): Promise<T> {
    if (this.#slot) throw new Error("Process is already in progress.");
    return this.#register(action());
  }

  /** Registers an operation already started; fails when one is in flight. */
  addStarted<T>(promise: Promise<T>): Promise<T> {
    if (this.#slot) throw new Error("Process is already in progress.");
    return this.#register(promise);
  }

  /**
   * Runs `action` once the operation in flight has settled, either way, or at
   * once when the slot is free; gives the action's own outcome.
   */
  startOrChain<T>(action: () => Promise<T>): Promise<T> {
    const prev = this.#slot;
    if (!prev) return this.start(action);
    return this.#register(prev.then(action));
  }

  #register<T>(p: Promise<T>): Promise<T> {
    const reg: Promise<void> = p.then(noop, noop).then(() => {
      if (this.#slot === reg) this.#slot = undefined;
    });
    this.#slot = reg;
    return p;
  }
}
