/**
 * An app-to-app request/reply call, component A -> main -> component B and
 * back, against a direct call between the two ends of one connector, all in
 * this process over the in-memory pair (both wire forms). The app-to-app
 * call crosses two connectors and the connection between them, so its floor
 * is twice the direct call.
 *
 * The direct call packs its request and reply with the codec of a
 * connection's call, so the app-to-app call's floor is two of it; a raw
 * call of bytes is shown beside it.
 *
 * Rows: the connection's own call (a datum of bytes, B answering with
 * `send`), and the same through the service IPC (arguments packed as a
 * datum, B serving with a multi-connection wrap). Timed steps run in rounds
 * that take every column in turn; a row's ratio is its p50 over the direct
 * call's p50 in the same round, and the table gives the median over rounds.
 * Heap growth is the settled heap after 100,000 app-to-app calls less the
 * settled heap before them.
 */
import { performance } from "node:perf_hooks";
import { setImmediate as turn } from "node:timers/promises";
import {
  ObjectsConnector,
  TVX_NAME,
  type ClientSide,
  type CoreSide,
} from "../ipc/index.ts";
import { MessageChannel } from "node:worker_threads";
import type { EnvelopeTransport } from "../ipc/transports/envelope-transport.ts";
import {
  makeInMemoryPair,
  type PairWire,
} from "../ipc/transports/in-memory-pair.ts";
import { makeMessagePortTransport } from "../ipc/transports/message-port.ts";
import type { ComponentDef } from "../app/platform/lib-common/manifest-utils/index.ts";
import type {
  IncomingConnection,
  RPCConnection,
} from "../app/platform/lib-common/service-ipc/connection.ts";
import { packIntoDatum } from "../app/platform/lib-common/service-ipc/passed-datum.ts";
import {
  makeReqRepMethodCaller,
  MultiConnectionIPCWrap,
} from "../app/platform/lib-common/service-ipc/service-ipc.ts";
import { makeClientSideConnector } from "../app/platform/caps/rpc/client-side-connector.ts";
import {
  exposeRPCConnection,
  makeRPCConnectionCaller,
} from "../app/platform/caps/rpc/client-caps-ipc.ts";
import { exposeRpcCAP } from "../app/platform/caps/rpc/ipc-core-side.ts";
import { makeRpcCaller } from "../app/platform/caps/rpc/ipc-client-side.ts";
import { makeRpcCAP } from "../app/platform/caps/rpc/rpc-cap.ts";
import type { ServiceWrap } from "../app/platform/caps/rpc/service-connector.ts";

const ROUNDS = 9;
const LEAD_IN_CALLS = 300;
const TIMED_CALLS = 3000;
const HEAP_WARMUP = 5000;
const HEAP_CALLS = 100000;
const TARGET_RATIO = 2.5;

/** A small request: a short text, as a component would send. */
const SMALL_TEXT = "small request text";
const SMALL_BYTES = new TextEncoder().encode(SMALL_TEXT);
const SMALL_DATUM = packIntoDatum(SMALL_TEXT);

type Call = () => Promise<unknown>;

/** An in-process carrier of envelopes and its wire form. */
interface Link {
  name: string;
  wire: PairWire;
}

const LINKS: readonly Link[] = Object.freeze([
  { name: "in-memory pair", wire: "bytes" },
  { name: "in-memory pair", wire: "records" },
  { name: "message port", wire: "records" },
  { name: "message port", wire: "bytes" },
]);

/** Two connector ends joined by `link`; the component's end lists synchronously. */
function ends(link: Link): { core: CoreSide; client: ClientSide } {
  let coreEnd: EnvelopeTransport;
  let clientEnd: EnvelopeTransport;
  if (link.name === "message port") {
    const { port1, port2 } = new MessageChannel();
    coreEnd = makeMessagePortTransport(port1, { wire: link.wire });
    clientEnd = makeMessagePortTransport(port2, { wire: link.wire });
  } else {
    const pair = makeInMemoryPair({ wire: link.wire });
    coreEnd = pair.a;
    clientEnd = pair.b;
  }
  const core = ObjectsConnector.makeCoreSide(coreEnd.sink, coreEnd.source);
  const client = ObjectsConnector.makeClientSide(
    clientEnd.sink,
    clientEnd.source,
    (path) => core.exposedServices.listObj(path),
  );
  return { core, client };
}

function directCall(link: Link): { call: Call; close(): void } {
  const { core, client } = ends(link);
  core.exposedServices.exposeTVXService({
    echo: (body) => ({ promise: Promise.resolve(body) }),
  });
  const path = [TVX_NAME, "echo"];
  return {
    call: () => client.caller.startPromiseCall(path, SMALL_BYTES),
    close: () => {
      client.close();
      core.close();
    },
  };
}

/**
 * The same call at one connector: A's connection proxy against a connection
 * half in the main process that answers at once, so request and reply are
 * packed, carried and unpacked exactly as on each of the app-to-app call's
 * two connectors.
 */
function directSameCodec(link: Link): { call: Call; close(): void } {
  const { core, client } = ends(link);
  const echo: RPCConnection = {
    close: () => Promise.resolve(),
    makeRequestReplyCall: (_method, req) => Promise.resolve(req),
    startObservableCall: () => () => undefined,
  };
  const ref = exposeRPCConnection(echo, core.exposedServices);
  const conn = makeRPCConnectionCaller(client.caller, ref);
  return {
    call: () => conn.makeRequestReplyCall("echo", SMALL_DATUM),
    close: () => {
      client.close();
      core.close();
    },
  };
}

const APP_A = "a.bench.example";
const APP_B = "b.bench.example";

async function appToApp(link: Link) {
  const containers = new Map<string, Map<string, ServiceWrap>>();
  const connect = makeClientSideConnector((_c, appDomain, service) => {
    const w = containers.get(appDomain)?.get(service);
    return w ? Promise.resolve(w) : Promise.reject(new Error("no service"));
  });
  const component = (domain: string, entrypoint: string, def: ComponentDef) => {
    const services = new Map<string, ServiceWrap>();
    containers.set(domain, services);
    const part = makeRpcCAP(connect, domain, def, def.capsRequested ?? {})!;
    part.setApp({
      domain,
      entrypoint,
      addService: (n, w) => services.set(n, w),
    });
    const { core, client } = ends(link);
    core.exposedServices.exposeTVXService({
      rpc: exposeRpcCAP(part.cap, core.exposedServices),
    });
    const rpc = makeRpcCaller(client.caller, [TVX_NAME, "rpc"]);
    return {
      rpc,
      close: () => {
        part.close();
        client.close();
        core.close();
      },
    };
  };
  const A = component(APP_A, "/a.js", {
    runtime: "deno",
    capsRequested: {
      otherAppsRPC: [
        { app: APP_B, service: "echo" },
        { app: APP_B, service: "srv" },
      ],
    },
  });
  const B = component(APP_B, "/b.js", {
    runtime: "deno",
    services: { echo: { otherApps: [APP_A] }, srv: { otherApps: [APP_A] } },
  });

  // B answers the connection's own calls with the request's datum.
  B.rpc.exposeService!("echo", {
    next: (conn: IncomingConnection) => {
      conn.watch({
        next: (msg) => {
          if (msg.msgType !== "start") return;
          conn
            .send({ callNum: msg.callNum, callStatus: "end", data: msg.data })
            .catch(() => undefined);
        },
      });
    },
  });
  // And serves the same echo through the service IPC.
  const wrap = new MultiConnectionIPCWrap("srv", false, { tvx: undefined });
  wrap.addReqReplyMethod("echo", undefined, (text: string) => text);
  wrap.startIPC(B.rpc.exposeService);

  const conn: RPCConnection = await A.rpc.otherAppsRPC!(APP_B, "echo");
  const srvConn: RPCConnection = await A.rpc.otherAppsRPC!(APP_B, "srv");
  const echo = makeReqRepMethodCaller(srvConn, "echo");
  return {
    raw: () => conn.makeRequestReplyCall("echo", SMALL_DATUM),
    serviceIPC: () => echo(SMALL_TEXT),
    close: () => {
      A.close();
      B.close();
    },
  };
}

async function timed(call: Call): Promise<number> {
  for (let i = 0; i < LEAD_IN_CALLS; i += 1) await call();
  const times = new Float64Array(TIMED_CALLS);
  for (let i = 0; i < TIMED_CALLS; i += 1) {
    const t0 = performance.now();
    await call();
    times[i] = performance.now() - t0;
  }
  times.sort();
  return times[Math.floor(TIMED_CALLS / 2)]! * 1000;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function settledHeapUsed(): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("Run with --expose-gc");
  let used = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 6; i += 1) {
    await turn();
    gc();
    used = Math.min(used, process.memoryUsage().heapUsed);
  }
  return used;
}

async function heapGrowth(call: Call): Promise<number> {
  for (let i = 0; i < HEAP_WARMUP; i += 1) await call();
  const before = await settledHeapUsed();
  for (let i = 0; i < HEAP_CALLS; i += 1) await call();
  return (await settledHeapUsed()) - before;
}

async function runLink(link: Link): Promise<string[][]> {
  const raw = directCall(link);
  const direct = directSameCodec(link);
  const app = await appToApp(link);
  const cols: [string, Call][] = [
    ["direct, same codec", direct.call],
    ["direct, raw bytes", raw.call],
    ["A -> main -> B", app.raw],
    ["A -> main -> B, service IPC", app.serviceIPC],
  ];
  const p50s = cols.map(() => [] as number[]);
  const ratios = cols.map(() => [] as number[]);
  for (let r = 0; r < ROUNDS; r += 1) {
    const round: number[] = [];
    for (const [, call] of cols) round.push(await timed(call));
    round.forEach((p50, i) => {
      p50s[i]!.push(p50);
      ratios[i]!.push(p50 / round[0]!);
    });
  }
  const growthRaw = await heapGrowth(app.raw);
  const growthSrv = await heapGrowth(app.serviceIPC);
  app.close();
  direct.close();
  raw.close();
  const growth = [undefined, undefined, growthRaw, growthSrv];
  return cols.map(([name], i) => [
    `${link.name}, ${link.wire}`,
    name,
    median(p50s[i]!).toFixed(1),
    `${median(ratios[i]!).toFixed(2)}x`,
    `${Math.min(...ratios[i]!).toFixed(2)}-${Math.max(...ratios[i]!).toFixed(2)}x`,
    growth[i] === undefined ? "" : `${(growth[i] / 1024).toFixed(0)} KiB`,
  ]);
}

async function main(): Promise<void> {
  const header = [
    "transport",
    "call",
    "p50 us",
    "ratio to direct, same codec (median)",
    "ratio range",
    `heap growth / ${HEAP_CALLS} calls`,
  ];
  const rows = [header];
  for (const link of LINKS) rows.push(...(await runLink(link)));
  const widths = header.map((_, i) =>
    Math.max(...rows.map((row) => (row[i] ?? "").length)),
  );
  const line = (row: string[]) =>
    `| ${row.map((c, i) => c.padEnd(widths[i]!)).join(" | ")} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const row of rows.slice(1)) console.log(line(row));
  console.log(
    `\nTarget: the app-to-app call at most ${TARGET_RATIO}x the direct call; ${ROUNDS} rounds of ${TIMED_CALLS} sequential calls each.`,
  );
}

await main();
