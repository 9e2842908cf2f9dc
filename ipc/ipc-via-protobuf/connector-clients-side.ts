/**
 * The calling part of a connector end: numbers its calls, keeps them pending
 * until their replies, retries calls whose number the other end still has in
 * use, and tracks the proxies of remote objects so that the other end is told
 * to drop an object once its proxies are gone.
 */
import type { Observer } from "rxjs";
import type { Envelope, LogError, SendEnvelope } from "./envelope.ts";
import { MSG_TYPES } from "./envelope.ts";
import { CallsByNumber } from "./calls-by-number.ts";
import { isIPCExceptionWith, makeIPCException } from "./ipc-exception.ts";
import type { ObjectReference } from "./protobuf-msg.ts";
import { errBodyType, errFromMsg } from "./protobuf-msg.ts";

/** A call is sent again after each of its first 99 duplicate-number errors. */
export const MAX_DUPLICATE_ATTEMPTS = 100;

/** Call numbers run from 1 to 2^53-1 and then wrap around. */
const MAX_CALL_NUM = Number.MAX_SAFE_INTEGER;

/** Marker that tells proxies of remote objects from plain data. */
export const OBJ_FROM_CORE_MARKER = "_isObjectFromCore";

/** A link to an object that does not keep it alive. */
export interface WeakLink<T extends object> {
  deref(): T | undefined;
}

/** Calls back with the held value some time after a target is reclaimed. */
export interface ReleaseRegistry<H> {
  register(target: object, held: H): void;
}

/**
 * How a calling part learns that its proxies are gone. The platform's weak
 * references serve by default; tests pass a hand-driven one.
 */
export interface WeakRefs {
  makeLink<T extends object>(o: T): WeakLink<T>;
  makeRegistry<H>(onRelease: (held: H) => void): ReleaseRegistry<H>;
}

export const PLATFORM_WEAK_REFS: WeakRefs = Object.freeze({
  makeLink: <T extends object>(o: T): WeakLink<T> => new WeakRef(o),
  makeRegistry: <H>(onRelease: (held: H) => void): ReleaseRegistry<H> =>
    new FinalizationRegistry<H>(onRelease),
});

/** Observer of an observable call; missing members do nothing. */
export type CallObserver = Partial<Observer<Uint8Array | undefined>>;

/** What `findCallingObjByRef` gives for a reference it knows. */
export type FoundCallingObj =
  | { obj: object; reconstructData?: undefined }
  | { obj?: undefined; reconstructData: unknown };

/**
 * The calling face of a connector end.
 *
 * Lifetimes: a call is pending from its start until its end or error reply,
 * an interim reply to a promise call, or the connector's stop; there are no
 * time-outs. A cancelled observable call stays pending until the other end
 * sends its end, which its observer does not hear as a completion. A registered proxy keeps its remote object exposed on the
 * other end; the object is dropped there after every proxy registered for the
 * reference's id has been reclaimed.
 */
export interface Caller {
  /** Starts a request/reply call; resolves with the reply bytes, if any. */
  startPromiseCall(
    path: string[],
    req?: Uint8Array,
  ): Promise<Uint8Array | undefined>;
  /**
   * Starts an observable call and gives its cancel function. Throws when the
   * call can't start (`ipcNotConnected` after the stop).
   */
  startObservableCall(
    path: string[],
    req: Uint8Array | undefined,
    obs: CallObserver,
  ): () => void;
  /**
   * Registers a proxy built for a reference that arrived, marking it with
   * `_isObjectFromCore`. Call it once for every arrival that builds a proxy:
   * each arrival is answered with one drop once the proxies are gone.
   */
  registerClientDrop(
    proxy: object,
    ref: ObjectReference,
    reconstructData?: unknown,
  ): void;
  /** The reference of a registered proxy; others raise `objectNotFound`. */
  srvRefOf(proxy: unknown): ObjectReference;
  /**
   * For a reference that arrived: the live proxy registered for its id, or
   * the reconstruct data kept for a reclaimed one. A live proxy given back
   * counts as one more arrival of the reference.
   */
  findCallingObjByRef?(ref: ObjectReference): FoundCallingObj | undefined;
  /** Member names at a path of the other end (pages). */
  listObj?(path: string[]): string[] | null | undefined;
  /** Member names at a path of the other end (service components). */
  listObjAsync?(path: string[]): Promise<string[] | null | undefined>;
}

type ListObj = (path: string[]) => string[] | null | undefined;
type ListObjAsync = (path: string[]) => Promise<string[] | null | undefined>;

interface CallBase {
  num: number;
  path: string[];
  req: Uint8Array | undefined;
  countOfDuplicateFnCallNum?: number;
}
interface PromiseCall extends CallBase {
  kind: "promise";
  resolve: (bytes: Uint8Array | undefined) => void;
  reject: (err: unknown) => void;
}
interface ObservableCall extends CallBase {
  kind: "obs";
  observer: CallObserver;
  cancelled: boolean;
}
type CallRecord = PromiseCall | ObservableCall;

interface ProxyEntry {
  /** Every proxy registered for the id that may still be alive, newest last. */
  links: WeakLink<object>[];
  reconstructData: unknown;
  /** Arrivals of the reference that this id's proxies stand for. */
  arrivals: number;
}

/** The calls a connector end has pending on its peer and the proxies of
 * the peer's objects, as the connector drives them. */
export interface PendingCallsAndProxies {
  caller(kind: "core" | "client"): Caller;
  processInterimReply(num: number, body: Uint8Array | undefined): void;
  processEndReply(num: number, body: Uint8Array | undefined): void;
  processErrorReply(num: number, body: Uint8Array | undefined): void;
  /** Fails a pending call with a failure of this end's own (a reply it
   * refused); the peer is told to cancel an observable call. */
  failCall(num: number, err: unknown): void;
  stop(exc: unknown): void;
  inspect(): { pendingCalls: number[]; proxyIds: string[] };
}

export interface ClientsSideOptions {
  send: SendEnvelope;
  logError: LogError;
  weakRefs: WeakRefs;
  listObj?: ListObj | undefined;
  listObjAsync?: ListObjAsync | undefined;
}

export function makeClientsSide(
  opts: ClientsSideOptions,
): PendingCallsAndProxies {
  return new ClientsSideImpl(opts);
}

const notConnected = (): unknown => makeIPCException({ ipcNotConnected: true });

class ClientsSideImpl implements PendingCallsAndProxies {
  readonly #send: SendEnvelope;
  readonly #logError: LogError;
  readonly #weakRefs: WeakRefs;
  readonly #listObj: ListObj | undefined;
  readonly #listObjAsync: ListObjAsync | undefined;
  readonly #pending = new CallsByNumber<CallRecord>();
  #counter = 1;
  readonly #proxyToRef = new WeakMap<object, ObjectReference>();
  readonly #proxies = new Map<string, ProxyEntry>();
  readonly #registry: ReleaseRegistry<ObjectReference>;
  #stopped = false;

  constructor(opts: ClientsSideOptions) {
    this.#send = opts.send;
    this.#logError = opts.logError;
    this.#weakRefs = opts.weakRefs;
    this.#listObj = opts.listObj;
    this.#listObjAsync = opts.listObjAsync;
    this.#registry = opts.weakRefs.makeRegistry<ObjectReference>((ref) => {
      // The registry calls back in a turn of its own: nothing may escape.
      try {
        this.#doOnClientObjDrop(ref);
      } catch (err) {
        this.#logError(err, "Failed to send drop of a released proxy");
      }
    });
  }

  caller(kind: "core" | "client"): Caller {
    const c: Caller = {
      startPromiseCall: (path, req) => this.#startPromiseCall(path, req),
      startObservableCall: (path, req, obs) =>
        this.#startObservableCall(path, req, obs),
      registerClientDrop: (proxy, ref, reconstructData) =>
        this.#registerClientDrop(proxy, ref, reconstructData),
      srvRefOf: (proxy) => this.#srvRefOf(proxy),
    };
    if (kind === "client") {
      c.findCallingObjByRef = (ref) => this.#findCallingObjByRef(ref);
      const listObj = this.#listObj;
      const listObjAsync = this.#listObjAsync;
      if (listObj) {
        c.listObj = (path) => {
          if (this.#stopped) throw notConnected();
          return listObj(path);
        };
      }
      if (listObjAsync) {
        c.listObjAsync = (path) => {
          if (this.#stopped) throw notConnected();
          return listObjAsync(path);
        };
      }
    }
    return Object.freeze(c);
  }

  #nextFnCallNum(): number {
    while (this.#pending.has(this.#counter)) this.#advanceCounter();
    const num = this.#counter;
    this.#advanceCounter();
    return num;
  }

  #advanceCounter(): void {
    this.#counter = this.#counter >= MAX_CALL_NUM ? 1 : this.#counter + 1;
  }

  #sendStart(rec: CallRecord): void {
    const env: Envelope = {
      headers: {
        msgType: MSG_TYPES.start,
        fnCallNum: { value: rec.num },
        path: rec.path,
      },
    };
    if (rec.req) env.body = { value: rec.req };
    this.#send(env);
  }

  #sendCancel(num: number): void {
    if (this.#stopped) return;
    this.#send({
      headers: { msgType: MSG_TYPES.cancel, fnCallNum: { value: num } },
    });
  }

  #startPromiseCall(
    path: string[],
    req: Uint8Array | undefined,
  ): Promise<Uint8Array | undefined> {
    let rec!: PromiseCall;
    const promise = new Promise<Uint8Array | undefined>((resolve, reject) => {
      rec = {
        kind: "promise",
        resolve,
        reject,
        num: this.#nextFnCallNum(),
        path,
        req,
      };
    });
    this.#pending.set(rec.num, rec);
    try {
      if (this.#stopped) throw notConnected();
      this.#sendStart(rec);
    } catch (err) {
      this.#forget(rec);
      rec.reject(err);
    }
    return promise;
  }

  #startObservableCall(
    path: string[],
    req: Uint8Array | undefined,
    observer: CallObserver,
  ): () => void {
    const rec: ObservableCall = {
      kind: "obs",
      observer,
      cancelled: false,
      num: this.#nextFnCallNum(),
      path,
      req,
    };
    this.#pending.set(rec.num, rec);
    try {
      if (this.#stopped) throw notConnected();
      this.#sendStart(rec);
    } catch (err) {
      this.#forget(rec);
      throw err;
    }
    return () => {
      if (rec.cancelled || this.#pending.get(rec.num) !== rec) return;
      rec.cancelled = true;
      this.#sendCancel(rec.num);
    };
  }

  /** Forgets the call's number unless a newer call holds it. */
  #forget(rec: CallRecord): void {
    if (this.#pending.get(rec.num) === rec) this.#pending.delete(rec.num);
  }

  // Observers are the caller's code: a throw inside one must neither break
  // the dispatch of the envelope nor close the connector.
  #toObserver(
    rec: ObservableCall,
    what: "next" | "complete" | "error",
    v?: unknown,
  ): void {
    try {
      if (what === "next") rec.observer.next?.(v as Uint8Array | undefined);
      else if (what === "complete") rec.observer.complete?.();
      else rec.observer.error?.(v);
    } catch (err) {
      this.#logError(err, `Observer of call ${rec.num} threw on ${what}`);
    }
  }

  #fail(rec: CallRecord, err: unknown): void {
    if (rec.kind === "promise") rec.reject(err);
    else this.#toObserver(rec, "error", err);
  }

  processInterimReply(num: number, body: Uint8Array | undefined): void {
    const rec = this.#pending.get(num);
    if (!rec) return;
    if (rec.kind === "obs") {
      this.#toObserver(rec, "next", body);
      return;
    }
    rec.resolve(body);
    this.#sendCancel(num);
    this.#forget(rec);
  }

  processEndReply(num: number, body: Uint8Array | undefined): void {
    const rec = this.#pending.get(num);
    if (!rec) return;
    this.#forget(rec);
    // The end that answers the caller's own cancel is not the stream's own
    // end: heard as complete, a watch would read as finished by the peer.
    if (rec.kind === "obs") {
      if (!rec.cancelled) this.#toObserver(rec, "complete");
    } else rec.resolve(body);
  }

  processErrorReply(num: number, body: Uint8Array | undefined): void {
    const rec = this.#pending.get(num);
    if (!rec) return;
    // A body that can't be read is a fault of the envelope: it propagates to
    // the connector, which closes and so fails this call with the others.
    const err = body ? errFromMsg(errBodyType.unpack(body)) : undefined;
    this.#forget(rec);
    if (isIPCExceptionWith(err, "duplicateFnCallNum")) {
      this.#retryWithOtherCallNum(rec, err);
    } else {
      this.#fail(rec, err);
    }
  }

  failCall(num: number, err: unknown): void {
    const rec = this.#pending.get(num);
    if (!rec) return;
    this.#forget(rec);
    if (rec.kind === "promise" || !rec.cancelled) this.#sendCancel(num);
    this.#fail(rec, err);
  }

  #retryWithOtherCallNum(rec: CallRecord, err: unknown): void {
    rec.countOfDuplicateFnCallNum = (rec.countOfDuplicateFnCallNum ?? 0) + 1;
    if (rec.countOfDuplicateFnCallNum >= MAX_DUPLICATE_ATTEMPTS) {
      this.#fail(rec, err);
      return;
    }
    rec.num = this.#nextFnCallNum();
    this.#pending.set(rec.num, rec);
    try {
      this.#sendStart(rec);
      // A cancel that went to the refused number never reached a running
      // call, so it goes again to the call that now runs.
      if (rec.kind === "obs" && rec.cancelled) this.#sendCancel(rec.num);
    } catch (sendErr) {
      this.#forget(rec);
      this.#fail(rec, sendErr);
    }
  }

  stop(exc: unknown): void {
    if (this.#stopped) return;
    this.#stopped = true;
    const recs = [...this.#pending.values()];
    this.#pending.clear();
    for (const rec of recs) this.#fail(rec, exc);
  }

  #registerClientDrop(
    proxy: object,
    ref: ObjectReference,
    reconstructData: unknown,
  ): void {
    const id = ref.path[0];
    if (typeof id !== "string") {
      throw new TypeError("Reference without an id can't be registered");
    }
    const held: ObjectReference = { objType: ref.objType, path: [id] };
    const marked = proxy as Record<string, unknown>;
    if (marked[OBJ_FROM_CORE_MARKER] !== true) {
      marked[OBJ_FROM_CORE_MARKER] = true;
    }
    this.#registry.register(proxy, held);
    // Proxies of one id share its entry: the drops go out once the last of
    // them is reclaimed, whichever order they go in.
    const link = this.#weakRefs.makeLink(proxy);
    const entry = this.#proxies.get(id);
    if (entry) {
      entry.links.push(link);
      entry.reconstructData = reconstructData;
      entry.arrivals += 1;
    } else {
      this.#proxies.set(id, { links: [link], reconstructData, arrivals: 1 });
    }
    this.#proxyToRef.set(proxy, held);
  }

  /**
   * Release rule. One drop goes out per arrival of the reference, so that an
   * arrival crossing a drop on the wire keeps the object alive on the other
   * end (which counts the times it sent the reference).
   */
  #doOnClientObjDrop(ref: ObjectReference): void {
    const id = ref.path[0];
    if (id === undefined) return;
    const entry = this.#proxies.get(id);
    if (!entry) return;
    entry.links = entry.links.filter((l) => l.deref() !== undefined);
    if (entry.links.length > 0) return;
    this.#proxies.delete(id);
    if (this.#stopped) return;
    for (let i = 0; i < entry.arrivals; i += 1) {
      this.#send({ headers: { msgType: MSG_TYPES.drop, path: [id] } });
    }
  }

  #srvRefOf(proxy: unknown): ObjectReference {
    const ref =
      typeof proxy === "object" && proxy !== null
        ? this.#proxyToRef.get(proxy)
        : undefined;
    if (!ref) throw makeIPCException({ objectNotFound: true });
    return { objType: ref.objType, path: [...ref.path] };
  }

  #findCallingObjByRef(ref: ObjectReference): FoundCallingObj | undefined {
    const id = ref.path[0];
    const entry = id === undefined ? undefined : this.#proxies.get(id);
    if (!entry) return undefined;
    const obj = newestLive(entry.links);
    if (obj) {
      entry.arrivals += 1;
      return { obj };
    }
    // The entry stays until the release rule runs, so that its arrivals are
    // answered with drops even when no proxy is rebuilt.
    if (entry.reconstructData !== undefined) {
      return { reconstructData: entry.reconstructData };
    }
    return undefined;
  }

  inspect(): { pendingCalls: number[]; proxyIds: string[] } {
    return {
      pendingCalls: [...this.#pending.keys()],
      proxyIds: [...this.#proxies.keys()],
    };
  }
}

function newestLive(links: readonly WeakLink<object>[]): object | undefined {
  for (let i = links.length - 1; i >= 0; i -= 1) {
    const o = links[i]?.deref();
    if (o) return o;
  }
  return undefined;
}
