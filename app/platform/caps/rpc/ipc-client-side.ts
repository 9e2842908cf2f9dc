/**
 * A component's `rpc` member, built from the listing of what the main
 * process exposes: only listed members are made. It runs in pages and in
 * service components alike.
 */
import type { Caller } from "../../../../ipc/ipc-via-protobuf/connector.ts";
import type { ExposeServiceFn } from "../../lib-common/service-ipc/connection.ts";
import { otherAppsRPC, thisAppRPC } from "./client-caps-ipc.ts";
import { exposeService, provideCAPViaRPC } from "./expose-service-cap-ipc.ts";
import { makeProviderOfCAPsViaRPC } from "./provider-of-caps.ts";
import type { RpcCAP } from "./rpc-cap.ts";

/** The component's face: `provideCAPtoSystem` takes an implementation. */
export type RpcCaller = Omit<RpcCAP, "provideCAPtoSystem"> & {
  provideCAPtoSystem?: (capName: string, implementation: unknown) => void;
};

export function makeRpcFollowingListing(
  list: readonly string[] | null | undefined,
  caller: Caller,
  objPath: string[],
): Readonly<RpcCaller> {
  const listed = new Set(Array.isArray(list) ? list : []);
  const rpc: RpcCaller = {};
  if (listed.has("thisApp"))
    rpc.thisApp = thisAppRPC.makeCaller(caller, objPath);
  if (listed.has("otherAppsRPC")) {
    rpc.otherAppsRPC = otherAppsRPC.makeCaller(caller, objPath);
  }
  if (listed.has("exposeService")) {
    rpc.exposeService = exposeService.makeCaller(
      caller,
      objPath,
    ) as ExposeServiceFn;
  }
  if (listed.has("provideCAPtoSystem")) {
    rpc.provideCAPtoSystem = makeProviderOfCAPsViaRPC(
      provideCAPViaRPC.makeCaller(caller, objPath) as ExposeServiceFn,
    );
  }
  return Object.freeze(rpc);
}

/** The `rpc` member over the synchronous listing of pages. */
export function makeRpcCaller(
  caller: Caller,
  objPath: string[],
): Readonly<RpcCaller> {
  if (typeof caller.listObj !== "function") {
    throw new Error("Caller here expects to have method 'listObj'");
  }
  return makeRpcFollowingListing(caller.listObj(objPath), caller, objPath);
}

/** The `rpc` member over the asynchronous listing of service components. */
export async function promiseRpcCaller(
  caller: Caller,
  objPath: string[],
): Promise<Readonly<RpcCaller>> {
  if (typeof caller.listObjAsync !== "function") {
    throw new Error("Caller here expects to have method 'listObjAsync'");
  }
  const list = await caller.listObjAsync(objPath);
  return makeRpcFollowingListing(list, caller, objPath);
}
