#!/usr/bin/env node
// Finds every `*.test.ts` under the source folders and runs them with node:test
// (type tests, `*.type-test.ts`, are compiled by the typecheck and never run).
// Node 20's `--test` takes no globs, so the list is built here. Extra arguments
// narrow the run to files whose path contains one of them.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, relative } from "node:path";

const ROOTS = ["app", "ipc", "local-core/src", "scripts", "samples", "bench"];
const SKIP = new Set(["node_modules", ".git"]);

function collect(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (SKIP.has(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) collect(p, out);
    else if (e.isFile() && e.name.endsWith(".test.ts"))
      out.push(relative(".", p));
  }
}

const files = [];
for (const r of ROOTS) collect(r, files);
files.sort();
const filters = process.argv.slice(2);
const chosen = filters.length
  ? files.filter((f) => filters.some((x) => f.includes(x)))
  : files;
if (chosen.length === 0) {
  console.log("no test files found");
  process.exit(filters.length ? 1 : 0);
}

const args = [
  "--import",
  "tsx",
  "--expose-gc",
  "--test",
  `--test-concurrency=${Math.max(2, availableParallelism())}`,
  ...chosen,
];
const child = spawn(process.execPath, args, { stdio: "inherit" });
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
