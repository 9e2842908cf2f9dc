/**
 * Bounds on what a peer may make one connector end hold. A peer is not
 * trusted: without bounds it could fill this end's tables (by asking for
 * objects it never drops, or by starting calls that never end), make every
 * lookup walk a long path, or hand over bodies larger than anything the
 * system sends. Each refusal is an IPC exception with `limitExceeded` and
 * the limit's name in `limit`.
 */
import { makeIPCException, type IPCException } from "./ipc-exception.ts";

export interface ConnectorLimits {
  /**
   * Objects that this end has exposed and the peer has not dropped yet, the
   * root not counted. Exposing one more throws, so the call that would have
   * handed it out fails. A component holds a few hundred at most; a folder
   * listing of proxies stays far below the default.
   */
  readonly maxExposedObjects: number;
  /**
   * Calls that the peer runs on this end at once (promises not yet settled,
   * observables not yet ended). A start beyond it gets an error reply.
   */
  readonly maxRunningCalls: number;
  /**
   * Steps in the path of an incoming start or listing: an object's id and
   * the member names below it. A longer one gets an error reply. The deepest
   * exposed member is a few steps below its object.
   */
  readonly maxPathLength: number;
  /**
   * Bytes in the body of an incoming envelope. A start with a larger body
   * gets an error reply; a larger reply fails its call here (an observable
   * call is cancelled on the peer). The system's largest bodies are file
   * reads the caller sized itself.
   */
  readonly maxEnvelopeSize: number;
}

/** The limits that a connector end has unless its options say otherwise. */
export const DEFAULT_CONNECTOR_LIMITS: ConnectorLimits = Object.freeze({
  maxExposedObjects: 100_000,
  maxRunningCalls: 10_000,
  maxPathLength: 64,
  maxEnvelopeSize: 512 * 1024 * 1024,
});

const LIMIT_NAMES = Object.keys(
  DEFAULT_CONNECTOR_LIMITS,
) as readonly (keyof ConnectorLimits)[];

/**
 * The defaults with `given` laid over them. Each given limit is a whole
 * number of at least 1; anything else throws a TypeError, since it is the
 * program's own setting.
 */
export function connectorLimits(
  given: Partial<ConnectorLimits> | undefined,
): ConnectorLimits {
  if (!given) return DEFAULT_CONNECTOR_LIMITS;
  const limits: Record<string, number> = { ...DEFAULT_CONNECTOR_LIMITS };
  for (const [name, value] of Object.entries(given)) {
    if (!(LIMIT_NAMES as readonly string[]).includes(name)) {
      throw new TypeError(`Unknown connector limit ${name}`);
    }
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new TypeError(
        `Connector limit ${name} must be a whole number of at least 1`,
      );
    }
    limits[name] = value;
  }
  return Object.freeze(limits) as unknown as ConnectorLimits;
}

/** The refusal of something beyond `limit`. */
export function limitExceeded(
  limit: keyof ConnectorLimits,
  message: string,
): IPCException {
  return makeIPCException({ limitExceeded: true, limit, message });
}
