import assert from "node:assert/strict";
import { test } from "node:test";
import { map } from "rxjs";
import { Broadcast } from "./broadcast.ts";

const turn = (): Promise<void> => new Promise((r) => setImmediate(r));

test("subscribers get the events pushed after they subscribed", () => {
  const b = new Broadcast<number>();
  const early: number[] = [];
  b.event$.subscribe((v) => early.push(v));
  b.next(1);
  const late: number[] = [];
  b.event$.subscribe((v) => late.push(v));
  b.next(2);
  assert.deepEqual(early, [1, 2]);
  assert.deepEqual(late, [2]);
});

test("after done() next does nothing, isON is false, and a later subscriber gets the end at once", () => {
  const b = new Broadcast<number>();
  assert.equal(b.isON(), true);
  const got: number[] = [];
  b.event$.subscribe((v) => got.push(v));
  b.done();
  b.next(1);
  assert.equal(b.isON(), false);
  assert.deepEqual(got, []);
  let completed = false;
  b.event$.subscribe({ complete: () => (completed = true) });
  assert.equal(completed, true);
});

test("done(err) ends the stream with the error, also for a later subscriber", () => {
  const b = new Broadcast<number>();
  const err = new Error("broadcast failed");
  const errors: unknown[] = [];
  b.event$.subscribe({ error: (e: unknown) => errors.push(e) });
  b.done(err);
  b.done(new Error("second done"));
  b.event$.subscribe({ error: (e: unknown) => errors.push(e) });
  assert.deepEqual(errors, [err, err]);
});

test("done(err) with a subscriber that has no error handler raises nothing", async () => {
  const b = new Broadcast<number>();
  b.event$.subscribe(() => {});
  b.done(new Error("nobody handles this"));
  await turn();
});

test("a subscriber that throws neither stops delivery to the others nor raises an uncaught error", async () => {
  const b = new Broadcast<number>();
  const got: number[] = [];
  b.event$.subscribe(() => {
    throw new Error("subscriber bug");
  });
  b.event$.subscribe({
    next: () => {
      throw new Error("subscriber bug");
    },
  });
  b.event$.subscribe((v) => got.push(v));
  b.next(1);
  b.next(2);
  await turn();
  assert.deepEqual(got, [1, 2]);
});

test("a subscriber through an operator gets events and its unsubscription reaches the broadcast", () => {
  const b = new Broadcast<number>();
  const got: number[] = [];
  const sub = b.event$.pipe(map((v) => v * 10)).subscribe((v) => got.push(v));
  b.next(1);
  sub.unsubscribe();
  b.next(2);
  assert.deepEqual(got, [10]);
});
