/*
 * Runs checkOutgoingMessage() against hand-built arguments, with no mailbox or disk involved. A
 * table of bad inputs drives one refusal test per row, and two further tests look at what an
 * accepted message turns into. Both kinds start from the same valid arguments, so a refusal comes
 * from the one field that a row replaces. Limits are imported rather than written out, so the
 * cases follow when a limit changes.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MAX_BODIES_SIZE } from "../realm/mailbox-store.ts";
import {
  checkOutgoingMessage,
  MAX_ATTEMPTS,
  MAX_ID_LENGTH,
  MAX_RECIPIENTS,
  MAX_TIME_BETWEEN_ATTEMPTS,
} from "./outgoing-checks.ts";

const SENDER = "ann@tavrin.localhost";
const TO = ["bob@tavrin.localhost"];
const MSG = { msgType: "mail" };
/**
 * Overrides replace whole top-level fields, as the spread is shallow: a case that alters one field
 * of the message has to spread MSG itself, or it would fail on the absent msgType first.
 */
const args = (over: Record<string, unknown> = {}) => ({
  recipients: TO,
  msg: MSG,
  id: "m-1",
  opts: undefined,
  ...over,
});
/**
 * The check counts the keys of `files` and never reads a file, so a stub with one method is
 * enough.
 */
const fakeFile = { readBytes: () => Promise.resolve(undefined) };

describe("checkOutgoingMessage()", () => {
  // Each row holds the test's name, the overridden arguments and a pattern for the message. The
  // pattern matters because every refusal carries the same type and flag; without it a row could
  // pass on the wrong check. The byte-limit row uses "é", two bytes in UTF-8: MAX_BODIES_SIZE / 2
  // + 1 of them take two bytes over the limit while the character count stays well below it.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ["an empty id", { id: "" }, /Delivery id/],
    ["an id that is no text", { id: 7 }, /Delivery id/],
    ["an over-long id", { id: "x".repeat(MAX_ID_LENGTH + 1) }, /Delivery id/],
    ["no recipients", { recipients: [] }, /at least one recipient/],
    ["recipients that are no list", { recipients: "bob" }, /Recipients/],
    [
      "too many recipients",
      { recipients: new Array(MAX_RECIPIENTS + 1).fill(TO[0]) },
      /Recipients/,
    ],
    ["a recipient that is no text", { recipients: [1] }, /hold texts/],
    ["a message that is no record", { msg: "hi" }, /Message must be/],
    ["a message without type", { msg: {} }, /msgType/],
    [
      "an over-long type",
      { msg: { msgType: "t".repeat(MAX_ID_LENGTH + 1) } },
      /msgType/,
    ],
    ["a subject that is no text", { msg: { ...MSG, subject: 1 } }, /subject/],
    [
      "carbon copy that is no list",
      { msg: { ...MSG, carbonCopy: "x" } },
      /Carbon copy/,
    ],
    [
      "texts over their byte limit (counted in bytes)",
      { msg: { ...MSG, plainTxtBody: "é".repeat(MAX_BODIES_SIZE / 2 + 1) } },
      /at most/,
    ],
    [
      "a JSON body that is no JSON value",
      { msg: { ...MSG, jsonBody: { n: 1n } } },
      /jsonBody/,
    ],
    [
      "attachments that are no record",
      { msg: { ...MSG, attachments: "f" } },
      /attachments/,
    ],
    [
      "attached files that are no record",
      { msg: { ...MSG, attachments: { files: "abc" } } },
      /attachments.files/,
    ],
    [
      "retries without a number of attempts",
      { opts: { retryRecipient: {} } },
      /retryRecipient/,
    ],
    [
      "too many attempts",
      { opts: { retryRecipient: { numOfAttempts: MAX_ATTEMPTS + 1 } } },
      /retryRecipient/,
    ],
    [
      "too long a pause",
      {
        opts: {
          retryRecipient: {
            numOfAttempts: 2,
            timeBetweenAttempts: MAX_TIME_BETWEEN_ATTEMPTS + 1,
          },
        },
      },
      /retryRecipient/,
    ],
  ];
  for (const [name, over, message] of refused) {
    test(`refuses ${name} with badArgument`, () => {
      // The thrown value is a plain record and not an Error, so a predicate looks at its fields.
      assert.throws(
        () => checkOutgoingMessage(args(over), SENDER),
        (e: any) =>
          e.runtimeException === true &&
          e.type === "mail-delivery" &&
          e.badArgument === true &&
          message.test(e.message),
      );
    });
  }

  test("keeps the fields, counts text bytes, drops repeated recipients and sets the sender", () => {
    const c = checkOutgoingMessage(
      args({
        recipients: [TO[0], "cy@tavrin.localhost", TO[0]],
        msg: {
          msgType: "mail",
          sender: "mallory@tavrin.localhost",
          subject: "é",
          jsonBody: { a: 1 },
          recipients: ["shown@x.test"],
        },
        opts: {
          localMeta: { tag: 1 },
          retryRecipient: { numOfAttempts: 3, timeBetweenAttempts: 5 },
        },
      }),
      SENDER,
    );
    // The first occurrence keeps its place: bob, cy, bob becomes bob, cy.
    assert.deepEqual(c.to, [TO[0], "cy@tavrin.localhost"]);
    // Strict comparison also fails on extra keys, so this shows that absent bodies leave no key,
    // while an absent carbon copy becomes an empty list.
    assert.deepEqual(c.stored, {
      msgType: "mail",
      sender: SENDER,
      recipients: ["shown@x.test"],
      carbonCopy: [],
      subject: "é",
      jsonBody: '{"a":1}',
    });
    // "é" takes 2 bytes and the text {"a":1} takes 7; addresses and msgType are not counted.
    assert.equal(c.bodyBytes, 2 + 7);
    assert.deepEqual([c.attempts, c.pause], [3, 5]);
    assert.deepEqual(c.localMeta, { tag: 1 });
    assert.equal(c.attachments, undefined);
  });

  test("gives attachments only when something is attached", () => {
    const empty = checkOutgoingMessage(
      args({ msg: { ...MSG, attachments: { files: {} } } }),
      SENDER,
    );
    assert.equal(empty.attachments, undefined);
    const one = checkOutgoingMessage(
      args({ msg: { ...MSG, attachments: { files: { "a.txt": fakeFile } } } }),
      SENDER,
    );
    assert.ok(one.attachments?.files?.["a.txt"]);
    // Without options there is a single attempt and no pause.
    assert.deepEqual([one.attempts, one.pause], [1, 0]);
  });
});
