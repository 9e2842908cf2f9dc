/**
 * The one form in which failures that other components must tell apart travel:
 * a plain JSON-able record with a marker, a family `type`, condition flags
 * (present only when set, then `true`) and context fields.
 */
export interface RuntimeException {
  runtimeException: true;
  type: string;
  message?: string;
  cause?: unknown;
  [field: string]: unknown;
}

// The marker and the family are the record's identity; a param or flag with
// one of these names must not overwrite them.
const RESERVED_FIELDS = new Set(["runtimeException", "type"]);

/**
 * Sets an own, enumerable field. Plain assignment of a field named
 * `__proto__` would change the record's prototype instead.
 */
export function setOwnField(
  rec: Record<string, unknown>,
  name: string,
  value: unknown,
): void {
  Object.defineProperty(rec, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * Makes a fresh runtime exception: the marker, the `type`, every param that
 * has a value, then every flag that is set, stored as `true`.
 */
export function makeRuntimeException<
  T extends RuntimeException = RuntimeException,
>(
  type: T["type"],
  params: Readonly<Record<string, unknown>>,
  flags: Readonly<Record<string, unknown>>,
): T {
  const exc: Record<string, unknown> = { runtimeException: true, type };
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || RESERVED_FIELDS.has(name)) continue;
    setOwnField(exc, name, value);
  }
  for (const [name, value] of Object.entries(flags)) {
    if (!value || RESERVED_FIELDS.has(name)) continue;
    setOwnField(exc, name, true);
  }
  return exc as T;
}

/** Tells a runtime exception record from any other value by its marker. */
export function isRuntimeException(v: unknown): v is RuntimeException {
  return (
    typeof v === "object" &&
    v !== null &&
    (v as { runtimeException?: unknown }).runtimeException === true
  );
}
