import assert from "node:assert/strict";
import { Buffer } from "node:buffer";
import { test } from "node:test";
import {
  bytes,
  bytesSync,
  makeRandomFns,
  stringOfB64Chars,
  stringOfB64CharsSync,
  stringOfB64UrlSafeChars,
  stringOfB64UrlSafeCharsSync,
  uint48,
  uint48Sync,
  uint8,
  uint8Sync,
  type RandomSource,
} from "./random.ts";

function sourceOf(
  fill: (n: number) => number[],
): RandomSource & { drawn: number[] } {
  const drawn: number[] = [];
  return {
    drawn,
    bytesSync: (n) => {
      drawn.push(n);
      return new Uint8Array(fill(n));
    },
    bytes: (n) => {
      drawn.push(n);
      return Promise.resolve(new Uint8Array(fill(n)));
    },
  };
}

const STANDARD = /^[A-Za-z0-9+/]*$/;
const URL_SAFE = /^[A-Za-z0-9_-]*$/;

test("bytes() of 30 resolves to 30 bytes, and bytesSync() gives a buffer of n bytes", async () => {
  const b = await bytes(30);
  assert.ok(Buffer.isBuffer(b));
  assert.equal(b.length, 30);
  assert.equal(bytesSync(7).length, 7);
});

test("bytes() rejects with the source's failure, and the synchronous form throws it", async () => {
  const err = new Error("source failed");
  const fns = makeRandomFns({
    bytesSync: () => {
      throw err;
    },
    bytes: () => Promise.reject(err),
  });
  await assert.rejects(fns.bytes(30), err);
  await assert.rejects(fns.stringOfB64UrlSafeChars(10), err);
  assert.throws(() => fns.bytesSync(3), err);
});

test("stringOfB64UrlSafeCharsSync() of 20 gives 20 URL-safe characters", () => {
  const s = stringOfB64UrlSafeCharsSync(20);
  assert.equal(s.length, 20);
  assert.match(s, URL_SAFE);
});

test("stringOfB64CharsSync() of 24 never contains =", () => {
  for (let i = 0; i < 50; i += 1) {
    const s = stringOfB64CharsSync(24);
    assert.equal(s.length, 24);
    assert.match(s, STANDARD);
  }
});

for (const [name, fn] of [
  [
    "stringOfB64CharsSync",
    (n: number) => Promise.resolve(stringOfB64CharsSync(n)),
  ],
  ["stringOfB64Chars", stringOfB64Chars],
  [
    "stringOfB64UrlSafeCharsSync",
    (n: number) => Promise.resolve(stringOfB64UrlSafeCharsSync(n)),
  ],
  ["stringOfB64UrlSafeChars", stringOfB64UrlSafeChars],
] as const) {
  test(`${name}() of 0 gives the empty text`, async () => {
    assert.equal(await fn(0), "");
  });
}

for (const [n, drawn] of [
  [0, 3],
  [10, 9],
  [12, 12],
  [20, 18],
  [24, 21],
] as const) {
  test(`a random string of ${n} characters draws ${drawn} bytes`, async () => {
    const source = sourceOf((k) => new Array<number>(k).fill(0xfb));
    const fns = makeRandomFns(source);
    assert.equal(fns.stringOfB64CharsSync(n).length, n);
    assert.equal((await fns.stringOfB64UrlSafeChars(n)).length, n);
    assert.deepEqual(source.drawn, [drawn, drawn]);
  });
}

test("the two alphabets differ only in the characters for 62 and 63", () => {
  const fns = makeRandomFns(
    sourceOf((k) =>
      new Array<number>(k).fill(0xfb).map((v, i) => (i % 3 === 2 ? 0xff : v)),
    ),
  );
  const std = fns.stringOfB64CharsSync(8);
  const safe = fns.stringOfB64UrlSafeCharsSync(8);
  assert.match(std, /[+/]/);
  assert.equal(safe, std.replace(/\+/g, "-").replace(/\//g, "_"));
});

for (const [name, six, expected] of [
  ["all FF", [0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 2 ** 48 - 1],
  ["80 hex in the fourth byte only", [0, 0, 0, 0x80, 0, 0], 2 ** 31],
  ["1 in the first byte only", [1, 0, 0, 0, 0, 0], 1],
  ["1 in the last byte only", [0, 0, 0, 0, 0, 1], 2 ** 40],
] as const) {
  test(`uint48Sync() of six random bytes ${name} gives ${expected}`, async () => {
    const fns = makeRandomFns(sourceOf(() => [...six]));
    assert.equal(fns.uint48Sync(), expected);
    assert.equal(await fns.uint48(), expected);
  });
}

test("uint8Sync() and uint8() give one byte's value", async () => {
  const fns = makeRandomFns(sourceOf(() => [200]));
  assert.equal(fns.uint8Sync(), 200);
  assert.equal(await fns.uint8(), 200);
  const v = uint8Sync();
  assert.ok(Number.isInteger(v) && v >= 0 && v <= 255);
  const w = await uint8();
  assert.ok(Number.isInteger(w) && w >= 0 && w <= 255);
});

test("uint48Sync() and uint48() of the OS source give whole numbers below 2^48", async () => {
  for (const v of [uint48Sync(), await uint48()]) {
    assert.ok(Number.isSafeInteger(v) && v >= 0 && v < 2 ** 48);
  }
});
