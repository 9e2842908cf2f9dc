/**
 * The `rpc` member of a component's API object: connections to services of
 * its own app and of other apps, exposure of the services its definition
 * declares, and the capabilities it provides to the system. Every member is
 * limited by the component's definition and its `capsRequested`; the
 * providing side checks callers again against its own manifest.
 */
import {
  makeRPCException,
  type CallerAllowance,
  type CapsRequested,
  type ComponentDef,
  type OtherAppRPCDef,
} from "../../lib-common/manifest-utils/index.ts";
import { SYSTEM_CAPS_DOMAIN } from "../../lib-common/platform-apps.ts";
import type {
  ExposeServiceFn,
  RPCConnection,
} from "../../lib-common/service-ipc/connection.ts";
import { makeAppInitExc } from "../../lib-common/exceptions/app-init.ts";
import type { RPCCaller, RPCClientSide } from "./client-side-connector.ts";
import type { ConnectionOptions } from "./connection.ts";
import { ServiceConnector, type ServiceWrap } from "./service-connector.ts";

/** Names with this prefix are system capabilities, never an app's services. */
const SYSTEM_CAP_PREFIX = "tvx.";

/** What the rpc capability needs of its component instance. */
export interface RPCComponentInstance extends RPCCaller {
  addService(name: string, wrap: ServiceWrap): void;
}

/** The part record that every capability maker gives the core driver. */
export interface CAPPart<T> {
  cap: T;
  setApp: (instance: RPCComponentInstance) => void;
  close: () => void;
}

/** The component-facing rpc record; each member present only when made. */
export interface RpcCAP {
  thisApp?: (service: string) => Promise<RPCConnection>;
  otherAppsRPC?: (appDomain: string, service: string) => Promise<RPCConnection>;
  exposeService?: ExposeServiceFn;
  provideCAPtoSystem?: ExposeServiceFn;
}

type ExposingPart = CAPPart<ExposeServiceFn>;

/** Everyone may connect to a provided capability; only capability calls
 * are routed there. */
const ANY_CALLER: CallerAllowance = Object.freeze({
  otherApps: "*",
  thisAppComponents: "*",
});

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The caller-side holder of the connections one component opened, limited
 * to exactly one of the three allowance lists.
 */
export class ClientSideRPCConnections {
  readonly caller: RPCCaller;
  readonly rpcClientSide: RPCClientSide;
  readonly appRPC: readonly string[] | undefined;
  readonly otherAppsRPC: readonly OtherAppRPCDef[] | undefined;
  readonly caps: readonly string[] | undefined;
  readonly connections = new Set<RPCConnection>();
  #closed = false;

  constructor(
    caller: RPCCaller,
    rpcClientSide: RPCClientSide,
    allowed:
      | { appRPC: readonly string[] }
      | { otherAppsRPC: readonly OtherAppRPCDef[] }
      | { caps: readonly string[] },
  ) {
    this.caller = caller;
    this.rpcClientSide = rpcClientSide;
    this.appRPC = "appRPC" in allowed ? allowed.appRPC : undefined;
    this.otherAppsRPC =
      "otherAppsRPC" in allowed ? allowed.otherAppsRPC : undefined;
    this.caps = "caps" in allowed ? allowed.caps : undefined;
  }

  makeConnectionToThisApp(service: string): Promise<RPCConnection> {
    const own = this.caller.domain;
    if (!this.appRPC?.includes(service)) return notAllowed(own, service);
    return this.#connect(own, service);
  }

  makeConnectionToOtherApp(
    appDomain: string,
    service: string,
  ): Promise<RPCConnection> {
    const listed = this.otherAppsRPC?.some(
      (e) => e.app === appDomain && e.service === service,
    );
    if (!listed) return notAllowed(appDomain, service);
    return this.#connect(appDomain, service);
  }

  makeConnectionToCAP(capName: string): Promise<RPCConnection> {
    if (!this.caps?.includes(capName)) {
      return notAllowed(SYSTEM_CAPS_DOMAIN, capName);
    }
    return this.#connect(SYSTEM_CAPS_DOMAIN, capName);
  }

  async #connect(appDomain: string, service: string): Promise<RPCConnection> {
    if (this.#closed) throw closedExc(appDomain, service);
    const { connection, doOnClose } = await this.rpcClientSide(
      this.caller,
      appDomain,
      service,
    );
    // The component closed while this connect waited: nobody will ever
    // close this connection, so it goes now.
    if (this.#closed) {
      await connection.close();
      throw closedExc(appDomain, service);
    }
    this.connections.add(connection);
    doOnClose(() => this.connections.delete(connection));
    return connection;
  }

  /** Closes every connection it opened; later connects fail. Idempotent. */
  close(): void {
    this.#closed = true;
    const all = [...this.connections];
    this.connections.clear();
    for (const c of all) c.close().catch(() => undefined);
  }
}

function notAllowed(appDomain: string, service: string): Promise<never> {
  return Promise.reject(
    makeRPCException(appDomain, service, { callerNotAllowed: true }),
  );
}

function closedExc(appDomain: string, service: string): unknown {
  return makeRPCException(appDomain, service, { connectionClosed: true });
}

/**
 * The common maker of `exposeService` and `provideCAPtoSystem`: one
 * connector per expected name, made at once and entered into the instance's
 * services container by `setApp`.
 */
export function makeConnectorForExposedServices(
  appDomain: string,
  expectedServices: readonly string[],
  srvAllowedCallers: ReadonlyMap<string, CallerAllowance | undefined>,
  forOneConnectionOnly: boolean,
  connOpts: ConnectionOptions = {},
): ExposingPart {
  const connectors = new Map<string, ServiceConnector>();
  for (const name of expectedServices) {
    connectors.set(
      name,
      new ServiceConnector(
        appDomain,
        name,
        srvAllowedCallers.get(name),
        forOneConnectionOnly,
        connOpts,
      ),
    );
  }
  const cap: ExposeServiceFn = (name, obs) => {
    const connector = typeof name === "string" && connectors.get(name);
    if (!connector) {
      throw makeAppInitExc(
        appDomain,
        {},
        { message: `Service ${String(name)} is not found in app setting` },
      );
    }
    connector.setSinkForConnections(obs);
    return () => connector.close();
  };
  return Object.freeze({
    cap,
    setApp: (instance: RPCComponentInstance) => {
      for (const [name, connector] of connectors) {
        instance.addService(name, connector.wrap());
      }
    },
    close: () => {
      for (const connector of connectors.values()) connector.close();
    },
  });
}

/** The component's exposable services: declared, and not system names. */
function exposableServices(
  componentDef: ComponentDef,
): Map<string, CallerAllowance | undefined> {
  const out = new Map<string, CallerAllowance | undefined>();
  const services: unknown = componentDef.services;
  if (!isRecord(services)) return out;
  for (const name of Object.keys(services)) {
    if (name.startsWith(SYSTEM_CAP_PREFIX)) continue;
    out.set(name, services[name] as CallerAllowance | undefined);
  }
  return out;
}

function capImplsOf(componentDef: ComponentDef): string[] {
  const impls: unknown = componentDef.capImpls;
  if (typeof impls === "string") return [impls];
  if (Array.isArray(impls)) {
    return impls.filter((n): n is string => typeof n === "string");
  }
  return [];
}

function holderPart<T>(
  makeHolder: (instance: RPCComponentInstance) => ClientSideRPCConnections,
  makeCap: (holder: () => ClientSideRPCConnections) => T,
): CAPPart<T> {
  let holder: ClientSideRPCConnections | undefined;
  const bound = (): ClientSideRPCConnections => {
    if (!holder) throw new Error("rpc capability is used before setApp");
    return holder;
  };
  return Object.freeze({
    cap: makeCap(bound),
    setApp: (instance: RPCComponentInstance) => {
      if (holder) throw new Error("rpc capability is bound already");
      holder = makeHolder(instance);
    },
    close: () => holder?.close(),
  });
}

/** Joins parts into one `setApp` and one `close`, in the given order. A
 * failing close does not keep the later parts open. */
function joinParts(parts: readonly (CAPPart<unknown> | undefined)[]): {
  setApp: (instance: RPCComponentInstance) => void;
  close: () => void;
} {
  const present = parts.filter((p): p is CAPPart<unknown> => !!p);
  return {
    setApp: (instance) => {
      for (const p of present) p.setApp(instance);
    },
    close: () => {
      let failure: { err: unknown } | undefined;
      for (const p of present) {
        try {
          p.close();
        } catch (err) {
          failure ??= { err };
        }
      }
      if (failure) throw failure.err;
    },
  };
}

/**
 * Makes the rpc capability of one component instance, or nothing when the
 * component may neither call nor expose anything.
 */
export function makeRpcCAP(
  rpcClientSide: RPCClientSide,
  appDomain: string,
  componentDef: ComponentDef,
  capsReq: CapsRequested = {},
  connOpts: ConnectionOptions = {},
): CAPPart<Readonly<RpcCAP>> | undefined {
  const forOne = componentDef.forOneConnectionOnly === true;

  const services = exposableServices(componentDef);
  const exposeServiceCAP =
    services.size > 0
      ? makeConnectorForExposedServices(
          appDomain,
          [...services.keys()],
          services,
          forOne,
          connOpts,
        )
      : undefined;

  const appRPC: unknown = capsReq.appRPC;
  const ownServices = Array.isArray(appRPC)
    ? appRPC.filter((s): s is string => typeof s === "string")
    : [];
  const appRPCPart =
    ownServices.length > 0
      ? holderPart(
          (instance) =>
            new ClientSideRPCConnections(instance, rpcClientSide, {
              appRPC: ownServices,
            }),
          (holder) => (service: string) =>
            Promise.resolve().then(() =>
              holder().makeConnectionToThisApp(service),
            ),
        )
      : undefined;

  const otherReq: unknown = capsReq.otherAppsRPC;
  const otherEntries = (Array.isArray(otherReq) ? otherReq : []).filter(
    (e): e is OtherAppRPCDef =>
      isRecord(e) &&
      typeof e.app === "string" &&
      typeof e.service === "string" &&
      !e.app.endsWith(SYSTEM_CAPS_DOMAIN),
  );
  const otherAppsPart =
    otherEntries.length > 0
      ? holderPart(
          (instance) =>
            new ClientSideRPCConnections(instance, rpcClientSide, {
              otherAppsRPC: otherEntries,
            }),
          (holder) => (domain: string, service: string) =>
            Promise.resolve().then(() =>
              holder().makeConnectionToOtherApp(domain, service),
            ),
        )
      : undefined;

  const capNames = capImplsOf(componentDef);
  const provideCAPPart =
    capNames.length > 0
      ? makeConnectorForExposedServices(
          appDomain,
          capNames,
          new Map(capNames.map((n) => [n, ANY_CALLER])),
          forOne,
          connOpts,
        )
      : undefined;

  if (!exposeServiceCAP && !appRPCPart && !otherAppsPart && !provideCAPPart) {
    return undefined;
  }
  const cap: RpcCAP = {};
  if (appRPCPart) cap.thisApp = appRPCPart.cap;
  if (otherAppsPart) cap.otherAppsRPC = otherAppsPart.cap;
  if (exposeServiceCAP) cap.exposeService = exposeServiceCAP.cap;
  if (provideCAPPart) cap.provideCAPtoSystem = provideCAPPart.cap;
  const { setApp, close } = joinParts([
    exposeServiceCAP,
    appRPCPart,
    otherAppsPart,
    provideCAPPart,
  ]);
  return Object.freeze({ cap: Object.freeze(cap), setApp, close });
}
