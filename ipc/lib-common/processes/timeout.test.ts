/*
 * Checks how a time-out races with a promise, and that no timer outlives the race. Cases where the
 * promise should win use a limit of an hour, so a timer left behind would show; cases where the
 * timer should win use 1 ms and a promise that is still pending. Timers are counted through Node's
 * list of active resources.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { defer } from "./deferred.ts";
import { callWithTimeout, wrapWithTimeout } from "./timeout.ts";

const HOUR = 3_600_000;

function activeTimers(): number {
  // Node lists one "Timeout" for each timer that keeps the process alive. Timers from elsewhere
  // may be among them, so the tests compare with a count taken beforehand.
  return process.getActiveResourcesInfo().filter((r) => r === "Timeout").length;
}

test("wrapWithTimeout() settles with the promise's value", async () => {
  assert.equal(
    await wrapWithTimeout(Promise.resolve(7), HOUR, () => "late"),
    7,
  );
});

test("wrapWithTimeout() settles with the promise's failure", async () => {
  const err = new Error("own");
  await assert.rejects(
    wrapWithTimeout(Promise.reject(err), HOUR, () => "late"),
    err,
  );
});

test("wrapWithTimeout() rejects with the made message when the promise is late", async () => {
  const never = defer<number>();
  await assert.rejects(
    wrapWithTimeout(never.promise, 1, () => "Component start timed out"),
    { message: "Component start timed out" },
  );
});

test("wrapWithTimeout() rejects with the failure of a message function that throws, raising nothing uncaught", async () => {
  const never = defer<number>();
  const err = new Error("no message");
  // If the throw escaped from the timer callback, this promise would stay pending and the error
  // would surface as an uncaught exception.
  await assert.rejects(
    wrapWithTimeout(never.promise, 1, () => {
      throw err;
    }),
    err,
  );
});

test("wrapWithTimeout() ignores an outcome that comes after the time-out", async () => {
  const late = defer<number>();
  const wrapped = wrapWithTimeout(late.promise, 1, () => "timed out");
  await assert.rejects(wrapped, { message: "timed out" });
  // The wrapper's handlers are still attached and call `reject` again, which does nothing on a
  // promise already settled.
  late.reject(new Error("late failure"));
  await assert.rejects(late.promise);
});

for (const [name, settle] of [
  ["resolves", (d: ReturnType<typeof defer<number>>) => d.resolve(1)],
  [
    "rejects",
    (d: ReturnType<typeof defer<number>>) => d.reject(new Error("e")),
  ],
] as const) {
  test(`wrapWithTimeout() clears its timer once the promise ${name}`, async () => {
    const before = activeTimers();
    const d = defer<number>();
    const wrapped = wrapWithTimeout(d.promise, HOUR, () => "late");
    // The timer is set synchronously inside the promise constructor, so it counts before anything
    // is awaited.
    assert.equal(activeTimers(), before + 1);
    settle(d);
    // The catch lets both cases reach the count below; the timer is cleared before the wrapper
    // settles.
    await wrapped.catch(() => undefined);
    assert.equal(activeTimers(), before);
  });
}

test("callWithTimeout() calls the function and gives its outcome", async () => {
  let calls = 0;
  const v = await callWithTimeout(
    () => {
      calls += 1;
      return Promise.resolve("done");
    },
    HOUR,
    () => "late",
  );
  assert.equal(v, "done");
  assert.equal(calls, 1);
});

test("callWithTimeout() clears its timer once the promise settles", async () => {
  const before = activeTimers();
  await callWithTimeout(
    () => Promise.resolve(1),
    HOUR,
    () => "late",
  );
  assert.equal(activeTimers(), before);
});

test("callWithTimeout() rejects with the made message when the call is late", async () => {
  await assert.rejects(
    callWithTimeout(
      () => defer<void>().promise,
      1,
      () => "Connect timed out",
    ),
    { message: "Connect timed out" },
  );
});

test("callWithTimeout() turns a synchronous throw into a rejection", async () => {
  const err = new Error("sync");
  // A throw that escaped would fail the test on this call, before `assert.rejects` is reached.
  const p = callWithTimeout(
    () => {
      throw err;
    },
    HOUR,
    () => "late",
  );
  await assert.rejects(p, err);
});
