import assert from "node:assert/strict";
import { describe, test } from "node:test";
import protobuf from "protobufjs";
import commonDescriptor from "../protos/common.proto-json.ts";
import { ProtoType } from "../lib-client/protobuf-type.ts";
import { makeIPCException } from "./ipc-exception.ts";
import {
  boolValType,
  decodeFromUtf8,
  encodeToUtf8,
  errBodyType,
  errFromMsg,
  errToMsg,
  fixArray,
  fixInt,
  methodPathFor,
  objRefType,
  packInt,
  strArrValType,
  toOptAny,
  toOptJson,
  toOptVal,
  toVal,
  unpackInt,
  valOfOpt,
  valOfOptAny,
  valOfOptInt,
  valOfOptJson,
} from "./protobuf-msg.ts";

const root = protobuf.Root.fromJSON(commonDescriptor);
const uint64Type = ProtoType.for<{ value: unknown }>(
  root.lookupType("common.UInt64Value"),
);

const isIPCExc = (flag: string) => (e: unknown) =>
  (e as Record<string, unknown>).runtimeException === true &&
  (e as Record<string, unknown>).type === "ipc" &&
  (e as Record<string, unknown>)[flag] === true;

describe("fixInt()", () => {
  const accepted: [string, unknown, number][] = [
    ["pair of 2^53-1", { high: 0x1fffff, low: 4294967295 }, 2 ** 53 - 1],
    ["pair whose low half reads as -1", { high: 0, low: -1 }, 4294967295],
    ["pair of zero", { high: 0, low: 0, unsigned: true }, 0],
    ["plain number", 12345, 12345],
    ["plain number 2^53-1", 2 ** 53 - 1, 2 ** 53 - 1],
    ["decimal text", "9007199254740991", 9007199254740991],
    ["decimal text with leading zeros", "0007", 7],
  ];
  for (const [name, input, expected] of accepted) {
    test(`reads a ${name}`, () => assert.equal(fixInt(input), expected));
  }

  const tooBig: [string, unknown][] = [
    ["pair of 2^53", { high: 0x200000, low: 0 }],
    ["pair of 2^63 (high half read as negative)", { high: -(2 ** 31), low: 0 }],
    ["pair of 2^64-1", { high: -1, low: -1 }],
    ["plain number 2^53", 2 ** 53],
    ["decimal text 2^53", "9007199254740992"],
    ["decimal text of 2^64", "18446744073709551616"],
  ];
  for (const [name, input] of tooBig) {
    test(`refuses a ${name} as greater than 2^53-1`, () => {
      assert.throws(
        () => fixInt(input),
        (e) =>
          isIPCExc("invalidNumInBody")(e) &&
          (e as { message: string }).message ===
            "Integer is greater than 2^53-1",
      );
    });
  }

  const notWhole: [string, unknown][] = [
    ["negative number", -1],
    ["fraction", 1.5],
    ["NaN", NaN],
    ["infinity", Infinity],
    ["negative text", "-1"],
    ["text with a sign", "+1"],
    ["text with blanks", " 1"],
    ["exponent text", "1e3"],
    ["hex text", "0x10"],
    ["empty text", ""],
  ];
  for (const [name, input] of notWhole) {
    test(`refuses a ${name} with invalidNumInBody`, () => {
      assert.throws(() => fixInt(input), isIPCExc("invalidNumInBody"));
    });
  }

  const wrongKind: [string, unknown, string][] = [
    ["Boolean", true, "Can't extract integer from boolean"],
    ["absent value", undefined, "Can't extract integer from undefined"],
    ["null", null, "Can't extract integer from null"],
    ["function", () => 1, "Can't extract integer from function"],
    [
      "pair without numbers",
      { high: "a", low: 0 },
      "Can't construct integer from a given object",
    ],
    [
      "pair with fractional halves",
      { high: 0.5, low: 0 },
      "Can't construct integer from a given object",
    ],
  ];
  for (const [name, input, message] of wrongKind) {
    test(`throws a type error for a ${name}`, () => {
      assert.throws(() => fixInt(input), { name: "TypeError", message });
    });
  }

  test("reads what the protobuf runtime decodes for 2^53-1", () => {
    const bytes = uint64Type.pack({
      value: { low: -1, high: 0x1fffff, unsigned: true },
    });
    assert.equal(fixInt(uint64Type.unpack(bytes).value), 2 ** 53 - 1);
  });

  test("refuses what the protobuf runtime decodes for 2^64-1", () => {
    const bytes = uint64Type.pack({
      value: { low: -1, high: -1, unsigned: true },
    });
    assert.throws(() => unpackInt(bytes), isIPCExc("invalidNumInBody"));
  });
});

describe("ProtoType", () => {
  test("packs after verifying and unpacks what it packed", () => {
    const ref = { objType: "FileImpl", path: ["123"] };
    const back = objRefType.unpack(objRefType.pack(ref));
    assert.equal(back.objType, "FileImpl");
    assert.deepEqual([...back.path], ["123"]);
  });

  test("pack gives bytes that own their whole memory block", () => {
    for (const values of [
      ["a"],
      Array.from({ length: 2000 }, (_, i) => `v${i}`),
    ]) {
      const bytes = strArrValType.pack({ values });
      assert.equal(bytes.byteOffset, 0);
      assert.equal(bytes.buffer.byteLength, bytes.byteLength);
    }
  });

  test("pack throws the verifier's text and encodes nothing for a bad message", () => {
    assert.throws(
      () => objRefType.pack({ objType: 5 as unknown as string, path: [] }),
      { message: /objType: string expected/ },
    );
  });

  test("unpack of an empty byte array gives a message with all fields absent", () => {
    const m = objRefType.unpack(new Uint8Array(0));
    assert.equal(m.objType, "");
    assert.deepEqual([...m.path], []);
  });

  test("unpack of no bytes throws missingBodyBytes with no other field", () => {
    assert.throws(
      () => objRefType.unpack(undefined),
      (e) => {
        assert.deepEqual(e, {
          runtimeException: true,
          type: "ipc",
          missingBodyBytes: true,
        });
        return true;
      },
    );
  });

  test("unpack of bytes that don't decode throws the decoder's error", () => {
    assert.throws(() => strArrValType.unpack(Uint8Array.of(0x0a, 0x05, 0x61)));
  });

  test("base64 forms round-trip", () => {
    const text = boolValType.packToBase64({ value: true });
    assert.equal(typeof text, "string");
    assert.equal(boolValType.unpackFromBase64(text).value, true);
  });
});

describe("value wrappers", () => {
  const present: [string, unknown][] = [
    ["empty text", ""],
    ["zero", 0],
    ["false", false],
  ];
  for (const [name, v] of present) {
    test(`toOptVal of ${name} gives a wrapper holding it`, () => {
      assert.deepEqual(toOptVal(v), { value: v });
    });
  }

  test("toOptVal of an absent value gives none, valOfOpt of none gives nothing", () => {
    assert.equal(toOptVal(undefined), undefined);
    assert.equal(valOfOpt(undefined), undefined);
    assert.equal(valOfOpt(null), undefined);
    assert.equal(valOfOpt(toVal("x")), "x");
  });

  test("valOfOptInt reads the number of a present wrapper only", () => {
    assert.equal(valOfOptInt(null), undefined);
    assert.equal(valOfOptInt({ value: { high: 0, low: 7 } }), 7);
  });

  test("packInt and unpackInt round-trip; unpackInt of no bytes is missingBodyBytes", () => {
    assert.equal(unpackInt(packInt(2 ** 53 - 1)), 2 ** 53 - 1);
    assert.throws(() => unpackInt(undefined), isIPCExc("missingBodyBytes"));
  });

  test("fixArray gives an empty list for an absent field", () => {
    assert.deepEqual(fixArray(null), []);
    assert.deepEqual(fixArray(["a"]), ["a"]);
  });

  test("valOfOptJson of an opening brace alone throws badReply with the parse error as cause", () => {
    assert.throws(
      () => valOfOptJson({ value: "{" }),
      (e) =>
        isIPCExc("badReply")(e) &&
        (e as { cause: unknown }).cause instanceof SyntaxError,
    );
    assert.deepEqual(valOfOptJson(toOptJson({ a: [1] })), { a: [1] });
    assert.equal(valOfOptJson(undefined), undefined);
  });

  test("toOptAny sends byte arrays as bytes and other typed views without copying", () => {
    const bytes = Uint8Array.of(1, 2, 3);
    assert.equal(toOptAny(bytes)?.bytes?.value, bytes);
    const words = new Uint16Array([1, 2]);
    const viewed = toOptAny(words)?.bytes?.value;
    assert.ok(viewed);
    assert.equal(viewed.buffer, words.buffer);
    assert.equal(viewed.byteLength, 4);
    assert.deepEqual(toOptAny({ a: 1 }), { json: { value: '{"a":1}' } });
    assert.equal(toOptAny(undefined), undefined);
  });

  test("valOfOptAny of JSON null gives null, not the bytes form", () => {
    assert.equal(
      valOfOptAny({
        json: { value: "null" },
        bytes: { value: Uint8Array.of(1) },
      }),
      null,
    );
    assert.deepEqual(
      valOfOptAny({ bytes: { value: Uint8Array.of(1) } }),
      Uint8Array.of(1),
    );
    assert.equal(valOfOptAny({}), undefined);
    assert.equal(valOfOptAny(undefined), undefined);
  });

  test("UTF-8 helpers round-trip and replace malformed sequences", () => {
    assert.equal(decodeFromUtf8(encodeToUtf8("héllo ✓")), "héllo ✓");
    assert.equal(decodeFromUtf8(Uint8Array.of(0x61, 0xff)), "a\uFFFD");
  });

  test("methodPathFor gives a new path and leaves the object path alone", () => {
    const objPath = ["123"];
    assert.deepEqual(methodPathFor(objPath, "read"), ["123", "read"]);
    assert.deepEqual(objPath, ["123"]);
  });
});

describe("errToMsg() and errFromMsg()", () => {
  const roundTrip = (err: unknown): unknown =>
    errFromMsg(errBodyType.unpack(errBodyType.pack(errToMsg(err))));

  test("an IPC exception comes back with its type, flags, message and path", () => {
    const exc = makeIPCException({
      callFnNotFound: true,
      message: "m",
      path: ["tvx", "x"],
    });
    assert.deepEqual(roundTrip(exc), exc);
  });

  test("a plain error nested as cause arrives with its message and stack", () => {
    const cause = new Error("inner");
    const back = roundTrip(makeIPCException({ badReply: true, cause })) as {
      cause: { message: string; stack: string };
    };
    assert.equal(back.cause.message, "inner");
    assert.match(back.cause.stack, /inner/);
  });

  test("a thrown text travels in JSON quotes and arrives as a plain error ending with it", () => {
    assert.deepEqual(errToMsg("oops"), { err: '"oops"' });
    const back = roundTrip("oops");
    assert.ok(back instanceof Error);
    assert.equal(back.message, 'Error from other side of ipc:\n"oops"');
  });

  const plainValues: [string, unknown, string][] = [
    ["number", 42, "42"],
    ["Boolean", false, "false"],
    ["null", null, "null"],
  ];
  for (const [name, v, text] of plainValues) {
    test(`a thrown ${name} travels as its JSON text`, () => {
      assert.deepEqual(errToMsg(v), { err: text });
    });
  }

  test("nothing thrown gives no field at all", () => {
    assert.deepEqual(errToMsg(undefined), {});
  });

  test("a plain error travels as its text", () => {
    const msg = errToMsg(new Error("boom"));
    assert.equal(msg.runtimeExcJson, undefined);
    assert.match(msg.err ?? "", /Error message: boom/);
  });

  test("a runtime exception that JSON can't hold still leaves, as its text", () => {
    const exc = makeIPCException({ badReply: true, big: 10n });
    const msg = errToMsg(exc);
    assert.equal(msg.runtimeExcJson, undefined);
    assert.equal(typeof msg.err, "string");
  });

  test("errFromMsg of runtime exception JSON that doesn't parse throws the parse error", () => {
    assert.throws(() => errFromMsg({ runtimeExcJson: "{" }), SyntaxError);
  });
});
