/**
 * The local core's storage through the whole road (file-system proxy in a
 * worker thread, connector, core side, engine, disk) against `fs.promises`
 * on the same files from a worker thread of its own: 4 KiB and 1 MiB
 * whole-file reads and writes, and the listing of a folder of 1,000 files.
 * Targets: 1 MiB reads at least half the direct rate; 4 KiB reads within 3x
 * the direct latency. One column per carrier of the envelopes, measured in
 * the same run against the same direct baseline.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MessageChannel, Worker } from "node:worker_threads";
import type { MessagePort } from "node:worker_threads";
import { Core } from "core-tavrin-client-lib";
import { ObjectsConnector } from "../ipc/index.ts";
import { exposeTVX } from "../ipc/tvx/tvx.ts";
import type { Carrier } from "./carriers.ts";
import { CARRIERS, portCarrier } from "./carriers.ts";
import type {
  BenchFiles,
  CaseName,
  CaseResult,
  ListingMsg,
  RunMsg,
  Side,
} from "./local-core-storage.shared.ts";
import {
  BIG,
  CASE_BYTES,
  LISTED_FILES,
  ROUNDS,
  RUNS,
  SMALL,
} from "./local-core-storage.shared.ts";

const APP = "bench.example.com";
const SIGN_UP_URL = "https://signup.tavrin.localhost/";

/** A core with a freshly signed-up user, as the startup app would make it. */
async function signedUpCore(dataDir: string): Promise<Core> {
  const core = Core.make({ signUpUrl: SIGN_UP_URL, dataDir });
  const { capsForStartup, coreInit } = core.start();
  const up = capsForStartup.signUp as any;
  await up.setSignUpServer(SIGN_UP_URL);
  const [address] = await up.getAvailableAddresses("bench");
  await up.createUserParams("bench pass", () => undefined);
  await up.addUser(address);
  await coreInit;
  return core;
}

/** A core end of the connector over one carrier on `port`. */
function coreSideOver(port: MessagePort, carrier: Carrier) {
  const { sink, source } = portCarrier(port, carrier);
  return ObjectsConnector.makeCoreSide(sink, source);
}

const dataDir = await mkdtemp(join(tmpdir(), "bench-core-"));
try {
  const core = await signedUpCore(dataDir);
  const { caps } = core.makeCAPsForApp(APP, { storage: { appFS: true } });
  const fs = await caps.storage!.getAppLocalFS();
  const files: BenchFiles = {
    contentDir: "",
    read4k: "r-4k.bin",
    read1m: "r-1m.bin",
    write4k: "w-4k.bin",
    write1m: "w-1m.bin",
    listed: "many",
  };
  const [userDir] = await readdir(join(dataDir, "users"));
  files.contentDir = join(
    dataDir,
    "users",
    userDir!,
    "storage",
    "local",
    "apps",
    "com.example.bench",
    "content",
  );
  await fs.writeBytes!(files.read4k, new Uint8Array(SMALL).fill(3));
  await fs.writeBytes!(files.read1m, new Uint8Array(BIG).fill(4));
  await fs.writeBytes!(files.write4k, new Uint8Array(SMALL));
  await fs.writeBytes!(files.write1m, new Uint8Array(BIG));
  await fs.makeFolder!(files.listed);
  for (let i = 0; i < LISTED_FILES; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        fs.writeBytes!(`${files.listed}/f${i + j}.txt`, new Uint8Array(16)),
      ),
    );
  }

  // Every carrier gets its own channel and core side; the listings that the
  // client ends ask for go over one more channel, each to its own side.
  const lists = new MessageChannel();
  const coreSides = new Map<Carrier, ReturnType<typeof coreSideOver>>();
  const workerPorts = {} as Record<Carrier, MessagePort>;
  for (const c of CARRIERS) {
    const { port1, port2 } = new MessageChannel();
    const side = coreSideOver(port1, c);
    exposeTVX(side, { storage: caps.storage! });
    coreSides.set(c, side);
    workerPorts[c] = port2;
  }
  lists.port1.on("message", (m: ListingMsg) => {
    if (m.kind !== "list") return;
    const side = coreSides.get(m.carrier);
    lists.port1.postMessage({
      kind: "listed",
      id: m.id,
      lst: side ? side.exposedServices.listObj(m.path) : null,
    } satisfies ListingMsg);
  });

  const boot = `
import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
  .then((api) => { api.register(); return import(${JSON.stringify(new URL("./local-core-storage.worker.ts", import.meta.url).href)}); })
  .catch((err) => { console.error(err); process.exit(1); });`;
  const startClient = async (data: object, transferList: MessagePort[]) => {
    const worker = new Worker(boot, {
      eval: true,
      workerData: data,
      transferList,
    });
    await new Promise<void>((resolve, reject) => {
      worker.once("error", reject);
      worker.once("message", (m: RunMsg) => {
        if (m.cmd === "ready") resolve();
        else reject(new Error(`Unexpected ${m.cmd}`));
      });
    });
    return worker;
  };
  const roadClient = await startClient(
    { ports: workerPorts, listPort: lists.port2, files },
    [...Object.values(workerPorts), lists.port2],
  );
  const directClient = await startClient({ files }, []);

  /** The median time of `n` calls of a case on one side, in µs. */
  const run = (
    name: CaseName,
    side: Side,
    n: number,
    warm: number,
  ): Promise<number> => {
    const worker = side === "direct" ? directClient : roadClient;
    return new Promise((resolve) => {
      worker.once("message", (m: RunMsg) => {
        if (m.cmd === "ran") resolve(m.us);
      });
      worker.postMessage({
        cmd: "run",
        name,
        side,
        n,
        warm,
      } satisfies RunMsg);
    });
  };

  const middle = (xs: number[]): number =>
    [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? NaN;
  const sides: Side[] = ["direct", ...CARRIERS];
  const results: CaseResult[] = [];
  for (const name of Object.keys(RUNS) as CaseName[]) {
    const [warm, n] = RUNS[name];
    for (const side of sides) await run(name, side, 0, warm);
    // Rounds take every side in turn, each round starting with another
    // side, so that the drift of a shared machine's speed touches all sides
    // alike; a side's ratio to direct access is taken within each round.
    const perRound = new Map<Side, number[]>(sides.map((x) => [x, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < sides.length; i++) {
        const side = sides[(i + r) % sides.length]!;
        perRound
          .get(side)!
          .push(await run(name, side, Math.ceil(n / ROUNDS), 0));
      }
    }
    const directs = perRound.get("direct")!;
    results.push({
      name,
      bytes: CASE_BYTES[name],
      directMedianUs: middle(directs),
      roadMedianUs: Object.fromEntries(
        CARRIERS.map((c) => [c, middle(perRound.get(c)!)]),
      ) as Record<Carrier, number>,
      ratio: Object.fromEntries(
        CARRIERS.map((c) => [
          c,
          middle(perRound.get(c)!.map((us, r) => us / directs[r]!)),
        ]),
      ) as Record<Carrier, number>,
    });
  }
  for (const w of [roadClient, directClient]) {
    w.postMessage({ cmd: "stop" } satisfies RunMsg);
    await w.terminate();
  }
  for (const side of coreSides.values()) side.close();
  lists.port1.close();
  await core.close();

  const fmt = (us: number) =>
    us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`;
  const mbps = (bytes: number, us: number) =>
    bytes ? ` ${(bytes / us).toFixed(0)} MB/s` : "";
  /** Whether a row's target is met, for the rows that have one. */
  const target = (name: string, ratio: number) =>
    name === "read1m"
      ? `rate ${(1 / ratio).toFixed(2)}× direct (≥ 0.5×): ${1 / ratio >= 0.5 ? "met" : "MISSED"}`
      : name === "read4k"
        ? `${ratio.toFixed(2)}× direct (≤ 3×): ${ratio <= 3 ? "met" : "MISSED"}`
        : "";
  const header = [
    "case",
    "fs.promises (median)",
    ...CARRIERS.flatMap((c) => [`${c} carrier (median)`, `${c} target`]),
  ];
  console.log(`| ${header.join(" | ")} |`);
  console.log(`|${header.map(() => "---").join("|")}|`);
  for (const r of results) {
    const cells = [
      r.name,
      `${fmt(r.directMedianUs)}${mbps(r.bytes, r.directMedianUs)}`,
      ...CARRIERS.flatMap((c) => {
        const us = r.roadMedianUs[c];
        const ratio = r.ratio[c];
        return [
          `${fmt(us)}${mbps(r.bytes, us)} (${ratio.toFixed(2)}× direct)`,
          target(r.name, ratio),
        ];
      }),
    ];
    console.log(`| ${cells.join(" | ")} |`);
  }
  console.log(
    `\nTimes: medians of ${ROUNDS} rounds that take every column in turn; ratios: medians of each round's ratio to direct access.`,
  );
  console.log(
    "records: each envelope posted as one flat record (bodies cloned, or transferred when packed for that envelope alone); bytes: each envelope posted as its protobuf bytes (large ones transferred).",
  );
  console.log(
    "\nWrites through the core are atomic and flushed to disk before they take their place; fs.promises.writeFile is neither.",
  );
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
