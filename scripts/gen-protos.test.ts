import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { allProtos, descriptorModule, generatedPathOf } from "./gen-protos.ts";

test("generated protobuf descriptors match their schemas (run `npm run gen:protos`)", () => {
  for (const p of allProtos()) {
    let current: string | undefined;
    try {
      current = readFileSync(generatedPathOf(p), "utf8");
    } catch {
      current = undefined;
    }
    assert.equal(current, descriptorModule(p), `stale descriptor for ${p}`);
  }
});
