/**
 * A capability that answers with what it was given, for tests and the
 * benchmark of the link: its exposer for the main side, its maker for the
 * component's side, and a set-up bundle entry that knows it.
 */
import type { Caller } from "../../../../ipc/ipc-via-protobuf/connector.ts";
import type { ExposedFn } from "../../../../ipc/ipc-via-protobuf/connector.ts";
import { makeReqRepFuncCaller } from "../../../../ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { wrapReqReplyFunc } from "../../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type {
  AsyncMaker,
  CAPsTable,
  Exposer,
} from "../../../../ipc/core-ipc/generic/caps-assembly.ts";

/** The main side of `echo`. */
export type EchoFn = (v: unknown) => Promise<unknown>;

/**
 * Exposer table entries: `echo` through the JSON call wrapping, and
 * `echoBytes`, a bare handler whose reply body is the request body, for
 * calls that measure the connector and its carrier alone.
 */
export const echoExposers: CAPsTable<Exposer> = Object.freeze([
  Object.freeze([
    "echo",
    (fn: EchoFn): ExposedFn => wrapReqReplyFunc(fn),
  ] as const),
  Object.freeze([
    "echoBytes",
    (): ExposedFn => (body?: Uint8Array) => ({
      promise: Promise.resolve(body),
    }),
  ] as const),
]);

/** Maker table entries of `echo` and `echoBytes`. */
export const echoMakers: CAPsTable<AsyncMaker> = Object.freeze([
  Object.freeze([
    "echo",
    (caller: Caller, objPath: string[]) =>
      makeReqRepFuncCaller(caller, objPath),
  ] as const),
  Object.freeze([
    "echoBytes",
    (caller: Caller, objPath: string[]) => (body: Uint8Array) =>
      caller.startPromiseCall(objPath, body),
  ] as const),
]);
