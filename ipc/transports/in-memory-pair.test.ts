import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";
import { makeInMemoryPair } from "./in-memory-pair.ts";
import { envelope, summary } from "../ipc-via-protobuf/testing/raw-end.ts";

describe("in-memory pair", () => {
  test("delivers in order, after the sender's call, and ends the other source", async () => {
    const pair = makeInMemoryPair();
    const seen: string[] = [];
    pair.b.source.subscribe({
      next: (e) => seen.push(summary(e)),
      complete: () => seen.push("completed"),
    });
    pair.a.sink.next(envelope("start", 1, ["tvx", "f"]));
    pair.a.sink.next(envelope("cancel", 1));
    assert.deepEqual(seen, []);
    pair.a.sink.complete();
    pair.a.sink.next(envelope("start", 2, ["tvx", "f"]));
    await pair.flush();
    assert.deepEqual(seen, ["start 1 tvx/f", "cancel 1", "completed"]);
  });

  test("keeps envelopes sent before the other end subscribes", async () => {
    const pair = makeInMemoryPair();
    pair.b.sink.next(envelope("end", 3));
    await pair.flush();
    const seen: string[] = [];
    pair.a.source.subscribe({ next: (e) => seen.push(summary(e)) });
    await pair.flush();
    assert.deepEqual(seen, ["end 3"]);
  });

  test("records carry plain-number call numbers and copied bodies", async () => {
    const pair = makeInMemoryPair({ wire: "records" });
    const got: Envelope[] = [];
    pair.b.source.subscribe({ next: (e) => got.push(e) });
    const body = Uint8Array.of(1, 2);
    pair.a.sink.next(envelope("start", 5, ["tvx"], body));
    body[0] = 9;
    await pair.flush();
    assert.equal(got[0]?.headers.fnCallNum?.value, 5);
    assert.deepEqual([...(got[0]?.body?.value ?? [])], [1, 2]);
  });

  test("bytes carry 64-bit call numbers as the protobuf runtime decodes them", async () => {
    const pair = makeInMemoryPair({ wire: "bytes" });
    const got: Envelope[] = [];
    pair.b.source.subscribe({ next: (e) => got.push(e) });
    pair.a.sink.next(envelope("start", 5, ["tvx"]));
    await pair.flush();
    assert.equal(summary(got[0] as Envelope), "start 5 tvx");
  });

  test("a sink error reaches the other source as its failure", async () => {
    const pair = makeInMemoryPair();
    const errors: unknown[] = [];
    pair.a.source.subscribe({ error: (e) => errors.push(e) });
    const reason = new Error("fault");
    pair.b.sink.error(reason);
    await pair.flush();
    assert.deepEqual(errors, [reason]);
  });
});
