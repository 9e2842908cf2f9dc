import assert from "node:assert/strict";
import { test } from "node:test";
import { isRuntimeException, makeRuntimeException } from "./runtime.ts";

test("makeRuntimeException() gives the marker, the type, params with values and set flags", () => {
  const exc = makeRuntimeException(
    "rpc",
    { message: "m", appDomain: "a.b", service: undefined },
    { serviceNotFound: true, callerNotAllowed: false },
  );
  assert.deepEqual(exc, {
    runtimeException: true,
    type: "rpc",
    message: "m",
    appDomain: "a.b",
    serviceNotFound: true,
  });
  assert.equal(Object.hasOwn(exc, "service"), false);
  assert.equal(Object.hasOwn(exc, "callerNotAllowed"), false);
});

test("makeRuntimeException() makes a fresh record each time", () => {
  const params = { message: "m" };
  const a = makeRuntimeException("t", params, {});
  const b = makeRuntimeException("t", params, {});
  assert.notEqual(a, b);
  a.message = "changed";
  assert.equal(b.message, "m");
  assert.equal(params.message, "m");
});

test("makeRuntimeException() stores a set flag as true", () => {
  const exc = makeRuntimeException("t", {}, { flag: 1 });
  assert.equal(exc.flag, true);
});

test("makeRuntimeException() keeps a param named __proto__ as an own field", () => {
  const params = JSON.parse('{"__proto__": {"polluted": true}}') as Record<
    string,
    unknown
  >;
  const exc = makeRuntimeException("t", params, {});
  assert.equal(Object.getPrototypeOf(exc), Object.prototype);
  assert.deepEqual(Object.hasOwn(exc, "__proto__"), true);
  assert.equal((exc as { polluted?: unknown }).polluted, undefined);
});

test("makeRuntimeException() keeps the marker and type against same-named params and flags", () => {
  const exc = makeRuntimeException(
    "t",
    { runtimeException: false, type: "other" },
    { type: true },
  );
  assert.equal(exc.runtimeException, true);
  assert.equal(exc.type, "t");
});

test("a runtime exception survives a JSON round trip with its flags", () => {
  const exc = makeRuntimeException("ipc", { message: "m" }, { badReply: true });
  const back: unknown = JSON.parse(JSON.stringify(exc));
  assert.deepEqual(back, exc);
  assert.equal(isRuntimeException(back), true);
});

for (const [name, value, expected] of [
  ["a record with the marker", { runtimeException: true, type: "x" }, true],
  ["a plain error", new Error("e"), false],
  [
    "a record with a marker that is no true",
    { runtimeException: "yes" },
    false,
  ],
  ["null", null, false],
  ["a text", "runtimeException", false],
] as const) {
  test(`isRuntimeException() of ${name} is ${String(expected)}`, () => {
    assert.equal(isRuntimeException(value), expected);
  });
}
