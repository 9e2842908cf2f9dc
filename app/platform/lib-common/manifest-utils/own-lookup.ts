/**
 * Lookups by name in records read from manifests. Names come from callers
 * and peers, so a lookup finds own properties only, and never the names
 * through which a record reaches its prototype.
 */

const PROTOTYPE_NAMES: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);

/** Whether the value is a plain record (not an array, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The own member `name` of `rec`, or nothing (also when `rec` is not a
 * record, or `name` is a prototype name). */
export function ownMember(rec: unknown, name: unknown): unknown {
  if (!isRecord(rec) || typeof name !== "string") return undefined;
  if (PROTOTYPE_NAMES.has(name) || !Object.hasOwn(rec, name)) return undefined;
  return rec[name];
}

/** Own entries of `rec` in written order, prototype names left out. */
export function ownEntries(rec: unknown): [string, unknown][] {
  if (!isRecord(rec)) return [];
  return Object.entries(rec).filter(([k]) => !PROTOTYPE_NAMES.has(k));
}
