/**
 * Serving side of JSON-wrapped functions: a local function becomes a call
 * handler of an exposed object, its arguments unpacked from and its result
 * packed into `ValuesSequence` bodies.
 */
import { map } from "rxjs";
import type { ExposedFn } from "../../ipc-via-protobuf/connector.ts";
import { bufferUntilSubscribed } from "./early-events.ts";
import { deserializeArgs, serializeArgs } from "./json-n-binary.ts";
import { NON_BINARY_MSG, NOOP, type Transforms } from "./transforms.ts";

export { deserializeArgs, serializeArgs } from "./json-n-binary.ts";
export type { Transforms } from "./transforms.ts";

type AnyFn = (...args: any[]) => any;

/** The argument list of a request body (nothing for no body). */
export function argsFromPassedDatum(
  body: Uint8Array | undefined,
  transforms: Transforms | undefined,
): unknown[] | undefined {
  if (!body) return undefined;
  const unpack = transforms?.unpackRequest;
  if (unpack === NOOP) return [body];
  if (unpack) return unpack(body);
  return deserializeArgs(body, transforms?.findReferencedObj);
}

/** The reply body of a result (or one event). */
export function resultToBuffer(
  result: unknown,
  transforms: Transforms | undefined,
): Uint8Array | undefined {
  if (result === undefined) return undefined;
  const pack = transforms?.packReply;
  if (pack === NOOP) {
    if (!(result instanceof Uint8Array)) throw new Error(NON_BINARY_MSG);
    return result;
  }
  if (pack) return pack(result);
  return serializeArgs([result], transforms?.findRefOf);
}

interface Target {
  srv: unknown;
  fn: AnyFn;
  transforms: Transforms | undefined;
}

// The two call forms: (fn, transforms?) and (srv, fn, transforms?).
function targetOf(
  srvOrFn: unknown,
  fnOrTransforms: unknown,
  transforms: Transforms | undefined,
): Target {
  if (typeof srvOrFn === "function") {
    return {
      srv: undefined,
      fn: srvOrFn as AnyFn,
      transforms: fnOrTransforms as Transforms | undefined,
    };
  }
  if (typeof fnOrTransforms !== "function") {
    throw new TypeError("Function to wrap is not given");
  }
  return { srv: srvOrFn, fn: fnOrTransforms as AnyFn, transforms };
}

/** A handler of request/reply calls that runs the wrapped function. */
export function wrapReqReplyFunc(
  srvOrFn: unknown,
  fnOrTransforms?: unknown,
  transforms?: Transforms,
): ExposedFn {
  const t = targetOf(srvOrFn, fnOrTransforms, transforms);
  return (reqBody) => {
    const promise = (async () => {
      const args = argsFromPassedDatum(reqBody, t.transforms) ?? [];
      const result: unknown = await t.fn.apply(t.srv, args);
      return resultToBuffer(result, t.transforms);
    })();
    return { promise };
  };
}

/** `wrapReqReplyFunc` of the member `method` of `srv`, called on `srv`. */
export function wrapReqReplySrvMethod(
  srv: object,
  method: string,
  transforms?: Transforms,
): ExposedFn {
  const fn = (srv as Record<string, unknown>)[method];
  if (typeof fn !== "function") {
    throw new TypeError(`Member ${method} to wrap is not a function`);
  }
  return wrapReqReplyFunc(srv, fn, transforms);
}

/**
 * A handler of observable calls. The wrapped function takes an observer
 * first and the arguments after it, and returns its cancel function or
 * nothing. What it emits while it is being called, before the connector has
 * subscribed, is kept and sent first, in order.
 */
export function wrapObservingFunc(
  srvOrFn: unknown,
  fnOrTransforms?: unknown,
  transforms?: Transforms,
): ExposedFn {
  const t = targetOf(srvOrFn, fnOrTransforms, transforms);
  return (reqBody) => {
    const args = argsFromPassedDatum(reqBody, t.transforms) ?? [];
    const { observer, obs } = bufferUntilSubscribed<unknown>();
    const cancel: unknown = t.fn.call(t.srv, observer, ...args);
    return {
      obs: obs.pipe(map((event) => resultToBuffer(event, t.transforms))),
      onCancel:
        typeof cancel === "function" ? (cancel as () => void) : undefined,
    };
  };
}
