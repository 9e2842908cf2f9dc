import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, relative } from "node:path";
import { test } from "node:test";
import { fileURLToPath, pathToFileURL } from "node:url";

// Pages and Deno load these folders from bundles whose module order is the
// bundler's, so each module must load with nothing loaded before it. A
// circle of imports shows as a module that fails to load alone (a binding
// read before its module ran), whatever order the rest of the tests load in.
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const NEUTRAL_FOLDERS = [
  "ipc",
  "app/platform/lib-common",
  "app/platform/protos",
];
// The device file helpers run in the main process only, once the program's
// entry has installed the device's file system, which they take as they load.
const NOT_NEUTRAL = /^app\/platform\/lib-common\/async-fs/;

function modulesUnder(dir: string, out: string[]): void {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) modulesUnder(p, out);
    else if (
      e.name.endsWith(".ts") &&
      !/\.(test|type-test|test-support)\.ts$/.test(e.name)
    ) {
      out.push(p);
    }
  }
}

function loadAlone(file: string): Promise<string | undefined> {
  const url = pathToFileURL(file).href;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `await import(${JSON.stringify(url)});`,
      ],
      { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] },
    );
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) =>
      resolve(code === 0 ? undefined : stderr.trim() || `exit ${code}`),
    );
  });
}

test("every runtime-neutral module loads alone in a fresh process", async () => {
  const files: string[] = [];
  for (const f of NEUTRAL_FOLDERS) modulesUnder(join(ROOT, f), files);
  const chosen = files.filter((f) => !NOT_NEUTRAL.test(relative(ROOT, f)));
  chosen.sort();
  assert.ok(chosen.length > 0);
  const failures: string[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < chosen.length) {
      const file = chosen[next++]!;
      const failure = await loadAlone(file);
      if (failure) failures.push(`${relative(ROOT, file)}:\n${failure}`);
    }
  };
  const width = Math.max(2, Math.min(chosen.length, availableParallelism()));
  await Promise.all(Array.from({ length: width }, worker));
  assert.deepEqual(failures, []);
});
