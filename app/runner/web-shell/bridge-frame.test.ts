/*
 * Round-trips envelopes through the bridge's message format and checks that the reader gives up on
 * messages out of order or malformed. What bridgeMessages() writes is fed straight into a reader
 * that collects envelopes and counts failures. Every case makes a reader of its own, since a
 * reader remembers both a pending body and an earlier failure.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Envelope } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import {
  bridgeMessages,
  INLINE_BODY_MAX,
  makeBridgeReader,
} from "./bridge-frame.ts";

function reader() {
  const got: Envelope[] = [];
  let failed = 0;
  const read = makeBridgeReader(
    (e) => got.push(e),
    () => failed++,
  );
  // Mimics the link: the headers go in as text, and a second element, present for large bodies
  // only, follows at once as binary.
  const feed = (msgs: [string, Uint8Array?]) => {
    read(Buffer.from(msgs[0]), true);
    if (msgs[1]) read(Buffer.from(msgs[1]), false);
  };
  // The count is handed out as a function because a plain property would keep the value it had
  // when the reader was made.
  return { got, read, feed, failed: () => failed };
}

describe("bridge messages", () => {
  it("carry small bodies inline and large ones in a message of their own", () => {
    const r = reader();
    const small = bridgeMessages({
      headers: {
        msgType: "start",
        fnCallNum: { value: 3 },
        path: ["tvx", "f"],
      },
      body: { value: new Uint8Array([1, 2]) },
    });
    assert.equal(small.length, 1);
    // One byte over the limit, 1025 in all, is the smallest body that gets its own message.
    const big = new Uint8Array(INLINE_BODY_MAX + 1).fill(7);
    const large = bridgeMessages({
      headers: { msgType: "end", fnCallNum: { value: 3 } },
      body: { value: big },
    });
    assert.equal(large.length, 2);
    // Strict equality on objects compares identity, so an equal copy would not pass.
    assert.equal(large[1], big, "the body itself, not a copy");
    r.feed(small);
    r.feed(large);
    r.feed(bridgeMessages({ headers: { msgType: "drop", path: ["x"] } }));
    assert.deepEqual(
      r.got.map((e) => [e.headers.msgType, e.body?.value.length]),
      [
        ["start", 2],
        ["end", INLINE_BODY_MAX + 1],
        ["drop", undefined],
      ],
    );
    assert.deepEqual(r.got[0]!.headers, {
      msgType: "start",
      fnCallNum: { value: 3 },
      path: ["tvx", "f"],
    });
    assert.equal(r.failed(), 0);
  });

  // Each entry drives a fresh reader into one failure. The overlong inline body has 2048 base64
  // characters, while the reader takes at most 1024 * 4 / 3 + 4, about 1369.
  const bad: [string, (read: (b: Buffer, t: boolean) => void) => void][] = [
    [
      "a body with no headers before it",
      (read) => read(Buffer.from([1]), false),
    ],
    [
      "headers while a body is due",
      (read) => {
        // This message is valid and leaves the reader waiting for a binary body, so the failure
        // comes from the second one.
        read(Buffer.from('{"msgType":"end","body":true}'), true);
        read(Buffer.from('{"msgType":"end","body":false}'), true);
      },
    ],
    ["headers that are not JSON", (read) => read(Buffer.from("{"), true)],
    [
      "a path that is not names",
      (read) =>
        read(Buffer.from('{"msgType":"start","body":false,"path":[1]}'), true),
    ],
    [
      "a negative call number",
      (read) =>
        read(
          Buffer.from('{"msgType":"end","body":false,"fnCallNum":-1}'),
          true,
        ),
    ],
    [
      "an inline body without the body flag",
      (read) =>
        read(Buffer.from('{"msgType":"end","body":false,"b":"AA=="}'), true),
    ],
    [
      "an inline body longer than inline bodies are",
      (read) =>
        read(
          Buffer.from(
            `{"msgType":"end","body":true,"b":"${"A".repeat(INLINE_BODY_MAX * 2)}"}`,
          ),
          true,
        ),
    ],
  ];
  for (const [name, run] of bad) {
    it(`fail the link on ${name}, and read nothing after`, () => {
      const r = reader();
      run(r.read);
      // A valid envelope after the failure must neither be delivered nor call the failure callback
      // again, hence a count of exactly 1.
      r.feed(bridgeMessages({ headers: { msgType: "end" } }));
      assert.equal(r.failed(), 1);
      assert.equal(r.got.length, 0);
    });
  }
});
