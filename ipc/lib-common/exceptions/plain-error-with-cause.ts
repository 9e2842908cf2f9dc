/** A plain error that carries the failure that led to it. */
export interface ErrorWithCause extends Error {
  cause: unknown;
  /** Kept visible on the outer error when the core's cipher check failed. */
  failedCipherVerification?: true;
}

export function plainErrWithCause(
  cause: unknown,
  message: string,
): ErrorWithCause {
  const err = new Error(message) as ErrorWithCause;
  err.cause = cause;
  if (
    typeof cause === "object" &&
    cause !== null &&
    (cause as { failedCipherVerification?: unknown }).failedCipherVerification
  ) {
    err.failedCipherVerification = true;
  }
  return err;
}
