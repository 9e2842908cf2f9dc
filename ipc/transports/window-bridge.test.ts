/*
 * Checks the window bridge transport against an in-memory bridge that plays the main process. Each
 * test builds a fresh bridge, makes one transport over it, pushes envelopes in through `fromMain`
 * and, where it matters, reads what went out from `sent`. The transport installs its handler while
 * it is being made, so envelopes can arrive before the source has a subscriber. Call numbers act
 * as labels by which the tests tell envelopes apart and check their order.
 */
import assert from "node:assert/strict";
import { Buffer } from "node:buffer";
import { describe, test } from "node:test";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";
import { makeWindowBridgeTransport, type PageBridge } from "./window-bridge.ts";

/** A bridge as the page gets it, with the main side's end in the test's hands. */
function bridgeUnderTest() {
  const sent: Envelope[] = [];
  let handler: ((env: Envelope) => void) | undefined;
  const bridge: PageBridge = {
    listObjOnServiceSide: (path) =>
      path.join("/") === "tvx" ? ["shell"] : null,
    setHandlerOfMsgsFromCore: (h) => {
      handler = h;
      // Clears the slot only while this same handler still holds it, so a late stop can't remove a
      // handler that was set afterwards.
      return () => {
        if (handler === h) handler = undefined;
      };
    },
    sendMsgToCore: (env) => sent.push(env),
  };
  const fromMain = (env: Envelope): void => handler?.(env);
  return { bridge, sent, fromMain, hasHandler: () => handler !== undefined };
}

const env = (msgType: string, n: number, body?: Uint8Array): Envelope => ({
  headers: { msgType, fnCallNum: { value: n } },
  ...(body ? { body: { value: body } } : {}),
});

describe("window bridge transport", () => {
  test("keeps what arrives before the subscriber and re-wraps bodies as buffers", () => {
    const b = bridgeUnderTest();
    const t = makeWindowBridgeTransport(b.bridge);
    const plain = new Uint8Array([1, 2, 3]);
    b.fromMain(env("end", 1, plain));
    // An empty body is still a body: the zero-length array is truthy, so it gets re-wrapped and
    // isn't treated as absent.
    b.fromMain(env("end", 2, new Uint8Array(0)));
    const got: Envelope[] = [];
    t.source.subscribe({ next: (e) => got.push(e) });
    b.fromMain(env("interim", 3));
    assert.deepEqual(
      got.map((e) => e.headers.fnCallNum?.value),
      [1, 2, 3],
    );
    assert.ok(Buffer.isBuffer(got[0]!.body!.value));
    // The same memory block on both sides shows that re-wrapping makes a view and copies no bytes.
    assert.equal(got[0]!.body!.value.buffer, plain.buffer);
    assert.ok(Buffer.isBuffer(got[1]!.body!.value));
    assert.equal(got[2]!.body, undefined);
  });

  test("sends to the main side, lists synchronously, and ends on the sink's end", () => {
    const b = bridgeUnderTest();
    const t = makeWindowBridgeTransport(b.bridge);
    let completed = false;
    t.source.subscribe({ complete: () => (completed = true) });
    t.sink.next(env("start", 5));
    assert.deepEqual(t.listObj(["tvx"]), ["shell"]);
    assert.equal(t.listObj(["nothing"]), null);
    t.sink.complete();
    t.sink.next(env("start", 6));
    b.fromMain(env("end", 5));
    assert.deepEqual(
      b.sent.map((e) => e.headers.fnCallNum?.value),
      [5],
    );
    assert.equal(completed, true);
    assert.equal(b.hasHandler(), false);
  });

  test("takes one subscriber at a time", () => {
    const t = makeWindowBridgeTransport(bridgeUnderTest().bridge);
    t.source.subscribe({});
    let failed: unknown;
    t.source.subscribe({ error: (e: unknown) => (failed = e) });
    assert.match(String(failed), /subscriber already/);
  });
});
