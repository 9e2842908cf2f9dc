import type { SingleProc } from "./single-proc.ts";

/**
 * Returns a function whose calls run `func` (with `thisArg` as receiver) one
 * after another, in call order, through `proc`.
 */
export function makeSyncedFunc<A extends unknown[], T>(
  proc: SingleProc,
  thisArg: unknown,
  func: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  return (...args: A) => proc.startOrChain(() => func.apply(thisArg, args));
}
