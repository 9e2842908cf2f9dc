/**
 * Throws a plain error when `condition` does not hold, with `message` when one
 * is given (some callers show it to the user).
 */
export function assert(
  condition: unknown,
  message?: string,
): asserts condition {
  if (!condition) {
    throw new Error(message ?? "Assertion failed");
  }
}
