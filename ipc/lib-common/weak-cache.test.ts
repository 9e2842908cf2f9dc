/*
 * Checks the weak cache with values that stay alive and with values that get collected. For the
 * latter, `setFresh` creates the value in a function of its own, so that no local of the test
 * holds it and the cache's weak entry is all that is left.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { collectUntil, gc } from "./gc-helpers.test-support.ts";
import { WeakCache } from "./weak-cache.ts";

function setFresh(cache: WeakCache<string, object>, key: string): void {
  cache.set(key, { payload: new Array(100).fill(key) });
}

test("set, get, has, delete, clear and values of live values", () => {
  const cache = new WeakCache<string, { n: number }>();
  const a = { n: 1 };
  const b = { n: 2 };
  cache.set("a", a);
  cache.set("b", b);
  assert.equal(cache.get("a"), a);
  assert.equal(cache.has("b"), true);
  assert.deepEqual(cache.values(), [a, b]);
  cache.delete("a");
  assert.equal(cache.get("a"), undefined);
  cache.clear();
  assert.equal(cache.has("b"), false);
  assert.deepEqual(cache.values(), []);
});

test(
  "get() after the value has been collected gives nothing and removes the entry",
  { skip: !gc },
  async () => {
    const cache = new WeakCache<string, object>();
    setFresh(cache, "k");
    assert.equal(await collectUntil(() => !cache.has("k")), true);
    assert.equal(cache.get("k"), undefined);
    assert.deepEqual(cache.values(), []);
  },
);

test(
  "setting a key twice: the collection of the first value does not remove the second entry",
  { skip: !gc },
  async () => {
    const cache = new WeakCache<string, object>();
    setFresh(cache, "k");
    const second = { second: true };
    cache.set("k", second);
    // The probe's value is dropped after the first value of `k`, so its disappearance signals that
    // a collection has taken place. `second` is still used below, which keeps it alive.
    const probe = new WeakCache<string, object>();
    setFresh(probe, "p");
    await collectUntil(() => !probe.has("p"));
    assert.equal(cache.get("k"), second);
  },
);
