import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { envelope, summary } from "../ipc-via-protobuf/testing/raw-end.ts";
import { msgProtoType, type Envelope } from "../ipc-via-protobuf/envelope.ts";
import {
  completeMsgOfLongEnvelope,
  completeMsgOfSmallEnvelope,
  EnvelopesBuffer,
  OutgoingBlocks,
  WRITE_BLOCK_SIZE,
  isSocketIPCExceptionWith,
  MSG_HEAD_SIZE,
  SEPARATE_PAYLOAD_FROM,
  toMessagePartsForSending,
  readMsgOnClientSide,
  readMsgOnCoreSide,
  toAuthReplyChunk,
  toBytesAck,
  toChunksForSending,
  toListObjReply,
  WriteBackPressure,
  type FramedConnection,
  type ReadMsg,
} from "./framed-socket-framing.ts";

const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex");

/** A connection that reads the given bytes, at most `step` at a time. */
function connOf(bytes: Uint8Array, step = Infinity): FramedConnection {
  let pos = 0;
  return {
    read: (buf) => {
      const n = Math.min(buf.length, bytes.length - pos, step);
      buf.set(bytes.subarray(pos, pos + n));
      pos += n;
      return Promise.resolve(n);
    },
    write: (b) => Promise.resolve(b.length),
  };
}

const join = (parts: Uint8Array[]): Uint8Array => Buffer.concat(parts);

function headOf(type: number, len: number): Uint8Array {
  return Uint8Array.of(
    type,
    (len >>> 16) & 0xff,
    (len >>> 8) & 0xff,
    len & 0xff,
  );
}

async function readAll(
  bytes: Uint8Array,
  side: "core" | "client",
  step?: number,
): Promise<ReadMsg[]> {
  const conn = connOf(bytes, step);
  const read = side === "core" ? readMsgOnCoreSide : readMsgOnClientSide;
  const out: ReadMsg[] = [];
  let left = bytes.length;
  while (left > 0) {
    const { msg, bytesRead } = await read(conn);
    out.push(msg);
    left -= bytesRead;
  }
  return out;
}

describe("socket messages on the wire", () => {
  test("heads of an ack, a refusal and a body piece are byte for byte as agreed", () => {
    assert.equal(hex(toBytesAck(1537)), "0c000003000601");
    assert.equal(hex(toAuthReplyChunk(0)), "01000000");
    assert.equal(hex(toAuthReplyChunk(false)), "01000000");
    assert.equal(hex(toAuthReplyChunk(0x123456)), "01123456");
    const M = 112;
    const body = new Uint8Array(M - 12 + 1).fill(7);
    const chunks = [...toChunksForSending(envelope("end", 5, [], body), M)];
    // msg-header, then a full piece of 100 bytes and a last one of 1.
    assert.equal(hex(chunks[1]!.subarray(0, 12)), "1700006c0000000000000005");
    assert.equal(chunks[1]!.length, M);
    assert.equal(hex(chunks[2]!.subarray(0, 4)), "18000009");
  });

  test("acknowledging more than 0xffffff bytes is a range error", () => {
    assert.throws(() => toBytesAck(0x1000000), {
      name: "RangeError",
      message:
        "Can acknowledge only up to 0xffffff bytes at a time, while given value 16777216",
    });
  });

  const M = 2048;
  const cases: [string, Envelope, string[]][] = [
    ["no body", envelope("start", 1, ["x".repeat(5000)]), ["complete-msg"]],
    [
      "a body of M - 1024 bytes",
      envelope("end", 2, [], new Uint8Array(M - 1024)),
      ["complete-msg"],
    ],
    [
      "a body of M - 1023 bytes",
      envelope("end", 3, [], new Uint8Array(M - 1023)),
      ["msg-header", "last-body-chunk"],
    ],
    [
      "a body of 2 x (M - 12) bytes",
      envelope("end", 4, [], new Uint8Array(2 * (M - 12))),
      ["msg-header", "body-chunk", "last-body-chunk"],
    ],
  ];
  for (const [name, env, types] of cases) {
    test(`an envelope with ${name} goes as ${types.join(" + ")} and comes back whole`, async () => {
      const chunks = [...toChunksForSending(env, M)];
      const typeOf: Record<number, string> = {
        21: "complete-msg",
        22: "msg-header",
        23: "body-chunk",
        24: "last-body-chunk",
      };
      assert.deepEqual(
        chunks.map((c) => typeOf[c[0]!]),
        types,
      );
      if (env.body) for (const c of chunks) assert.ok(c.length <= M);
      // Read back through reads of 7 bytes at most, as a socket may give.
      const buffer = new EnvelopesBuffer();
      const whole: Envelope[] = [];
      for (const msg of await readAll(join(chunks), "core", 7)) {
        const r = buffer.processIfCommonBinaryMsg(msg);
        if (typeof r === "object") whole.push(r);
      }
      assert.equal(whole.length, 1);
      assert.equal(summary(whole[0]!), summary(env));
      assert.equal(
        hex(whole[0]!.body?.value ?? new Uint8Array(0)),
        hex(env.body?.value ?? new Uint8Array(0)),
      );
    });
  }

  test("a small envelope is packed into one message with the bytes of the general framing, or left to it", () => {
    const blocks = new OutgoingBlocks();
    const small: Envelope[] = [
      envelope("start", 3, ["tvx", "storage", "read"], Uint8Array.of(1, 2)),
      envelope("end", 2 ** 40),
      envelope("drop", undefined, ["81723"]),
      envelope("end", 1, [], new Uint8Array(0)),
    ];
    for (const env of small) {
      const msg = completeMsgOfSmallEnvelope(env, 0x1fffff, blocks);
      assert.ok(msg);
      assert.equal(hex(msg), hex([...toChunksForSending(env, 0x1fffff)][0]!));
    }
    const left: [string, Envelope, number][] = [
      [
        "a body to be written apart",
        envelope("end", 1, [], new Uint8Array(SEPARATE_PAYLOAD_FROM)),
        0x1fffff,
      ],
      [
        "a body to be cut into pieces",
        envelope("end", 1, [], new Uint8Array(100)),
        1000,
      ],
      ["a text beyond ASCII", envelope("start", 1, ["tvx", "ünï"]), 0x1fffff],
    ];
    for (const [name, env, max] of left) {
      assert.equal(
        completeMsgOfSmallEnvelope(env, max, blocks),
        undefined,
        name,
      );
    }
  });

  test("outgoing messages share blocks without overlapping, and large ones get their own memory", () => {
    const blocks = new OutgoingBlocks();
    const parts: Uint8Array[] = [];
    let total = 0;
    for (let i = 0; total < 3 * WRITE_BLOCK_SIZE; i += 1) {
      const part = blocks.take(100 + (i % 900));
      part.fill(i & 0xff);
      parts.push(part);
      total += part.length;
    }
    parts.forEach((p, i) => assert.ok(p.every((b) => b === (i & 0xff))));
    const shared = new Set(parts.map((p) => p.buffer));
    assert.ok(shared.size >= 3 && shared.size < parts.length / 10);
    const large = blocks.take(8 * 1024);
    assert.equal(large.buffer.byteLength, large.length);
  });

  const bigBody = new Uint8Array(SEPARATE_PAYLOAD_FROM + 5).map(
    (_, i) => i % 249,
  );
  const bigCases: [string, Envelope][] = [
    ["a plain envelope", envelope("end", 7, ["svc", "fn"], bigBody)],
    ["a large call number", envelope("start", 2 ** 40, ["a"], bigBody)],
    [
      "a path beyond ASCII, left to the generic codec",
      envelope("start", 1, ["tvx", "ünï"], bigBody),
    ],
  ];
  for (const [name, env] of bigCases) {
    test(`a large body that fits goes whole, written behind its head as it is, in the envelope's own encoding: ${name}`, async () => {
      const max = 4 * SEPARATE_PAYLOAD_FROM;
      const parts = [...toMessagePartsForSending(env, max)];
      assert.equal(parts.length, 1);
      const [head, payload] = parts[0]!;
      assert.equal(payload, bigBody);
      const encoded = msgProtoType.pack(env);
      assert.equal(
        hex(join([head.subarray(MSG_HEAD_SIZE), payload])),
        hex(encoded),
      );
      assert.equal(
        hex(head.subarray(0, MSG_HEAD_SIZE)),
        hex(headOf(21, encoded.length)),
      );
      // The sender's direct path gives the same message.
      const direct = completeMsgOfLongEnvelope(env, max);
      assert.ok(direct);
      assert.equal(hex(join([...direct])), hex(join([head, payload])));
      assert.equal(
        completeMsgOfLongEnvelope(env, SEPARATE_PAYLOAD_FROM),
        undefined,
      );
      const [msg] = await readAll(join([head, payload]), "client", 1000);
      const whole = new EnvelopesBuffer().processIfCommonBinaryMsg(msg!);
      assert.ok(typeof whole === "object");
      assert.equal(summary(whole), summary(env));
      assert.equal(hex(whole.body?.value ?? new Uint8Array(0)), hex(bigBody));
    });
  }

  test("only a long body that fits in one message goes by the direct path", () => {
    const max = 4 * SEPARATE_PAYLOAD_FROM;
    const cases: [string, Envelope][] = [
      ["no body", envelope("end", 1)],
      ["a short body", envelope("end", 1, [], new Uint8Array(100))],
      [
        "a body to be cut into pieces",
        envelope("end", 1, [], new Uint8Array(max)),
      ],
    ];
    for (const [name, env] of cases) {
      assert.equal(completeMsgOfLongEnvelope(env, max), undefined, name);
    }
  });

  test("listing messages are checked on each side", async () => {
    const [req] = await readAll(
      join([headOf(11, 11), Buffer.from('["tvx","a"]')]),
      "core",
    );
    assert.deepEqual(req, { type: "list-obj", objLst: ["tvx", "a"] });
    const [reply] = await readAll(toListObjReply(["tvx"], ["log"]), "client");
    assert.deepEqual(reply, {
      type: "list-obj",
      objLst: { path: ["tvx"], lst: ["log"] },
    });
    const [missing] = await readAll(toListObjReply(["tvx", "x"]), "client");
    assert.deepEqual(missing, {
      type: "list-obj",
      objLst: { path: ["tvx", "x"] },
    });
  });

  const faults: [string, Uint8Array, "core" | "client", RegExp | string][] = [
    [
      "an unknown type byte",
      headOf(9, 1),
      "core",
      "Unknown message type byte value 9",
    ],
    [
      "a zero length",
      headOf(21, 0),
      "core",
      "Zero length on-socket message body",
    ],
    [
      "headers without a call number",
      join([headOf(22, 5), Uint8Array.of(0x0a, 0x03, 0x65, 0x6e, 0x64)]),
      "core",
      "Separate headers doesn't have call number",
    ],
    [
      "a listing request that is no array of texts",
      join([headOf(11, 3), Buffer.from("[1]")]),
      "core",
      "Invalid request for object listing",
    ],
    [
      "a listing reply without a path",
      join([headOf(11, 2), Buffer.from("{}")]),
      "client",
      "Invalid reply to object listing request",
    ],
  ];
  for (const [name, bytes, side, message] of faults) {
    test(`${name} is a malformed message`, async () => {
      await assert.rejects(readAll(bytes, side), (err: unknown) => {
        assert.ok(isSocketIPCExceptionWith(err, "malformedMsg"));
        assert.equal((err as { message: string }).message, message);
        return true;
      });
    });
  }

  test("the stream ending inside a message is an unexpected end", async () => {
    await assert.rejects(
      readAll(join([headOf(21, 10), new Uint8Array(3)]), "core"),
      (err: unknown) => isSocketIPCExceptionWith(err, "unexpectedEOF"),
    );
  });

  test("a frame longer than its type allows fails before its payload is read", async () => {
    let asked = 0;
    const conn: FramedConnection = {
      read: (buf) => {
        asked += buf.length;
        buf.set(headOf(11, 0xffffff).subarray(0, buf.length));
        return Promise.resolve(buf.length);
      },
      write: (b) => Promise.resolve(b.length),
    };
    await assert.rejects(readMsgOnCoreSide(conn, { "list-obj": 1024 }), (err) =>
      isSocketIPCExceptionWith(err, "malformedMsg"),
    );
    assert.equal(asked, 4);
  });
});

describe("envelope reassembly", () => {
  const piece = (
    type: "body-chunk" | "last-body-chunk",
    n: number,
    len: number,
  ): ReadMsg => ({
    type,
    fnCallNum: n,
    chunk: new Uint8Array(len).fill(n),
  });
  const header = (n: number): ReadMsg => ({
    type: "msg-header",
    headers: { msgType: "end", fnCallNum: { value: n } },
    fnCallNum: n,
  });

  test("pieces without a header are dropped yet consumed; a second header starts over", () => {
    const buf = new EnvelopesBuffer();
    assert.equal(buf.processIfCommonBinaryMsg(piece("body-chunk", 1, 3)), true);
    assert.equal(
      buf.processIfCommonBinaryMsg(piece("last-body-chunk", 1, 3)),
      true,
    );
    assert.equal(
      buf.processIfCommonBinaryMsg({ type: "ack-bytes", ackBytes: 1 }),
      false,
    );
    buf.processIfCommonBinaryMsg(header(2));
    buf.processIfCommonBinaryMsg(piece("body-chunk", 2, 5));
    buf.processIfCommonBinaryMsg(header(2));
    buf.processIfCommonBinaryMsg(piece("body-chunk", 2, 2));
    const env = buf.processIfCommonBinaryMsg(piece("last-body-chunk", 2, 1));
    assert.equal(typeof env, "object");
    assert.equal((env as Envelope).body?.value?.length, 3);
    assert.equal(buf.heldBytes, 0);
  });

  test("partial envelopes beyond the connection's cap are a fault, whether pieces or headers", () => {
    const big = new EnvelopesBuffer(4096);
    big.processIfCommonBinaryMsg(header(1));
    big.processIfCommonBinaryMsg(piece("body-chunk", 1, 2000));
    assert.throws(
      () => big.processIfCommonBinaryMsg(piece("body-chunk", 1, 2000)),
      (err) => isSocketIPCExceptionWith(err, "malformedMsg"),
    );
    const many = new EnvelopesBuffer(4096);
    for (let n = 1; n <= 4; n += 1) many.processIfCommonBinaryMsg(header(n));
    assert.throws(() => many.processIfCommonBinaryMsg(header(5)));
  });
});

describe("back pressure", () => {
  test("the gate shuts on the message that reaches the threshold and opens at a third of it", async () => {
    const bp = new WriteBackPressure(90);
    assert.equal(bp.feelAndWaitBeforeQueueingToSend(50), undefined);
    assert.equal(bp.isShut, false);
    assert.equal(bp.feelAndWaitBeforeQueueingToSend(40), undefined);
    assert.equal(bp.isShut, true);
    let passed = false;
    const wait = bp.feelAndWaitBeforeQueueingToSend(10);
    assert.ok(wait, "a sender is held while the gate is shut");
    const held = wait.then(() => {
      passed = true;
    });
    bp.ackBytes(59);
    await new Promise((r) => setImmediate(r));
    assert.equal(passed, false, "31 unacknowledged is above a third");
    bp.ackBytes(1);
    await held;
    assert.equal(bp.unacknowledged, 40);
  });
});
