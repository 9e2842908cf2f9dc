/*
 * Exercises the networking helpers without any network, expecting each to reject with the shared
 * message. The sign-up check differs: it resolves, and its failure shows in the reports it passes
 * to a callback.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  checkServicesStartingFromSignup,
  dohAt,
  makeEventsSourceOpener,
  makeRequestFn,
  NO_NETWORK_MESSAGE,
  type ServiceCheckReport,
  wrapNetworkFns,
} from "./net.ts";

test("every networking helper fails clearly instead of pretending a reply", async () => {
  const { makeNet, makeLocator } = wrapNetworkFns({});
  const net = makeNet();
  // Calls are wrapped in functions so that each promise is made just when it is awaited; made up
  // front, later ones would reject with no handler attached.
  const calls: [string, () => Promise<unknown>][] = [
    ["request", () => makeRequestFn(() => undefined, 1000)({ url: "x" })],
    ["events", () => makeEventsSourceOpener(() => undefined)({ url: "x" })],
    ["doh", () => dohAt(undefined, "https://doh.invalid/dns-query")("a.com")],
    ["client", () => net.doJsonRequest({ url: "x" })],
    ["locator", () => makeLocator("tvxApp")("alice@example.com")],
  ];
  for (const [what, call] of calls) {
    await assert.rejects(call(), new RegExp(NO_NETWORK_MESSAGE), what);
  }
});

test("the sign-up check reports its one check as failed", async () => {
  const reports: ServiceCheckReport[] = [];
  await checkServicesStartingFromSignup(
    undefined,
    undefined,
    "https://signup.invalid/",
    "t",
    (r) => reports.push(r),
  );
  // The start report has no `passed` field, hence undefined; the list also fixes the order, start
  // before end.
  assert.deepEqual(
    reports.map((r) => [r.stage, r.service, r.passed]),
    [
      ["start", "signup", undefined],
      ["end", "signup", false],
    ],
  );
});
