/**
 * The client side of a component's `system` member, built from the listing
 * of what the main process exposed: only listed members and nested records
 * are made. It runs in pages and in service components alike, so it uses
 * nothing of Node.
 */
import type { Observer } from "rxjs";
import type { Caller } from "../../../../../ipc/ipc-via-protobuf/connector.ts";
import {
  makeObservableFuncCaller,
  makeReqRepFuncCaller,
  makeReqRepObjCaller,
  type Transforms,
} from "../../../../../ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { methodPathFor } from "../../../../../ipc/ipc-via-protobuf/protobuf-msg.ts";
import {
  BY_REFERENCE_METHODS,
  LISTED_RECORDS,
  SET_AUTO_LOGIN,
  SYSTEM_MEMBERS,
  type RecordShape,
} from "./system-members.ts";

/** The component's `system` record: members and methods exist only where
 * they were granted. Every JSON call gives a promise; observing methods take
 * their observer last and give their cancel function at once. */
export type SystemCaller = Readonly<Record<string, any>>;

type Listing = readonly string[] | null | undefined;

const asSet = (list: Listing): ReadonlySet<string> =>
  new Set(Array.isArray(list) ? list : []);

function observingCaller(
  caller: Caller,
  path: string[],
  argsBefore: number,
  transforms: Transforms | undefined,
): (...args: unknown[]) => () => void {
  const start = makeObservableFuncCaller(caller, path, transforms);
  // The component gives the observer last; the call takes it first.
  return (...args: unknown[]) => {
    const obs = (args[argsBefore] ?? {}) as Partial<Observer<unknown>>;
    return start(obs, ...args.slice(0, argsBefore));
  };
}

function setAutoLoginCaller(
  caller: Caller,
  path: string[],
): (password: string, progressCB?: (p: unknown) => void) => Promise<void> {
  const start = makeObservableFuncCaller(caller, path);
  return (password, progressCB) =>
    new Promise<void>((resolve, reject) => {
      start(
        {
          next: (p: unknown) => progressCB?.(p),
          error: (err: unknown) => reject(err),
          complete: () => resolve(),
        },
        password,
      );
    });
}

function buildRecord(
  caller: Caller,
  objPath: string[],
  shapeOf: RecordShape,
  listed: ReadonlySet<string>,
): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  for (const method of shapeOf.calls) {
    rec[method] = makeReqRepObjCaller(caller, objPath, method);
  }
  for (const [method, argsBefore] of shapeOf.observing) {
    const transforms: Transforms | undefined = BY_REFERENCE_METHODS.has(method)
      ? { findRefOf: (proxy) => caller.srvRefOf(proxy) }
      : undefined;
    rec[method] = observingCaller(
      caller,
      methodPathFor(objPath, method),
      argsBefore,
      transforms,
    );
  }
  for (const [name, nestedShape, always] of shapeOf.nested) {
    if (!always && !listed.has(name)) continue;
    // No nested record has records of its own, so none is listed.
    rec[name] = buildRecord(caller, [...objPath, name], nestedShape, new Set());
  }
  return Object.freeze(rec);
}

/** Reads the listings the build needs: `system`, then those of `apps`,
 * `platform` and `networks` when they are present. Synchronous listers give
 * their answers at once, so one walk serves both forms. */
function* listingsWalk(
  sysPath: string[],
): Generator<string[], Map<string, ReadonlySet<string>>, Listing> {
  const listings = new Map<string, ReadonlySet<string>>();
  const top = asSet(yield sysPath);
  listings.set("", top);
  for (const name of LISTED_RECORDS) {
    if (top.has(name)) listings.set(name, asSet(yield [...sysPath, name]));
  }
  return listings;
}

function buildSystem(
  caller: Caller,
  sysPath: string[],
  listings: Map<string, ReadonlySet<string>>,
): SystemCaller {
  const top = listings.get("") ?? new Set<string>();
  const sys: Record<string, unknown> = {};
  for (const [name, shapeOf] of SYSTEM_MEMBERS) {
    if (!top.has(name)) continue;
    const path = [...sysPath, name];
    if (shapeOf === null) {
      sys[name] = makeReqRepFuncCaller(caller, path);
      continue;
    }
    const rec = buildRecord(
      caller,
      path,
      shapeOf,
      listings.get(name) ?? new Set(),
    );
    sys[name] =
      name === "userLogin"
        ? Object.freeze({
            ...rec,
            [SET_AUTO_LOGIN]: setAutoLoginCaller(
              caller,
              methodPathFor(path, SET_AUTO_LOGIN),
            ),
          })
        : rec;
  }
  return Object.freeze(sys);
}

/** The `system` member over the synchronous listing of pages. */
export function makeSystemCaller(
  caller: Caller,
  sysPath: string[],
): SystemCaller {
  const listObj = caller.listObj?.bind(caller);
  if (typeof listObj !== "function") {
    throw new Error("Caller here expects to have method 'listObj'");
  }
  return buildSystem(caller, sysPath, runWalk(sysPath, listObj));
}

function runWalk(
  sysPath: string[],
  list: (path: string[]) => Listing,
): Map<string, ReadonlySet<string>> {
  const walk = listingsWalk(sysPath);
  let step = walk.next(undefined);
  while (!step.done) step = walk.next(list(step.value));
  return step.value;
}

/** The `system` member over the asynchronous listing of service
 * components. */
export async function promiseSystemCaller(
  caller: Caller,
  sysPath: string[],
): Promise<SystemCaller> {
  const listObjAsync = caller.listObjAsync?.bind(caller);
  if (typeof listObjAsync !== "function") {
    throw new Error("Caller here expects to have method 'listObjAsync'");
  }
  const walk = listingsWalk(sysPath);
  let step = walk.next(undefined);
  while (!step.done) step = walk.next(await listObjAsync(step.value));
  return buildSystem(caller, sysPath, step.value);
}
