/*
 * Checks the step from a core's listing entry, which may carry several type flags, to the caller's
 * entry, which has exactly one. Entries go through the encoded reply or through the single-entry
 * functions, and an entry without a true flag must fail with `badReply`.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { ListingEntry } from "../../core-contract/index.ts";
import {
  lsEntryFromMsg,
  lsEntryToMsg,
  packFolderListing,
  unpackFolderListing,
} from "./listing.ts";

describe("folder listing entries", () => {
  // With `isFile` and `isLink` both true, `lsEntryFromMsg` stops at `isFile`, the first in its
  // test order, and `isLink` is lost. A false `isFile` travels as `{ value: false }` but is passed
  // over, so that entry becomes a folder.
  const cases: { name: string; core: ListingEntry; caller: ListingEntry }[] = [
    {
      name: "a file entry stays a file entry",
      core: { name: "f", isFile: true },
      caller: { name: "f", isFile: true },
    },
    {
      name: "an entry with both file and link arrives as a file only",
      core: { name: "f", isFile: true, isLink: true },
      caller: { name: "f", isFile: true },
    },
    {
      name: "false flags don't count",
      core: { name: "d", isFile: false, isFolder: true },
      caller: { name: "d", isFolder: true },
    },
    {
      name: "a link entry stays a link entry",
      core: { name: "l", isLink: true },
      caller: { name: "l", isLink: true },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.deepEqual(unpackFolderListing(packFolderListing([c.core])), [
        c.caller,
      ]);
    });
  }

  test("flags the core left unset stay absent in the message", () => {
    assert.deepEqual(lsEntryToMsg({ name: "n", isFolder: true }), {
      name: "n",
      isFolder: { value: true },
    });
  });

  test("an entry with all flags absent or false is refused with badReply", () => {
    assert.throws(
      () => lsEntryFromMsg({ name: "x", isFile: { value: false } }),
      { badReply: true, message: "Missing fs entry type flag" },
    );
    // The sound entry `ok` doesn't save the listing: the throw leaves the `map`, so the caller
    // gets no partial result.
    assert.throws(
      () =>
        unpackFolderListing(
          packFolderListing([{ name: "ok", isFile: true }, { name: "bad" }]),
        ),
      { badReply: true, message: "Missing fs entry type flag" },
    );
  });

  test("an absent entries field gives an empty listing", () => {
    // Zero bytes decode to a message without `entries`, the form an empty folder's reply takes
    // too.
    assert.deepEqual(unpackFolderListing(new Uint8Array(0)), []);
  });

  test("a listing keeps the core's order", () => {
    const entries: ListingEntry[] = [
      { name: "z", isFile: true },
      { name: "a", isFolder: true },
    ];
    assert.deepEqual(unpackFolderListing(packFolderListing(entries)), entries);
  });
});
