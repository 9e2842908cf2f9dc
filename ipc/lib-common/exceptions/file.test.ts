/*
 * Checks that file exceptions carry matching codes and flags, that path masking edits just the
 * records it should, and that file system checks fail with exact messages. The table of codes
 * drives the tests in both directions, so a new entry is covered without a new test. Key order is
 * asserted apart from content, because deepEqual() ignores it while the JSON text of an exception
 * shows it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  Code,
  ensureCorrectFS,
  makeFileException,
  makeFileExceptionFromCode,
  makeNoAttrsExc,
  makeVersionMismatchExc,
  maskPathInExc,
} from "./file.ts";
import { makeRuntimeException } from "./runtime.ts";

// The count is fixed on purpose of the assertion: adding or removing a flag in the table requires
// changing this number too.
test("Code is a frozen table of eleven flags", () => {
  assert.equal(Object.isFrozen(Code), true);
  assert.equal(Object.keys(Code).length, 11);
});

for (const [flag, code] of Object.entries(Code)) {
  test(`makeFileException() with ${flag} carries code ${code}`, () => {
    const exc = makeFileException(flag, "/p");
    assert.equal(exc.code, code);
    assert.equal(exc[flag], true);
  });
  test(`makeFileExceptionFromCode() with ${code} sets ${flag}`, () => {
    const exc = makeFileExceptionFromCode(code, "/p");
    assert.equal(exc.code, code);
    assert.equal(exc[flag], true);
  });
}

test("makeFileException() gives its fields in order, without a cause when none is given", () => {
  const exc = makeFileException("notFound", "/a");
  assert.deepEqual(exc, {
    runtimeException: true,
    type: "file",
    code: "ENOENT",
    path: "/a",
    notFound: true,
  });
  assert.deepEqual(Object.keys(exc), [
    "runtimeException",
    "type",
    "code",
    "path",
    "notFound",
  ]);
});

test("makeFileException() puts a given cause before the flag", () => {
  const cause = new Error("c");
  const exc = makeFileException("busy", "/a", cause);
  assert.deepEqual(Object.keys(exc), [
    "runtimeException",
    "type",
    "code",
    "path",
    "cause",
    "busy",
  ]);
  assert.equal(exc.cause, cause);
});

// This flag has no entry in the table, so the code key must be absent altogether, not present with
// the value undefined.
test("makeFileException() with a flag outside the table sets the flag without a code", () => {
  const exc = makeFileException("isInMemoryFile", "<input stream>");
  assert.equal(Object.hasOwn(exc, "code"), false);
  assert.equal(exc.isInMemoryFile, true);
  assert.equal(exc.path, "<input stream>");
});

// A lookup in an ordinary object would find inherited members under "__proto__" and "constructor"
// and take them for flags. The code itself is kept even when no flag matches.
for (const [name, code] of [
  ["a code outside the table", "EACCES"],
  ["a code named like an object member", "__proto__"],
  ["a code named like a constructor", "constructor"],
] as const) {
  test(`makeFileExceptionFromCode() with ${name} keeps it and sets no flag`, () => {
    const exc = makeFileExceptionFromCode(code, "/a");
    assert.deepEqual(Object.keys(exc), [
      "runtimeException",
      "type",
      "code",
      "path",
    ]);
    assert.equal(exc.code, code);
  });
}

test("makeFileExceptionFromCode() without a code leaves the code out", () => {
  const exc = makeFileExceptionFromCode(undefined, "/a");
  assert.deepEqual(exc, { runtimeException: true, type: "file", path: "/a" });
});

// The mask is a character count, not a prefix to match: 5 is the length of "/root", which leaves
// "/x".
test("maskPathInExc() cuts the prefix off the path of a file exception in place", () => {
  const exc = makeFileException("notFound", "/root/x");
  assert.equal(maskPathInExc(5, exc), exc);
  assert.equal(exc.path, "/x");
});

// substring() limits its start to the text length, so cutting 5 characters from the 3 of "/ab"
// gives an empty path and no error.
test("maskPathInExc() empties a path no longer than the mask", () => {
  const exc = makeFileException("notFound", "/ab");
  maskPathInExc(5, exc);
  assert.equal(exc.path, "");
});

// The first value is a runtime exception but lacks a code; the second has both code and path but
// is not a runtime exception. Masking needs both conditions. The error's code and path are own
// enumerable fields, so the JSON comparison below would show a changed path.
for (const [name, value] of [
  [
    "a runtime exception without code",
    makeRuntimeException("file", { path: "/root/x" }, {}),
  ],
  [
    "a plain error",
    Object.assign(new Error("e"), { code: "E", path: "/root/x" }),
  ],
  ["a text", "/root/x"],
] as const) {
  test(`maskPathInExc() leaves ${name} alone`, () => {
    const before = JSON.stringify(value);
    assert.equal(maskPathInExc(5, value), value);
    assert.equal(JSON.stringify(value), before);
  });
}

// The double spaces in the messages are real: the word "not" is replaced by an empty text between
// two spaces. The type is compared before writability, so the "synced" row reports only its type.
for (const [name, fs, type, writable, message] of [
  ["no object", undefined, "local", true, "No file system given."],
  [
    "another type",
    { type: "synced", writable: true },
    "local",
    true,
    "Expected local file system, instead got synced type.",
  ],
  [
    "a writable one where a read-only one is expected",
    { type: "local", writable: true },
    "local",
    false,
    "Given file system is  writable, while it is expected to be not writable",
  ],
  [
    "a read-only one where a writable one is expected",
    { type: "local", writable: false },
    "local",
    true,
    "Given file system is not writable, while it is expected to be  writable",
  ],
] as const) {
  test(`ensureCorrectFS() refuses ${name}`, () => {
    // Given an Error object, assert.throws() compares the message exactly.
    assert.throws(() => {
      ensureCorrectFS(fs, type, writable);
    }, new Error(message));
  });
}

test("ensureCorrectFS() accepts a file system of the expected type and writability", () => {
  ensureCorrectFS({ type: "local", writable: false }, "local", false);
});

// Neither flag is in the code table and no code is set, so maskPathInExc() would leave the path of
// these records uncut.
test("makeNoAttrsExc() and makeVersionMismatchExc() give file records with their flag", () => {
  assert.deepEqual(makeNoAttrsExc("/a"), {
    runtimeException: true,
    type: "file",
    path: "/a",
    attrsNotEnabledInFS: true,
  });
  assert.deepEqual(makeVersionMismatchExc("/a"), {
    runtimeException: true,
    type: "file",
    path: "/a",
    versionMismatch: true,
  });
});
