/**
 * The main process's side of a component's rpc capability: its members as
 * handlers on the component's connector. Connections it hands out are
 * exposed on that connector and live until the component drops them or the
 * connector stops.
 */
import type {
  ExposedObj,
  ExposedServices,
} from "../../../../ipc/ipc-via-protobuf/connector.ts";
import type { MemberCodec } from "../../../../ipc/core-ipc/generic/member-codec.ts";
import { otherAppsRPC, thisAppRPC } from "./client-caps-ipc.ts";
import { exposeService, provideCAPViaRPC } from "./expose-service-cap-ipc.ts";
import type { RpcCAP } from "./rpc-cap.ts";

/** The members in listing order, each with its codec. */
export const RPC_MEMBER_CODECS: readonly MemberCodec[] = Object.freeze([
  thisAppRPC,
  otherAppsRPC,
  exposeService,
  provideCAPViaRPC,
]);

/** A record of handlers, one per member present in `cap`. */
export function exposeRpcCAP(
  cap: Readonly<RpcCAP>,
  expServices: ExposedServices,
): ExposedObj {
  const exposure: Record<string, ExposedObj> = {};
  for (const codec of RPC_MEMBER_CODECS) {
    const name = codec.memberName as keyof RpcCAP;
    const fn = Object.hasOwn(cap, name) ? cap[name] : undefined;
    if (typeof fn !== "function") continue;
    Object.defineProperty(exposure, name, {
      value: codec.wrapService(fn, expServices),
      enumerable: true,
    });
  }
  return Object.freeze(exposure);
}
