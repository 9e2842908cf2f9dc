/**
 * Client thread of the storage benchmark: the app side of the road. It calls
 * the storage capability's file-system proxy over the connector and, for the
 * baseline, `fs.promises` on the same files.
 */
import * as fsp from "node:fs/promises";
import { join } from "node:path";
import type { MessagePort } from "node:worker_threads";
import { parentPort, workerData } from "node:worker_threads";
import { ObjectsConnector } from "../ipc/index.ts";
import { promiseStorageCaller } from "../ipc/core/storage/storage-cap.ts";
import type { Carrier } from "./carriers.ts";
import { CARRIERS, portCarrier } from "./carriers.ts";
import type {
  BenchFiles,
  CaseName,
  CaseResult,
  ListingMsg,
} from "./local-core-storage.shared.ts";
import { BIG, RUNS, SMALL } from "./local-core-storage.shared.ts";

const { ports, listPort, files } = workerData as {
  ports: Record<Carrier, MessagePort>;
  listPort: MessagePort;
  files: BenchFiles;
};

let listId = 0;
const pendingLists = new Map<number, (lst: string[] | null) => void>();
listPort.on("message", (m: ListingMsg) => {
  if (m.kind === "listed") pendingLists.get(m.id)?.(m.lst);
  pendingLists.delete(m.id);
});
const listObjAsync = (carrier: Carrier) => (path: string[]) =>
  new Promise<string[] | null>((resolve) => {
    const id = ++listId;
    pendingLists.set(id, resolve);
    listPort.postMessage({
      kind: "list",
      carrier,
      id,
      path,
    } satisfies ListingMsg);
  });

/** The app's file system over one carrier. */
async function appFS(carrier: Carrier) {
  const { sink, source } = portCarrier(ports[carrier], carrier);
  const client = ObjectsConnector.makeClientSide(
    sink,
    source,
    undefined,
    listObjAsync(carrier),
  );
  const storage = await promiseStorageCaller(client.caller, ["tvx", "storage"]);
  return { client, fs: (await storage.getAppLocalFS()) as any };
}

const ends = {} as Record<Carrier, Awaited<ReturnType<typeof appFS>>>;
for (const c of CARRIERS) ends[c] = await appFS(c);

const os = (p: string) => join(files.contentDir, p);
const small = new Uint8Array(SMALL).fill(1);
const big = new Uint8Array(BIG).fill(2);

async function median(
  n: number,
  warm: number,
  fn: () => Promise<unknown>,
): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return (t[Math.floor(t.length / 2)] as number) * 1000;
}

type Op = (fs: any) => Promise<unknown>;
const cases: [CaseName, number, () => Promise<unknown>, Op][] = [
  [
    "read4k",
    SMALL,
    () => fsp.readFile(os(files.read4k)),
    (fs) => fs.readBytes(files.read4k),
  ],
  [
    "read1m",
    BIG,
    () => fsp.readFile(os(files.read1m)),
    (fs) => fs.readBytes(files.read1m),
  ],
  [
    "write4k",
    SMALL,
    () => fsp.writeFile(os(files.write4k), small),
    (fs) => fs.writeBytes(files.write4k, small),
  ],
  [
    "write1m",
    BIG,
    () => fsp.writeFile(os(files.write1m), big),
    (fs) => fs.writeBytes(files.write1m, big),
  ],
  [
    "list1000",
    0,
    () => fsp.readdir(os(files.listed), { withFileTypes: true }),
    (fs) => fs.listFolder(files.listed),
  ],
];

const results: CaseResult[] = [];
for (const [name, bytes, direct, op] of cases) {
  const [warm, n] = RUNS[name];
  const sides: [string, () => Promise<unknown>][] = [
    ["direct", direct],
    ...CARRIERS.map((c): [string, () => Promise<unknown>] => [
      c,
      () => op(ends[c].fs),
    ]),
  ];
  // Alternate halves so drift of the machine touches every column alike.
  const halves = new Map<string, number[]>();
  for (const [i, warmUp] of [warm, 0].entries()) {
    const order = i === 0 ? sides : [...sides].reverse();
    for (const [side, fn] of order) {
      const m = await median(n / 2, warmUp, fn);
      halves.set(side, [...(halves.get(side) ?? []), m]);
    }
  }
  const mean = (side: string) => {
    const [a = NaN, b = NaN] = halves.get(side) ?? [];
    return (a + b) / 2;
  };
  results.push({
    name,
    bytes,
    directMedianUs: mean("direct"),
    roadMedianUs: Object.fromEntries(
      CARRIERS.map((c) => [c, mean(c)]),
    ) as Record<Carrier, number>,
  });
}
parentPort?.postMessage({ results });
for (const c of CARRIERS) ends[c].client.close();
