/*
 * Checks the sink and source codecs end to end: a fake stream is exposed on the core end, its
 * reference becomes a proxy on the client end, and calls on the proxy are compared with what the
 * fake recorded and returned. The harness `h` from withEachWire supplies both ends. Besides plain
 * round trips, the cases pin down distinctions the wire must keep, such as an absent length
 * against zero and no bytes against an empty array. Others check that a wrong reference or
 * argument throws before any traffic, and that dropping one reference leaves another to the same
 * source working.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { makeIPCException } from "../../ipc-via-protobuf/connector.ts";
import {
  exposeSinkService,
  exposeSrcService,
  makeSinkCaller,
  makeSrcCaller,
} from "./bytes.ts";
import { makeFakeSink, makeFakeSource } from "./testing/fake-streams.ts";

/**
 * Spreads bytes into a plain array, since strict deepEqual also compares prototypes; undefined
 * passes through, so "nothing" can't be mistaken for [].
 */
const bytesOf = (b: Uint8Array | undefined) => (b ? [...b] : b);

describe("byte sink by reference", () => {
  test("every member reaches the exposed sink and gives its result", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeSink(new Uint8Array([1, 2, 3]), {
        base: 4,
        sections: [{ src: "new", ofs: 0, len: 3 }],
      });
      const ref = exposeSinkService(fake, h.core.exposedServices);
      assert.equal(ref.objType, "FileByteSink");
      const sink = makeSinkCaller(h.client.caller, ref);

      assert.equal(await sink.getSize(), 3);
      assert.deepEqual(await sink.showLayout(), {
        base: 4,
        sections: [{ src: "new", ofs: 0, len: 3 }],
      });
      // On [1, 2, 3] this keeps 1, removes the 2 and inserts 7, 7 before the 3.
      assert.equal(await sink.splice(1, 1, new Uint8Array([7, 7])), undefined);
      assert.deepEqual([...fake.bytes()], [1, 7, 7, 3]);
      await sink.splice(0, 1);
      assert.deepEqual(fake.calls.at(-1), ["splice", [0, 1, undefined]]);
      await sink.truncate(2);
      assert.deepEqual([...fake.bytes()], [7, 7]);
      await sink.done();
      // Without an error the argument list arrives empty, not as [undefined].
      assert.deepEqual(fake.calls.at(-1), ["done", []]);
      const exc = makeIPCException({ connectorStop: true, message: "m" });
      await sink.done(exc);
      assert.deepEqual(fake.calls.at(-1), ["done", [exc]]);
    }));

  test("a layout with no base and no sections comes back so", () =>
    withEachWire({}, async (h) => {
      const ref = exposeSinkService(makeFakeSink(), h.core.exposedServices);
      const sink = makeSinkCaller(h.client.caller, ref);
      // Strict deepEqual would fail on an own `base: undefined`, so this also proves that the key
      // is left out.
      assert.deepEqual(await sink.showLayout(), { sections: [] });
    }));

  test("a source reference is refused before anything is sent", () =>
    withEachWire({}, (h) => {
      const ref = exposeSrcService(
        makeFakeSource(new Uint8Array(0)),
        h.core.exposedServices,
      );
      // Nothing will drop the refused reference.
      h.markBaseline();
      const sent = h.traffic.length;
      assert.throws(() => makeSinkCaller(h.client.caller, ref), {
        name: "TypeError",
        message:
          "Expected reference to FileByteSink type, instead got FileByteSource",
      });
      assert.equal(h.traffic.length, sent);
    }));

  test("a position that is not whole fails at the call, nothing sent", () =>
    withEachWire({}, (h) => {
      const ref = exposeSinkService(makeFakeSink(), h.core.exposedServices);
      const sink = makeSinkCaller(h.client.caller, ref);
      const sent = h.traffic.length;
      // Uses throws, not rejects: the request is packed synchronously, so the error comes before
      // there is a promise.
      assert.throws(() => sink.truncate(1.5));
      assert.equal(h.traffic.length, sent);
    }));
});

describe("byte source by reference", () => {
  test("reads tell nothing from an empty array", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeSource(new Uint8Array([1, 2, 3, 4]));
      const src = makeSrcCaller(
        h.client.caller,
        exposeSrcService(fake, h.core.exposedServices),
      );
      assert.equal(await src.getSize(), 4);
      assert.deepEqual(bytesOf(await src.readNext(2)), [1, 2]);
      assert.equal(await src.getPosition(), 2);
      assert.deepEqual(bytesOf(await src.readNext()), [3, 4]);
      assert.equal(await src.readNext(), undefined);
      // Position 1 lies inside the content, so a zero-length read gives an empty array; position 9
      // below is past the end and gives undefined.
      assert.deepEqual(bytesOf(await src.readAt(1, 0)), []);
      assert.deepEqual(fake.calls.at(-1), ["readAt", [1, 0]]);
      assert.equal(await src.readAt(9), undefined);
      await src.seek(0);
      assert.equal(await src.getPosition(), 0);
    }));

  test("readNext() and readNext(0) are different requests", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeSource(new Uint8Array([1]));
      const src = makeSrcCaller(
        h.client.caller,
        exposeSrcService(fake, h.core.exposedServices),
      );
      await src.readNext();
      await src.readNext(0);
      assert.deepEqual(
        fake.calls.map(([, args]) => args),
        [[undefined], [0]],
      );
    }));

  test("a size above 2^53-1 fails with invalidNumInBody on the reading end", () =>
    withEachWire({}, async (h) => {
      // Exposes a hand-written getSize in place of a codec-made one, so that the reply body can
      // hold a number the client must refuse.
      const ref = h.core.exposedServices.exposeDroppableService(
        "FileByteSource",
        {
          getSize: () => ({
            promise: Promise.resolve(big()),
          }),
        },
        {},
      );
      const src = makeSrcCaller(h.client.caller, ref);
      await assert.rejects(src.getSize(), {
        invalidNumInBody: true,
        message: "Integer is greater than 2^53-1",
      });
    }));

  test("exposing one source twice gives two references; dropping one leaves the other", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeSource(new Uint8Array([1]));
      const r1 = exposeSrcService(fake, h.core.exposedServices);
      const r2 = exposeSrcService(fake, h.core.exposedServices);
      assert.notDeepEqual(r1.path, r2.path);
      const p1 = makeSrcCaller(h.client.caller, r1);
      const p2 = makeSrcCaller(h.client.caller, r2);
      h.clientReleases.release(p1);
      await h.flush();
      // The dropped path no longer resolves to a function, while the second exposure of the same
      // source still answers.
      await assert.rejects(p1.getSize(), { callFnNotFound: true });
      assert.equal(await p2.getSize(), 1);
    }));
});

/** A `UInt64Value` of 2^53, hand-encoded: field 1, varint 2^53. */
function big(): Uint8Array {
  // 0x08 is field 1 as a varint. The seven 0x80 bytes add 49 zero bits, and 0x10 is 2^4, so the
  // value is 2^(49+4) = 2^53, one above the limit.
  return new Uint8Array([0x08, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x10]);
}
