/*
 * Tests the conversions between the core's values and protobuf messages without a connector.
 * Progress goes through a list of recipients on the wire and comes back as a map keyed by address;
 * incoming messages are packed against a stub that counts exposures of attachments.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { IncomingMessage } from "../../core-contract/index.ts";
import { makeFakeFS } from "../../core-ipc/fs/testing/fake-fs.ts";
import type { ExposedServices } from "../../ipc-via-protobuf/connector.ts";
import {
  deliveryProgressType,
  packDeliveryProgress,
  packIncomingMessage,
  unpackDeliveryProgress,
} from "./quivel-msgs.ts";

/** Exposed services that only count exposures. */
function countingServices(): { exp: ExposedServices; exposed: () => number } {
  // The running count doubles as the path, so each exposure gets a distinct reference. The cast is
  // needed because the stub has just this one method.
  let n = 0;
  const exp = {
    exposeDroppableService: (objType: string) => {
      n += 1;
      return { objType, path: [String(n)] };
    },
  } as unknown as ExposedServices;
  return { exp, exposed: () => n };
}

describe("delivery progress conversion", () => {
  test("a later entry with the same address replaces an earlier one", () => {
    const m = deliveryProgressType.unpack(
      deliveryProgressType.pack({
        msgSize: 10,
        recipients: [
          { address: "a@r", info: { done: false, bytesSent: 1 } },
          { address: "a@r", info: { done: true, bytesSent: 10 } },
        ],
      }),
    );
    // The wire list allows duplicates but the map can't: the second entry wins whole, 10 bytes and
    // done, with nothing merged from the first.
    assert.deepEqual(unpackDeliveryProgress(m).recipients, {
      "a@r": { done: true, bytesSent: 10 },
    });
  });

  test("an address named __proto__ becomes an own entry of the map", () => {
    const m = deliveryProgressType.unpack(
      deliveryProgressType.pack({
        msgSize: 1,
        recipients: [
          { address: "__proto__", info: { done: true, bytesSent: 1 } },
        ],
      }),
    );
    const { recipients } = unpackDeliveryProgress(m);
    // Plain assignment to this key would replace the map's prototype and create no entry, so both
    // the prototype and the keys are checked.
    assert.equal(Object.getPrototypeOf(recipients), Object.prototype);
    assert.deepEqual(Object.keys(recipients), ["__proto__"]);
  });

  test("absent flags and fields stay absent after a round trip", () => {
    // Zero and false are real values here and must survive, unlike the optional fields that were
    // never set.
    const p = {
      msgSize: 0,
      recipients: { "b@r": { done: false, bytesSent: 0 } },
    };
    const back = unpackDeliveryProgress(
      deliveryProgressType.unpack(
        deliveryProgressType.pack(packDeliveryProgress(p)),
      ),
    );
    assert.deepEqual(back, p);
    assert.equal("allDone" in back, false);
    assert.equal("localMeta" in back, false);
  });
});

describe("incoming message conversion", () => {
  const msg: IncomingMessage = {
    msgType: "mail",
    msgId: "m",
    deliveryTS: 1,
    sender: "a@r",
    establishedSenderKeyChain: true,
    attachments: makeFakeFS().fs,
  };

  test("each packing of a message with attachments exposes them anew", () => {
    const { exp, exposed } = countingServices();
    packIncomingMessage(msg, exp);
    packIncomingMessage(msg, exp);
    assert.equal(exposed(), 2);
  });

  test("a message that fails to pack exposes nothing", () => {
    const { exp, exposed } = countingServices();
    // A fraction can't be packed as an integer. Exposure has to come after the step that throws,
    // or the attachments would stay exposed with no reference sent to anyone who could drop them.
    const bad = { ...msg, deliveryTS: 1.5 };
    assert.throws(() => packIncomingMessage(bad, exp));
    assert.equal(exposed(), 0);
  });
});
