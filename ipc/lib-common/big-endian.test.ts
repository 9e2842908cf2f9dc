import assert from "node:assert/strict";
import { test } from "node:test";
import {
  packUintTo2Bytes,
  packUintTo3Bytes,
  packUintTo4Bytes,
  packUintTo6Bytes,
  packUintTo8Bytes,
  uintFrom2Bytes,
  uintFrom3Bytes,
  uintFrom4Bytes,
  uintFrom6Bytes,
  uintFrom8Bytes,
} from "./big-endian.ts";

type Packer = (u: number, arr: Uint8Array, i: number) => void;
type Reader = (arr: Uint8Array, i?: number) => number;

const FORMS: Array<[number, Packer, Reader, number, string]> = [
  [2, packUintTo2Bytes, uintFrom2Bytes, 2 ** 16 - 1, "2^16-1"],
  [3, packUintTo3Bytes, uintFrom3Bytes, 2 ** 24 - 1, "2^24-1"],
  [4, packUintTo4Bytes, uintFrom4Bytes, 2 ** 32 - 1, "2^32-1"],
  [6, packUintTo6Bytes, uintFrom6Bytes, 2 ** 48 - 1, "2^48-1"],
  [8, packUintTo8Bytes, uintFrom8Bytes, 2 ** 53 - 1, "2^53-1"],
];

for (const [n, pack, read, max, maxText] of FORMS) {
  test(`the ${n}-byte form writes and reads back 0, 1, a mixed value and its largest value`, () => {
    const mixed = Math.floor(max / 3);
    for (const u of [0, 1, mixed, max]) {
      const arr = new Uint8Array(n + 2);
      pack(u, arr, 1);
      assert.equal(arr[0], 0);
      assert.equal(arr[n + 1], 0);
      assert.equal(read(arr, 1), u);
    }
  });

  test(`the ${n}-byte packer refuses a value above ${maxText}, before it looks at the room`, () => {
    assert.throws(
      () => {
        pack(max + 1, new Uint8Array(0), 0);
      },
      { message: `Cannot store number bigger than ${maxText}` },
    );
  });

  test(`the ${n}-byte packer and reader refuse an array with less than ${n} bytes from the index`, () => {
    const message = `Given array has less than ${n} bytes, starting with a given index.`;
    assert.throws(
      () => {
        pack(0, new Uint8Array(n), 1);
      },
      { message },
    );
    assert.throws(() => read(new Uint8Array(n), 1), { message });
    assert.throws(() => read(new Uint8Array(n - 1)), { message });
  });

  test(`the ${n}-byte reader reads from index 0 by default`, () => {
    const arr = new Uint8Array(n);
    arr[n - 1] = 5;
    assert.equal(read(arr), 5);
  });
}

test("packUintTo3Bytes() of 16777215 at index 1 of a 4-byte array writes FF FF FF into bytes 1 to 3", () => {
  const arr = new Uint8Array(4);
  packUintTo3Bytes(16777215, arr, 1);
  assert.deepEqual([...arr], [0, 0xff, 0xff, 0xff]);
});

test("packUintTo3Bytes() of 16777216 fails", () => {
  assert.throws(
    () => {
      packUintTo3Bytes(16777216, new Uint8Array(4), 0);
    },
    { message: "Cannot store number bigger than 2^24-1" },
  );
});

test("packUintTo3Bytes() at index 2 of a 4-byte array fails", () => {
  assert.throws(
    () => {
      packUintTo3Bytes(1, new Uint8Array(4), 2);
    },
    {
      message:
        "Given array has less than 3 bytes, starting with a given index.",
    },
  );
});

test("uintFrom4Bytes() of FF FF FF FF gives 4294967295, never a negative number", () => {
  assert.equal(
    uintFrom4Bytes(new Uint8Array([0xff, 0xff, 0xff, 0xff])),
    4294967295,
  );
});

test("uintFrom8Bytes() of 00 1F FF FF FF FF FF FF gives 2^53-1", () => {
  const arr = new Uint8Array([0, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  assert.equal(uintFrom8Bytes(arr), 2 ** 53 - 1);
});

test("the bytes are written most significant first", () => {
  const arr = new Uint8Array(8);
  packUintTo8Bytes(0x0102_0304_0506, arr, 0);
  assert.deepEqual([...arr], [0, 0, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06]);
  const six = new Uint8Array(6);
  packUintTo6Bytes(0x0102_0304_0506, six, 0);
  assert.deepEqual([...six], [0x01, 0x02, 0x03, 0x04, 0x05, 0x06]);
  const two = new Uint8Array(2);
  packUintTo2Bytes(0x0102, two, 0);
  assert.deepEqual([...two], [1, 2]);
});
