import { randomBytes } from "node:crypto";
import type { Buffer } from "node:buffer";
import {
  base64,
  base64urlSafe,
  toBuffer,
} from "../../platform/lib-common/buffer-utils.ts";

/** A cryptographic random source, at once or later. */
export interface RandomSource {
  bytesSync: (n: number) => Uint8Array;
  bytes: (n: number) => Promise<Uint8Array>;
}

/** The operating system's cryptographic random source. */
export const OS_RANDOM_SOURCE: RandomSource = Object.freeze({
  bytesSync: (n: number): Uint8Array => randomBytes(n),
  bytes: (n: number): Promise<Uint8Array> =>
    new Promise<Uint8Array>((resolve, reject) => {
      randomBytes(n, (err, buf) => {
        if (err) reject(err);
        else resolve(buf);
      });
    }),
});

/** The random functions over one source. */
export interface RandomFns {
  bytesSync: (n: number) => Buffer;
  bytes: (n: number) => Promise<Buffer>;
  uint8Sync: () => number;
  uint8: () => Promise<number>;
  uint48Sync: () => number;
  uint48: () => Promise<number>;
  stringOfB64CharsSync: (n: number) => string;
  stringOfB64Chars: (n: number) => Promise<string>;
  stringOfB64UrlSafeCharsSync: (n: number) => string;
  stringOfB64UrlSafeChars: (n: number) => Promise<string>;
}

// Drawing a multiple of 3 bytes gives base64 text without padding, always
// longer than the n characters kept.
function bytesForChars(n: number): number {
  return 3 * (1 + Math.floor(n / 4));
}

// The first byte is the least significant.
function uint48Of(b: Uint8Array): number {
  let u = 0;
  for (let i = 5; i >= 0; i -= 1) u = u * 256 + (b[i] ?? 0);
  return u;
}

/** Makes the random functions over `source`. */
export function makeRandomFns(source: RandomSource): RandomFns {
  const bytesSync = (n: number): Buffer => toBuffer(source.bytesSync(n));
  const bytes = async (n: number): Promise<Buffer> =>
    toBuffer(await source.bytes(n));
  return Object.freeze({
    bytesSync,
    bytes,
    uint8Sync: () => bytesSync(1)[0] ?? 0,
    uint8: async () => (await bytes(1))[0] ?? 0,
    uint48Sync: () => uint48Of(bytesSync(6)),
    uint48: async () => uint48Of(await bytes(6)),
    stringOfB64CharsSync: (n: number) =>
      base64.pack(bytesSync(bytesForChars(n))).substring(0, n),
    stringOfB64Chars: async (n: number) =>
      base64.pack(await bytes(bytesForChars(n))).substring(0, n),
    stringOfB64UrlSafeCharsSync: (n: number) =>
      base64urlSafe.pack(bytesSync(bytesForChars(n))).substring(0, n),
    stringOfB64UrlSafeChars: async (n: number) =>
      base64urlSafe.pack(await bytes(bytesForChars(n))).substring(0, n),
  });
}

const osRandom = makeRandomFns(OS_RANDOM_SOURCE);

/** n random bytes. */
export const bytesSync = osRandom.bytesSync;
/** A promise of n random bytes; rejects with the source's failure. */
export const bytes = osRandom.bytes;
/** One random byte's value, 0 to 255. */
export const uint8Sync = osRandom.uint8Sync;
/** A promise of one random byte's value. */
export const uint8 = osRandom.uint8;
/** A random whole number from 0 to 2^48-1. */
export const uint48Sync = osRandom.uint48Sync;
/** A promise of a random whole number from 0 to 2^48-1. */
export const uint48 = osRandom.uint48;
/** n characters of standard base64 text, never "=". */
export const stringOfB64CharsSync = osRandom.stringOfB64CharsSync;
/** A promise of n characters of standard base64 text. */
export const stringOfB64Chars = osRandom.stringOfB64Chars;
/** n characters of URL-safe base64 text ("-" and "_" for "+" and "/"). */
export const stringOfB64UrlSafeCharsSync = osRandom.stringOfB64UrlSafeCharsSync;
/** A promise of n characters of URL-safe base64 text. */
export const stringOfB64UrlSafeChars = osRandom.stringOfB64UrlSafeChars;
