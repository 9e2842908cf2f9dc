/*
 * Runs the page's buffer and Node's side by side on the same input, comparing bytes, base64 text
 * and byte lengths, then checks shared views, joining, the JSON form and type tests against fixed
 * values.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { Buffer as PageBuffer } from "./page-buffer.ts";

test("the page buffer agrees with Node's on what the IPC layer uses", () => {
  // 70000 characters exceed the 32768-byte chunk of the base64 encoder, so joining across three
  // chunks is covered too.
  const texts = ["", "a", "héllo wörld ✓", "x".repeat(70000)];
  for (const t of texts) {
    const p = PageBuffer.from(t, "utf8");
    assert.deepEqual(new Uint8Array(p), new Uint8Array(Buffer.from(t)));
    assert.equal(p.toString("base64"), Buffer.from(t).toString("base64"));
    assert.equal(
      PageBuffer.from(p.toString("base64"), "base64").toString("utf8"),
      t,
    );
    assert.equal(PageBuffer.byteLength(t), Buffer.byteLength(t));
  }
  const ab = new Uint8Array([1, 2, 3, 4, 5]).buffer;
  const view = PageBuffer.from(ab, 1, 3);
  assert.deepEqual([...view], [2, 3, 4]);
  // Index 2 of the whole buffer is index 1 of the view, which starts at offset 1.
  new Uint8Array(ab)[2] = 9;
  assert.equal(view[1], 9, "a view shares its memory");
  assert.deepEqual(
    [...PageBuffer.concat([view, PageBuffer.from([7])])],
    [2, 9, 4, 7],
  );
  assert.deepEqual(PageBuffer.from([1, 2]).toJSON(), {
    type: "Buffer",
    data: [1, 2],
  });
  assert.ok(PageBuffer.isBuffer(PageBuffer.alloc(2)));
  assert.ok(!PageBuffer.isBuffer(new Uint8Array(2)));
});
