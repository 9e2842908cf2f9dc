/**
 * Settles as `promise` does, or rejects with an error whose message
 * `makeMessage` gives when `promise` has not settled within `millis`. The
 * operation behind `promise` is not stopped, and its late outcome is ignored.
 * The timer is cleared once `promise` settles, so it never holds the process
 * open.
 */
export function wrapWithTimeout<T>(
  promise: Promise<T>,
  millis: number,
  makeMessage: () => string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // A throw here would escape from the timer as an uncaught exception
      // and leave the returned promise pending for good.
      try {
        reject(new Error(makeMessage()));
      } catch (err) {
        reject(err);
      }
    }, millis);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * Calls `fn` and applies the time-out of `wrapWithTimeout` to the promise it
 * returns. A synchronous throw of `fn` becomes the rejection.
 */
export function callWithTimeout<T>(
  fn: () => Promise<T>,
  millis: number,
  makeMessage: () => string,
): Promise<T> {
  let promise: Promise<T>;
  try {
    promise = fn();
  } catch (err) {
    return Promise.reject(err as Error);
  }
  return wrapWithTimeout(promise, millis, makeMessage);
}
