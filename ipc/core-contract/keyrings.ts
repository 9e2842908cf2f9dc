/**
 * The `keyrings` capability; its methods are called on their owner.
 */
import type { JSONMethod } from "./common.ts";

/** The introductory key on the messaging server; methods are called on this
 * object. */
export interface CoreIntroKey {
  getCurrent: JSONMethod;
  makeAndPublishNew: JSONMethod;
  remove: JSONMethod;
}

/** The `keyrings` capability; `introKeyOnQuivelServer` is always there. */
export interface CoreKeyrings {
  introKeyOnQuivelServer: CoreIntroKey;
  getCorrespondentKeys: JSONMethod;
}
