import {
  makeRuntimeException,
  type RuntimeException,
} from "../exceptions/runtime.ts";

type Flags = Readonly<Record<string, unknown>>;
type Fields = Readonly<Record<string, unknown>>;

// The module's own fields are written over the caller's extra fields.
function make(
  type: string,
  own: Fields,
  flags: Flags,
  extra: Fields | undefined,
): RuntimeException {
  return makeRuntimeException(type, { ...extra, ...own }, flags);
}

/** An "app-manifest" exception about the manifest of `domain`. */
export function makeAppManifestException(
  domain: string | undefined,
  flags: Flags,
  extra?: Fields,
): RuntimeException {
  return make("app-manifest", { domain }, flags, extra);
}

/** An "rpc" exception about `service` of `appDomain`. */
export function makeRPCException(
  appDomain: string,
  service: string,
  flags: Flags,
  extra?: Fields,
): RuntimeException {
  return make("rpc", { appDomain, service }, flags, extra);
}

/** A "shell-command" exception about `command` of `appDomain`. */
export function makeShellCmdException(
  appDomain: string,
  command: string,
  flags: Flags,
  extra?: Fields,
): RuntimeException {
  return make("shell-command", { appDomain, command }, flags, extra);
}

/** An "fs-resource" exception about the resource `resourceName` of
 * `resourceAppDomain`, asked for by a component of another (or the same)
 * app. */
export function makeAppFSResourceException(
  resourceAppDomain: string,
  resourceName: string,
  requestingAppDomain: string,
  requestingComponent: string,
  flags: Flags,
  extra?: Fields,
): RuntimeException {
  return make(
    "fs-resource",
    {
      requestingAppDomain,
      requestingComponent,
      resourceAppDomain,
      resourceName,
    },
    flags,
    extra,
  );
}
