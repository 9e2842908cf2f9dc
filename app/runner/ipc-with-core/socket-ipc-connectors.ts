/**
 * The main process's one loopback server for service components: it issues
 * a token per component instance, binds the instance's API object to it,
 * and serves that object to the one connection that presents the token.
 */
import { createServer, type Server, type Socket } from "node:net";
import {
  ObjectsConnector,
  type CoreSide,
} from "../../../ipc/ipc-via-protobuf/connector.ts";
import type { LogError } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import { exposeTVX } from "../../../ipc/tvx/tvx.ts";
import type {
  CAPsTable,
  Exposer,
} from "../../../ipc/core-ipc/generic/caps-assembly.ts";
import type { CoreCommonCAPs } from "../../../ipc/core-contract/index.ts";
import { base64 } from "../../../ipc/lib-common/buffer-utils.ts";
import {
  readExpectedBytes,
  readHead,
  toAuthReplyChunk,
  toListObjReply,
  makeSocketIPCException,
  type FramedConnection,
  type PayloadLimits,
} from "../../../ipc/transports/framed-socket-framing.ts";
import {
  FramedSocketLink,
  writeAll,
} from "../../../ipc/transports/framed-socket-transport.ts";
import { OS_RANDOM_SOURCE, type RandomSource } from "../lib-common/random.ts";
import { DenoLikeSocket } from "./deno-like-socket.ts";

/** Bytes in a component token. */
export const IPC_TOKEN_LEN = 30;
/** Leading token bytes whose base64 text keys the registry. */
export const STR_TOKEN_PART = 6;
/** The server's host: loopback only. */
export const IPC_HOST = "127.0.0.1";
/** The first port tried; the server takes the first free one from here. */
export const FIRST_IPC_PORT = 18000;
/**
 * How long a new connection may take to present its token. Until then it
 * holds a socket of the main process, so a peer that connects and stays
 * silent is dropped.
 */
export const HANDSHAKE_TIMEOUT_MILLIS = 5000;
/**
 * The stream buffering of accepted sockets. The framing derives both ends'
 * message sizes from it: the core side writes messages of up to a third of
 * it, the component up to it less 1 KiB. Bodies cut into pieces cross at the
 * pace of acknowledgements, each piece waiting for the peer to read and
 * answer; at this size a body of up to about 1.3 MiB goes whole both ways.
 * Back pressure holds a sender at twice its message size unacknowledged.
 */
export const SOCKET_BUFFER_SIZE = 4 * 1024 * 1024;
/** The longest listing request a component may send: a path of names. */
export const MAX_LIST_OBJ_REQUEST = 64 * 1024;

/** Where a component connects, and with which token; the JSON of it goes
 * into the component's loader file. */
export interface ConnectInfo {
  type: "net";
  /** Standard base64 of the token bytes. */
  token: string;
  netAddr: { host: string; port: number };
}

/** A component's API object as the connector exposes it. */
export type ComponentTVX = CoreCommonCAPs & Record<string, unknown>;

/** Hooks of one binding. */
export interface ConnectOptions {
  /** Runs once, when the component's connection has been accepted. */
  onConnected?: () => void;
}

/** Binds an API object to an issued token; gives the disconnect function. */
export type ConnectFn = (
  tvx: ComponentTVX,
  opts?: ConnectOptions,
) => () => void;

/** What `createConnector` gives for one component instance. */
export interface IssuedConnector {
  connectInfo: ConnectInfo;
  connect: ConnectFn;
  /**
   * Gives the token up while no API object is bound to it, for a start that
   * failed before `connect`; once bound, the disconnect function does it.
   * Idempotent.
   */
  release: () => void;
}

/** Platform and settings of the server; defaults serve the program. */
export interface SocketIPCConnectorsOptions {
  random?: RandomSource;
  logError?: LogError;
  /** Console lines about the server's start. */
  log?: (msg: string) => void;
  /** The runner's extra capability exposers. */
  extraCAPs?: CAPsTable<Exposer>;
  firstPort?: number;
  handshakeTimeoutMillis?: number;
  socketBufferSize?: number;
  /** Cap on bytes of partial envelopes per connection. */
  maxPartialBytes?: number;
}

const RESERVED = "reserved";

/** Compares without stopping at the first difference, so the time taken
 * tells nothing of where a guessed token goes wrong. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function keyOf(token: Uint8Array): string {
  return base64.pack(token.subarray(0, STR_TOKEN_PART));
}

interface CAPsSocketParams {
  extraCAPs: CAPsTable<Exposer> | undefined;
  logError: LogError;
  maxPartialBytes: number | undefined;
  onConnected: (() => void) | undefined;
}

/**
 * The core side of one component's connection: its API object, exposed on
 * a connector end from the start, served to the one connection that the
 * server hands it. Lifetime: the connector end lives until `disconnect`,
 * until the connection ends, or until the connector closes; each of them
 * ends the others.
 */
export class CAPsSocket {
  readonly #token: Uint8Array;
  readonly #link: FramedSocketLink;
  readonly #params: CAPsSocketParams;
  readonly coreSide: CoreSide;
  #conn: DenoLikeSocket | undefined;
  #linkConn: FramedConnection | undefined;
  #limits: PayloadLimits = {};
  #taken = false;

  constructor(token: Uint8Array, tvx: ComponentTVX, params: CAPsSocketParams) {
    this.#token = token;
    this.#params = params;
    this.#link = new FramedSocketLink({
      connection: () => {
        if (!this.#linkConn) {
          throw makeSocketIPCException({
            socketClosed: true,
            message: "Component is not connected",
          });
        }
        return this.#linkConn;
      },
      side: "core",
      limits: () => this.#limits,
      onListObj: (path) => this.#answerListing(path as string[]),
      onEnd: () => this.#closeConnection(),
      logError: params.logError,
      ...(params.maxPartialBytes === undefined
        ? {}
        : { maxPartialBytes: params.maxPartialBytes }),
    });
    this.coreSide = ObjectsConnector.makeCoreSide(
      this.#link.sink,
      this.#link.source,
      { logError: params.logError },
    );
    exposeTVX(this.coreSide, tvx, params.extraCAPs);
  }

  /** Whether a connection was ever given: a token serves one only. */
  get taken(): boolean {
    return this.#taken;
  }

  /** Whether `token` is this socket's token. */
  tokenSame(token: Uint8Array): boolean {
    return sameBytes(this.#token, token);
  }

  /**
   * Takes the accepted connection and writes the handshake reply before
   * anything else: the component sends nothing more until it has it.
   */
  setSocket(conn: DenoLikeSocket, grantedSize: number): void {
    const socket = conn.rawSocket();
    if (!socket || this.#taken || this.#link.ended) {
      conn.close();
      return;
    }
    this.#taken = true;
    this.#conn = conn;
    this.#linkConn = conn.readsSome();
    this.#link.setMaxMsgSize(Math.floor(socket.writableHighWaterMark / 3));
    // What the component may send is what it was granted.
    this.#limits = {
      "fst-auth": IPC_TOKEN_LEN,
      "list-obj": MAX_LIST_OBJ_REQUEST,
      "ack-bytes": 3,
      "complete-msg": grantedSize,
      "msg-header": grantedSize,
      "body-chunk": grantedSize,
      "last-body-chunk": grantedSize,
    };
    this.#link.writeMsg(toAuthReplyChunk(grantedSize)).catch((err: unknown) => {
      this.#link.end(err);
    });
    this.#link.startReading();
    try {
      this.#params.onConnected?.();
    } catch (err) {
      this.#params.logError(err, "Error in handler of component connection");
    }
  }

  #answerListing(path: string[]): void {
    let lst: string[] | null | undefined;
    try {
      lst = this.coreSide.exposedServices.listObj(path);
    } catch {
      lst = undefined;
    }
    this.#link
      .writeMsg(toListObjReply(path, lst))
      .catch((err: unknown) => this.#link.end(err));
  }

  #closeConnection(): void {
    const conn = this.#conn;
    this.#conn = undefined;
    this.#linkConn = undefined;
    conn?.close();
  }

  /** Closes the connection and ends the connector end; idempotent. */
  disconnect(): void {
    this.#link.end();
  }
}

/**
 * The one server of the program. It starts with the first `createConnector`
 * and listens on loopback from then on; the listening server does not keep
 * the process alive.
 */
export class SocketIPCConnectors {
  readonly #opts: SocketIPCConnectorsOptions;
  readonly #random: RandomSource;
  readonly #logError: LogError;
  readonly #registry = new Map<string, CAPsSocket | typeof RESERVED>();
  readonly #sockets = new Set<DenoLikeSocket>();
  #address: { host: string; port: number } | undefined;
  #server: Server | undefined;
  #starting: Promise<void> | undefined;

  constructor(opts: SocketIPCConnectorsOptions = {}) {
    this.#opts = opts;
    this.#random = opts.random ?? OS_RANDOM_SOURCE;
    this.#logError =
      opts.logError ??
      ((err, msg) => {
        console.error(msg, err);
      });
  }

  /** The server's address once it listens. */
  get address(): { host: string; port: number } | undefined {
    return this.#address ? { ...this.#address } : undefined;
  }

  /** Issues a token for one component (starting the server first when
   * needed) and gives its connect information and binding function. */
  async createConnector(): Promise<IssuedConnector> {
    if (!this.#address) await this.#start();
    const address = this.#address!;
    let token: Uint8Array;
    let key: string;
    do {
      token = await this.#random.bytes(IPC_TOKEN_LEN);
      key = keyOf(token);
    } while (this.#registry.has(key));
    this.#registry.set(key, RESERVED);
    const connectInfo: ConnectInfo = {
      type: "net",
      token: base64.pack(token),
      netAddr: { host: address.host, port: address.port },
    };
    const connect: ConnectFn = (tvx, connectOpts = {}) => {
      if (this.#registry.get(key) !== RESERVED) {
        throw new Error("Token was not issued here, or is bound already");
      }
      const capsSocket = new CAPsSocket(token, tvx, {
        extraCAPs: this.#opts.extraCAPs,
        logError: this.#logError,
        maxPartialBytes: this.#opts.maxPartialBytes,
        onConnected: connectOpts.onConnected,
      });
      this.#registry.set(key, capsSocket);
      return () => {
        capsSocket.disconnect();
        if (this.#registry.get(key) === capsSocket) this.#registry.delete(key);
      };
    };
    const release = (): void => {
      if (this.#registry.get(key) === RESERVED) this.#registry.delete(key);
    };
    return Object.freeze({ connectInfo, connect, release });
  }

  #start(): Promise<void> {
    this.#starting ??= this.#listen().finally(() => {
      this.#starting = undefined;
    });
    return this.#starting;
  }

  async #listen(): Promise<void> {
    const log = this.#opts.log ?? ((msg: string) => console.log(msg));
    const host = IPC_HOST;
    log("Reserving port for IPC to deno-based components ...");
    const server = createServer(
      {
        highWaterMark: this.#opts.socketBufferSize ?? SOCKET_BUFFER_SIZE,
        noDelay: true,
      },
      (socket) => this.#accept(socket),
    );
    let port = this.#opts.firstPort ?? FIRST_IPC_PORT;
    for (;;) {
      try {
        await new Promise<void>((resolve, reject) => {
          server.once("error", reject);
          server.listen({ port, host, exclusive: true }, () => {
            server.off("error", reject);
            resolve();
          });
        });
        break;
      } catch (err) {
        if ((err as { code?: unknown }).code !== "EADDRINUSE" || port >= 65535)
          throw err;
        port += 1;
      }
    }
    log(` ... starting IPC at ${host}:${port} ...`);
    // Errors of a listening server concern single connections, each of
    // which handles its own.
    server.on("error", () => undefined);
    server.unref();
    this.#server = server;
    this.#address = { host, port };
    log(" ... IPC server started.");
  }

  #accept(socket: Socket): void {
    const conn = new DenoLikeSocket(socket);
    this.#sockets.add(conn);
    socket.once("close", () => this.#sockets.delete(conn));
    const timer = setTimeout(
      () => conn.destroy(),
      this.#opts.handshakeTimeoutMillis ?? HANDSHAKE_TIMEOUT_MILLIS,
    );
    timer.unref();
    this.#handshake(conn, socket)
      .catch((err: unknown) => {
        this.#logError(err, "Failed handshake on IPC socket");
        conn.destroy();
      })
      .finally(() => clearTimeout(timer));
  }

  async #handshake(conn: DenoLikeSocket, socket: Socket): Promise<void> {
    // Before the token, a peer may send the token's frame alone: its head is
    // checked before its payload is taken in, so nothing larger is read.
    const { type, len } = await readHead(conn);
    if (type !== "fst-auth") {
      conn.destroy();
      return;
    }
    if (len !== IPC_TOKEN_LEN) {
      this.#refuse(conn);
      return;
    }
    const token = await readExpectedBytes(conn, len);
    const bound = this.#registry.get(keyOf(token));
    const matches =
      bound !== undefined && bound !== RESERVED && bound.tokenSame(token);
    if (!matches || bound.taken) {
      this.#refuse(conn);
      return;
    }
    const granted =
      Math.min(socket.readableHighWaterMark, socket.writableHighWaterMark) -
      1024;
    bound.setSocket(conn, granted);
  }

  #refuse(conn: DenoLikeSocket): void {
    writeAll(conn, toAuthReplyChunk(0))
      .catch(() => undefined)
      .finally(() => conn.close());
  }

  /** Stops listening and drops every connection: the end of the program. */
  async close(): Promise<void> {
    await this.#starting?.catch(() => undefined);
    for (const conn of this.#sockets) conn.destroy();
    for (const entry of this.#registry.values()) {
      if (entry !== RESERVED) entry.disconnect();
    }
    this.#registry.clear();
    const server = this.#server;
    this.#server = undefined;
    if (server)
      await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
