import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { inspect } from "node:util";
import {
  marshal,
  MAX_CONTAINER_DEPTH,
  unmarshal,
  variant,
  Variant,
  WireReader,
  type DBusValue,
} from "./marshal.ts";
import {
  DBusProtocolError,
  parseSignature,
  splitSignature,
} from "./signature.ts";

const hex = (s: string): Uint8Array =>
  Buffer.from(s.replace(/\s+/g, ""), "hex");
const toHex = (b: Uint8Array): string => Buffer.from(b).toString("hex");

describe("marshal writes each type at its alignment, little-endian", () => {
  const cases: [string, DBusValue[], string][] = [
    ["y", [0xab], "ab"],
    ["b", [true], "01000000"],
    ["n", [-2], "feff"],
    ["q", [0xfffe], "feff"],
    ["i", [-1], "ffffffff"],
    ["u", [0x01020304], "04030201"],
    ["x", [-2n], "feffffffffffffff"],
    ["t", [2n ** 64n - 1n], "ffffffffffffffff"],
    ["d", [1.5], "000000000000f83f"],
    ["s", ["ab"], "02000000 616200"],
    ["s", [""], "00000000 00"],
    ["o", ["/a/b"], "04000000 2f612f6200"],
    ["g", ["a{sv}"], "05 617b73767d00"],
    // Padding goes before each value, counted from the message start.
    ["yu", [1, 2], "01000000 02000000"],
    ["yn", [1, 2], "0100 0200"],
    ["yt", [1, 3n], "01000000 00000000 0300000000000000"],
    ["y(y)", [1, [2]], "01000000 00000000 02"],
    ["yd", [1, 0], "01000000 00000000 0000000000000000"],
    // An empty array still pads to its element's alignment after the length.
    ["at", [[]], "00000000 00000000"],
    ["yat", [1, []], "01000000 00000000"],
    ["ai", [[1, 2]], "08000000 01000000 02000000"],
    // The length counts element bytes only, not the padding before them.
    ["a(y)", [[[1], [2]]], "09000000 00000000 01000000 00000000 02"],
    ["ay", [new Uint8Array([1, 2, 3])], "03000000 010203"],
    ["ay", [[1, 2]], "02000000 0102"],
    ["a{yy}", [new Map([[1, 2]])], "02000000 00000000 0102"],
    ["v", [variant("u", 7)], "01 7500 00 07000000"],
    ["v", [variant("ay", new Uint8Array([9]))], "02 617900 01000000 09"],
  ];
  for (const [sig, values, want] of cases)
    it(`${sig} ${JSON.stringify(values, (_, v: unknown) => (typeof v === "bigint" ? `${v}n` : v instanceof Map ? [...v] : v))}`, () => {
      const bytes = marshal(sig, values);
      assert.equal(toHex(bytes), want.replace(/\s+/g, ""));
      const back = unmarshal(sig, bytes);
      // Byte arrays come back as bytes; everything else as it went.
      const norm = (v: DBusValue): unknown =>
        v instanceof Uint8Array
          ? [...v]
          : v instanceof Variant
            ? { sig: v.signature, value: norm(v.value) }
            : v instanceof Map
              ? [...v].map(([k, x]) => [norm(k), norm(x)])
              : Array.isArray(v)
                ? v.map(norm)
                : v;
      assert.deepEqual(back.map(norm), values.map(norm));
    });
});

describe("marshal round-trips the shapes a tray sends", () => {
  it("a menu layout with variants of structs inside arrays of variants", () => {
    const leaf = [7, new Map([["label", variant("s", "A__b")]]), []];
    const layout = [
      0,
      new Map([["children-display", variant("s", "submenu")]]),
      [variant("(ia{sv}av)", leaf)],
    ];
    const [rev, back] = unmarshal(
      "u(ia{sv}av)",
      marshal("u(ia{sv}av)", [3, layout]),
    );
    assert.equal(rev, 3);
    const child = ((back as DBusValue[])[2] as Variant[])[0] as Variant;
    assert.equal(child.signature, "(ia{sv}av)");
    assert.equal(
      ((child.value as DBusValue[])[1] as Map<string, Variant>).get("label")
        ?.value,
      "A__b",
    );
  });
  it("reads big-endian values when told the order", () => {
    assert.deepEqual(
      unmarshal("yu", hex("01000000 00000102"), { littleEndian: false }),
      [1, 258],
    );
  });
});

describe("marshal refuses values the type can't hold", () => {
  const cases: [string, DBusValue[]][] = [
    ["y", [256]],
    ["y", [1.5]],
    ["n", [0x8000]],
    ["i", [2 ** 31]],
    ["u", [-1]],
    ["t", [-1n]],
    ["x", [2n ** 63n]],
    ["x", [2 ** 60]],
    ["b", [1]],
    ["s", ["a\0b"]],
    ["o", ["no/slash"]],
    ["o", ["/trailing/"]],
    ["g", ["a"]],
    ["(ii)", [[1]]],
    ["v", [3]],
    ["v", [variant("ii", 1)]],
    ["a{sv}", [["not a pair"]]],
    ["ai", [5]],
    ["uu", [1]],
  ];
  for (const [sig, values] of cases)
    it(`${sig} ${inspect(values)}`, () => {
      assert.throws(() => marshal(sig, values), TypeError);
    });
});

describe("unmarshal refuses malformed bytes from a peer", () => {
  // `n` variants, each holding the next, the last a byte.
  const deep = (n: number): string => "01 76 00".repeat(n - 1) + "01 79 00 05";
  const cases: [string, string, string][] = [
    ["b", "02000000", "a boolean other than 0 or 1"],
    ["s", "02000000 6162", "a string that runs past the end"],
    ["s", "02000000 616201", "a string without its NUL"],
    ["s", "03000000 61006200", "a string with a NUL inside"],
    ["s", "02000000 c32800", "a string that is not UTF-8"],
    ["yu", "01010000 02000000", "non-zero padding"],
    ["ai", "08000000 01000000", "an array longer than the bytes"],
    ["ai", "01000005 00", "an array over 64 MiB"],
    ["ai", "06000000 01000000 02000000", "an element past the array's length"],
    ["ay", "05000000 0102", "bytes past the end"],
    ["v", "01 6100 00", "a variant whose signature is not complete"],
    ["v", "02 696900 00 01000000 02000000", "a variant of two types"],
    ["v", "01 6800 00 00000000", "a file-descriptor variant"],
    ["o", "02000000 2f2f00", "a malformed object path"],
    ["g", "01 2800", "a malformed signature value"],
    [
      "v",
      deep(MAX_CONTAINER_DEPTH + 1),
      "variants nested past the depth limit",
    ],
    ["u", "01000000 00", "bytes left after the values"],
  ];
  for (const [sig, bytes, what] of cases)
    it(what, () => {
      assert.throws(() => unmarshal(sig, hex(bytes)), DBusProtocolError);
    });
  it("accepts variants nested up to the depth limit", () => {
    const bytes = hex(deep(MAX_CONTAINER_DEPTH));
    let v = new WireReader(bytes).read(parseSignature("v")[0] as never);
    let depth = 0;
    while (v instanceof Variant) {
      v = v.value;
      depth++;
    }
    assert.equal(depth, MAX_CONTAINER_DEPTH);
    assert.equal(v, 5);
  });
});

describe("signatures", () => {
  it("split into complete types", () => {
    assert.deepEqual(splitSignature("ia{sv}(ii)av"), [
      "i",
      "a{sv}",
      "(ii)",
      "av",
    ]);
    assert.deepEqual(splitSignature(""), []);
  });
  const bad: [string, string][] = [
    ["a", "an array without an element type"],
    ["(ii", "an unclosed struct"],
    ["()", "an empty struct"],
    ["ii)", "a stray close"],
    ["{sv}", "a dict entry outside an array"],
    ["a{vs}", "a dict key that is not basic"],
    ["a{s}", "a dict entry of one type"],
    ["a{sss}", "a dict entry of three types"],
    ["h", "file descriptors"],
    ["z", "an unknown type code"],
    ["a".repeat(33) + "y", "arrays nested past 32"],
    ["(".repeat(33) + "y" + ")".repeat(33), "structs nested past 32"],
    ["y".repeat(256), "a signature over 255 bytes"],
  ];
  for (const [sig, what] of bad)
    it(`refuse ${what}`, () => {
      assert.throws(() => parseSignature(sig), DBusProtocolError);
    });
  it("allow 32 nested arrays", () => {
    assert.equal(parseSignature("a".repeat(32) + "y").length, 1);
  });
});
