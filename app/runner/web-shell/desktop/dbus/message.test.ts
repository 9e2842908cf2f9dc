import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  variant,
  WireWriter,
  type DBusValue,
  type Variant,
} from "./marshal.ts";
import {
  decodeMessage,
  encodeMessage,
  messageLength,
  MessageType,
  type Message,
} from "./message.ts";
import { DBusProtocolError, parseSignature } from "./signature.ts";

/** A message built by hand, so tests can break any part of it. */
function rawMessage(opts: {
  order?: number;
  type?: number;
  version?: number;
  serial?: number;
  fields: [number, Variant][];
  bodySig?: string;
  body?: DBusValue[];
  extraBody?: number[];
}): Uint8Array {
  const bodyW = new WireWriter();
  bodyW.writeAll(parseSignature(opts.bodySig ?? ""), opts.body ?? []);
  const body = [...bodyW.bytes(), ...(opts.extraBody ?? [])];
  const w = new WireWriter();
  const y = parseSignature("y")[0] as never;
  const u = parseSignature("u")[0] as never;
  w.write(y, opts.order ?? 0x6c);
  w.write(y, opts.type ?? 1);
  w.write(y, 0);
  w.write(y, opts.version ?? 1);
  w.write(u, body.length);
  w.write(u, opts.serial ?? 1);
  w.writeAll(parseSignature("a(yv)"), [opts.fields]);
  w.align(8);
  return new Uint8Array([...w.bytes(), ...body]);
}

const callFields = (): [number, Variant][] => [
  [1, variant("o", "/a")],
  [3, variant("s", "M")],
];

describe("messages", () => {
  const samples: Message[] = [
    {
      type: MessageType.methodCall,
      flags: 0,
      serial: 1,
      path: "/org/x",
      interface: "org.x.Y",
      member: "Do",
      destination: "org.x",
      signature: "sa{sv}",
      body: ["a", new Map([["k", variant("i", -3)]])],
    },
    {
      type: MessageType.methodReturn,
      flags: 1,
      serial: 0xffffffff,
      replySerial: 9,
      destination: ":1.5",
      signature: "",
      body: [],
    },
    {
      type: MessageType.error,
      flags: 1,
      serial: 2,
      replySerial: 1,
      errorName: "org.x.Error.Nope",
      signature: "s",
      body: ["why"],
    },
    {
      type: MessageType.signal,
      flags: 1,
      serial: 3,
      path: "/",
      interface: "org.x.Y",
      member: "Changed",
      sender: ":1.7",
      signature: "ui",
      body: [4, 0],
    },
  ];
  for (const m of samples)
    it(`round-trip a ${Object.entries(MessageType).find(([, v]) => v === m.type)?.[0]}`, () => {
      const bytes = encodeMessage(m);
      assert.equal(messageLength(bytes.subarray(0, 16)), bytes.length);
      const back = decodeMessage(bytes);
      assert.deepEqual(
        {
          ...back,
          body: JSON.stringify(back.body, (_, v: unknown) =>
            v instanceof Map ? [...v] : v,
          ),
        },
        {
          ...m,
          body: JSON.stringify(m.body, (_, v: unknown) =>
            v instanceof Map ? [...v] : v,
          ),
        },
      );
    });

  it("reads a big-endian message and ignores header fields it does not know", () => {
    const le = rawMessage({
      fields: [...callFields(), [200, variant("s", "x")]],
    });
    assert.equal(decodeMessage(le).member, "M");
    // The same call written big-endian by hand.
    // prettier-ignore
    const be = Uint8Array.from([
      0x42, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 7, 0, 0, 0, 0x1a, // fixed header
      1, 1, 0x6f, 0, 0, 0, 0, 2, 0x2f, 0x61, 0, 0, 0, 0, 0, 0, // path "/a"
      3, 1, 0x73, 0, 0, 0, 0, 1, 0x4d, 0, 0, 0, 0, 0, 0, 0, // member "M"
    ]);
    const m = decodeMessage(be);
    assert.deepEqual([m.serial, m.path, m.member], [7, "/a", "M"]);
  });

  const bad: [string, Uint8Array][] = [
    [
      "an unknown byte order",
      rawMessage({ order: 0x41, fields: callFields() }),
    ],
    [
      "another protocol version",
      rawMessage({ version: 2, fields: callFields() }),
    ],
    ["an unknown message type", rawMessage({ type: 5, fields: callFields() })],
    ["serial 0", rawMessage({ serial: 0, fields: callFields() })],
    [
      "a call without a member",
      rawMessage({ fields: [[1, variant("o", "/a")]] }),
    ],
    [
      "an error without a name",
      rawMessage({ type: 3, fields: [[5, variant("u", 1)]] }),
    ],
    ["a reply without a reply serial", rawMessage({ type: 2, fields: [] })],
    [
      "a repeated header field",
      rawMessage({ fields: [...callFields(), [3, variant("s", "N")]] }),
    ],
    [
      "a header field of the wrong type",
      rawMessage({
        fields: [
          [1, variant("s", "/a")],
          [3, variant("s", "M")],
        ],
      }),
    ],
    [
      "file descriptors",
      rawMessage({ fields: [...callFields(), [9, variant("u", 1)]] }),
    ],
    [
      "a bad member name",
      rawMessage({
        fields: [
          [1, variant("o", "/a")],
          [3, variant("s", "1x")],
        ],
      }),
    ],
    [
      "a bad destination",
      rawMessage({ fields: [...callFields(), [6, variant("s", "nodots")]] }),
    ],
    [
      "a body without a signature",
      rawMessage({ fields: callFields(), extraBody: [1, 0, 0, 0] }),
    ],
    [
      "bytes after the body's values",
      rawMessage({
        fields: [...callFields(), [8, variant("g", "y")]],
        bodySig: "y",
        body: [1],
        extraBody: [0],
      }),
    ],
  ];
  for (const [what, bytes] of bad)
    it(`refuse ${what}`, () => {
      assert.throws(() => decodeMessage(bytes), DBusProtocolError);
    });

  it("refuse a header that announces more than the cap", () => {
    const head = rawMessage({ fields: callFields() }).slice(0, 16);
    new DataView(head.buffer).setUint32(4, 5 * 1024 * 1024, true);
    assert.throws(() => messageLength(head), DBusProtocolError);
    assert.equal(messageLength(head, 8 * 1024 * 1024) > 5 * 1024 * 1024, true);
  });

  it("refuse to send a message with bad names or a missing member", () => {
    const base = samples[0] as Message;
    for (const m of [
      { ...base, member: "bad-member" },
      { ...base, path: "relative" },
      { ...base, interface: "nodots" },
      { ...base, member: undefined },
      { ...base, serial: 0 },
    ] as Message[])
      assert.throws(() => encodeMessage(m), TypeError);
  });
});
