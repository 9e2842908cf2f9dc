/*
 * Pins down which byte helpers share memory with their input and which return fresh memory, along
 * with the exact text forms of the codecs. The strict form of assert makes equal() compare objects
 * by identity, so it can tell the same buffer from one with equal bytes. Sharing is probed by
 * writing into the result and reading the source, or the reverse of that expectation for copies.
 * The tests hold no common state and can run in any order.
 */
import assert from "node:assert/strict";
import { Buffer } from "node:buffer";
import { test } from "node:test";
import {
  base64,
  base64urlSafe,
  bufFromJson,
  byteLengthIn,
  EMPTY_BUFFER,
  joinByteArrs,
  makeUint8ArrayCopy,
  toBuffer,
  utf8,
} from "./buffer-utils.ts";

test("toBuffer() of a zero-length array returns EMPTY_BUFFER", () => {
  assert.equal(toBuffer(new Uint8Array(0)), EMPTY_BUFFER);
  assert.equal(EMPTY_BUFFER.length, 0);
});

test("toBuffer() returns a buffer itself", () => {
  const buf = Buffer.from([1, 2]);
  assert.equal(toBuffer(buf), buf);
});

// The view starts at index 1 of its memory, so a conversion that ignored the byte offset would
// give 0, 1, 2 instead of 1, 2, 3.
test("toBuffer() shares memory with the given view, offset and length", () => {
  const whole = new Uint8Array([0, 1, 2, 3, 4]);
  const view = whole.subarray(1, 4);
  const buf = toBuffer(view);
  assert.ok(Buffer.isBuffer(buf));
  assert.deepEqual([...buf], [1, 2, 3]);
  buf[0] = 9;
  assert.equal(view[0], 9);
  assert.equal(whole[1], 9);
});

// Lengths one, two and three give the padding cases "==", "=" and none. FB FF is 11111011
// 11111111, which splits into 111110, 111111 and 1111 filled up with 00: the values 62, 63 and 60,
// written "+", "/" and "8".
for (const [name, bytes, text] of [
  ["no bytes", [], ""],
  ["one byte", [0x66], "Zg=="],
  ["FB FF", [0xfb, 0xff], "+/8="],
  ["three bytes", [0x66, 0x6f, 0x6f], "Zm9v"],
] as const) {
  test(`base64 packs and opens ${name}`, () => {
    assert.equal(base64.pack(new Uint8Array(bytes)), text);
    assert.deepEqual([...base64.open(text)], bytes);
  });
}

test("base64urlSafe swaps + and / for - and _ and keeps the padding", () => {
  const bytes = new Uint8Array([0xfb, 0xff]);
  assert.equal(base64urlSafe.pack(bytes), "-_8=");
  assert.deepEqual([...base64urlSafe.open("-_8=")], [0xfb, 0xff]);
});

test("base64 packs a view without its neighbouring bytes", () => {
  const view = new Uint8Array([1, 0x66, 0x6f, 0x6f, 2]).subarray(1, 4);
  assert.equal(base64.pack(view), "Zm9v");
});

// The last character is a surrogate pair, two units in the string but four bytes in UTF-8, so the
// packed length must be compared with a byte count, not with text.length.
test("utf8 packs and opens text with characters beyond ASCII", () => {
  const text = "héllo ✓ 𝄞";
  const packed = utf8.pack(text);
  assert.ok(Buffer.isBuffer(packed));
  assert.equal(packed.length, Buffer.byteLength(text));
  assert.equal(utf8.open(new Uint8Array(packed)), text);
});

test("utf8 opens only the bytes of a view", () => {
  const view = new Uint8Array([0x78, 0x61, 0x62, 0x78]).subarray(1, 3);
  assert.equal(utf8.open(view), "ab");
});

test("joinByteArrs() gives one new array with the bytes in list order", () => {
  const a = new Uint8Array([1, 2]);
  const b = new Uint8Array([3]);
  const joined = joinByteArrs([a, new Uint8Array(0), b]);
  assert.deepEqual([...joined], [1, 2, 3]);
  joined[0] = 9;
  assert.equal(a[0], 1);
});

test("byteLengthIn() sums the lengths", () => {
  assert.equal(byteLengthIn([]), 0);
  assert.equal(
    byteLengthIn([new Uint8Array(2), new Uint8Array(0), new Uint8Array(5)]),
    7,
  );
});

test("bufFromJson() reads the JSON form of a buffer", () => {
  const json: unknown = JSON.parse(JSON.stringify(Buffer.from([1, 2, 255])));
  assert.deepEqual([...bufFromJson(json)], [1, 2, 255]);
});

// Each row fails a different condition, except that the array passes the object check and stops at
// its absent type. The second row has a valid data array, so only the type check can refuse it.
for (const [name, value] of [
  ["a record whose data is no array", { type: "Buffer", data: "123" }],
  ["a record of another type", { type: "Uint8Array", data: [1] }],
  ["null", null],
  ["an array", [1, 2]],
] as const) {
  test(`bufFromJson() refuses ${name}`, () => {
    assert.throws(() => bufFromJson(value), {
      message: "Given argument is not a buffer json.",
    });
  });
}

test("makeUint8ArrayCopy() copies the bytes into memory of its own", () => {
  const orig = new Uint8Array([1, 2, 3]).subarray(1);
  const copied = makeUint8ArrayCopy(orig);
  assert.deepEqual([...copied], [2, 3]);
  copied[0] = 9;
  assert.equal(orig[0], 2);
});
