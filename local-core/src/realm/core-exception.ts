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

/** Exception type of sign-in and sign-up failures, and of damaged records
 * of accounts, keys, mailboxes and the realm. */
export const ACCOUNT_EXCEPTION_TYPE = "account";

/** A record file: where it lives and its path there, the only names a
 * damaged-record exception gives (never an OS path). */
export interface RecordName {
  place: "device" | "realm";
  /** Path inside the data folder (device) or the realm folder. */
  record: string;
}

/**
 * The exception of a record that is on disk but damaged. It is not a wrong
 * password: the flag `damagedRecord` and the fields `place` and `record`
 * say which file is at fault.
 */
export function damagedRecordExc(name: RecordName, why: string): CoreException {
  return makeCoreException(ACCOUNT_EXCEPTION_TYPE, ["damagedRecord"], {
    place: name.place,
    record: name.record,
    message: `The ${name.place === "realm" ? "realm's" : "device's"} record ${name.record} is damaged: ${why}`,
  });
}
