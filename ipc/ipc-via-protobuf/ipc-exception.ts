import type { RuntimeException } from "../lib-common/exceptions/runtime.ts";
import { setOwnField } from "../lib-common/exceptions/runtime.ts";

/**
 * Condition flags of IPC exceptions and what raises each of them. A record of
 * type "ipc" carries one of these set to true.
 */
export const IPC_EXCEPTION_FLAGS = Object.freeze({
  /** A call or a listing started on a calling part that has stopped. */
  ipcNotConnected: "ipcNotConnected",
  /** The connector stopped because this end was closed (`cause`: reason). */
  connectorStop: "connectorStop",
  /** The incoming stream completed or failed (`cause`: its failure). */
  stopFromOtherSide: "stopFromOtherSide",
  /** A start came with a call number that is still running. */
  duplicateFnCallNum: "duplicateFnCallNum",
  /** A start's path leads to no function (`path`). */
  callFnNotFound: "callFnNotFound",
  /** Nothing is exposed at a path or id, or an object is not a proxy. */
  objectNotFound: "objectNotFound",
  /** A reference's type differs from the type its id was exposed with. */
  invalidReference: "invalidReference",
  /** A drop's path is not exactly one element (`path`). */
  invalidPath: "invalidPath",
  /** An envelope other than drop came without a call number (`path`). */
  invalidCallNum: "invalidCallNum",
  /** An envelope with a call number has an unknown type (`message`). */
  invalidType: "invalidType",
  /** A 64-bit integer is not a safe non-negative integer (`message`). */
  invalidNumInBody: "invalidNumInBody",
  /** A reply's content can't be read (`cause`, `message`, `path`). */
  badReply: "badReply",
  /** A message was to be decoded from absent bytes. */
  missingBodyBytes: "missingBodyBytes",
  /**
   * A peer asked for more than a connector end holds (`limit`: the name of
   * the limit in `ConnectorLimits`, `message`).
   */
  limitExceeded: "limitExceeded",
} as const);

export type IPCExceptionFlag = keyof typeof IPC_EXCEPTION_FLAGS;

/** A runtime exception of type "ipc". */
export interface IPCException extends RuntimeException {
  type: "ipc";
  path?: unknown;
}

/** Fields given to `makeIPCException`: flags and context. */
export type IPCExceptionFields = Partial<Record<IPCExceptionFlag, boolean>> & {
  message?: string;
  cause?: unknown;
  path?: unknown;
  [field: string]: unknown;
};

/**
 * Makes an IPC exception: the marker, type "ipc", then every given field in
 * the order given.
 */
export function makeIPCException(fields: IPCExceptionFields): IPCException {
  const exc: Record<string, unknown> = { runtimeException: true, type: "ipc" };
  for (const [name, value] of Object.entries(fields)) {
    if (name === "runtimeException" || name === "type") continue;
    setOwnField(exc, name, value);
  }
  return exc as IPCException;
}

/** Whether `v` is an IPC exception with the given flag set. */
export function isIPCExceptionWith(
  v: unknown,
  flag: IPCExceptionFlag,
): boolean {
  return (
    typeof v === "object" &&
    v !== null &&
    (v as { runtimeException?: unknown }).runtimeException === true &&
    (v as { type?: unknown }).type === "ipc" &&
    (v as Record<string, unknown>)[flag] === true
  );
}
