/*
 * Checks who may hold a read-write lock together and in what order waiters are let in. Requests
 * are wrapped by `track`, so a test can ask whether a lock has been granted without blocking on
 * it. After each release the tests let the event loop turn before looking, because grants arrive
 * through promise callbacks.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Unlocker } from "./lock.ts";
import { makeReadWriteLock } from "./read-write-lock.ts";

const turn = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * Watches a lock request: `held` tells whether it was ever granted and stays true after the
 * release.
 */
function track(p: Promise<Unlocker>): {
  held: () => boolean;
  unlock: () => Promise<void>;
} {
  let unlocker: Unlocker | undefined;
  void p.then((u) => {
    unlocker = u;
  });
  return {
    held: () => unlocker !== undefined,
    unlock: async () => {
      // Waits for the grant first, so calling this on a request that is never granted would hang.
      await p;
      unlocker?.();
    },
  };
}

test("readers share the lock while nobody waits", async () => {
  const { lockForRead } = makeReadWriteLock();
  const r1 = track(lockForRead());
  const r2 = track(lockForRead());
  await turn();
  assert.equal(r1.held() && r2.held(), true);
  await r1.unlock();
  await r2.unlock();
});

test("a read asked while a writer waits behind running readers is granted only after that writer released", async () => {
  const { lockForRead, lockForWrite } = makeReadWriteLock();
  const r1 = track(lockForRead());
  await turn();
  const w = track(lockForWrite());
  // `r1` is still reading, but the queue is no longer empty, so this read lines up behind the
  // writer instead of joining `r1`.
  const r2 = track(lockForRead());
  await turn();
  assert.equal(w.held(), false);
  assert.equal(r2.held(), false);
  await r1.unlock();
  await turn();
  assert.equal(w.held(), true);
  assert.equal(r2.held(), false);
  await w.unlock();
  await turn();
  assert.equal(r2.held(), true);
  await r2.unlock();
});

test("all readers queued behind one writer enter together", async () => {
  const { lockForRead, lockForWrite } = makeReadWriteLock();
  const w = track(lockForWrite());
  // The first read opens a queue entry and the next two join it, so one write release grants all
  // three and sets the reader count to 3.
  const readers = [
    track(lockForRead()),
    track(lockForRead()),
    track(lockForRead()),
  ];
  await turn();
  assert.equal(
    readers.some((r) => r.held()),
    false,
  );
  await w.unlock();
  await turn();
  assert.equal(
    readers.every((r) => r.held()),
    true,
  );
  for (const r of readers) await r.unlock();
});

test("writers wait for each other and for readers, in queue order", async () => {
  const { lockForRead, lockForWrite } = makeReadWriteLock();
  const order: string[] = [];
  const w1 = track(lockForWrite());
  // The comma expression logs the moment of the grant and passes the unlocker on, so `track` can
  // still release it.
  const w2 = track(lockForWrite().then((u) => (order.push("w2"), u)));
  const r = track(lockForRead().then((u) => (order.push("r"), u)));
  // The queue is now w2, r, w3, and each release below lets in just the entry at its head.
  const w3 = track(lockForWrite().then((u) => (order.push("w3"), u)));
  await turn();
  await w1.unlock();
  await turn();
  assert.deepEqual(order, ["w2"]);
  await w2.unlock();
  await turn();
  assert.deepEqual(order, ["w2", "r"]);
  assert.equal(w3.held(), false);
  await r.unlock();
  await turn();
  assert.deepEqual(order, ["w2", "r", "w3"]);
  await w3.unlock();
});

test("the lock is free again after the last release", async () => {
  const { lockForRead, lockForWrite } = makeReadWriteLock();
  const r = track(lockForRead());
  await r.unlock();
  const w = track(lockForWrite());
  await turn();
  assert.equal(w.held(), true);
  await w.unlock();
  const r2 = track(lockForRead());
  await turn();
  assert.equal(r2.held(), true);
  await r2.unlock();
});

test("a second call of a read unlocker does not release another reader's hold", async () => {
  const { lockForRead, lockForWrite } = makeReadWriteLock();
  const r1 = await lockForRead();
  const r2 = track(lockForRead());
  await turn();
  r1();
  // Two readers hold the lock, and the first call took the count from 2 to 1. A second decrement
  // would reach 0 and leave the lock free for the writer while `r2` still reads.
  r1();
  const w = track(lockForWrite());
  await turn();
  assert.equal(w.held(), false);
  await r2.unlock();
  await turn();
  assert.equal(w.held(), true);
  await w.unlock();
});
