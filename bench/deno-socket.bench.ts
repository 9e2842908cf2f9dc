/**
 * The framed loopback socket between the main process and a real Deno
 * component, against raw loopback TCP echo with a Deno peer, in one run.
 *
 * Two Deno processes run the same driver: the component calls `tvx.echo`,
 * served by this process over the product's socket link; the raw peer
 * writes bytes to a plain TCP echo server in this process and reads them
 * back. The driver takes its commands on standard input, so the columns
 * take turns (for small calls ten in each round of a row) and a slow spell
 * of the shared machine falls on both. Figures are timed inside Deno,
 * ratios taken per round.
 *
 * Rows: a small call's round trip (p50), and 1 MiB each way (the component
 * sends 1 MiB and gets it back) as throughput. Then the main process's
 * memory after 10,000 small calls.
 */
import { spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import {
  DENO_BUNDLE_OPTIONS,
  writeBundleFile,
} from "../scripts/build-bundles.ts";
import type { ComponentTVX } from "../app/runner/ipc-with-core/socket-ipc-connectors.ts";
import { echoExposers } from "../app/runner/runtime-deno/testing/echo-cap.ts";
import {
  denoBinForTests,
  quietConnectors,
  startComponent,
  tempDir,
} from "../app/runner/runtime-deno/deno-testing.test-support.ts";
import { settledHeapUsed } from "./ipc-connector.shared.ts";

/** The set-up bundle whose API object also knows the echo capabilities. */
const ECHO_BUNDLE = {
  entry: "app/runner/runtime-deno/testing/echo-setup.entry.ts",
  options: DENO_BUNDLE_OPTIONS,
};

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SMALL_WARMUP = 300;
const SMALL_CALLS = 2000;
const BIG_WARMUP = 3;
const BIG_CALLS = 20;
/** Turns each column takes in a round of a small-call row. */
const SMALL_SLICES = 10;
const BIG = 1024 * 1024;
const HEAP_CALLS = 10_000;
const SMALL_ARG = "ping-0123456789";

// The driver, shared by both Deno processes. In front of it, `calls` names
// each command's call and argument: the component's echo capabilities, or
// a raw echo over TCP.
const DRIVER = `
async function timed(n, [call, v]) {
  const times = [];
  for (let i = 0; i < n; i += 1) {
    const t0 = performance.now();
    await call(v);
    times.push(performance.now() - t0);
  }
  return times;
}
const dec = new TextDecoder();
let buf = "";
for await (const chunk of Deno.stdin.readable) {
  buf += dec.decode(chunk);
  let nl;
  while ((nl = buf.indexOf("\\n")) >= 0) {
    const [cmd, n] = buf.slice(0, nl).split(" ");
    buf = buf.slice(nl + 1);
    const times = await timed(Number(n), calls[cmd]);
    console.log("RESULT " + JSON.stringify(times));
  }
}
Deno.exit(0);
`;

const ARGS = `
const smallText = ${JSON.stringify(SMALL_ARG)};
const smallBytes = new TextEncoder().encode(smallText);
const big = new Uint8Array(${BIG}).map((_, i) => i % 251);
`;

const RAW_PEER = `
${ARGS}
const conn = await Deno.connect({ hostname: "127.0.0.1", port: Number(Deno.args[0]) });
conn.setNoDelay(true);
const back = new Uint8Array(${BIG});
async function writeAll(bytes) {
  for (let done = 0; done < bytes.length; ) done += await conn.write(bytes.subarray(done));
}
async function readN(n) {
  for (let got = 0; got < n; ) got += await conn.read(back.subarray(got, n));
}
const echo = (bytes) => Promise.all([writeAll(bytes), readN(bytes.length)]);
const calls = {
  small: [echo, smallBytes],
  big: [echo, big],
};
${DRIVER}`;

const COMPONENT_ENTRY = `
${ARGS}
const calls = {
  small: [tvx.echoBytes, smallBytes],
  big: [tvx.echoBytes, big],
  "small-json": [tvx.echo, smallText],
  "big-json": [tvx.echo, big],
};
${DRIVER}`;

/** A Deno process driven over its standard streams. */
class Driven {
  readonly #stdin: Writable;
  readonly #results: ((times: number[]) => void)[] = [];

  constructor(stdin: Writable, stdout: Readable, stderr?: Readable) {
    this.#stdin = stdin;
    createInterface({ input: stdout }).on("line", (line) => {
      if (line.startsWith("RESULT ")) {
        this.#results.shift()?.(JSON.parse(line.slice(7)) as number[]);
      }
    });
    stderr?.on("data", (b: Buffer) => process.stderr.write(b));
  }

  run(cmd: string, n: number): Promise<number[]> {
    return new Promise((resolve) => {
      this.#results.push(resolve);
      this.#stdin.write(`${cmd} ${n}\n`);
    });
  }

  end(): void {
    this.#stdin.end();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);
const fmt = (x: number, digits = 3): string => x.toFixed(digits);

const loadText = (): string =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(" / ");

async function main(): Promise<void> {
  const loadBefore = loadText();
  const tmp = await tempDir();
  const denoBin = await denoBinForTests();
  const setupScript = join(tmp.dir, "echo-setup.bundle.js");
  await writeBundleFile(ECHO_BUNDLE, setupScript);

  // The raw column: a plain echo server here, a plain TCP client in Deno.
  const echo = createServer({ noDelay: true }, (s) => {
    s.on("data", (d) => s.write(d));
    s.on("error", () => undefined);
  });
  await new Promise<void>((r) => echo.listen(0, "127.0.0.1", r));
  const echoPort = (echo.address() as { port: number }).port;
  const rawFile = join(tmp.dir, "raw-peer.js");
  await writeFile(rawFile, RAW_PEER);
  const rawProc = spawn(
    denoBin.bin,
    [
      "run",
      `--allow-net=127.0.0.1:${echoPort}`,
      "--no-code-cache",
      "--no-lock",
      "--no-check",
      rawFile,
      String(echoPort),
    ],
    {
      cwd: tmp.dir,
      env: { DENO_NO_PACKAGE_JSON: "1" },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  const raw = new Driven(rawProc.stdin, rawProc.stdout, rawProc.stderr);

  // The product's column: a component served over the socket link.
  const connectors = quietConnectors({ extraCAPs: echoExposers });
  const tvx = {
    log: () => Promise.resolve(),
    echo: (v: unknown) => Promise.resolve(v),
    echoBytes: true,
  } as unknown as ComponentTVX;
  const started = await startComponent(connectors, tvx, {
    entry: COMPONENT_ENTRY,
    utilDir: join(tmp.dir, "util"),
    denoBin: { ...denoBin, setupScript },
  });
  const ours = new Driven(
    started.proc.stdIn!,
    started.proc.stdOut!,
    started.proc.stdErr,
  );
  await started.connected;

  // Rows: [name, our command, the raw command of its kind]. The first two are the targets:
  // calls over the connector with byte bodies, the link's own cost; the
  // JSON rows add the call wrapping that capabilities use on top.
  const rows: [string, string, "small" | "big"][] = [
    ["small call over the connector", "small", "small"],
    ["1 MiB each way over the connector", "big", "big"],
    ["small tvx call (JSON-wrapped)", "small-json", "small"],
    ["1 MiB each way, tvx call (JSON-wrapped)", "big-json", "big"],
  ];
  const runs = (cmd: string): number =>
    cmd.startsWith("small") ? SMALL_CALLS : BIG_CALLS;
  for (const [, ourCmd, rawCmd] of rows) {
    await raw.run(rawCmd, rawCmd === "small" ? SMALL_WARMUP : BIG_WARMUP);
    await ours.run(
      ourCmd,
      ourCmd.startsWith("small") ? SMALL_WARMUP : BIG_WARMUP,
    );
  }
  const rawTimes = new Map<string, number[]>();
  const ourTimes = new Map<string, number[]>();
  const ratios = new Map<string, number[]>();
  // A round-trip time figure: p50 for small calls; for 1 MiB each way the
  // mean, as throughput.
  const figure = (kind: "small" | "big", times: number[]): number =>
    kind === "small" ? median(times) : (2 * times.length) / (sum(times) / 1000);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, ourCmd, rawCmd] of rows) {
      // For small calls the two columns take turns in slices of the round,
      // so that a slow spell of the shared machine, which lasts about as
      // long as a whole column's turn, falls on both rather than on one.
      // Large calls keep whole turns: the memory one column's calls leave
      // for the runtimes to reclaim would otherwise be reclaimed in part
      // during the other column's turn.
      const r: number[] = [];
      const o: number[] = [];
      const slices = rawCmd === "small" ? SMALL_SLICES : 1;
      const slice = runs(rawCmd) / slices;
      for (let s = 0; s < slices; s += 1) {
        r.push(...(await raw.run(rawCmd, slice)));
        o.push(...(await ours.run(ourCmd, slice)));
      }
      rawTimes.set(name, [...(rawTimes.get(name) ?? []), ...r]);
      ourTimes.set(name, [...(ourTimes.get(name) ?? []), ...o]);
      const ratio =
        rawCmd === "small"
          ? figure("small", o) / figure("small", r)
          : figure("big", o) / figure("big", r);
      ratios.set(name, [...(ratios.get(name) ?? []), ratio]);
    }
  }

  const heapBefore = await settledHeapUsed();
  const rssBefore = process.memoryUsage().rss;
  const t0 = performance.now();
  await ours.run("small-json", HEAP_CALLS);
  const heapCallsMs = performance.now() - t0;
  const heapAfter = await settledHeapUsed();
  const rssAfter = process.memoryUsage().rss;

  const table: string[][] = [
    [
      "row",
      "raw TCP echo",
      "socket link",
      "ratio: median of rounds (range)",
      "target",
    ],
  ];
  for (const [name, , kind] of rows) {
    const r = rawTimes.get(name)!;
    const o = ourTimes.get(name)!;
    const rs = ratios.get(name)!;
    const ratio = `${fmt(median(rs), 2)}x (${fmt(Math.min(...rs), 2)}-${fmt(Math.max(...rs), 2)})`;
    const target = name.includes("JSON")
      ? ""
      : kind === "small"
        ? "<= 1.5x"
        : ">= 0.5x";
    if (kind === "small") {
      table.push([
        `${name}: p50 / p99, ms`,
        `${fmt(median(r))} / ${fmt(quantile(r, 0.99))}`,
        `${fmt(median(o))} / ${fmt(quantile(o, 0.99))}`,
        ratio,
        target,
      ]);
    } else {
      table.push([
        `${name}: MiB/s`,
        fmt(figure("big", r), 0),
        fmt(figure("big", o), 0),
        ratio,
        target,
      ]);
    }
  }
  const widths = table[0]!.map((_, i) =>
    Math.max(...table.map((r) => (r[i] ?? "").length)),
  );
  const line = (r: string[]): string =>
    `| ${r.map((c, i) => c.padEnd(widths[i]!)).join(" | ")} |`;
  console.log(line(table[0]!));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of table.slice(1)) console.log(line(r));
  console.log(
    `\nMain process after ${HEAP_CALLS} more small tvx calls (${fmt(heapCallsMs, 0)} ms): ` +
      `heap ${fmt(heapBefore / 2 ** 20, 1)} -> ${fmt(heapAfter / 2 ** 20, 1)} MiB, ` +
      `RSS ${fmt(rssBefore / 2 ** 20, 1)} -> ${fmt(rssAfter / 2 ** 20, 1)} MiB.`,
  );
  console.log(
    `${ROUNDS} rounds; per round and row ${SMALL_CALLS} small calls or ${BIG_CALLS} MiB round trips per column, small calls in ${SMALL_SLICES} turns; ` +
      "times taken inside Deno; the machine is shared, so absolute figures are noisy.",
  );
  console.log(
    `Load average (1 / 5 / 15 min) ${loadBefore} before, ${loadText()} after.`,
  );

  raw.end();
  ours.end();
  started.disconnect();
  await started.exited;
  echo.close();
  await connectors.close();
  await tmp.remove();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
