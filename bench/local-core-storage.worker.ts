/**
 * A client thread of the storage benchmark. As the road, it is the app side:
 * it calls the storage capability's file-system proxy over the connector, one
 * end per carrier. As the baseline, it calls `fs.promises` on the same files,
 * in a thread of its own, so that neither side's garbage falls on the other.
 * It times what the main thread asks for and answers with the median.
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
  ListingMsg,
  RunMsg,
} from "./local-core-storage.shared.ts";
import { SMALL, BIG } from "./local-core-storage.shared.ts";

const { ports, listPort, files } = workerData as {
  /** Absent for the baseline thread. */
  ports?: Record<Carrier, MessagePort>;
  listPort?: MessagePort;
  files: BenchFiles;
};

let listId = 0;
const pendingLists = new Map<number, (lst: string[] | null) => void>();
listPort?.on("message", (m: ListingMsg) => {
  if (m.kind === "listed") pendingLists.get(m.id)?.(m.lst);
  pendingLists.delete(m.id);
});
const listObjAsync = (carrier: Carrier) => (path: string[]) =>
  new Promise<string[] | null>((resolve) => {
    const id = ++listId;
    pendingLists.set(id, resolve);
    listPort!.postMessage({
      kind: "list",
      carrier,
      id,
      path,
    } satisfies ListingMsg);
  });

/** The app's file system over one carrier. */
async function appFS(carrier: Carrier) {
  const { sink, source } = portCarrier(ports![carrier], carrier);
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
if (ports) for (const c of CARRIERS) ends[c] = await appFS(c);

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
const cases: [CaseName, () => Promise<unknown>, Op][] = [
  [
    "read4k",
    () => fsp.readFile(os(files.read4k)),
    (fs) => fs.readBytes(files.read4k),
  ],
  [
    "read1m",
    () => fsp.readFile(os(files.read1m)),
    (fs) => fs.readBytes(files.read1m),
  ],
  [
    "write4k",
    () => fsp.writeFile(os(files.write4k), small),
    (fs) => fs.writeBytes(files.write4k, small),
  ],
  [
    "write1m",
    () => fsp.writeFile(os(files.write1m), big),
    (fs) => fs.writeBytes(files.write1m, big),
  ],
  [
    "list1000",
    () => fsp.readdir(os(files.listed), { withFileTypes: true }),
    (fs) => fs.listFolder(files.listed),
  ],
];

const byName = new Map(cases.map((c) => [c[0], c]));
const control = parentPort!;
control.on("message", (m: RunMsg) => {
  if (m.cmd === "stop") {
    for (const c of Object.values(ends)) c.client.close();
    listPort?.close();
    control.close();
    return;
  }
  if (m.cmd !== "run") return;
  const [, direct, op] = byName.get(m.name)!;
  const fn =
    m.side === "direct" ? direct : () => op(ends[m.side as Carrier].fs);
  median(m.n, m.warm, fn).then(
    (us) => control.postMessage({ cmd: "ran", us } satisfies RunMsg),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
control.postMessage({ cmd: "ready" } satisfies RunMsg);
