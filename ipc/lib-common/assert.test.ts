import nodeAssert from "node:assert/strict";
import { test } from "node:test";
import { assert } from "./assert.ts";

test("assert() does nothing when the condition holds", () => {
  assert(1);
  assert(true, "never shown");
});

test("assert() throws a plain error with the given message", () => {
  nodeAssert.throws(
    () => {
      assert(false, "Test stand configuration is wrong");
    },
    (err: unknown) =>
      err instanceof Error &&
      err.message === "Test stand configuration is wrong",
  );
});

test("assert() without a message still throws a plain error", () => {
  nodeAssert.throws(() => {
    assert(0);
  }, Error);
});
