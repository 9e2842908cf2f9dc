/*
 * Checks how a partial observer is completed: a full one comes back as the same object, and gaps
 * are filled with functions that do nothing.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { toRxObserver } from "./to-rx-observer.ts";

test("toRxObserver() of an observer with all three functions gives the same object", () => {
  const obs = { next: () => {}, error: () => {}, complete: () => {} };
  assert.equal(toRxObserver(obs), obs);
});

test("toRxObserver() of an empty object gives three no-operations", () => {
  const obs = toRxObserver<number>({});
  obs.next(1);
  obs.error(new Error("e"));
  obs.complete();
});

test("toRxObserver() calls the present functions with the observer as receiver", () => {
  const log: unknown[] = [];
  const partial = {
    tag: "p",
    next(this: { tag: string }, v: number) {
      log.push(`${this.tag}${v}`);
    },
  };
  const obs = toRxObserver<number>(partial);
  assert.notEqual(obs, partial);
  // The tag is read through `this`, so "p1" is logged only when `next` runs with `partial` as its
  // receiver.
  obs.next(1);
  obs.complete();
  assert.deepEqual(log, ["p1"]);
});
