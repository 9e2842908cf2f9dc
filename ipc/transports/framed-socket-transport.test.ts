import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { envelope } from "../ipc-via-protobuf/testing/raw-end.ts";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";
import {
  isSocketIPCExceptionWith,
  toBytesAck,
  toChunksForSending,
  type FramedConnection,
} from "./framed-socket-framing.ts";
import { FramedSocketLink } from "./framed-socket-transport.ts";

/** One direction of an in-memory byte stream. */
class Pipe {
  readonly #chunks: Uint8Array[] = [];
  #waiter: (() => void) | undefined;
  #ended = false;
  written = 0;

  push(bytes: Uint8Array): void {
    this.written += bytes.length;
    this.#chunks.push(bytes.slice());
    this.#waiter?.();
  }

  end(): void {
    this.#ended = true;
    this.#waiter?.();
  }

  async read(buf: Uint8Array): Promise<number> {
    while (this.#chunks.length === 0) {
      if (this.#ended) return 0;
      await new Promise<void>((r) => (this.#waiter = r));
      this.#waiter = undefined;
    }
    const chunk = this.#chunks[0]!;
    const n = Math.min(buf.length, chunk.length);
    buf.set(chunk.subarray(0, n));
    if (n === chunk.length) this.#chunks.shift();
    else this.#chunks[0] = chunk.subarray(n);
    return n;
  }
}

function connPair(): {
  a: FramedConnection;
  b: FramedConnection;
  aToB: Pipe;
  bToA: Pipe;
} {
  const aToB = new Pipe();
  const bToA = new Pipe();
  const end = (p: Pipe, bytes: Uint8Array): Promise<number> => {
    p.push(bytes);
    return Promise.resolve(bytes.length);
  };
  return {
    a: { read: (buf) => bToA.read(buf), write: (b) => end(aToB, b) },
    b: { read: (buf) => aToB.read(buf), write: (b) => end(bToA, b) },
    aToB,
    bToA,
  };
}

function linkOver(
  conn: FramedConnection,
  side: "core" | "client",
  ends: unknown[] = [],
): FramedSocketLink {
  return new FramedSocketLink({
    connection: () => conn,
    side,
    onListObj: () => undefined,
    onEnd: (err) => ends.push(err ?? "end"),
  });
}

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 5));

describe("framed socket link", () => {
  test("acknowledges once strictly more than a tenth of its own max size has arrived", async () => {
    const { a, b, bToA } = connPair();
    const sender = linkOver(a, "client");
    const receiver = linkOver(b, "core");
    receiver.setMaxMsgSize(1000);
    const got: Envelope[] = [];
    receiver.source.subscribe({ next: (e) => got.push(e) });
    receiver.startReading();
    // An envelope of a 100-byte message exactly: no acknowledgement yet.
    let len = 1;
    const msgLen = (n: number): number =>
      [...toChunksForSending(envelope("start", 1, ["p".repeat(n)]), 1000)][0]!
        .length;
    while (msgLen(len) < 100) len += 1;
    assert.equal(msgLen(len), 100);
    sender.sink.next(envelope("start", 1, ["p".repeat(len)]));
    await settle();
    assert.equal(got.length, 1);
    assert.equal(bToA.written, 0);
    sender.sink.next(envelope("start", 2, ["q"]));
    await settle();
    assert.equal(bToA.written, toBytesAck(0).length);
    sender.end();
    receiver.end();
  });

  test("holds its sending at twice its max size unacknowledged, and goes on with acks", async () => {
    const { a, b, aToB } = connPair();
    const sender = linkOver(a, "core");
    sender.setMaxMsgSize(1000);
    sender.startReading();
    sender.sink.next(envelope("end", 7, [], new Uint8Array(100_000)));
    await settle();
    const held = aToB.written;
    assert.ok(held >= 2000 && held < 3000, `held at ${held}`);
    // The peer acknowledges everything so far: the sender goes on.
    await b.write(toBytesAck(held));
    await settle();
    assert.ok(aToB.written > held);
    sender.end();
  });

  test("the peer's end completes the source; a malformed message fails it", async () => {
    const quiet = connPair();
    const ends: unknown[] = [];
    const link = linkOver(quiet.a, "core", ends);
    let completed = false;
    link.source.subscribe({ complete: () => (completed = true) });
    link.startReading();
    quiet.bToA.end();
    await settle();
    assert.equal(completed, true);
    assert.deepEqual(ends, ["end"]);
    link.sink.next(envelope("start", 1, ["x"]));
    await settle();
    assert.equal(quiet.aToB.written, 0, "sends after the end are dropped");

    const bad = connPair();
    const failed = linkOver(bad.a, "core");
    let error: unknown;
    failed.source.subscribe({ error: (e: unknown) => (error = e) });
    failed.startReading();
    await bad.b.write(Uint8Array.of(99, 0, 0, 1, 0));
    await settle();
    assert.ok(isSocketIPCExceptionWith(error, "malformedMsg"));
  });

  test("envelopes reach the subscribers of the moment, and a subscriber after the end hears how it ended", async () => {
    const { a, b } = connPair();
    const sender = linkOver(a, "client");
    const receiver = linkOver(b, "core");
    const first: string[] = [];
    const second: string[] = [];
    const sub = receiver.source.subscribe({
      next: (e) => first.push(e.headers.path?.[0] ?? ""),
      error: () => undefined,
    });
    receiver.source.subscribe({
      next: (e) => second.push(e.headers.path?.[0] ?? ""),
      error: (e: unknown) => second.push(String(e)),
    });
    receiver.startReading();
    sender.sink.next(envelope("start", 1, ["one"]));
    await settle();
    sub.unsubscribe();
    sender.sink.next(envelope("start", 2, ["two"]));
    await settle();
    assert.deepEqual(first, ["one"]);
    assert.deepEqual(second, ["one", "two"]);

    const failure = new Error("gone");
    receiver.end(failure);
    assert.deepEqual(second, ["one", "two", "Error: gone"]);
    let late: unknown;
    receiver.source.subscribe({ error: (e: unknown) => (late = e) });
    assert.equal(late, failure);
    let completed = false;
    sender.end();
    sender.source.subscribe({ complete: () => (completed = true) });
    assert.equal(completed, true);
  });

  test("a second handshake message after the start ends the link with a fault", async () => {
    const { a, b } = connPair();
    const link = linkOver(a, "client");
    let error: unknown;
    link.source.subscribe({ error: (e: unknown) => (error = e) });
    link.startReading();
    await b.write(Uint8Array.of(1, 0, 0x10, 0));
    await settle();
    assert.equal(
      (error as Error | undefined)?.message,
      "unknown/unhandled socket ipc msg type",
    );
  });
});

/** A connection whose writes complete only when the test lets them. */
function heldWrites(): {
  conn: FramedConnection;
  written: Uint8Array[];
  release: (err?: Error) => void;
} {
  const written: Uint8Array[] = [];
  const waiting: [() => void, (err: Error) => void, Uint8Array][] = [];
  return {
    conn: {
      read: () => new Promise<number>(() => undefined),
      write: (b) =>
        new Promise<number>((resolve, reject) =>
          waiting.push([() => resolve(b.length), reject, b.slice()]),
        ),
    },
    written,
    release: (err) => {
      const w = waiting.shift();
      if (!w) return;
      if (err) w[1](err);
      else {
        written.push(w[2]);
        w[0]();
      }
    },
  };
}

describe("framed socket link writes", () => {
  test("small envelopes and other messages go out one write at a time, in the order given, as the framing packs them", async () => {
    const { conn, written, release } = heldWrites();
    const link = linkOver(conn, "core");
    link.setMaxMsgSize(4096);
    const first = envelope("end", 1, [], Uint8Array.of(1, 2, 3));
    const second = envelope("start", 2, ["tvx", "f"]);
    link.sink.next(first);
    const ack = link.writeMsg(toBytesAck(5));
    link.sink.next(second);
    const expected = [
      [...toChunksForSending(first, 4096)][0]!,
      toBytesAck(5),
      [...toChunksForSending(second, 4096)][0]!,
    ];
    for (let i = 0; i < expected.length; i += 1) {
      await settle();
      assert.equal(written.length, i, "one write in flight at a time");
      release();
    }
    await ack;
    await settle();
    assert.deepEqual(
      written.map((w) => [...w]),
      expected.map((w) => [...w]),
    );
    link.end();
  });

  test("a failed write of an envelope ends the link with its failure; later sends are dropped", async () => {
    const { conn, written, release } = heldWrites();
    const ends: unknown[] = [];
    const link = linkOver(conn, "core", ends);
    let error: unknown;
    link.source.subscribe({ error: (e: unknown) => (error = e) });
    link.sink.next(envelope("end", 1));
    await settle();
    const failure = new Error("socket went away");
    release(failure);
    await settle();
    assert.equal(error, failure);
    assert.deepEqual(ends, [failure]);
    link.sink.next(envelope("end", 2));
    release();
    await settle();
    assert.equal(written.length, 0);
  });

  test("small envelopes wait while the gate is shut and go once acks open it", async () => {
    const { a, b, aToB } = connPair();
    const sender = linkOver(a, "core");
    sender.setMaxMsgSize(100);
    sender.startReading();
    // Messages of 15 bytes: the 14th reaches the threshold of 200.
    for (let n = 1; n <= 20; n += 1) sender.sink.next(envelope("end", n));
    await settle();
    const held = aToB.written;
    assert.equal(held, 14 * 15, "held at the threshold");
    sender.sink.next(envelope("end", 21));
    await settle();
    assert.equal(aToB.written, held);
    await b.write(toBytesAck(held));
    await settle();
    assert.ok(aToB.written > held);
    sender.end();
  });
});

test("an end handler that throws is reported, and the link's source still ends", async () => {
  const { a, bToA } = connPair();
  const logged: string[] = [];
  const link = new FramedSocketLink({
    connection: () => a,
    side: "core",
    onListObj: () => undefined,
    onEnd: () => {
      throw new Error("owner failed");
    },
    logError: (err, msg) => logged.push(`${msg}: ${(err as Error).message}`),
  });
  let completed = false;
  link.source.subscribe({ complete: () => (completed = true) });
  link.startReading();
  bToA.end();
  await settle();
  assert.equal(completed, true);
  assert.deepEqual(logged, [
    "Failed to end the link after its read failed: owner failed",
  ]);
});

describe("framed socket link over a connection that delivers by callback", () => {
  test("handles a message inside the delivery of its bytes and reads on only after the reactions to it", async () => {
    let pending:
      { buf: Uint8Array; onRead: (n: number | undefined) => void } | undefined;
    const order: string[] = [];
    const deliver = (bytes: Uint8Array): void => {
      const p = pending!;
      pending = undefined;
      p.buf.set(bytes);
      p.onRead(bytes.length);
    };
    const conn: FramedConnection = {
      read: () => Promise.reject(new Error("reads by callback only")),
      write: (b) => Promise.resolve(b.length),
      readNow: (buf, _full, onRead) => {
        order.push("read");
        pending = { buf, onRead };
        return undefined;
      },
    };
    const link = new FramedSocketLink({
      connection: () => conn,
      side: "client",
      onListObj: () => undefined,
      onEnd: () => undefined,
    });
    const got: Envelope[] = [];
    link.source.subscribe((env) => {
      got.push(env);
      order.push("handled");
      queueMicrotask(() => order.push("reaction"));
    });
    link.startReading();
    const bytes = (n: number): Uint8Array =>
      [...toChunksForSending(envelope("end", n), 0x1fffff)][0]!;
    deliver(bytes(1));
    assert.equal(got.length, 1, "handled before the delivery returned");
    await Promise.resolve();
    await Promise.resolve();
    deliver(bytes(2));
    assert.deepEqual(
      got.map((e) => e.headers.fnCallNum?.value),
      [1, 2],
    );
    assert.deepEqual(order, ["read", "handled", "reaction", "read", "handled"]);
    link.end();
  });
});

describe("framed socket link over a connection that takes writes by callback", () => {
  test("messages taken at once go out in one go; one held holds those behind it until it is called back; a failed one ends the link", async () => {
    const taken: Uint8Array[] = [];
    let holdNext = false;
    let held: ((err?: unknown) => void) | undefined;
    const ends: unknown[] = [];
    const conn: FramedConnection = {
      read: () => new Promise<number>(() => undefined),
      write: () => Promise.reject(new Error("writes by callback only")),
      writeNow: (first, last, onWritten) => {
        const msg = new Uint8Array(first.length + (last?.length ?? 0));
        msg.set(first);
        if (last) msg.set(last, first.length);
        taken.push(msg);
        if (!holdNext) return true;
        held = onWritten;
        return false;
      },
    };
    const link = linkOver(conn, "core", ends);
    link.setMaxMsgSize(4096);
    const envs = [1, 2, 3, 4].map((n) =>
      envelope("end", n, [], Uint8Array.of(n)),
    );
    link.sink.next(envs[0]!);
    link.sink.next(envs[1]!);
    assert.equal(taken.length, 2, "both written before the sends returned");
    holdNext = true;
    link.sink.next(envs[2]!);
    holdNext = false;
    const ack = link.writeMsg(toBytesAck(7));
    link.sink.next(envs[3]!);
    await settle();
    assert.equal(taken.length, 3, "the held write holds those behind it");
    held!();
    await ack;
    assert.deepEqual(
      taken.map((w) => [...w]),
      [
        ...envs
          .slice(0, 3)
          .map((e) => [...[...toChunksForSending(e, 4096)][0]!]),
        [...toBytesAck(7)],
        [...[...toChunksForSending(envs[3]!, 4096)][0]!],
      ],
    );
    holdNext = true;
    link.sink.next(envs[0]!);
    held!(new Error("reset"));
    assert.equal(link.ended, true);
    assert.match(String(ends[0]), /reset/);
  });
});

test("a connection that takes a few bytes per write still gets each message whole and in order", async () => {
  const out: number[] = [];
  const conn: FramedConnection = {
    read: () => new Promise<number>(() => undefined),
    write: (b) => {
      const n = Math.min(2, b.length);
      out.push(...b.subarray(0, n));
      return Promise.resolve(n);
    },
  };
  const link = linkOver(conn, "core");
  link.setMaxMsgSize(4096);
  const envs = [1, 2, 3].map((n) =>
    envelope("end", n, [], Uint8Array.of(n, n)),
  );
  for (const e of envs) link.sink.next(e);
  await link.writeMsg(toBytesAck(3));
  assert.deepEqual(out, [
    ...envs.flatMap((e) => [...[...toChunksForSending(e, 4096)][0]!]),
    ...toBytesAck(3),
  ]);
  link.end();
});
