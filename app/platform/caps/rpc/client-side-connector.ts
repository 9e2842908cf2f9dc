/**
 * The caller's side of connecting: ask the user session for the service that
 * must handle a call, then connect to it under a time-out. A connection that
 * arrives after its caller stopped waiting is closed at once, so no service
 * is left holding a connection that nobody uses.
 */
import { makeRPCException } from "../../lib-common/manifest-utils/index.ts";
import type { ConnectResult, ServiceWrap } from "./service-connector.ts";

/** How long a connect may wait for the service, exposure included. */
export const RPC_CONNECT_TIMEOUT_MILLIS = 10000;

/** The identity of a calling component instance, as the main process knows it. */
export interface RPCCaller {
  readonly domain: string;
  readonly entrypoint: string;
}

/** The session's routing: the service wrap that must handle a call. */
export type SrvToHandleCall = (
  caller: RPCCaller,
  appDomain: string,
  service: string,
) => Promise<ServiceWrap>;

/** The caller-side connect function that the rpc capability uses. */
export type RPCClientSide = (
  caller: RPCCaller,
  appDomain: string,
  service: string,
) => Promise<ConnectResult>;

export interface ClientSideConnectorOptions {
  connectTimeoutMillis?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

export function makeClientSideConnector(
  srvToHandleCall: SrvToHandleCall,
  opts: ClientSideConnectorOptions = {},
): RPCClientSide {
  const millis = opts.connectTimeoutMillis ?? RPC_CONNECT_TIMEOUT_MILLIS;
  const setTimer =
    opts.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer =
    opts.clearTimeout ??
    ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
  return async (caller, appDomain, service) => {
    const wrap = await srvToHandleCall(caller, appDomain, service);
    // The caller is named by the instance the main process bound to this
    // component's connector, never by anything the component sent.
    const connecting = Promise.resolve().then(() =>
      wrap.connect(caller.domain, caller.entrypoint),
    );
    return new Promise<ConnectResult>((resolve, reject) => {
      let waiting = true;
      const timer = setTimer(() => {
        if (!waiting) return;
        waiting = false;
        reject(
          makeRPCException(
            appDomain,
            service,
            { timeout: true },
            {
              message: `Timeout in connecting to service ${service} from app ${appDomain}`,
            },
          ),
        );
      }, millis);
      connecting.then(
        (result) => {
          if (waiting) {
            waiting = false;
            clearTimer(timer);
            resolve(result);
          } else {
            result.connection.close().catch(() => undefined);
          }
        },
        (err: unknown) => {
          if (!waiting) return;
          waiting = false;
          clearTimer(timer);
          reject(err);
        },
      );
    });
  };
}
