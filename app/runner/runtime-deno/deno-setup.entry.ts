/**
 * The entry of the Deno set-up bundle: the component's API object is the
 * platform's client-side one, with the callers of the runner's members that
 * a service component may be given.
 */
import type {
  Caller,
  ClientSide,
} from "../../../ipc/ipc-via-protobuf/connector.ts";
import type {
  AsyncMaker,
  CAPsTable,
} from "../../../ipc/core-ipc/generic/caps-assembly.ts";
import { makeReqRepFuncCaller } from "../../../ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { promiseClientSideTVX } from "../../platform/core/client-side-tvx.ts";
import { promiseSystemCaller } from "../../platform/caps/system/ipc/system-caller.ts";
import { setUpTVXInDeno, type DenoRuntime } from "./deno-setup.ts";

declare const Deno: DenoRuntime;

/** The form factor query, from the members the listing names. */
const promiseUICaller: AsyncMaker = async (caller: Caller, objPath) => {
  const names = (await caller.listObjAsync?.(objPath)) ?? [];
  const out: Record<string, unknown> = {};
  if (names.includes("uiFormFactor")) {
    out.uiFormFactor = makeReqRepFuncCaller(caller, [
      ...objPath,
      "uiFormFactor",
    ]);
  }
  return Object.freeze(out);
};

const MAKERS: CAPsTable<AsyncMaker> = Object.freeze([
  Object.freeze(["system", promiseSystemCaller] as const),
  Object.freeze(["ui", promiseUICaller] as const),
]);

const buildTVX = (clientSide: ClientSide): Promise<object> =>
  promiseClientSideTVX(clientSide, { makers: MAKERS });

// The loader's next statement waits on the promise put in the global `tvx`;
// its failure is that statement's to see.
void setUpTVXInDeno(buildTVX, Deno).catch(() => undefined);
