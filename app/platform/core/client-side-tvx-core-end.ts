/**
 * The main process's end of the platform's members that the client-side
 * `tvx` makes: the exposers that window and Deno connectors give
 * `exposeTVX` beside the core's own.
 */
import type {
  CAPsTable,
  Exposer,
} from "../../../ipc/core-ipc/generic/caps-assembly.ts";
import { wrapReqReplyFunc } from "../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import { exposeRpcCAP } from "../caps/rpc/ipc-core-side.ts";

const exposeFn: Exposer = (fn: unknown) => wrapReqReplyFunc(fn);

/** Exposers of the platform's members, in the order the driver sets them. */
export const componentCAPsExposures: CAPsTable<Exposer> = Object.freeze([
  Object.freeze(["myVersion", exposeFn] as const),
  Object.freeze(["closeSelf", exposeFn] as const),
  Object.freeze(["rpc", exposeRpcCAP] as const),
]);
