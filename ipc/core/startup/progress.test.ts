import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { completionAndObsOfProgress } from "./progress.ts";

describe("completionAndObsOfProgress()", () => {
  test("gives each progress value to the callback and resolves with the final Boolean", async () => {
    const seen: number[] = [];
    const { observer, promise } = completionAndObsOfProgress((p) =>
      seen.push(p),
    );
    observer.next({ p: 10 });
    observer.next({ p: 50 });
    observer.next({ p: 100, decrResult: true });
    observer.complete();
    assert.equal(await promise, true);
    assert.deepEqual(seen, [10, 50]);
  });

  test("ignores an error and further events after the result", async () => {
    const seen: number[] = [];
    const { observer, promise } = completionAndObsOfProgress((p) =>
      seen.push(p),
    );
    observer.next({ p: 100, decrResult: false });
    observer.next({ p: 7 });
    observer.error(new Error("late"));
    assert.equal(await promise, false);
    assert.deepEqual(seen, []);
  });

  test("rejects with the error that comes before the result", async () => {
    const { observer, promise } = completionAndObsOfProgress(() => undefined);
    const err = new Error("core failed");
    observer.error(err);
    observer.next({ p: 100, decrResult: true });
    await assert.rejects(promise, (e) => e === err);
  });

  const endsWithout: [string, unknown[]][] = [
    ["no event at all", []],
    ["progress events only", [{ p: 1 }, { p: 2 }]],
    [
      "a final event whose result is not a Boolean",
      [{ p: 100, decrResult: "yes" }],
    ],
  ];
  for (const [name, events] of endsWithout) {
    test(`rejects with badReply when the call ends after ${name}`, async () => {
      const { observer, promise } = completionAndObsOfProgress(() => undefined);
      for (const ev of events) observer.next(ev);
      observer.complete();
      await assert.rejects(promise, (e: unknown) => {
        assert.equal((e as Record<string, unknown>).badReply, true);
        return true;
      });
    });
  }

  const malformed: [string, unknown][] = [
    ["null", null],
    ["a number", 5],
    ["a list", [1]],
  ];
  for (const [name, ev] of malformed) {
    test(`rejects with badReply on an event that is ${name}`, async () => {
      const seen: unknown[] = [];
      const { observer, promise } = completionAndObsOfProgress((p) =>
        seen.push(p),
      );
      observer.next(ev);
      await assert.rejects(promise, (e: unknown) => {
        assert.equal((e as Record<string, unknown>).badReply, true);
        return true;
      });
      assert.deepEqual(seen, []);
    });
  }
});
