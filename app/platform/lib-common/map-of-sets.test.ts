import assert from "node:assert/strict";
import { test } from "node:test";
import { MapOfSets } from "./map-of-sets.ts";

test("add() collects values per key, each once", () => {
  const m = new MapOfSets<string, number>();
  m.add("a", 1);
  m.add("a", 2);
  m.add("a", 1);
  m.add("b", 3);
  assert.deepEqual([...(m.get("a") ?? [])], [1, 2]);
  assert.deepEqual([...(m.get("b") ?? [])], [3]);
});

test("remove() of the last value forgets the key", () => {
  const m = new MapOfSets<string, number>();
  m.add("a", 1);
  m.add("a", 2);
  m.remove("a", 1);
  assert.deepEqual([...(m.get("a") ?? [])], [2]);
  m.remove("a", 2);
  assert.equal(m.get("a"), undefined);
});

test("a key without values gives nothing, and removing from it does nothing", () => {
  const m = new MapOfSets<string, number>();
  m.remove("x", 1);
  assert.equal(m.get("x"), undefined);
  assert.equal(m.get("constructor"), undefined);
});
