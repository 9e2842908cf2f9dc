import assert from "node:assert/strict";
import { test } from "node:test";
import { Subject } from "rxjs";
import { ObserversSet } from "./observers-set.ts";

test("a member that throws from next does not stop the others and stays a member", () => {
  const set = new ObserversSet<number>();
  const got: number[] = [];
  const thrower = {
    next: () => {
      throw new Error("observer bug");
    },
  };
  set.add(thrower);
  set.add({ next: (v: number) => got.push(v) });
  set.next(1);
  set.next(2);
  assert.deepEqual(got, [1, 2]);
  set.delete(thrower);
  assert.equal(set.isEmpty(), false);
});

for (const end of ["complete", "error"] as const) {
  test(`after ${end}() the set is empty and a later next reaches nobody`, () => {
    const set = new ObserversSet<number>();
    const log: string[] = [];
    set.add({
      next: (v: number) => log.push(`next ${v}`),
      error: () => log.push("error"),
      complete: () => log.push("complete"),
    });
    if (end === "complete") set.complete();
    else set.error(new Error("e"));
    set.next(3);
    assert.equal(set.isEmpty(), true);
    assert.deepEqual(log, [end]);
  });

  test(`a member that throws from ${end} does not stop the others`, () => {
    const set = new ObserversSet<number>();
    const log: string[] = [];
    set.add({
      [end]: () => {
        throw new Error("observer bug");
      },
    });
    set.add({ [end]: () => log.push(end) });
    if (end === "complete") set.complete();
    else set.error(new Error("e"));
    assert.deepEqual(log, [end]);
  });
}

test("members are called in insertion order, and one added twice is held once", () => {
  const set = new ObserversSet<number>();
  const log: string[] = [];
  const a = { next: () => log.push("a") };
  set.add(a);
  set.add({ next: () => log.push("b") });
  set.add(a);
  set.next(0);
  assert.deepEqual(log, ["a", "b"]);
});

test("members without the called function are skipped", () => {
  const set = new ObserversSet<number>();
  const log: string[] = [];
  set.add({ complete: () => log.push("complete") });
  set.add({ next: () => log.push("next") });
  set.next(1);
  set.error(new Error("e"));
  assert.deepEqual(log, ["next"]);
});

test("the set can be subscribed to a stream as its observer", () => {
  const set = new ObserversSet<number>();
  const got: number[] = [];
  let completed = false;
  set.add({
    next: (v: number) => got.push(v),
    complete: () => (completed = true),
  });
  const subject = new Subject<number>();
  subject.subscribe(set);
  const { next } = set;
  next(0);
  subject.next(1);
  subject.complete();
  assert.deepEqual(got, [0, 1]);
  assert.equal(completed, true);
});
