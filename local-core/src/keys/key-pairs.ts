/**
 * Ed25519 (signing) and X25519 (key agreement) key pairs in the forms that
 * files and callers see: raw 32-byte public keys and PKCS#8 private keys.
 */
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign as edSign,
  verify as edVerify,
  type KeyObject,
} from "node:crypto";

/** Length of a raw Ed25519 or X25519 public key. */
export const RAW_PUBLIC_KEY_LENGTH = 32;

// DER prefixes of SubjectPublicKeyInfo for the two curves; the raw key
// follows them.
const SPKI_PREFIX = {
  ed25519: Buffer.from("302a300506032b6570032100", "hex"),
  x25519: Buffer.from("302a300506032b656e032100", "hex"),
} as const;

export type CurveName = keyof typeof SPKI_PREFIX;

/** A key pair: the raw public key and the private key's PKCS#8 bytes. */
export interface KeyPairBytes {
  publicKey: Buffer;
  privateKey: Buffer;
}

/** Makes a new key pair on the curve. */
export function makeKeyPair(curve: CurveName): KeyPairBytes {
  const { publicKey, privateKey } =
    curve === "ed25519"
      ? generateKeyPairSync("ed25519")
      : generateKeyPairSync("x25519");
  return {
    publicKey: rawPublicKey(publicKey, curve),
    privateKey: privateKey.export({ format: "der", type: "pkcs8" }),
  };
}

function rawPublicKey(k: KeyObject, curve: CurveName): Buffer {
  const der = k.export({ format: "der", type: "spki" });
  const prefix = SPKI_PREFIX[curve];
  return der.subarray(prefix.length);
}

/** A public key object from raw bytes; undefined for bytes of the wrong
 * length or shape. */
export function publicKeyFromRaw(
  raw: Uint8Array,
  curve: CurveName,
): KeyObject | undefined {
  if (raw.length !== RAW_PUBLIC_KEY_LENGTH) return undefined;
  try {
    return createPublicKey({
      key: Buffer.concat([SPKI_PREFIX[curve], raw]),
      format: "der",
      type: "spki",
    });
  } catch {
    return undefined;
  }
}

/** Signs bytes with a PKCS#8 Ed25519 private key. */
export function signBytes(
  privateKeyPkcs8: Uint8Array,
  data: Uint8Array,
): Buffer {
  const key = createPrivateKey({
    key: Buffer.from(privateKeyPkcs8),
    format: "der",
    type: "pkcs8",
  });
  return edSign(null, data, key);
}

/** Checks an Ed25519 signature against a raw public key; false for any
 * malformed input. */
export function verifyBytes(
  rawPublicKey: Uint8Array,
  data: Uint8Array,
  signature: Uint8Array,
): boolean {
  const key = publicKeyFromRaw(rawPublicKey, "ed25519");
  if (!key) return false;
  try {
    return edVerify(null, data, key, signature);
  } catch {
    return false;
  }
}
