#!/usr/bin/env node
// Runs every benchmark in bench/ (or those whose name contains an argument).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const filters = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
// glibc's allocator hands large freed blocks back to the system at once and
// faults fresh pages in for the next ones: in a virtual machine a megabyte
// then costs 256 page faults of several microseconds each, and a figure
// swings by 2x with the allocator's state rather than with the code. These
// settings keep freed blocks for reuse; every column of a benchmark runs
// under them alike. Settings already in the environment win.
const ALLOCATOR = {
  MALLOC_MMAP_THRESHOLD_: String(8 * 1024 * 1024),
  MALLOC_TRIM_THRESHOLD_: String(256 * 1024 * 1024),
};
const env = { ...ALLOCATOR, ...process.env };
console.log(
  `Allocator: ${Object.keys(ALLOCATOR)
    .map((k) => `${k}=${env[k]}`)
    .join(" ")}`,
);
let failed = false;
for (const f of files) {
  console.log(`\n## ${f}\n`);
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", "--expose-gc", `bench/${f}`],
    { stdio: "inherit", env },
  );
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
