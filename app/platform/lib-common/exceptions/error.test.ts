/*
 * Checks how a cause is wrapped into a new error: the result stays a plain Error, links to the
 * same cause object and takes over just the cipher-verification flag. A text given to
 * stringifyErr() comes back unchanged.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeRuntimeException } from "./runtime.ts";
import { errWithCause, stringifyErr } from "./error.ts";

test("errWithCause() of the system's library gives a plain error also for a runtime exception cause", () => {
  const cause = makeRuntimeException(
    "file",
    { path: "/a" },
    { notFound: true },
  );
  const err = errWithCause(cause, "Can't parse ipc reply as json");
  assert.ok(err instanceof Error);
  assert.equal(err.message, "Can't parse ipc reply as json");
  assert.equal(err.cause, cause);
  assert.equal(
    (err as unknown as Record<string, unknown>).runtimeException,
    undefined,
  );
});

test("errWithCause() copies a set failedCipherVerification of the cause", () => {
  const cause = makeRuntimeException(
    "x",
    {},
    { failedCipherVerification: true },
  );
  assert.equal(errWithCause(cause, "m").failedCipherVerification, true);
  // Testing for an own property tells a flag that was never set from one set to undefined, which a
  // plain read would not.
  assert.equal(
    Object.hasOwn(
      errWithCause(new Error("c"), "m"),
      "failedCipherVerification",
    ),
    false,
  );
});

test("stringifyErr() of the system's library is the text form of errors", () => {
  assert.equal(stringifyErr("text"), "text");
});
