import type { FindReferencedObj, FindRefOf } from "./values-sequence.ts";

/** "noop": the bytes are the body, as they are. */
export const NOOP = "noop";

/**
 * Per-call options of JSON-wrapped makers and wrappers; each side reads its
 * own members.
 */
export interface Transforms {
  /** Calling side: argument list to request bytes. */
  packRequest?: ((args: unknown[]) => Uint8Array | undefined) | typeof NOOP;
  /** Calling side: reply (and event) bytes to the result. */
  unpackReply?: ((body: Uint8Array) => unknown) | typeof NOOP;
  /** Serving side: request bytes to the argument list. */
  unpackRequest?: ((body: Uint8Array) => unknown[]) | typeof NOOP;
  /** Serving side: result (and event) to reply bytes. */
  packReply?: ((result: unknown) => Uint8Array | undefined) | typeof NOOP;
  /** Needed to send proxies: `srvRefOf` of the `Caller`. */
  findRefOf?: FindRefOf;
  /** Needed to receive references: `getOriginalObj` of `ExposedServices`. */
  findReferencedObj?: FindReferencedObj;
}

export const NON_BINARY_MSG =
  "Method returned non-binary, while no serialization is set";
