import { test } from "node:test";
import assert from "node:assert/strict";
import { BUNDLES, isBundleFresh } from "./build-bundles.ts";

for (const spec of BUNDLES) {
  test(`the checked-in ${spec.name} bundle is what \`npm run build\` makes`, async () => {
    assert.ok(
      await isBundleFresh(spec),
      `${spec.outfile} is stale: run \`npm run build\` and commit it`,
    );
  });
}
