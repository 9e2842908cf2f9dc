/**
 * Failures that cross to other components are plain records, so that they
 * survive the connector with all their flags. The core makes its own records
 * here; it imports nothing of the system.
 */
export interface CoreException {
  runtimeException: true;
  type: string;
  message?: string;
  cause?: unknown;
  [field: string]: unknown;
}

/**
 * Makes a runtime-exception record of the given type, with each named flag
 * set to true and the extra context fields copied in (flags win over extras
 * of the same name).
 */
export function makeCoreException(
  type: string,
  flags: readonly string[],
  extra: Record<string, unknown> = {},
): CoreException {
  const exc: CoreException = { ...extra, runtimeException: true, type };
  for (const f of flags) exc[f] = true;
  return exc;
}

/** Whether a thrown value is a runtime-exception record with the flag set. */
export function hasExceptionFlag(err: unknown, flag: string): boolean {
  return (
    typeof err === "object" &&
    err !== null &&
    (err as Record<string, unknown>)["runtimeException"] === true &&
    Object.hasOwn(err, flag) &&
    (err as Record<string, unknown>)[flag] === true
  );
}
