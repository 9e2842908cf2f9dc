import assert from "node:assert/strict";
import { readdir } from "node:fs/promises";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import protobuf from "protobufjs";
import {
  bytesFieldChain,
  HANDED_OVER_BYTES,
  hasSpareRoom,
  protoRootOf,
  ProtoType,
  protoTypesOf,
  SPARE_ROOM,
  SPARE_ROOM_FROM,
  takeSpareRoom,
  trailingBytesPrefix,
} from "./protobuf-type.ts";

const root = protobuf.Root.fromJSON({
  nested: {
    t: {
      nested: {
        Inner: { fields: { data: { type: "bytes", id: 1 } } },
        Outer: {
          fields: {
            data: { type: "bytes", id: 1 },
            inner: { type: "Inner", id: 2 },
            many: { rule: "repeated", type: "bytes", id: 3 },
          },
        },
      },
    },
  },
});

test("bytes left out by the sender arrive as empty byte arrays, at every depth", () => {
  const outer = ProtoType.for<{
    data: Uint8Array;
    inner?: { data: Uint8Array };
    many: Uint8Array[];
  }>(root.lookupType("t.Outer"));
  // Field 2 present and empty: an inner message whose bytes were left out.
  const m = outer.unpack(Uint8Array.of(0x12, 0x00));
  assert.ok(m.data instanceof Uint8Array);
  assert.equal(m.data.length, 0);
  assert.ok(m.inner?.data instanceof Uint8Array);
  assert.equal(m.inner.data.length, 0);
  assert.deepEqual(m.many, []);
  // Defaults are not encoded back, and set bytes still round-trip.
  assert.deepEqual(outer.pack(m), Uint8Array.of(0x12, 0x00));
  const again = outer.unpack(outer.pack({ data: Uint8Array.of(7), many: [] }));
  assert.deepEqual([...again.data], [7]);
});

const chainRoot = protobuf.Root.fromJSON({
  nested: {
    c: {
      nested: {
        Leaf: { fields: { value: { type: "bytes", id: 1 } } },
        Mid: {
          fields: {
            other: { type: "string", id: 1 },
            leaf: { type: "Leaf", id: 20 },
          },
        },
        Top: {
          fields: {
            mid: { type: "Mid", id: 3 },
            list: { rule: "repeated", type: "bytes", id: 4 },
            text: { type: "string", id: 5 },
          },
        },
      },
    },
  },
});
const topType = chainRoot.lookupType("c.Top");
type TopMsg = { mid?: { leaf?: { value: Uint8Array } } };
const top = ProtoType.for<TopMsg>(topType);
const topOf = (value: Uint8Array): TopMsg => ({ mid: { leaf: { value } } });

/** Equal contents, whichever byte-array class holds them. */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined) {
  assert.ok(a && b);
  assert.deepEqual(new Uint8Array(a), new Uint8Array(b));
}

/** Bytes of a given length whose content shows misplaced offsets. */
function counting(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 7 + 3) & 0xff;
  return b;
}

test("a field chain gives the ids of its fields and refuses paths that hold no single bytes", async (t) => {
  assert.deepEqual(
    bytesFieldChain(topType, ["mid", "leaf", "value"]),
    [3, 20, 1],
  );
  for (const [name, path] of [
    ["an empty path", []],
    ["a missing field", ["nope"]],
    ["a repeated field", ["list"]],
    ["a last field that is no bytes", ["text"]],
    ["a message as the last field", ["mid", "leaf"]],
    ["a step through a scalar", ["text", "value"]],
    ["a prototype step", ["__proto__"]],
  ] as const) {
    await t.test(name, () => {
      assert.throws(() => bytesFieldChain(topType, path));
    });
  }
});

test("the prefix of trailing bytes is the plain encoding without those bytes", async (t) => {
  const ids = bytesFieldChain(topType, ["mid", "leaf", "value"]);
  // Lengths around the points where a length needs one more byte.
  for (const n of [0, 1, 117, 118, 127, 128, 16_250, 16_384, 2_097_152]) {
    await t.test(`${n} bytes`, () => {
      const bytes = counting(n);
      const plain = top.pack(topOf(bytes));
      const prefix = trailingBytesPrefix(ids, n);
      assert.equal(prefix.length + n, plain.length);
      sameBytes(prefix, plain.subarray(0, prefix.length));
    });
  }
});

test("a trailing-bytes packer gives what pack gives, with spare room only for large bytes", async (t) => {
  const packTop = top.trailingBytesPacker(["mid", "leaf", "value"]);
  for (const n of [0, 10, SPARE_ROOM_FROM - 1, SPARE_ROOM_FROM, 1 << 20]) {
    await t.test(`${n} bytes`, () => {
      const bytes = counting(n);
      const packed = packTop(bytes);
      sameBytes(packed, top.pack(topOf(bytes)));
      assert.equal(hasSpareRoom(packed), n >= SPARE_ROOM_FROM);
      if (n >= SPARE_ROOM_FROM) {
        assert.equal(packed.byteOffset, SPARE_ROOM);
        const room = new Uint8Array(packed.buffer, 0, SPARE_ROOM);
        assert.ok(room.every((b) => b === 0));
      }
      if (n > 0) sameBytes(top.unpack(packed).mid?.leaf?.value, bytes);
    });
  }
  await t.test("what is no byte array fails as pack fails", () => {
    const notBytes = 5 as unknown as Uint8Array;
    assert.throws(() => top.pack(topOf(notBytes)));
    assert.throws(() => packTop(notBytes));
  });
});

test("spare room is taken once, within its size, and its view ends with the packed bytes", () => {
  const packTop = top.trailingBytesPacker(["mid", "leaf", "value"]);
  const packed = packTop(counting(SPARE_ROOM_FROM));
  const copy = new Uint8Array(packed);
  assert.equal(takeSpareRoom(packed, SPARE_ROOM + 1), undefined);
  assert.equal(takeSpareRoom(packed, -1), undefined);
  assert.ok(hasSpareRoom(packed), "a refused take leaves the room");
  const view = takeSpareRoom(packed, 5);
  assert.ok(view);
  assert.equal(view.buffer, packed.buffer);
  assert.equal(view.length, packed.length + 5);
  sameBytes(view.subarray(5), copy);
  assert.equal(hasSpareRoom(packed), false);
  assert.equal(takeSpareRoom(packed, 5), undefined);
  // Bytes from elsewhere have no room, whatever lies before them.
  const block = new Uint8Array(SPARE_ROOM + 10);
  assert.equal(takeSpareRoom(block.subarray(SPARE_ROOM), 1), undefined);
  assert.equal(hasSpareRoom(block.subarray(SPARE_ROOM)), false);
  // A sub-view of packed bytes is not the packed bytes.
  const again = packTop(counting(SPARE_ROOM_FROM));
  assert.equal(hasSpareRoom(again.subarray(1)), false);
});

interface HandedOverShape {
  /** Zeroed bytes in front of the view. */
  room: number;
  /** Bytes of the block after the view. */
  tail?: number;
  shared?: boolean;
  resizable?: boolean;
  /** The mark's property; a plain `true` by default. */
  mark?: PropertyDescriptor;
}

/** `counting(n)` at `room` in a block of its own, marked as handed over. */
function handedOver(n: number, shape: HandedOverShape): Uint8Array {
  const size = shape.room + n + (shape.tail ?? 0);
  const block = shape.shared
    ? new SharedArrayBuffer(size)
    : shape.resizable
      ? (Reflect.construct(ArrayBuffer, [
          size,
          { maxByteLength: size + 1 },
        ]) as ArrayBuffer)
      : new ArrayBuffer(size);
  const view = new Uint8Array(block, shape.room, n);
  view.set(counting(n));
  Object.defineProperty(
    view,
    HANDED_OVER_BYTES,
    shape.mark ?? {
      value: true,
      writable: true,
      enumerable: true,
      configurable: true,
    },
  );
  return view;
}

test("large bytes handed over for good are packed in their own block, once", async (t) => {
  const packTop = top.trailingBytesPacker(["mid", "leaf", "value"]);
  const prefixLen = trailingBytesPrefix(
    bytesFieldChain(topType, ["mid", "leaf", "value"]),
    SPARE_ROOM_FROM,
  ).length;
  for (const [name, n, room] of [
    ["at the threshold, with the usual room", SPARE_ROOM_FROM, SPARE_ROOM],
    ["with room for the prefix alone", SPARE_ROOM_FROM, prefixLen],
    ["1 MiB", 1 << 20, SPARE_ROOM],
  ] as const) {
    await t.test(name, () => {
      const bytes = handedOver(n, { room });
      const packed = packTop(bytes);
      assert.equal(packed.buffer, bytes.buffer, "no copy");
      sameBytes(packed, top.pack(topOf(counting(n))));
      assert.equal(
        packed.byteOffset + packed.byteLength,
        bytes.buffer.byteLength,
      );
      assert.ok(hasSpareRoom(packed));
      assert.equal(Object.hasOwn(bytes, HANDED_OVER_BYTES), false);
      sameBytes(bytes, counting(n));
      // The block is taken: packing the same bytes again copies them.
      const again = packTop(bytes);
      assert.notEqual(again.buffer, bytes.buffer);
      sameBytes(again, packed);
    });
  }
});

test("marked bytes that don't have the promised shape are copied, their block untouched", async (t) => {
  const packTop = top.trailingBytesPacker(["mid", "leaf", "value"]);
  const prefixLen = trailingBytesPrefix(
    bytesFieldChain(topType, ["mid", "leaf", "value"]),
    SPARE_ROOM_FROM,
  ).length;
  const n = SPARE_ROOM_FROM;
  for (const [name, shape] of [
    ["not at the block's end", { room: SPARE_ROOM, tail: 1 }],
    ["too little room", { room: prefixLen - 1 }],
    ["no room at all", { room: 0 }],
    ["in shared memory", { room: SPARE_ROOM, shared: true }],
    ["in a block that may change size", { room: SPARE_ROOM, resizable: true }],
    [
      "a mark that is not true",
      { room: SPARE_ROOM, mark: { value: 1, configurable: true } },
    ],
    [
      "a mark that is a getter",
      { room: SPARE_ROOM, mark: { get: () => true, configurable: true } },
    ],
    [
      "a mark that can't be removed",
      { room: SPARE_ROOM, mark: { value: true, configurable: false } },
    ],
  ] as const satisfies readonly (readonly [string, HandedOverShape])[]) {
    await t.test(name, () => {
      const bytes = handedOver(n, shape);
      const before = new Uint8Array(bytes.buffer.slice(0));
      const packed = packTop(bytes);
      assert.notEqual(packed.buffer, bytes.buffer);
      sameBytes(packed, top.pack(topOf(counting(n))));
      assert.deepEqual(new Uint8Array(bytes.buffer), before);
    });
  }
  await t.test("small marked bytes are packed plainly", () => {
    const bytes = handedOver(100, { room: SPARE_ROOM });
    const packed = packTop(bytes);
    assert.notEqual(packed.buffer, bytes.buffer);
    assert.equal(hasSpareRoom(packed), false);
    sameBytes(packed, top.pack(topOf(counting(100))));
  });
});

test("a descriptor's codecs build a type only when it is first used", async (t) => {
  // One type names a type that no schema defines: building it fails, so
  // it shows whether a type was built.
  const descriptor = {
    nested: {
      t: {
        nested: {
          Leaf: { fields: { value: { type: "bytes", id: 1 } } },
          Good: { fields: { leaf: { type: "Leaf", id: 1 } } },
          Broken: { fields: { gone: { type: "Missing", id: 1 } } },
        },
      },
    },
  };
  const types = protoTypesOf(descriptor, "t");
  const broken = types<{ gone?: object }>("Broken");
  const good = types<{ leaf?: { value: Uint8Array } }>("Good");
  const packGood = good.trailingBytesPacker(["leaf", "value"]);
  const packBroken = broken.trailingBytesPacker(["gone"]);
  await t.test("the used type works beside the broken one", () => {
    const m = good.unpack(Uint8Array.of(0x0a, 0x00));
    assert.ok(m.leaf?.value instanceof Uint8Array);
    for (const n of [3, SPARE_ROOM_FROM]) {
      const bytes = counting(n);
      sameBytes(packGood(bytes), good.pack({ leaf: { value: bytes } }));
    }
    assert.ok(!good.unpackFromBase64(good.packToBase64({})).leaf);
  });
  await t.test("the broken type fails at its first use, every use", () => {
    for (let i = 0; i < 2; i++) {
      assert.throws(() => broken.pack({}), /no such type/i);
      assert.throws(() => broken.unpack(new Uint8Array(0)), /no such type/i);
      assert.throws(() => packBroken(new Uint8Array(1)), /no such type/i);
    }
  });
  await t.test("absent bytes are refused before any type is built", () => {
    assert.throws(
      () => broken.unpack(undefined),
      (e) => (e as { missingBodyBytes?: boolean }).missingBodyBytes === true,
    );
  });
  await t.test(
    "a name the descriptor lacks fails when its codec is made",
    () => {
      for (const name of ["Nope", "t.Leaf.value", "__proto__", "constructor"]) {
        assert.throws(() => types(name), /no such type/, name);
      }
    },
  );
  await t.test("the whole root is still resolved on request", () => {
    assert.throws(() => protoRootOf(descriptor), /no such type/i);
  });
});

/** A message of `type` with every field set, nested messages `depth` deep. */
function sampleOf(type: protobuf.Type, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of type.fieldsArray) {
    field.resolve();
    const one = (): unknown => {
      const rt = field.resolvedType;
      if (rt instanceof protobuf.Type) return sampleOf(rt, depth - 1);
      if (rt instanceof protobuf.Enum) return Object.values(rt.values).at(-1);
      const byType: Record<string, unknown> = {
        string: "text",
        bytes: Uint8Array.of(1, 2),
        bool: true,
        double: 1.5,
        float: 0.5,
      };
      return Object.hasOwn(byType, field.type) ? byType[field.type] : 300;
    };
    if (field.resolvedType instanceof protobuf.Type && depth <= 0) continue;
    if (field.map) out[field.name] = { k: one() };
    else out[field.name] = field.repeated ? [one(), one()] : one();
    // Only one member of a oneof may be set.
    if (field.partOf) break;
  }
  return out;
}

function messageNames(ns: protobuf.NamespaceBase, out: string[]): string[] {
  for (const obj of ns.nestedArray) {
    if (obj instanceof protobuf.Type) out.push(obj.fullName.slice(1));
    if (obj instanceof protobuf.Namespace || obj instanceof protobuf.Type)
      messageNames(obj, out);
  }
  return out;
}

test("types built on use encode and decode as fully loaded ones do", async (t) => {
  const dir = fileURLToPath(new URL("../protos/", import.meta.url));
  const files = (await readdir(dir)).filter((n) =>
    n.endsWith(".proto-json.ts"),
  );
  assert.ok(files.length > 0);
  for (const file of files) {
    await t.test(file, async () => {
      const loaded = (
        (await import(new URL(`../protos/${file}`, import.meta.url).href)) as {
          default: protobuf.INamespace;
        }
      ).default;
      // A copy of its own, so that no other module's use has built a type.
      const descriptor = structuredClone(loaded);
      const eager = protobuf.Root.fromJSON(loaded);
      const types = protoTypesOf(descriptor, "");
      for (const name of messageNames(eager, [])) {
        const eagerType = eager.lookupType(name);
        const msg = sampleOf(eagerType, 2);
        const expected = eagerType.encode(msg).finish();
        const codec = types<object>(name);
        sameBytes(codec.pack(msg), expected);
        const back = eagerType.toObject(eagerType.decode(expected));
        const got = codec.unpack(expected);
        assert.deepEqual(
          eagerType.toObject(eagerType.fromObject(got)),
          back,
          name,
        );
      }
    });
  }
});
