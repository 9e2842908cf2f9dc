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

/** Exposer table entry of `echo`. */
export const echoExposers: CAPsTable<Exposer> = Object.freeze([
  Object.freeze([
    "echo",
    (fn: EchoFn): ExposedFn => wrapReqReplyFunc(fn),
  ] as const),
]);

/** Maker table entry of `echo`. */
export const echoMakers: CAPsTable<AsyncMaker> = Object.freeze([
  Object.freeze([
    "echo",
    (caller: Caller, objPath: string[]) =>
      makeReqRepFuncCaller(caller, objPath),
  ] as const),
]);
