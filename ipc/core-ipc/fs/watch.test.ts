/*
 * Runs the watching members from a caller's proxy, over a two-ended connection, to a fake core
 * file system and back. The fake records its calls and the observers it was handed, so a test can
 * play the core by pushing events, completion or errors into them. Messages cross only as the
 * harness is flushed, which is why each step that the other end must see is followed by
 * `h.flush()`. The cases cover delivery, depth checks, cancelling and the ways a stream can fail.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Observable } from "rxjs";
import {
  withEachWire,
  type TwoEnded,
} from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type {
  CoreFS,
  CoreObserver,
  FSEvent,
} from "../../core-contract/index.ts";
import { strValType } from "../file/file-msgs.ts";
import { exposeFSService, makeFSCaller, type FSProxy } from "./fs.ts";
import { fsProtoType } from "./fs-msgs.ts";
import { watch } from "./watch.ts";
import { makeFakeFS, type FakeFS } from "./testing/fake-fs.ts";

/**
 * Exposes a fresh fake on the core side and builds the proxy from what `exposeFSService` returns.
 * Both are given back because tests drive one end and observe the other.
 */
function watched(h: TwoEnded): { fake: FakeFS; proxy: FSProxy } {
  const fake = makeFakeFS();
  const proxy = makeFSCaller(
    h.client.caller,
    exposeFSService(fake.fs, h.core.exposedServices),
  );
  return { fake, proxy };
}

function recorder() {
  const got: unknown[] = [];
  let done = false;
  let failed: unknown;
  return {
    got,
    // `done` and `failed` are getters because the observer reassigns the variables later; plain
    // properties would keep their initial values. `got` needs none, as the same array is mutated.
    get done() {
      return done;
    },
    get failed() {
      return failed;
    },
    observer: {
      next: (e: unknown) => got.push(e),
      complete: () => {
        done = true;
      },
      error: (err: unknown) => {
        failed = err;
      },
    },
  };
}

describe("watching members of a file system", () => {
  for (const member of ["watchFolder", "watchFile"] as const) {
    test(`${member} delivers the core's events and completion`, () =>
      withEachWire({}, async (h) => {
        const { fake, proxy } = watched(h);
        const r = recorder();
        proxy[member]("d", r.observer);
        // The start request has to reach the core first; until then `fake.watches` has no entry to
        // take.
        await h.flush();
        const w = fake.watches[0]!;
        assert.equal(w.member, member);
        assert.equal(w.path, "d");
        w.observer.next({ type: "entry-addition", name: "a", n: [1] });
        // A bare string is a valid event too, since any JSON value can cross.
        w.observer.next("just text");
        w.observer.complete();
        await h.flush();
        assert.deepEqual(r.got, [
          { type: "entry-addition", name: "a", n: [1] },
          "just text",
        ]);
        assert.equal(r.done, true);
      }));
  }

  test("watchTree passes a given depth, and no depth when none is given", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = watched(h);
      const stop1 = proxy.watchTree("a", 2, {});
      const stop2 = proxy.watchTree("b", undefined, {});
      await h.flush();
      // `slice(0, 2)` drops the observer. The strict comparison also requires the missing depth to
      // arrive as undefined, not as null or 0.
      assert.deepEqual(
        fake.calls.map(([name, args]) => [name, args.slice(0, 2)]),
        [
          ["watchTree", ["a", 2]],
          ["watchTree", ["b", undefined]],
        ],
      );
      stop1();
      stop2();
      await h.flush();
      assert.deepEqual(
        fake.watches.map((w) => w.cancelled),
        [true, true],
      );
    }));

  test("a depth above 2^53-1 fails the watch before the core is called", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS();
      const msg = exposeFSService(fake.fs, h.core.exposedServices);
      h.markBaseline();
      // Packed by hand to put an exact 64-bit value on the wire. The high word 0x200000 is 2^21,
      // so the depth is 2^21 × 2^32 = 2^53, one more than the largest integer allowed.
      const req = fsProtoType<object>("WatchTreeRequestBody").pack({
        path: "a",
        depth: { value: { low: 0, high: 0x200000, unsigned: true } },
      });
      const failed = await new Promise((resolve) => {
        h.client.caller.startObservableCall(
          [...msg.impl!.path, "watchTree"],
          req,
          { error: resolve },
        );
      });
      // Spreading copies the error's own fields into a plain object; `runtimeException` is
      // supplied here, so the comparison rests on the other three.
      assert.deepEqual(
        { ...(failed as object), runtimeException: true },
        {
          runtimeException: true,
          type: "ipc",
          invalidNumInBody: true,
          message: "Integer is greater than 2^53-1",
        },
      );
      assert.deepEqual(fake.calls, []);
    }));

  test("cancelling calls the core's canceller and the caller hears nothing more", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = watched(h);
      const r = recorder();
      const stop = proxy.watchFolder("d", r.observer);
      await h.flush();
      fake.watches[0]!.observer.next(1);
      await h.flush();
      stop();
      await h.flush();
      assert.equal(fake.watches[0]!.cancelled, true);
      // Sent after cancellation on purpose: the final list must still be `[1]`, without the 2.
      fake.watches[0]!.observer.next(2);
      await h.flush();
      assert.deepEqual(r.got, [1]);
    }));

  test("events the watcher gives while it is being started still arrive, in order", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS();
      const eager = {
        ...fake.fs,
        // Emits both events synchronously, before the canceller is returned, so the service side
        // has to deal with events while it doesn't yet have a way to stop the watcher.
        watchFile: (p: string, obs: CoreObserver<FSEvent>) => {
          obs.next({ early: p });
          obs.next({ early: 2 });
          return () => undefined;
        },
      } as CoreFS;
      const proxy = makeFSCaller(
        h.client.caller,
        exposeFSService(eager, h.core.exposedServices),
      );
      const r = recorder();
      const stop = proxy.watchFile("f", r.observer);
      await h.flush();
      assert.deepEqual(r.got, [{ early: "f" }, { early: 2 }]);
      stop();
    }));

  test("a watcher failure reaches the caller's error", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = watched(h);
      const r = recorder();
      proxy.watchFolder("d", r.observer);
      await h.flush();
      fake.watches[0]!.observer.error({
        runtimeException: true,
        type: "file",
        notFound: true,
      });
      await h.flush();
      assert.deepEqual(r.failed, {
        runtimeException: true,
        type: "file",
        notFound: true,
      });
    }));

  test("an event that can't be packed fails the caller's stream and stops the core's watcher", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = watched(h);
      const r = recorder();
      proxy.watchFolder("d", r.observer);
      await h.flush();
      // `JSON.stringify` throws a TypeError on a BigInt, so this event fails on the core side,
      // before it is sent.
      fake.watches[0]!.observer.next({ size: 1n });
      await h.flush();
      assert.match(String((r.failed as Error).message), /BigInt/);
      assert.equal(fake.watches[0]!.cancelled, true);
    }));

  test("an event that isn't JSON ends the caller's stream with the parse error", () =>
    withEachWire({}, async (h) => {
      // A hand-made service replaces the real one, because the codec's own packing could not
      // produce broken JSON text.
      const ref = h.core.exposedServices.exposeDroppableService(
        "Raw",
        {
          watchFolder: () => ({
            obs: new Observable<Uint8Array>((sub) => {
              // "{" doesn't parse, which ends the stream. The "1" after it is valid JSON but must
              // not be delivered, hence the empty `got` below.
              sub.next(strValType.pack({ value: "{" }));
              sub.next(strValType.pack({ value: "1" }));
            }),
          }),
        },
        {},
      );
      h.markBaseline();
      const r = recorder();
      const stop = watch.makeWatchFolderCaller(h.client.caller, ref.path)(
        "d",
        r.observer,
      );
      await h.flush();
      assert.ok(r.failed instanceof SyntaxError);
      assert.deepEqual(r.got, []);
      // Stopping a stream that has already failed must not throw.
      stop();
    }));

  test("a watch started after the connector stopped throws at once", () =>
    withEachWire({}, (h) => {
      const { proxy } = watched(h);
      h.client.close();
      // The failure comes as a synchronous exception, not through the observer's `error`, so the
      // empty observer is enough here.
      assert.throws(() => proxy.watchFolder("d", {}), {
        ipcNotConnected: true,
      });
    }));
});
