const noop = (): void => {};

/** Keeps at most one asynchronous operation in flight per text id. */
export class NamedProcs {
  readonly #procs = new Map<string, Promise<void>>();

  /** The registration in flight under `id`, or nothing; it never rejects. */
  getP(id: string): Promise<void> | undefined {
    return this.#procs.get(id);
  }

  /** Starts `action` at once; fails when `id` has an operation in flight. */
  start<T>(id: string, action: () => Promise<T>): Promise<T> {
    this.#ensureFree(id);
    return this.#register(id, action());
  }

  /** Registers an operation already started under `id`. */
  addStarted<T>(id: string, promise: Promise<T>): Promise<T> {
    this.#ensureFree(id);
    return this.#register(id, promise);
  }

  /** Runs `action` after the operation in flight under `id`, or at once. */
  startOrChain<T>(id: string, action: () => Promise<T>): Promise<T> {
    const prev = this.#procs.get(id);
    if (!prev) return this.start(id, action);
    return this.#register(id, prev.then(action));
  }

  /** Whether any id has an operation in flight. */
  hasProcs(): boolean {
    return this.#procs.size > 0;
  }

  #ensureFree(id: string): void {
    if (this.#procs.has(id)) {
      throw new Error(`Process with id "${id}" is already in progress.`);
    }
  }

  #register<T>(id: string, p: Promise<T>): Promise<T> {
    const reg: Promise<void> = p.then(noop, noop).then(() => {
      if (this.#procs.get(id) === reg) this.#procs.delete(id);
    });
    this.#procs.set(id, reg);
    return p;
  }
}
