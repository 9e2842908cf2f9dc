/**
 * The object connector: one end of a link over an ordered pair of envelope
 * streams, with a serving part for the objects this end exposes and a calling
 * part for the calls it makes on the other end's objects.
 */
import type { Subscription } from "rxjs";
import type {
  EnvelopeSink,
  EnvelopeSource,
} from "../transports/envelope-transport.ts";
import type { Caller, WeakRefs } from "./connector-clients-side.ts";
import {
  makeClientsSide,
  PLATFORM_WEAK_REFS,
} from "./connector-clients-side.ts";
import type { PendingCallsAndProxies } from "./connector-clients-side.ts";
import type {
  ExposedServices,
  ExposedObjectsAndCalls,
} from "./connector-services-side.ts";
import { makeServicesSide, TVX_NAME } from "./connector-services-side.ts";
import type { Envelope, LogError } from "./envelope.ts";
import { logToConsole, MSG_TYPES, msgProtoType } from "./envelope.ts";
import {
  connectorLimits,
  limitExceeded,
  type ConnectorLimits,
} from "./connector-limits.ts";
import { makeIPCException } from "./ipc-exception.ts";
import type { ObjectReference } from "./protobuf-msg.ts";
import { valOfOpt, valOfOptInt } from "./protobuf-msg.ts";

export { TVX_NAME, msgProtoType, makeIPCException };
export { DEFAULT_CONNECTOR_LIMITS } from "./connector-limits.ts";
export type { ConnectorLimits } from "./connector-limits.ts";
export type {
  Caller,
  CallObserver,
  FoundCallingObj,
  WeakRefs,
} from "./connector-clients-side.ts";
export type {
  ExposedFn,
  ExposedFnResult,
  ExposedObj,
  ExposedServices,
} from "./connector-services-side.ts";
export type { Envelope, EnvelopeHeaders } from "./envelope.ts";
export type { IPCException, IPCExceptionFlag } from "./ipc-exception.ts";
export type { ObjectReference } from "./protobuf-msg.ts";

export type {
  EnvelopeSink,
  EnvelopeSource,
  EnvelopeTransport,
} from "../transports/envelope-transport.ts";

/**
 * Synchronous listing of the core side's members at a path (pages reach the
 * core side's `listObj` over the shell's synchronous channel).
 */
export type ListObjFn = (path: string[]) => string[] | null | undefined;
/** Asynchronous listing (service components reach it over their socket). */
export type ListObjAsyncFn = (
  path: string[],
) => Promise<string[] | null | undefined>;

/** Platform facilities and limits of a connector end; defaults serve
 * outside tests. */
export interface ConnectorOptions {
  /** Bounds on what the peer may make this end hold; see
   * `DEFAULT_CONNECTOR_LIMITS` for each default. */
  limits?: Partial<ConnectorLimits>;
  /** Weak references and release registry behind proxy drops. */
  weakRefs?: WeakRefs;
  /** Uniform numbers in [0, 1) for exposed-object ids. */
  random?: () => number;
  /** Where failures that nobody awaits are reported. */
  logError?: LogError;
}

/**
 * The main process's end of a component's connector. `close` is idempotent;
 * once stopped (closed, or the incoming stream ended) the end is not used
 * again and every exposed object is forgotten.
 */
export interface CoreSide {
  exposedServices: ExposedServices &
    Required<Pick<ExposedServices, "exposeTVXService" | "listObj">>;
  caller: Caller;
  close(err?: unknown): void;
}

/** A component's end of its connector; `close` is idempotent. */
export interface ClientSide {
  exposedServices: ExposedServices &
    Required<Pick<ExposedServices, "exposeStaticService">>;
  caller: Caller & Required<Pick<Caller, "findCallingObjByRef">>;
  close(err?: unknown): void;
}

/** Counts for leak checks in tests; nothing in the system needs them. */
export interface ConnectorState {
  stopped: boolean;
  exposedIds: string[];
  runningCalls: number[];
  pendingCalls: number[];
  proxyIds: string[];
}

const connectorOfSide = new WeakMap<object, ObjectsConnectorImpl>();

/** The state of a side made here, for tests' leak checks. */
export function inspectConnector(side: CoreSide | ClientSide): ConnectorState {
  const c = connectorOfSide.get(side);
  if (!c) throw new Error("Not a connector side");
  return c.inspect();
}

/**
 * Throws a type error when the reference is not of the expected type.
 * Client-side codecs check every reference before building a proxy.
 */
export function checkRefObjTypeIs(
  expected: string,
  ref: ObjectReference | null | undefined,
): asserts ref is ObjectReference {
  if (!ref) {
    throw new TypeError(`Expected reference to ${expected} type, got none`);
  }
  if (ref.objType !== expected) {
    throw new TypeError(
      `Expected reference to ${expected} type, instead got ${ref.objType}`,
    );
  }
}

class ObjectsConnectorImpl {
  #sink: EnvelopeSink | undefined;
  #sub: Subscription | undefined;
  readonly #services: ExposedObjectsAndCalls;
  readonly #clients: PendingCallsAndProxies;
  readonly #logError: LogError;
  readonly #limits: ConnectorLimits;
  #stopped = false;

  constructor(
    sink: EnvelopeSink,
    source: EnvelopeSource,
    kind: "core" | "client",
    listObj: ListObjFn | undefined,
    listObjAsync: ListObjAsyncFn | undefined,
    opts: ConnectorOptions,
  ) {
    this.#sink = sink;
    this.#logError = opts.logError ?? logToConsole;
    const limits = connectorLimits(opts.limits);
    this.#limits = limits;
    const send = (env: Envelope): void => this.#sendEnvelope(env);
    const services = (): ExposedObjectsAndCalls =>
      makeServicesSide({
        send,
        logError: this.#logError,
        random: opts.random ?? Math.random,
        limits,
      });
    const clients = (): PendingCallsAndProxies =>
      makeClientsSide({
        send,
        logError: this.#logError,
        weakRefs: opts.weakRefs ?? PLATFORM_WEAK_REFS,
        listObj,
        listObjAsync,
      });
    if (kind === "core") {
      this.#services = services();
      this.#clients = clients();
    } else {
      this.#clients = clients();
      this.#services = services();
    }
    // Subscribing comes last: a source that delivers at once must find both
    // parts in place, or its first envelopes would be lost.
    const sub = source.subscribe({
      next: (env) => this.#dispatch(env),
      error: (err: unknown) => this.#stop(true, err),
      complete: () => this.#stop(true, undefined),
    });
    if (this.#stopped) sub.unsubscribe();
    else this.#sub = sub;
  }

  coreSide(): CoreSide {
    const side: CoreSide = Object.freeze({
      exposedServices: this.#services.exposedServices(
        "core",
      ) as CoreSide["exposedServices"],
      caller: this.#clients.caller("core"),
      close: (err?: unknown) => this.close(err),
    });
    connectorOfSide.set(side, this);
    return side;
  }

  clientSide(): ClientSide {
    const side: ClientSide = Object.freeze({
      caller: this.#clients.caller("client") as ClientSide["caller"],
      exposedServices: this.#services.exposedServices(
        "client",
      ) as ClientSide["exposedServices"],
      close: (err?: unknown) => this.close(err),
    });
    connectorOfSide.set(side, this);
    return side;
  }

  #sendEnvelope(env: Envelope): void {
    this.#sink?.next(env);
  }

  #dispatch(env: Envelope): void {
    try {
      const { msgType, path } = env.headers;
      const num = valOfOptInt(env.headers.fnCallNum);
      const body = valOfOpt(env.body);
      if (body !== undefined && !(body instanceof Uint8Array)) {
        throw new TypeError("Envelope body is not a byte array");
      }
      if (num !== undefined) {
        const refusal = this.#refusal(path, body);
        if (refusal) {
          this.#refuse(num, msgType, refusal);
          return;
        }
        switch (msgType) {
          case MSG_TYPES.start:
            this.#services.processCallStart(num, path, body);
            return;
          case MSG_TYPES.interim:
            this.#clients.processInterimReply(num, body);
            return;
          case MSG_TYPES.end:
            this.#clients.processEndReply(num, body);
            return;
          case MSG_TYPES.error:
            this.#clients.processErrorReply(num, body);
            return;
          case MSG_TYPES.cancel:
            this.#services.processCallCancelation(num);
            return;
          case MSG_TYPES.listObj:
            this.#services.processListObj(num, path);
            return;
          default:
            this.#services.sendCallError(
              num,
              makeIPCException({
                invalidType: true,
                message: `Got unknown msg type ${String(msgType)}`,
              }),
            );
            return;
        }
      }
      if (msgType === MSG_TYPES.drop) {
        this.#services.processObjectDrop(path);
        return;
      }
      throw makeIPCException({ invalidCallNum: true, path });
    } catch (err) {
      this.close(err);
    }
  }

  /** What makes a numbered envelope too much for this end, if anything. */
  #refusal(path: unknown, body: Uint8Array | undefined): unknown {
    const { maxPathLength, maxEnvelopeSize } = this.#limits;
    if (Array.isArray(path) && path.length > maxPathLength) {
      return limitExceeded(
        "maxPathLength",
        `Path of ${path.length} steps is longer than ${maxPathLength}`,
      );
    }
    if (body && body.length > maxEnvelopeSize) {
      return limitExceeded(
        "maxEnvelopeSize",
        `Body of ${body.length} bytes is larger than ${maxEnvelopeSize}`,
      );
    }
    return undefined;
  }

  /** A refused call start or listing gets an error reply; a refused reply
   * fails its call here. Cancels and unknown types carry nothing to refuse. */
  #refuse(num: number, msgType: unknown, refusal: unknown): void {
    switch (msgType) {
      case MSG_TYPES.start:
      case MSG_TYPES.listObj:
        this.#services.sendCallError(num, refusal);
        return;
      case MSG_TYPES.interim:
      case MSG_TYPES.end:
      case MSG_TYPES.error:
        this.#clients.failCall(num, refusal);
        return;
      default:
        return;
    }
  }

  close(err?: unknown): void {
    if (this.#stopped) return;
    const sink = this.#sink;
    try {
      this.#sub?.unsubscribe();
    } catch (e) {
      // The stop must still come: it is what fails the pending calls.
      this.#logError(e, "Transport failed to end its incoming stream");
    }
    this.#stop(false, err);
    try {
      if (err === undefined) sink?.complete();
      else sink?.error(err);
    } catch (e) {
      this.#logError(e, "Transport failed to end its outgoing stream");
    }
  }

  #stop(fromRemote: boolean, err: unknown): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#sink = undefined;
    this.#sub = undefined;
    this.#services.stop();
    const fields: Record<string, unknown> = fromRemote
      ? { stopFromOtherSide: true }
      : { connectorStop: true };
    if (err !== undefined) fields.cause = err;
    const exc = makeIPCException(fields);
    this.#clients.stop(exc);
  }

  inspect(): ConnectorState {
    return {
      stopped: this.#stopped,
      ...this.#services.inspect(),
      ...this.#clients.inspect(),
    };
  }
}

function makeCoreSide(
  fromCore: EnvelopeSink,
  toCore: EnvelopeSource,
  opts: ConnectorOptions = {},
): CoreSide {
  return new ObjectsConnectorImpl(
    fromCore,
    toCore,
    "core",
    undefined,
    undefined,
    opts,
  ).coreSide();
}

function makeClientSide(
  fromClient: EnvelopeSink,
  toClient: EnvelopeSource,
  listObj?: ListObjFn,
  listObjAsync?: ListObjAsyncFn,
  opts: ConnectorOptions = {},
): ClientSide {
  if (!listObj === !listObjAsync) {
    throw new Error(
      "Client side needs either listObj, or listObjAsync argument",
    );
  }
  return new ObjectsConnectorImpl(
    fromClient,
    toClient,
    "client",
    listObj,
    listObjAsync,
    opts,
  ).clientSide();
}

/**
 * Makers of connector ends. `makeCoreSide(fromCore, toCore)` builds the main
 * process's end; `makeClientSide(fromClient, toClient, listObj, listObjAsync)`
 * a component's end with exactly one listing function. Each takes the sink of
 * its outgoing envelopes and the source of its incoming ones; the transport
 * must subscribe to the sink with an error handler, end the link when the
 * sink ends, and complete (or fail) the source when the link goes.
 */
export const ObjectsConnector = Object.freeze({ makeCoreSide, makeClientSide });
