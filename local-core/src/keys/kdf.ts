/**
 * Password-based key derivation with scrypt. Parameters travel with each
 * account's key record, so a record keeps opening after the defaults change.
 */
import { scrypt } from "node:crypto";

/** Length of derived and random keys: AES-256. */
export const KEY_LENGTH = 32;

/** Length of a per-user salt. */
export const SALT_LENGTH = 16;

/** Parameters of one derivation. `logN` is log2 of scrypt's cost N. */
export interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

/** Defaults for new accounts: 128 MiB and a few hundred ms on a desktop. */
export const DEFAULT_SCRYPT_PARAMS: ScryptParams = Object.freeze({
  logN: 17,
  r: 8,
  p: 1,
});

/** Bounds on parameters read from a record: below them a record offers no
 * protection, above them it would exhaust memory. */
export const SCRYPT_BOUNDS = Object.freeze({
  minLogN: 10,
  maxLogN: 20,
  maxR: 16,
  maxP: 4,
});

/** Progress values that derivation reports: scrypt gives no progress of its
 * own, so the steps around it are reported. */
export const KDF_PROGRESS: Readonly<{ started: number; derived: number }> =
  Object.freeze({
    started: 1,
    derived: 80,
  });

/** Whether parameters from a record are inside the accepted bounds. */
export function areScryptParamsSound(p: unknown): p is ScryptParams {
  if (typeof p !== "object" || p === null) return false;
  const { logN, r, p: par } = p as Record<string, unknown>;
  return (
    Number.isInteger(logN) &&
    Number.isInteger(r) &&
    Number.isInteger(par) &&
    (logN as number) >= SCRYPT_BOUNDS.minLogN &&
    (logN as number) <= SCRYPT_BOUNDS.maxLogN &&
    (r as number) >= 1 &&
    (r as number) <= SCRYPT_BOUNDS.maxR &&
    (par as number) >= 1 &&
    (par as number) <= SCRYPT_BOUNDS.maxP
  );
}

/**
 * Derives a key from a password and salt, calling `progressCB` before and
 * after the work. A throwing progress callback does not stop the derivation.
 */
export async function deriveKeyFromPassword(
  password: string,
  salt: Uint8Array,
  params: ScryptParams,
  progressCB?: (p: number) => void,
): Promise<Buffer> {
  if (!areScryptParamsSound(params)) {
    throw new Error("Key derivation parameters are out of bounds");
  }
  report(progressCB, KDF_PROGRESS.started);
  const N = 2 ** params.logN;
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { N, r: params.r, p: params.p, maxmem: 256 * N * params.r + 1024 * 1024 },
      (err, k) => (err ? reject(err) : resolve(k)),
    );
  });
  report(progressCB, KDF_PROGRESS.derived);
  return key;
}

function report(cb: ((p: number) => void) | undefined, p: number): void {
  if (!cb) return;
  try {
    cb(p);
  } catch {
    // a caller's progress display must not break sign-in
  }
}
