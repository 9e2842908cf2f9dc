/**
 * The core's log function.
 */
/** Type of a log entry: "error", "warning", or anything else for plain info. */
export type LogType = "error" | "warning" | "info" | (string & {});

/** The core's log function: completes when the entry is written. */
export type CoreLog = (
  type: LogType,
  message: string,
  err?: unknown,
) => Promise<void>;

// ---------------------------------------------------------------------------
