/**
 * The runner's extra capability exposers and the page side's makers of the
 * same members: the two sides must name the same members, or the page's
 * assembly stops at the first listed member it has no maker for.
 */
import type {
  CAPsTable,
  Exposer,
  Maker,
} from "../../../ipc/core-ipc/generic/caps-assembly.ts";
import { makeReqRepFuncCaller } from "../../../ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import {
  wrapReqReplyFunc,
  wrapReqReplySrvMethod,
} from "../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { ExposedObj } from "../../../ipc/ipc-via-protobuf/connector.ts";
import { exposeRpcCAP } from "../../platform/caps/rpc/ipc-core-side.ts";
import type { RpcCAP } from "../../platform/caps/rpc/index.ts";
import { makeSystemCaller } from "../../platform/caps/system/ipc/system-caller.ts";
import { exposeSystemCAP } from "../../platform/caps/system/ipc/system-cap-ipc.ts";
import { exposeUICAP, makeUICaller, type UICap } from "./ui-cap-ipc.ts";

const exposeFunc: Exposer = (fn: unknown) => wrapReqReplyFunc(fn);
const makeFuncCaller: Maker = (caller, path) =>
  makeReqRepFuncCaller(caller, path);

/** The four methods of the startup app's sign-up provider. */
export const PROVIDER_METHODS = Object.freeze([
  "openInExternal",
  "openSiteInChildWindow",
  "closeSite",
  "getSignupToken",
] as const);

/** Exposes the provider's methods, each JSON-wrapped on the provider object. */
export const exposeProviderCAP: Exposer = (provider: object) => {
  const out: Record<string, ExposedObj> = {};
  for (const m of PROVIDER_METHODS) {
    out[m] = wrapReqReplySrvMethod(provider, m);
  }
  return out;
};

/** The page's provider, from the members its listing names. */
export const makeProviderCaller: Maker = (caller, path) => {
  const names = new Set(caller.listObj?.(path) ?? []);
  const out: Record<string, unknown> = {};
  for (const m of PROVIDER_METHODS) {
    if (names.has(m)) out[m] = makeReqRepFuncCaller(caller, [...path, m]);
  }
  return Object.freeze(out);
};

const exposeUI: Exposer = (cap: UICap) => exposeUICAP(cap) as ExposedObj;
const exposeRpc: Exposer = (cap: RpcCAP, exp) => exposeRpcCAP(cap, exp);

/** Exposers of a component's members beyond the core's common five. */
export const extraCAPs: CAPsTable<Exposer> = Object.freeze([
  Object.freeze(["closeSelf", exposeFunc] as const),
  Object.freeze(["myVersion", exposeFunc] as const),
  Object.freeze(["ui", exposeUI] as const),
  Object.freeze(["rpc", exposeRpc] as const),
  Object.freeze(["system", exposeSystemCAP] as const),
]);

/** The page's makers of the runner's own members; the client-side API
 * object brings the makers of `closeSelf`, `myVersion` and `rpc`. */
export const pageCAPsMakers: CAPsTable<Maker> = Object.freeze([
  Object.freeze(["ui", makeUICaller] as const),
  Object.freeze(["system", makeSystemCaller] as const),
]);

/** Exposers of the startup window's members beyond `signIn` and `signUp`. */
export const extraStartupCAPs: CAPsTable<Exposer> = Object.freeze([
  Object.freeze(["provider", exposeProviderCAP] as const),
  Object.freeze(["enableAutoLogin", exposeFunc] as const),
]);

/** The startup page's makers of the same members. */
export const extraStartupCAPsMakers: CAPsTable<Maker> = Object.freeze([
  Object.freeze(["provider", makeProviderCaller] as const),
  Object.freeze(["enableAutoLogin", makeFuncCaller] as const),
]);
