import assert from "node:assert/strict";
import { test } from "node:test";
import { MessageChannel } from "node:worker_threads";
import protobuf from "protobufjs";
import { firstValueFrom, toArray } from "rxjs";
import type { Envelope } from "../ipc/index.ts";
import { ProtoType, SPARE_ROOM_FROM } from "../ipc/lib-client/protobuf-type.ts";
import { CARRIERS, portCarrier } from "./carriers.ts";

const bodyType = ProtoType.for<{ data: Uint8Array }>(
  protobuf.Root.fromJSON({
    nested: { Body: { fields: { data: { type: "bytes", id: 1 } } } },
  }).lookupType("Body"),
);
/** Packs bytes as a reply codec does: behind spare room when large, so the
 * carriers transfer them. */
const packBody = bodyType.trailingBytesPacker(["data"]);

function envelope(num: number, size: number): Envelope {
  const body = new Uint8Array(size);
  for (let i = 0; i < size; i++) body[i] = (num * 31 + i) & 0xff;
  return {
    headers: { msgType: "end", fnCallNum: { value: num }, path: ["tvx"] },
    body: { value: packBody(body) },
  };
}

/** What an envelope says, in a form that compares across carriers. */
const gist = (env: Envelope) => ({
  num: Number(env.headers.fnCallNum?.value),
  body: bodyType.unpack(env.body?.value).data.join(","),
});

// A burst mixes envelopes that go at once, in batches and alone
// (transferred), so order across all three ways is what is checked.
const SIZES = [5, 0, 12, SPARE_ROOM_FROM + 3, 7, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

for (const carrier of CARRIERS) {
  test(`${carrier}: a burst arrives whole and in order, and ending flushes it`, async () => {
    const { port1, port2 } = new MessageChannel();
    const a = portCarrier(port1, carrier);
    const b = portCarrier(port2, carrier);
    const sent = SIZES.map((size, i) => envelope(i + 1, size));
    const expected = sent.map(gist);
    // The source ends when the port closes.
    const got = firstValueFrom(b.source.pipe(toArray()));
    for (const env of sent) a.sink.next(env);
    // Ending right after the burst, before the turn ends, loses nothing.
    a.sink.complete();
    assert.deepEqual((await got).map(gist), expected);
  });
}

for (const carrier of CARRIERS) {
  test(`${carrier}: a large body that its sender keeps is sent, not taken`, async () => {
    const { port1, port2 } = new MessageChannel();
    const a = portCarrier(port1, carrier);
    const b = portCarrier(port2, carrier);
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
    a.sink.complete();
    const arrived = (await got).map((env) => env.body?.value);
    assert.equal(kept.byteLength, 3 * SPARE_ROOM_FROM);
    assert.deepEqual(
      arrived,
      bodies.map((x) => new Uint8Array(x)),
    );
  });
}
