/*
 * Checks that an id carries one operation at a time, and that chaining is the way to queue behind
 * it. Deferreds keep an operation in flight while the tests try the same id and others. Failures
 * matter as much as successes here, since both must free the id.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { defer } from "./deferred.ts";
import { NamedProcs } from "./named-procs.ts";

test("addStarted() with an id in flight fails naming the id; other ids are free", async () => {
  const procs = new NamedProcs();
  const d = defer<void>();
  void procs.addStarted("x", d.promise);
  assert.throws(() => procs.addStarted("x", Promise.resolve()), {
    message: 'Process with id "x" is already in progress.',
  });
  // The id is checked before the action is called, so the refused action never runs, and the error
  // is thrown rather than returned as a rejection.
  assert.throws(() => procs.start("x", () => Promise.resolve()), {
    message: 'Process with id "x" is already in progress.',
  });
  assert.equal(await procs.start("y", () => Promise.resolve(3)), 3);
  d.resolve();
});

test("hasProcs() is false again once every operation has settled and cleared", async () => {
  const procs = new NamedProcs();
  assert.equal(procs.hasProcs(), false);
  const a = procs.start("a", () => Promise.resolve());
  const b = procs.start("b", () => Promise.reject(new Error("b failed")));
  assert.equal(procs.hasProcs(), true);
  await a;
  await assert.rejects(b);
  for (const id of ["a", "b"]) {
    // A caller's promise can settle before its registration has removed the id, so whatever is
    // still registered is awaited until nothing is left.
    for (let p = procs.getP(id); p; p = procs.getP(id)) await p;
  }
  assert.equal(procs.hasProcs(), false);
});

test("startOrChain() chains per id and gives each action's own result", async () => {
  const procs = new NamedProcs();
  const order: string[] = [];
  const d = defer<void>();
  const first = procs.start("id", async () => {
    await d.promise;
    order.push("first");
    throw new Error("first failed");
  });
  const other = procs.startOrChain("other", () => {
    order.push("other");
    return Promise.resolve("o");
  });
  // This chains on the registration, which never rejects, so "second" runs although the first
  // action fails.
  const second = procs.startOrChain("id", () => {
    order.push("second");
    return Promise.resolve("s");
  });
  assert.equal(await other, "o");
  d.resolve();
  await assert.rejects(first);
  assert.equal(await second, "s");
  assert.deepEqual(order, ["other", "first", "second"]);
});

test("getP() gives nothing for an id without an operation", () => {
  assert.equal(new NamedProcs().getP("__proto__"), undefined);
});
