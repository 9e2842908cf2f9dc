/*
 * Checks that `Sites`, built with only a log function, answers each opening call with one logged
 * notice and resolves. The repeated call shows that notices aren't suppressed as duplicates, and
 * focusing afterwards finds nothing open.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { Sites } from "./sites.ts";

test("opening a site prints its notice each time, opens nothing and does not fail", async () => {
  const lines: string[] = [];
  const sites = new Sites(undefined, undefined, undefined, {
    log: (m) => lines.push(m),
  });
  await sites.openSiteComponent("s.example", "/");
  await sites.openSiteComponent("s.example", "/");
  await sites.devOpenSiteComponent({}, "/");
  assert.deepEqual(lines, [
    " ----- missing site opening implementation -----",
    " ----- missing site opening implementation -----",
    " ----- missing dev site opening with runner, using sample -----",
  ]);
  assert.equal(sites.focusOnSiteComponentIfOpened("s.example", "/"), false);
});
