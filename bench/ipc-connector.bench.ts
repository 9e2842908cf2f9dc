/**
 * The object connector against the raw carrier and peer RPC libraries, all
 * over a worker_threads MessageChannel between this thread and a worker that
 * serves the calls. One worker per column, so heap figures don't mix.
 *
 * Rows: sequential small call (p50, p99), 64 calls in flight, a 1 MiB
 * byte-array reply, an object by reference (get + call + release), and heap
 * growth over 100,000 calls on both threads. Timed rows run in rounds that
 * take every column in turn, and ratios are to the raw round trip of the same
 * row in the same round (to its p50 for the reference row), so the drift of a
 * shared machine's speed falls on every column alike.
 */
import { createBirpc } from "birpc";
import { newMessagePortRpcSession } from "capnweb";
import * as Comlink from "comlink";
import type { MessagePort } from "node:worker_threads";
import { MessageChannel, Worker } from "node:worker_threads";
import { performance } from "node:perf_hooks";
import { ObjectsConnector, TVX_NAME } from "../ipc/index.ts";
import { objRefType } from "../ipc/ipc-via-protobuf/protobuf-msg.ts";
import { makeManualRelease } from "../ipc/ipc-via-protobuf/testing/manual-release.ts";
import type { Carrier } from "./carriers.ts";
import { portCarrier } from "./carriers.ts";
import type { Control, Lib, RawMsg } from "./ipc-connector.shared.ts";
import {
  BIG_REPLY_BYTES,
  LIBS,
  SMALL_ARG,
  settledHeapUsed,
  strValType,
} from "./ipc-connector.shared.ts";

/** Timed rows run in rounds; in each round every column runs once, one
 * after another, so a slow spell of the machine falls on all of them. */
const ROUNDS = 9;
const SEQ_WARMUP = 3000;
const SEQ_CALLS = 5000;
const IN_FLIGHT = 64;
const IN_FLIGHT_CALLS = 20000;
const BIG_WARMUP = 20;
const BIG_CALLS = 200;
const REF_WARMUP = 300;
const REF_CYCLES = 800;
const HEAP_CALLS = 100000;
/** Untimed calls before each column's timed step of a round. */
const LEAD_IN_CALLS = 500;

/** One column: the same operations through one library. */
interface Client {
  small(): Promise<unknown>;
  big(): Promise<Uint8Array>;
  /** Gets an object by reference, calls it once and releases it. */
  refCycle?(): Promise<void>;
  close(): void;
}

function rawClient(port: MessagePort): Client {
  let next = 1;
  const waiting = new Map<number, (m: RawMsg) => void>();
  port.on("message", (m: RawMsg) => {
    const done = waiting.get(m.id);
    waiting.delete(m.id);
    done?.(m);
  });
  const call = (kind: RawMsg["kind"], data?: unknown) =>
    new Promise<RawMsg>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      port.postMessage({ id, kind, data } satisfies RawMsg);
    });
  return {
    small: () => call("small", SMALL_ARG),
    big: async () => (await call("big")).data as Uint8Array,
    close: () => port.close(),
  };
}

function connectorClient(port: MessagePort, carrier: Carrier): Client {
  const releases = makeManualRelease();
  const { sink, source } = portCarrier(port, carrier);
  const side = ObjectsConnector.makeClientSide(
    sink,
    source,
    undefined,
    () => Promise.resolve(null),
    { weakRefs: releases.weakRefs },
  );
  const { caller } = side;
  const smallReq = strValType.pack({ value: SMALL_ARG });
  return {
    small: async () =>
      strValType.unpack(
        await caller.startPromiseCall([TVX_NAME, "echo"], smallReq),
      ).value,
    big: async () =>
      (await caller.startPromiseCall([TVX_NAME, "big"])) as Uint8Array,
    refCycle: async () => {
      const ref = objRefType.unpack(
        await caller.startPromiseCall([TVX_NAME, "getCounter"]),
      );
      const path = [...ref.path];
      const proxy = { inc: () => caller.startPromiseCall([...path, "inc"]) };
      caller.registerClientDrop(proxy, ref);
      await proxy.inc();
      releases.release(proxy);
    },
    close: () => side.close(),
  };
}

function birpcClient(port: MessagePort): Client {
  const rpc = createBirpc<{ echo(s: string): string; big(): Uint8Array }>(
    {},
    { post: (d) => port.postMessage(d), on: (fn) => port.on("message", fn) },
  );
  return {
    small: () => rpc.echo(SMALL_ARG),
    big: () => rpc.big(),
    close: () => port.close(),
  };
}

interface RemoteApi {
  echo(s: string): string;
  big(): Uint8Array;
  getCounter(): { inc(): number };
}

function comlinkClient(port: MessagePort): Client {
  const api = Comlink.wrap<RemoteApi>(port as unknown as Comlink.Endpoint);
  return {
    small: () => api.echo(SMALL_ARG),
    big: () => api.big(),
    refCycle: async () => {
      const counter = (await api.getCounter()) as unknown as Comlink.Remote<{
        inc(): number;
      }>;
      await counter.inc();
      // Typed as void, but it answers once the worker has let go.
      const released: unknown = counter[Comlink.releaseProxy]();
      await released;
    },
    close: () => {
      api[Comlink.releaseProxy]();
      port.close();
    },
  };
}

function capnwebClient(port: MessagePort): Client {
  const api = newMessagePortRpcSession<RemoteApi>(
    port as unknown as globalThis.MessagePort,
  );
  return {
    small: () => api.echo(SMALL_ARG),
    big: () => api.big(),
    refCycle: async () => {
      const counter = await api.getCounter();
      await counter.inc();
      (counter as unknown as Disposable)[Symbol.dispose]();
    },
    close: () => {
      (api as unknown as Disposable)[Symbol.dispose]();
      port.close();
    },
  };
}

const makers: Record<Lib, (port: MessagePort) => Client> = {
  raw: rawClient,
  connector: (p) => connectorClient(p, "records"),
  "connector-bytes": (p) => connectorClient(p, "bytes"),
  birpc: birpcClient,
  comlink: comlinkClient,
  capnweb: capnwebClient,
};

interface Results {
  p50: number;
  p99: number;
  inFlight: number;
  bigMBps: number;
  refP50: number | undefined;
  heapMain: number;
  heapWorker: number;
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function sequential(c: Client): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < SEQ_CALLS; i += 1) {
    const t0 = performance.now();
    await c.small();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return {
    p50: quantile(times, 0.5) * 1000,
    p99: quantile(times, 0.99) * 1000,
  };
}

async function inFlight(c: Client, total: number): Promise<number> {
  let started = 0;
  const lane = async (): Promise<void> => {
    while (started < total) {
      started += 1;
      await c.small();
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return total / ((performance.now() - t0) / 1000);
}

async function bigReplies(c: Client): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < BIG_CALLS; i += 1) {
    const b = await c.big();
    if (b.byteLength !== BIG_REPLY_BYTES)
      throw new Error(`Reply of ${b.byteLength} bytes`);
  }
  return (
    (BIG_CALLS * BIG_REPLY_BYTES) / 1e6 / ((performance.now() - t0) / 1000)
  );
}

async function refCycles(c: Client): Promise<number | undefined> {
  if (!c.refCycle) return undefined;
  const times: number[] = [];
  for (let i = 0; i < REF_CYCLES; i += 1) {
    const t0 = performance.now();
    await c.refCycle();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return quantile(times, 0.5) * 1000;
}

// Worker threads of this Node version don't inherit the main thread's
// TypeScript loader: the worker registers it, then loads its serving side.
const WORKER_BOOT = `
import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
  .then((api) => {
    api.register();
    return import(${JSON.stringify(new URL("./ipc-connector.worker.ts", import.meta.url).href)});
  })
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
`;

function startWorker(lib: Lib): Promise<{ worker: Worker; port: MessagePort }> {
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(WORKER_BOOT, {
    eval: true,
    workerData: { lib, port: port2 },
    transferList: [port2],
  });
  return new Promise((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", (m: Control) => {
      if (m.cmd === "ready") resolve({ worker, port: port1 });
      else reject(new Error(`Unexpected ${m.cmd}`));
    });
  });
}

function workerHeap(worker: Worker): Promise<number> {
  return new Promise((resolve) => {
    worker.once("message", (m: Control) => {
      if (m.cmd === "heapUsed") resolve(m.bytes);
    });
    worker.postMessage({ cmd: "heap" } satisfies Control);
  });
}

async function repeat(n: number, fn: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < n; i += 1) await fn();
}

/** Runs every column's warm-up, so that the rounds time warm code. */
async function warmUp(c: Client): Promise<void> {
  for (let i = 0; i < SEQ_WARMUP; i += 1) await c.small();
  await inFlight(c, IN_FLIGHT_CALLS);
  for (let i = 0; i < BIG_WARMUP; i += 1) await c.big();
  if (c.refCycle) for (let i = 0; i < REF_WARMUP; i += 1) await c.refCycle();
}

const median = (xs: number[]): number =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

/** Heap growth of both threads over many calls of one column. */
async function heapGrowth(
  c: Client,
  worker: Worker,
): Promise<{ heapMain: number; heapWorker: number }> {
  // A first batch settles caches, then the measured batch.
  await inFlight(c, HEAP_CALLS / 10);
  const mainBefore = await settledHeapUsed();
  const workerBefore = await workerHeap(worker);
  await inFlight(c, HEAP_CALLS);
  const mainAfter = await settledHeapUsed();
  const workerAfter = await workerHeap(worker);
  return {
    heapMain: mainAfter - mainBefore,
    heapWorker: workerAfter - workerBefore,
  };
}

/** Every column's figures: each timed one the median over the rounds, with
 * its ratio to the raw column taken in the same round. */
async function measureAll(): Promise<{
  results: Map<Lib, Results>;
  ratios: Map<Lib, Partial<Record<keyof Results, number>>>;
}> {
  const cols = new Map<Lib, { c: Client; worker: Worker }>();
  for (const lib of LIBS) {
    const { worker, port } = await startWorker(lib);
    cols.set(lib, { c: makers[lib](port), worker });
  }
  for (const { c } of cols.values()) await warmUp(c);
  type Timed = "p50" | "p99" | "inFlight" | "bigMBps" | "refP50";
  const rounds = new Map<Lib, Record<Timed, number | undefined>[]>(
    LIBS.map((l) => [l, []]),
  );
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("Run with --expose-gc");
  // Each row's step, and whether its columns start on a collected heap: the
  // large replies leave garbage whose collection would fall on whichever
  // column runs next. (Small calls run on as they are: a forced collection
  // also ages compiled code, which then pays to come back.)
  // Each row's untimed lead-in, which brings a column's code and data back
  // into the caches after the other columns ran; the timed step; and
  // whether the step starts on a collected heap.
  const steps: [
    (c: Client) => Promise<unknown>,
    (c: Client) => Promise<Partial<Record<Timed, number | undefined>>>,
    boolean,
  ][] = [
    [(c) => repeat(LEAD_IN_CALLS, () => c.small()), sequential, false],
    [
      (c) => inFlight(c, LEAD_IN_CALLS),
      async (c) => ({ inFlight: await inFlight(c, IN_FLIGHT_CALLS) }),
      false,
    ],
    [
      (c) => repeat(2, () => c.big()),
      async (c) => ({ bigMBps: await bigReplies(c) }),
      true,
    ],
    [
      (c) => repeat(LEAD_IN_CALLS / 10, async () => c.refCycle?.()),
      async (c) => ({ refP50: await refCycles(c) }),
      false,
    ],
  ];
  const libs = [...cols.keys()];
  for (let r = 0; r < ROUNDS; r += 1) {
    const got = new Map<Lib, Record<Timed, number | undefined>>(
      libs.map((l) => [l, {} as Record<Timed, number | undefined>]),
    );
    // One row at a time, so that its columns run close together, each
    // column first in its turn.
    for (const [leadIn, step, collectFirst] of steps) {
      for (let i = 0; i < libs.length; i += 1) {
        const lib = libs[(i + r) % libs.length]!;
        const { c } = cols.get(lib)!;
        await leadIn(c);
        if (collectFirst) gc();
        Object.assign(got.get(lib)!, await step(c));
      }
    }
    for (const lib of libs) rounds.get(lib)!.push(got.get(lib)!);
  }
  const raw = rounds.get("raw")!;
  const results = new Map<Lib, Results>();
  const ratios = new Map<Lib, Partial<Record<keyof Results, number>>>();
  for (const [lib, { c, worker }] of cols) {
    const mine = rounds.get(lib)!;
    const med = (k: Timed): number | undefined =>
      mine[0]![k] === undefined ? undefined : median(mine.map((x) => x[k]!));
    // The reference row is compared with the raw small call.
    const base = (k: Timed): Timed => (k === "refP50" ? "p50" : k);
    const ratio = (k: Timed): number | undefined =>
      mine[0]![k] === undefined || raw[0]![base(k)] === undefined
        ? undefined
        : median(mine.map((x, i) => x[k]! / raw[i]![base(k)]!));
    results.set(lib, {
      p50: med("p50")!,
      p99: med("p99")!,
      inFlight: med("inFlight")!,
      bigMBps: med("bigMBps")!,
      refP50: med("refP50"),
      ...(await heapGrowth(c, worker)),
    });
    const timed: Timed[] = ["p50", "p99", "inFlight", "bigMBps", "refP50"];
    ratios.set(lib, Object.fromEntries(timed.map((k) => [k, ratio(k)])));
    c.close();
    await worker.terminate();
  }
  return { results, ratios };
}

const fmt = (v: number | undefined, digits = 1): string =>
  v === undefined || !Number.isFinite(v) ? "n/a" : v.toFixed(digits);
const ratioCell = (r: number | undefined): string =>
  r === undefined || !Number.isFinite(r) ? "" : ` (${r.toFixed(2)}x)`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const { results, ratios } = await measureAll();
  const rows: [
    string,
    (r: Results, x: Partial<Record<keyof Results, number>>) => string,
  ][] = [
    ["sequential small call p50 (µs)", (r, x) => fmt(r.p50) + ratioCell(x.p50)],
    ["sequential small call p99 (µs)", (r, x) => fmt(r.p99) + ratioCell(x.p99)],
    [
      `${IN_FLIGHT} calls in flight (calls/s)`,
      (r, x) => fmt(r.inFlight, 0) + ratioCell(x.inFlight),
    ],
    [
      "1 MiB byte-array reply (MB/s)",
      (r, x) => fmt(r.bigMBps, 0) + ratioCell(x.bigMBps),
    ],
    [
      "get by reference + call + release p50 (µs)",
      (r, x) => fmt(r.refP50) + ratioCell(x.refP50),
    ],
    [
      `heap growth over ${HEAP_CALLS} calls, this thread`,
      (r) => kib(r.heapMain),
    ],
    [`heap growth over ${HEAP_CALLS} calls, worker`, (r) => kib(r.heapWorker)],
  ];
  const header = ["", ...LIBS];
  const table = [
    header,
    ...rows.map(([name, cell]) => [
      name,
      ...LIBS.map((l) => cell(results.get(l)!, ratios.get(l)!)),
    ]),
  ];
  const widths = header.map((_, i) =>
    Math.max(...table.map((row) => (row[i] ?? "").length)),
  );
  const line = (row: string[]) =>
    `| ${row.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const row of table.slice(1)) console.log(line(row));
  console.log(
    `\nTimed rows: medians over ${ROUNDS} rounds, each column once per round; ratios are medians of each round's ratio to the raw round trip of the same row (the reference row to the raw small call p50).`,
  );
  console.log(
    "connector: the product's message-port transport, records wire; connector-bytes: the same transport, protobuf-bytes wire; both coalesce a turn's burst and transfer packed bodies, with the program's own settings.",
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
