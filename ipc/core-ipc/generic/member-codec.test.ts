/*
 * Runs one observable member over both ends of a connector and checks what the caller's observer
 * hears and how often the core's watcher is stopped. Tests expose the handler from wrapService
 * under "tvx", build the proxy with makeCaller for the same path, then let events, failures or a
 * cancel cross between the ends. The records and counters live inside the withEachWire callback,
 * so a repeated run of it starts from zero.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { observableCodec } from "./member-codec.ts";

type Obs = { next(v: unknown): void; complete(): void };

// Events are one byte each; a byte of 0xff stands for one that can't be read,
// and a negative number for one that can't be packed.
const byteWatch = observableCodec({
  memberName: "watch",
  packEvent: (n: number) => {
    if (n < 0) throw new Error("Unpackable event");
    return Uint8Array.of(n);
  },
  unpackEvent: (body) => {
    // An absent or empty body gives undefined here and is refused just like 0xff.
    const n = body?.[0];
    if (n === undefined || n === 0xff) throw new Error("Unreadable event");
    return n;
  },
});

describe("observable member codec", () => {
  test("an observer that throws on an event is reported, and later events and the end still arrive", () =>
    withEachWire({}, async (h) => {
      h.core.exposedServices.exposeTVXService({
        watch: byteWatch.wrapService((obs: Obs) => {
          setTimeout(() => {
            obs.next(1);
            obs.next(2);
            obs.complete();
          }, 0);
        }, h.core.exposedServices),
      });
      const watch = byteWatch.makeCaller(h.client.caller, ["tvx"]);
      const got: unknown[] = [];
      await new Promise<void>((resolve, reject) => {
        watch({
          next: (v: unknown) => {
            got.push(v);
            // The throw comes after the push, so 1 is recorded as well; getting 2 then shows that
            // the call outlived the throw.
            if (v === 1) throw new Error("observer bug");
          },
          complete: resolve,
          error: reject,
        });
      });
      assert.deepEqual(got, [1, 2]);
      assert.equal(h.logged.length, 1);
    }));

  test("an event that does not unpack fails the observer once and cancels the call", () =>
    withEachWire({}, async (h) => {
      let cancelled = 0;
      h.core.exposedServices.exposeTVXService({
        watch: byteWatch.wrapService((obs: Obs) => {
          // 0xff packs, since packEvent refuses only negative numbers, so the failure arises in
          // unpackEvent on the caller's side. Both events are emitted before the canceller is
          // returned, so bufferUntilSubscribed holds them until the connector subscribes. The 3 is
          // readable but must not be heard after the failure.
          obs.next(0xff);
          obs.next(3);
          return () => (cancelled += 1);
        }, h.core.exposedServices),
      });
      const watch = byteWatch.makeCaller(h.client.caller, ["tvx"]);
      const errors: unknown[] = [];
      const seen: unknown[] = [];
      watch({
        next: (v: unknown) => seen.push(v),
        error: (e: unknown) => errors.push(e),
        complete: () => seen.push("complete"),
      });
      await h.flush();
      assert.equal(errors.length, 1);
      assert.match((errors[0] as Error).message, /Unreadable event/);
      assert.deepEqual(seen, []);
      assert.equal(cancelled, 1);
    }));

  test("after its cancel function runs, the caller's observer hears nothing more, not even the end", () =>
    withEachWire({}, async (h) => {
      let coreObs: Obs | undefined;
      let cancelled = 0;
      h.core.exposedServices.exposeTVXService({
        watch: byteWatch.wrapService((obs: Obs) => {
          coreObs = obs;
          return () => (cancelled += 1);
        }, h.core.exposedServices),
      });
      const watch = byteWatch.makeCaller(h.client.caller, ["tvx"]);
      const seen: unknown[] = [];
      const cancel = watch({
        next: (v: unknown) => seen.push(v),
        error: (e: unknown) => seen.push(e),
        complete: () => seen.push("complete"),
      });
      // The core's function must have run by now: with coreObs still undefined, the optional call
      // below would skip the event silently.
      await h.flush();
      coreObs?.next(1);
      await h.flush();
      // An event already on its way when the caller cancels is not delivered.
      coreObs?.next(2);
      cancel();
      await h.flush();
      assert.deepEqual(seen, [1]);
      assert.equal(cancelled, 1);
    }));

  test("an event that can't be packed fails the caller with that failure and stops the core's watcher once", () =>
    withEachWire({}, async (h) => {
      let cancelled = 0;
      h.core.exposedServices.exposeTVXService({
        watch: byteWatch.wrapService((obs: Obs) => {
          setTimeout(() => obs.next(-1), 0);
          // A watcher that completes its observer when it is stopped.
          return () => {
            cancelled += 1;
            // packedOrStopped calls this canceller only after it has sent the packing error, so
            // this end reaches a closed subscriber. In the other order the caller would hear
            // "complete" instead of the failure.
            obs.complete();
          };
        }, h.core.exposedServices),
      });
      const watch = byteWatch.makeCaller(h.client.caller, ["tvx"]);
      const seen: unknown[] = [];
      await new Promise<void>((resolve) => {
        watch({
          next: (v: unknown) => seen.push(v),
          error: (e: unknown) => {
            seen.push(e);
            resolve();
          },
          complete: () => {
            seen.push("complete");
            resolve();
          },
        });
      });
      // Gives a second ending or a second stop time to show up before the counts are checked.
      await h.flush();
      assert.equal(seen.length, 1);
      assert.match(String((seen[0] as Error).message), /Unpackable event/);
      assert.equal(cancelled, 1);
    }));
});
