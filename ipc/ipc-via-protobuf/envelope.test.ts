import assert from "node:assert/strict";
import { test } from "node:test";
import protobuf from "protobufjs";
import {
  hasSpareRoom,
  ProtoType,
  SPARE_ROOM_FROM,
} from "../lib-client/protobuf-type.ts";
import type { Envelope } from "./envelope.ts";
import type { UInt64 } from "./protobuf-msg.ts";
import { msgProtoType, packEnvelopeTakingBody } from "./envelope.ts";

const bodyType = ProtoType.for<{ data: Uint8Array }>(
  protobuf.Root.fromJSON({
    nested: { Body: { fields: { data: { type: "bytes", id: 1 } } } },
  }).lookupType("Body"),
);
/** Packs bytes as a reply codec does, behind spare room when large. */
const packBody = bodyType.trailingBytesPacker(["data"]);

/** Equal contents, whichever byte-array class holds them. */
function sameBytes(a: Uint8Array, b: Uint8Array) {
  assert.deepEqual(new Uint8Array(a), new Uint8Array(b));
}

function counting(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 13 + 5) & 0xff;
  return b;
}

const reply = (num: UInt64, body?: Uint8Array): Envelope => {
  const env: Envelope = {
    headers: { msgType: "end", fnCallNum: { value: num } },
  };
  if (body) env.body = { value: body };
  return env;
};

test("an envelope packed taking its body has the bytes of a plain pack", async (t) => {
  const cases: [string, () => Envelope][] = [
    [
      "a large body with room",
      () => reply(7, packBody(counting(SPARE_ROOM_FROM))),
    ],
    [
      "a 1 MiB body with room and a large call number",
      () =>
        reply(
          { low: -1, high: 0x1fffff, unsigned: true },
          packBody(counting(1 << 20)),
        ),
    ],
    [
      "a start with a path",
      () => ({
        headers: {
          msgType: "start",
          fnCallNum: { value: 3 },
          path: ["tvx", "storage", "readBytes"],
        },
        body: { value: packBody(counting(SPARE_ROOM_FROM + 1)) },
      }),
    ],
    [
      "a drop without call number",
      () => ({
        headers: { msgType: "drop", path: ["x"] },
        body: { value: packBody(counting(SPARE_ROOM_FROM)) },
      }),
    ],
    [
      "a small body, packed without room",
      () => reply(1, packBody(counting(100))),
    ],
    ["a body from elsewhere", () => reply(1, counting(SPARE_ROOM_FROM))],
    ["no body", () => reply(2)],
    ["an empty body", () => reply(2, new Uint8Array(0))],
  ];
  for (const [name, make] of cases) {
    await t.test(name, () => {
      const expected = msgProtoType.pack(make());
      const env = make();
      const packed = packEnvelopeTakingBody(env);
      sameBytes(packed, expected);
      // The block holds nothing but the encoding and zeros.
      const before = new Uint8Array(packed.buffer, 0, packed.byteOffset);
      assert.ok(before.every((b) => b === 0));
      assert.equal(packed.byteOffset + packed.length, packed.buffer.byteLength);
      const back = msgProtoType.unpack(packed);
      assert.equal(back.headers.msgType, env.headers.msgType);
      if (env.body) sameBytes(back.body!.value, env.body.value);
    });
  }
});

test("a body's room goes to one envelope: packing it again copies", () => {
  const body = packBody(counting(SPARE_ROOM_FROM));
  const first = packEnvelopeTakingBody(reply(1, body));
  assert.equal(first.buffer, body.buffer, "the first encoding shares the body");
  assert.equal(hasSpareRoom(body), false);
  const firstCopy = new Uint8Array(first);
  const second = packEnvelopeTakingBody(reply(300, body));
  assert.notEqual(second.buffer, body.buffer);
  sameBytes(second, msgProtoType.pack(reply(300, body)));
  sameBytes(first, firstCopy);
});

test("a body that is not the envelope's own field is packed as a plain pack packs it", () => {
  const body = packBody(counting(SPARE_ROOM_FROM));
  const env = Object.create({ body: { value: body } }) as Envelope;
  env.headers = { msgType: "end", fnCallNum: { value: 1 } };
  sameBytes(packEnvelopeTakingBody(env), msgProtoType.pack(env));
  assert.ok(hasSpareRoom(body), "an inherited body keeps its room");
});
