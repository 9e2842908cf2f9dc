import { from, mergeMap, type Observable, type Subscription } from "rxjs";
import { defer } from "../processes/deferred.ts";

/** A process driven by a stream, with its stop and its end. */
export interface CancellableProc {
  /** Unsubscribes from the process's stream and resolves `completion`. */
  stop: () => void;
  /** Resolves once the process has ended or was stopped; never rejects. */
  completion: Promise<void>;
}

/**
 * Runs the process whose start gives its event stream; the events themselves
 * are ignored, and a failure only ends the process.
 */
export function toCancellableProc(
  procStart: Promise<Observable<unknown>>,
): CancellableProc {
  const done = defer<void>();
  const end = (): void => {
    done.resolve();
  };
  const sub: Subscription = from(procStart)
    .pipe(mergeMap((event$) => event$))
    .subscribe({ error: end, complete: end });
  return Object.freeze({
    stop: () => {
      sub.unsubscribe();
      end();
    },
    completion: done.promise,
  });
}

/** Holds the current cancellable process, so that it can be stopped. */
export class CancellableProcHolder {
  #current: CancellableProc | undefined = undefined;

  /**
   * Starts a process and holds it as the current one. A process held before
   * is neither stopped nor awaited.
   */
  startWith(procStart: Promise<Observable<unknown>>): void {
    const proc = toCancellableProc(procStart);
    this.#current = proc;
    void proc.completion.then(() => {
      if (this.#current === proc) this.#current = undefined;
    });
  }

  /** Stops the held process and gives its completion, or nothing. */
  stop(): Promise<void> | undefined {
    const proc = this.#current;
    if (!proc) return undefined;
    this.#current = undefined;
    proc.stop();
    return proc.completion;
  }
}
