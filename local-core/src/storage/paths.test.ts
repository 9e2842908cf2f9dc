import assert from "node:assert/strict";
import { test } from "node:test";
import { pathSections } from "./paths.ts";

test("pathSections gives the sections of paths that stay inside the root", async (t) => {
  const rows: [string, string[]][] = [
    ["", []],
    [".", []],
    ["a", ["a"]],
    ["a/b/c.txt", ["a", "b", "c.txt"]],
    ["a//b/", ["a", "b"]],
    ["./a/./b", ["a", "b"]],
    ["a/../b", ["b"]],
    ["a/b/../../c", ["c"]],
    ["con-tent/aux1.txt", ["con-tent", "aux1.txt"]],
  ];
  for (const [path, want] of rows) {
    await t.test(JSON.stringify(path), () =>
      assert.deepEqual(pathSections(path), want),
    );
  }
});

test("pathSections refuses paths that could leave the root or name a device", async (t) => {
  const rows = [
    "..",
    "../x",
    "a/../../x",
    "/etc/passwd",
    "/",
    "C:/Windows",
    "c:x",
    "a\\..\\..\\x",
    "a\\b",
    "a\0b",
    "CON",
    "docs/nul.txt",
    "Lpt1",
    "com3.log",
    "aux ",
  ];
  for (const path of rows) {
    await t.test(JSON.stringify(path), () => {
      assert.throws(
        () => pathSections(path),
        (e: any) =>
          e.type === "file" &&
          e.opNotPermitted === true &&
          e.code === "EPERM" &&
          e.path === path,
      );
    });
  }
  await t.test("a value that is not text", () => {
    assert.throws(
      () => pathSections(42),
      (e: any) => e.opNotPermitted === true,
    );
  });
});
