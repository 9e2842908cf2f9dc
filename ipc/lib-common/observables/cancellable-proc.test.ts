import assert from "node:assert/strict";
import { test } from "node:test";
import { Observable, Subject, throwError } from "rxjs";
import {
  CancellableProcHolder,
  toCancellableProc,
} from "./cancellable-proc.ts";

test("toCancellableProc() resolves its completion when the stream completes", async () => {
  const subject = new Subject<number>();
  const proc = toCancellableProc(Promise.resolve(subject.asObservable()));
  await new Promise((r) => setImmediate(r));
  subject.next(1);
  subject.complete();
  await proc.completion;
});

test("toCancellableProc() whose stream fails resolves its completion", async () => {
  const proc = toCancellableProc(
    Promise.resolve(throwError(() => new Error("process failed"))),
  );
  await proc.completion;
});

test("toCancellableProc() whose start rejects resolves its completion", async () => {
  const proc = toCancellableProc(Promise.reject(new Error("start failed")));
  await proc.completion;
});

test("stop() unsubscribes from the stream and resolves the completion", async () => {
  let unsubscribed = false;
  const stream = new Observable<number>(() => () => {
    unsubscribed = true;
  });
  const proc = toCancellableProc(Promise.resolve(stream));
  await new Promise((r) => setImmediate(r));
  proc.stop();
  await proc.completion;
  assert.equal(unsubscribed, true);
});

test("CancellableProcHolder stop() with no process held returns nothing", () => {
  assert.equal(new CancellableProcHolder().stop(), undefined);
});

test("CancellableProcHolder stop() stops the current process and gives its completion", async () => {
  const holder = new CancellableProcHolder();
  let firstStopped = false;
  let secondStopped = false;
  holder.startWith(
    Promise.resolve(new Observable(() => () => (firstStopped = true))),
  );
  holder.startWith(
    Promise.resolve(new Observable(() => () => (secondStopped = true))),
  );
  await new Promise((r) => setImmediate(r));
  const completion = holder.stop();
  assert.ok(completion);
  await completion;
  assert.equal(secondStopped, true);
  assert.equal(firstStopped, false, "an earlier process runs on");
  assert.equal(holder.stop(), undefined);
});

test("CancellableProcHolder forgets a process that ended by itself", async () => {
  const holder = new CancellableProcHolder();
  const subject = new Subject<void>();
  holder.startWith(Promise.resolve(subject.asObservable()));
  await new Promise((r) => setImmediate(r));
  subject.complete();
  await new Promise((r) => setImmediate(r));
  assert.equal(holder.stop(), undefined);
});
