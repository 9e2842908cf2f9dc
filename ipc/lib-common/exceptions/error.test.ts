/*
 * Fixes the text and record forms that errors take, down to spaces and line breaks, and how a new
 * failure wraps its cause. Expected texts are compared whole, so a change to the field order of
 * runtime exceptions or to the indentation shows up here. Stacks are replaced by fixed text
 * wherever the complete output is compared, since real ones differ between runs. Several tests
 * build cyclic causes or values without a JSON form, because the text function must return a
 * report instead of throwing.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { errWithCause, recursiveErrJSONify, stringifyErr } from "./error.ts";
import { makeFileException } from "./file.ts";
import { isRuntimeException, makeRuntimeException } from "./runtime.ts";

/**
 * An empty stack is falsy, so stringifyErr() leaves out the "Error stack" line and the expected
 * text stays the same on every machine.
 */
function errWithoutStack(message: string): Error {
  const err = new Error(message);
  err.stack = "";
  return err;
}

for (const [name, value] of [
  ["undefined", undefined],
  ["null", null],
  ["false", false],
  ["zero", 0],
  ["the empty text", ""],
] as const) {
  test(`stringifyErr() of ${name} gives the empty text`, () => {
    assert.equal(stringifyErr(value), "");
  });
}

// A text gets no newline added, but other primitives pass through JSON and do. The second text
// holds a backslash and an "n", which the final unescaping turns into a real line break. The array
// is not converted, yet it is an object, so it takes the message branch and prints its absent
// message as undefined.
for (const [name, value, expected] of [
  ["a text", "plain text", "plain text"],
  ["a text with backslash-n", "line1\\nline2", "line1\nline2"],
  ["the number 42", 42, "42\n"],
  ["true", true, "true\n"],
  ["an empty record", {}, "\nError message: undefined\n"],
  ["an array", [1, 2], "\nError message: undefined\n"],
] as const) {
  test(`stringifyErr() of ${name}`, () => {
    assert.equal(stringifyErr(value), expected);
  });
}

test("stringifyErr() of a file exception gives its JSON with two-space indentation and a newline", () => {
  const exc = makeFileException("notFound", "a");
  assert.equal(
    stringifyErr(exc),
    '{\n  "runtimeException": true,\n  "type": "file",\n  "code": "ENOENT",\n  "path": "a",\n  "notFound": true\n}\n',
  );
});

// The stack's line break is escaped by JSON and then restored by the unescaping pass, so it
// appears raw inside the quotes.
test("stringifyErr() shows a plain error cause of a runtime exception as message and stack, and the record keeps it", () => {
  const cause = new Error("inner");
  cause.stack = "Error: inner\n    at somewhere";
  const exc = makeFileException("notFound", "a", cause);
  const text = stringifyErr(exc);
  assert.equal(
    text,
    '{\n  "runtimeException": true,\n  "type": "file",\n  "code": "ENOENT",\n  "path": "a",\n  "cause": {\n    "message": "inner",\n    "stack": "Error: inner\n    at somewhere"\n  },\n  "notFound": true\n}\n',
  );
  // Conversion replaces the cause in place: after stringifyErr() the caller's exception holds a
  // plain record where the Error object was.
  assert.deepEqual(exc.cause, {
    message: "inner",
    stack: "Error: inner\n    at somewhere",
  });
});

test("stringifyErr() of a plain error without stack gives only the message line", () => {
  assert.equal(
    stringifyErr(errWithoutStack("boom")),
    "\nError message: boom\n",
  );
});

test("stringifyErr() of a plain error gives message, stack and cause lines", () => {
  const err = new Error("outer", { cause: "the cause" });
  err.stack = "Error: outer\n    at x";
  assert.equal(
    stringifyErr(err),
    "\nError message: outer\nError stack: Error: outer\n    at x\nCaused by: the cause\n",
  );
});

test("stringifyErr() writes a record cause of a plain error as indented JSON", () => {
  const err = errWithoutStack("outer");
  (err as { cause?: unknown }).cause = makeRuntimeException("x", {}, {});
  assert.equal(
    stringifyErr(err),
    '\nError message: outer\nCaused by: {\n  "runtimeException": true,\n  "type": "x"\n}\n',
  );
});

// Only cause chains are guarded against loops. A cycle through another field reaches
// JSON.stringify(), which throws, and the message of that error becomes the report. The s flag
// lets the pattern span a message of several lines.
test("stringifyErr() of a runtime exception that refers to itself gives the report-error text", () => {
  const exc = makeRuntimeException("x", {}, {});
  exc.self = exc;
  const text = stringifyErr(exc);
  assert.match(text, /^<report-error>.+<\/report-error>\n$/s);
  assert.match(text, /circular/i);
});

// The JSON failure is confined to the cause: message and stack were added to the text before it
// and must survive.
test("stringifyErr() of a plain error whose cause refers to itself reports the cause's JSON failure", () => {
  const cause = makeRuntimeException("x", {}, {});
  cause.self = cause;
  const err = new Error("outer", { cause });
  err.stack = "stack text";
  const text = stringifyErr(err);
  assert.match(
    text,
    /^\nError message: outer\nError stack: stack text\nCaused by:\n<report-error>.+<\/report-error>\n$/s,
  );
});

// JSON.stringify() throws on a bigint, so this reaches the report without any cycle.
test("stringifyErr() reports a value that JSON cannot hold", () => {
  const text = stringifyErr(makeRuntimeException("x", { big: 1n }, {}));
  assert.match(text, /^<report-error>.+<\/report-error>\n$/s);
});

// The path holds single backslashes, JSON doubles them and the unescaping halves them again.
// Replacing backslash-n pairs on their own would break the line inside "\\nina".
test("stringifyErr() keeps a Windows path in a record readable", () => {
  const exc = makeFileException("notFound", "C:\\Users\\nina");
  const text = stringifyErr(exc);
  assert.ok(text.includes('"path": "C:\\Users\\nina"'), text);
});

// The message is four characters: a, backslash, n, b. JSON writes two backslashes, and the single
// pass reduces them to one without reading the remaining pair as a line break.
test("stringifyErr() keeps a backslash followed by n inside a JSON string as written", () => {
  const exc = makeRuntimeException("x", { message: "a\\nb" }, {});
  assert.ok(stringifyErr(exc).includes('"message": "a\\nb"'));
});

test("stringifyErr() turns escaped line breaks inside JSON strings into line breaks", () => {
  const exc = makeRuntimeException("x", { message: "a\nb" }, {});
  assert.ok(stringifyErr(exc).includes('"message": "a\nb"'));
});

// An array comes back as the same object, and the Error inside it is not converted.
test("recursiveErrJSONify() returns non-objects and arrays unchanged", () => {
  const arr = [new Error("e")];
  assert.equal(recursiveErrJSONify(arr), arr);
  assert.equal(recursiveErrJSONify("t"), "t");
  assert.equal(recursiveErrJSONify(0), 0);
  assert.equal(recursiveErrJSONify(null), null);
});

// The added field extra must be missing from the result: a plain error keeps only its message,
// stack and cause.
test("recursiveErrJSONify() makes a record of message, stack and converted cause of a plain error", () => {
  const inner = new Error("inner");
  const outer = new Error("outer", { cause: inner });
  (outer as { extra?: unknown }).extra = 1;
  assert.deepEqual(recursiveErrJSONify(outer), {
    message: "outer",
    stack: outer.stack,
    cause: { message: "inner", stack: inner.stack },
  });
});

// Going from a to b and back to a, the second visit to a finds it in the chain and gives a record
// without a cause. So the output is a, b, a and then ends. The runtime exception that causes
// itself is returned as the same object, still cyclic.
test("recursiveErrJSONify() ends on a cause chain that leads back into itself", () => {
  const a = new Error("a");
  const b = new Error("b", { cause: a });
  (a as { cause?: unknown }).cause = b;
  const out = recursiveErrJSONify(a) as {
    cause: { cause: { cause?: unknown } };
  };
  assert.equal(out.cause.cause.cause, undefined);
  const exc = makeRuntimeException("x", {}, {});
  exc.cause = exc;
  assert.equal(recursiveErrJSONify(exc), exc);
});

test("errWithCause() with a runtime exception cause gives a secondary record", () => {
  const cause = makeFileException("notFound", "/a");
  const exc = errWithCause(cause, "wrapped");
  assert.deepEqual(exc, {
    runtimeException: true,
    type: "secondary",
    message: "wrapped",
    cause,
  });
});

test("errWithCause() with a plain error cause gives a plain error", () => {
  const cause = new Error("inner");
  const err = errWithCause(cause, "wrapped");
  assert.ok(err instanceof Error);
  assert.equal(isRuntimeException(err), false);
  assert.equal(err.message, "wrapped");
  assert.equal(err.cause, cause);
});

// The cause carries 1 but the new error must carry exactly true, so a set flag is normalised and
// not copied as it is.
test("errWithCause() copies a set failedCipherVerification onto a plain error", () => {
  const cause = Object.assign(new Error("c"), { failedCipherVerification: 1 });
  const err = errWithCause(cause, "m") as {
    failedCipherVerification?: unknown;
  };
  assert.equal(err.failedCipherVerification, true);
});

// The secondary record has no flag of its own; code that looks for it has to go into exc.cause.
test("errWithCause() keeps failedCipherVerification inside a runtime exception cause", () => {
  const cause = makeRuntimeException(
    "x",
    {},
    { failedCipherVerification: true },
  );
  const exc = errWithCause(cause, "m") as Record<string, unknown>;
  assert.equal(Object.hasOwn(exc, "failedCipherVerification"), false);
});

// Neither cause is an object, and undefined would throw on a property read, so looking for the
// flag must tolerate both. The cause is still stored as given.
for (const [name, cause] of [
  ["a text", "cause text"],
  ["nothing", undefined],
] as const) {
  test(`errWithCause() with ${name} as cause sets no cipher flag`, () => {
    const err = errWithCause(cause, "m") as Record<string, unknown>;
    assert.equal(Object.hasOwn(err, "failedCipherVerification"), false);
    assert.equal(err.cause, cause);
  });
}
