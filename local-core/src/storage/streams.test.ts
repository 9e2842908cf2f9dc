/*
 * Runs `readFileRange` and `openByteSource` against real files in a temporary folder and looks at
 * the memory behind the returned bytes as well as their values. Range reads of 64 KiB or more must
 * come back marked, behind 64 zeroed bytes, while smaller ones fill their block from offset 0. A
 * byte source whose file shrinks after opening must return just what was read.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { openByteSource, readFileRange } from "./streams.ts";

const HANDED_OVER = Symbol.for("core-tavrin-client-lib.handedOverBytes");

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "streams-"));
});
after(() => rm(dir, { recursive: true, force: true }));

function content(n: number): Uint8Array {
  const b = new Uint8Array(n);
  // As 13 is odd, the pattern repeats only after 256 bytes, so data read from a slightly wrong
  // offset fails the comparison.
  for (let i = 0; i < n; i++) b[i] = (i * 13 + 5) & 0xff;
  return b;
}

test("large range reads are handed over at the end of a block of their own, behind zeros", async (t) => {
  const file = join(dir, "ranges.bin");
  const all = content((1 << 20) + 5);
  await writeFile(file, all);
  // The last row starts 100 bytes before 1 MiB and the file ends 5 bytes after it, so the end is
  // clamped and 105 bytes come back.
  for (const [name, start, end, handedOver] of [
    ["the whole file", undefined, undefined, true],
    ["exactly 64 KiB", 10, 10 + 64 * 1024, true],
    ["just under 64 KiB", 10, 10 + 64 * 1024 - 1, false],
    ["4 KiB", 0, 4096, false],
    ["a range past the end", (1 << 20) - 100, 1 << 21, false],
  ] as const) {
    await t.test(name, async () => {
      const bytes = await readFileRange(file, "ranges.bin", start, end);
      assert.ok(bytes);
      const a = start ?? 0;
      const b = Math.min(end ?? all.length, all.length);
      assert.deepEqual(bytes, all.subarray(a, b));
      assert.ok(bytes.buffer instanceof ArrayBuffer);
      // Nothing else shares the block, whether marked or not.
      assert.equal(
        bytes.byteOffset + bytes.byteLength,
        bytes.buffer.byteLength,
      );
      // The mark is not enumerable, so the `deepEqual` above passes with or without it and it has
      // to be looked up by its symbol.
      const mark = Object.getOwnPropertyDescriptor(bytes, HANDED_OVER);
      if (handedOver) {
        assert.equal(mark?.value, true);
        assert.equal(mark?.configurable, true);
        assert.equal(bytes.byteOffset, 64);
        const room = new Uint8Array(bytes.buffer, 0, bytes.byteOffset);
        assert.ok(room.every((x) => x === 0));
      } else {
        assert.equal(mark, undefined);
        assert.equal(bytes.byteOffset, 0);
      }
    });
  }
  await t.test("each read is a block of its own", async () => {
    const one = await readFileRange(file, "ranges.bin");
    const two = await readFileRange(file, "ranges.bin");
    assert.ok(one && two);
    assert.notEqual(one.buffer, two.buffer);
  });
});

test("a read that the file's end cuts short gives memory holding only what was read", async () => {
  const file = join(dir, "shrinking.bin");
  const all = content(200_000);
  await writeFile(file, all);
  const src = await openByteSource(file, "shrinking.bin");
  // The source keeps the size it opened with; the file shrinks in place.
  await truncate(file, 150_000);
  // The source asks for 200,000 bytes, gets 150,000 and then a read of zero, so `readFully` copies
  // the part it got into a block of that size.
  const bytes = await src.readNext();
  assert.ok(bytes);
  assert.deepEqual(bytes, all.subarray(0, 150_000));
  assert.equal(bytes.byteOffset, 0);
  assert.equal(bytes.buffer.byteLength, 150_000);
  assert.equal(Object.hasOwn(bytes, HANDED_OVER), false);
});
