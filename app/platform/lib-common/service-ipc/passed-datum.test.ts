/*
 * Pins the byte layout of a passed datum and the checks made while unpacking one. The first group
 * packs values, compares the bytes with literal ones and unpacks them again, so a change made to
 * the packer and the unpacker alike still shows. The second group builds by hand mixes that the
 * packer would not write and expects a particular error for each. The last group tests the
 * four-byte integers that carry the total length of a mix's arrays.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  packIntoDatum,
  packUintTo4Bytes,
  uintFrom4Bytes,
  unpackDatum,
  type PassedDatum,
} from "./passed-datum.ts";

/**
 * `isProxy` looks at nothing but this marker, so a plain object with it stands for a remote one.
 * Freezing makes a write to it throw, which proves that packing and unpacking leave it alone.
 */
const proxy = (name: string): object =>
  Object.freeze({ _isObjectFromCore: true, name });

const enc = (s: string): number[] => [...Buffer.from(s, "utf8")];

/** A mix datum of the given JSON record and arrays' bytes. */
function mixDatum(
  rec: unknown,
  arrays: number[] = [],
  total = arrays.length,
  objs?: unknown[],
): PassedDatum {
  // The five header bytes are the type byte 3 and then the total, big-endian. `total` defaults to
  // the real number of array bytes; a row that passes another number makes the header lie about
  // them.
  const h = new Uint8Array(5);
  h[0] = 3;
  packUintTo4Bytes(total, h, 1);
  const bytes = Uint8Array.from([...h, ...arrays, ...enc(JSON.stringify(rec))]);
  // The property is left out when no objects are given, because its presence decides how
  // `unpackMix` treats object places: it either fills them or just checks them.
  return objs ? { bytes, passedByReference: objs } : { bytes };
}

describe("packIntoDatum writes the documented bytes", () => {
  // With no payload the datum still has its type byte. Unpacking takes the view from index 1,
  // which is empty here, and not `undefined`.
  it("an empty byte array is the single type byte 1 and comes back empty", () => {
    const d = packIntoDatum(new Uint8Array(0));
    assert.deepEqual([...d.bytes!], [1]);
    assert.deepEqual([...(unpackDatum(d) as Uint8Array)], []);
  });

  it("null and 5 are pure JSON", () => {
    assert.deepEqual([...packIntoDatum(null).bytes!], [2, ...enc("null")]);
    assert.deepEqual([...packIntoDatum(5).bytes!], [2, ...enc("5")]);
    assert.equal(unpackDatum(packIntoDatum(null)), null);
    assert.equal(unpackDatum(packIntoDatum("t")), "t");
  });

  it("a record whose only special member is a proxy is a mix with L = 0", () => {
    const p = proxy("p");
    const d = packIntoDatum({ a: 1, p });
    const bytes = [...d.bytes!];
    // The proxy adds no array bytes, so the total is 0 and the JSON record starts directly at
    // index 5.
    assert.deepEqual(bytes.slice(0, 5), [3, 0, 0, 0, 0]);
    const rec = JSON.parse(Buffer.from(bytes.slice(5)).toString("utf8"));
    assert.deepEqual(rec, {
      json: { a: 1, p: null },
      refdObjPlaceInJson: [["p"]],
    });
    assert.deepEqual(d.passedByReference, [p]);
    assert.deepEqual(unpackDatum(d), { a: 1, p });
  });

  // The arrays hold 3 + 2 = 5 bytes, so the JSON record starts at 5 + 5 = 10. `B` is a Buffer on
  // purpose: its own `toJSON` runs before the replacer, so it becomes null only because the packer
  // looks up the original on the holder.
  it("a list with a text and two byte arrays lays out A then B", () => {
    const A = Uint8Array.from([7, 8, 9]);
    const B = Buffer.from([5, 6]);
    const value = ["T", A, { x: B }];
    const d = packIntoDatum(value);
    const bytes = [...d.bytes!];
    assert.deepEqual(bytes.slice(0, 10), [3, 0, 0, 0, 5, 7, 8, 9, 5, 6]);
    const rec = JSON.parse(Buffer.from(bytes.slice(10)).toString("utf8"));
    assert.deepEqual(rec, {
      json: ["T", null, { x: null }],
      byteArrayPlacesInJson: [
        { place: [1], arrLen: 3 },
        { place: [2, "x"], arrLen: 2 },
      ],
    });
    assert.equal(d.passedByReference, undefined);
    const back = unpackDatum(d) as [string, Uint8Array, { x: Uint8Array }];
    assert.deepEqual([...back[1]], [7, 8, 9]);
    assert.deepEqual([...back[2].x], [5, 6]);
    // Packing leaves the value alone.
    assert.equal(value[1], A);
    assert.equal((value[2] as { x: Buffer }).x, B);
  });

  // The walk records a place at each visit, while the skip set holds `A` once. The bytes are
  // therefore written twice, and the results are two views, starting at indexes 5 and 7.
  it("one byte array at two places comes back as two arrays", () => {
    const A = Uint8Array.from([1, 2]);
    const back = unpackDatum(packIntoDatum([A, A])) as Uint8Array[];
    assert.notEqual(back[0], back[1]);
    assert.deepEqual([...back[0]!], [1, 2]);
    assert.deepEqual([...back[1]!], [1, 2]);
  });

  it("a proxy at the top has no bytes and unpacks to itself", () => {
    const p = proxy("top");
    const d = packIntoDatum(p);
    assert.equal(d.bytes, undefined);
    assert.equal(unpackDatum(d), p);
    // Without bytes the value is the first object passed by reference, so a missing or an empty
    // list gives `undefined`.
    assert.equal(unpackDatum({}), undefined);
    assert.equal(unpackDatum({ passedByReference: [] }), undefined);
  });

  // The record is `[null, 1]` with the place `[0]`. With no object list the unpacker writes null
  // there again, which checks the place and changes nothing.
  it("a mix without its objects unpacks with null at their places", () => {
    const d = packIntoDatum([proxy("a"), 1]);
    assert.deepEqual(unpackDatum({ bytes: d.bytes! }), [null, 1]);
  });
});

describe("unpackDatum refuses what no packer writes", () => {
  // Each row gives a title, a datum and the message expected. The message matters, since several
  // checks could refuse the same datum: `toString` has to fail as a member that is not there,
  // whereas `constructor` has to fail earlier, by its name. For the lengths, a total of 2 ends the
  // arrays at index 7: one array of 1 byte stops at 6 and does not add up, and one of 3 would
  // reach 8 and exceeds it.
  const refused: [string, PassedDatum, RegExp][] = [
    [
      "type byte 0",
      { bytes: Uint8Array.from([0]) },
      /Unexpected type byte value 0/,
    ],
    [
      "type byte 4",
      { bytes: Uint8Array.from([4, 1]) },
      /Unexpected type byte value 4/,
    ],
    [
      "a __proto__ step",
      mixDatum(
        { json: { a: null }, refdObjPlaceInJson: [["__proto__", "x"]] },
        [],
        0,
        [{}],
      ),
      /step that is not a member's key/,
    ],
    [
      "a constructor step",
      mixDatum(
        { json: { a: null }, refdObjPlaceInJson: [["constructor"]] },
        [],
        0,
        [{}],
      ),
      /step that is not a member's key/,
    ],
    [
      "a prototype step of a byte array",
      mixDatum(
        {
          json: { a: null },
          byteArrayPlacesInJson: [{ place: ["prototype"], arrLen: 1 }],
        },
        [1],
      ),
      /step that is not a member's key/,
    ],
    [
      "an inherited member",
      mixDatum({ json: {}, refdObjPlaceInJson: [["toString"]] }, [], 0, [{}]),
      /not there/,
    ],
    [
      "an index past the array's end",
      mixDatum({ json: [null], refdObjPlaceInJson: [[1]] }, [], 0, [{}]),
      /index outside/,
    ],
    [
      "a fractional index",
      mixDatum({ json: [null, null], refdObjPlaceInJson: [[0.5]] }, [], 0, [
        {},
      ]),
      /index outside/,
    ],
    [
      "a negative index",
      mixDatum({ json: [null], refdObjPlaceInJson: [[-1]] }, [], 0, [{}]),
      /index outside/,
    ],
    [
      "an index given as text",
      mixDatum({ json: [null], refdObjPlaceInJson: [["0"]] }, [], 0, [{}]),
      /index outside/,
    ],
    [
      "a slot that holds data",
      mixDatum({ json: { a: 1 }, refdObjPlaceInJson: [["a"]] }, [], 0, [{}]),
      /null slot/,
    ],
    [
      "two arrays for one slot",
      mixDatum(
        {
          json: { a: null },
          byteArrayPlacesInJson: [
            { place: ["a"], arrLen: 1 },
            { place: ["a"], arrLen: 1 },
          ],
        },
        [1, 2],
      ),
      /null slot/,
    ],
    [
      "an empty place",
      mixDatum({ json: { a: null }, refdObjPlaceInJson: [[]] }, [], 0, [{}]),
      /non-empty list/,
    ],
    [
      "lengths short of the total",
      mixDatum(
        {
          json: { a: null },
          byteArrayPlacesInJson: [{ place: ["a"], arrLen: 1 }],
        },
        [1, 2],
      ),
      /add up/,
    ],
    [
      "lengths beyond the total",
      mixDatum(
        {
          json: { a: null },
          byteArrayPlacesInJson: [{ place: ["a"], arrLen: 3 }],
        },
        [1, 2],
      ),
      /exceed/,
    ],
    [
      "a total beyond the datum's end",
      mixDatum(
        {
          json: { a: null },
          byteArrayPlacesInJson: [{ place: ["a"], arrLen: 1 }],
        },
        [1],
        1000,
      ),
      /past the datum's end/,
    ],
    [
      "a length that is no whole number",
      mixDatum(
        {
          json: { a: null },
          byteArrayPlacesInJson: [{ place: ["a"], arrLen: 0.5 }],
        },
        [1],
        1,
      ),
      /no valid length/,
    ],
    ["a total without arrays", mixDatum({ json: {} }, [1], 1), /add up/],
    [
      "more objects than places",
      mixDatum({ json: { a: null }, refdObjPlaceInJson: [["a"]] }, [], 0, [
        {},
        {},
      ]),
      /don't match/,
    ],
  ];
  for (const [name, datum, message] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => unpackDatum(datum), message);
      // The `__proto__` row aims at a member `x`, so a walk that followed it would show up here on
      // a fresh object. These checks run after each row, which ties a leak to the row that caused
      // it.
      assert.equal(({} as Record<string, unknown>).x, undefined);
      assert.equal(Object.getPrototypeOf({}), Object.prototype);
      assert.equal(Object.keys(Object.prototype).length, 0);
    });
  }
});

describe("four-byte integers", () => {
  // A shift of the top byte would give 255 << 24 = -16777216 and a result of -1. Multiplied, it
  // gives 4278190080 + 16777215 = 4294967295. The offset 2 also shows that the bytes before it
  // stay untouched.
  it("round-trip the top value without turning negative", () => {
    const b = new Uint8Array(6);
    packUintTo4Bytes(0xffffffff, b, 2);
    assert.deepEqual([...b], [0, 0, 255, 255, 255, 255]);
    assert.equal(uintFrom4Bytes(b, 2), 4294967295);
  });

  // Unsigned shifts would turn 2^32 into four zero bytes without a word, hence the explicit
  // refusal. In the second case the array has four bytes, but from index 1 just three remain.
  it("refuse values above 2^32-1 and short arrays", () => {
    assert.throws(
      () => packUintTo4Bytes(2 ** 32, new Uint8Array(4), 0),
      /Cannot store number bigger than 2\^32-1/,
    );
    assert.throws(
      () => packUintTo4Bytes(1, new Uint8Array(4), 1),
      /less than 4 bytes/,
    );
    assert.throws(() => uintFrom4Bytes(new Uint8Array(3)), /less than 4 bytes/);
  });
});
