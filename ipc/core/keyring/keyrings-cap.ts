/**
 * The keyrings capability over the connector: the sub-object
 * `introKeyOnQuivelServer` (the introductory key published on the messaging
 * server) and `getCorrespondentKeys`. Arguments and results are plain JSON
 * values (byte arrays allowed), passed through unchanged.
 */
import type { CoreIntroKey, CoreKeyrings } from "../../core-contract/index.ts";
import {
  makeReqRepFuncCaller,
  makeReqRepObjCaller,
} from "../../core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { wrapReqReplySrvMethod } from "../../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { Caller, ExposedFn } from "../../ipc-via-protobuf/connector.ts";
import { methodPathFor } from "../../ipc-via-protobuf/protobuf-msg.ts";

const INTRO_KEY = "introKeyOnQuivelServer";

/** Members of the intro-key sub-object, in the order of exposure. */
const INTRO_KEY_MEMBERS = [
  "getCurrent",
  "makeAndPublishNew",
  "remove",
] as const satisfies readonly (keyof CoreIntroKey)[];

/** The client-side capability: the same shape as the core's object. */
export interface KeyringsCAP {
  readonly introKeyOnQuivelServer: Readonly<CoreIntroKey>;
  readonly getCorrespondentKeys: CoreKeyrings["getCorrespondentKeys"];
}

export type IntroKeyExposure = Readonly<Record<keyof CoreIntroKey, ExposedFn>>;

export type KeyringsExposure = Readonly<{
  introKeyOnQuivelServer: IntroKeyExposure;
  getCorrespondentKeys: ExposedFn;
}>;

/** The exposure of the core's intro-key sub-object; methods called on it. */
export function exposeIntroKey(introKey: CoreIntroKey): IntroKeyExposure {
  const exp: Partial<Record<keyof CoreIntroKey, ExposedFn>> = {};
  for (const m of INTRO_KEY_MEMBERS) {
    exp[m] = wrapReqReplySrvMethod(introKey, m);
  }
  return Object.freeze(exp as Record<keyof CoreIntroKey, ExposedFn>);
}

/**
 * Exposer of `keyrings`. A core object without `introKeyOnQuivelServer`
 * fails here, and with it the exposure of the whole root: the core must
 * always give that sub-object.
 */
export function exposeKeyringsCAP(cap: CoreKeyrings): KeyringsExposure {
  const introKey: unknown = cap[INTRO_KEY];
  if (typeof introKey !== "object" || introKey === null) {
    throw new TypeError(`Keyrings object has no ${INTRO_KEY}`);
  }
  return Object.freeze({
    introKeyOnQuivelServer: exposeIntroKey(introKey as CoreIntroKey),
    getCorrespondentKeys: wrapReqReplySrvMethod(cap, "getCorrespondentKeys"),
  });
}

/** The client of the intro-key sub-object at `objPath`. */
export function makeIntroKeyCaller(
  caller: Caller,
  objPath: readonly string[],
): Readonly<CoreIntroKey> {
  const introKey: Partial<CoreIntroKey> = {};
  for (const m of INTRO_KEY_MEMBERS) {
    introKey[m] = makeReqRepObjCaller(caller, objPath, m);
  }
  return Object.freeze(introKey as CoreIntroKey);
}

/** Maker of `keyrings`: built without listing, so it has every member. */
export function makeKeyringsCaller(
  caller: Caller,
  objPath: readonly string[],
): KeyringsCAP {
  return Object.freeze({
    introKeyOnQuivelServer: makeIntroKeyCaller(
      caller,
      methodPathFor(objPath, INTRO_KEY),
    ),
    getCorrespondentKeys: makeReqRepFuncCaller(
      caller,
      methodPathFor(objPath, "getCorrespondentKeys"),
    ),
  });
}
