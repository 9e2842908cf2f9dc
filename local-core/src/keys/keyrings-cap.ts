/**
 * The keyrings capability: the user's intro key published in the realm's
 * messaging directory, and the published keys of correspondents.
 */
import type {
  CoreIntroKey,
  CoreKeyrings,
} from "../../../ipc/core-contract/index.ts";
import { domainOf, toCanonicalAddress } from "../realm/address.ts";
import { makeCoreException } from "../realm/core-exception.ts";
import type { PublishedIntroKey } from "../realm/realm.ts";
import type { UserKeys } from "./user-keys.ts";

/** Exception type of this capability's failures. */
export const KEYRINGS_EXCEPTION_TYPE = "keyrings";

/** Algorithm name written into intro key records. */
export const INTRO_KEY_ALG = "X25519";

/** An intro key as callers see it. */
export interface IntroKeyInfo {
  kid: string;
  alg: typeof INTRO_KEY_ALG;
  publicKey: Uint8Array;
  publishedAt: number;
}

export interface IntroKeyCAP extends CoreIntroKey {
  getCurrent(): Promise<IntroKeyInfo | undefined>;
  makeAndPublishNew(): Promise<IntroKeyInfo>;
  remove(): Promise<void>;
}

/** The `keyrings` object; arguments are checked here, results are typed. */
export interface KeyringsCAP extends CoreKeyrings {
  introKeyOnQuivelServer: IntroKeyCAP;
  /** The correspondent's published keys: `{ introKey }`, empty when the
   * correspondent published none. */
  getCorrespondentKeys(address: unknown): Promise<{ introKey?: IntroKeyInfo }>;
}

function toInfo(k: PublishedIntroKey): IntroKeyInfo {
  return {
    kid: k.kid,
    alg: INTRO_KEY_ALG,
    publicKey: new Uint8Array(k.publicKey),
    publishedAt: k.publishedAt,
  };
}

/** Makes the `keyrings` object of a signed-in user. */
export function makeKeyringsCAP(keys: UserKeys): KeyringsCAP {
  const { realm, userId } = keys;
  const introKeyOnQuivelServer: IntroKeyCAP = Object.freeze({
    async getCurrent() {
      const k = await realm.getIntroKey(userId);
      return k ? toInfo(k) : undefined;
    },
    async makeAndPublishNew() {
      return toInfo(await keys.makeAndPublishIntroKey());
    },
    async remove() {
      await realm.removeIntroKey(userId);
    },
  });
  return Object.freeze({
    introKeyOnQuivelServer,
    async getCorrespondentKeys(address: unknown) {
      const canon = toCanonicalAddress(address);
      if (!canon) {
        throw makeCoreException(KEYRINGS_EXCEPTION_TYPE, ["badAddress"], {
          message: "Not a valid address",
          address: String(address),
        });
      }
      if (!realm.servesDomain(domainOf(canon))) {
        throw makeCoreException(
          KEYRINGS_EXCEPTION_TYPE,
          ["addressOutsideRealm"],
          {
            message:
              "Keys of this address are kept by a service this device-local core does not reach",
            address: canon,
          },
        );
      }
      const k = await realm.getIntroKey(canon);
      return k ? { introKey: toInfo(k) } : {};
    },
  });
}
