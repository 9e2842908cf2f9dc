/*
 * Checks name matching for selects: the wildcard matcher directly, and the matchers built from
 * criteria, including those refused at once and those cut off while running.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  MAX_PATTERN_LENGTH,
  globMatch,
  makeNameMatcher,
} from "./name-match.ts";

test("globMatch matches stars and question marks", async (t) => {
  const rows: [string, string, boolean][] = [
    ["*.txt", "a.txt", true],
    ["*.txt", "a.txt.bak", false],
    ["a?c", "abc", true],
    ["a?c", "ac", false],
    ["*", "", true],
    ["a*b*c", "aXXbYYc", true],
    ["a*b*c", "aXXbYY", false],
    ["exact", "exact", true],
  ];
  for (const [p, n, want] of rows) {
    await t.test(`${p} ~ ${n}`, () => assert.equal(globMatch(p, n), want));
  }
});

test("globMatch stays fast on patterns that would backtrack", () => {
  // No "b" exists, so the match must fail; only the latest star is retried, which bounds the work
  // by name length times pattern length.
  const name = "a".repeat(255);
  assert.equal(globMatch("*a*a*a*a*a*a*a*a*a*a*b", name), false);
});

test("a regular expression that backtracks without end fails instead of freezing", () => {
  // Forty "a" before "!" can be split among the nested groups in exponentially many ways, so the
  // batch hits its time limit and throws.
  const m = makeNameMatcher({ type: "regexp", p: "^(a+)+$" });
  assert.deepEqual(m(["aaa", "ab"]), [true, false]);
  assert.throws(() => m(["a".repeat(40) + "!"]), /took too long/);
});

test("name criteria that are too long, malformed or of another type are refused", async (t) => {
  // Each row fails while the matcher is built, before a name is tested; "(" fails when the
  // expression is compiled.
  const rows: [string, unknown][] = [
    ["long pattern", "x".repeat(MAX_PATTERN_LENGTH + 1)],
    ["bad regexp", { type: "regexp", p: "(" }],
    ["unknown type", { type: "glob", p: "*" }],
    ["no pattern", { type: "exact" }],
    ["number", 5],
  ];
  for (const [name, crit] of rows) {
    await t.test(name, () =>
      assert.throws(() => makeNameMatcher(crit), /Invalid name parameter/),
    );
  }
});

test("exact names match only themselves", () => {
  // As a wildcard pattern "a*" would match both names; here the star is a plain character.
  assert.deepEqual(makeNameMatcher({ type: "exact", p: "a*" })(["a*", "ab"]), [
    true,
    false,
  ]);
});
