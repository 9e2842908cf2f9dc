/*
 * Imports the helpers in a separate Node process where nothing has installed a device file system,
 * so the failure at load shows as a non-zero exit status and a message on stderr.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { test } from "node:test";

test("the device file helpers refuse to load without the device file system", () => {
  const mod = fileURLToPath(new URL("./async-fs.ts", import.meta.url));
  const r = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      `await import(${JSON.stringify(mod)})`,
    ],
    {
      encoding: "utf8",
    },
  );
  assert.notEqual(r.status, 0);
  assert.match(
    r.stderr,
    /Expected globally injected object globalThis\.platform\?\.device_fs is missing/,
  );
});
