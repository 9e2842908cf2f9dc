#!/usr/bin/env node
// Runs every benchmark in bench/ (or those whose name contains an argument).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const filters = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
// Benchmarks run under the settings users run with: nothing here tunes the
// runtime or its allocator. `--expose-gc` only lets the heap rows collect
// garbage before they read the heap.
let failed = false;
for (const f of files) {
  console.log(`\n## ${f}\n`);
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", "--expose-gc", `bench/${f}`],
    { stdio: "inherit" },
  );
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
