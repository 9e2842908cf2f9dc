/*
 * Settles deferreds from outside their promises: the first call fixes the outcome, so 1 survives a
 * later resolve and reject, and a rejection reaches the awaiter.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { defer } from "./deferred.ts";

test("defer() settles its promise with the first call only", async () => {
  const d = defer<number>();
  d.resolve(1);
  d.resolve(2);
  d.reject(new Error("late"));
  assert.equal(await d.promise, 1);
});

test("defer() rejects its promise with the given reason", async () => {
  const d = defer<number>();
  const err = new Error("e");
  d.reject(err);
  await assert.rejects(d.promise, err);
});
