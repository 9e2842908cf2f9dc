import assert from "node:assert/strict";
import { test } from "node:test";
import {
  firstValueFrom,
  lastValueFrom,
  of,
  Subject,
  throwError,
  toArray,
} from "rxjs";
import { defer } from "../processes/deferred.ts";
import { allowOnlySingleStart, flatMapComplete, flatTap } from "./operators.ts";

test("a second subscription through allowOnlySingleStart after a completed source completes at once with no events", async () => {
  const source$ = of(1, 2).pipe(allowOnlySingleStart());
  assert.deepEqual(await lastValueFrom(source$.pipe(toArray())), [1, 2]);
  assert.deepEqual(await lastValueFrom(source$.pipe(toArray())), []);
});

test("a second subscription through allowOnlySingleStart after a failed source gets the recorded error", async () => {
  const err = new Error("source failed");
  const source$ = throwError(() => err).pipe(allowOnlySingleStart());
  await assert.rejects(firstValueFrom(source$), err);
  await assert.rejects(firstValueFrom(source$), err);
});

test("a second subscription through allowOnlySingleStart while the source runs gets an error", async () => {
  const subject = new Subject<number>();
  const source$ = subject.pipe(allowOnlySingleStart());
  const sub = source$.subscribe(() => {});
  await assert.rejects(firstValueFrom(source$), /Second subscription/);
  sub.unsubscribe();
});

test("flatTap() without any function fails when the operator is made", () => {
  assert.throws(() => flatTap(), { message: "No tapping function given." });
});

test("flatTap() without onComplete completes at once, losing events whose side functions finish later", async () => {
  const seen: number[] = [];
  const out = await lastValueFrom(
    of(1, 2).pipe(
      flatTap((v) => {
        seen.push(v);
        return Promise.resolve();
      }),
      toArray(),
    ),
  );
  assert.deepEqual(seen, [1, 2]);
  assert.deepEqual(out, []);
});

test("flatTap() passes events on in the order their side functions finish", async () => {
  const subject = new Subject<number>();
  const gates = new Map([
    [1, defer<void>()],
    [2, defer<void>()],
  ]);
  const got: number[] = [];
  subject
    .pipe(flatTap((v) => gates.get(v)?.promise ?? Promise.resolve()))
    .subscribe((v) => got.push(v));
  subject.next(1);
  subject.next(2);
  gates.get(2)?.resolve();
  await new Promise((r) => setImmediate(r));
  gates.get(1)?.resolve();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(got, [2, 1]);
});

test("flatTap() passes an event on once its side function resolves", async () => {
  const subject = new Subject<number>();
  const gate = defer<void>();
  const got: number[] = [];
  subject.pipe(flatTap(() => gate.promise)).subscribe((v) => got.push(v));
  subject.next(1);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(got, []);
  gate.resolve();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(got, [1]);
});

for (const [name, onNext] of [
  ["the rejection of onNext", () => Promise.reject(new Error("tap failed"))],
  [
    "a synchronous throw of onNext",
    () => {
      throw new Error("tap failed");
    },
  ],
] as const) {
  test(`flatTap() ends the output with ${name}`, async () => {
    const subject = new Subject<number>();
    const out = firstValueFrom(subject.pipe(flatTap(onNext)));
    subject.next(1);
    await assert.rejects(out, { message: "tap failed" });
  });
}

test("flatTap() whose onError rejects still ends the output with the source's error", async () => {
  const sourceErr = new Error("source");
  let tapped: unknown;
  await assert.rejects(
    lastValueFrom(
      throwError(() => sourceErr).pipe(
        flatTap(undefined, (e) => {
          tapped = e;
          return Promise.reject(new Error("onError failed"));
        }),
      ),
    ),
    sourceErr,
  );
  assert.equal(tapped, sourceErr);
});

test("flatTap() completes after onComplete resolves, and fails when it rejects", async () => {
  let completedTap = false;
  const out = await lastValueFrom(
    of(1).pipe(
      flatTap(undefined, undefined, () => {
        completedTap = true;
        return Promise.resolve();
      }),
      toArray(),
    ),
  );
  assert.deepEqual(out, [1]);
  assert.equal(completedTap, true);
  const err = new Error("complete tap failed");
  await assert.rejects(
    lastValueFrom(
      of(1).pipe(flatTap(undefined, undefined, () => Promise.reject(err))),
    ),
    err,
  );
});

test("flatTap() unsubscribes from the source when its output is unsubscribed", () => {
  const subject = new Subject<number>();
  const sub = subject
    .pipe(flatTap(() => Promise.resolve()))
    .subscribe(() => {});
  assert.equal(subject.observed, true);
  sub.unsubscribe();
  assert.equal(subject.observed, false);
});

test("flatMapComplete() goes on with the given stream after the source completes", async () => {
  const out = await lastValueFrom(
    of(1, 2).pipe(
      flatMapComplete(() => of(3)),
      toArray(),
    ),
  );
  assert.deepEqual(out, [1, 2, 3]);
});
