import {
  plainErrWithCause,
  type ErrorWithCause,
} from "../../../../ipc/lib-common/exceptions/plain-error-with-cause.ts";

export { stringifyErr } from "../../../../ipc/lib-common/exceptions/error.ts";
export type { ErrorWithCause };

/**
 * Wraps `cause` into a new plain error with `message`. Unlike the IPC layer's
 * form, a runtime exception cause also gives a plain error; a set
 * `failedCipherVerification` of the cause is copied onto the new error.
 */
export function errWithCause(cause: unknown, message: string): ErrorWithCause {
  return plainErrWithCause(cause, message);
}
