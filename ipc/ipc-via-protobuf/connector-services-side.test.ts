/*
 * Exercises the end of a connector that exposes objects: looking up ids and paths, starting
 * functions, passing on their results and failures, cancelling and stopping. Most tests push
 * hand-made envelopes into one raw end and read `sent`, `logged` and the inspected tables; those
 * with two joined ends also check what the caller sees. An exposed function gives nothing, a
 * `promise`, or an `obs` with an optional `onCancel`, and that choice decides which replies go out
 * and what a cancel or stop does. Replies from observables can be read right after the push, but
 * those from promises need `settle` or a flush first.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Observable, Subject, throwError } from "rxjs";
import type { Envelope } from "./connector.ts";
import { inspectConnector, ObjectsConnector, TVX_NAME } from "./connector.ts";
import { makeIPCException } from "./ipc-exception.ts";
import { strArrValType } from "./protobuf-msg.ts";
import {
  envelope,
  errorOf,
  makeRawCoreEnd,
  summary,
} from "./testing/raw-end.ts";
import { makeTwoEnded, withEachWire } from "./testing/two-ended-harness.ts";

/**
 * Builds a predicate for `assert.throws` and `assert.rejects`. It goes by the `type` field and a
 * flag that is exactly true, not by class or message, so a plain TypeError from a failed lookup
 * does not pass.
 */
const flag = (name: string) => (e: unknown) =>
  (e as Record<string, unknown>).type === "ipc" &&
  (e as Record<string, unknown>)[name] === true;

/**
 * Makes an exposed function whose promise is already fulfilled with a single byte; its reply still
 * goes out only after the current code has finished.
 */
const reply = (b: number) => () => ({
  promise: Promise.resolve(Uint8Array.of(b)),
});
/**
 * A timer fires only after the promise callbacks already queued have run, so replies sent from
 * such callbacks are in `sent` by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("exposed object table", () => {
  test("exposing one local object twice gives two ids and findRefIfAlreadyExposed the later one", () => {
    const { side } = makeRawCoreEnd();
    const o = {};
    const a = side.exposedServices.exposeDroppableService(
      "T",
      { f: reply(1) },
      o,
    );
    const b = side.exposedServices.exposeDroppableService(
      "T",
      { f: reply(1) },
      o,
    );
    assert.notEqual(a.path[0], b.path[0]);
    // The reverse map keeps one reference for each local object, so the second exposure has
    // replaced the first there, although the two ids differ.
    assert.deepEqual(side.exposedServices.findRefIfAlreadyExposed(o), b);
    assert.equal(side.exposedServices.findRefIfAlreadyExposed({}), undefined);
  });

  test("dropping either id of an object forgets its reverse-map entry", () => {
    const raw = makeRawCoreEnd();
    const o = {};
    const a = raw.side.exposedServices.exposeDroppableService(
      "T",
      { f: reply(1) },
      o,
    );
    raw.side.exposedServices.exposeDroppableService("T", { f: reply(1) }, o);
    // `a` is the earlier id while the reverse map points at the later one, and the entry goes all
    // the same. The next hand-out of `o` finds no reference and has to expose it anew.
    raw.incoming.next(envelope("drop", undefined, a.path));
    assert.equal(
      raw.side.exposedServices.findRefIfAlreadyExposed(o),
      undefined,
    );
  });

  test("an object handed out twice stays until it is dropped twice", () => {
    const raw = makeRawCoreEnd();
    const o = {};
    const ref = raw.side.exposedServices.exposeDroppableService(
      "T",
      { f: reply(1) },
      o,
    );
    // Called for its side effect: a reference that is found counts as one more hand-out. The count
    // is now two, so the first drop below leaves the object in place and the second removes it. A
    // caller that only wants to peek would therefore keep the object alive.
    raw.side.exposedServices.findRefIfAlreadyExposed(o);
    raw.incoming.next(envelope("drop", undefined, ref.path));
    assert.deepEqual(raw.side.exposedServices.getObjForTransfer(ref), {
      o,
      type: "T",
    });
    raw.incoming.next(envelope("drop", undefined, ref.path));
    assert.throws(
      () => raw.side.exposedServices.getObjForTransfer(ref),
      flag("objectNotFound"),
    );
  });

  test("after a drop, calls under the id get callFnNotFound and getObjForTransfer objectNotFound", () => {
    const raw = makeRawCoreEnd();
    const ref = raw.side.exposedServices.exposeDroppableService(
      "T",
      { f: reply(1) },
      {},
    );
    raw.incoming.next(envelope("drop", undefined, ref.path));
    // To a start, a dropped id is just a path that leads to no function, hence `callFnNotFound`;
    // the methods that take a reference report the missing object itself.
    raw.incoming.next(envelope("start", 1, [...ref.path, "f"]));
    assert.ok(flag("callFnNotFound")(errorOf(raw.sent[0] as Envelope)));
    assert.throws(
      () => raw.side.exposedServices.getObjForTransfer(ref),
      flag("objectNotFound"),
    );
    assert.throws(
      () => raw.side.exposedServices.getOriginalObj(ref),
      flag("objectNotFound"),
    );
  });

  test("getObjForTransfer with the right id and another type raises invalidReference", () => {
    const { side } = makeRawCoreEnd();
    const ref = side.exposedServices.exposeDroppableService(
      "FileImpl",
      { f: reply(1) },
      {},
    );
    // The id is known here and only the type differs, which is why the flag is `invalidReference`
    // and not `objectNotFound`.
    assert.throws(
      () =>
        side.exposedServices.getObjForTransfer({
          objType: "FSImpl",
          path: ref.path,
        }),
      flag("invalidReference"),
    );
  });

  // Shapes that the types forbid but that data from another end could have. Each must give the
  // ordinary `objectNotFound`, not a TypeError from reading a missing or empty path.
  const badRefs: [string, unknown][] = [
    ["no path", { objType: "T" }],
    ["an empty path", { objType: "T", path: [] }],
    ["a numeric id", { objType: "T", path: [1] }],
    ["not a record", "1"],
  ];
  for (const [name, ref] of badRefs) {
    test(`a reference with ${name} is not found`, () => {
      const { side } = makeRawCoreEnd();
      assert.throws(
        () => side.exposedServices.getOriginalObj(ref as never),
        flag("objectNotFound"),
      );
    });
  }

  test("a drop of tvx leaves the root in place and its listing intact", () => {
    const raw = makeRawCoreEnd();
    raw.side.exposedServices.exposeTVXService({
      log: reply(1),
      storage: { get: reply(2) },
    });
    // The root is exempt from drops: it can be exposed only once, so losing it would leave the
    // peer with no starting point.
    raw.incoming.next(envelope("drop", undefined, [TVX_NAME]));
    assert.deepEqual(raw.side.exposedServices.listObj([TVX_NAME]), [
      "log",
      "storage",
    ]);
  });

  test("a second root fails", () => {
    const { side } = makeRawCoreEnd();
    side.exposedServices.exposeTVXService({});
    assert.throws(() => side.exposedServices.exposeTVXService({}), {
      message: "tvx object has already been added",
    });
  });

  test("ids are decimal digits, never tvx, and drawn again while taken", () => {
    // The first id takes 0.5. The second draws 0.5 twice, finds it taken both times and settles on
    // 0.25. The third takes 0, and the fourth finds the list empty and gets the fallback 0.75.
    const draws = [0.5, 0.5, 0.5, 0.25, 0];
    const side = ObjectsConnector.makeClientSide(
      new Subject<Envelope>(),
      new Subject<Envelope>(),
      () => [],
      undefined,
      { random: () => draws.shift() ?? 0.75 },
    );
    const ids = [1, 2, 3, 4].map(
      (i) =>
        side.exposedServices.exposeStaticService("Fn", reply(i))
          .path[0] as string,
    );
    assert.equal(new Set(ids).size, 4);
    for (const id of ids) assert.match(id, /^[0-9]+$/);
    // An id is the draw scaled to the safe integer range and rounded down: 0.5 gives
    // 4503599627370495. The largest draw thus still prints as plain digits, without an exponent.
    assert.equal(ids[0], String(Math.floor(0.5 * (2 ** 53 - 1))));
    // A draw of 0 is a valid id and must not be taken for a missing one.
    assert.equal(ids[2], "0");
    side.close();
  });

  test("listObj gives an empty list at a function and nothing through one", () => {
    const { side } = makeRawCoreEnd();
    side.exposedServices.exposeTVXService({ f: reply(1) });
    // A function is a leaf: a path that ends at it exists but has no names below it, whereas a
    // path through it leads nowhere. Callers must keep the empty list and null apart.
    assert.deepEqual(side.exposedServices.listObj([TVX_NAME, "f"]), []);
    assert.equal(side.exposedServices.listObj([TVX_NAME, "f", "x"]), null);
    assert.equal(side.exposedServices.listObj(["nope"]), null);
  });

  test("list-obj envelopes are answered with the names or objectNotFound", () => {
    const raw = makeRawCoreEnd();
    raw.side.exposedServices.exposeTVXService({
      a: reply(1),
      b: { c: reply(2) },
    });
    raw.incoming.next(envelope("list-obj", 1, [TVX_NAME]));
    raw.incoming.next(envelope("list-obj", 2, [TVX_NAME, "zz"]));
    const [names, missing] = raw.sent as [Envelope, Envelope];
    assert.equal(summary(names), "end 1");
    assert.deepEqual(
      [...strArrValType.unpack(names.body?.value).values],
      ["a", "b"],
    );
    assert.ok(flag("objectNotFound")(errorOf(missing)));
  });
});

describe("path lookup of hostile peers", () => {
  // Most of these names are found on ordinary objects and functions through their prototypes, so a
  // lookup by plain property access would reach a callable built-in. The others check that a path
  // must end at a function below a known id.
  const paths: [string, string[]][] = [
    ["the root's constructor", [TVX_NAME, "constructor"]],
    ["the root's toString", [TVX_NAME, "toString"]],
    ["the root's hasOwnProperty", [TVX_NAME, "hasOwnProperty"]],
    ["the root's valueOf", [TVX_NAME, "valueOf"]],
    ["the root's __proto__ getter", [TVX_NAME, "__proto__", "toString"]],
    ["an own constructor member", [TVX_NAME, "sub", "constructor"]],
    ["a function's call", [TVX_NAME, "f", "call"]],
    ["a function's bind", [TVX_NAME, "f", "bind"]],
    ["a function's constructor", [TVX_NAME, "f", "constructor"]],
    ["the root itself", [TVX_NAME]],
    ["an id that is a built-in name", ["constructor"]],
    ["an id named __proto__", ["__proto__"]],
    ["an id named toString", ["toString"]],
    ["an empty path", []],
  ];
  for (const [name, path] of paths) {
    test(`a start at ${name} gets callFnNotFound and runs nothing`, () => {
      const raw = makeRawCoreEnd();
      let ran = 0;
      const f = () => {
        ran += 1;
        return undefined;
      };
      // An own member named like a built-in is refused all the same.
      const sub = Object.defineProperty({}, "constructor", {
        value: f,
        enumerable: true,
      });
      raw.side.exposedServices.exposeTVXService({ f, sub });
      raw.incoming.next(envelope("start", 1, path));
      assert.equal(raw.sent.length, 1);
      const err = errorOf(raw.sent[0] as Envelope) as { path: unknown };
      assert.ok(flag("callFnNotFound")(err));
      // The exception carries the path exactly as it was asked for, even when that is empty.
      assert.deepEqual(err.path, path);
      assert.equal(ran, 0);
      assert.equal(inspectConnector(raw.side).stopped, false);
    });
  }

  test("listing steps into own members only", () => {
    const { side } = makeRawCoreEnd();
    side.exposedServices.exposeTVXService({ f: reply(1) });
    assert.equal(side.exposedServices.listObj([TVX_NAME, "__proto__"]), null);
    assert.equal(side.exposedServices.listObj([TVX_NAME, "constructor"]), null);
  });
});

describe("call start", () => {
  test("a start whose function gives nothing gets no reply and holds no number", () => {
    const raw = makeRawCoreEnd();
    raw.side.exposedServices.exposeTVXService({ quiet: () => undefined });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "quiet"]));
    // The same number is used again on purpose. Had the first start kept it, this one would get a
    // `duplicateFnCallNum` error and `sent` would not be empty.
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "quiet"]));
    assert.deepEqual(raw.sent, []);
    assert.deepEqual(inspectConnector(raw.side).runningCalls, []);
  });

  test("a start with a running number gets duplicateFnCallNum", () => {
    const raw = makeRawCoreEnd();
    raw.side.exposedServices.exposeTVXService({
      // The promise never settles, so number 4 stays taken when the second start arrives. The
      // single reply is the refusal of that second start.
      hang: () => ({ promise: new Promise(() => undefined) }),
    });
    raw.incoming.next(envelope("start", 4, [TVX_NAME, "hang"]));
    raw.incoming.next(envelope("start", 4, [TVX_NAME, "hang"]));
    assert.equal(raw.sent.length, 1);
    assert.ok(flag("duplicateFnCallNum")(errorOf(raw.sent[0] as Envelope)));
    raw.side.close();
  });

  test("an already failed observable gets one error reply and its number is free again", () => {
    const raw = makeRawCoreEnd();
    let calls = 0;
    raw.side.exposedServices.exposeTVXService({
      // The first call's observable fails while it is being subscribed to, so the call is over
      // before its start has been fully handled. Recording the number after that point would leave
      // it taken for good.
      w: () => {
        calls += 1;
        return calls === 1
          ? { obs: throwError(() => new Error("failed before")) }
          : { promise: Promise.resolve(Uint8Array.of(1)) };
      },
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "w"]));
    assert.deepEqual(raw.sent.map(summary), ["error 1"]);
    assert.deepEqual(inspectConnector(raw.side).runningCalls, []);
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "w"]));
    // Number 1 is accepted again. It still shows as running because the reply to a fulfilled
    // promise is sent later, not during the push.
    assert.deepEqual(inspectConnector(raw.side).runningCalls, [1]);
  });

  // Three ways to fail that must look the same to the caller. The values are made inside
  // functions, so no rejected promise exists before the call that handles it.
  const failures: [string, () => unknown][] = [
    [
      "throws",
      () => {
        throw makeIPCException({ badReply: true, message: "thrown" });
      },
    ],
    [
      "rejects",
      () => ({
        promise: Promise.reject(
          makeIPCException({ badReply: true, message: "thrown" }),
        ),
      }),
    ],
    [
      "fails its observable",
      () => ({
        obs: new Observable(() => {
          // RxJS turns a throw in the subscribe function into an error notification, so this
          // reaches the connector as a failed observable and not as a throw.
          throw makeIPCException({ badReply: true, message: "thrown" });
        }),
      }),
    ],
  ];
  for (const [name, fn] of failures) {
    test(`a function that ${name} sends its runtime exception whole`, () =>
      withEachWire({}, async (h) => {
        h.core.exposedServices.exposeTVXService({ f: fn as never });
        const err = await h.client.caller
          .startPromiseCall([TVX_NAME, "f"])
          .catch((e: unknown) => e);
        // Compares the whole exception, so the `badReply` flag has to survive the wire along with
        // the message.
        assert.deepEqual(
          err,
          makeIPCException({ badReply: true, message: "thrown" }),
        );
      }));
  }

  // A failure whose text can't even be read: turning it into an error body
  // throws.
  const unreadable = () => ({
    get message(): string {
      throw new Error("unreadable");
    },
  });
  const unpackable: [string, () => unknown][] = [
    ["rejects", () => ({ promise: Promise.reject(unreadable()) })],
    ["fails its observable", () => ({ obs: throwError(unreadable) })],
    [
      "throws",
      () => {
        throw unreadable();
      },
    ],
  ];
  for (const [name, fn] of unpackable) {
    test(`a function that ${name} with a failure that can't be packed still gets an error reply`, async () => {
      const raw = makeRawCoreEnd();
      raw.side.exposedServices.exposeTVXService({ f: fn as never });
      raw.incoming.next(envelope("start", 1, [TVX_NAME, "f"]));
      // Only the rejecting function needs this wait; the other two have already been answered.
      await settle();
      assert.deepEqual(raw.sent.map(summary), ["error 1"]);
      // A substitute message goes out in place of the unreadable failure, so the caller's call
      // still ends. The number is freed and the problem is logged once on this end.
      assert.match(
        (errorOf(raw.sent[0]!) as Error).message,
        /could not be packed/,
      );
      assert.equal(inspectConnector(raw.side).stopped, false);
      assert.deepEqual(inspectConnector(raw.side).runningCalls, []);
      assert.equal(raw.logged.length, 1);
    });
  }

  test("events that an observable gives while its function still runs reach the caller", () =>
    withEachWire({}, async (h) => {
      h.core.exposedServices.exposeTVXService({
        w: () => ({
          obs: new Observable<Uint8Array>((s) => {
            s.next(Uint8Array.of(1));
            s.next(Uint8Array.of(2));
            s.complete();
          }),
        }),
      });
      const seen: number[] = [];
      await new Promise<void>((resolve, reject) => {
        h.client.caller.startObservableCall([TVX_NAME, "w"], undefined, {
          // An event without a body would show up as -1 instead of being mistaken for a real byte.
          next: (b) => seen.push(b?.[0] ?? -1),
          complete: resolve,
          error: reject,
        });
      });
      assert.deepEqual(seen, [1, 2]);
    }));
});

describe("cancellation", () => {
  test("cancelling a request/reply call still sends its end reply when it fulfils", async () => {
    const raw = makeRawCoreEnd();
    let fulfil!: (b: Uint8Array) => void;
    raw.side.exposedServices.exposeTVXService({
      // `fulfil` is set only when the function runs, so the start has to come before it is used.
      f: () => ({ promise: new Promise<Uint8Array>((r) => (fulfil = r)) }),
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "f"]));
    // A promise offers no hook to stop its work, so the cancel changes nothing here: the result is
    // still awaited and its end reply sent.
    raw.incoming.next(envelope("cancel", 1));
    fulfil(Uint8Array.of(3));
    await settle();
    assert.deepEqual(raw.sent.map(summary), ["end 1"]);
  });

  test("cancelling an observable whose cancel hook completes it sends one end before unsubscribing", () => {
    const raw = makeRawCoreEnd();
    const order: string[] = [];
    raw.side.exposedServices.exposeTVXService({
      w: () => {
        const s = new Subject<Uint8Array>();
        return {
          obs: new Observable<Uint8Array>((sub) => {
            const inner = s.subscribe(sub);
            return () => {
              order.push(
                `unsubscribed after ${raw.sent.map(summary).join(",")}`,
              );
              inner.unsubscribe();
            };
          }),
          onCancel: () => {
            order.push("onCancel");
            // Completing here sends the end reply while the connector is still subscribed.
            // Unsubscribing before the hook would lose this completion, and a further end after it
            // would answer the call twice.
            s.complete();
          },
        };
      },
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "w"]));
    raw.incoming.next(envelope("cancel", 1));
    assert.deepEqual(raw.sent.map(summary), ["end 1"]);
    assert.deepEqual(order, ["onCancel", "unsubscribed after end 1"]);
  });

  test("cancelling an observable that does not end in its hook ends the call for the caller", () => {
    const raw = makeRawCoreEnd();
    let unsubscribed = false;
    raw.side.exposedServices.exposeTVXService({
      w: () => ({
        obs: new Observable<Uint8Array>(() => () => {
          unsubscribed = true;
        }),
        onCancel: () => undefined,
      }),
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "w"]));
    raw.incoming.next(envelope("cancel", 1));
    assert.deepEqual(raw.sent.map(summary), ["end 1"]);
    assert.equal(unsubscribed, true);
    assert.deepEqual(inspectConnector(raw.side).runningCalls, []);
  });

  test("a cancel for a number that is not running is ignored", () => {
    const raw = makeRawCoreEnd();
    // A cancel can cross with the reply that ends its call, so a number that is no longer running
    // is ordinary and gets neither an error nor a reply.
    raw.incoming.next(envelope("cancel", 77));
    assert.deepEqual(raw.sent, []);
  });

  test("watch and unwatch cycles leave nothing pending on either end", () =>
    withEachWire({}, async (h) => {
      const events = new Subject<Uint8Array>();
      let cancelled = 0;
      h.core.exposedServices.exposeTVXService({
        watch: () => ({
          obs: events.asObservable(),
          onCancel: () => (cancelled += 1),
        }),
      });
      const CYCLES = 20;
      let completions = 0;
      for (let i = 0; i < CYCLES; i += 1) {
        const cancel = h.client.caller.startObservableCall(
          [TVX_NAME, "watch"],
          undefined,
          {
            complete: () => (completions += 1),
          },
        );
        // The start must reach the core before the event is given: a Subject does not replay, so
        // an earlier event would miss the new subscription.
        await h.flush();
        events.next(Uint8Array.of(i));
        await h.flush();
        cancel();
        await h.flush();
      }
      // The hook runs exactly once for each cycle, 20 times in all.
      assert.equal(cancelled, CYCLES);
      // Each end came (the harness finds nothing pending), answering the
      // caller's own cancel, which its observer doesn't hear as completion.
      assert.equal(completions, 0);
      // No subscription from any cycle is left on the shared source.
      assert.equal(events.observed, false);
    }));

  test("a cancel hook that throws is reported and the call still ends", () => {
    const raw = makeRawCoreEnd();
    raw.side.exposedServices.exposeTVXService({
      // This subject never completes, so the end reply comes from the cancel handling itself,
      // after the hook has failed.
      w: () => ({
        obs: new Subject<Uint8Array>(),
        onCancel: () => {
          throw new Error("hook bug");
        },
      }),
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "w"]));
    raw.incoming.next(envelope("cancel", 1));
    assert.deepEqual(raw.sent.map(summary), ["end 1"]);
    assert.equal(raw.logged.length, 1);
  });
});

describe("stop", () => {
  test("stopping unsubscribes running observables, then runs their cancel hooks, and sends nothing", () => {
    const raw = makeRawCoreEnd();
    const order: string[] = [];
    raw.side.exposedServices.exposeTVXService({
      w: () => ({
        obs: new Observable<Uint8Array>(() => () => order.push("unsubscribed")),
        onCancel: () => order.push("onCancel"),
      }),
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "w"]));
    // The completion of `incoming` tells this end that the other one is gone.
    raw.incoming.complete();
    // The order is the reverse of a cancel, where the hook runs first. With the subscription
    // already gone, a hook that completes its source can no longer cause a reply.
    assert.deepEqual(order, ["unsubscribed", "onCancel"]);
    assert.deepEqual(raw.sent, []);
    // A stop empties the table, the root included, unlike a drop of `tvx`.
    assert.deepEqual(inspectConnector(raw.side).exposedIds, []);
    assert.deepEqual(raw.side.exposedServices.listObj([TVX_NAME]), null);
  });

  test("a function that stops its own connector leaves no running call behind", () => {
    const raw = makeRawCoreEnd();
    const events = new Subject<Uint8Array>();
    let cancelled = 0;
    raw.side.exposedServices.exposeTVXService({
      w: () => {
        // The stop happens before the function has returned, so it cannot know of this observable.
        // The code that receives the result has to notice the stop, leave no subscription and
        // still run `onCancel` once, so that the function can release what it holds.
        raw.side.close();
        return { obs: events, onCancel: () => (cancelled += 1) };
      },
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "w"]));
    assert.deepEqual(inspectConnector(raw.side).runningCalls, []);
    assert.equal(events.observed, false);
    assert.equal(cancelled, 1);

    const raw2 = makeRawCoreEnd();
    raw2.side.exposedServices.exposeTVXService({
      p: () => {
        raw2.side.close();
        // A promise has nothing to unsubscribe from or cancel; the call just must not be entered
        // as running after the stop.
        return { promise: new Promise<undefined>(() => undefined) };
      },
    });
    raw2.incoming.next(envelope("start", 1, [TVX_NAME, "p"]));
    assert.deepEqual(inspectConnector(raw2.side).runningCalls, []);
  });

  test("a function that stops its own connector and then fails its promise raises nothing in the process", async () => {
    const raw = makeRawCoreEnd();
    raw.side.exposedServices.exposeTVXService({
      p: () => {
        raw.side.close();
        // The connector has to attach a handler to this promise even though it has stopped.
        // Otherwise the rejection goes unhandled, which Node raises at process level and the test
        // runner counts as a failure.
        return { promise: Promise.reject(new Error("failed after the stop")) };
      },
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "p"]));
    await settle();
    assert.deepEqual(raw.sent, []);
  });

  test("a teardown that throws is reported: a cancel still ends the call and the connector runs on", () => {
    const raw = makeRawCoreEnd();
    raw.side.exposedServices.exposeTVXService({
      w: () => ({
        obs: new Observable<Uint8Array>(() => () => {
          // RxJS gathers errors from teardowns and throws them out of `unsubscribe`, so this one
          // surfaces in the connector's own cancel handling. It has to be caught there for the end
          // reply to go out.
          throw new Error("teardown bug");
        }),
      }),
      f: reply(1),
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "w"]));
    raw.incoming.next(envelope("cancel", 1));
    assert.deepEqual(raw.sent.map(summary), ["end 1"]);
    assert.equal(raw.logged.length, 1);
    assert.equal(inspectConnector(raw.side).stopped, false);
    // Neither a completion nor an error is recorded, so one faulty teardown costs only its own
    // call.
    assert.deepEqual(raw.ended, { completions: 0, errors: [] });
  });

  // The core end is watched in both cases. Its pending call fails with `connectorStop` when it
  // closes itself and with `stopFromOtherSide` when the client closes.
  for (const [how, expected] of [
    ["closing this end", "connectorStop"],
    ["the other end going away", "stopFromOtherSide"],
  ] as const) {
    test(`a teardown that throws on ${how} still fails this end's pending calls`, async () => {
      const h = makeTwoEnded();
      h.core.exposedServices.exposeTVXService({
        w: () => ({
          obs: new Observable<Uint8Array>(() => () => {
            throw new Error("teardown bug");
          }),
        }),
      });
      // The core needs a pending call of its own while it runs the client's observable. This
      // promise never settles, so only the stop can end that call.
      const never = h.client.exposedServices.exposeStaticService("Fn", () => ({
        promise: new Promise<undefined>(() => undefined),
      }));
      h.client.caller.startObservableCall([TVX_NAME, "w"], undefined, {});
      await h.flush();
      const pending = h.core.caller.startPromiseCall(never.path);
      await h.flush();
      // The rejection is listened for before the close, so it cannot occur while nothing handles
      // it.
      const failed = assert.rejects(pending, flag(expected));
      if (expected === "connectorStop") h.core.close();
      else h.client.close();
      await h.flush();
      await failed;
      assert.equal(inspectConnector(h.core).stopped, true);
      // Other messages may be logged as well; only a report about the teardown is required.
      assert.ok(h.logged.some((l) => /teardown/i.test(l.msg)));
    });
  }

  test("a promise that settles after the stop sends nothing", async () => {
    const raw = makeRawCoreEnd();
    let fulfil!: (b: Uint8Array) => void;
    raw.side.exposedServices.exposeTVXService({
      f: () => ({ promise: new Promise<Uint8Array>((r) => (fulfil = r)) }),
    });
    raw.incoming.next(envelope("start", 1, [TVX_NAME, "f"]));
    raw.side.close();
    // Stopping does not detach the handler from the promise, so it still runs and must find that
    // its call is gone.
    fulfil(Uint8Array.of(1));
    await settle();
    assert.deepEqual(raw.sent, []);
  });

  test("a reply that the transport fails to take is reported, not thrown into the process", async () => {
    const logged: string[] = [];
    const incoming = new Subject<Envelope>();
    const side = ObjectsConnector.makeCoreSide(
      {
        // Each attempt to send throws, whatever the envelope.
        next: () => {
          throw new Error("transport bug");
        },
        error: () => undefined,
        complete: () => undefined,
      },
      incoming,
      { logError: (_e, msg) => logged.push(msg) },
    );
    const events = new Subject<Uint8Array>();
    side.exposedServices.exposeTVXService({
      f: reply(1),
      w: () => ({ obs: events }),
    });
    incoming.next(envelope("start", 1, [TVX_NAME, "f"]));
    incoming.next(envelope("start", 2, [TVX_NAME, "w"]));
    events.next(Uint8Array.of(1));
    events.error(new Error("source failed"));
    await settle();
    // One report for each failed send: the reply to call 1, the event of call 2 and the error of
    // call 2. The failed event therefore did not keep the later error from being tried.
    assert.equal(logged.length, 3);
    side.close();
  });
});
