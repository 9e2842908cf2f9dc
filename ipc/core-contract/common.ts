/**
 * Types that every capability of the core shares: JSON values, observers handed to watching functions, the stop of a watch, JSON-wrapped methods.
 */
/** Any value that survives a JSON round trip (byte arrays allowed where a
 * member says so). */
export type JSONValue = unknown;

/** Observer handed to the core's watching functions; all three are present. */
export interface CoreObserver<T> {
  next: (value: T) => void;
  error: (err: unknown) => void;
  complete: () => void;
}

/** Stops a watch; calling it again does nothing. */
export type StopWatch = () => void;

/** A JSON-wrapped method: any JSON arguments (byte arrays allowed), a
 * promise of a JSON value or of nothing. */
export type JSONMethod = (...args: any[]) => Promise<JSONValue>;

/**
 * `Impl` when it fits the contract type `Contract`, for compile-time checks
 * that an implementation or a proxy has the contract's shape: a mismatch
 * fails the type check.
 */
export type Fits<Impl extends Contract, Contract> = Impl;

/** `true` when `A` and `B` are the same type, else `false`. */
export type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2
    ? true
    : false;
