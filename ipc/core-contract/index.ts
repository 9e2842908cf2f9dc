/**
 * The platform core's objects as the IPC codecs see them: the capability
 * objects of a component's `tvx` root, the storage objects that their calls
 * hand out, and the device file-system object. The core lives outside this
 * system; these interfaces are the contract it implements, and every codec
 * calls exactly the members written here.
 *
 * Rules that hold for every member:
 * - results and failures come through promises; failures are runtime
 *   exception records, which cross the connector unchanged;
 * - whole numbers are at most 2^53-1;
 * - a watching function takes an observer and returns the function that stops
 *   the watch; it delivers events only after it has returned, while completion
 *   and failure may come at any time;
 * - the codecs take an object's functions at exposure time and call them as
 *   plain functions (no receiver), so each must work detached from its object,
 *   except where a doc comment below says the member is called on its owner;
 * - bytes that a `readBytes` resolves with may be handed over for good: such
 *   a view carries an own property keyed by
 *   `Symbol.for("core-tavrin-client-lib.handedOverBytes")` with the value
 *   `true`, ends its own (non-shared) ArrayBuffer, and the memory in front of
 *   it is zeros; the core keeps neither the view nor its block, and the
 *   receiver may write into that memory and send the block on without a
 *   copy. Unmarked bytes are treated as still the core's and are copied.
 *
 * These modules hold types only; nothing here runs. Both the IPC codecs and
 * the core import them through this entry.
 */
export type * from "./common.ts";
export type * from "./log.ts";
export type * from "./bytes.ts";
export type * from "./records.ts";
export type * from "./file.ts";
export type * from "./fs.ts";
export type * from "./storage.ts";
export type * from "./vouchly.ts";
export type * from "./keyrings.ts";
export type * from "./startup.ts";
export type * from "./mail.ts";
export type * from "./roots.ts";
export type * from "./device-fs.ts";
