import {
  makeRuntimeException,
  type RuntimeException,
} from "../../../../ipc/lib-common/exceptions/runtime.ts";

/** A failure at the HTTP level: the server answered, but not as needed. */
export interface HTTPException extends RuntimeException {
  type: "http";
  url: string;
  method: string;
  status: number;
}

/** A request that failed before any answer came. */
export interface ConnectionException extends RuntimeException {
  type: "connection";
  url: string;
  method: string;
}

/** The failure of a request whose reply came with `status`. */
export function makeHTTPException(
  url: string,
  method: string,
  status: number,
  message: string,
  cause?: unknown,
): HTTPException {
  return makeRuntimeException<HTTPException>(
    "http",
    { url, method, status, message, cause },
    {},
  );
}

/** The failure of a request that got no reply, as from a refused connection. */
export function makeConnectionException(
  url: string,
  method: string,
  message: string,
  cause?: unknown,
): ConnectionException {
  return makeRuntimeException<ConnectionException>(
    "connection",
    { url, method, message, cause },
    {},
  );
}
