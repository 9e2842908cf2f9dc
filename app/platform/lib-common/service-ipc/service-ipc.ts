/**
 * Service IPC: a named set of methods served to callers that reach it over
 * app-to-app connections, and the functions that call such methods. Every
 * argument list, result and event travels as a passed datum.
 *
 * `SingleConnectionIPCWrap` serves one connection and then ends the
 * component that hosts it; `MultiConnectionIPCWrap` serves any number and
 * stays up.
 */
import type { Observer } from "rxjs";
import type {
  ExposeServiceFn,
  IncomingConnection,
  IncomingMsg,
  OutgoingMsg,
  PartialObserver,
  RPCConnection,
} from "./connection.ts";
import {
  packIntoDatum,
  unpackDatum,
  type PassedDatum,
} from "./passed-datum.ts";

/** "noop" passes raw bytes with no type byte; a function does its own packing. */
export interface ServiceTransforms {
  /**
   * Receives the caller's whole argument list. A function that gives undefined makes the call
   * carry no request datum, which the serving side reads as a call without arguments.
   */
  packRequest?: "noop" | ((args: unknown[]) => PassedDatum | undefined);
  /**
   * The array it gives is spread into the method's arguments, so bytes meant as one argument come
   * wrapped, as in `[datum.bytes]`.
   */
  unpackRequest?: "noop" | ((datum: PassedDatum) => unknown[]);
  /**
   * Skipped for an undefined result, which travels as no datum whatever the transform.
   */
  packReply?: "noop" | ((value: unknown) => PassedDatum | undefined);
  unpackReply?: "noop" | ((datum: PassedDatum) => unknown);
}

type AnyFn = (...args: any[]) => any;

/**
 * A method wrapped for the wire. Its rejection becomes the call's "error" reply.
 */
type ReqRepHandler = (
  datum: PassedDatum | undefined,
) => Promise<PassedDatum | undefined>;
type ObsHandler = (
  datum: PassedDatum | undefined,
  obs: Observer<PassedDatum | undefined>,
) => (() => void) | undefined | void;
/**
 * The key that is present decides the kind: `#onMsg` tests for `reqRep` and treats the other form
 * as observable.
 */
type MethodEntry = { reqRep: ReqRepHandler } | { obs: ObsHandler };

/** Where the wraps write method failures; the platform's console by default. */
export interface ErrorConsole {
  error(...data: unknown[]): void;
}

/** The parts of a process's API object that the wraps use. */
export interface ProcessTVX {
  rpc?: { exposeService?: ExposeServiceFn } | undefined;
  log?:
    | ((type: "error", msg: string, err?: unknown) => Promise<void> | void)
    | undefined;
}

export interface IPCWrapOptions {
  /**
   * The process's API object, when it has one: its `rpc.exposeService`
   * listens when `startIPC` gets no exposing function, and its `log` takes
   * the wrap's failures. By default the global `tvx` of a page or service
   * component, once it is an object and not the promise of one.
   */
  tvx?: ProcessTVX | undefined;
  console?: ErrorConsole;
}

/**
 * Both directions go through `bytesOf`, so a caller whose first argument is no Uint8Array gets
 * this message too under a "noop" `packRequest`.
 */
const NON_BINARY_MSG =
  "Method returned non-binary, while no serialization is set";

/**
 * Evaluated at each use and not once at construction, so a global that is still a promise when the
 * wrap is made is picked up if it has become an object by the time of `startIPC` or of a log.
 */
function processTVX(): ProcessTVX | undefined {
  const t = (globalThis as { tvx?: unknown }).tvx;
  if (typeof t !== "object" || t === null) return undefined;
  if (typeof (t as { then?: unknown }).then === "function") return undefined;
  return t;
}

function bytesOf(v: unknown): Uint8Array {
  if (!(v instanceof Uint8Array)) throw new Error(NON_BINARY_MSG);
  return v;
}

/** Arguments of a call from its request datum. */
function argsFromPassedDatum(
  datum: PassedDatum | undefined,
  t: ServiceTransforms | undefined,
): unknown[] | undefined {
  // No datum means no arguments. The request/reply wrapper then calls the method bare, and the
  // observable one falls back to an empty list.
  if (!datum) return undefined;
  const un = t?.unpackRequest;
  if (un === "noop") return [datum.bytes];
  if (un) return un(datum);
  const args = unpackDatum(datum);
  // Default packing puts the list itself in the datum: a call with 1 and "a" travels as `[1,
  // "a"]`. A datum that unpacks to a bare 5 is refused here, and the caller gets the TypeError as
  // the call's error.
  if (!Array.isArray(args)) {
    throw new TypeError("Request datum does not hold an argument list");
  }
  return args;
}

/** The datum of a method's result or event. */
function fnResultToPassedDatum(
  value: unknown,
  t: ServiceTransforms | undefined,
): PassedDatum | undefined {
  // Comes before the transforms, so a method that returns nothing works even with "noop", where
  // `bytesOf` would throw. Null is not caught here and goes on to the packing.
  if (value === undefined) return undefined;
  const pack = t?.packReply;
  if (pack === "noop") return { bytes: bytesOf(value) };
  if (pack) return pack(value);
  return packIntoDatum(value);
}

/** The request datum of a caller's argument list. */
function argsToPassedDatum(
  args: unknown[],
  t: ServiceTransforms | undefined,
): PassedDatum | undefined {
  const pack = t?.packRequest;
  // Only the first argument travels as raw bytes. A call with no arguments throws here, since
  // `args[0]` is undefined.
  if (pack === "noop") return { bytes: bytesOf(args[0]) };
  if (pack) return pack(args);
  return packIntoDatum(args);
}

/** The caller's result from a reply datum. */
function fnResultFromPassedDatum(
  datum: PassedDatum | undefined,
  t: ServiceTransforms | undefined,
): unknown {
  // Mirrors `fnResultToPassedDatum`: an absent datum is an undefined result, and a custom
  // `unpackReply` is not asked about it.
  if (!datum) return undefined;
  const un = t?.unpackReply;
  if (un === "noop") return datum.bytes;
  if (un) return un(datum);
  return unpackDatum(datum);
}

/**
 * Binds `func` to `srv` as its `this`. As the handler is async, a throw while unpacking, running
 * or packing comes out as one rejection, which `#callReqReplyHandler` turns into an error reply.
 */
function surroundWithReqReplySerialization(
  srv: unknown,
  func: AnyFn,
  t: ServiceTransforms | undefined,
): ReqRepHandler {
  return async (datum) => {
    const args = argsFromPassedDatum(datum, t);
    const result: unknown = await (args
      ? func.apply(srv, args)
      : func.call(srv));
    return fnResultToPassedDatum(result, t);
  };
}

/**
 * The method gets an observer as its first argument and the caller's arguments after it, so a call
 * with `[1, 2]` runs `func(observer, 1, 2)`. Values given to that observer are packed before they
 * reach the connection's side.
 */
function surroundObsWithSerialization(
  srv: unknown,
  func: AnyFn,
  t: ServiceTransforms | undefined,
): ObsHandler {
  return (datum, obs) => {
    const args = argsFromPassedDatum(datum, t) ?? [];
    const packing: Observer<unknown> = {
      // A value that can't be packed throws back into the method's own `next` call. If that
      // happens while the method is still starting and it doesn't catch, `#callObsHandler` reports
      // it as the call's error.
      next: (v) => obs.next(fnResultToPassedDatum(v, t)),
      complete: () => obs.complete(),
      error: (e) => obs.error(e),
    };
    return func.call(srv, packing, ...args) as (() => void) | undefined;
  };
}

/**
 * The calls in progress on one connection, by call number. Presence in `calls` is what lets a
 * method's final reply go out: `finish`, `complete` and `error` check it and remove the entry
 * before they send.
 */
class ConnectionState {
  /**
   * An entry without `cancel` is a request/reply call, or an observable one that has given no
   * cancel function so far.
   */
  readonly calls = new Map<number, { cancel?: () => void }>();
  #running = true;

  readonly disconnect: () => void;

  constructor(disconnect: () => void) {
    this.disconnect = disconnect;
  }

  acceptsMsgs(): boolean {
    return this.#running;
  }

  /**
   * Runs its work once. The flag drops first, so that a `disconnect` which leads back here returns
   * at once, and messages arriving later are refused by `acceptsMsgs`.
   */
  stop(): void {
    if (!this.#running) return;
    this.#running = false;
    this.disconnect();
    // The calls are copied and cleared before the cancels run, so a method that completes its
    // observer from within its cancel finds its call gone and sends no final reply.
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const c of calls) {
      try {
        c.cancel?.();
      } catch {
        // The method's own cancel failing must not keep other calls running.
      }
    }
  }

  hasCall(num: number): boolean {
    return this.calls.has(num);
  }

  /**
   * An unknown number is ignored, as when a cancel crosses with the call's end. A request/reply
   * method has nothing to cancel and runs on, but its result is dropped because the entry is gone.
   */
  cancelCall(num: number): void {
    const c = this.calls.get(num);
    if (!c) return;
    this.calls.delete(num);
    c.cancel?.();
  }

  completeCall(num: number): void {
    this.calls.delete(num);
  }

  registerReqReplyCall(num: number): void {
    this.calls.set(num, {});
  }

  /**
   * Called twice for a method that gives a cancel function: before the method runs, to mark the
   * call, and again to attach the cancel.
   */
  registerObservableCall(num: number, cancel?: () => void): void {
    this.calls.set(num, cancel ? { cancel } : {});
  }
}

/**
 * The serving side common to both forms. Methods are registered, then
 * `startIPC` listens; each incoming connection is watched until it ends or
 * `stopIPC` stops it.
 */
abstract class IPCWrap {
  /**
   * Entries are added in `#onConnection` before watching starts, and removed when the connection
   * ends or its state is stopped.
   */
  readonly connections = new Map<IncomingConnection, ConnectionState>();
  /**
   * Both kinds of method share these names, so a later registration under the same name replaces
   * the earlier one. The lookup happens at each call's start, which lets methods added after
   * `startIPC` be served too.
   */
  readonly methods = new Map<string, MethodEntry>();
  readonly srvName: string;
  readonly logErrorsToConsole: boolean;
  readonly #tvx: () => ProcessTVX | undefined;
  readonly #console: ErrorConsole;

  constructor(
    srvName: string,
    logErrorsToConsole: boolean,
    opts: IPCWrapOptions,
  ) {
    this.srvName = srvName;
    this.logErrorsToConsole = logErrorsToConsole;
    const given = opts.tvx;
    // An own `tvx` key counts even when it holds undefined: `{ tvx: undefined }` means no API
    // object, while `{}` falls back to the global one.
    this.#tvx = Object.hasOwn(opts, "tvx") ? () => given : processTVX;
    this.#console = opts.console ?? console;
  }

  addReqReplyMethod(
    method: string,
    srv: unknown,
    func: AnyFn,
    transforms?: ServiceTransforms,
  ): void {
    this.methods.set(method, {
      reqRep: surroundWithReqReplySerialization(srv, func, transforms),
    });
  }

  /**
   * Members are read once, here, so replacing a method on `srv` later doesn't change what is
   * served. A missing member throws, and the names before it in the list stay registered.
   */
  exposeReqReplyMethods(
    srv: object,
    methods: readonly string[],
    transforms?: Readonly<Record<string, ServiceTransforms>>,
  ): void {
    for (const m of methods) {
      this.addReqReplyMethod(
        m,
        srv,
        this.#memberOf(srv, m),
        ownEntry(transforms, m),
      );
    }
  }

  addObservableMethod(
    method: string,
    srv: unknown,
    func: AnyFn,
    transforms?: ServiceTransforms,
  ): void {
    this.methods.set(method, {
      obs: surroundObsWithSerialization(srv, func, transforms),
    });
  }

  /**
   * Like `exposeReqReplyMethods`, but the members have to take an observer ahead of the caller's
   * arguments.
   */
  exposeObservableMethods(
    srv: object,
    methods: readonly string[],
    transforms?: Readonly<Record<string, ServiceTransforms>>,
  ): void {
    for (const m of methods) {
      this.addObservableMethod(
        m,
        srv,
        this.#memberOf(srv, m),
        ownEntry(transforms, m),
      );
    }
  }

  /**
   * Reads through the prototype chain, so methods of a class instance are found as well as own
   * functions.
   */
  #memberOf(srv: object, m: string): AnyFn {
    const fn = (srv as Record<string, unknown>)[m];
    if (typeof fn !== "function") {
      throw new Error(`Given service object has no method ${m}`);
    }
    return fn as AnyFn;
  }

  /** Starts listening; gives the function that stops listening. */
  startIPC(exposeService?: ExposeServiceFn): () => void {
    // A function passed in wins over the process's own. Either one is called on its own, without
    // `rpc` as its `this`.
    const expose = exposeService ?? this.#tvx()?.rpc?.exposeService;
    if (typeof expose !== "function") {
      throw new Error(
        `No rpc capability in this process to expose service ${this.srvName}`,
      );
    }
    return expose(this.srvName, {
      next: (c) => this.#onConnection(c),
      complete: () => this.#runForm(() => this.onListeningCompletion()),
      error: (err) => this.#runForm(() => this.onListeningError(err)),
    });
  }

  /** Stops every open connection; listening goes on. */
  stopIPC(): void {
    for (const state of [...this.connections.values()]) state.stop();
    this.connections.clear();
  }

  /**
   * What follows the end of listening is up to the form. A throw or a rejection from either step
   * ends in `#runForm`'s console report.
   */
  protected abstract onListeningCompletion(): Promise<void> | void;
  protected abstract onListeningError(err: unknown): Promise<void> | void;

  /**
   * Does its work without awaiting. An async override that starts with `await
   * super.onConnectionCompletion(...)` therefore still stops the state within the event itself,
   * before its first pause.
   */
  protected onConnectionCompletion(
    connection: IncomingConnection,
    state: ConnectionState,
  ): Promise<void> | void {
    this.connections.delete(connection);
    state.stop();
  }

  protected onConnectionError(
    connection: IncomingConnection,
    state: ConnectionState,
    _err: unknown,
  ): Promise<void> | void {
    this.connections.delete(connection);
    state.stop();
  }

  /** Logs through the process's `log`, when it has one, and waits for it. */
  protected async log(msg: string, err: unknown): Promise<void> {
    const log = this.#tvx()?.log;
    if (typeof log !== "function") return;
    await log("error", msg, err);
  }

  /**
   * Runs a form's step at once (the base part of a connection's end must
   * take effect within the event that ended it) and reports a failure of
   * what it goes on to do.
   */
  #runForm(step: () => Promise<void> | void): void {
    // A synchronous throw is turned into a rejection, so the one `catch` below covers plain and
    // async steps alike.
    let done: Promise<void> | void;
    try {
      done = step();
    } catch (err) {
      done = Promise.reject(err);
    }
    Promise.resolve(done).catch((err: unknown) =>
      this.#console.error(
        `Service ${this.srvName} failed to handle an end of its listening`,
        err,
      ),
    );
  }

  /**
   * Ties the connection's entry, its watching and its state together, so that `state.stop()`
   * undoes them all. `watch` may report an end before it has returned its stop function;
   * `disconnected` remembers that case.
   */
  #onConnection(connection: IncomingConnection): void {
    let stopWatching: (() => void) | undefined;
    let disconnected = false;
    const state = new ConnectionState(() => {
      this.connections.delete(connection);
      disconnected = true;
      const stop = stopWatching;
      stopWatching = undefined;
      stop?.();
    });
    // Set before watching, because an end reported during `watch` deletes the entry. Setting it
    // afterwards would leave a dead connection in the map.
    this.connections.set(connection, state);
    const stop = connection.watch({
      next: (msg) => this.#onMsg(connection, state, msg),
      complete: () =>
        this.#runForm(() => this.onConnectionCompletion(connection, state)),
      error: (err) =>
        this.#runForm(() => this.onConnectionError(connection, state, err)),
    });
    // If the connection ended inside `watch`, `stopWatching` was still undefined when the state
    // disconnected, so the stop function is called here instead.
    if (disconnected) stop();
    else stopWatching = stop;
  }

  #send(connection: IncomingConnection, msg: OutgoingMsg): void {
    // A reply that can't go out has nobody left to tell.
    connection.send(msg).catch(() => undefined);
  }

  #onMsg(
    connection: IncomingConnection,
    state: ConnectionState,
    msg: IncomingMsg,
  ): void {
    if (!state.acceptsMsgs()) return;
    const { callNum } = msg;
    if (msg.msgType === "cancel") {
      state.cancelCall(callNum);
      return;
    }
    // A start whose number is still running is dropped without a reply, which keeps the running
    // call's entry intact. The number can be used again once that call has ended.
    if (msg.msgType !== "start" || state.hasCall(callNum)) return;
    // A start without a method name looks up "undefined" and, unless that name is registered, gets
    // the not-found reply.
    const method = String(msg.method);
    const entry = this.methods.get(method);
    if (!entry) {
      this.#send(connection, {
        callNum,
        callStatus: "error",
        err: `Method ${method} not found`,
      });
      return;
    }
    if ("reqRep" in entry) {
      state.registerReqReplyCall(callNum);
      this.#callReqReplyHandler(connection, state, msg, method, entry.reqRep);
    } else {
      // Registered before the handler runs, since a method may complete synchronously, and
      // `complete` sends the end reply only for a call that is present.
      state.registerObservableCall(callNum);
      const cancel = this.#callObsHandler(
        connection,
        state,
        msg,
        method,
        entry.obs,
      );
      // A call that ended while its handler ran has no entry any more. Registering it again would
      // bring it back, and later starts with that number would be ignored.
      if (cancel && state.hasCall(callNum)) {
        state.registerObservableCall(callNum, cancel);
      }
    }
  }

  #callReqReplyHandler(
    connection: IncomingConnection,
    state: ConnectionState,
    msg: IncomingMsg,
    method: string,
    handler: ReqRepHandler,
  ): void {
    const { callNum } = msg;
    // Does nothing when the call was cancelled or the connection stopped while the method was
    // working.
    const finish = (reply: OutgoingMsg): void => {
      if (!state.hasCall(callNum)) return;
      state.completeCall(callNum);
      this.#send(connection, reply);
    };
    // The handler starts in a microtask, after `#onMsg` has returned, and a synchronous throw from
    // it takes the same path as a rejection.
    Promise.resolve()
      .then(() => handler(msg.data))
      .then(
        (data) => finish({ callNum, callStatus: "end", data }),
        (err: unknown) => {
          if (this.logErrorsToConsole) {
            this.#console.error(
              `Exposed service ${this.srvName} throws exception within a remote call to method ${method}`,
              err,
            );
          }
          finish({ callNum, callStatus: "error", err });
        },
      );
  }

  /**
   * Gives the method an observer that turns events into messages: "interim" for each value, then
   * "end" or "error". The result is the cancel function for `#onMsg` to attach.
   */
  #callObsHandler(
    connection: IncomingConnection,
    state: ConnectionState,
    msg: IncomingMsg,
    method: string,
    handler: ObsHandler,
  ): (() => void) | undefined {
    const { callNum } = msg;
    const obs: Observer<PassedDatum | undefined> = {
      next: (data) =>
        this.#send(connection, { callNum, callStatus: "interim", data }),
      // A repeated `complete`, or one after `error`, finds the call removed and sends nothing.
      complete: () => {
        if (!state.hasCall(callNum)) return;
        state.completeCall(callNum);
        this.#send(connection, { callNum, callStatus: "end" });
      },
      error: (err) => {
        if (!state.hasCall(callNum)) return;
        state.completeCall(callNum);
        this.#send(connection, { callNum, callStatus: "error", err });
        if (this.logErrorsToConsole) {
          this.#console.error(
            `Exposed service ${this.srvName} throws exception into a remote observer from a method ${method}`,
            err,
          );
        }
      },
    };
    // A method that throws while starting ends its call with an error reply, unless it had already
    // completed, in which case `obs.error` finds no call and neither sends nor logs.
    try {
      const cancel = handler(msg.data, obs);
      // Other returned values, such as the promise of an async method, are not taken for a cancel.
      return typeof cancel === "function" ? cancel : undefined;
    } catch (err) {
      obs.error(err);
      return undefined;
    }
  }
}

/**
 * Own entries only: for a method named `toString`, a plain lookup would give the function
 * inherited from `Object.prototype` as its transforms.
 */
function ownEntry(
  rec: Readonly<Record<string, ServiceTransforms>> | undefined,
  name: string,
): ServiceTransforms | undefined {
  return rec && Object.hasOwn(rec, name) ? rec[name] : undefined;
}

const LISTENING_ERR_MSG = "Error in listening for incoming connections";
const CALLS_ERR_MSG = "Error in listening for calls";

/** Serves one connection, then ends its component through `closeSelf`. */
export class SingleConnectionIPCWrap extends IPCWrap {
  /**
   * Its result is awaited, so a promise that rejects is reported by `#runForm`.
   */
  readonly closeSelf: () => unknown;

  constructor(
    srvName: string,
    closeSelf: () => unknown,
    logErrorsToConsole = false,
    opts: IPCWrapOptions = {},
  ) {
    super(srvName, logErrorsToConsole, opts);
    this.closeSelf = closeSelf;
  }

  protected override async onListeningCompletion(): Promise<void> {
    await this.closeSelf();
  }

  protected override async onListeningError(err: unknown): Promise<void> {
    await this.#logThenClose(LISTENING_ERR_MSG, err);
  }

  /**
   * The connection is stopped and its running calls cancelled before the component is closed.
   */
  protected override async onConnectionCompletion(
    connection: IncomingConnection,
    state: ConnectionState,
  ): Promise<void> {
    await super.onConnectionCompletion(connection, state);
    await this.closeSelf();
  }

  protected override async onConnectionError(
    connection: IncomingConnection,
    state: ConnectionState,
    err: unknown,
  ): Promise<void> {
    await super.onConnectionError(connection, state, err);
    await this.#logThenClose(CALLS_ERR_MSG, err);
  }

  /**
   * Waits for the log so that the message can go out before the component ends, and closes even
   * when logging fails.
   */
  async #logThenClose(msg: string, err: unknown): Promise<void> {
    try {
      await this.log(msg, err);
    } finally {
      await this.closeSelf();
    }
  }
}

/** Serves any number of connections and stays up. */
export class MultiConnectionIPCWrap extends IPCWrap {
  constructor(
    srvName: string,
    logErrorsToConsole = false,
    opts: IPCWrapOptions = {},
  ) {
    super(srvName, logErrorsToConsole, opts);
  }

  /**
   * Connections that are already open go on being served.
   */
  protected override onListeningCompletion(): void {}

  protected override async onListeningError(err: unknown): Promise<void> {
    await this.log(LISTENING_ERR_MSG, err);
  }

  protected override async onConnectionError(
    connection: IncomingConnection,
    state: ConnectionState,
    err: unknown,
  ): Promise<void> {
    await super.onConnectionError(connection, state, err);
    await this.log(CALLS_ERR_MSG, err);
  }
}

/** A function of any arguments that calls `method` and gives its result. */
export function makeReqRepMethodCaller(
  connection: Pick<RPCConnection, "makeRequestReplyCall">,
  method: string,
  transforms?: ServiceTransforms,
): (...args: unknown[]) => Promise<unknown> {
  // Being async, it gives a packing failure as a rejection, so callers have one place to handle
  // errors.
  return async (...args) => {
    const req = argsToPassedDatum(args, transforms);
    const reply = await connection.makeRequestReplyCall(method, req);
    return fnResultFromPassedDatum(reply, transforms);
  };
}

/** A function (observer, arguments...) that starts the call; gives its cancel. */
export function makeObservableMethodCaller(
  connection: Pick<RPCConnection, "startObservableCall">,
  method: string,
  transforms?: ServiceTransforms,
): (obs: PartialObserver<unknown>, ...args: unknown[]) => () => void {
  // Not async, unlike the request/reply caller: a packing failure is thrown at the call, before
  // anything is started.
  return (obs, ...args) => {
    const req = argsToPassedDatum(args, transforms);
    // Holds just the handlers that `obs` has. They are bound, since they are called apart from
    // `obs` and may use `this`.
    const wrapper: PartialObserver<PassedDatum | undefined> = {};
    if (obs.next) {
      const next = obs.next.bind(obs);
      wrapper.next = (datum) =>
        next(fnResultFromPassedDatum(datum, transforms));
    }
    if (obs.complete) wrapper.complete = obs.complete.bind(obs);
    if (obs.error) wrapper.error = obs.error.bind(obs);
    return connection.startObservableCall(method, req, wrapper);
  };
}

/** A record of callers: request/reply ones, then observable ones. */
export function makeServiceCaller(
  connection: Pick<
    RPCConnection,
    "makeRequestReplyCall" | "startObservableCall"
  >,
  reqRepMethods: readonly string[] = [],
  obsMethods: readonly string[] = [],
  transforms?: Readonly<Record<string, ServiceTransforms>>,
): Record<string, AnyFn> {
  // Without a prototype, a method named `__proto__` becomes an ordinary key, and a name that isn't
  // listed reads as undefined even when it is `toString`.
  const srv: Record<string, AnyFn> = Object.create(null) as Record<
    string,
    AnyFn
  >;
  for (const m of reqRepMethods) {
    srv[m] = makeReqRepMethodCaller(connection, m, ownEntry(transforms, m));
  }
  // A name in both lists ends up as the observable caller.
  for (const m of obsMethods) {
    srv[m] = makeObservableMethodCaller(connection, m, ownEntry(transforms, m));
  }
  return Object.freeze(srv);
}
