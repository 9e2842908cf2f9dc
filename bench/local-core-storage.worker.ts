/**
 * Client thread of the storage benchmark: the app side of the road. It calls
 * the storage capability's file-system proxy over the connector and, for the
 * baseline, `fs.promises` on the same files.
 */
import * as fsp from "node:fs/promises";
import { join } from "node:path";
import type { MessagePort } from "node:worker_threads";
import { parentPort, workerData } from "node:worker_threads";
import { Observable } from "rxjs";
import { ObjectsConnector, msgProtoType } from "../ipc/index.ts";
import type { Envelope } from "../ipc/index.ts";
import { promiseStorageCaller } from "../ipc/core/storage/storage-cap.ts";
import type {
  BenchFiles,
  CaseName,
  CaseResult,
  ListingMsg,
} from "./local-core-storage.shared.ts";
import {
  BIG,
  RUNS,
  SMALL,
  TRANSFER_ABOVE,
} from "./local-core-storage.shared.ts";

const { port, listPort, files } = workerData as {
  port: MessagePort;
  listPort: MessagePort;
  files: BenchFiles;
};

const sink = {
  next: (env: Envelope) => {
    const b = msgProtoType.pack(env);
    if (b.byteLength > TRANSFER_ABOVE)
      port.postMessage(b, [b.buffer as ArrayBuffer]);
    else port.postMessage(b);
  },
  error: () => port.close(),
  complete: () => port.close(),
};
const source = new Observable<Envelope>((sub) => {
  port.on("message", (m: Uint8Array) => sub.next(msgProtoType.unpack(m)));
  port.on("close", () => sub.complete());
});
let listId = 0;
const pendingLists = new Map<number, (lst: string[] | null) => void>();
listPort.on("message", (m: ListingMsg) => {
  if (m.kind === "listed") pendingLists.get(m.id)?.(m.lst);
  pendingLists.delete(m.id);
});
const listObjAsync = (path: string[]) =>
  new Promise<string[] | null>((resolve) => {
    const id = ++listId;
    pendingLists.set(id, resolve);
    listPort.postMessage({ kind: "list", id, path } satisfies ListingMsg);
  });
const client = ObjectsConnector.makeClientSide(
  sink,
  source,
  undefined,
  listObjAsync,
);

const storage = await promiseStorageCaller(client.caller, ["tvx", "storage"]);
const fs = (await storage.getAppLocalFS()) as any;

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

const cases: [
  CaseName,
  number,
  () => Promise<unknown>,
  () => Promise<unknown>,
][] = [
  [
    "read4k",
    SMALL,
    () => fsp.readFile(os(files.read4k)),
    () => fs.readBytes(files.read4k),
  ],
  [
    "read1m",
    BIG,
    () => fsp.readFile(os(files.read1m)),
    () => fs.readBytes(files.read1m),
  ],
  [
    "write4k",
    SMALL,
    () => fsp.writeFile(os(files.write4k), small),
    () => fs.writeBytes(files.write4k, small),
  ],
  [
    "write1m",
    BIG,
    () => fsp.writeFile(os(files.write1m), big),
    () => fs.writeBytes(files.write1m, big),
  ],
  [
    "list1000",
    0,
    () => fsp.readdir(os(files.listed), { withFileTypes: true }),
    () => fs.listFolder(files.listed),
  ],
];

const results: CaseResult[] = [];
for (const [name, bytes, direct, road] of cases) {
  const [warm, n] = RUNS[name];
  // Alternate halves so drift of the machine touches both sides alike.
  const d1 = await median(n / 2, warm, direct);
  const r1 = await median(n / 2, warm, road);
  const d2 = await median(n / 2, 0, direct);
  const r2 = await median(n / 2, 0, road);
  results.push({
    name,
    bytes,
    directMedianUs: (d1 + d2) / 2,
    roadMedianUs: (r1 + r2) / 2,
  });
}
parentPort?.postMessage({ results });
client.close();
