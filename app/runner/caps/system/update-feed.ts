/**
 * The program's own update feed: one "update.json" per bundle version,
 * operating system and architecture, naming one package file beside it with
 * its size, SHA-512 and an Ed25519 signature by the program's update key.
 * The format is written down in README.md beside this file.
 */
import { createPublicKey, verify, type KeyObject } from "node:crypto";

/** The feed record's file name inside a feed folder. */
export const FEED_FILE = "update.json";

/** Tag at the head of every signed statement, so a signature made for any
 * other purpose never passes as an update's. */
export const SIGNED_STATEMENT_TAG = "tavrin-desktop-update-v1";

/** Longest version text taken from callers and feeds. */
export const MAX_VERSION_LENGTH = 64;

/** Largest package accepted: it is held whole in memory while checked. */
export const MAX_PACKAGE_SIZE = 1024 * 1024 * 1024;

/** The program's update key: the public half of the key that signs the
 * published packages. The configuration may name another. */
export const DEFAULT_UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAqTOtWTHrPrguR/YTtPYp4WaFKz5LniTf9Ndj1bmLMyA=
-----END PUBLIC KEY-----
`;

/** A checked feed record. */
export interface FeedRecord {
  version: string;
  file: string;
  size: number;
  sha512: string;
  signature: string;
  releaseDate?: string;
  releaseNotes?: string;
}

// Three or four dot-separated numbers (the program's bundle version has a
// fourth, the bundle number), then an optional pre-release part.
const BUNDLE_VERSION =
  /^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){2,3}(-[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?$/;

/** Whether the text is a bundle version ("0.32.21.2", "1.4.0-beta.2"), at
 * most `MAX_VERSION_LENGTH` long. */
export function isBundleVersion(v: unknown): v is string {
  return (
    typeof v === "string" &&
    v.length <= MAX_VERSION_LENGTH &&
    BUNDLE_VERSION.test(v)
  );
}

/** Orders two bundle versions: numbers first (a missing fourth is 0), then
 * a release before its pre-releases, which compare part by part. */
export function compareBundleVersions(a: string, b: string): number {
  const split = (v: string) => {
    const dash = v.indexOf("-");
    const main = (dash < 0 ? v : v.slice(0, dash)).split(".").map(Number);
    while (main.length < 4) main.push(0);
    return { main, pre: dash < 0 ? undefined : v.slice(dash + 1).split(".") };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < 4; i += 1) {
    const d = (x.main[i] ?? 0) - (y.main[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (!x.pre || !y.pre) return x.pre ? -1 : y.pre ? 1 : 0;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i += 1) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    const numeric = /^\d+$/.test(p) && /^\d+$/.test(q);
    const d = numeric ? Number(p) - Number(q) : p < q ? -1 : p > q ? 1 : 0;
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

// One plain file name: it is joined to the feed's URL and to a folder.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,127}$/;
const SHA512_HEX = /^[0-9a-f]{128}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const own = (r: Record<string, unknown>, k: string): unknown =>
  Object.hasOwn(r, k) ? r[k] : undefined;

/** The feed record of `data`, or the reason it is refused. */
export function checkFeedRecord(data: unknown): FeedRecord | string {
  if (!isRecord(data)) return "Update feed is not a JSON object";
  const version = own(data, "version");
  const file = own(data, "file");
  const size = own(data, "size");
  const sha512 = own(data, "sha512");
  const signature = own(data, "signature");
  if (!isBundleVersion(version)) return "Update feed has no valid version";
  if (
    typeof file !== "string" ||
    !FILE_NAME.test(file) ||
    file.includes("..")
  ) {
    return "Update feed names no valid package file";
  }
  if (
    typeof size !== "number" ||
    !Number.isSafeInteger(size) ||
    size <= 0 ||
    size > MAX_PACKAGE_SIZE
  ) {
    return "Update feed's package size is missing or out of range";
  }
  if (typeof sha512 !== "string" || !SHA512_HEX.test(sha512)) {
    return "Update feed's SHA-512 is missing or malformed";
  }
  if (typeof signature !== "string" || !BASE64.test(signature)) {
    return "Update feed's signature is missing or malformed";
  }
  const rec: FeedRecord = { version, file, size, sha512, signature };
  const releaseDate = own(data, "releaseDate");
  const releaseNotes = own(data, "releaseNotes");
  if (typeof releaseDate === "string") rec.releaseDate = releaseDate;
  if (typeof releaseNotes === "string") rec.releaseNotes = releaseNotes;
  return rec;
}

/** Where a feed record was published: the statement is bound to it, so a
 * package signed for one system or architecture serves no other. */
export interface FeedPlace {
  os: string;
  arch: string;
}

/** The bytes that the update key signs for a record at a place. */
export function signedStatement(rec: FeedRecord, place: FeedPlace): Buffer {
  return Buffer.from(
    JSON.stringify([
      SIGNED_STATEMENT_TAG,
      rec.version,
      place.os,
      place.arch,
      rec.file,
      rec.size,
      rec.sha512,
    ]),
    "utf8",
  );
}

/** The public key of a setting: PEM text or a key object. */
export function updateKeyOf(key: string | KeyObject): KeyObject {
  const k = typeof key === "string" ? createPublicKey(key) : key;
  if (k.asymmetricKeyType !== "ed25519") {
    throw new Error("The update key must be an Ed25519 public key");
  }
  return k;
}

/** Whether the record's signature verifies under the key. */
export function verifyFeedRecord(
  rec: FeedRecord,
  place: FeedPlace,
  key: KeyObject,
): boolean {
  try {
    return verify(
      null,
      signedStatement(rec, place),
      key,
      Buffer.from(rec.signature, "base64"),
    );
  } catch {
    return false;
  }
}
