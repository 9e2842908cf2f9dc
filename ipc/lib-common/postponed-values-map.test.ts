/*
 * Exercises a map whose keys are fixed at construction and whose reads may come before the writes.
 * Most tests start a `get`, let the event loop turn, and look at whether the promise has resolved
 * yet. Resets are tried both on a slot that has a value and on one that is still awaited.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { PostponedValuesFixedKeysMap } from "./postponed-values-map.ts";

/**
 * Resolves after the promise callbacks already queued have run, so a `get` without a value by then
 * is really waiting.
 */
const turn = (): Promise<void> => new Promise((r) => setImmediate(r));

function track<T>(p: Promise<T>): { value: () => T | undefined } {
  let v: T | undefined;
  void p.then((x) => {
    v = x;
  });
  return { value: () => v };
}

test("get() before set() waits, and set() releases every waiting get", async () => {
  const map = new PostponedValuesFixedKeysMap<string>(["a", "b"]);
  const g1 = track(map.get("a"));
  const g2 = track(map.get("a"));
  await turn();
  assert.equal(g1.value(), undefined);
  map.set("a", "va");
  await turn();
  assert.equal(g1.value(), "va");
  assert.equal(g2.value(), "va");
  assert.equal(await map.get("a"), "va");
});

test("a second set() replaces the value", async () => {
  const map = new PostponedValuesFixedKeysMap<number>(["a"]);
  map.set("a", 1);
  map.set("a", 2);
  assert.equal(await map.get("a"), 2);
});

// Two of these names exist on every plain object's prototype and must still count as unknown.
for (const key of ["c", "__proto__", "constructor"]) {
  test(`a key '${key}' outside the fixed set is refused by get, set and resetSlot`, async () => {
    const map = new PostponedValuesFixedKeysMap<number>(["a"]);
    const message = `Key '${key}' is not known`;
    await assert.rejects(map.get(key), { message });
    assert.throws(
      () => {
        map.set(key, 1);
      },
      { message },
    );
    assert.throws(
      () => {
        map.resetSlot(key);
      },
      { message },
    );
  });
}

test("values() gives the set values in key order, without unset slots and false-ish values", () => {
  const map = new PostponedValuesFixedKeysMap<string>(["a", "b", "c", "d"]);
  // "c" is set before "a", yet "va" comes first: replacing a slot keeps the place its key got in
  // the constructor.
  map.set("c", "vc");
  map.set("a", "va");
  map.set("d", "");
  assert.deepEqual(map.values(), ["va", "vc"]);
});

test("resetSlot() on a set slot makes the next get wait for the next set", async () => {
  const map = new PostponedValuesFixedKeysMap<string>(["a"]);
  map.set("a", "old");
  map.resetSlot("a");
  assert.deepEqual(map.values(), []);
  const g = track(map.get("a"));
  await turn();
  assert.equal(g.value(), undefined);
  map.set("a", "new");
  await turn();
  assert.equal(g.value(), "new");
});

test("resetSlot() on an awaited slot leaves the waiting gets to the next set", async () => {
  const map = new PostponedValuesFixedKeysMap<string>(["a"]);
  const g = track(map.get("a"));
  // The pending deferred is kept here; a fresh one would leave `g` waiting forever.
  map.resetSlot("a");
  map.set("a", "v");
  await turn();
  assert.equal(g.value(), "v");
});
