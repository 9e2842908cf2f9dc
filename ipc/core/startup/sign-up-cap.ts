/**
 * The startup window's `signUp` capability over the connector: the sign-up
 * server calls, which the core defines and which pass through unchanged, the
 * making of the new user's parameters with progress, and boot events.
 */
import type { CoreSignUp, ProgressCB } from "../../core-contract/index.ts";
import { makeReqRepObjCaller } from "../../core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { wrapReqReplySrvMethod } from "../../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { Caller, ExposedFn } from "../../ipc-via-protobuf/connector.ts";
import { makeParamsStepCaller, serveParamsStep } from "./progress.ts";
import type { WatchBootFn } from "./sign-in-cap.ts";
import { makeWatchBootCaller, serveWatchBoot } from "./sign-in-cap.ts";

/** The client-side `signUp`: the core's members, with a `watchBoot` that
 * takes any of the observer's callbacks. */
export interface SignUpCAP extends Omit<
  CoreSignUp,
  "createUserParams" | "watchBoot"
> {
  /** Resolves with nothing once the parameters are made. */
  createUserParams(pass: string, progressCB: ProgressCB): Promise<void>;
  watchBoot: WatchBootFn;
}

export type SignUpExposure = Readonly<Record<keyof CoreSignUp, ExposedFn>>;

/** Exposer of `signUp`. */
export function wrapSignUpCAP(cap: CoreSignUp): SignUpExposure {
  return Object.freeze({
    setSignUpServer: wrapReqReplySrvMethod(cap, "setSignUpServer"),
    getAvailableDomains: wrapReqReplySrvMethod(cap, "getAvailableDomains"),
    getAvailableAddresses: wrapReqReplySrvMethod(cap, "getAvailableAddresses"),
    addUser: wrapReqReplySrvMethod(cap, "addUser"),
    createUserParams: serveParamsStep(cap, "createUserParams", 1),
    isActivated: wrapReqReplySrvMethod(cap, "isActivated"),
    watchBoot: serveWatchBoot(cap),
  });
}

/** Maker of `signUp`. */
export function makeSignUpCaller(
  caller: Caller,
  objPath: readonly string[],
): SignUpCAP {
  const reqRep = (name: string) => makeReqRepObjCaller(caller, objPath, name);
  return Object.freeze({
    setSignUpServer: reqRep("setSignUpServer"),
    getAvailableDomains: reqRep("getAvailableDomains"),
    getAvailableAddresses: reqRep("getAvailableAddresses"),
    addUser: reqRep("addUser"),
    createUserParams: makeParamsStepCaller(caller, objPath, "createUserParams"),
    isActivated: reqRep("isActivated"),
    watchBoot: makeWatchBootCaller(caller, objPath),
  });
}
