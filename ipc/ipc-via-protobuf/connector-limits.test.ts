/*
 * Pushes a connector end past each of its bounds and checks how it refuses. Settings are checked
 * on their own first. Most other tests drive a single raw end: envelopes go into `incoming` by
 * hand, so the test picks paths and call numbers, and replies collect in `sent`. The
 * exposed-object test joins two ends over each wire instead, because its refusal has to reach a
 * real caller.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Subject } from "rxjs";
import { TVX_NAME } from "./connector.ts";
import {
  connectorLimits,
  DEFAULT_CONNECTOR_LIMITS,
} from "./connector-limits.ts";
import { inspectConnector } from "./connector.ts";
import { isIPCExceptionWith } from "./ipc-exception.ts";
import {
  envelope,
  errorOf,
  makeRawClientEnd,
  makeRawCoreEnd,
  summary,
} from "./testing/raw-end.ts";
import { withEachWire } from "./testing/two-ended-harness.ts";

/**
 * Checks the flag and the limit's name together, so a refusal over a different limit does not
 * pass.
 */
const refusedFor = (err: unknown, limit: string): boolean =>
  isIPCExceptionWith(err, "limitExceeded") &&
  (err as { limit?: unknown }).limit === limit;

describe("connector limits", () => {
  test("the defaults are named whole numbers, and a bad setting is a programming error", () => {
    assert.deepEqual(Object.keys(DEFAULT_CONNECTOR_LIMITS).sort(), [
      "maxEnvelopeSize",
      "maxExposedObjects",
      "maxPathLength",
      "maxRunningCalls",
    ]);
    // Compared by identity: without settings the frozen default object itself comes back, not a
    // copy.
    assert.equal(connectorLimits(undefined), DEFAULT_CONNECTOR_LIMITS);
    assert.equal(connectorLimits({ maxPathLength: 3 }).maxPathLength, 3);
    // 0 and -1 are safe integers and fail on `value < 1`; 1.5, NaN and 2 ** 60 fail
    // `Number.isSafeInteger`, the last because it is whole but too large to be exact.
    for (const bad of [0, -1, 1.5, Number.NaN, 2 ** 60]) {
      assert.throws(() => connectorLimits({ maxRunningCalls: bad }), TypeError);
    }
    assert.throws(
      () => connectorLimits({ maxCalls: 1 } as never),
      /Unknown connector limit maxCalls/,
    );
  });

  test("exposing beyond maxExposedObjects fails the call that would hand the object out; a drop makes room", () =>
    withEachWire({ limits: { maxExposedObjects: 2 } }, async (h) => {
      const es = h.core.exposedServices;
      es.exposeTVXService({
        give: () => ({
          promise: Promise.resolve().then(() => {
            es.exposeDroppableService("Thing", () => undefined, {});
            return undefined;
          }),
        }),
      });
      const give = () => h.client.caller.startPromiseCall([TVX_NAME, "give"]);
      await give();
      await give();
      await assert.rejects(give(), (err) =>
        refusedFor(err, "maxExposedObjects"),
      );
      // `exposedIds` lists the root as well, so it is filtered out before one of the two objects
      // is picked.
      const [id] = inspectConnector(h.core).exposedIds.filter(
        (x) => x !== TVX_NAME,
      );
      // `give` returns no reference, so the client has nothing to drop and the envelope is
      // injected by hand.
      h.inject("core", envelope("drop", undefined, [id!]));
      await h.flush();
      await give();
      h.markBaseline();
    }));

  test("a start beyond maxRunningCalls gets an error reply while the running calls go on", () => {
    const raw = makeRawCoreEnd({ limits: { maxRunningCalls: 2 } });
    const never = new Subject<Uint8Array>();
    raw.side.exposedServices.exposeTVXService({
      w: () => ({ obs: never.asObservable() }),
    });
    // `never` emits nothing, so calls 1 and 2 keep running and start 3 is the one too many.
    for (const num of [1, 2, 3]) {
      raw.incoming.next(envelope("start", num, [TVX_NAME, "w"]));
    }
    assert.deepEqual(raw.sent.map(summary), ["error 3"]);
    assert.ok(refusedFor(errorOf(raw.sent[0]!), "maxRunningCalls"));
    assert.deepEqual(inspectConnector(raw.side).runningCalls, [1, 2]);
    // An ended call frees its place.
    raw.incoming.next(envelope("cancel", 1));
    raw.incoming.next(envelope("start", 4, [TVX_NAME, "w"]));
    assert.deepEqual(inspectConnector(raw.side).runningCalls, [2, 4]);
    assert.equal(inspectConnector(raw.side).stopped, false);
  });

  test("a start or listing with a path longer than maxPathLength gets an error reply", () => {
    const raw = makeRawCoreEnd({ limits: { maxPathLength: 3 } });
    raw.side.exposedServices.exposeTVXService({ a: { b: () => undefined } });
    // Four steps, counting the root's id, against a limit of 3. Start 3 has exactly three steps
    // and runs; its function gives nothing, so it adds no reply.
    const long = [TVX_NAME, "a", "b", "c"];
    raw.incoming.next(envelope("start", 1, long));
    raw.incoming.next(envelope("list-obj", 2, long));
    raw.incoming.next(envelope("start", 3, [TVX_NAME, "a", "b"]));
    assert.deepEqual(raw.sent.map(summary), ["error 1", "error 2"]);
    for (const env of raw.sent) {
      assert.ok(refusedFor(errorOf(env), "maxPathLength"));
    }
  });

  test("a body larger than maxEnvelopeSize: a start gets an error reply, a reply fails its call and cancels it", async () => {
    const core = makeRawCoreEnd({ limits: { maxEnvelopeSize: 4 } });
    let ran = 0;
    core.side.exposedServices.exposeTVXService({ f: () => void (ran += 1) });
    // Five bytes are refused before `f` runs, while the four bytes of the next start are just
    // allowed, so `ran` ends at 1.
    core.incoming.next(
      envelope("start", 1, [TVX_NAME, "f"], new Uint8Array(5)),
    );
    core.incoming.next(
      envelope("start", 2, [TVX_NAME, "f"], new Uint8Array(4)),
    );
    assert.equal(ran, 1);
    assert.deepEqual(core.sent.map(summary), ["error 1"]);
    assert.ok(refusedFor(errorOf(core.sent[0]!), "maxEnvelopeSize"));

    const client = makeRawClientEnd({ limits: { maxEnvelopeSize: 4 } });
    const reply = client.side.caller.startPromiseCall([TVX_NAME, "f"]);
    const errors: unknown[] = [];
    client.side.caller.startObservableCall([TVX_NAME, "w"], undefined, {
      error: (err) => errors.push(err),
    });
    client.incoming.next(envelope("end", 1, undefined, new Uint8Array(5)));
    client.incoming.next(envelope("interim", 2, undefined, new Uint8Array(9)));
    await assert.rejects(reply, (err) => refusedFor(err, "maxEnvelopeSize"));
    assert.equal(errors.length, 1);
    assert.ok(refusedFor(errors[0], "maxEnvelopeSize"));
    // Both calls are cancelled on the peer, the promise call too, since they have ended here while
    // the peer may still be working on them.
    assert.deepEqual(client.sent.map(summary), [
      "start 1 tvx/f",
      "start 2 tvx/w",
      "cancel 1",
      "cancel 2",
    ]);
    assert.deepEqual(inspectConnector(client.side).pendingCalls, []);
    assert.equal(inspectConnector(client.side).stopped, false);
  });
});
