/**
 * The component's end of its link to the main process, run inside the Deno
 * process by the set-up script: it connects to the loopback server with the
 * connect information of the loader file, presents the token, and then
 * carries the connector's envelopes and listings over the framed socket.
 * Nothing here uses a runtime's own API: the TCP connect function and the
 * process's exit are given in.
 */
import {
  ObjectsConnector,
  makeIPCException,
  type ClientSide,
} from "../../../ipc/ipc-via-protobuf/connector.ts";
import {
  defer,
  type Deferred,
} from "../../../ipc/lib-common/processes/deferred.ts";
import { sleep as platformSleep } from "../../../ipc/lib-common/processes/sleep.ts";
import {
  makeSocketIPCException,
  readMsgOnClientSide,
  toAuthRequestChunk,
  toListObjRequestChunk,
  type FramedConnection,
  type ListObjReply,
} from "../../../ipc/transports/framed-socket-framing.ts";
import {
  FramedSocketLink,
  writeAll,
} from "../../../ipc/transports/framed-socket-transport.ts";

/** Pause before each connection attempt after a window's first. */
export const CONNECTION_ATTEMPT_WAIT_MILLIS = 50;
/** Attempts allowed after the first within one window. */
export const MAX_NUM_OF_CONNECTION_ATTEMPTS = 100;
/** A window of attempts, measured from its first attempt. */
export const RESTART_PERIOD =
  10 * CONNECTION_ATTEMPT_WAIT_MILLIS * MAX_NUM_OF_CONNECTION_ATTEMPTS;
/** Time between a refused attempt and the process's exit. */
export const EXIT_AFTER_REFUSAL_MILLIS = 500;

/** The connect information that the loader file carries. */
export interface ClientConnectInfo {
  type: "net";
  token: string;
  netAddr: { host: string; port: number };
}

/** The runtime's TCP connect function. */
export type TCPConnectFn = (opts: {
  transport: "tcp";
  hostname: string;
  port: number;
}) => Promise<FramedConnection>;

/** Time facilities of the limiter. */
export interface LimiterClock {
  now?: () => number;
  sleep?: (millis: number) => Promise<void>;
}

/** Paces connection attempts and bounds them per window. */
export class ConnectionDebounceLimitter {
  readonly #now: () => number;
  readonly #sleep: (millis: number) => Promise<void>;
  #attempts = 0;
  #windowStart = 0;

  constructor(clock: LimiterClock = {}) {
    this.#now = clock.now ?? Date.now;
    this.#sleep = clock.sleep ?? platformSleep;
  }

  /** Whether an attempt may go ahead; the first of a window goes at once. */
  async canConnect(): Promise<boolean> {
    const now = this.#now();
    if (this.#windowStart + RESTART_PERIOD < now) {
      this.#attempts = 1;
      this.#windowStart = now;
      return true;
    }
    if (this.#attempts > MAX_NUM_OF_CONNECTION_ATTEMPTS) {
      await this.#sleep(CONNECTION_ATTEMPT_WAIT_MILLIS);
      return false;
    }
    this.#attempts += 1;
    await this.#sleep(CONNECTION_ATTEMPT_WAIT_MILLIS);
    return true;
  }
}

/** Platform of the component's end. */
export interface ClientSocketIPCOptions {
  /** The runtime's TCP connect function. */
  connect: TCPConnectFn;
  /** Ends the component's process. */
  closeProcess: () => void;
  limiter?: ConnectionDebounceLimitter;
  setTimeout?: (fn: () => void, millis: number) => unknown;
}

const notConnected = (): unknown => makeIPCException({ ipcNotConnected: true });

/**
 * One component's end of the link. It connects with the first read, never
 * reconnects once open, and never closes its connection itself: when the
 * link ends the process ends, so no component outlives the main process.
 */
class ClientSocketIPC {
  readonly #info: ClientConnectInfo;
  readonly #opts: ClientSocketIPCOptions;
  readonly #limiter: ConnectionDebounceLimitter;
  readonly #link: FramedSocketLink;
  readonly #listings = new Map<string, Deferred<string[]>>();
  readonly clientSide: ClientSide;
  #conn: FramedConnection | undefined;
  #opening: Promise<FramedConnection> | undefined;
  #refused = false;

  constructor(info: ClientConnectInfo, opts: ClientSocketIPCOptions) {
    this.#info = info;
    this.#opts = opts;
    this.#limiter = opts.limiter ?? new ConnectionDebounceLimitter();
    this.#link = new FramedSocketLink({
      connection: () => this.#connection(),
      side: "client",
      readyLongReplies: true,
      onListObj: (reply) => this.#takeListing(reply as ListObjReply),
      onEnd: () => this.#linkEnded(),
    });
    this.clientSide = ObjectsConnector.makeClientSide(
      this.#link.sink,
      this.#link.source,
      undefined,
      (path) => this.listObjAsync(path),
    );
    this.#link.startReading();
  }

  #later(fn: () => void, millis: number): void {
    (this.#opts.setTimeout ?? setTimeout)(fn, millis);
  }

  #connection(): FramedConnection | Promise<FramedConnection> {
    if (this.#conn) return this.#conn;
    if (this.#opening) return this.#opening;
    if (this.#link.ended || this.#refused) throw notConnected();
    const opening = this.#open().finally(() => {
      if (this.#opening === opening) this.#opening = undefined;
    });
    this.#opening = opening;
    return opening;
  }

  async #open(): Promise<FramedConnection> {
    if (!(await this.#limiter.canConnect())) {
      this.#refused = true;
      this.#later(() => this.#opts.closeProcess(), EXIT_AFTER_REFUSAL_MILLIS);
      throw notConnected();
    }
    const { host, port } = this.#info.netAddr;
    const raw = await this.#opts.connect({
      transport: "tcp",
      hostname: host,
      port,
    });
    // The handshake reads its reply exactly; nothing follows it until this
    // end has sent more, so the link's reader starts at a message's head.
    const conn = raw;
    await writeAll(conn, toAuthRequestChunk(this.#info.token));
    const { msg } = await readMsgOnClientSide(conn);
    if (msg.type !== "fst-auth") {
      throw makeSocketIPCException({
        malformedMsg: true,
        message: `Expected auth reply, but got ${msg.type}`,
      });
    }
    if (!msg.authMaxMsgSize) throw makeSocketIPCException({ authFail: true });
    this.#link.setMaxMsgSize(msg.authMaxMsgSize);
    this.#conn = conn;
    return conn;
  }

  /** Member names of the object at `path` on the core side. */
  listObjAsync(path: string[]): Promise<string[]> {
    if (this.#link.ended) return Promise.reject(notConnected());
    // Keyed by the whole path: joined names would take ["a.b"] for ["a", "b"].
    const key = JSON.stringify(path);
    const pending = this.#listings.get(key);
    if (pending) return pending.promise;
    const request = defer<string[]>();
    this.#listings.set(key, request);
    this.#link.writeMsg(toListObjRequestChunk(path)).catch((err: unknown) => {
      if (this.#listings.get(key) === request) this.#listings.delete(key);
      request.reject(err);
    });
    return request.promise;
  }

  #takeListing(reply: ListObjReply): void {
    const key = JSON.stringify(reply.path);
    const request = this.#listings.get(key);
    if (!request) return;
    this.#listings.delete(key);
    if (reply.lst) request.resolve(reply.lst);
    else
      request.reject(
        makeIPCException({ objectNotFound: true, path: reply.path }),
      );
  }

  #linkEnded(): void {
    const waiting = [...this.#listings.values()];
    this.#listings.clear();
    for (const request of waiting) request.reject(notConnected());
    this.#later(() => this.#opts.closeProcess(), 0);
  }
}

/**
 * Makes the component's end of the link to the main process and gives its
 * connector's client side, on which the component's API object is built.
 */
export function makeConnector(
  connectInfo: ClientConnectInfo,
  opts: ClientSocketIPCOptions,
): ClientSide {
  return new ClientSocketIPC(connectInfo, opts).clientSide;
}
