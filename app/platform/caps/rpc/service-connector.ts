/**
 * One named service of one component instance (or one capability that an
 * app or the platform provides): it checks callers, accepts one or many
 * connections, hands each new service half to the component that exposed
 * the service, and lists the open connections.
 *
 * States: waiting for the sink (connects wait) -> exposed (connects proceed)
 * -> closed (connects and waiting connects fail with `connectionNotAccepted`,
 * exposing fails with `serviceAlreadyExposed`). Closing leaves existing
 * connections open.
 */
import type { Observer } from "rxjs";
import {
  isCallerAllowed,
  makeRPCException,
  type CallerAllowance,
} from "../../lib-common/manifest-utils/index.ts";
import type {
  IncomingConnection,
  PartialObserver,
  RPCConnection,
} from "../../lib-common/service-ipc/connection.ts";
import { defer, type Deferred } from "../../lib-common/processes/deferred.ts";
import { Connection, type ConnectionOptions } from "./connection.ts";

/** What a connect gives the caller's side. */
export interface ConnectResult {
  connection: RPCConnection;
  /** Registers a callback run once when the connection closes. */
  doOnClose: (callback: () => void) => void;
}

/** Who holds an open connection, as `listOpenConnections` tells it. */
export interface OpenConnectionEntry {
  service: string;
  entrypoint: string;
  caller:
    | { thisAppComponent: string }
    | { otherApp: { appId: string; component: string } };
}

/**
 * The record that a component instance keeps in its services container
 * under the service's name, where the routing finds it.
 */
export interface ServiceWrap {
  canHandleCall(): boolean;
  ensureCallerAllowed(callerApp: string, callerComponent: string): void;
  connect(callerApp: string, callerComponent: string): Promise<ConnectResult>;
  listOpenConnections(entrypoint: string): OpenConnectionEntry[];
}

export type ConnectionsSink = PartialObserver<IncomingConnection>;

export class ServiceConnector {
  readonly appDomain: string;
  readonly srvName: string;
  readonly allowedCallers: CallerAllowance | undefined;
  readonly forOneConnectionOnly: boolean;
  #connectionSink: ConnectionsSink | undefined;
  #deferredSink: Deferred<ConnectionsSink> | undefined;
  #acceptingCalls = true;
  #closed = false;
  readonly #connections = new Set<Connection>();
  readonly #connOpts: ConnectionOptions;

  constructor(
    appDomain: string,
    srvName: string,
    allowedCallers: CallerAllowance | undefined,
    forOneConnectionOnly: boolean,
    connOpts: ConnectionOptions = {},
  ) {
    this.appDomain = appDomain;
    this.srvName = srvName;
    this.allowedCallers = allowedCallers;
    this.forOneConnectionOnly = !!forOneConnectionOnly;
    this.#connOpts = connOpts;
    const deferred = defer<ConnectionsSink>();
    // Nobody may be waiting when it fails at close.
    deferred.promise.catch(() => undefined);
    this.#deferredSink = deferred;
  }

  wrap(): ServiceWrap {
    return Object.freeze({
      canHandleCall: () => this.canHandleCall(),
      ensureCallerAllowed: (callerApp: string, callerComponent: string) =>
        this.ensureCallerAllowed(callerApp, callerComponent),
      connect: (callerApp: string, callerComponent: string) =>
        this.connect(callerApp, callerComponent),
      listOpenConnections: (entrypoint: string) =>
        this.listOpenConnections(entrypoint),
    });
  }

  canHandleCall(): boolean {
    return this.#acceptingCalls;
  }

  ensureCallerAllowed(callerApp: string, callerComponent: string): void {
    if (
      !isCallerAllowed(
        this.appDomain,
        this.allowedCallers,
        callerApp,
        callerComponent,
      )
    ) {
      throw makeRPCException(
        this.appDomain,
        this.srvName,
        { callerNotAllowed: true },
        { callerApp, callerComponent },
      );
    }
  }

  #notAccepted(): unknown {
    return makeRPCException(this.appDomain, this.srvName, {
      connectionNotAccepted: true,
    });
  }

  async connect(
    callerApp: string,
    callerComponent: string,
  ): Promise<ConnectResult> {
    this.ensureCallerAllowed(callerApp, callerComponent);
    if (!this.#acceptingCalls) throw this.#notAccepted();
    // The one slot is taken before the first wait, so a second connect
    // fails even while this one still waits for the exposure.
    if (this.forOneConnectionOnly) this.#acceptingCalls = false;
    const sink = this.#connectionSink ?? (await this.#deferredSink?.promise);
    if (!sink || this.#closed) throw this.#notAccepted();
    const connection = new Connection(
      this.appDomain,
      this.srvName,
      callerApp,
      callerComponent,
      this.#connOpts,
    );
    this.#connections.add(connection);
    connection.doOnClose(() => this.#connections.delete(connection));
    const { clientSide, srvSide } = connection.makePair();
    try {
      sink.next?.(srvSide);
    } catch (err) {
      connection.close();
      throw err;
    }
    return {
      connection: clientSide,
      doOnClose: (cb) => connection.doOnClose(cb),
    };
  }

  setSinkForConnections(sink: ConnectionsSink): void {
    const deferred = this.#deferredSink;
    if (this.#connectionSink || !deferred || this.#closed) {
      throw makeRPCException(this.appDomain, this.srvName, {
        serviceAlreadyExposed: true,
      });
    }
    this.#connectionSink = sink;
    this.#deferredSink = undefined;
    deferred.resolve(sink);
  }

  listOpenConnections(entrypoint: string): OpenConnectionEntry[] {
    const entries: OpenConnectionEntry[] = [];
    for (const c of this.#connections) {
      if (!c.acceptsMsgs()) continue;
      entries.push({
        service: this.srvName,
        entrypoint,
        caller:
          c.callerApp === c.appId
            ? { thisAppComponent: c.callerComponent }
            : {
                otherApp: { appId: c.callerApp, component: c.callerComponent },
              },
      });
    }
    return entries;
  }

  /** Idempotent. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#acceptingCalls = false;
    const sink = this.#connectionSink;
    this.#connectionSink = undefined;
    const deferred = this.#deferredSink;
    this.#deferredSink = undefined;
    // Connects that wait for an exposure that can no longer come are told
    // so at once, rather than at their time-out.
    deferred?.reject(this.#notAccepted());
    try {
      (sink as Partial<Observer<IncomingConnection>> | undefined)?.complete?.();
    } catch {
      // The component's observer failing changes nothing of the close.
    }
  }
}
