/**
 * One app-to-app connection between one caller component and one service.
 * Both halves live in the main process; the components hold proxies.
 *
 * States: buffering (made, not watched) -> draining (watched, buffer not yet
 * empty) -> direct (buffer gone) -> closed. What the caller sends before the
 * service watches is kept and delivered in order, one message per turn of
 * the event loop, never inside `watch` itself.
 */
import type { Observer } from "rxjs";
import { makeRPCException } from "../../lib-common/manifest-utils/index.ts";
import type {
  IncomingConnection,
  IncomingMsg,
  OutgoingMsg,
  PartialObserver,
  RPCConnection,
} from "../../lib-common/service-ipc/connection.ts";
import type { PassedDatum } from "../../lib-common/service-ipc/passed-datum.ts";
import { defer, type Deferred } from "../../lib-common/processes/deferred.ts";

export type { IncomingConnection, IncomingMsg, OutgoingMsg, RPCConnection };

/** Call numbers are unsigned 32-bit on the wire; 0 is never used. */
export const MAX_CALL_NUM = 0xffffffff;

/** Runs `fn` in a later turn of the event loop. */
export type ScheduleTurn = (fn: () => void) => void;

const laterTurn: ScheduleTurn =
  typeof setImmediate === "function"
    ? (fn) => {
        setImmediate(fn);
      }
    : (fn) => {
        setTimeout(fn, 0);
      };

export interface ConnectionOptions {
  /** How the drain reaches its next step; a later event-loop turn by default. */
  scheduleTurn?: ScheduleTurn;
  /** Where throws of the service's or caller's observers are reported. */
  logError?: (err: unknown, msg: string) => void;
}

/**
 * The number for a new call and the counter after it: the counter's value,
 * moving on by one and back to 1 after 2^32-1, skipping pending numbers.
 */
export function numForCall(
  next: number,
  isPending: (n: number) => boolean,
): [num: number, next: number] {
  let candidate: number;
  do {
    candidate = next;
    next = candidate >= MAX_CALL_NUM ? 1 : candidate + 1;
  } while (isPending(candidate));
  return [candidate, next];
}

type PendingCall =
  | { kind: "reqRep"; deferred: Deferred<PassedDatum | undefined> }
  | { kind: "obs"; obs: PartialObserver<PassedDatum | undefined> };

const noop = (): void => undefined;

export class Connection {
  readonly appId: string;
  readonly srvName: string;
  readonly callerApp: string;
  readonly callerComponent: string;
  #nextCallNum = 1;
  readonly #calls = new Map<number, PendingCall>();
  #initBuffer: IncomingMsg[] | undefined = [];
  #srvSink: PartialObserver<IncomingMsg> | undefined;
  readonly #onCloseFns = new Set<() => void>();
  readonly #scheduleTurn: ScheduleTurn;
  readonly #logError: (err: unknown, msg: string) => void;

  constructor(
    appId: string,
    srvName: string,
    callerApp: string,
    callerComponent: string,
    opts: ConnectionOptions = {},
  ) {
    this.appId = appId;
    this.srvName = srvName;
    this.callerApp = callerApp;
    this.callerComponent = callerComponent;
    this.#scheduleTurn = opts.scheduleTurn ?? laterTurn;
    this.#logError = opts.logError ?? ((err, msg) => console.error(msg, err));
  }

  /** While it has a buffer or a watcher; once neither, closed for good. */
  acceptsMsgs(): boolean {
    return this.#initBuffer !== undefined || this.#srvSink !== undefined;
  }

  /** Registers a callback run once when the connection closes. */
  doOnClose(callback: () => void): void {
    if (!this.acceptsMsgs()) {
      this.#safely(callback, "Close callback of a connection threw");
      return;
    }
    this.#onCloseFns.add(callback);
  }

  /** Counts for leak checks in tests. */
  pendingCallsCount(): number {
    return this.#calls.size;
  }

  makePair(): { clientSide: RPCConnection; srvSide: IncomingConnection } {
    const close = (): Promise<void> => {
      this.close();
      return Promise.resolve();
    };
    const clientSide: RPCConnection = Object.freeze({
      close,
      makeRequestReplyCall: (method: string, req: PassedDatum | undefined) =>
        this.#makeRequestReplyCall(method, req),
      startObservableCall: (
        method: string,
        req: PassedDatum | undefined,
        obs: PartialObserver<PassedDatum | undefined>,
      ) => this.#startObservableCall(method, req, obs),
    });
    const srvSide: IncomingConnection = Object.freeze({
      close,
      send: (msg: OutgoingMsg) => {
        try {
          this.#send(msg);
          return Promise.resolve();
        } catch (err) {
          return Promise.reject(err);
        }
      },
      watch: (obs: PartialObserver<IncomingMsg>) => this.#watch(obs),
    });
    return { clientSide, srvSide };
  }

  #numForCall(): number {
    const [num, next] = numForCall(this.#nextCallNum, (n) =>
      this.#calls.has(n),
    );
    this.#nextCallNum = next;
    return num;
  }

  #closedExc(): unknown {
    return makeRPCException(this.appId, this.srvName, {
      connectionClosed: true,
    });
  }

  #passToService(msg: IncomingMsg): void {
    if (this.#initBuffer) {
      this.#initBuffer.push(msg);
      return;
    }
    const sink = this.#srvSink;
    if (sink) this.#toService(sink, msg);
  }

  #toService(sink: PartialObserver<IncomingMsg>, msg: IncomingMsg): void {
    try {
      sink.next?.(msg);
    } catch (err) {
      this.#logError(err, "Service's watcher threw on a message");
    }
  }

  #makeRequestReplyCall(
    method: string,
    req: PassedDatum | undefined,
  ): Promise<PassedDatum | undefined> {
    if (!this.acceptsMsgs()) return Promise.reject(this.#closedExc());
    const deferred = defer<PassedDatum | undefined>();
    const callNum = this.#numForCall();
    this.#calls.set(callNum, { kind: "reqRep", deferred });
    this.#passToService({ msgType: "start", callNum, method, data: req });
    return deferred.promise;
  }

  #startObservableCall(
    method: string,
    req: PassedDatum | undefined,
    obs: PartialObserver<PassedDatum | undefined>,
  ): () => void {
    if (!this.acceptsMsgs()) {
      const exc = this.#closedExc();
      this.#toCaller(obs, "error", exc);
      return noop;
    }
    const callNum = this.#numForCall();
    const call: PendingCall = { kind: "obs", obs };
    this.#calls.set(callNum, call);
    this.#passToService({ msgType: "start", callNum, method, data: req });
    return () => {
      if (this.#calls.get(callNum) === call) this.#calls.delete(callNum);
      if (this.acceptsMsgs())
        this.#passToService({ msgType: "cancel", callNum });
    };
  }

  #watch(obs: PartialObserver<IncomingMsg>): () => void {
    if (!this.acceptsMsgs()) {
      this.#safely(() => obs.complete?.(), "Watcher threw on completion");
      return noop;
    }
    if (this.#srvSink) {
      throw makeRPCException(this.appId, this.srvName, {
        connectionAlreadyWatched: true,
      });
    }
    this.#srvSink = obs;
    // Nothing to hold back: the buffer goes at once, so the first call
    // doesn't wait a turn for an empty drain.
    if (this.#initBuffer?.length === 0) this.#initBuffer = undefined;
    else this.#scheduleTurn(() => this.#drainStep());
    return () => this.close();
  }

  #drainStep(): void {
    const buffer = this.#initBuffer;
    if (!buffer || !this.#srvSink) return;
    const msg = buffer.shift();
    if (msg === undefined) {
      this.#initBuffer = undefined;
      return;
    }
    // The buffer goes as soon as its last message is out. Were it kept for
    // one more turn, a caller that calls again on each reply would keep
    // finding it there, and every later call would wait a turn.
    if (buffer.length === 0) this.#initBuffer = undefined;
    this.#toService(this.#srvSink, msg);
    if (this.#initBuffer) this.#scheduleTurn(() => this.#drainStep());
  }

  #send(msg: OutgoingMsg): void {
    const { callNum, callStatus } = msg;
    const call = this.#calls.get(callNum);
    if (!call) return;
    // An event keeps its call in place: close fails calls in making order.
    if (call.kind === "obs" && callStatus === "interim") {
      this.#toCaller(call.obs, "next", msg.data);
      return;
    }
    this.#calls.delete(callNum);
    if (call.kind === "reqRep") {
      if (callStatus === "end") call.deferred.resolve(msg.data);
      else if (callStatus === "error") call.deferred.reject(this.#errOf(msg));
      else {
        call.deferred.reject(
          makeRPCException(
            this.appId,
            this.srvName,
            {},
            {
              message: `Unexpected call status ${String(callStatus)} for request-reply call`,
            },
          ),
        );
      }
      return;
    }
    if (callStatus === "end") {
      this.#toCaller(call.obs, "complete");
    } else if (callStatus === "error") {
      this.#toCaller(call.obs, "error", this.#errOf(msg));
    } else {
      this.#toCaller(
        call.obs,
        "error",
        makeRPCException(
          this.appId,
          this.srvName,
          {},
          {
            message: `Unexpected call status ${String(callStatus)} for observable call`,
          },
        ),
      );
    }
  }

  /**
   * The failure of an error reply. A service that sends none must still
   * fail the call with something the caller can read.
   */
  #errOf(msg: OutgoingMsg): unknown {
    if (msg.err !== undefined && msg.err !== null) return msg.err;
    return makeRPCException(
      this.appId,
      this.srvName,
      {},
      { message: "Service replied with an error that carries no failure" },
    );
  }

  /** Closes once; later calls do nothing. */
  close(): void {
    if (!this.acceptsMsgs()) return;
    this.#initBuffer = undefined;
    const sink = this.#srvSink;
    this.#srvSink = undefined;
    if (sink?.complete) {
      const complete = sink.complete.bind(sink);
      this.#safely(complete, "Service's watcher threw on completion");
    }
    const exc = this.#closedExc();
    const calls = [...this.#calls.values()];
    this.#calls.clear();
    for (const call of calls) {
      if (call.kind === "reqRep") call.deferred.reject(exc);
      else this.#toCaller(call.obs, "error", exc);
    }
    const fns = [...this.#onCloseFns];
    this.#onCloseFns.clear();
    for (const fn of fns) {
      this.#safely(fn, "Close callback of a connection threw");
    }
  }

  #toCaller(
    obs: PartialObserver<PassedDatum | undefined>,
    what: keyof Observer<unknown>,
    v?: unknown,
  ): void {
    try {
      if (what === "next") obs.next?.(v as PassedDatum | undefined);
      else if (what === "complete") obs.complete?.();
      else obs.error?.(v);
    } catch (err) {
      this.#logError(err, `Caller's observer threw on ${what}`);
    }
  }

  // Observers are other components' code: a throw in one must neither break
  // this connection's state nor escape into a timer.
  #safely(fn: () => void, msg: string): void {
    try {
      fn();
    } catch (err) {
      this.#logError(err, msg);
    }
  }
}
