/**
 * The "app-init" runtime exception, as the rpc capability raises it for a
 * service that a component's definition does not declare.
 */
import {
  makeRuntimeException,
  type RuntimeException,
} from "../../lib-common/exceptions/runtime.ts";

export function makeAppInitExc(
  appDomain: string,
  flags: Readonly<Record<string, unknown>>,
  params?: Readonly<Record<string, unknown>>,
): RuntimeException {
  return makeRuntimeException(
    "app-init",
    { ...(params ?? {}), appDomain },
    flags,
  );
}
