import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import {
  allProtos,
  descriptorModule,
  generatedPathsOf,
  typesModule,
} from "./gen-protos.ts";

const readOrNothing = (path: string): string | undefined => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
};

test("generated descriptors and message types match their schemas (run `npm run gen:protos`)", () => {
  const protos = allProtos();
  assert.ok(protos.some((p) => p.endsWith("/common.proto")));
  for (const p of protos) {
    const paths = generatedPathsOf(p);
    assert.equal(
      readOrNothing(paths.descriptor),
      descriptorModule(p),
      `stale descriptor for ${p}`,
    );
    assert.equal(
      readOrNothing(paths.types),
      typesModule(p),
      `stale message types for ${p}`,
    );
  }
});

test("message types: scalars and lists always present, message fields optional, wide integers checked on reading", () => {
  const text = typesModule(allProtos().find((p) => p.endsWith("/file.proto"))!);
  assert.match(
    text,
    /export interface FileMsg \{\n {2}impl\?: Opt<common\.ObjectReferenceMsg>;\n {2}isNew: boolean;/,
  );
  assert.match(text, /archived: UInt64\[\];/);
  assert.match(
    text,
    /import type \* as common from "\.\/common\.proto-types\.ts";/,
  );
  // Nested messages are named after their outer message.
  assert.match(text, /export interface FileDiffMsg_SizesMsg \{/);
});
