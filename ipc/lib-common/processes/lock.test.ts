/*
 * Checks the order in which a lock is passed on and that each unlocker works once. Tests take the
 * lock, queue others behind it and watch who gets in after a release.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeLock } from "./lock.ts";

test("makeLock() hands the lock to waiters in first-come order", async () => {
  const lock = makeLock();
  const order: number[] = [];
  const first = await lock();
  const waiting = [1, 2, 3].map((i) =>
    lock().then((unlock) => {
      order.push(i);
      unlock();
    }),
  );
  await Promise.resolve();
  assert.deepEqual(order, []);
  first();
  await Promise.all(waiting);
  assert.deepEqual(order, [1, 2, 3]);
});

test("a second call of an unlocker does nothing", async () => {
  const lock = makeLock();
  const unlockA = await lock();
  let bHolds = false;
  const b = lock().then((u) => {
    bHolds = true;
    return u;
  });
  let cHolds = false;
  const c = lock().then((u) => {
    cHolds = true;
    return u;
  });
  unlockA();
  // The first call handed the lock to `b`. If this one counted too, it would take `c` from the
  // queue and both would hold the lock.
  unlockA();
  const unlockB = await b;
  await new Promise((r) => setImmediate(r));
  assert.equal(bHolds, true);
  assert.equal(cHolds, false);
  unlockB();
  (await c)();
});

test("a free lock is given at once, and freed when nobody waits", async () => {
  const lock = makeLock();
  (await lock())();
  const again = await lock();
  again();
});
