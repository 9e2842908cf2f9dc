/*
 * Checks the byte queue by pushing chunks, taking bytes out and then reading length and
 * queueLength to see what stayed behind. A helper builds queues from lists of numbers; the
 * by-reference test pushes an array of its own so that it can change it afterwards.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { BytesFIFOBuffer } from "./bytes-fifo-buffer.ts";

function fifoOf(...chunks: number[][]): BytesFIFOBuffer {
  const fifo = new BytesFIFOBuffer();
  for (const c of chunks) fifo.push(new Uint8Array(c));
  return fifo;
}

// The 3-byte chunk fits whole and leaves the queue. 2 bytes are then still missing, so the 4-byte
// chunk is cut and its tail becomes the new head: 7 - 5 = 2 bytes in 1 chunk.
test("getBytes(5) from chunks of 3 and 4 bytes takes the first chunk and 2 bytes of the second", () => {
  const fifo = fifoOf([1, 2, 3], [4, 5, 6, 7]);
  assert.deepEqual([...(fifo.getBytes(5) ?? [])], [1, 2, 3, 4, 5]);
  assert.equal(fifo.length, 2);
  assert.equal(fifo.queueLength, 1);
  assert.deepEqual([...(fifo.getBytes() ?? [])], [6, 7]);
});

test("getBytes() of more than is held gives nothing and takes nothing; with canBeLess it takes all", () => {
  const fifo = fifoOf([1, 2, 3], [4, 5, 6, 7]);
  assert.equal(fifo.getBytes(10), undefined);
  assert.equal(fifo.length, 7);
  assert.deepEqual([...(fifo.getBytes(10, true) ?? [])], [1, 2, 3, 4, 5, 6, 7]);
  assert.equal(fifo.length, 0);
  assert.equal(fifo.queueLength, 0);
});

test("getBytes() without a length on an empty FIFO gives nothing", () => {
  assert.equal(new BytesFIFOBuffer().getBytes(), undefined);
  assert.equal(new BytesFIFOBuffer().getBytes(3, true), undefined);
});

// Both values fall under the len < 1 check, which runs before the queue is looked at.
for (const len of [0, -1]) {
  test(`getBytes(${len}) fails`, () => {
    assert.throws(() => fifoOf([1]).getBytes(len), {
      message: `Length parameter is illegal: ${len}`,
    });
  });
}

test("push() ignores an empty array", () => {
  const fifo = fifoOf([], [1]);
  assert.equal(fifo.queueLength, 1);
  assert.equal(fifo.length, 1);
});

test("pushed chunks are held by reference, and bytes handed out are a copy", () => {
  const chunk = new Uint8Array([1, 2, 3]);
  const fifo = new BytesFIFOBuffer();
  fifo.push(chunk);
  // This write comes after push() and before getBytes(), so the 9 can reach the output only if the
  // queue holds this very array.
  chunk[2] = 9;
  const whole = fifo.getBytes(3);
  assert.deepEqual([...(whole ?? [])], [1, 2, 9]);
  assert.notEqual(whole, chunk);
  (whole as Uint8Array)[0] = 7;
  assert.equal(chunk[0], 1);
});

// The head shrinks from 4 bytes to 3, then to 1; the last call takes it whole, which removes the
// chunk.
test("a chunk taken in part leaves its unread tail at the head", () => {
  const fifo = fifoOf([1, 2, 3, 4]);
  assert.deepEqual([...(fifo.getBytes(1) ?? [])], [1]);
  assert.deepEqual([...(fifo.getBytes(2) ?? [])], [2, 3]);
  assert.equal(fifo.queueLength, 1);
  assert.deepEqual([...(fifo.getBytes(1) ?? [])], [4]);
  assert.equal(fifo.queueLength, 0);
});

test("clear() drops everything", () => {
  const fifo = fifoOf([1], [2, 3]);
  fifo.clear();
  assert.equal(fifo.length, 0);
  assert.equal(fifo.queueLength, 0);
  assert.equal(fifo.getBytes(), undefined);
});
