/**
 * The serving part of a connector end: its table of exposed objects, the
 * calls that the other end runs on them, their replies and cancellation,
 * drops of objects the other end no longer holds, and listings.
 */
import type { Observable, Subscription } from "rxjs";
import type { Envelope, LogError, SendEnvelope } from "./envelope.ts";
import { MSG_TYPES } from "./envelope.ts";
import { CallsByNumber } from "./calls-by-number.ts";
import { limitExceeded, type ConnectorLimits } from "./connector-limits.ts";
import { makeIPCException } from "./ipc-exception.ts";
import type { ObjectReference } from "./protobuf-msg.ts";
import { errBodyType, errToMsg, strArrValType } from "./protobuf-msg.ts";

/** The name and fixed id of the root object. */
export const TVX_NAME = "tvx";
/** Type name of the root, which is never passed by reference. */
const ROOT_OBJ_TYPE = "non-transferable";
/** What the caller gets in place of a failure that has no error body. */
const UNPACKABLE_ERR_MSG =
  "The call failed with an error that could not be packed";
/** Ids are drawn from [0, 2^53-2]. */
const ID_RANGE = Number.MAX_SAFE_INTEGER;
/**
 * Member names that never lead into an exposed object: they name the
 * language's own machinery, not anything an exposer meant to offer.
 */
const REFUSED_STEPS: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);

/** What an exposed function gives for one call. */
export type ExposedFnResult =
  | { promise: Promise<Uint8Array | undefined | void>; obs?: undefined }
  | {
      obs: Observable<Uint8Array | undefined>;
      onCancel?: (() => void) | undefined;
      promise?: undefined;
    }
  | undefined
  | void;

/**
 * A leaf that a call can reach: takes the optional request bytes and gives a
 * promise of the optional reply bytes, an observable of event bytes with an
 * optional cancel hook, or nothing (no reply at all).
 */
export type ExposedFn = (reqBody: Uint8Array | undefined) => ExposedFnResult;

/** An exposed function, or a record of exposed objects. */
export type ExposedObj = ExposedFn | { readonly [member: string]: ExposedObj };

/**
 * The exposing face of a connector end.
 *
 * Lifetimes: an exposed object lives until the other end has dropped it as
 * many times as this end handed its reference out, or until the connector
 * stops; the root ("tvx") lives until the stop.
 */
export interface ExposedServices {
  /**
   * Exposes `exp` under a new id as the stand-in of the local `original`,
   * and gives the reference to send. The reference counts as handed out once.
   */
  exposeDroppableService(
    objType: string,
    exp: ExposedObj,
    original: unknown,
  ): ObjectReference;
  /** Exposes `exp` under a new id without a local object. */
  exposeStaticService?(objType: string, exp: ExposedObj): ObjectReference;
  /** Exposes the root object under "tvx". */
  exposeTVXService?(exp: ExposedObj): void;
  /** The local object behind a reference; `objectNotFound` for an unknown id. */
  getOriginalObj(ref: ObjectReference): unknown;
  /**
   * The local object and its type for a reference that came back;
   * `objectNotFound` for an unknown id, `invalidReference` for another type.
   */
  getObjForTransfer(ref: ObjectReference): { o: unknown; type: string };
  /**
   * The reference under which `original` is exposed now, or nothing. Call it
   * only to send the reference: each reference given counts as handed out
   * once more, and the object stays until each hand-out is dropped.
   */
  findRefIfAlreadyExposed(original: unknown): ObjectReference | undefined;
  /** Member names of the object at `path`, or null when nothing is there. */
  listObj?(path: readonly unknown[]): string[] | null;
}

interface ExposedEntry {
  exp: ExposedObj;
  original: unknown;
  objType: string;
  /** Times the reference was handed out and not yet dropped. */
  handedOut: number;
}

interface PromiseProc {
  kind: "promise";
}
interface ObservableProc {
  kind: "obs";
  sub: Subscription | undefined;
  onCancel: (() => void) | undefined;
  /** Set once the call has sent its end or error, or was stopped. */
  finished: boolean;
}
type CallProc = PromiseProc | ObservableProc;

/** The exposed objects of a connector end and the calls its peer runs on
 * them, as the connector drives them. */
export interface ExposedObjectsAndCalls {
  exposedServices(kind: "core" | "client"): ExposedServices;
  processCallStart(
    num: number,
    path: unknown,
    body: Uint8Array | undefined,
  ): void;
  processCallCancelation(num: number): void;
  processObjectDrop(path: unknown): void;
  processListObj(num: number, path: unknown): void;
  sendCallError(num: number, err: unknown): void;
  stop(): void;
  inspect(): { exposedIds: string[]; runningCalls: number[] };
}

export interface ServicesSideOptions {
  send: SendEnvelope;
  logError: LogError;
  random: () => number;
  limits: Pick<ConnectorLimits, "maxExposedObjects" | "maxRunningCalls">;
}

export function makeServicesSide(
  opts: ServicesSideOptions,
): ExposedObjectsAndCalls {
  return new ServicesSideImpl(opts);
}

const noop = (): void => undefined;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null;

class ServicesSideImpl implements ExposedObjectsAndCalls {
  readonly #send: SendEnvelope;
  readonly #logError: LogError;
  readonly #random: () => number;
  readonly #limits: ServicesSideOptions["limits"];
  readonly #objs = new Map<string, ExposedEntry>();
  readonly #objToRefs = new Map<unknown, ObjectReference>();
  readonly #fnCallProcs = new CallsByNumber<CallProc>();
  #stopped = false;

  constructor(opts: ServicesSideOptions) {
    this.#send = opts.send;
    this.#logError = opts.logError;
    this.#random = opts.random;
    this.#limits = opts.limits;
  }

  exposedServices(kind: "core" | "client"): ExposedServices {
    const s: ExposedServices = {
      exposeDroppableService: (objType, exp, original) =>
        this.#exposeDroppableService(objType, exp, original),
      findRefIfAlreadyExposed: (o) => this.#findRefIfAlreadyExposed(o),
      getObjForTransfer: (ref) => this.#getObjForTransfer(ref),
      getOriginalObj: (ref) => this.#entryOf(ref).original,
    };
    if (kind === "core") {
      s.exposeTVXService = (exp) => this.#exposeTVXService(exp);
      s.listObj = (path) => this.#listObj(path);
    } else {
      s.exposeStaticService = (objType, exp) =>
        this.#register(objType, exp, undefined).ref;
    }
    return Object.freeze(s);
  }

  #newId(): string {
    for (;;) {
      const id = String(Math.floor(this.#random() * ID_RANGE));
      if (!this.#objs.has(id)) return id;
    }
  }

  #register(
    objType: string,
    exp: ExposedObj,
    original: unknown,
  ): { id: string; ref: ObjectReference } {
    const max = this.#limits.maxExposedObjects;
    const exposed = this.#objs.size - (this.#objs.has(TVX_NAME) ? 1 : 0);
    if (exposed >= max) {
      throw limitExceeded(
        "maxExposedObjects",
        `This end holds ${max} exposed objects, the most it may`,
      );
    }
    const id = this.#newId();
    this.#objs.set(id, { exp, original, objType, handedOut: 1 });
    return { id, ref: { objType, path: [id] } };
  }

  #exposeDroppableService(
    objType: string,
    exp: ExposedObj,
    original: unknown,
  ): ObjectReference {
    const { ref } = this.#register(objType, exp, original);
    if (original !== undefined) this.#objToRefs.set(original, ref);
    return { objType, path: [...ref.path] };
  }

  #exposeTVXService(exp: ExposedObj): void {
    if (this.#objs.has(TVX_NAME)) {
      throw new Error("tvx object has already been added");
    }
    this.#objs.set(TVX_NAME, {
      exp,
      original: undefined,
      objType: ROOT_OBJ_TYPE,
      handedOut: 1,
    });
  }

  #findRefIfAlreadyExposed(o: unknown): ObjectReference | undefined {
    const ref = this.#objToRefs.get(o);
    if (!ref) return undefined;
    const entry = this.#objs.get(ref.path[0] as string);
    if (!entry) return undefined;
    entry.handedOut += 1;
    return { objType: ref.objType, path: [...ref.path] };
  }

  #entryOf(ref: ObjectReference): ExposedEntry {
    const id: unknown =
      isRecord(ref) && Array.isArray(ref.path) ? ref.path[0] : undefined;
    const entry = typeof id === "string" ? this.#objs.get(id) : undefined;
    if (!entry) throw makeIPCException({ objectNotFound: true });
    return entry;
  }

  #getObjForTransfer(ref: ObjectReference): { o: unknown; type: string } {
    const entry = this.#entryOf(ref);
    if (entry.objType !== ref.objType) {
      throw makeIPCException({ invalidReference: true });
    }
    return { o: entry.original, type: entry.objType };
  }

  /**
   * The value at `path`: an id of the table, then own members of records.
   * Inherited members and the language's machinery are never reached, so a
   * peer can't call a built-in by naming it.
   */
  #find(path: unknown): unknown {
    if (!Array.isArray(path) || path.length === 0) return undefined;
    const steps = path as unknown[];
    const id = steps[0];
    if (typeof id !== "string") return undefined;
    let cur: unknown = this.#objs.get(id)?.exp;
    // Every call starts here: an index loop, not a spread and an iterator.
    for (let i = 1; i < steps.length; i += 1) {
      const step = steps[i];
      if (cur === undefined) return undefined;
      if (!isRecord(cur)) return undefined;
      if (typeof step !== "string" || REFUSED_STEPS.has(step)) return undefined;
      if (!Object.prototype.hasOwnProperty.call(cur, step)) return undefined;
      cur = cur[step];
    }
    return cur;
  }

  #findFn(path: unknown): ExposedFn {
    const fn = this.#find(path);
    if (typeof fn !== "function") {
      throw makeIPCException({ callFnNotFound: true, path });
    }
    return fn as ExposedFn;
  }

  #listObj(path: unknown): string[] | null {
    const found = this.#find(path);
    if (found === undefined) return null;
    if (!isRecord(found)) return [];
    return Object.keys(found);
  }

  // Reply sends run inside promise reactions and observable handlers, where
  // a throw would surface as an unhandled failure of the process.
  #sendSafely(env: Envelope): void {
    try {
      this.#send(env);
    } catch (err) {
      this.#logError(err, "Failed to send a reply");
    }
  }

  #sendCallReply(
    num: number,
    last: boolean,
    body: Uint8Array | undefined,
  ): void {
    const env: Envelope = {
      headers: {
        msgType: last ? MSG_TYPES.end : MSG_TYPES.interim,
        fnCallNum: { value: num },
      },
    };
    if (body) env.body = { value: body };
    this.#sendSafely(env);
  }

  sendCallError(num: number, err: unknown): void {
    let body: Uint8Array;
    try {
      body = errBodyType.pack(errToMsg(err));
    } catch (packErr) {
      // The call must still end for its caller, and a throw here would
      // escape from a promise reaction or an rxjs handler.
      this.#logError(packErr, `Failed to pack the error of call ${num}`);
      body = errBodyType.pack(errToMsg(new Error(UNPACKABLE_ERR_MSG)));
    }
    this.#sendSafely({
      headers: { msgType: MSG_TYPES.error, fnCallNum: { value: num } },
      body: { value: body },
    });
  }

  #removeProc(num: number, proc: CallProc): void {
    if (this.#fnCallProcs.get(num) === proc) this.#fnCallProcs.delete(num);
  }

  processCallStart(
    num: number,
    path: unknown,
    body: Uint8Array | undefined,
  ): void {
    if (this.#fnCallProcs.has(num)) {
      this.sendCallError(num, makeIPCException({ duplicateFnCallNum: true }));
      return;
    }
    const maxCalls = this.#limits.maxRunningCalls;
    if (this.#fnCallProcs.size >= maxCalls) {
      this.sendCallError(
        num,
        limitExceeded(
          "maxRunningCalls",
          `This end runs ${maxCalls} calls of the peer, the most it may`,
        ),
      );
      return;
    }
    let result: ExposedFnResult;
    try {
      result = this.#findFn(path)(body);
    } catch (err) {
      this.sendCallError(num, err);
      return;
    }
    if (!result) return;
    if (this.#stopped) {
      // The function stopped the connector itself: nothing may run on, and
      // a promise that fails later has nobody else to catch it.
      if (result.obs) this.#runOnCancel(result, num);
      else Promise.resolve(result.promise).catch(noop);
      return;
    }
    if (result.promise) {
      this.#runPromise(num, result.promise);
    } else if (result.obs) {
      this.#runObservable(num, result.obs, result.onCancel);
    }
  }

  #runPromise(
    num: number,
    promise: Promise<Uint8Array | undefined | void>,
  ): void {
    const proc: PromiseProc = { kind: "promise" };
    this.#fnCallProcs.set(num, proc);
    void this.#replyOnSettling(num, proc, promise);
  }

  // Every call's reply comes through here: an async method that catches
  // everything costs no callbacks or chained promises of its own.
  async #replyOnSettling(
    num: number,
    proc: PromiseProc,
    promise: Promise<Uint8Array | undefined | void>,
  ): Promise<void> {
    try {
      let bytes: Uint8Array | undefined | void;
      try {
        bytes = await promise;
      } catch (err) {
        this.#removeProc(num, proc);
        this.sendCallError(num, err);
        return;
      }
      this.#removeProc(num, proc);
      this.#sendCallReply(num, true, bytes ?? undefined);
    } catch (err) {
      this.#logError(err, `Failed to reply to call ${num}`);
    }
  }

  #runObservable(
    num: number,
    obs: Observable<Uint8Array | undefined>,
    onCancel: (() => void) | undefined,
  ): void {
    const proc: ObservableProc = {
      kind: "obs",
      sub: undefined,
      onCancel,
      finished: false,
    };
    this.#fnCallProcs.set(num, proc);
    const finish = (): boolean => {
      if (proc.finished) return false;
      proc.finished = true;
      this.#removeProc(num, proc);
      return true;
    };
    let sub: Subscription;
    try {
      sub = obs.subscribe({
        next: (bytes) => {
          if (!proc.finished)
            this.#sendCallReply(num, false, bytes ?? undefined);
        },
        complete: () => {
          if (finish()) this.#sendCallReply(num, true, undefined);
        },
        error: (err: unknown) => {
          if (finish()) this.sendCallError(num, err);
        },
      });
    } catch (err) {
      if (finish()) this.sendCallError(num, err);
      return;
    }
    if (proc.finished) {
      // Finished, cancelled or stopped while subscribing.
      this.#unsubscribe(sub, num);
    } else {
      proc.sub = sub;
    }
  }

  processCallCancelation(num: number): void {
    const proc = this.#fnCallProcs.get(num);
    if (!proc) return;
    this.#fnCallProcs.delete(num);
    if (proc.kind === "promise") return;
    this.#runOnCancel(proc, num);
    this.#unsubscribe(proc.sub, num);
    // The caller keeps a cancelled call pending until its end arrives; an
    // observable that did not end in its cancel hook is ended here.
    if (!proc.finished) {
      proc.finished = true;
      this.#sendCallReply(num, true, undefined);
    }
  }

  #runOnCancel(
    proc: { onCancel?: (() => void) | undefined },
    num: number,
  ): void {
    try {
      proc.onCancel?.();
    } catch (err) {
      this.#logError(err, `Cancel hook of call ${num} threw`);
    }
  }

  // An exposed observable's teardown that throws must neither close the
  // connector on a cancel nor cut a stop short, which would leave this end's
  // own pending calls unfailed.
  #unsubscribe(sub: Subscription | undefined, num: number): void {
    try {
      sub?.unsubscribe();
    } catch (err) {
      this.#logError(err, `Teardown of call ${num} threw`);
    }
  }

  processObjectDrop(path: unknown): void {
    if (!Array.isArray(path) || path.length !== 1) {
      throw makeIPCException({ invalidPath: true, path });
    }
    const id: unknown = path[0];
    if (id === TVX_NAME || typeof id !== "string") return;
    const entry = this.#objs.get(id);
    if (!entry) return;
    entry.handedOut -= 1;
    if (entry.handedOut > 0) return;
    this.#objs.delete(id);
    if (entry.original !== undefined && this.#objToRefs.has(entry.original)) {
      this.#objToRefs.delete(entry.original);
    }
  }

  processListObj(num: number, path: unknown): void {
    const names = this.#listObj(path);
    if (names === null) {
      this.sendCallError(num, makeIPCException({ objectNotFound: true }));
      return;
    }
    this.#sendSafely({
      headers: { msgType: MSG_TYPES.end, fnCallNum: { value: num } },
      body: { value: strArrValType.pack({ values: names }) },
    });
  }

  stop(): void {
    this.#stopped = true;
    this.#objs.clear();
    this.#objToRefs.clear();
    const procs = [...this.#fnCallProcs.entries()];
    this.#fnCallProcs.clear();
    for (const [num, proc] of procs) {
      if (proc.kind !== "obs") continue;
      proc.finished = true;
      this.#unsubscribe(proc.sub, num);
      this.#runOnCancel(proc, num);
    }
  }

  inspect(): { exposedIds: string[]; runningCalls: number[] } {
    return {
      exposedIds: [...this.#objs.keys()],
      runningCalls: [...this.#fnCallProcs.keys()],
    };
  }
}
