import { test } from "node:test";
import assert from "node:assert/strict";
import { versionsFrom } from "./bundle-version.ts";

test("versionsFrom splits the patch into platform patch and bundle number", async (t) => {
  const rows: [string, string, string][] = [
    ["0.32.21002", "0.32.21", "0.32.21.2"],
    ["1.0.0", "1.0.0", "1.0.0.0"],
    ["2.5.999", "2.5.0", "2.5.0.999"],
    ["0.1.1000", "0.1.1", "0.1.1.0"],
    ["3.4.12345-beta.1", "3.4.12", "3.4.12.345"],
  ];
  for (const [given, platform, bundle] of rows) {
    await t.test(given, () => {
      assert.deepEqual(versionsFrom(given), {
        platformVersion: platform,
        bundleVersion: bundle,
      });
    });
  }
});

test("versionsFrom refuses a version that is not semantic", () => {
  for (const bad of ["", "1.2", "v", "1.2.x"]) {
    assert.throws(() => versionsFrom(bad), /not semantic/);
  }
});
