/**
 * Arguments of JSON-wrapped calls as a sequence of values: each value is the
 * JSON text of one argument with its byte arrays and remote-object proxies cut
 * out and carried beside the text with their locations. This module holds the
 * conversion between argument lists and decoded `ValuesSequence` messages;
 * it keeps no state.
 */
import { copy, deepFind } from "../../lib-common/json-utils.ts";
import type { ObjectReferenceMsg } from "../../protos/common.proto-types.ts";
import type {
  ValuesSequenceMsg_LocatedBytesMsg,
  ValuesSequenceMsg_LocatedRefMsg,
  ValuesSequenceMsg_SequenceValue,
} from "../../protos/json-ipc.proto-types.ts";

/** Reference of an exposed object, as it crosses the connector. */
export type ObjRef = ObjectReferenceMsg;

/** Gives the reference of a proxy of a remote object (or nothing). */
export type FindRefOf = (proxy: unknown) => ObjRef | undefined;

/** Gives the local object behind a reference that came back. */
export type FindReferencedObj = (ref: ObjRef) => unknown;

export type LocatedBytes = ValuesSequenceMsg_LocatedBytesMsg;
export type LocatedRef = ValuesSequenceMsg_LocatedRefMsg;

/** One entry of a decoded or to-be-encoded `ValuesSequence`; an entry built
 * here leaves out what it doesn't fill. */
export type SequenceValue = Partial<ValuesSequenceMsg_SequenceValue>;

/** A decoded or to-be-encoded `ValuesSequence`. */
export interface ValuesSequence {
  values?: SequenceValue[] | null;
}

/** Any typed view of bytes. */
export function isBinary(v: unknown): v is ArrayBufferView {
  return ArrayBuffer.isView(v);
}

/** A proxy that a calling part registered for drop; only these travel by
 * reference. */
export function isObjectFromCore(v: unknown): boolean {
  return (
    (typeof v === "object" || typeof v === "function") &&
    v !== null &&
    (v as { _isObjectFromCore?: unknown })._isObjectFromCore === true
  );
}

function asUint8Array(v: ArrayBufferView): Uint8Array {
  return v instanceof Uint8Array
    ? v
    : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

function refOfProxy(proxy: unknown, findRefOf: FindRefOf | undefined): ObjRef {
  if (!findRefOf) {
    throw new Error(
      "Function to find reference for object from core is not given",
    );
  }
  const ref = findRefOf(proxy);
  if (!ref) {
    throw new Error("Reference for object from core wasn't found");
  }
  return ref;
}

const isNonJsonable = (v: unknown): boolean =>
  isBinary(v) || isObjectFromCore(v);

/** Locations of all byte arrays and proxies inside a record or array, depth
 * first, in member order. */
export function findAllNonJsonable(
  value: object,
): { pos: string[]; val: unknown }[] {
  return [...deepFind(value, isNonJsonable)];
}

function turnToJsonExtractingBinaryAndTransferable(
  arg: object,
  findRefOf: FindRefOf | undefined,
): SequenceValue {
  const found = findAllNonJsonable(arg);
  if (found.length === 0) {
    return { json: JSON.stringify(arg) };
  }
  // The copy shares byte arrays, so cutting them out costs no byte copies.
  const argCopy = copy(arg) as Record<string, unknown>;
  const binaryInJson: LocatedBytes[] = [];
  const transferredInJson: LocatedRef[] = [];
  for (const { pos, val } of found) {
    writeNullAt(argCopy, pos);
    if (isBinary(val)) {
      binaryInJson.push({ arr: asUint8Array(val), objLocation: pos });
    } else {
      transferredInJson.push({
        objLocation: pos,
        objRef: refOfProxy(val, findRefOf),
      });
    }
  }
  return {
    json: JSON.stringify(argCopy),
    binaryInJson,
    transferredInJson,
  };
}

// Locations here were found by walking the copy's own original, so every
// step exists in the copy.
function writeNullAt(root: Record<string, unknown>, pos: string[]): void {
  let cur: Record<string, unknown> = root;
  for (let i = 0; i < pos.length - 1; i += 1) {
    cur = cur[pos[i]!] as Record<string, unknown>;
  }
  cur[pos[pos.length - 1]!] = null;
}

/** One argument as one sequence entry. */
export function argToSequenceValue(
  arg: unknown,
  findRefOf: FindRefOf | undefined,
): SequenceValue {
  if (isBinary(arg)) {
    return { arr: { arr: asUint8Array(arg), objLocation: [] } };
  }
  if (isObjectFromCore(arg)) {
    return {
      transferred: { objLocation: [], objRef: refOfProxy(arg, findRefOf) },
    };
  }
  if (typeof arg === "object" && arg !== null) {
    return turnToJsonExtractingBinaryAndTransferable(arg, findRefOf);
  }
  if (arg === undefined || typeof arg === "function") return {};
  return { json: JSON.stringify(arg) };
}

/** An argument list as a `ValuesSequence` message record. */
export function argsToValuesSequence(
  args: readonly unknown[],
  findRefOf: FindRefOf | undefined,
): ValuesSequence {
  return { values: args.map((arg) => argToSequenceValue(arg, findRefOf)) };
}

function findObj(
  ref: ObjRef,
  findReferencedObj: FindReferencedObj | undefined,
): unknown {
  if (!findReferencedObj) {
    throw new Error("Function to find referenced object is not given");
  }
  return findReferencedObj(ref);
}

/** One sequence entry back as the argument it carries. */
export function sequenceValueToArg(
  v: SequenceValue,
  findReferencedObj: FindReferencedObj | undefined,
): unknown {
  if (v.arr) return v.arr.arr;
  if (v.transferred) {
    return findObj(refOf(v.transferred), findReferencedObj);
  }
  if (typeof v.json === "string" && v.json.length > 0) {
    const parsed: unknown = JSON.parse(v.json);
    for (const { arr, objLocation } of v.binaryInJson ?? []) {
      setNewValueAtObjLocation(parsed, objLocation, arr);
    }
    const refs = v.transferredInJson ?? [];
    if (refs.length > 0) {
      // Every slot is found before any object goes in: a location must not
      // lead into a local object that another entry has put in.
      const slots = refs.map((located) => slotAt(parsed, located.objLocation));
      refs.forEach((located, i) => {
        const obj = findObj(refOf(located), findReferencedObj);
        fillSlot(slots[i]!, located.objLocation, obj);
      });
    }
    return parsed;
  }
  return undefined;
}

function refOf(located: LocatedRef): ObjRef {
  const ref = located.objRef;
  if (!ref) throw new Error("Reference is missing in JSON-wrapped value");
  return { objType: ref.objType, path: ref.path };
}

/** A decoded `ValuesSequence` back as the argument list. */
export function valuesSequenceToArgs(
  msg: ValuesSequence,
  findReferencedObj: FindReferencedObj | undefined,
): unknown[] {
  return (msg.values ?? []).map((v) =>
    sequenceValueToArg(v, findReferencedObj),
  );
}

// Steps that would reach into prototypes rather than into the data.
const FORBIDDEN_STEPS = new Set(["__proto__", "constructor", "prototype"]);
const INDEX_TEXT = /^(0|[1-9][0-9]*)$/;

function badLocation(location: readonly string[]): Error {
  return new Error(
    `Invalid location in JSON-wrapped value: ${JSON.stringify(location)}`,
  );
}

/**
 * Puts `value` at `location` inside parsed JSON data. Locations come from the
 * other side, so each step must name an own member of a record, or an
 * in-range decimal index of an array, never a prototype step; and the slot
 * must hold the null that the packing side left there. Anything else throws.
 */
export function setNewValueAtObjLocation(
  root: unknown,
  location: readonly string[],
  value: unknown,
): void {
  fillSlot(slotAt(root, location), location, value);
}

interface Slot {
  rec: Record<string, unknown>;
  step: string;
}

/** The slot at `location`, checked as `setNewValueAtObjLocation` says. */
function slotAt(root: unknown, location: readonly string[]): Slot {
  if (location.length === 0) throw badLocation(location);
  let cur: unknown = root;
  for (let i = 0; i < location.length; i += 1) {
    const step = location[i]!;
    if (typeof cur !== "object" || cur === null || FORBIDDEN_STEPS.has(step)) {
      throw badLocation(location);
    }
    if (Array.isArray(cur)) {
      if (!INDEX_TEXT.test(step) || Number(step) >= cur.length) {
        throw badLocation(location);
      }
    } else if (!Object.hasOwn(cur, step)) {
      throw badLocation(location);
    }
    const rec = cur as Record<string, unknown>;
    if (i === location.length - 1) {
      if (rec[step] !== null) throw badLocation(location);
      return { rec, step };
    }
    cur = rec[step];
  }
  throw badLocation(location);
}

// The slot may have been filled since it was found (two entries for one
// location), so it is checked again.
function fillSlot(
  slot: Slot,
  location: readonly string[],
  value: unknown,
): void {
  if (slot.rec[slot.step] !== null) throw badLocation(location);
  slot.rec[slot.step] = value;
}
