/**
 * The identity-assertion capability (`vouchly`): signing with the user's
 * realm-certified key, and checking assertions against the realm's record of
 * the signer's keys.
 */
import type { CoreVouchly } from "../../../ipc/core-contract/index.ts";
import { toCanonicalAddress, domainOf } from "../realm/address.ts";
import { makeCoreException } from "../realm/core-exception.ts";
import type { UserKeys } from "./user-keys.ts";
import { verifyBytes } from "./key-pairs.ts";

/** Exception type of this capability's failures. */
export const VOUCHLY_EXCEPTION_TYPE = "vouchly";

/** Largest payload that `sign` takes. */
export const MAX_SIGNED_PAYLOAD = 1024 * 1024;

/** Algorithm name written into assertions. */
export const ASSERTION_ALG = "Ed25519";

/**
 * An assertion as `sign` gives it and `verifySignature` takes it. The signer's
 * public key is deliberately not part of it: verification looks the key up in
 * the realm.
 */
export interface SignedAssertion {
  alg: typeof ASSERTION_ALG;
  signer: string;
  kid: string;
  issuedAt: number;
  /** The payload as given: bytes, or a text. */
  payload: Uint8Array | string;
  sig: Uint8Array;
}

/** The `vouchly` object; arguments are checked here, results are typed. */
export interface VouchlyCAP extends CoreVouchly {
  getUserId(): Promise<string>;
  login(serviceUrl?: unknown): Promise<never>;
  sign(payload: unknown): Promise<SignedAssertion>;
  verifySignature(assertion: unknown): Promise<boolean>;
}

function payloadBytes(p: Uint8Array | string): { kind: string; bytes: Buffer } {
  return typeof p === "string"
    ? { kind: "text", bytes: Buffer.from(p, "utf8") }
    : { kind: "bytes", bytes: Buffer.from(p) };
}

function signedBytes(
  signer: string,
  kid: string,
  issuedAt: number,
  payload: Uint8Array | string,
): Buffer {
  const { kind, bytes } = payloadBytes(payload);
  return Buffer.concat([
    Buffer.from(
      `identity assertion\0${signer}\0${kid}\0${issuedAt}\0${kind}\0`,
      "utf8",
    ),
    bytes,
  ]);
}

/** Makes the `vouchly` object of a signed-in user. */
export function makeVouchlyCAP(
  keys: UserKeys,
  now: () => number = Date.now,
): VouchlyCAP {
  const { realm } = keys;
  function signNow(payload: unknown): SignedAssertion {
    if (typeof payload !== "string" && !(payload instanceof Uint8Array)) {
      throw makeCoreException(VOUCHLY_EXCEPTION_TYPE, ["badArgument"], {
        message: "Payload to sign must be bytes or a text",
      });
    }
    const { bytes } = payloadBytes(payload);
    if (bytes.length > MAX_SIGNED_PAYLOAD) {
      throw makeCoreException(VOUCHLY_EXCEPTION_TYPE, ["badArgument"], {
        message: `Payload to sign is longer than ${MAX_SIGNED_PAYLOAD} bytes`,
      });
    }
    const kid = keys.identityKid();
    const issuedAt = now();
    const sig = keys.signWithIdentity(
      signedBytes(keys.userId, kid, issuedAt, payload),
    );
    return {
      alg: ASSERTION_ALG,
      signer: keys.userId,
      kid,
      issuedAt,
      payload: typeof payload === "string" ? payload : new Uint8Array(payload),
      sig: new Uint8Array(sig),
    };
  }

  return Object.freeze({
    getUserId: () => Promise.resolve(keys.userId),

    login: (_serviceUrl?: unknown): Promise<never> =>
      Promise.reject(
        makeCoreException(
          VOUCHLY_EXCEPTION_TYPE,
          ["remoteServiceUnavailable"],
          {
            message:
              "Signing in to a service needs the platform's identity service, which this device-local core does not reach",
          },
        ),
      ),

    sign: (payload: unknown): Promise<SignedAssertion> =>
      Promise.resolve().then(() => signNow(payload)),

    async verifySignature(assertion: unknown): Promise<boolean> {
      if (typeof assertion !== "object" || assertion === null) return false;
      const a = assertion as Record<string, unknown>;
      const signerRaw = Object.hasOwn(a, "signer") ? a["signer"] : undefined;
      const signer = toCanonicalAddress(signerRaw);
      // a signer that is no address at all is a malformed assertion
      if (!signer) return false;
      if (!realm.servesDomain(domainOf(signer))) {
        throw makeCoreException(
          VOUCHLY_EXCEPTION_TYPE,
          ["signerOutsideRealm"],
          {
            message:
              "The signer's keys are kept by a service this device-local core does not reach",
            signer: String(signerRaw),
          },
        );
      }
      const { kid, issuedAt, payload, sig } = a;
      if (
        a["alg"] !== ASSERTION_ALG ||
        typeof kid !== "string" ||
        !Number.isSafeInteger(issuedAt) ||
        (typeof payload !== "string" && !(payload instanceof Uint8Array)) ||
        !(sig instanceof Uint8Array)
      ) {
        return false;
      }
      if (!(await realm.hasAccount(signer))) return false;
      const key = await realm.getIdentityKey(signer, kid);
      if (!key) return false;
      return verifyBytes(
        key.publicKey,
        signedBytes(signer, kid, issuedAt as number, payload),
        sig,
      );
    },
  });
}
