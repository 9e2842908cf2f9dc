import assert from "node:assert/strict";
import { test } from "node:test";
import protobuf from "protobufjs";
import { ProtoType } from "./protobuf-type.ts";

const root = protobuf.Root.fromJSON({
  nested: {
    t: {
      nested: {
        Inner: { fields: { data: { type: "bytes", id: 1 } } },
        Outer: {
          fields: {
            data: { type: "bytes", id: 1 },
            inner: { type: "Inner", id: 2 },
            many: { rule: "repeated", type: "bytes", id: 3 },
          },
        },
      },
    },
  },
});

test("bytes left out by the sender arrive as empty byte arrays, at every depth", () => {
  const outer = ProtoType.for<{
    data: Uint8Array;
    inner?: { data: Uint8Array };
    many: Uint8Array[];
  }>(root.lookupType("t.Outer"));
  // Field 2 present and empty: an inner message whose bytes were left out.
  const m = outer.unpack(Uint8Array.of(0x12, 0x00));
  assert.ok(m.data instanceof Uint8Array);
  assert.equal(m.data.length, 0);
  assert.ok(m.inner?.data instanceof Uint8Array);
  assert.equal(m.inner.data.length, 0);
  assert.deepEqual(m.many, []);
  // Defaults are not encoded back, and set bytes still round-trip.
  assert.deepEqual(outer.pack(m), Uint8Array.of(0x12, 0x00));
  const again = outer.unpack(outer.pack({ data: Uint8Array.of(7), many: [] }));
  assert.deepEqual([...again.data], [7]);
});
