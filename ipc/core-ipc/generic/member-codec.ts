/**
 * One factory for the codecs of members of objects passed by reference. A
 * codec has a service face (the core's function, taken at exposure time,
 * becomes a call handler) and a caller face (the proxy's function for an
 * object path). Each codec is described by the small functions that differ
 * from member to member; the call mechanics live here once.
 */
import type { Observer } from "rxjs";
import { Observable } from "rxjs";
import { bufferUntilSubscribed } from "../json-ipc-wrapping/early-events.ts";
import { unpackingCallObserver } from "../json-ipc-wrapping/unpacked-events.ts";
import { toRxObserver } from "../../lib-common/observables/to-rx-observer.ts";
import type {
  Caller,
  ExposedFn,
  ExposedObj,
  ExposedServices,
  ObjectReference,
} from "../../ipc-via-protobuf/connector.ts";
import { makeIPCException } from "../../ipc-via-protobuf/connector.ts";
import { methodPathFor } from "../../ipc-via-protobuf/protobuf-msg.ts";

type AnyFn = (...args: any[]) => any;

/** The two faces of a member codec. */
export interface MemberCodec<F extends AnyFn = AnyFn> {
  /** The member's name: the last step of its IPC path. */
  readonly memberName: string;
  /** Turns the core object's function into the member's call handler. */
  wrapService(fn: AnyFn, expServices: ExposedServices): ExposedFn;
  /** Gives the proxy's function; its IPC path is computed here, once. */
  makeCaller(caller: Caller, objPath: readonly string[]): F;
}

/** How one request/reply member packs and reads its bodies. */
export interface ReqRepDef<F extends AnyFn> {
  memberName: string;
  /** Caller side: the proxy's arguments to the request body (none when
   * absent). Runs synchronously within the proxy call. */
  packRequest?: (args: Parameters<F>, caller: Caller) => Uint8Array | undefined;
  /** Service side: the request body to the core function's arguments (none
   * when absent, and the body is then ignored). */
  unpackRequest?: (
    body: Uint8Array | undefined,
    expServices: ExposedServices,
  ) => unknown[];
  /** Service side: the core's result to the reply body. Absent for members
   * whose core function gives nothing: the reply then has no body whatever
   * the core's promise resolves with. */
  packReply?: (
    result: any,
    expServices: ExposedServices,
  ) => Uint8Array | undefined;
  /** Caller side: the reply body to the proxy's result (nothing when
   * absent). */
  unpackReply?: (
    body: Uint8Array | undefined,
    caller: Caller,
  ) => Awaited<ReturnType<F>>;
  /** Report failures of packing the request as a rejection instead of a
   * throw from the proxy call. */
  rejectPackingFailures?: boolean;
}

/** A request/reply member codec, with the definition's functions kept for
 * codecs that reuse them. */
export type ReqRepCodec<F extends AnyFn> = MemberCodec<F> &
  Readonly<ReqRepDef<F>>;

/** Makes the codec of a request/reply member. */
export function reqRepCodec<F extends AnyFn>(
  def: ReqRepDef<F>,
): ReqRepCodec<F> {
  const { memberName, packRequest, unpackRequest, packReply, unpackReply } =
    def;
  const wrapService =
    (fn: AnyFn, expServices: ExposedServices): ExposedFn =>
    (reqBody) => {
      const args = unpackRequest ? unpackRequest(reqBody, expServices) : [];
      const promise = Promise.resolve(fn(...args)).then((result: unknown) =>
        packReply ? packReply(result, expServices) : undefined,
      );
      return { promise };
    };
  const makeCaller = (caller: Caller, objPath: readonly string[]): F => {
    const path = methodPathFor(objPath, memberName);
    const call = (args: Parameters<F>): Promise<unknown> => {
      const req = packRequest ? packRequest(args, caller) : undefined;
      return caller
        .startPromiseCall(path, req)
        .then((body) => (unpackReply ? unpackReply(body, caller) : undefined));
    };
    const proxyFn = def.rejectPackingFailures
      ? (...args: Parameters<F>) => {
          try {
            return call(args);
          } catch (err) {
            return Promise.reject(err);
          }
        }
      : (...args: Parameters<F>) => call(args);
    return proxyFn as unknown as F;
  };
  return Object.freeze({ ...def, wrapService, makeCaller });
}

/** How one observable member packs its request and events. */
export interface ObservableDef {
  memberName: string;
  packRequest?: (args: unknown[]) => Uint8Array | undefined;
  unpackRequest?: (
    body: Uint8Array | undefined,
    expServices: ExposedServices,
  ) => unknown[];
  packEvent: (event: any, expServices: ExposedServices) => Uint8Array;
  unpackEvent: (body: Uint8Array | undefined, caller: Caller) => unknown;
}

/**
 * The events of a core watcher, packed. An event that can't be packed ends
 * the call with that failure; the connector then counts the call as ended,
 * so the watcher is stopped here, or it would run on with nobody to hear it.
 * It is stopped after the failure has gone out, so that an end it gives when
 * stopped can't take the failure's place.
 */
export function packedOrStopped<T>(
  events: Observable<T>,
  pack: (event: T) => Uint8Array,
  stop: (() => void) | undefined,
): Observable<Uint8Array> {
  return new Observable<Uint8Array>((subscriber) =>
    events.subscribe({
      next: (event) => {
        let body: Uint8Array;
        try {
          body = pack(event);
        } catch (err) {
          subscriber.error(err);
          try {
            stop?.();
          } catch {
            // The packing failure is what the caller is told.
          }
          return;
        }
        subscriber.next(body);
      },
      error: (err: unknown) => subscriber.error(err),
      complete: () => subscriber.complete(),
    }),
  );
}

/** Proxy form of a watching member: arguments, then the observer; gives the
 * function that cancels the call. */
export type WatchingFn = (...argsAndObserver: any[]) => () => void;

/**
 * Makes the codec of an observable member whose core function takes the
 * unpacked arguments followed by an observer and returns its canceller. The
 * proxy function takes the arguments followed by the caller's observer.
 */
export function observableCodec(def: ObservableDef): MemberCodec<WatchingFn> {
  const { memberName, packRequest, unpackRequest, packEvent, unpackEvent } =
    def;
  const wrapService =
    (fn: AnyFn, expServices: ExposedServices): ExposedFn =>
    (reqBody) => {
      const args = unpackRequest ? unpackRequest(reqBody, expServices) : [];
      const { observer, obs } = bufferUntilSubscribed<unknown>();
      const canceller: unknown = fn(...args, observer);
      const onCancel =
        typeof canceller === "function" ? (canceller as () => void) : undefined;
      return {
        obs: packedOrStopped(
          obs,
          (event) => packEvent(event, expServices),
          onCancel,
        ),
        onCancel,
      };
    };
  const makeCaller = (caller: Caller, objPath: readonly string[]) => {
    const path = methodPathFor(objPath, memberName);
    return (...argsAndObserver: unknown[]): (() => void) => {
      const args = argsAndObserver.slice(0, -1);
      const observer = toRxObserver(
        (argsAndObserver[argsAndObserver.length - 1] ?? {}) as Partial<
          Observer<unknown>
        >,
      );
      const req = packRequest ? packRequest(args) : undefined;
      // Once the caller cancels, its observer hears nothing more: neither
      // events already on their way nor the end that the cancel brings.
      let cancelledByCaller = false;
      const live: Observer<unknown> = {
        next: (v) => {
          if (!cancelledByCaller) observer.next(v);
        },
        error: (e) => {
          if (!cancelledByCaller) observer.error(e);
        },
        complete: () => {
          if (!cancelledByCaller) observer.complete();
        },
      };
      // The observer cancels only from a later dispatch, after this returns.
      const cancel: () => void = caller.startObservableCall(
        path,
        req,
        unpackingCallObserver(
          live,
          (body) => unpackEvent(body, caller),
          () => cancel(),
        ),
      );
      return () => {
        cancelledByCaller = true;
        cancel();
      };
    };
  };
  return Object.freeze({ memberName, wrapService, makeCaller });
}

/** Sets one own member; names of members are never prototype steps. */
function setMember(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Adds to `exposure` the handler of each codec, around the core object's
 * function of the codec's member name. */
export function addServiceMembers(
  exposure: Record<string, ExposedObj>,
  codecs: readonly MemberCodec[],
  coreObj: object,
  expServices: ExposedServices,
): void {
  for (const codec of codecs) {
    const fn = (coreObj as Record<string, unknown>)[codec.memberName];
    if (typeof fn !== "function") {
      throw new TypeError(
        `Core object has no function ${codec.memberName} to expose`,
      );
    }
    setMember(
      exposure,
      codec.memberName,
      codec.wrapService(fn as AnyFn, expServices),
    );
  }
}

/** Adds to `proxy` the proxy function of each codec for `objPath`. */
export function addCallerMembers(
  proxy: object,
  codecs: readonly MemberCodec[],
  caller: Caller,
  objPath: readonly string[],
): void {
  for (const codec of codecs) {
    setMember(proxy, codec.memberName, codec.makeCaller(caller, objPath));
  }
}

/**
 * The local object behind a reference that the other side sent, when it is
 * of one of the expected types. The reference's type, and the type under
 * which its id was exposed, must both be among them: an app can write
 * envelopes by hand, so a reference may name any exposed object.
 */
export function originalOfType(
  expServices: ExposedServices,
  ref: ObjectReference | null | undefined,
  objTypes: readonly string[],
): unknown {
  if (!ref || !objTypes.includes(ref.objType)) {
    throw makeIPCException({
      invalidReference: true,
      message: `Expected reference to ${objTypes.join(" or ")}`,
    });
  }
  return expServices.getObjForTransfer(ref).o;
}
