import assert from "node:assert/strict";
import { describe, test } from "node:test";
import * as ipcMsg from "../../../ipc/ipc-via-protobuf/protobuf-msg.ts";
import { makeIPCException } from "../../../ipc/ipc-via-protobuf/ipc-exception.ts";
import * as msg from "./protobuf-msg.ts";

describe("the system's value conversions beside the IPC layer's", () => {
  test("a runtime exception travels as its record is: a plain error in its cause loses message and stack", () => {
    const exc = makeIPCException({
      badReply: true,
      message: "m",
      cause: new Error("inner"),
    });
    const here = msg.errFromMsg(
      msg.errBodyType.unpack(msg.errBodyType.pack(msg.errToMsg(exc))),
    ) as Record<string, unknown>;
    assert.equal(here.type, "ipc");
    assert.equal(here.badReply, true);
    assert.equal(here.message, "m");
    assert.deepEqual(here.cause, {});
    // The IPC layer's form keeps the cause's message.
    const there = ipcMsg.errFromMsg(ipcMsg.errToMsg(exc)) as {
      cause: { message: string };
    };
    assert.equal(there.cause.message, "inner");
  });

  test("an error without a record arrives as a plain error whose cause is the other side's text", () => {
    const err = msg.errFromMsg(msg.errToMsg("boom")) as Error;
    assert.ok(err instanceof Error);
    assert.equal(err.message, "Error from other side of ipc");
    assert.equal(err.cause, '"boom"');
    assert.match(
      (ipcMsg.errFromMsg(ipcMsg.errToMsg("boom")) as Error).message,
      /^Error from other side of ipc:\n"boom"$/,
    );
  });

  test("strValType and bytesValType pack their values", () => {
    assert.equal(
      msg.strValType.unpack(msg.strValType.pack({ value: "" })).value,
      "",
    );
    assert.deepEqual(
      [
        ...msg.bytesValType.unpack(
          msg.bytesValType.pack({ value: Uint8Array.of(1, 2) }),
        ).value,
      ],
      [1, 2],
    );
  });

  test("toAnyValue and valOfAny carry bytes and JSON, and refuse a value with neither", () => {
    assert.equal(msg.valOfAny(msg.toAnyValue(null)), null);
    assert.deepEqual(msg.valOfAny(msg.toAnyValue({ a: [1] })), { a: [1] });
    assert.deepEqual(
      [...(msg.valOfAny(msg.toAnyValue(Uint8Array.of(5))) as Uint8Array)],
      [5],
    );
    assert.throws(() => msg.toAnyValue(undefined), TypeError);
    assert.throws(() => msg.toAnyValue(() => 1), TypeError);
  });

  test("only the conversions each library names are offered", () => {
    const surface = msg as Record<string, unknown>;
    for (const name of [
      "intValOf",
      "toOptAny",
      "valOfOptAny",
      "encodeToUtf8",
      "decodeFromUtf8",
      "methodPathFor",
    ]) {
      assert.equal(surface[name], undefined, name);
    }
    for (const name of [
      "fixInt",
      "packInt",
      "unpackInt",
      "valOfOptJson",
      "ProtoType",
    ]) {
      assert.equal(
        typeof surface[name],
        name === "ProtoType" ? "object" : "function",
        name,
      );
    }
    const ipcSurface = ipcMsg as Record<string, unknown>;
    for (const name of [
      "strValType",
      "bytesValType",
      "toAnyValue",
      "valOfAny",
    ]) {
      assert.equal(ipcSurface[name], undefined, name);
    }
  });
});
