/**
 * The passed datum: how one value (an argument list, a result, an event)
 * crosses an app-to-app connection. Its bytes start with a type byte: a bare
 * byte array, JSON text, or a mix in which byte arrays and objects passed by
 * reference are cut out of the JSON, replaced by null and carried beside it.
 *
 * The bytes come from another app, so unpacking trusts none of them: places
 * walk own members only, never name the language's machinery, and may fill
 * only the null slots the packer left; the cut-out lengths must add up to the
 * declared total.
 */
import { utf8 } from "../../../../ipc/lib-common/buffer-utils.ts";
import { Buffer } from "../../../../ipc/lib-common/platform-buffer.ts";

/** A value in crossing form; see the module's comment. */
export interface PassedDatum {
  /** The packed value; when present it holds at least the type byte. */
  bytes?: Uint8Array | undefined;
  /** Objects passed by reference, in the order packing found them. */
  passedByReference?: unknown[] | undefined;
}

/** The first byte of a datum's bytes. */
export const typeByteValues = Object.freeze({
  "byte-array": 1,
  "pure-json": 2,
  mix: 3,
} as const);

/** One step from a value's root: a member's key or an element's index. */
export type PlaceStep = string | number;
export type Place = PlaceStep[];

export interface ByteArrayPlace {
  place: Place;
  arrLen: number;
}

/** A value taken apart for writing, as `separateObjectParts` gives it. */
export interface ObjectParts {
  type: "mix" | "pure-json";
  json: unknown;
  byteArrays?: Uint8Array[];
  byteArrayPlacesInJson?: ByteArrayPlace[];
  passedByReference?: unknown[];
  refdObjPlaceInJson?: Place[];
}

/** The largest number that four bytes hold. */
const MAX_UINT32 = 0xffffffff;
/** Type byte and the four bytes of the arrays' total length. */
const MIX_HEAD_LEN = 5;
/** Marker that the object connector puts on proxies of remote objects. */
const PROXY_MARKER = "_isObjectFromCore";
/** Steps that would reach the language's machinery instead of data. */
const REFUSED_STEPS: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);

const isRecord = (v: unknown): v is object =>
  typeof v === "object" && v !== null;

function isProxy(v: unknown): boolean {
  return (
    (typeof v === "object" || typeof v === "function") &&
    v !== null &&
    (v as Record<string, unknown>)[PROXY_MARKER] === true
  );
}

/** Writes `u` big-endian into `bytes[i..i+3]`. */
export function packUintTo4Bytes(
  u: number,
  bytes: Uint8Array,
  i: number,
): void {
  if (u > MAX_UINT32) {
    throw new Error("Cannot store number bigger than 2^32-1");
  }
  if (bytes.length < i + 4) {
    throw new Error(
      "Given array has less than 4 bytes, starting with a given index.",
    );
  }
  bytes[i] = (u >>> 24) & 0xff;
  bytes[i + 1] = (u >>> 16) & 0xff;
  bytes[i + 2] = (u >>> 8) & 0xff;
  bytes[i + 3] = u & 0xff;
}

/** Reads four big-endian bytes at `i` as an unsigned number. */
export function uintFrom4Bytes(bytes: Uint8Array, i = 0): number {
  if (bytes.length < i + 4) {
    throw new Error(
      "Given array has less than 4 bytes, starting with a given index.",
    );
  }
  // The top byte is multiplied, not shifted, so the result is never negative.
  return (
    bytes[i]! * 0x1000000 +
    ((bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!)
  );
}

/** The sum of the arrays' lengths, 0 for none. */
export function totalLenOf(arrs: readonly Uint8Array[] | undefined): number {
  let len = 0;
  for (const a of arrs ?? []) len += a.length;
  return len;
}

/**
 * Walks `value` depth first and cuts out byte arrays and proxies. The set
 * holds what the JSON writing must turn into null.
 */
export function separateObjectParts(value: unknown): {
  parts: ObjectParts;
  objToSkipInJSON?: Set<unknown>;
} {
  const byteArrays: Uint8Array[] = [];
  const byteArrayPlacesInJson: ByteArrayPlace[] = [];
  const passedByReference: unknown[] = [];
  const refdObjPlaceInJson: Place[] = [];
  const skip = new Set<unknown>();
  const walk = (node: object, place: Place): void => {
    const visit = (child: unknown, step: PlaceStep): void => {
      if (!isRecord(child) && !isProxy(child)) return;
      const childPlace = [...place, step];
      if (child instanceof Uint8Array) {
        byteArrays.push(child);
        byteArrayPlacesInJson.push({ place: childPlace, arrLen: child.length });
        skip.add(child);
      } else if (isProxy(child)) {
        passedByReference.push(child);
        refdObjPlaceInJson.push(childPlace);
        skip.add(child);
      } else {
        walk(child as object, childPlace);
      }
    };
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i += 1) visit(node[i], i);
    } else {
      for (const key of Object.keys(node)) {
        visit((node as Record<string, unknown>)[key], key);
      }
    }
  };
  if (isRecord(value)) walk(value, []);
  if (skip.size === 0) {
    return { parts: { type: "pure-json", json: value } };
  }
  const parts: ObjectParts = { type: "mix", json: value };
  if (byteArrays.length > 0) {
    parts.byteArrays = byteArrays;
    parts.byteArrayPlacesInJson = byteArrayPlacesInJson;
  }
  if (passedByReference.length > 0) {
    parts.passedByReference = passedByReference;
    parts.refdObjPlaceInJson = refdObjPlaceInJson;
  }
  return { parts, objToSkipInJSON: skip };
}

function jsonText(value: unknown, skip: Set<unknown> | undefined): string {
  if (!skip) return JSON.stringify(value) ?? "null";
  // The replacer sees a value after its own toJSON (a Buffer's turns it into
  // a record), so the original is looked up on the holder instead.
  return (
    JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
      const orig = (this as Record<string, unknown>)[key];
      return skip.has(orig) ? null : v;
    }) ?? "null"
  );
}

/** The datum of separated parts. */
export function partsToDatum(
  parts: ObjectParts,
  objToSkipInJSON?: Set<unknown>,
): PassedDatum {
  if (parts.type === "pure-json") {
    const text = utf8.pack(jsonText(parts.json, objToSkipInJSON));
    const bytes = Buffer.allocUnsafe(1 + text.length);
    bytes[0] = typeByteValues["pure-json"];
    bytes.set(text, 1);
    return { bytes };
  }
  const rec: Record<string, unknown> = { json: parts.json };
  if (parts.byteArrayPlacesInJson?.length) {
    rec.byteArrayPlacesInJson = parts.byteArrayPlacesInJson;
  }
  if (parts.refdObjPlaceInJson?.length) {
    rec.refdObjPlaceInJson = parts.refdObjPlaceInJson;
  }
  // The places and lengths are new records of ours, never in the skip set,
  // so one replacer over the whole record serves.
  const text = utf8.pack(jsonText(rec, objToSkipInJSON ?? new Set()));
  const arrays = parts.byteArrays ?? [];
  const total = totalLenOf(arrays);
  const bytes = Buffer.allocUnsafe(MIX_HEAD_LEN + total + text.length);
  bytes[0] = typeByteValues.mix;
  packUintTo4Bytes(total, bytes, 1);
  let ofs = MIX_HEAD_LEN;
  for (const a of arrays) {
    bytes.set(a, ofs);
    ofs += a.length;
  }
  bytes.set(text, ofs);
  const datum: PassedDatum = { bytes };
  if (parts.passedByReference?.length) {
    datum.passedByReference = parts.passedByReference;
  }
  return datum;
}

/** Makes a datum of any value but an absent one; the value is not changed. */
export function packIntoDatum(value: unknown): PassedDatum {
  if (value instanceof Uint8Array) {
    const bytes = Buffer.allocUnsafe(1 + value.length);
    bytes[0] = typeByteValues["byte-array"];
    bytes.set(value, 1);
    return { bytes };
  }
  if (isProxy(value)) return { passedByReference: [value] };
  if (!isRecord(value)) {
    return partsToDatum({ type: "pure-json", json: value });
  }
  const { parts, objToSkipInJSON } = separateObjectParts(value);
  return partsToDatum(parts, objToSkipInJSON);
}

function badPlace(place: unknown, why: string): Error {
  return new TypeError(
    `Datum place ${JSON.stringify(place)?.slice(0, 200) ?? "?"} ${why}`,
  );
}

/** Steps from the root to the parent of the last step, own members only. */
function parentAt(root: unknown, place: unknown): [object, PlaceStep] {
  if (!Array.isArray(place) || place.length === 0) {
    throw badPlace(place, "is not a non-empty list of steps");
  }
  let node: unknown = root;
  for (let i = 0; i < place.length; i += 1) {
    const step: unknown = place[i];
    if (Array.isArray(node)) {
      if (
        typeof step !== "number" ||
        !Number.isInteger(step) ||
        step < 0 ||
        step >= node.length
      ) {
        throw badPlace(place, "has an index outside its array");
      }
    } else if (isRecord(node)) {
      if (typeof step !== "string" || REFUSED_STEPS.has(step)) {
        throw badPlace(place, "has a step that is not a member's key");
      }
      if (!Object.hasOwn(node, step)) {
        throw badPlace(place, "names a member that is not there");
      }
    } else {
      throw badPlace(place, "walks into a value that is not a record");
    }
    if (i === place.length - 1) return [node, step];
    node = (node as Record<PlaceStep, unknown>)[step];
  }
  throw badPlace(place, "is empty");
}

/**
 * Writes `value` at `place` under `root`. Only a null slot that is the
 * root's own member may be written: that is what the packer leaves at every
 * place it cut out.
 */
export function setValueIn(
  root: unknown,
  place: unknown,
  value: unknown,
): void {
  const [parent, step] = parentAt(root, place);
  const slots = parent as Record<PlaceStep, unknown>;
  if (slots[step] !== null) {
    throw badPlace(place, "does not lead to a null slot");
  }
  slots[step] = value;
}

/** Puts the cut-out arrays and objects back into `json` and gives it. */
export function combineObjectParts(parts: ObjectParts): unknown {
  const {
    json,
    byteArrays,
    byteArrayPlacesInJson,
    passedByReference,
    refdObjPlaceInJson,
  } = parts;
  if (byteArrayPlacesInJson) {
    if (!byteArrays || byteArrays.length !== byteArrayPlacesInJson.length) {
      throw new TypeError("Datum byte arrays don't match their places");
    }
    byteArrayPlacesInJson.forEach(({ place }, i) =>
      setValueIn(json, place, byteArrays[i]),
    );
  }
  if (refdObjPlaceInJson && passedByReference) {
    if (passedByReference.length !== refdObjPlaceInJson.length) {
      throw new TypeError("Datum objects don't match their places");
    }
    refdObjPlaceInJson.forEach((place, i) =>
      setValueIn(json, place, passedByReference[i]),
    );
  }
  return json;
}

const isArrLen = (v: unknown): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= MAX_UINT32;

function unpackMix(datum: PassedDatum, bytes: Uint8Array): unknown {
  const total = uintFrom4Bytes(bytes, 1);
  if (MIX_HEAD_LEN + total > bytes.length) {
    throw new TypeError("Datum byte arrays run past the datum's end");
  }
  const text = utf8.open(bytes.subarray(MIX_HEAD_LEN + total));
  const rec = JSON.parse(text) as unknown;
  if (!isRecord(rec) || Array.isArray(rec) || !Object.hasOwn(rec, "json")) {
    throw new TypeError("Datum's JSON record has no value");
  }
  const {
    json,
    byteArrayPlacesInJson: arrPlaces,
    refdObjPlaceInJson: objPlaces,
  } = rec as Record<string, unknown>;
  const parts: ObjectParts = { type: "mix", json };
  if (arrPlaces !== undefined) {
    if (!Array.isArray(arrPlaces)) {
      throw new TypeError("Datum's byte array places are not a list");
    }
    const byteArrays: Uint8Array[] = [];
    let ofs = MIX_HEAD_LEN;
    for (const entry of arrPlaces as unknown[]) {
      const arrLen = isRecord(entry)
        ? (entry as Record<string, unknown>).arrLen
        : undefined;
      if (!isArrLen(arrLen)) {
        throw new TypeError("Datum has a byte array of no valid length");
      }
      if (ofs + arrLen > MIX_HEAD_LEN + total) {
        throw new TypeError("Datum byte arrays exceed their declared total");
      }
      byteArrays.push(bytes.subarray(ofs, ofs + arrLen));
      ofs += arrLen;
    }
    if (ofs !== MIX_HEAD_LEN + total) {
      throw new TypeError("Datum byte arrays don't add up to their total");
    }
    parts.byteArrays = byteArrays;
    parts.byteArrayPlacesInJson = arrPlaces as ByteArrayPlace[];
  } else if (total !== 0) {
    throw new TypeError("Datum byte arrays don't add up to their total");
  }
  if (objPlaces !== undefined) {
    if (!Array.isArray(objPlaces)) {
      throw new TypeError("Datum's object places are not a list");
    }
    parts.refdObjPlaceInJson = objPlaces as Place[];
    if (datum.passedByReference) {
      parts.passedByReference = datum.passedByReference;
    } else {
      // Without its objects the places keep the packer's null; they are
      // still checked, so a bad place fails the same either way.
      for (const place of objPlaces as unknown[]) {
        setValueIn(json, place, null);
      }
    }
  }
  return combineObjectParts(parts);
}

/** The value of a datum. Byte arrays come back as views into its bytes. */
export function unpackDatum(datum: PassedDatum): unknown {
  const { bytes } = datum;
  if (!bytes) return datum.passedByReference?.[0];
  const type = bytes[0];
  switch (type) {
    case typeByteValues["byte-array"]:
      return bytes.subarray(1);
    case typeByteValues["pure-json"]:
      return JSON.parse(utf8.open(bytes.subarray(1))) as unknown;
    case typeByteValues.mix:
      return unpackMix(datum, bytes);
    default:
      throw new TypeError(`Unexpected type byte value ${type ?? "undefined"}`);
  }
}
