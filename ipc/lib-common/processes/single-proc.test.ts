/*
 * Exercises the single slot of `SingleProc` through promise order alone, without timers.
 * Operations enter by `start`, `addStarted` or `startOrChain`, and a deferred promise keeps one
 * unsettled while a test needs the slot taken. The slot is freed two promise steps after its
 * operation settles, so awaiting the operation is not enough; a test that needs the slot free
 * again goes through `waitUntilFree`.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { defer } from "./deferred.ts";
import { SingleProc } from "./single-proc.ts";

async function waitUntilFree(proc: SingleProc): Promise<void> {
  // A registration that resolves has cleared the slot, unless a chained one took it over
  // meanwhile, so the slot is read again after each wait.
  for (let p = proc.getP(); p; p = proc.getP()) await p;
}

test("start() calls the action at once and gives its own promise", async () => {
  const proc = new SingleProc();
  let called = false;
  const p = proc.start(() => {
    called = true;
    return Promise.resolve(5);
  });
  assert.equal(called, true);
  assert.ok(proc.getP());
  assert.equal(await p, 5);
});

test("start() on a taken slot fails", () => {
  const proc = new SingleProc();
  const d = defer<void>();
  void proc.start(() => d.promise);
  assert.throws(() => proc.start(() => Promise.resolve()), {
    message: "Process is already in progress.",
  });
  d.resolve();
});

test("addStarted() on a taken slot fails, and registers when free", async () => {
  const proc = new SingleProc();
  const d = defer<number>();
  assert.equal(proc.addStarted(d.promise), d.promise);
  assert.throws(() => proc.addStarted(Promise.resolve(1)), {
    message: "Process is already in progress.",
  });
  d.resolve(1);
  await waitUntilFree(proc);
});

test("start() right after the operation resolved still finds the slot taken; after getP() gives nothing it succeeds", async () => {
  const proc = new SingleProc();
  const first = proc.start(() => Promise.resolve(1));
  // The step that clears the slot is queued only when the registration's first step runs, which
  // puts it behind the continuation of this wait.
  await first;
  assert.throws(() => proc.start(() => Promise.resolve(2)), {
    message: "Process is already in progress.",
  });
  await waitUntilFree(proc);
  assert.equal(proc.getP(), undefined);
  assert.equal(await proc.start(() => Promise.resolve(2)), 2);
});

test("getP() never rejects when the operation fails", async () => {
  const proc = new SingleProc();
  const failing = proc.start(() => Promise.reject(new Error("op failed")));
  const reg = proc.getP();
  assert.ok(reg);
  // Registering attached a rejection handler to `failing`, so waiting for `reg` first leaves no
  // unhandled rejection.
  await reg;
  await assert.rejects(failing, { message: "op failed" });
});

test("a synchronous throw of the action in start() reaches the caller and registers nothing", () => {
  const proc = new SingleProc();
  assert.throws(
    () =>
      proc.start(() => {
        throw new Error("sync");
      }),
    { message: "sync" },
  );
  // `action()` is evaluated before `#register` is entered, so the throw comes before the slot is
  // written.
  assert.equal(proc.getP(), undefined);
});

test("startOrChain() after a failed operation runs its action and gives its own result", async () => {
  const proc = new SingleProc();
  const failing = proc.start(() => Promise.reject(new Error("first")));
  // The chain hangs on the registration, which turns the failure into a fulfilment; hung on
  // `failing` itself, the action would be skipped.
  const second = proc.startOrChain(() => Promise.resolve("second"));
  await assert.rejects(failing);
  assert.equal(await second, "second");
});

test("startOrChain() with a taken slot runs its action only after the earlier one settles", async () => {
  const proc = new SingleProc();
  const d = defer<void>();
  const order: string[] = [];
  void proc.start(async () => {
    await d.promise;
    order.push("first");
  });
  const second = proc.startOrChain(() => {
    order.push("second");
    return Promise.resolve();
  });
  await Promise.resolve();
  assert.deepEqual(order, []);
  d.resolve();
  await second;
  assert.deepEqual(order, ["first", "second"]);
});

test("two startOrChain() calls in one turn run in call order, and the slot frees after the second", async () => {
  const proc = new SingleProc();
  const order: number[] = [];
  const d1 = defer<void>();
  const p1 = proc.startOrChain(async () => {
    order.push(1);
    await d1.promise;
    order.push(11);
  });
  const p2 = proc.startOrChain(() => {
    order.push(2);
    return Promise.resolve();
  });
  d1.resolve();
  await p1;
  // The second call put its own registration in the slot while the first was still running, so the
  // end of `p1` does not free it.
  assert.ok(proc.getP());
  await p2;
  await waitUntilFree(proc);
  assert.deepEqual(order, [1, 11, 2]);
});

test("a synchronous throw of a chained action becomes the rejection of its promise", async () => {
  const proc = new SingleProc();
  void proc.start(() => Promise.resolve());
  const p = proc.startOrChain(() => {
    throw new Error("sync in chain");
  });
  await assert.rejects(p, { message: "sync in chain" });
  await waitUntilFree(proc);
});

test("an older registration never clears a newer one", async () => {
  const proc = new SingleProc();
  const d = defer<void>();
  const first = proc.start(() => Promise.resolve());
  const chained = proc.startOrChain(() => d.promise);
  await first;
  // These two turns let the clearing step of `first` run. It finds the chained registration in the
  // slot instead of its own and leaves it there.
  await Promise.resolve();
  await Promise.resolve();
  assert.ok(proc.getP(), "the chained registration is still there");
  d.resolve();
  await chained;
  await waitUntilFree(proc);
});
