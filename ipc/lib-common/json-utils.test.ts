import assert from "node:assert/strict";
import { test } from "node:test";
import { applyChangesToJSON, copy, deepEqual, deepFind } from "./json-utils.ts";

test("copy() shares byte arrays and copies records and arrays", () => {
  const bytes = new Uint8Array([1, 2]);
  const orig = { a: { b: [1, { c: "x" }] }, bytes, n: null, t: true };
  const c = copy(orig);
  assert.deepEqual(c, orig);
  assert.notEqual(c, orig);
  assert.notEqual(c.a, orig.a);
  assert.notEqual(c.a.b, orig.a.b);
  assert.equal(c.bytes, bytes);
});

test("copy() leaves out named top-level members only", () => {
  const orig = { skip: 1, keep: { skip: 2 } };
  const c = copy(orig, ["skip"]) as Record<string, unknown>;
  assert.equal(Object.hasOwn(c, "skip"), false);
  assert.deepEqual(c.keep, { skip: 2 });
});

test("copy() ignores the leave-out list for a top-level array", () => {
  assert.deepEqual(copy([1, 2, 3], ["0"]), [1, 2, 3]);
});

test("copy() keeps a member holding a function with no value", () => {
  const c = copy({ f: () => 1, x: 1 }) as Record<string, unknown>;
  assert.equal(Object.hasOwn(c, "f"), true);
  assert.equal(c.f, undefined);
});

test("copy() returns scalars themselves", () => {
  for (const v of [undefined, null, 0, "t", false]) assert.equal(copy(v), v);
});

test("copy() copies an object of its own kind as a plain record of its own members", () => {
  const date = Object.assign(new Date(0), { x: 1 });
  const c = copy(date) as unknown;
  assert.equal(c instanceof Date, false);
  assert.deepEqual(c, { x: 1 });
});

test("copy() keeps a member named __proto__ as data, not as the prototype", () => {
  const orig = JSON.parse('{"__proto__": {"polluted": true}}') as object;
  const c = copy(orig);
  assert.equal(Object.getPrototypeOf(c), Object.prototype);
  assert.equal(Object.hasOwn(c, "__proto__"), true);
  assert.equal((c as { polluted?: unknown }).polluted, undefined);
});

test("deepFind() yields the place of a text inside an array inside a record", () => {
  const hits = [
    ...deepFind({ a: [1, "x", 3], b: 2 }, (v) => typeof v === "string"),
  ];
  assert.deepEqual(hits, [{ pos: ["a", "1"], val: "x" }]);
});

test("deepFind() does not descend into a member that fits", () => {
  const hits = [
    ...deepFind({ a: { b: { c: 1 } } }, (v) => typeof v === "object"),
  ];
  assert.deepEqual(hits, [{ pos: ["a"], val: { b: { c: 1 } } }]);
});

test("deepFind() gives one hit with an empty position for a fitting scalar", () => {
  assert.deepEqual([...deepFind(5, (v) => v === 5)], [{ pos: [], val: 5 }]);
  assert.deepEqual([...deepFind(5, (v) => v === 6)], []);
});

test("deepFind() never asks about a top value that is an object", () => {
  const asked: unknown[] = [];
  const top = { a: 1 };
  const hits = [
    ...deepFind(top, (v) => {
      asked.push(v);
      return false;
    }),
  ];
  assert.deepEqual(hits, []);
  assert.deepEqual(asked, [1]);
});

test("deepFind() yields hits depth first in member order", () => {
  const value = { a: { x: 1, y: [2] }, b: 3 };
  const pos = [...deepFind(value, (v) => typeof v === "number")].map((h) =>
    h.pos.join("."),
  );
  assert.deepEqual(pos, ["a.x", "a.y.0", "b"]);
});

test("applyChangesToJSON() deletes members whose change has no value and sets the others", () => {
  const json: Record<string, unknown> = { a: 1, b: 2, c: { d: 3 } };
  applyChangesToJSON(json, { a: undefined, c: 4, e: 5 });
  assert.deepEqual(json, { b: 2, c: 4, e: 5 });
});

test("applyChangesToJSON() sets a change named __proto__ as a member", () => {
  const json: Record<string, unknown> = {};
  applyChangesToJSON(
    json,
    JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>,
  );
  assert.equal(Object.getPrototypeOf(json), Object.prototype);
  assert.equal(json.polluted, undefined);
  assert.equal(Object.hasOwn(json, "__proto__"), true);
});

for (const [name, a, b, expected] of [
  ["equal records in another order", { a: 1, b: [1] }, { b: [1], a: 1 }, true],
  [
    "a member with no value and a missing one",
    { a: 1, b: undefined },
    { a: 1 },
    true,
  ],
  ["arrays of different length", [1], [1, 2], false],
  ["an array and a record", [1], { 0: 1 }, false],
  ["equal byte arrays", new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
  [
    "byte arrays that differ",
    new Uint8Array([1, 2]),
    new Uint8Array([1, 3]),
    false,
  ],
  ["a byte array and an array", new Uint8Array([1]), [1], false],
  ["null and a record", null, {}, false],
  ["different texts", "a", "b", false],
  [
    "nested equal values",
    { a: { b: [{ c: null }] } },
    { a: { b: [{ c: null }] } },
    true,
  ],
] as const) {
  test(`deepEqual() of ${name} is ${String(expected)}`, () => {
    assert.equal(deepEqual(a, b), expected);
  });
}

test("deepFind() treats a byte array as a value, not as a container", () => {
  const bytes = new Uint8Array([1, 2]);
  const asked: unknown[] = [];
  const hits = [
    ...deepFind({ b: bytes }, (v) => {
      asked.push(v);
      return false;
    }),
  ];
  assert.deepEqual(hits, []);
  assert.deepEqual(asked, [bytes]);
});
