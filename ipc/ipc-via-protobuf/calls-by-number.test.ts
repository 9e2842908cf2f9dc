import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { CallsByNumber } from "./calls-by-number.ts";

describe("CallsByNumber", () => {
  it("keeps the adding order whichever records leave first", () => {
    const t = new CallsByNumber<string>();
    t.set(1, "a");
    t.set(2, "b");
    t.set(3, "c");
    assert.ok(t.delete(1));
    t.set(4, "d");
    assert.deepEqual(t.entries(), [
      [2, "b"],
      [3, "c"],
      [4, "d"],
    ]);
    assert.ok(t.delete(3));
    assert.ok(t.delete(2));
    t.set(5, "e");
    t.set(6, "f");
    assert.deepEqual(t.keys(), [4, 5, 6]);
    assert.deepEqual(t.values(), ["d", "e", "f"]);
    assert.equal(t.size, 3);
  });

  it("answers like a map for numbers it holds, held alone or not", () => {
    const t = new CallsByNumber<string>();
    assert.equal(t.get(1), undefined);
    assert.equal(t.has(1), false);
    assert.equal(t.delete(1), false);
    t.set(1, "a");
    t.set(1, "a2");
    assert.equal(t.get(1), "a2");
    assert.equal(t.size, 1);
    t.set(2, "b");
    t.set(2, "b2");
    assert.equal(t.get(2), "b2");
    assert.ok(t.has(1) && t.has(2) && !t.has(3));
    assert.equal(t.size, 2);
    t.clear();
    assert.equal(t.size, 0);
    assert.deepEqual(t.entries(), []);
    assert.equal(t.has(1), false);
  });
});
