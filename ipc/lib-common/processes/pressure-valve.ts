import { errWithCause } from "../exceptions/error.ts";
import { defer, type Deferred } from "./deferred.ts";

const noop = (): void => {};

/** Gives writers a promise to wait on while back-pressure is on. */
export class PressureValve {
  #stopper: Deferred<void> | undefined = undefined;

  /** The promise to wait on while pressure is on, or nothing when it is off. */
  get pressure(): Promise<void> | undefined {
    return this.#stopper?.promise;
  }

  /** Turns pressure on (`true`) or off (`false`). */
  toggle(flag: boolean): void {
    if (flag) {
      if (this.#stopper) return;
      const stopper = defer<void>();
      // Nobody need be waiting when the valve fails; without a handler the
      // rejection would end the process.
      stopper.promise.catch(noop);
      this.#stopper = stopper;
    } else if (this.#stopper) {
      this.#stopper.resolve();
      this.#stopper = undefined;
    }
  }

  /**
   * Turns pressure on and fails the waiting promise with "Backpressure error"
   * caused by `err`; it stays failed until pressure is turned off.
   */
  pressWithError(err: unknown): void {
    this.toggle(true);
    this.#stopper?.reject(errWithCause(err, "Backpressure error"));
  }
}
