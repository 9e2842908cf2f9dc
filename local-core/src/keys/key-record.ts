/**
 * The key record of an account: the scrypt parameters with the per-user
 * salt, the random storage key wrapped under the password-derived key, and a
 * check value of the storage key. The password itself is never kept.
 */
import {
  cryptoRandom,
  isSealedBox,
  keyCheckValue,
  matchesKeyCheck,
  open,
  seal,
  type RandomBytes,
  type SealedBox,
} from "./aead.ts";
import {
  areScryptParamsSound,
  DEFAULT_SCRYPT_PARAMS,
  deriveKeyFromPassword,
  KEY_LENGTH,
  SALT_LENGTH,
  type ScryptParams,
} from "./kdf.ts";

export const KEY_RECORD_VERSION = 1;

export interface KeyRecord {
  v: typeof KEY_RECORD_VERSION;
  userId: string;
  kdf: { alg: "scrypt"; salt: string } & ScryptParams;
  wrappedKey: SealedBox;
  check: string;
}

export interface MakeKeyRecordOpts {
  params?: ScryptParams;
  random?: RandomBytes;
  progressCB?: (p: number) => void;
}

const wrapAAD = (userId: string): string => `storage key\0${userId}`;

/**
 * Makes a fresh storage key and the record that keeps it under `password`.
 * `userId` may be empty while the address is not chosen yet; bind it later
 * with `rebindKeyRecord`.
 */
export async function makeKeyRecord(
  userId: string,
  password: string,
  opts: MakeKeyRecordOpts = {},
): Promise<{ record: KeyRecord; storageKey: Buffer; passKey: Buffer }> {
  const random = opts.random ?? cryptoRandom;
  const params = opts.params ?? DEFAULT_SCRYPT_PARAMS;
  const salt = Buffer.from(random(SALT_LENGTH));
  const passKey = await deriveKeyFromPassword(
    password,
    salt,
    params,
    opts.progressCB,
  );
  const storageKey = Buffer.from(random(KEY_LENGTH));
  const record = buildRecord(userId, salt, params, passKey, storageKey, random);
  return { record, storageKey, passKey };
}

/** The same keys bound to a (new) user id: the wrap and the check name the
 * user, so a record copied to another account does not open there. */
export function rebindKeyRecord(
  record: KeyRecord,
  userId: string,
  passKey: Buffer,
  storageKey: Buffer,
  random: RandomBytes = cryptoRandom,
): KeyRecord {
  const { logN, r, p } = record.kdf;
  return buildRecord(
    userId,
    Buffer.from(record.kdf.salt, "base64"),
    { logN, r, p },
    passKey,
    storageKey,
    random,
  );
}

function buildRecord(
  userId: string,
  salt: Buffer,
  params: ScryptParams,
  passKey: Buffer,
  storageKey: Buffer,
  random: RandomBytes,
): KeyRecord {
  return {
    v: KEY_RECORD_VERSION,
    userId,
    kdf: {
      alg: "scrypt",
      salt: salt.toString("base64"),
      logN: params.logN,
      r: params.r,
      p: params.p,
    },
    wrappedKey: seal(passKey, storageKey, wrapAAD(userId), random),
    check: keyCheckValue(storageKey, userId),
  };
}

/**
 * Opens the record with a password: the storage key, or undefined when the
 * password does not fit.
 */
export async function unlockKeyRecord(
  record: KeyRecord,
  password: string,
  progressCB?: (p: number) => void,
): Promise<Buffer | undefined> {
  const { logN, r, p, salt } = record.kdf;
  const passKey = await deriveKeyFromPassword(
    password,
    Buffer.from(salt, "base64"),
    { logN, r, p },
    progressCB,
  );
  const key = open(passKey, record.wrappedKey, wrapAAD(record.userId));
  if (!key || !matchesKeyCheck(key, record.userId, record.check)) {
    return undefined;
  }
  return key;
}

/** Whether a cached storage key belongs to this record. */
export function acceptsStorageKey(record: KeyRecord, key: unknown): boolean {
  return (
    key instanceof Uint8Array &&
    key.length === KEY_LENGTH &&
    matchesKeyCheck(key, record.userId, record.check)
  );
}

/**
 * Checks a parsed file against the record's shape, and that it names the
 * expected user; undefined for anything else.
 */
export function parseKeyRecord(
  v: unknown,
  expectedUserId: string,
): KeyRecord | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  if (r["v"] !== KEY_RECORD_VERSION || r["userId"] !== expectedUserId) {
    return undefined;
  }
  const kdf = r["kdf"] as Record<string, unknown> | null | undefined;
  if (
    typeof kdf !== "object" ||
    kdf === null ||
    kdf["alg"] !== "scrypt" ||
    typeof kdf["salt"] !== "string" ||
    !areScryptParamsSound(kdf)
  ) {
    return undefined;
  }
  if (!isSealedBox(r["wrappedKey"]) || typeof r["check"] !== "string") {
    return undefined;
  }
  const { wrappedKey, check } = r;
  const {
    salt,
    logN,
    r: rr,
    p,
  } = kdf as unknown as { salt: string } & ScryptParams;
  return {
    v: KEY_RECORD_VERSION,
    userId: expectedUserId,
    kdf: { alg: "scrypt", salt, logN, r: rr, p },
    wrappedKey: {
      iv: wrappedKey.iv,
      ct: wrappedKey.ct,
      tag: wrappedKey.tag,
    },
    check,
  };
}
