import assert from "node:assert/strict";
import { test } from "node:test";
import type { Envelope } from "./envelope.ts";
import { msgProtoType } from "./envelope.ts";
import {
  plainEnvelopeSizes,
  readPlainEnvelope,
  writePlainEnvelope,
} from "./envelope-codec.ts";
import { valOfOpt, valOfOptInt } from "./protobuf-msg.ts";

function counting(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 13 + 5) & 0xff;
  return b;
}

/** What a connector end reads of an envelope, whichever codec read it. */
function asRead(env: Envelope) {
  const body = valOfOpt(env.body);
  return {
    msgType: env.headers.msgType,
    fnCallNum: valOfOptInt(env.headers.fnCallNum),
    path: [...(env.headers.path ?? [])],
    body: body === undefined ? undefined : [...body],
  };
}

function packPlain(env: Envelope): Uint8Array {
  const sizes = plainEnvelopeSizes(env);
  assert.ok(sizes, "the envelope is of the plain shape");
  const out = new Uint8Array(sizes.total + 3);
  const end = writePlainEnvelope(env, sizes, out, 3);
  assert.equal(end, out.length);
  return out.subarray(3);
}

const PLAIN: [string, Envelope][] = [
  [
    "a start with a path and a body",
    {
      headers: {
        msgType: "start",
        fnCallNum: { value: 3 },
        path: ["tvx", "fs", "readBytes"],
      },
      body: { value: counting(15) },
    },
  ],
  [
    "an end without a body",
    { headers: { msgType: "end", fnCallNum: { value: 1 } } },
  ],
  [
    "an end with an empty body",
    {
      headers: { msgType: "end", fnCallNum: { value: 2 ** 40 + 7 } },
      body: { value: new Uint8Array(0) },
    },
  ],
  [
    "a body message without its value",
    {
      headers: { msgType: "interim", fnCallNum: { value: 0 } },
      body: {} as { value: Uint8Array },
    },
  ],
  [
    "a drop without a call number",
    { headers: { msgType: "drop", path: ["8812734"] } },
  ],
  [
    "a call number message without its value",
    {
      headers: { msgType: "cancel", fnCallNum: {} as { value: number } },
    },
  ],
  [
    "an empty type and an empty step",
    { headers: { msgType: "", path: ["tvx", ""] } },
  ],
  [
    "an unknown type and an empty path",
    { headers: { msgType: "x-new", path: [] } },
  ],
  ["empty headers", { headers: {} as Envelope["headers"] }],
  [
    "long texts and a 10 KiB body",
    {
      headers: {
        msgType: "start",
        fnCallNum: { value: 300 },
        path: ["a".repeat(200), "b".repeat(40)],
      },
      body: { value: counting(10 * 1024) },
    },
  ],
];

test("plain envelopes are written as the generic codec packs them and read back alike", async (t) => {
  for (const [name, env] of PLAIN) {
    await t.test(name, () => {
      const generic = msgProtoType.pack(env);
      const plain = packPlain(env);
      assert.deepEqual([...plain], [...generic]);
      const framed = new Uint8Array(generic.length + 5);
      framed.set(generic, 2);
      for (const copy of [true, false]) {
        const read = readPlainEnvelope(framed, 2, 2 + generic.length, copy);
        assert.ok(read, "read as plain");
        assert.deepEqual(asRead(read), asRead(msgProtoType.unpack(generic)));
      }
    });
  }
});

test("a copied body keeps its bytes when the read buffer is written over; a viewed one shares them", () => {
  const env: Envelope = {
    headers: { msgType: "end", fnCallNum: { value: 9 } },
    body: { value: counting(20) },
  };
  const buf = new Uint8Array(msgProtoType.pack(env));
  const copied = readPlainEnvelope(buf, 0, buf.length, true)!.body!.value;
  const viewed = readPlainEnvelope(buf, 0, buf.length, false)!.body!.value;
  assert.equal(copied.buffer.byteLength, copied.length);
  buf.fill(0);
  assert.deepEqual([...copied], [...counting(20)]);
  assert.ok(viewed.every((b) => b === 0));
});

test("envelopes of other shapes are left to the generic codec", async (t) => {
  const cases: [string, unknown][] = [
    [
      "a call number as a pair of halves",
      {
        headers: { msgType: "end", fnCallNum: { value: { low: 1, high: 0 } } },
      },
    ],
    [
      "a call number from 2^49",
      { headers: { msgType: "end", fnCallNum: { value: 2 ** 49 } } },
    ],
    [
      "a negative call number",
      { headers: { msgType: "end", fnCallNum: { value: -1 } } },
    ],
    [
      "a call number as text",
      { headers: { msgType: "end", fnCallNum: { value: "5" } } },
    ],
    ["a non-ASCII type", { headers: { msgType: "énd" } }],
    [
      "a non-ASCII step",
      { headers: { msgType: "start", path: ["tvx", "\u{1F600}"] } },
    ],
    [
      "a step that is no text",
      { headers: { msgType: "start", path: ["tvx", 5] } },
    ],
    ["a type that is no text", { headers: { msgType: 5 } }],
    [
      "a body that is no byte array",
      { headers: { msgType: "end" }, body: { value: [1, 2] } },
    ],
    ["no envelope at all", null],
  ];
  for (const [name, env] of cases) {
    await t.test(name, () => {
      assert.equal(plainEnvelopeSizes(env as Envelope), undefined);
    });
  }
});

test("bytes of another layout are left to the generic codec, which reads or refuses them as before", async (t) => {
  const start = msgProtoType.pack({
    headers: { msgType: "start", fnCallNum: { value: 5 }, path: ["tvx", "f"] },
    body: { value: counting(4) },
  });
  const cases: [string, number[]][] = [
    ["cut short inside the body", [...start.subarray(0, start.length - 2)]],
    ["cut short inside the headers", [...start.subarray(0, 6)]],
    [
      "the body before the headers",
      [0x12, 0x02, 0x0a, 0x00, 0x0a, 0x05, 0x0a, 0x03, 0x65, 0x6e, 0x64],
    ],
    ["an unknown field after the body", [...start, 0x18, 0x01]],
    [
      "the type given twice",
      [0x0a, 0x0a, 0x0a, 0x03, 0x65, 0x6e, 0x64, 0x0a, 0x03, 0x65, 0x6e, 0x64],
    ],
    [
      "a call number of ten bytes",
      [
        0x0a, 0x0d, 0x12, 0x0b, 0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
        0xff, 0xff, 0x01,
      ],
    ],
    ["no headers", [0x12, 0x00]],
    ["nothing", []],
  ];
  for (const [name, bytes] of cases) {
    await t.test(name, () => {
      const buf = new Uint8Array(bytes);
      assert.equal(readPlainEnvelope(buf, 0, buf.length, true), undefined);
    });
  }
});

test("any bytes read as plain read as the generic codec reads them", () => {
  // Mutations of real envelopes: whatever the plain reader accepts must be
  // what the generic one makes of the same bytes.
  let seed = 7;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const bases = PLAIN.map(([, env]) => msgProtoType.pack(env)).filter(
    (b) => b.length < 1000,
  );
  let accepted = 0;
  for (let i = 0; i < 20000; i++) {
    const base = bases[rand(bases.length)]!;
    const bytes = new Uint8Array(base);
    for (let k = rand(3); k >= 0; k--) bytes[rand(bytes.length)] = rand(256);
    const len = rand(4) === 0 ? rand(bytes.length + 1) : bytes.length;
    const plain = readPlainEnvelope(bytes, 0, len, true);
    if (!plain) continue;
    accepted += 1;
    const generic = msgProtoType.unpack(bytes.subarray(0, len));
    assert.deepEqual(
      asRead(plain),
      asRead(generic),
      `bytes ${[...bytes.subarray(0, len)].join(",")}`,
    );
  }
  assert.ok(accepted > 200, `${accepted} mutations read as plain`);
});

test("path steps read again come back as the same texts, and never for other bytes", () => {
  const read = (bytes: Uint8Array): string[] => {
    const env = readPlainEnvelope(bytes, 0, bytes.length, true);
    assert.ok(env, "read as plain");
    return [...(env.headers.path ?? [])];
  };
  const steps = ["tvx", "echoBytes", "echoBytez", "\u00e9", "\u00e9x"];
  const bytes = msgProtoType.pack({
    headers: { msgType: "start", path: steps },
  });
  for (let i = 0; i < 3; i++) assert.deepEqual(read(bytes), steps);
  // A lone byte that is the code of a character read before is not that
  // character: the generic codec decides what it is.
  const lone = msgProtoType.pack({
    headers: { msgType: "start", path: ["a"] },
  });
  lone[lone.length - 1] = 0xe9;
  assert.deepEqual(
    [...(msgProtoType.unpack(lone).headers.path ?? [])],
    [
      ...(readPlainEnvelope(lone, 0, lone.length, true)?.headers.path ?? [
        "\ufffd",
      ]),
    ],
  );
});
