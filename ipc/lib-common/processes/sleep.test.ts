/*
 * Checks that `sleep` waits on a real timer, not merely on a promise step.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { sleep } from "./sleep.ts";

test("sleep() resolves after a macrotask queued before it has run", async () => {
  let ran = false;
  setTimeout(() => {
    ran = true;
  }, 0);
  await sleep(1);
  assert.equal(ran, true);
});
