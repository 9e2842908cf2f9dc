/**
 * The component's own copy of its API object, made inside the component
 * (a page or a Deno process) from what the main process exposed on its
 * connector: one caller per listed member, plus three deprecated top-level
 * aliases of rpc members. Runs in pages and Deno: no Node import here.
 */
import type {
  Caller,
  ClientSide,
} from "../../../ipc/ipc-via-protobuf/connector.ts";
import type {
  AsyncMaker,
  CAPsTable,
  Maker,
} from "../../../ipc/core-ipc/generic/caps-assembly.ts";
import {
  makeReqRepFuncCaller,
  makeReqRepObjCaller,
} from "../../../ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { makeTVXclient, promiseTVXclient } from "../../../ipc/tvx/tvx.ts";
import {
  makeRpcCaller,
  promiseRpcCaller,
} from "../caps/rpc/ipc-client-side.ts";

/** `closeSelf` resolves whether or not the main process could close the
 * component, so a component may call it without handling failures. */
const makeCloseSelfCaller: Maker = (caller: Caller, objPath: string[]) => {
  const call = makeReqRepFuncCaller(caller, objPath);
  return async (): Promise<void> => {
    try {
      await call();
    } catch {
      // the component is ending either way
    }
  };
};

const makeMyVersionCaller: Maker = (caller: Caller, objPath: string[]) =>
  makeReqRepFuncCaller(caller, objPath);

/** Makers of the platform's members for the synchronous assembly. Each
 * capability module adds its row here when it comes. */
export const clientSideCAPsMakers: CAPsTable<Maker> = Object.freeze([
  Object.freeze(["closeSelf", makeCloseSelfCaller] as const),
  Object.freeze(["myVersion", makeMyVersionCaller] as const),
  Object.freeze(["rpc", makeRpcCaller] as const),
]);

/** Makers of the platform's members for the asynchronous assembly. */
export const clientSideCAPsAsyncMakers: CAPsTable<AsyncMaker> = Object.freeze([
  Object.freeze(["closeSelf", makeCloseSelfCaller] as const),
  Object.freeze(["myVersion", makeMyVersionCaller] as const),
  Object.freeze(["rpc", promiseRpcCaller] as const),
]);

/** Deprecated top-level names of rpc members. */
const DEPRECATED_ALIASES = Object.freeze([
  Object.freeze(["appRPC", "thisApp"] as const),
  Object.freeze(["otherAppsRPC", "otherAppsRPC"] as const),
  Object.freeze(["exposeService", "exposeService"] as const),
]);

export interface AliasOptions {
  /** Where deprecation warnings and failures go; the console by default. */
  console?: Pick<Console, "warn" | "error">;
}

export interface ClientSideTVXOptions<M> extends AliasOptions {
  /** Makers of members whose callers live in later layers (the set-up
   * scripts bring them: `ui`, `system`, `shell` and the like). */
  makers?: CAPsTable<M>;
}

function addDeprecatedAliases(
  tvx: Record<string, unknown>,
  opts: AliasOptions,
): void {
  const out = opts.console ?? console;
  try {
    const rpc = Object.hasOwn(tvx, "rpc") ? tvx.rpc : undefined;
    if (typeof rpc !== "object" || rpc === null) return;
    for (const [alias, member] of DEPRECATED_ALIASES) {
      const target: unknown = Object.hasOwn(rpc, member)
        ? (rpc as Record<string, unknown>)[member]
        : undefined;
      if (typeof target !== "function") continue;
      let warned = false;
      const fn = (...args: unknown[]): unknown => {
        if (!warned) {
          warned = true;
          out.warn(
            `Deprecations warning:\nUse tvx.rpc.${member} instead of tvx.${alias}.`,
          );
        }
        return (target as (...a: unknown[]) => unknown)(...args);
      };
      Object.defineProperty(tvx, alias, {
        value: fn,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  } catch (err) {
    out.error("\n@ deprecation part:\n", err);
  }
}

function withMakers<M>(
  own: CAPsTable<M>,
  more: CAPsTable<M> | undefined,
): CAPsTable<M> {
  if (!more || more.length === 0) return own;
  const taken = new Set(own.map(([name]) => name));
  for (const [name] of more) {
    // a second maker of a member would shadow the first one silently
    if (taken.has(name)) {
      throw new Error(`Maker of member ${name} is given twice`);
    }
    taken.add(name);
  }
  return [...own, ...more];
}

/** The client-side `tvx` of a page, from the synchronous listing. */
export function makeClientSideTVX(
  clientSide: ClientSide,
  opts: ClientSideTVXOptions<Maker> = {},
): Record<string, unknown> {
  const tvx = makeTVXclient(
    clientSide,
    withMakers(clientSideCAPsMakers, opts.makers),
  );
  addDeprecatedAliases(tvx, opts);
  return tvx;
}

/** The client-side `tvx` of a Deno component, from the asynchronous
 * listing; member makers run one after another. */
export async function promiseClientSideTVX(
  clientSide: ClientSide,
  opts: ClientSideTVXOptions<AsyncMaker> = {},
): Promise<Record<string, unknown>> {
  const tvx = await promiseTVXclient(
    clientSide,
    withMakers(clientSideCAPsAsyncMakers, opts.makers),
  );
  addDeprecatedAliases(tvx, opts);
  return tvx;
}

/** The startup app's provider caller. */
export interface ProviderCaller {
  openInExternal(...args: unknown[]): Promise<unknown>;
  openSiteInChildWindow(...args: unknown[]): Promise<unknown>;
  closeSite(...args: unknown[]): Promise<unknown>;
  getSignupToken(...args: unknown[]): Promise<unknown>;
}

const PROVIDER_METHODS = Object.freeze([
  "openInExternal",
  "openSiteInChildWindow",
  "closeSite",
  "getSignupToken",
] as const);

/** The startup app's `provider`: JSON calls of its four methods. */
export function makeProviderCaller(
  caller: Caller,
  objPath: string[],
): Readonly<ProviderCaller> {
  const p = {} as ProviderCaller;
  for (const method of PROVIDER_METHODS) {
    p[method] = makeReqRepObjCaller(caller, objPath, method);
  }
  return Object.freeze(p);
}
