/**
 * Long sign-in and sign-up steps that report progress while they run. Over
 * the connector each is an observable call whose events carry the progress
 * and, for the sign-in steps, the final decryption result; on the client each
 * is a function that takes a progress callback and returns a promise.
 */
import type { Observer } from "rxjs";
import type { ProgressCB } from "../../core-contract/index.ts";
import { makeObservableFuncCaller } from "../../core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { wrapObservingFunc } from "../../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { Caller, ExposedFn } from "../../ipc-via-protobuf/connector.ts";
import { makeIPCException } from "../../ipc-via-protobuf/ipc-exception.ts";
import { methodPathFor } from "../../ipc-via-protobuf/protobuf-msg.ts";
import { defer } from "../../lib-common/processes/deferred.ts";

/** The progress value of the final event of a sign-in step. */
export const FINAL_PROGRESS = 100;

/** Core function of a progress step: its arguments, then the callback. */
type ProgressOp = (...argsAndCB: any[]) => Promise<unknown>;

/** The core's step operations always run to their end. */
const nothingToCancel = (): void => undefined;

function coreOpOf(cap: object, name: string): ProgressOp {
  const op = (cap as Record<string, unknown>)[name];
  if (typeof op !== "function") {
    throw new TypeError(`Core object has no function ${name} to expose`);
  }
  return op as ProgressOp;
}

/**
 * Handler of a sign-in step `name` of `cap` taking `arity` arguments before
 * its progress callback. Progress goes out as `{ p }`; the settled result as
 * `{ p: 100, decrResult }` followed by the end.
 */
export function serveSignInStep(
  cap: object,
  name: string,
  arity: number,
): ExposedFn {
  const op = coreOpOf(cap, name);
  return wrapObservingFunc(
    (observer: Observer<unknown>, ...args: unknown[]) => {
      // Extra arguments from the other side must not push the callback out of
      // its place.
      const callArgs = args.slice(0, arity);
      while (callArgs.length < arity) callArgs.push(undefined);
      Promise.resolve(
        op.call(cap, ...callArgs, (p: unknown) => observer.next({ p })),
      ).then(
        (decrResult) => {
          observer.next({ p: FINAL_PROGRESS, decrResult });
          observer.complete();
        },
        (err: unknown) => observer.error(err),
      );
      return nothingToCancel;
    },
  );
}

/**
 * Handler of a sign-up step whose progress events are the bare values the
 * core reports; its resolution ends the call, its value is dropped.
 */
export function serveParamsStep(
  cap: object,
  name: string,
  arity: number,
): ExposedFn {
  const op = coreOpOf(cap, name);
  return wrapObservingFunc(
    (observer: Observer<unknown>, ...args: unknown[]) => {
      const callArgs = args.slice(0, arity);
      while (callArgs.length < arity) callArgs.push(undefined);
      Promise.resolve(
        op.call(cap, ...callArgs, (p: unknown) => observer.next(p)),
      ).then(
        () => observer.complete(),
        (err: unknown) => observer.error(err),
      );
      return nothingToCancel;
    },
  );
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const endedWithoutResult = (): unknown =>
  makeIPCException({
    badReply: true,
    message: "Sign-in call ended without a result",
  });

/**
 * The observer of a sign-in step's call and the promise of its Boolean
 * result. Progress values go to `progressCB`; the final event resolves the
 * promise. An error before the result rejects it, and so does a call that
 * ends without a result, so that the promise never hangs; whatever comes
 * after the result is ignored.
 */
export function completionAndObsOfProgress(progressCB: ProgressCB): {
  observer: Observer<unknown>;
  promise: Promise<boolean>;
} {
  const deferred = defer<boolean>();
  let settled = false;
  const settle = (f: () => void): void => {
    if (settled) return;
    settled = true;
    f();
  };
  const observer: Observer<unknown> = {
    next: (ev) => {
      if (settled) return;
      if (!isRecord(ev)) {
        settle(() =>
          deferred.reject(
            makeIPCException({
              badReply: true,
              message: "Sign-in progress event is not a record",
            }),
          ),
        );
        return;
      }
      const { decrResult } = ev;
      if (typeof decrResult === "boolean") {
        settle(() => deferred.resolve(decrResult));
      } else {
        progressCB(ev.p as number);
      }
    },
    error: (err) => settle(() => deferred.reject(err)),
    complete: () => settle(() => deferred.reject(endedWithoutResult())),
  };
  return { observer, promise: deferred.promise };
}

function checkProgressCB(
  progressCB: unknown,
): asserts progressCB is ProgressCB {
  if (typeof progressCB !== "function") {
    throw new TypeError("Progress callback is required");
  }
}

/**
 * Client function of a sign-in step at `objPath` plus `name`: it takes the
 * step's arguments followed by the progress callback. Starting the call on
 * a stopped connector throws at once. The call is never cancelled.
 */
export function makeSignInStepCaller(
  caller: Caller,
  objPath: readonly string[],
  name: string,
): (...argsAndCB: any[]) => Promise<boolean> {
  const start = makeObservableFuncCaller(caller, methodPathFor(objPath, name));
  return (...argsAndCB: unknown[]) => {
    const progressCB = argsAndCB[argsAndCB.length - 1];
    checkProgressCB(progressCB);
    const { observer, promise } = completionAndObsOfProgress(progressCB);
    start(observer, ...argsAndCB.slice(0, -1));
    return promise;
  };
}

/**
 * Client function of a sign-up parameters step at `objPath` plus `name`:
 * each event goes to the progress callback; the end resolves with nothing.
 */
export function makeParamsStepCaller(
  caller: Caller,
  objPath: readonly string[],
  name: string,
): (...argsAndCB: any[]) => Promise<void> {
  const start = makeObservableFuncCaller(caller, methodPathFor(objPath, name));
  return (...argsAndCB: unknown[]) => {
    const progressCB = argsAndCB[argsAndCB.length - 1];
    checkProgressCB(progressCB);
    const deferred = defer<void>();
    start(
      {
        next: (ev: unknown) => progressCB(ev as number),
        error: (err: unknown) => deferred.reject(err),
        complete: () => deferred.resolve(),
      },
      ...argsAndCB.slice(0, -1),
    );
    return deferred.promise;
  };
}
