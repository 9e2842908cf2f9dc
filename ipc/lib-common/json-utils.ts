// Byte arrays inside JSON data are values: they are shared, compared by their
// bytes, and never walked into.

function isBytes(v: unknown): v is ArrayBufferView {
  return ArrayBuffer.isView(v);
}

// Member names come from parsed JSON, where "__proto__" is an ordinary own
// member; plain assignment would change the target's prototype instead.
function setMember(rec: Record<string, unknown>, name: string, v: unknown) {
  Object.defineProperty(rec, name, {
    value: v,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * A deep copy of JSON data that shares byte arrays with the original. A
 * function copies as absent. Members named in `leaveOut` are left out of a
 * top-level record only.
 */
export function copy<T>(orig: T, leaveOut?: readonly string[]): T {
  return copyValue(orig, leaveOut) as T;
}

function copyValue(v: unknown, leaveOut?: readonly string[]): unknown {
  if (typeof v === "function") return undefined;
  if (typeof v !== "object" || v === null || isBytes(v)) return v;
  if (Array.isArray(v)) return v.map((el) => copyValue(el));
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(v)) {
    if (leaveOut?.includes(name)) continue;
    setMember(out, name, copyValue((v as Record<string, unknown>)[name]));
  }
  return out;
}

/** A place in JSON data: member names (indices as text) and the value there. */
export interface FoundPlace {
  pos: string[];
  val: unknown;
}

/**
 * Yields, depth first in member order, the places whose value fits
 * `predicate`. A fitting member is not searched further; the predicate is not
 * asked about a top value that is an object.
 */
export function* deepFind(
  value: unknown,
  predicate: (v: unknown) => boolean,
): Generator<FoundPlace> {
  if (typeof value !== "object" || value === null || isBytes(value)) {
    if (predicate(value)) yield { pos: [], val: value };
    return;
  }
  for (const name of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[name];
    if (predicate(member)) {
      yield { pos: [name], val: member };
    } else if (
      typeof member === "object" &&
      member !== null &&
      !isBytes(member)
    ) {
      // A scalar or a byte array has nothing to search inside, and the
      // predicate has had its say on it.
      for (const found of deepFind(member, predicate)) {
        yield { pos: [name, ...found.pos], val: found.val };
      }
    }
  }
}

/**
 * Applies top-level `changes` to `json` in place: a change without a value
 * deletes the member, any other value is set.
 */
export function applyChangesToJSON(
  json: Record<string, unknown>,
  changes: Readonly<Record<string, unknown>>,
): void {
  for (const name of Object.keys(changes)) {
    const v = changes[name];
    if (v === undefined) {
      delete json[name];
    } else {
      setMember(json, name, v);
    }
  }
}

/**
 * Whether two JSON values are equal: records by their members with a value,
 * arrays element by element, byte arrays by their bytes.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object") {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (a === null || b === null) return false;
  if (isBytes(a) || isBytes(b)) {
    return isBytes(a) && isBytes(b) && bytesEqual(a, b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((el, i) => deepEqual(el, b[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const namesA = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const namesB = Object.keys(rb).filter((k) => rb[k] !== undefined);
  return (
    namesA.length === namesB.length &&
    namesA.every((k) => Object.hasOwn(rb, k) && deepEqual(ra[k], rb[k]))
  );
}

function bytesEqual(a: ArrayBufferView, b: ArrayBufferView): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i < x.length; i += 1) if (x[i] !== y[i]) return false;
  return true;
}
