/*
 * Registers a test per table row, which pairs a module path with names it has to export and names
 * it must not. The module is imported inside the test, so one that fails to load fails its own row
 * and leaves the others to run.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

// The system's library re-exports the IPC layer's originals, minus what only
// the IPC layer offers.
for (const [module, present, absent] of [
  [
    "./buffer-utils.ts",
    [
      "EMPTY_BUFFER",
      "toBuffer",
      "base64",
      "base64urlSafe",
      "utf8",
      "joinByteArrs",
      "byteLengthIn",
      "bufFromJson",
    ],
    ["makeUint8ArrayCopy"],
  ],
  [
    "./json-utils.ts",
    ["copy"],
    ["deepEqual", "deepFind", "applyChangesToJSON"],
  ],
  [
    "./exceptions/error.ts",
    ["errWithCause", "stringifyErr"],
    ["recursiveErrJSONify"],
  ],
  [
    "./exceptions/file.ts",
    [
      "Code",
      "makeFileException",
      "makeFileExceptionFromCode",
      "maskPathInExc",
      "ensureCorrectFS",
      "makeNoAttrsExc",
      "makeVersionMismatchExc",
    ],
    [],
  ],
  [
    "./observables/operators.ts",
    ["allowOnlySingleStart", "flatTap"],
    ["flatMapComplete"],
  ],
] as const) {
  test(`${module} offers ${present.join(", ")}${absent.length ? ` and not ${absent.join(", ")}` : ""}`, async () => {
    const mod = (await import(module)) as Record<string, unknown>;
    // Looks for the name alone, so an export whose value is undefined would still count as
    // present.
    for (const name of present) assert.ok(name in mod, `${name} is exported`);
    for (const name of absent)
      assert.equal(name in mod, false, `${name} is not exported`);
  });
}
