/*
 * Checks that the reply packer of `readBytes` gives the same bytes as an ordinary pack of the same
 * message, and that its unpacker restores the input. The sizes cover undefined, empty, and both
 * sides of the `SPARE_ROOM_FROM` limit.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { SPARE_ROOM_FROM } from "../../lib-client/protobuf-type.ts";
import { fileProtoType } from "./file-msgs.ts";
import { readBytes } from "./file-plain.ts";

const replyType = fileProtoType<{ bytes?: { value: Uint8Array } | null }>(
  "file.ReadBytesReplyBody",
);

test("the reply of readBytes has the plain encoding and reads back, at every size", async (t) => {
  const { packReply, unpackReply } = readBytes;
  assert.ok(packReply && unpackReply);
  // Both functions work from their first argument alone, so a typed placeholder fills the second.
  const none = undefined as never;
  for (const n of [
    undefined,
    0,
    1,
    SPARE_ROOM_FROM - 1,
    SPARE_ROOM_FROM,
    1 << 20,
  ]) {
    await t.test(n === undefined ? "no bytes" : `${n} bytes`, () => {
      const bytes =
        n === undefined
          ? undefined
          : Uint8Array.from({ length: n }, (_, i) => i % 251);
      const packed = packReply(bytes, none);
      assert.ok(packed);
      const plain = replyType.pack(
        bytes === undefined ? {} : { bytes: { value: bytes } },
      );
      assert.deepEqual(new Uint8Array(packed), new Uint8Array(plain));
      const back = unpackReply(packed, none);
      // No bytes must come back as undefined, not as an empty array.
      if (bytes === undefined) assert.equal(back, undefined);
      else assert.deepEqual(new Uint8Array(back ?? []), bytes);
    });
  }
});
