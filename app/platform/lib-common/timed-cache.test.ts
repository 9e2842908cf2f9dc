/*
 * Checks the age limit, renewal and dropping of a timed cache, using a hand-moved clock in place
 * of real waiting.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeTimedCache } from "./timed-cache.ts";

function clock(): { now: () => number; advance: (ms: number) => void } {
  let t = 1000;
  return { now: () => t, advance: (ms) => (t += ms) };
}

test("an entry is given until it is older than the limit", () => {
  const c = clock();
  const cache = makeTimedCache<string, number>(5000, { now: c.now });
  cache.set("a", 1);
  // The age is now exactly 5000, which is not over the limit; one millisecond more is.
  c.advance(5000);
  assert.equal(cache.get("a"), 1);
  c.advance(1);
  assert.equal(cache.get("a"), undefined);
});

test("a new set renews an entry's age", () => {
  const c = clock();
  const cache = makeTimedCache<string, number>(100, { now: c.now });
  cache.set("a", 1);
  c.advance(80);
  cache.set("a", 2);
  c.advance(80);
  assert.equal(cache.get("a"), 2);
});

test("expired entries are dropped even when never read again", () => {
  const c = clock();
  const cache = makeTimedCache<string, { big: number[] }>(100, { now: c.now });
  cache.set("old", { big: [1] });
  c.advance(200);
  cache.set("new", { big: [2] });
  // Turns the clock back from 1200 to 1050, where "old", set at 1000, would be 50 ms old and
  // within the limit. Getting nothing thus proves that the later `set` removed it.
  c.advance(-150);
  assert.equal(cache.get("old"), undefined, "dropped at the later set");
  assert.deepEqual(cache.get("new"), { big: [2] });
});

test("a key never set gives nothing, and the cache is frozen", () => {
  const cache = makeTimedCache<string, number>(100);
  assert.equal(cache.get("__proto__"), undefined);
  assert.equal(Object.isFrozen(cache), true);
});
