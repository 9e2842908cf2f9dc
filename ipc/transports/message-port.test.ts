import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { firstValueFrom, toArray } from "rxjs";
import { ObjectsConnector, TVX_NAME } from "../ipc-via-protobuf/connector.ts";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";
import { protoTypesOf, SPARE_ROOM_FROM } from "../lib-client/protobuf-type.ts";
import {
  makeMessagePortTransport,
  PORT_WIRES,
  type EnvelopePort,
} from "./message-port.ts";

const bodyType = protoTypesOf(
  {
    nested: {
      t: { nested: { Body: { fields: { data: { type: "bytes", id: 1 } } } } },
    },
  },
  "t",
)<{ data: Uint8Array }>("Body");
/** Packs bytes as a reply codec does: behind spare room when large, so the
 * transport transfers them. */
const packBody = bodyType.trailingBytesPacker(["data"]);

function envelope(num: number, size: number): Envelope {
  const body = new Uint8Array(size);
  for (let i = 0; i < size; i++) body[i] = (num * 31 + i) & 0xff;
  return {
    headers: { msgType: "end", fnCallNum: { value: num }, path: ["tvx"] },
    body: { value: packBody(body) },
  };
}

/** What an envelope says, in a form that compares across wires. */
const gist = (env: Envelope) => ({
  num: Number(env.headers.fnCallNum?.value),
  body: bodyType.unpack(env.body?.value).data.join(","),
});

/** A page-style port: messages through `addEventListener` and `start`, no
 * close event. */
function pageStyle(port: MessagePort): EnvelopePort {
  return {
    postMessage: (m, t) => port.postMessage(m, t),
    close: () => port.close(),
    addEventListener: (type, l) => port.addEventListener(type, l),
    removeEventListener: (type, l) => port.removeEventListener(type, l),
    start: () => port.start(),
  };
}

// A burst mixes envelopes that go at once, in batches and alone
// (transferred), so order across all three ways is what is checked.
const SIZES = [5, 0, 12, SPARE_ROOM_FROM + 3, 7, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

for (const wire of PORT_WIRES) {
  describe(`message-port transport, ${wire} wire`, () => {
    test("a burst arrives whole and in order, and ending flushes it", async () => {
      const { port1, port2 } = new MessageChannel();
      const a = makeMessagePortTransport(port1, { wire });
      const b = makeMessagePortTransport(pageStyle(port2), { wire });
      const sent = SIZES.map((size, i) => envelope(i + 1, size));
      const expected = sent.map(gist);
      const got = firstValueFrom(b.source.pipe(toArray()));
      for (const env of sent) a.sink.next(env);
      // Ending right after the burst, before the turn ends, loses nothing,
      // and the end mark completes a page port, which has no close event.
      a.sink.complete();
      a.sink.next(envelope(99, 1));
      assert.deepEqual((await got).map(gist), expected);
    });

    test("a large body that its sender keeps is sent, not taken; one packed for its envelope is transferred", async () => {
      const { port1, port2 } = new MessageChannel();
      const a = makeMessagePortTransport(port1, { wire });
      const b = makeMessagePortTransport(port2, { wire });
      // A cached reply: plain memory, sent twice, whole and as a slice.
      const kept = new Uint8Array(3 * SPARE_ROOM_FROM).map((_, i) => i % 253);
      const bodies = [kept, kept.subarray(7, SPARE_ROOM_FROM * 2), kept];
      const got = firstValueFrom(b.source.pipe(toArray()));
      for (const [i, value] of bodies.entries()) {
        a.sink.next({
          headers: { msgType: "end", fnCallNum: { value: i + 1 } },
          body: { value },
        });
      }
      const packed = envelope(9, 2 * SPARE_ROOM_FROM);
      const packedBlock = packed.body!.value.buffer;
      a.sink.next(packed);
      a.sink.complete();
      const arrived = await got;
      assert.equal(kept.byteLength, 3 * SPARE_ROOM_FROM);
      assert.deepEqual(
        arrived.slice(0, 3).map((env) => env.body?.value),
        bodies.map((x) => new Uint8Array(x)),
      );
      assert.deepEqual(
        gist(arrived[3]!),
        gist(envelope(9, 2 * SPARE_ROOM_FROM)),
      );
      assert.equal(packedBlock.byteLength, 0, "the packed block moved");
    });

    test("a connector's calls run over it, and closing one end stops the other", async () => {
      const { port1, port2 } = new MessageChannel();
      const coreT = makeMessagePortTransport(port1, { wire });
      const clientT = makeMessagePortTransport(pageStyle(port2), { wire });
      const core = ObjectsConnector.makeCoreSide(coreT.sink, coreT.source);
      const client = ObjectsConnector.makeClientSide(
        clientT.sink,
        clientT.source,
        undefined,
        () => Promise.resolve([]),
      );
      core.exposedServices.exposeTVXService({
        echo: (req) => ({ promise: Promise.resolve(req) }),
      });
      const big = new Uint8Array(SPARE_ROOM_FROM * 2).fill(7);
      const replies = await Promise.all(
        [Uint8Array.of(1, 2), big, undefined].map((req) =>
          client.caller.startPromiseCall([TVX_NAME, "echo"], req),
        ),
      );
      assert.deepEqual(replies, [Uint8Array.of(1, 2), big, undefined]);
      const pending = client.caller.startPromiseCall([TVX_NAME, "never"]);
      core.close();
      await assert.rejects(pending, { stopFromOtherSide: true });
    });
  });
}

describe("message-port transport, hostile messages", () => {
  const cases: [string, "records" | "bytes", unknown][] = [
    [
      "a record whose call number is text",
      "records",
      ["end", "1", undefined, undefined],
    ],
    ["a record short of fields", "records", ["end", 1]],
    [
      "a body text holding a non-byte",
      "records",
      ["end", 1, undefined, "\u0100"],
    ],
    [
      "a batch whose ends run past its block",
      "bytes",
      [new Uint8Array(2), [1, 5]],
    ],
    ["a batch whose ends go back", "bytes", [new Uint8Array(4), [3, 1]]],
    ["a plain object", "bytes", { headers: {} }],
  ];
  for (const [name, wire, junk] of cases) {
    test(`${name} errors the source`, async () => {
      const { port1, port2 } = new MessageChannel();
      const t = makeMessagePortTransport(port2, { wire });
      const got = firstValueFrom(t.source.pipe(toArray()));
      port1.postMessage(junk);
      await assert.rejects(got, TypeError);
      port1.close();
    });
  }
});
