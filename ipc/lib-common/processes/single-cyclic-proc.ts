/**
 * Repeats `action` while `cycleWhile` holds, one iteration at a time. A failed
 * iteration ends the cycling and leaves the process idle.
 */
export class SingleCyclicProc {
  #cycleWhile: () => boolean;
  #action: () => Promise<void>;
  #iteration: Promise<void> | undefined = undefined;

  constructor(cycleWhile: () => boolean, action: () => Promise<void>) {
    this.#cycleWhile = cycleWhile;
    this.#action = action;
  }

  /**
   * Starts an iteration unless one is running. Throws the closing error once
   * the process is closed.
   */
  startIfIdle(): void {
    if (this.#iteration) return;
    this.#iteration = this.#iterate(this.#action());
  }

  /** Whether an iteration is in flight. */
  isRunning(): boolean {
    return !!this.#iteration;
  }

  /**
   * Makes the process unusable; resolves when the iteration in flight, if
   * any, has ended.
   */
  async close(): Promise<void> {
    this.#cycleWhile = () => false;
    this.#action = () => {
      throw new Error("This cyclic process has already been closed");
    };
    await this.#iteration;
  }

  // The returned promise never rejects: it ends when the cycle goes idle.
  async #iterate(first: Promise<void>): Promise<void> {
    try {
      await first;
      while (this.#cycleWhile()) {
        await this.#action();
      }
    } catch {
      // A failed iteration ends the cycling.
    } finally {
      this.#iteration = undefined;
    }
  }
}
