/**
 * The `vouchly` identity capability; its methods are called on their owner.
 */
import type { JSONMethod } from "./common.ts";

/** The `vouchly` capability; methods are called on this object. */
export interface CoreVouchly {
  getUserId: JSONMethod;
  login: JSONMethod;
  sign: JSONMethod;
  verifySignature: JSONMethod;
}
