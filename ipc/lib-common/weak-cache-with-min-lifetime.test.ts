/*
 * Checks how long the cache holds a value strongly, with a hand-driven timer in place of real
 * periods. Each tick rotates two generations: the filling one becomes the waiting one, and the old
 * waiting one is dropped. Tests that depend on collection are skipped when `gc` is not available.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { collectUntil, gc } from "./gc-helpers.test-support.ts";
import {
  WeakCacheWithMinLifeTime,
  type StartInterval,
} from "./weak-cache-with-min-lifetime.ts";

function manualTimer(): {
  start: StartInterval;
  tick: () => void;
  stopped: () => boolean;
} {
  let tickFn: (() => void) | undefined;
  let stopped = false;
  return {
    start: (tick) => {
      // The period is ignored; the rotation callback is kept so that a test can fire it by hand.
      tickFn = tick;
      return () => {
        stopped = true;
      };
    },
    tick: () => tickFn?.(),
    stopped: () => stopped,
  };
}

// The test watches the value through a weak reference of its own: asking the
// cache would renew the value's hold.
function setFresh(
  cache: WeakCacheWithMinLifeTime<string, object>,
  key: string,
): WeakRef<object> {
  const value = { payload: new Array(100).fill(key) };
  cache.set(key, value);
  return new WeakRef(value);
}

test(
  "a value read once per period stays held strongly",
  { skip: !gc },
  async () => {
    const timer = manualTimer();
    const cache = new WeakCacheWithMinLifeTime<string, object>(1000, {
      startInterval: timer.start,
    });
    setFresh(cache, "k");
    for (let period = 0; period < 4; period += 1) {
      // The tick moves the value to the waiting generation, which still holds it during the
      // collection. The `get` below puts it back in the filling one, so the next tick does not
      // drop it.
      timer.tick();
      await collectUntil(() => false);
      assert.ok(cache.get("k"), `held after period ${period}`);
    }
    cache.destroy();
  },
);

test(
  "a value not used for two periods is held only weakly",
  { skip: !gc },
  async () => {
    const timer = manualTimer();
    const cache = new WeakCacheWithMinLifeTime<string, object>(1000, {
      startInterval: timer.start,
    });
    const watch = setFresh(cache, "k");
    timer.tick();
    await collectUntil(() => false);
    assert.ok(watch.deref(), "held through the first period");
    // Set puts the value in the filling generation, the first tick moves it to the waiting one,
    // and this second tick clears that, leaving only the weak entry.
    timer.tick();
    assert.equal(await collectUntil(() => !watch.deref()), true);
    assert.equal(cache.get("k"), undefined);
    cache.destroy();
  },
);

test("has() and resetLifeTimeOf() renew the hold as get() does", () => {
  const timer = manualTimer();
  const cache = new WeakCacheWithMinLifeTime<string, object>(1000, {
    startInterval: timer.start,
  });
  const v = { v: 1 };
  cache.set("k", v);
  timer.tick();
  assert.equal(cache.resetLifeTimeOf("k"), true);
  timer.tick();
  assert.equal(cache.has("k"), true);
  assert.equal(cache.resetLifeTimeOf("missing"), false);
  // By now `k` is in both generations and in the weak cache, and `v` is still alive, so a copy
  // missed in any of the three would be found by `get`.
  cache.delete("k");
  assert.equal(cache.get("k"), undefined);
  cache.set("k", v);
  cache.clear();
  assert.equal(cache.get("k"), undefined);
  cache.destroy();
});

test("destroy() stops the timer once", () => {
  let stops = 0;
  const cache = new WeakCacheWithMinLifeTime<string, object>(1000, {
    startInterval: () => () => {
      stops += 1;
    },
  });
  cache.destroy();
  cache.destroy();
  assert.equal(stops, 1);
});

test("the default timer does not keep the process alive", () => {
  const before = process
    .getActiveResourcesInfo()
    .filter((r) => r === "Timeout").length;
  const cache = new WeakCacheWithMinLifeTime<string, object>(60_000);
  // Node leaves unrefed timers out of this list, so the count must not rise. It is taken before
  // `destroy`, while the interval still runs.
  const refed = process
    .getActiveResourcesInfo()
    .filter((r) => r === "Timeout").length;
  cache.destroy();
  assert.equal(refed, before);
});
