/*
 * Checks the exact shape of the HTTP and connection exceptions. The strict deepEqual also fails on
 * extra properties, so nothing beyond the listed ones may appear.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeConnectionException, makeHTTPException } from "./http.ts";

test("makeHTTPException() carries url, method, status, message and cause", () => {
  const cause = new SyntaxError("bad json");
  assert.deepEqual(
    makeHTTPException(
      "https://x/y",
      "GET",
      500,
      "Cannot parse received bytes",
      cause,
    ),
    {
      runtimeException: true,
      type: "http",
      url: "https://x/y",
      method: "GET",
      status: 500,
      message: "Cannot parse received bytes",
      cause,
    },
  );
});

test("makeConnectionException() carries url, method and message, and no cause when none is given", () => {
  const exc = makeConnectionException("https://x/y", "POST", "Cannot connect");
  assert.deepEqual(exc, {
    runtimeException: true,
    type: "connection",
    url: "https://x/y",
    method: "POST",
    message: "Cannot connect",
  });
  // The maker passes a cause key even when no cause is given, so this holds only if the undefined
  // value is dropped while the exception is built.
  assert.equal(Object.hasOwn(exc, "cause"), false);
});
