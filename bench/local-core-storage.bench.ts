/**
 * The local core's storage through the whole road (file-system proxy in a
 * worker thread, connector, core side, engine, disk) against `fs.promises`
 * on the same files from the same thread: 4 KiB and 1 MiB whole-file reads
 * and writes, and the listing of a folder of 1,000 files.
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
import { exposeTVX } from "../ipc/core-ipc/common-caps/tvx.ts";
import type { Carrier } from "./carriers.ts";
import { CARRIERS, portCarrier } from "./carriers.ts";
import type {
  BenchFiles,
  CaseResult,
  ListingMsg,
} from "./local-core-storage.shared.ts";
import { BIG, LISTED_FILES, SMALL } from "./local-core-storage.shared.ts";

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
  const worker = new Worker(boot, {
    eval: true,
    workerData: { ports: workerPorts, listPort: lists.port2, files },
    transferList: [...Object.values(workerPorts), lists.port2],
  });
  const results = await new Promise<CaseResult[]>((resolve, reject) => {
    worker.once("error", reject);
    worker.on("message", (m: { results?: CaseResult[] }) => {
      if (m.results) resolve(m.results);
    });
  });
  await worker.terminate();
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
        const ratio = us / r.directMedianUs;
        return [
          `${fmt(us)}${mbps(r.bytes, us)} (${ratio.toFixed(2)}× direct)`,
          target(r.name, ratio),
        ];
      }),
    ];
    console.log(`| ${cells.join(" | ")} |`);
  }
  console.log(
    "\nrecords: each envelope posted as one flat record (bodies cloned, or transferred when packed for that envelope alone); bytes: each envelope posted as its protobuf bytes (large ones transferred).",
  );
  console.log(
    "\nWrites through the core are atomic and flushed to disk before they take their place; fs.promises.writeFile is neither.",
  );
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
