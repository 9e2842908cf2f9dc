import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { envelope } from "../ipc-via-protobuf/testing/raw-end.ts";
import {
  isSocketIPCExceptionWith,
  toBytesAck,
  toChunksForSending,
  type FramedConnection,
} from "./framed-socket-framing.ts";
import {
  FramedReader,
  READ_AHEAD_SIZE,
  READY_PAYLOAD_FROM,
} from "./framed-socket-reader.ts";

/** A connection that gives the given reads, one each, then the end. */
function connGiving(reads: Uint8Array[]): FramedConnection & { reads: number } {
  const conn = {
    reads: 0,
    read: (buf: Uint8Array) => {
      const next = reads.shift();
      if (!next) return Promise.resolve(0);
      conn.reads += 1;
      assert.ok(next.length <= buf.length, "a read never overfills");
      buf.set(next);
      return Promise.resolve(next.length);
    },
    write: (b: Uint8Array) => Promise.resolve(b.length),
  };
  return conn;
}

describe("framed reader", () => {
  test("a burst of messages in one read comes out whole without another read", async () => {
    const burst = Buffer.concat([toBytesAck(1), toBytesAck(2), toBytesAck(3)]);
    const conn = connGiving([burst]);
    const reader = new FramedReader(() => conn, "core");
    assert.equal(reader.next(), undefined);
    await reader.fill();
    const acks: unknown[] = [];
    for (let r = reader.next(); r; r = reader.next()) acks.push(r.msg);
    assert.deepEqual(
      acks,
      [1, 2, 3].map((n) => ({ type: "ack-bytes", ackBytes: n })),
    );
    assert.equal(conn.reads, 1);
  });

  test("bodies of envelopes read in place keep their bytes while later reads reuse the buffer", async () => {
    const envs = [1, 2, 3].map((n) =>
      envelope("end", n, [], new Uint8Array(40).fill(n)),
    );
    const reads = envs.map((e) => [...toChunksForSending(e, 0x1fffff)][0]!);
    const reader = new FramedReader(() => connGiving(reads), "client");
    const bodies: Uint8Array[] = [];
    while (bodies.length < 3) {
      const r = reader.next();
      if (!r) {
        await reader.fill();
        continue;
      }
      assert.equal(r.msg.type, "complete-msg");
      if (r.msg.type === "complete-msg")
        bodies.push(r.msg.envelope.body!.value);
    }
    bodies.forEach((b, i) => {
      assert.ok(
        b.every((x) => x === i + 1),
        `body ${i + 1} unchanged`,
      );
    });
    // Each body's bytes are its own: writing one leaves the others as they
    // were.
    bodies[0]!.fill(0xff);
    assert.ok(
      bodies[1]!.every((x) => x === 2) && bodies[2]!.every((x) => x === 3),
    );
  });

  test("a read loop's callbacks never run inside the call that asks, even when the connection can't be had", async () => {
    const failures: unknown[] = [];
    const gone = new FramedReader(() => {
      throw new Error("no connection");
    }, "core");
    gone.fillThen(
      () => assert.fail("nothing was read"),
      (err) => failures.push(err),
    );
    assert.equal(failures.length, 0);
    await Promise.resolve();
    assert.equal((failures[0] as Error).message, "no connection");

    const ended = new FramedReader(() => connGiving([]), "core");
    let filled = false;
    ended.fillThen(
      () => (filled = true),
      (err) => failures.push(err),
    );
    await new Promise((r) => setTimeout(r, 0));
    assert.equal(filled, false);
    assert.ok(isSocketIPCExceptionWith(failures[1], "unexpectedEOF"));
  });

  test("a head split across reads and a payload longer than the read-ahead are joined", async () => {
    const body = new Uint8Array(3 * READ_AHEAD_SIZE).map((_, i) => i % 253);
    const [msg] = [
      ...toChunksForSending(envelope("end", 9, [], body), 0x1fffff),
    ];
    const bytes = Buffer.concat([toBytesAck(7), msg!]);
    // Reads of odd sizes: the second message's head is cut after 2 bytes.
    const cuts = [9, 2, 70_000, 50_000];
    const reads: Uint8Array[] = [];
    let at = 0;
    for (const n of cuts) {
      reads.push(bytes.subarray(at, at + n));
      at += n;
    }
    reads.push(bytes.subarray(at));
    const reader = new FramedReader(() => connGiving(reads), "client");
    const got: string[] = [];
    while (got.length < 2) {
      const r = reader.next();
      if (r) got.push(r.msg.type);
      else await reader.fill();
    }
    assert.deepEqual(got, ["ack-bytes", "complete-msg"]);
  });

  test("the rest of a long payload is asked for whole where the connection can fill it, and its end inside is an unexpected end", async () => {
    const body = new Uint8Array(3 * READ_AHEAD_SIZE).map((_, i) => i % 251);
    const [msg] = [
      ...toChunksForSending(envelope("end", 9, [], body), 0x1fffff),
    ];
    const run = async (bytes: Uint8Array) => {
      let at = 0;
      const calls: string[] = [];
      const take = (kind: string, buf: Uint8Array, n: number) => {
        calls.push(kind);
        const part = bytes.subarray(at, at + Math.min(n, buf.length));
        buf.set(part);
        at += part.length;
        return Promise.resolve(part.length);
      };
      const conn: FramedConnection = {
        read: (buf) => take("read", buf, 1000),
        readFull: (buf) => take("readFull", buf, buf.length),
        write: (b) => Promise.resolve(b.length),
      };
      const reader = new FramedReader(() => conn, "client");
      for (;;) {
        const r = reader.next();
        if (r) return { r, calls };
        await reader.fill();
      }
    };
    const { r, calls } = await run(msg!);
    assert.deepEqual(calls, ["read", "readFull"]);
    assert.ok(r.msg.type === "complete-msg");
    assert.ok(Buffer.from(body).equals(r.msg.envelope.body!.value));
    await assert.rejects(run(msg!.subarray(0, msg!.length - 1)), (err) =>
      isSocketIPCExceptionWith(err, "unexpectedEOF"),
    );
  });

  test("the end of the stream is an unexpected end; a long payload fails at its head", async () => {
    const ended = new FramedReader(() => connGiving([]), "core");
    await assert.rejects(ended.fill(), (err) =>
      isSocketIPCExceptionWith(err, "unexpectedEOF"),
    );
    const long = new FramedReader(
      () => connGiving([Uint8Array.of(11, 0xff, 0xff, 0xff)]),
      "core",
      () => ({ "list-obj": 100 }),
    );
    await long.fill();
    assert.throws(
      () => long.next(),
      (err) => isSocketIPCExceptionWith(err, "malformedMsg"),
    );
  });

  test("memory readied for a long payload serves the next one of about the last one's length, once, and bodies keep their bytes", async () => {
    const reads: Uint8Array[] = [];
    const reader = new FramedReader(() => connGiving(reads), "client");
    // Each message arrives in reads of 1000 bytes, so its payload is read
    // in place over many reads.
    const readBody = async (len: number, seed: number) => {
      const body = new Uint8Array(len).map((_, i) => (i * seed) % 251);
      const [msg] = [
        ...toChunksForSending(envelope("end", seed, [], body), 0x1fffff),
      ];
      for (let at = 0; at < msg!.length; at += 1000) {
        reads.push(msg!.subarray(at, at + 1000));
      }
      for (;;) {
        const r = reader.next();
        if (r) {
          assert.ok(r.msg.type === "complete-msg");
          const got = r.msg.envelope.body!.value;
          assert.ok(Buffer.from(body).equals(got));
          return { got, body };
        }
        await reader.fill();
      }
    };
    const readied = (got: Uint8Array) => got.buffer.byteLength - got.length;
    const L = READY_PAYLOAD_FROM + 1000;
    const seen = [await readBody(2 * L, 3)];
    // Nothing readied before anything long was read.
    assert.ok(readied(seen[0]!.got) < 100);
    reader.readyForLongPayload();
    reader.readyForLongPayload();
    seen.push(await readBody(L + 10_000, 5));
    assert.ok(readied(seen[1]!.got) > L - 20_000, "readied memory is used");
    // Given once: the next payload gets memory of its own.
    seen.push(await readBody(L + 10_000, 7));
    assert.ok(readied(seen[2]!.got) < 100);
    // A long payload under half the readied length doesn't take it, and
    // the readied memory is let go rather than kept for later.
    seen.push(await readBody(3 * L, 11));
    reader.readyForLongPayload();
    seen.push(await readBody(L, 13));
    seen.push(await readBody(3 * L, 17));
    for (const { got } of seen.slice(3)) assert.ok(readied(got) < 100);
    for (const { got, body } of seen) assert.ok(Buffer.from(body).equals(got));
    // A peer whose stream ends inside a payload it announced, read into
    // readied memory, is an unexpected end.
    reader.readyForLongPayload();
    const [cut] = [
      ...toChunksForSending(
        envelope("end", 1, [], new Uint8Array(3 * L)),
        0x1fffff,
      ),
    ];
    reads.push(cut!.subarray(0, 1000), cut!.subarray(1000, cut!.length - 1));
    await assert.rejects(
      (async () => {
        while (!reader.next()) await reader.fill();
      })(),
      (err) => isSocketIPCExceptionWith(err, "unexpectedEOF"),
    );
  });
});
