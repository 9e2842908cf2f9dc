/**
 * The identity-assertion capability `vouchly` over the connector. Its
 * arguments and results are plain JSON values (byte arrays allowed), so every
 * member is a JSON-wrapped request/reply call, passed through unchanged.
 */
import type { CoreVouchly } from "../../core-contract/index.ts";
import { makeReqRepObjCaller } from "../../core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { wrapReqReplySrvMethod } from "../../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { Caller, ExposedFn } from "../../ipc-via-protobuf/connector.ts";

/** Members of the capability, in the order of exposure. */
const VOUCHLY_MEMBERS = [
  "getUserId",
  "login",
  "sign",
  "verifySignature",
] as const satisfies readonly (keyof CoreVouchly)[];

/** The client-side capability: the same members as the core's object. */
export type VouchlyCAP = Readonly<CoreVouchly>;

/** The exposure of `vouchly`: one handler per member. */
export type VouchlyExposure = Readonly<Record<keyof CoreVouchly, ExposedFn>>;

/**
 * Exposer of `vouchly`. The core's methods are taken now and called on `cap`.
 * Other exposer arguments are not used.
 */
export function exposeVouchlyCAP(cap: CoreVouchly): VouchlyExposure {
  const exp: Partial<Record<keyof CoreVouchly, ExposedFn>> = {};
  for (const m of VOUCHLY_MEMBERS) exp[m] = wrapReqReplySrvMethod(cap, m);
  return Object.freeze(exp as Record<keyof CoreVouchly, ExposedFn>);
}

/**
 * Maker of `vouchly`: built without listing, so it always has every member.
 * Each function takes any arguments and resolves with the core's result.
 */
export function makeVouchlyCaller(
  caller: Caller,
  objPath: readonly string[],
): VouchlyCAP {
  const cap: Partial<CoreVouchly> = {};
  for (const m of VOUCHLY_MEMBERS) {
    cap[m] = makeReqRepObjCaller(caller, objPath, m);
  }
  return Object.freeze(cap as CoreVouchly);
}
