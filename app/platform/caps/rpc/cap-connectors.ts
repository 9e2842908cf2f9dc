/**
 * Capabilities provided over RPC: the caller's connector to a capability's
 * provider, and the one-connection service through which the platform
 * itself provides a capability when no app does.
 */
import type {
  ExposeServiceFn,
  RPCConnection,
} from "../../lib-common/service-ipc/connection.ts";
import type { RPCClientSide } from "./client-side-connector.ts";
import type { ConnectionOptions } from "./connection.ts";
import { SYSTEM_CAPS_DOMAIN } from "../../lib-common/platform-apps.ts";
import {
  ClientSideRPCConnections,
  type CAPPart,
  type RPCComponentInstance,
} from "./rpc-cap.ts";
import { ServiceConnector, type ServiceWrap } from "./service-connector.ts";

/** One connector per capability name in a component's capabilities. */
export function makeCAPconnector(
  capName: string,
  rpcClientSide: RPCClientSide,
): CAPPart<() => Promise<RPCConnection>> {
  let holder: ClientSideRPCConnections | undefined;
  return Object.freeze({
    cap: () => {
      if (!holder) {
        return Promise.reject(
          new Error(`Capability ${capName} is used before setApp`),
        );
      }
      return holder.makeConnectionToCAP(capName);
    },
    setApp: (instance: RPCComponentInstance) => {
      holder = new ClientSideRPCConnections(instance, rpcClientSide, {
        caps: [capName],
      });
    },
    close: () => holder?.close(),
  });
}

/** A capability that the platform's own process serves, for one call. */
export interface PlatformCAPService {
  service: ServiceWrap;
  provide: ExposeServiceFn;
}

export function makeServiceOverRPCFromPlatform(
  capName: string,
  connOpts: ConnectionOptions = {},
): PlatformCAPService {
  const connector = new ServiceConnector(
    SYSTEM_CAPS_DOMAIN,
    capName,
    { otherApps: "*", thisAppComponents: "*" },
    true,
    connOpts,
  );
  return Object.freeze({
    service: connector.wrap(),
    provide: (name: string, obs: Parameters<ExposeServiceFn>[1]) => {
      if (name !== capName) throw new TypeError(`Unexpected cap name ${name}`);
      connector.setSinkForConnections(obs);
      return () => connector.close();
    },
  });
}
