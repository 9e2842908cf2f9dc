/**
 * The two halves of an app-to-app connection as the service IPC sees them,
 * and the messages that travel on one. The platform's main process holds
 * both halves; a component holds proxies of them that have these shapes.
 */
import type { Observer } from "rxjs";
import type { PassedDatum } from "./passed-datum.ts";

/** A message to the serving side: a call's start or its cancel. */
export interface IncomingMsg {
  msgType: "start" | "cancel";
  callNum: number;
  /** Start only: the method's name. */
  method?: string | undefined;
  /** Start only: the argument list. */
  data?: PassedDatum | undefined;
}

/** A message from the serving side, answering the call of `callNum`. */
export interface OutgoingMsg {
  callNum: number;
  callStatus: "interim" | "end" | "error";
  data?: PassedDatum | undefined;
  /** Error only: the failure. */
  err?: unknown;
}

/** An observer whose members may each be missing. */
export type PartialObserver<T> = Partial<Observer<T>>;

/**
 * The service's half of a connection. `watch` delivers the caller's
 * messages in order, never during the call to `watch` itself; the function
 * it gives closes the connection. `close` is idempotent: the watcher
 * completes and the caller's pending calls fail with `connectionClosed`.
 */
export interface IncomingConnection {
  watch(obs: PartialObserver<IncomingMsg>): () => void;
  send(msg: OutgoingMsg): Promise<void>;
  close(): Promise<void>;
}

/**
 * The caller's half of a connection. Calls fail with `connectionClosed`
 * when the connection is closed or closes before their replies. `close` is
 * idempotent.
 */
export interface RPCConnection {
  makeRequestReplyCall(
    method: string,
    req: PassedDatum | undefined,
  ): Promise<PassedDatum | undefined>;
  startObservableCall(
    method: string,
    req: PassedDatum | undefined,
    obs: PartialObserver<PassedDatum | undefined>,
  ): () => void;
  close(): Promise<void>;
}

/**
 * Makes the observer the one sink of the named service's incoming
 * connections; gives the function that stops listening.
 */
export type ExposeServiceFn = (
  service: string,
  obs: PartialObserver<IncomingConnection>,
) => () => void;
