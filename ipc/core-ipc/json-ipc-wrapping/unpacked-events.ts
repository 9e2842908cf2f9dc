import type { Observer } from "rxjs";
import type { CallObserver } from "../../ipc-via-protobuf/connector.ts";

/**
 * The connector's observer of an observable call whose events reach the
 * caller's observer unpacked. The caller's observer runs inside the
 * connector's dispatch, which reports what it throws; behind an rxjs subject
 * a throw would instead surface as an uncaught exception of the process.
 *
 * An event that fails to unpack fails the caller's observer once and cancels
 * the call, so that neither end keeps running a call that nobody follows;
 * what still arrives for the call is not passed on.
 */
export function unpackingCallObserver<T>(
  obs: Partial<Observer<T>>,
  unpack: (body: Uint8Array | undefined) => T,
  cancelCall: () => void,
): CallObserver {
  let failed = false;
  return {
    next: (body) => {
      if (failed) return;
      let event: T;
      try {
        event = unpack(body);
      } catch (err) {
        failed = true;
        cancelCall();
        obs.error?.(err);
        return;
      }
      obs.next?.(event);
    },
    error: (err) => {
      if (!failed) obs.error?.(err);
    },
    complete: () => {
      if (!failed) obs.complete?.();
    },
  };
}
