/**
 * The log capability: one function, log(type, message, error?), on both
 * sides. The error, often an error object, travels as JSON-able data.
 */
import type { Caller, ExposedFn } from "../../ipc-via-protobuf/connector.ts";
import { recursiveErrJSONify } from "../../lib-common/exceptions/error.ts";
import { makeReqRepFuncCaller } from "../json-ipc-wrapping/caller-side-wrap.ts";
import { wrapReqReplyFunc } from "../json-ipc-wrapping/service-side-wrap.ts";
import type { CoreLog, LogType } from "../../core-contract/index.ts";

/** The client's log function; settles when the core side has written it. */
export type LogFn = (
  type: LogType,
  message: string,
  err?: unknown,
) => Promise<void>;

/** The exposure of the core's log at `tvx`, `log`; replies when the core's
 * log completes, with no body. */
export function exposeLogger(log: CoreLog): ExposedFn {
  return wrapReqReplyFunc(
    async (type: LogType, message: string, err?: unknown) => {
      await log(type, message, err);
    },
  );
}

/** The client's log function for the capability's path. */
export function makeLogCaller(caller: Caller, objPath: string[]): LogFn {
  const call = makeReqRepFuncCaller(caller, objPath);
  return async (type, message, err) => {
    if (err === undefined) {
      await call(type, message);
    } else {
      await call(type, message, recursiveErrJSONify(err));
    }
  };
}

/** Writes a log entry to the component's console. */
export function echoToConsole(
  type: LogType,
  message: string,
  err: unknown,
): void {
  const write =
    type === "error"
      ? console.error
      : type === "warning"
        ? console.warn
        : console.log;
  if (err === undefined) write(message);
  else write(message, err);
}

/** The log member of a client root: the console line first, then the
 * listed capability, if there is one. */
export function withConsoleEcho(listed: LogFn | undefined): LogFn {
  return async (type, message, err) => {
    echoToConsole(type, message, err);
    if (listed) await listed(type, message, err);
  };
}
