import assert from "node:assert/strict";
import { once } from "node:events";
import { createConnection, createServer, type Socket } from "node:net";
import { describe, test } from "node:test";
import { DenoLikeSocket } from "./deno-like-socket.ts";

/** An accepted socket with the given buffering, and the peer's end. */
async function socketPair(
  highWaterMark: number,
): Promise<{ accepted: Socket; peer: Socket; close: () => void }> {
  const server = createServer({ highWaterMark });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as { port: number };
  const peer = createConnection({ port, host: "127.0.0.1" });
  const [accepted] = (await once(server, "connection")) as [Socket];
  return {
    accepted,
    peer,
    close: () => {
      peer.destroy();
      accepted.destroy();
      server.close();
    },
  };
}

describe("writes of an accepted socket", () => {
  test("complete at once under the buffer threshold, and above it only once the peer reads; a head and its payload arrive in order", async () => {
    const { accepted, peer, close } = await socketPair(64 * 1024);
    try {
      const conn = new DenoLikeSocket(accepted);
      peer.pause();
      let settled = false;
      assert.equal(await conn.write(Uint8Array.of(1, 2, 3)), 3);
      const payload = new Uint8Array(16 * 1024 * 1024).map((_, i) => i % 253);
      const head = Uint8Array.of(7, 7, 7, 7);
      const both = conn.writeBoth(head, payload).then((n) => {
        settled = true;
        return n;
      });
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(
        settled,
        false,
        "a peer that reads nothing holds the writer",
      );
      await assert.rejects(conn.write(Uint8Array.of(9)), {
        message: "Write is called before completion of previous one",
      });
      const got: Buffer[] = [];
      let total = 0;
      const want = 3 + head.length + payload.length;
      const all = new Promise<void>((resolve) => {
        peer.on("data", (d: Buffer) => {
          got.push(d);
          total += d.length;
          if (total >= want) resolve();
        });
      });
      peer.resume();
      assert.equal(await both, head.length + payload.length);
      await all;
      const bytes = Buffer.concat(got);
      assert.deepEqual([...bytes.subarray(0, 7)], [1, 2, 3, 7, 7, 7, 7]);
      assert.ok(bytes.subarray(7).equals(payload));
      conn.destroy();
      await assert.rejects(conn.write(Uint8Array.of(1)), {
        message: "Socket is closed",
      });
    } finally {
      close();
    }
  });

  test("by callback: done at once under the threshold, and above it called back once the peer reads", async () => {
    const { accepted, peer, close } = await socketPair(64 * 1024);
    try {
      const conn = new DenoLikeSocket(accepted);
      peer.pause();
      const calls: unknown[] = [];
      const onWritten = (err?: unknown): void => void calls.push(err);
      assert.equal(
        conn.writeNow(Uint8Array.of(1, 2), undefined, onWritten),
        true,
      );
      const payload = new Uint8Array(16 * 1024 * 1024).map((_, i) => i % 251);
      assert.equal(conn.writeNow(Uint8Array.of(5), payload, onWritten), false);
      assert.throws(
        () => conn.writeNow(Uint8Array.of(9), undefined, onWritten),
        {
          message: "Write is called before completion of previous one",
        },
      );
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(calls, [], "a peer that reads nothing holds the writer");
      let total = 0;
      const got: Buffer[] = [];
      peer.on("data", (d: Buffer) => {
        got.push(d);
        total += d.length;
      });
      peer.resume();
      while (calls.length === 0) await new Promise((r) => setTimeout(r, 5));
      assert.deepEqual(calls, [undefined]);
      while (total < 3 + payload.length)
        await new Promise((r) => setTimeout(r, 5));
      const bytes = Buffer.concat(got);
      assert.deepEqual([...bytes.subarray(0, 3)], [1, 2, 5]);
      assert.ok(bytes.subarray(3).equals(payload));
      conn.destroy();
      assert.throws(
        () => conn.writeNow(Uint8Array.of(1), undefined, onWritten),
        {
          message: "Socket is closed",
        },
      );
    } finally {
      close();
    }
  });
});
