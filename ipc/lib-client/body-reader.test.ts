import assert from "node:assert/strict";
import { test } from "node:test";
import protobuf from "protobufjs";
import { bodyReader } from "./body-reader.ts";

const root = protobuf.Root.fromJSON({
  nested: {
    t: {
      nested: {
        M: {
          fields: {
            text: { type: "string", id: 1 },
            data: { type: "bytes", id: 2 },
            texts: { rule: "repeated", type: "string", id: 3 },
          },
        },
      },
    },
  },
});
const M = root.lookupType("t.M");

interface Msg {
  text: string;
  data: Uint8Array;
  texts: string[];
}

const decode = (b: Uint8Array): Msg =>
  M.toObject(M.decode(bodyReader(b)), { defaults: true }) as Msg;

test("texts on both sides of the native decoder's threshold decode as the runtime's own reader does", () => {
  const texts = [
    "",
    "ping",
    "a".repeat(31),
    "a".repeat(32),
    "a".repeat(33),
    // Characters of two, three and four bytes, at and across the threshold.
    "é".repeat(15) + "x",
    "é".repeat(16),
    "€".repeat(11),
    "𝄞".repeat(8),
    "mixed ascii, ünïcödé, 漢字 and 😀".repeat(40),
  ];
  for (const text of texts) {
    const bytes = M.encode({ text, texts: [text, "b"] }).finish();
    // A plain byte array, and a view into a larger block.
    const block = new Uint8Array(bytes.length + 8);
    block.set(bytes, 5);
    for (const input of [new Uint8Array(bytes), block.subarray(5, -3)]) {
      const got = decode(input);
      assert.equal(got.text, text, `text of ${text.length} chars`);
      assert.deepEqual(got.texts, [text, "b"]);
      assert.deepEqual(got, M.toObject(M.decode(input), { defaults: true }));
    }
  }
});

test("bytes fields come out as plain byte arrays sharing the input's memory", () => {
  const data = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
  const input = new Uint8Array(M.encode({ text: "t", data }).finish());
  const got = decode(input);
  assert.equal(Object.getPrototypeOf(got.data), Uint8Array.prototype);
  assert.deepEqual(got.data, data);
  assert.equal(got.data.buffer, input.buffer);
});

test("a length that runs past the end fails to decode, for short and long texts", () => {
  for (const len of [5, 40]) {
    // Field 1, length-delimited, claiming `len` bytes of which 3 are there.
    const input = Uint8Array.of(0x0a, len, 0x61, 0x62, 0x63);
    assert.throws(() => M.decode(bodyReader(input)), RangeError);
  }
});

test("malformed UTF-8 in a long text decodes to replacement characters", () => {
  const raw = new Uint8Array(40).fill(0x61);
  raw[10] = 0xff;
  raw[20] = 0xc3; // a lead byte without its continuation
  const input = Uint8Array.of(0x0a, raw.length, ...raw);
  const got = decode(input);
  assert.equal(got.text.length, 40);
  assert.equal(got.text[10], "\uFFFD");
  assert.equal(got.text[20], "\uFFFD");
});
