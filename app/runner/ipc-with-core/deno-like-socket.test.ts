import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ChunksFromSocket } from "./deno-like-socket.ts";

describe("chunks from a socket", () => {
  test("a 4-byte read filled from chunks of 3 and 5 completes with the second and keeps 4 bytes", async () => {
    const chunks = new ChunksFromSocket();
    const buf = new Uint8Array(4);
    const read = chunks.read(buf);
    chunks.addChunk(Uint8Array.of(1, 2, 3));
    chunks.addChunk(Uint8Array.of(4, 5, 6, 7, 8));
    assert.equal(await read, 4);
    assert.deepEqual([...buf], [1, 2, 3, 4]);
    const next = new Uint8Array(4);
    assert.equal(await chunks.read(next), 4);
    assert.deepEqual([...next], [5, 6, 7, 8]);
  });

  test("held chunks are split across reads in order", async () => {
    const chunks = new ChunksFromSocket();
    chunks.addChunk(Uint8Array.of(1, 2, 3, 4, 5));
    chunks.addChunk(Uint8Array.of(6));
    const a = new Uint8Array(2);
    const b = new Uint8Array(4);
    assert.equal(await chunks.read(a), 2);
    assert.equal(await chunks.read(b), 4);
    assert.deepEqual([...a, ...b], [1, 2, 3, 4, 5, 6]);
  });

  test("the end completes a pending read with what it has, or with nothing", async () => {
    const chunks = new ChunksFromSocket();
    const read = chunks.read(new Uint8Array(4));
    chunks.addChunk(Uint8Array.of(1, 2, 3));
    chunks.cancelReadIfAny();
    assert.equal(await read, 3);
    const empty = new ChunksFromSocket();
    const nothing = empty.read(new Uint8Array(4));
    empty.cancelReadIfAny();
    assert.equal(await nothing, undefined);
    const failing = new ChunksFromSocket();
    const failed = failing.read(new Uint8Array(1));
    failing.cancelReadIfAny(new Error("reset"));
    await assert.rejects(failed, /reset/);
  });

  test("a second read while one is pending is refused", async () => {
    const chunks = new ChunksFromSocket();
    const first = chunks.read(new Uint8Array(1));
    await assert.rejects(chunks.read(new Uint8Array(1)), {
      message: "Read is called before completion of previous one",
    });
    chunks.addChunk(Uint8Array.of(9));
    assert.equal(await first, 1);
  });
});

describe("reads that take what has arrived", () => {
  test("complete with the first bytes, held or delivered later", async () => {
    const chunks = new ChunksFromSocket();
    const buf = new Uint8Array(8);
    const waiting = chunks.readSome(buf);
    chunks.addChunk(Uint8Array.of(1, 2));
    assert.equal(await waiting, 2);
    chunks.addChunk(Uint8Array.of(3, 4, 5));
    assert.equal(await chunks.readSome(buf.subarray(2)), 3);
    assert.deepEqual([...buf.subarray(0, 5)], [1, 2, 3, 4, 5]);
    chunks.cancelReadIfAny();
    assert.equal(await chunks.readSome(buf), undefined);
  });
});

describe("reads that call back", () => {
  test("complete at once from held bytes, else inside the delivery that completes them", () => {
    const chunks = new ChunksFromSocket();
    const seen: (number | undefined)[] = [];
    const onRead = (n: number | undefined): void => void seen.push(n);
    const fail = (): void => assert.fail("no failure expected");
    chunks.addChunk(Uint8Array.of(1, 2, 3));
    const some = new Uint8Array(8);
    assert.equal(chunks.readNow(some, false, onRead, fail), 3);
    const full = new Uint8Array(4);
    assert.equal(chunks.readNow(full, true, onRead, fail), undefined);
    chunks.addChunk(Uint8Array.of(4, 5));
    assert.deepEqual(seen, [], "a full read waits for all its bytes");
    chunks.addChunk(Uint8Array.of(6, 7, 8));
    assert.deepEqual(seen, [4], "called back before the delivery returns");
    assert.deepEqual([...some.subarray(0, 3), ...full], [1, 2, 3, 4, 5, 6, 7]);
    assert.equal(chunks.readNow(some, false, onRead, fail), 1);
    assert.equal(some[0], 8);
  });

  test("the end calls a pending read back with nothing, or with its failure; after it a read gives 0", () => {
    const chunks = new ChunksFromSocket();
    const seen: (number | undefined)[] = [];
    const fail = (): void => assert.fail("no failure expected");
    chunks.readNow(new Uint8Array(4), false, (n) => seen.push(n), fail);
    chunks.cancelReadIfAny();
    assert.deepEqual(seen, [undefined]);
    assert.equal(chunks.readNow(new Uint8Array(4), false, fail, fail), 0);
    const failing = new ChunksFromSocket();
    const failures: unknown[] = [];
    failing.readNow(
      new Uint8Array(4),
      true,
      () => assert.fail("no count expected"),
      (err) => failures.push(err),
    );
    failing.cancelReadIfAny(new Error("reset"));
    assert.match(String(failures[0]), /reset/);
  });
});
