/*
 * Checks weak references and the callbacks that follow collection. The referents to be collected
 * are made inside `refToFreshObject`, so the test holds only the reference. Callbacks run some
 * time after the collection, so the tests poll the log through `collectUntil` until the expected
 * number of entries is there.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { collectUntil, gc } from "./gc-helpers.test-support.ts";
import {
  makeWeakRefFor,
  WeakRefInbuiltImpl,
  type WeakReference,
} from "./weakref.ts";

function refToFreshObject(): WeakReference<object> {
  return makeWeakRefFor({ payload: new Array(100).fill(0) });
}

test("get() gives the referent while it is alive", () => {
  const o = { a: 1 };
  const ref = makeWeakRefFor(o);
  assert.ok(ref instanceof WeakRefInbuiltImpl);
  assert.equal(ref.get(), o);
});

test(
  "after collection get() gives nothing and callbacks run in order, past one that throws",
  { skip: !gc },
  async () => {
    const ref = refToFreshObject();
    const log: string[] = [];
    const errors: unknown[] = [];
    const origError = console.error;
    // A throwing callback is reported through `console.error`, so it is captured here and restored
    // in `finally` even when an assertion fails.
    console.error = (e: unknown) => errors.push(e);
    try {
      ref.addCallback(() => log.push("first"));
      ref.addCallback(() => {
        throw new Error("callback bug");
      });
      ref.addCallback(() => log.push("third"));
      // Two entries are expected from three callbacks, as the one that throws logs nothing.
      assert.equal(await collectUntil(() => log.length === 2), true);
    } finally {
      console.error = origError;
    }
    assert.equal(ref.get(), undefined);
    assert.deepEqual(log, ["first", "third"]);
    assert.equal((errors[0] as Error).message, "callback bug");
  },
);

test(
  "removeCallback() removes the first occurrence, removeCallbacks() all",
  { skip: !gc },
  async () => {
    const log: string[] = [];
    const cb = (): void => {
      log.push("cb");
    };
    const other = (): void => {
      log.push("other");
    };
    const ref1 = refToFreshObject();
    ref1.addCallback(cb);
    ref1.addCallback(other);
    ref1.addCallback(cb);
    // The list goes from cb, other, cb to other, cb. Removing both occurrences would leave the log
    // one entry short of three.
    ref1.removeCallback(cb);
    const ref2 = refToFreshObject();
    ref2.addCallback(() => log.push("removed"));
    ref2.removeCallbacks();
    ref2.addCallback(() => log.push("after clear"));
    assert.equal(
      await collectUntil(() => log.length === 3),
      true,
      `callbacks so far: ${log.join(", ")}`,
    );
    // The two referents may be reported in either order, so the log is sorted before comparing.
    assert.deepEqual(log.sort(), ["after clear", "cb", "other"]);
  },
);
