/**
 * Logging that never throws: the failure being reported matters more than a
 * logger that fails while reporting it.
 */

/** Where a part of the platform reports errors and, when it can, warnings. */
export interface ErrorAndWarningLog {
  logError(err: unknown, message?: string): unknown;
  logWarning?: (message: string) => unknown;
}

/** Reports a failure; a failing logger changes nothing of what failed. */
export function logErrorSafely(
  log: ErrorAndWarningLog,
  err: unknown,
  message: string,
): void {
  try {
    log.logError(err, message);
  } catch {
    // a logger that fails leaves nothing more to do
  }
}

/** Reports a warning, as an error where the log has no warnings. */
export function logWarningSafely(
  log: ErrorAndWarningLog,
  message: string,
): void {
  try {
    if (log.logWarning) log.logWarning(message);
    else log.logError(new Error(message), message);
  } catch {
    // as above
  }
}
