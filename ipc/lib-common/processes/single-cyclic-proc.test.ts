/*
 * Drives a self-repeating process through cycling, failure and closing. Deferreds serve as gates
 * that hold an iteration open while a test calls `startIfIdle` or `close` in the middle of it.
 * `idle` then waits for the cycle to end.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { defer, type Deferred } from "./deferred.ts";
import { SingleCyclicProc } from "./single-cyclic-proc.ts";

/**
 * Polls once per event-loop turn, since the process offers no promise for going idle short of
 * closing it.
 */
async function idle(proc: SingleCyclicProc): Promise<void> {
  while (proc.isRunning()) await new Promise((r) => setImmediate(r));
}

test("SingleCyclicProc repeats the action while the condition holds", async () => {
  // The condition is asked after each iteration: 1 and 2 let the cycle go on, and 3 < 3 ends it.
  let runs = 0;
  const proc = new SingleCyclicProc(
    () => runs < 3,
    () => {
      runs += 1;
      return Promise.resolve();
    },
  );
  proc.startIfIdle();
  assert.equal(proc.isRunning(), true);
  await idle(proc);
  assert.equal(runs, 3);
});

test("startIfIdle() does nothing while an iteration runs", async () => {
  let runs = 0;
  const gate = defer<void>();
  const proc = new SingleCyclicProc(
    () => false,
    () => {
      runs += 1;
      return gate.promise;
    },
  );
  proc.startIfIdle();
  proc.startIfIdle();
  // One run happens although the condition is false, because the first iteration starts without
  // asking it.
  assert.equal(runs, 1);
  gate.resolve();
  await idle(proc);
});

test("a failed iteration ends the cycling and leaves the process idle", async () => {
  let runs = 0;
  const proc = new SingleCyclicProc(
    () => true,
    () => {
      runs += 1;
      return Promise.reject(new Error("iteration failed"));
    },
  );
  // The condition always holds, so only the rejection can end this cycle; the error is swallowed,
  // not thrown to the caller.
  proc.startIfIdle();
  await idle(proc);
  assert.equal(runs, 1);
  assert.equal(proc.isRunning(), false);
});

test("close() during an iteration resolves after it, and no further iteration starts", async () => {
  const gates: Deferred<void>[] = [];
  const proc = new SingleCyclicProc(
    () => true,
    () => {
      const g = defer<void>();
      gates.push(g);
      return g.promise;
    },
  );
  proc.startIfIdle();
  let closed = false;
  // Closing replaces the condition with a false one before waiting, so the loop stops once the
  // gate opens.
  const closing = proc.close().then(() => {
    closed = true;
  });
  await Promise.resolve();
  assert.equal(closed, false);
  gates[0]?.resolve();
  await closing;
  assert.equal(gates.length, 1);
  assert.equal(proc.isRunning(), false);
});

test("startIfIdle() after close() fails with the closing error", async () => {
  const proc = new SingleCyclicProc(
    () => false,
    () => Promise.resolve(),
  );
  await proc.close();
  // The replaced action throws before any iteration is recorded, so the error comes straight out
  // of `startIfIdle`.
  assert.throws(
    () => {
      proc.startIfIdle();
    },
    { message: "This cyclic process has already been closed" },
  );
});
