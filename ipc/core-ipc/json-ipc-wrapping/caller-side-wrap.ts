/**
 * Calling side of JSON-wrapped functions: a path on the connector becomes a
 * callable function whose arguments and result are JSON data with byte
 * arrays and proxies of remote objects inside.
 */
import type { Observer } from "rxjs";
import type { Caller } from "../../ipc-via-protobuf/connector.ts";
import { methodPathFor } from "../../ipc-via-protobuf/protobuf-msg.ts";
import { deserializeArgs, serializeArgs } from "./json-n-binary.ts";
import { NON_BINARY_MSG, NOOP, type Transforms } from "./transforms.ts";
import { unpackingCallObserver } from "./unpacked-events.ts";

export { deserializeArgs, serializeArgs } from "./json-n-binary.ts";
export type { Transforms } from "./transforms.ts";

/** Request body of a call with these arguments. */
export function argsToPassedDatum(
  args: readonly unknown[],
  transforms: Transforms | undefined,
): Uint8Array | undefined {
  const pack = transforms?.packRequest;
  if (pack === NOOP) {
    const first = args[0];
    if (!(first instanceof Uint8Array)) throw new Error(NON_BINARY_MSG);
    return first;
  }
  if (pack) return pack([...args]);
  return serializeArgs(args, transforms?.findRefOf);
}

/** Result of a call (or one event) from its reply body. */
export function replyFromPassedDatum(
  body: Uint8Array | undefined,
  transforms: Transforms | undefined,
): unknown {
  if (!body) return undefined;
  const unpack = transforms?.unpackReply;
  if (unpack === NOOP) return body;
  if (unpack) return unpack(body);
  return deserializeArgs(body, transforms?.findReferencedObj)[0];
}

/** A function of any arguments that calls `path` and resolves to the
 * result. Every failure rejects the promise. */
export function makeReqRepFuncCaller(
  caller: Caller,
  path: readonly string[],
  transforms?: Transforms,
): (...args: unknown[]) => Promise<any> {
  const fnPath = [...path];
  return async (...args: unknown[]) => {
    const req = argsToPassedDatum(args, transforms);
    const body = await caller.startPromiseCall(fnPath, req);
    return replyFromPassedDatum(body, transforms);
  };
}

/** `makeReqRepFuncCaller` on `objPath` followed by `method`. */
export function makeReqRepObjCaller(
  caller: Caller,
  objPath: readonly string[],
  method: string,
  transforms?: Transforms,
): (...args: unknown[]) => Promise<any> {
  return makeReqRepFuncCaller(
    caller,
    methodPathFor(objPath, method),
    transforms,
  );
}

/**
 * A function (observer, arguments...) that starts an observable call on
 * `path` and returns its cancel function. A packing failure, or a stopped
 * connector, throws from the function.
 */
export function makeObservableFuncCaller(
  caller: Caller,
  path: readonly string[],
  transforms?: Transforms,
): (obs: Partial<Observer<any>>, ...args: unknown[]) => () => void {
  const fnPath = [...path];
  return (obs, ...args) => {
    const req = argsToPassedDatum(args, transforms);
    // Without next, events are not unpacked.
    const unpack = obs.next
      ? (body: Uint8Array | undefined) => replyFromPassedDatum(body, transforms)
      : () => undefined;
    // The observer cancels only from a later dispatch, after this returns.
    const cancel: () => void = caller.startObservableCall(
      fnPath,
      req,
      unpackingCallObserver(obs, unpack, () => cancel()),
    );
    return cancel;
  };
}
