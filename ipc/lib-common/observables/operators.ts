import {
  concat,
  defer as deferObservable,
  Observable,
  type MonoTypeOperatorFunction,
  type ObservableInput,
} from "rxjs";

/**
 * Makes an operator that lets only its first subscription reach the source.
 * A later one gets the source's recorded end at once: its completion, its
 * error, or, while the source has not ended, an error that shows the
 * operator was subscribed outside the expected stream processing.
 */
export function allowOnlySingleStart<T>(): MonoTypeOperatorFunction<T> {
  let started = false;
  let ended = false;
  let endedWell = false;
  let error: unknown = undefined;
  return (source) =>
    new Observable<T>((sub) => {
      if (!started) {
        started = true;
        return source.subscribe({
          next: (v) => {
            sub.next(v);
          },
          error: (err) => {
            ended = true;
            error = err;
            sub.error(err);
          },
          complete: () => {
            ended = true;
            endedWell = true;
            sub.complete();
          },
        });
      }
      if (!ended) {
        sub.error(
          new Error(
            "Second subscription came while the process has not completed: operator was captured and subscribed outside of the expected stream processing",
          ),
        );
      } else if (endedWell) {
        sub.complete();
      } else {
        sub.error(error);
      }
      return undefined;
    });
}

/**
 * Makes an operator that runs asynchronous side functions before passing
 * events on. Events leave in the order in which their side functions finish;
 * those that finish after the output has ended are lost.
 */
export function flatTap<T>(
  onNext?: (value: T) => Promise<unknown>,
  onError?: (err: unknown) => Promise<unknown>,
  onComplete?: () => Promise<unknown>,
): MonoTypeOperatorFunction<T> {
  if (!onNext && !onError && !onComplete) {
    throw new Error("No tapping function given.");
  }
  // A side function that throws instead of rejecting ends the output the same
  // way, rather than escaping from inside the source's delivery.
  const call = (fn: () => Promise<unknown>): Promise<unknown> => {
    try {
      return fn();
    } catch (err) {
      return Promise.reject(err as Error);
    }
  };
  return (source) =>
    new Observable<T>((sub) =>
      source.subscribe({
        next: (v) => {
          if (!onNext) {
            sub.next(v);
            return;
          }
          call(() => onNext(v)).then(
            () => {
              sub.next(v);
            },
            (err: unknown) => {
              sub.error(err);
            },
          );
        },
        error: (err: unknown) => {
          if (!onError) {
            sub.error(err);
            return;
          }
          const end = (): void => {
            sub.error(err);
          };
          call(() => onError(err)).then(end, end);
        },
        complete: () => {
          if (!onComplete) {
            sub.complete();
            return;
          }
          call(onComplete).then(
            () => {
              sub.complete();
            },
            (err: unknown) => {
              sub.error(err);
            },
          );
        },
      }),
    );
}

/**
 * Makes an operator that passes the source's events on and, when the source
 * completes, goes on with the stream that `onComplete` gives.
 */
export function flatMapComplete<T>(
  onComplete: () => ObservableInput<T>,
): MonoTypeOperatorFunction<T> {
  return (source) => concat(source, deferObservable(onComplete));
}
