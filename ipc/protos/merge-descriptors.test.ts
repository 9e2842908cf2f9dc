import assert from "node:assert/strict";
import { test } from "node:test";
import protobuf from "protobufjs";
import type { INamespace } from "protobufjs";
import common from "./common.proto-json.ts";
import fs from "./fs.proto-json.ts";
import quivel from "./quivel.proto-json.ts";
import { mergeDescriptors } from "./merge-descriptors.ts";

test("a schema joined with its imports resolves every type, and the inputs stay as they were", () => {
  const before = JSON.stringify(common);
  const root = protobuf.Root.fromJSON(quivel);
  root.resolveAll();
  assert.ok(root.lookupType("common.BytesValue"));
  assert.ok(root.lookupType("file.SyncStatusMsg"));
  assert.ok(root.lookup("fs"));
  assert.equal(JSON.stringify(common), before);
  assert.equal(
    Object.keys(mergeDescriptors(fs, common).nested ?? {})
      .sort()
      .join(),
    Object.keys(fs.nested ?? {})
      .sort()
      .join(),
  );
});

test("a name that two schemas define differently is refused", () => {
  const a: INamespace = {
    nested: {
      p: { nested: { M: { fields: { x: { type: "string", id: 1 } } } } },
    },
  };
  const b: INamespace = {
    nested: {
      p: { nested: { M: { fields: { y: { type: "string", id: 1 } } } } },
    },
  };
  assert.throws(
    () => mergeDescriptors(a, b),
    /Schema name p\.M is defined twice/,
  );
});
