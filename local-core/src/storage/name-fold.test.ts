/*
 * Pins down which file names count as one entry on a disk that ignores case, normalisation or
 * trailing dots and spaces. Tables of labelled pairs run as subtests through `namesClash`; the
 * last test reads the keys directly.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { foldCase, nameFoldKey, namesClash } from "./name-fold.ts";

test("names that fold together clash", async (t) => {
  // In the last row the key is first "notes . .", then the whole run " . ." goes at once, leaving
  // "notes".
  const clashing: [string, string, string][] = [
    ["plain case", "Report.TXT", "report.txt"],
    ["final and medial sigma", "ΟΔΟΣ", "οδος"],
    ["final sigma against medial sigma", "οδος", "οδοσ"],
    ["long s and s", "ſtate", "state"],
    ["micro sign and mu", "µm", "μm"],
    ["sharp s and ss", "straße", "STRASSE"],
    ["capital sharp s and ss", "STRAẞE", "strasse"],
    ["Kelvin sign and k", "\u212Aelvin", "kelvin"],
    ["ligature fi", "\uFB01le", "file"],
    ["composed and decomposed", "caf\u00E9", "cafe\u0301"],
    ["trailing dot", "notes.", "notes"],
    ["trailing space", "notes ", "notes"],
    ["trailing dots and spaces with case", "Notes . .", "notes"],
  ];
  for (const [what, a, b] of clashing) {
    await t.test(what, () => assert.ok(namesClash(a, b), `${a} / ${b}`));
  }
});

test("names that differ in more than case do not clash", async (t) => {
  const apart: [string, string, string][] = [
    ["leading dot", ".notes", "notes"],
    ["inner dot", "no.tes", "notes"],
    ["leading space", " notes", "notes"],
    ["different letters", "state", "stale"],
    ["only dots stay themselves", "..a", "a"],
  ];
  for (const [what, a, b] of apart) {
    await t.test(what, () => assert.ok(!namesClash(a, b), `${a} / ${b}`));
  }
});

test("a name of dots only keeps its dots", () => {
  // Trimming would leave an empty text here, so the folded name itself is the key.
  assert.equal(nameFoldKey("..."), "...");
  // Lower-casing the whole word would end it in the final form "ς"; mapping each character alone
  // gives "σ" at both ends.
  assert.equal(foldCase("ΣΑΣ"), "σασ");
});
