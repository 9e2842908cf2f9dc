/**
 * Authenticated encryption (AES-256-GCM) of small records, and the derived
 * sub-keys and check values built on a storage key.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import { KEY_LENGTH } from "./kdf.ts";

const IV_LENGTH = 12;
const TAG_LENGTH = 16;

/** An encrypted record; every part is standard base64 in files. */
export interface SealedBox {
  iv: string;
  ct: string;
  tag: string;
}

/** Random bytes source; tests pass their own. */
export type RandomBytes = (n: number) => Uint8Array;

/** The default source of randomness. */
export const cryptoRandom: RandomBytes = (n) => randomBytes(n);

/** Encrypts bytes under a 32-byte key, binding them to `aad`. */
export function seal(
  key: Uint8Array,
  plain: Uint8Array,
  aad: string,
  random: RandomBytes = cryptoRandom,
): SealedBox {
  const iv = random(IV_LENGTH);
  const c = createCipheriv("aes-256-gcm", key, iv, {
    authTagLength: TAG_LENGTH,
  });
  c.setAAD(Buffer.from(aad, "utf8"));
  const ct = Buffer.concat([c.update(plain), c.final()]);
  return {
    iv: Buffer.from(iv).toString("base64"),
    ct: ct.toString("base64"),
    tag: c.getAuthTag().toString("base64"),
  };
}

/** Decrypts a sealed box; undefined when the key or `aad` does not fit or
 * the box was altered. */
export function open(
  key: Uint8Array,
  box: SealedBox,
  aad: string,
): Buffer | undefined {
  const iv = Buffer.from(box.iv, "base64");
  const tag = Buffer.from(box.tag, "base64");
  if (iv.length !== IV_LENGTH || tag.length !== TAG_LENGTH) return undefined;
  try {
    const d = createDecipheriv("aes-256-gcm", key, iv, {
      authTagLength: TAG_LENGTH,
    });
    d.setAAD(Buffer.from(aad, "utf8"));
    d.setAuthTag(tag);
    return Buffer.concat([d.update(Buffer.from(box.ct, "base64")), d.final()]);
  } catch {
    return undefined;
  }
}

/** Whether a parsed value has the shape of a sealed box. */
export function isSealedBox(v: unknown): v is SealedBox {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r["iv"] === "string" &&
    typeof r["ct"] === "string" &&
    typeof r["tag"] === "string"
  );
}

/** A sub-key of a storage key for one purpose, so that no key is used for
 * two jobs. */
export function subKey(storageKey: Uint8Array, purpose: string): Buffer {
  return Buffer.from(
    hkdfSync("sha256", storageKey, new Uint8Array(0), purpose, KEY_LENGTH),
  );
}

/** The check value kept beside a wrapped storage key, so that a cached key
 * can be tested without the password. It reveals nothing of the key. */
export function keyCheckValue(storageKey: Uint8Array, userId: string): string {
  return createHmac("sha256", storageKey)
    .update(`storage key check\0${userId}`)
    .digest("base64");
}

/** Compares a key against a check value in constant time. */
export function matchesKeyCheck(
  storageKey: Uint8Array,
  userId: string,
  check: string,
): boolean {
  if (storageKey.length !== KEY_LENGTH) return false;
  const want = Buffer.from(check, "base64");
  const got = Buffer.from(keyCheckValue(storageKey, userId), "base64");
  return want.length === got.length && timingSafeEqual(want, got);
}
