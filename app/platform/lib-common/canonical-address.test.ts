/*
 * Runs tables of addresses through the three functions that canonicalize, insist on and compare
 * them. Accepted texts go through both converting functions, as toCanonicalAddress() differs from
 * checkAndTransformAddress() only in throwing where the other gives undefined.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  areAddressesEqual,
  checkAndTransformAddress,
  toCanonicalAddress,
} from "./canonical-address.ts";

for (const [address, canonical] of [
  ["alice@example.com", "alice@example.com"],
  ["Alice@Example.COM", "alice@example.com"],
  ["@example.com", "@example.com"],
  ["a+b/c=@test.local", "a+b/c=@test.local"],
  ["user@localhost", "user@localhost"],
  ["x@a-b.c1", "x@a-b.c1"],
] as const) {
  test(`checkAndTransformAddress("${address}") gives "${canonical}"`, () => {
    assert.equal(checkAndTransformAddress(address), canonical);
    assert.equal(toCanonicalAddress(address), canonical);
  });
}

for (const [name, address] of [
  ["a text without @", "alice.example.com"],
  ["a text with two @", "a@b@example.com"],
  ["an empty domain", "alice@"],
  ["an empty label", "alice@example..com"],
  ["a label that starts with a hyphen", "alice@-example.com"],
  ["a label with an underscore", "alice@ex_ample.com"],
  ["white space in the name", "al ice@example.com"],
  ["a control character in the name", "al\u0000ice@example.com"],
  ["a label longer than 63 characters", `a@${"x".repeat(64)}.com`],
  [
    "a domain with a sign that lower-cases to an ASCII letter",
    "a@\u212Aate.com",
  ],
  ["an address longer than 254 characters", `${"a".repeat(250)}@ex.com`],
  ["an empty text", ""],
  ["no text", 42],
] as const) {
  test(`checkAndTransformAddress() refuses ${name}`, () => {
    assert.equal(checkAndTransformAddress(address), undefined);
  });
}

test("toCanonicalAddress() fails for a text that is no address", () => {
  assert.throws(() => toCanonicalAddress("nobody"), {
    message: "'nobody' is not a valid address",
  });
});

// Equal texts are not enough: "bob" has no canonical form, so it does not even equal itself. In
// the last row only the second address is invalid, and its undefined never matches.
for (const [a, b, expected] of [
  ["Bob@Example.com", "bob@example.COM", true],
  ["bob@example.com", "bob@example.org", false],
  ["bob", "bob", false],
  ["bob@kate.com", "bob@\u212Aate.com", false],
] as const) {
  test(`areAddressesEqual("${a}", "${b}") is ${String(expected)}`, () => {
    assert.equal(areAddressesEqual(a, b), expected);
  });
}
