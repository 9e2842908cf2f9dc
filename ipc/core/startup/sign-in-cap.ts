/**
 * The startup window's `signIn` capability over the connector: sign-in from
 * the storage on the device or from the remote storage, with progress, and
 * the core's boot events.
 */
import type {
  BootEvent,
  CoreObserver,
  CoreSignIn,
  StopWatch,
} from "../../core-contract/index.ts";
import {
  makeObservableFuncCaller,
  makeReqRepObjCaller,
} from "../../core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import {
  wrapObservingFunc,
  wrapReqReplySrvMethod,
} from "../../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { Caller, ExposedFn } from "../../ipc-via-protobuf/connector.ts";
import { methodPathFor } from "../../ipc-via-protobuf/protobuf-msg.ts";
import { makeSignInStepCaller, serveSignInStep } from "./progress.ts";

/** Client side of `watchBoot`: any of next, error, complete. */
export type WatchBootFn = (
  observer: Partial<CoreObserver<BootEvent>>,
) => StopWatch;

/** The client-side `signIn`: the core's members, with a `watchBoot` that
 * takes any of the observer's callbacks. */
export interface SignInCAP extends Omit<CoreSignIn, "watchBoot"> {
  watchBoot: WatchBootFn;
}

export type SignInExposure = Readonly<Record<keyof CoreSignIn, ExposedFn>>;

/** Handler of `watchBoot`: the core's function, taken now, called detached. */
export function serveWatchBoot(cap: { watchBoot: unknown }): ExposedFn {
  const watchBoot = cap.watchBoot;
  if (typeof watchBoot !== "function") {
    throw new TypeError("Core object has no function watchBoot to expose");
  }
  return wrapObservingFunc(watchBoot);
}

/** Client of `watchBoot` at `objPath`: gives the function that cancels. */
export function makeWatchBootCaller(
  caller: Caller,
  objPath: readonly string[],
): WatchBootFn {
  const start = makeObservableFuncCaller(
    caller,
    methodPathFor(objPath, "watchBoot"),
  );
  return (observer) => start(observer);
}

/** Exposer of `signIn`. */
export function wrapSignInCAP(cap: CoreSignIn): SignInExposure {
  return Object.freeze({
    completeLoginAndLocalSetup: serveSignInStep(
      cap,
      "completeLoginAndLocalSetup",
      1,
    ),
    getUsersOnDisk: wrapReqReplySrvMethod(cap, "getUsersOnDisk"),
    startLoginToRemoteStorage: wrapReqReplySrvMethod(
      cap,
      "startLoginToRemoteStorage",
    ),
    useExistingStorage: serveSignInStep(cap, "useExistingStorage", 2),
    watchBoot: serveWatchBoot(cap),
  });
}

/** Maker of `signIn`. */
export function makeSignInCaller(
  caller: Caller,
  objPath: readonly string[],
): SignInCAP {
  return Object.freeze({
    completeLoginAndLocalSetup: makeSignInStepCaller(
      caller,
      objPath,
      "completeLoginAndLocalSetup",
    ),
    getUsersOnDisk: makeReqRepObjCaller(caller, objPath, "getUsersOnDisk"),
    startLoginToRemoteStorage: makeReqRepObjCaller(
      caller,
      objPath,
      "startLoginToRemoteStorage",
    ),
    useExistingStorage: makeSignInStepCaller(
      caller,
      objPath,
      "useExistingStorage",
    ),
    watchBoot: makeWatchBootCaller(caller, objPath),
  });
}
