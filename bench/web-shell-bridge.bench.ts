/**
 * The page bridge of the Chromium shell against two floors measured in the
 * same run: a plain DevTools binding round trip (bytes as base64, answered by
 * an evaluation) in a bare page of a second browser, and a bare WebSocket
 * echo from the bridge's own page to a loopback server.
 *
 * Rows: a small envelope's round trip page -> main -> page (the mean of
 * single round trips: pages get a clock of 100 µs steps), and 1 MiB bodies page -> main (small answer) and main ->
 * page (small request), as MB/s over the round trip. Every column runs once
 * per round, in turn, so a slow spell of the shared machine falls on all of
 * them; the figure is the median over rounds, and each ratio is to the
 * WebSocket floor of the same round.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Envelope } from "../ipc/ipc-via-protobuf/envelope.ts";
import { launchChromium } from "../app/runner/web-shell/chromium-launch.ts";
import { startChromiumShell } from "../app/runner/web-shell/chromium-shell.ts";
import type { DesktopServices } from "../app/runner/web-shell/desktop-services.ts";
import {
  acceptWebSocket,
  isWebSocketUpgrade,
} from "../app/runner/web-shell/loopback-websocket.ts";

const ROUNDS = 7;
const SMALL_CALLS = 400;
const BIG_CALLS = 12;
const MIB = 1024 * 1024;
const TARGET_SMALL_US = 250;
const TARGET_MBPS = 100;

type Row = "small" | "up" | "down";
type Column = "bridge" | "binding" | "websocket";
const ROWS: Row[] = ["small", "up", "down"];
const COLUMNS: Column[] = ["bridge", "binding", "websocket"];

/** Page code shared by the three columns: times `n` round trips of `rt`. */
const TIMING = `
  const measure = async (rt, n) => {
    for (let i = 0; i < Math.min(20, n); i++) await rt();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await rt();
    return { mean: (performance.now() - t0) / n };
  };
  const big = new Uint8Array(${MIB});
  for (let i = 0; i < big.length; i += 4096) big[i] = i & 255;
`;

async function echoServer() {
  const bigReply = Buffer.alloc(MIB, 7);
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on("upgrade", (req, socket, head: Buffer) => {
    if (!isWebSocketUpgrade(req)) return socket.destroy();
    const link = acceptWebSocket(req, socket, head, {
      maxMessageBytes: 4 * MIB,
    });
    // "d" asks for the big reply; a big message gets a small one.
    link.onMessage((m) =>
      link.send(
        m.length === 1 && m[0] === 100
          ? bigReply
          : m.length > 64
            ? Buffer.from([1])
            : m,
      ),
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    server,
    origin: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-web-shell-"));
  const echo = await echoServer();
  const shell = await startChromiumShell({
    dataDir,
    headless: true,
    desktop: {} as DesktopServices,
    logWarning: () => {},
  });
  const floorDir = mkdtempSync(join(tmpdir(), "bench-binding-"));
  const floor = launchChromium({ userDataDir: floorDir, headless: true });
  try {
    // The bridge's page, which also runs the WebSocket floor.
    const page = `<!doctype html><script>${TIMING}
      const bridge = window["make.tvx.ipc"]();
      let answer = null;
      const answers = [];
      let ctl = null;
      bridge.setHandlerOfMsgsFromCore((env) => {
        if (env.headers.msgType === "bench-go") ctl(env);
        else answer(env);
      });
      const rt = (env) => new Promise((r) => { answer = r; bridge.sendMsgToCore(env); });
      const smallEnv = { headers: { msgType: "start", fnCallNum: { value: 1 }, path: ["tvx", "f"] }, body: { value: new Uint8Array(16) } };
      const upEnv = { headers: { msgType: "start", fnCallNum: { value: 2 }, path: ["up"] }, body: { value: big } };
      const downEnv = { headers: { msgType: "start", fnCallNum: { value: 3 }, path: ["down"] } };
      const ws = new WebSocket(${JSON.stringify(echo.origin)});
      ws.binaryType = "arraybuffer";
      let wsAnswer = null;
      ws.onmessage = (e) => wsAnswer(e.data);
      const wsRt = (data) => new Promise((r) => { wsAnswer = r; ws.send(data); });
      const wsOpen = new Promise((r) => { ws.onopen = r; });
      const runs = {
        "bridge:small": (n) => measure(() => rt(smallEnv), n),
        "bridge:up": (n) => measure(() => rt(upEnv), n),
        "bridge:down": (n) => measure(() => rt(downEnv), n),
        "websocket:small": (n) => measure(() => wsRt(new Uint8Array(48)), n),
        "websocket:up": (n) => measure(() => wsRt(big), n),
        "websocket:down": (n) => measure(() => wsRt(new Uint8Array([100])), n),
      };
      const loop = async () => {
        await wsOpen;
        for (;;) {
          const go = await new Promise((r) => { ctl = r; bridge.sendMsgToCore({ headers: { msgType: "bench-ready" } }); });
          const [name, n] = go.headers.path;
          const result = await runs[name](Number(n));
          bridge.sendMsgToCore({ headers: { msgType: "bench-result", path: [JSON.stringify(result)] } });
        }
      };
      loop();
    </script>`;
    const session = await shell.makeSession({ partition: "bench" });
    session.handleAppScheme(
      "bench.test",
      () => Promise.resolve({ mimeType: "text/html", data: Buffer.from(page) }),
      { connectSources: [echo.origin] },
    );
    const win = await shell.makeWindow({ session, bridge: {} });
    const bigBody = Buffer.alloc(MIB, 3);
    let ready: (() => void) | undefined;
    let result: ((r: string) => void) | undefined;
    win.webContents.channels.onEnvelope((env: Envelope) => {
      const h = env.headers;
      if (h.msgType === "bench-ready") return ready?.();
      if (h.msgType === "bench-result") return result?.(h.path![0]!);
      const reply: Envelope = {
        headers: { msgType: "end", fnCallNum: h.fnCallNum! },
      };
      if (h.path?.[0] === "down") reply.body = { value: bigBody };
      else if (h.path?.[0] !== "up") reply.body = env.body ?? null;
      win.webContents.channels.send(reply);
    });
    const firstReady = new Promise<void>((r) => (ready = r));
    await win.webContents.loadURL("tvx-app://bench.test/");
    await firstReady;
    const runInBridgePage = async (
      name: string,
      n: number,
    ): Promise<{ mean: number }> => {
      const done = new Promise<string>((r) => (result = r));
      const nextReady = new Promise<void>((r) => (ready = r));
      win.webContents.channels.send({
        headers: { msgType: "bench-go", path: [name, String(n)] },
      });
      const r = JSON.parse(await done) as { mean: number };
      await nextReady;
      return r;
    };

    // The binding floor: a bare page whose binding the main side answers
    // with an evaluation, bytes as base64 both ways.
    const conn = floor.conn;
    const { targetId } = await conn.send("Target.createTarget", {
      url: "about:blank",
    });
    const { sessionId } = await conn.send("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const s = (m: string, p: Record<string, unknown> = {}) =>
      conn.send(m, p, sessionId);
    await s("Runtime.enable");
    await s("Runtime.addBinding", { name: "benchBinding" });
    const bigB64 = Buffer.alloc(MIB, 5).toString("base64");
    conn.onEvent((ev) => {
      if (ev.method !== "Runtime.bindingCalled" || ev.sessionId !== sessionId)
        return;
      const payload = String(ev.params.payload);
      const reply =
        payload === "d"
          ? `globalThis.__answer(${JSON.stringify(bigB64)})`
          : payload.length > 64
            ? `globalThis.__answer(${JSON.stringify(String(Buffer.from(payload, "base64").length))})`
            : `globalThis.__answer(${JSON.stringify(payload)})`;
      void s("Runtime.evaluate", { expression: reply }).catch(() => undefined);
    });
    await s("Runtime.evaluate", {
      expression: `${TIMING}
        const toB64 = (u8) => { let s = ""; for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000)); return btoa(s); };
        const fromB64 = (t) => { const s = atob(t); const u = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i); return u; };
        const call = (p) => new Promise((r) => { globalThis.__answer = r; benchBinding(p); });
        const small = toB64(new Uint8Array(48));
        globalThis.__runs = {
          small: (n) => measure(() => call(small), n),
          up: (n) => measure(() => call(toB64(big)), n),
          down: (n) => measure(async () => fromB64(await call("d")), n),
        };`,
    });
    const runInFloor = async (
      row: Row,
      n: number,
    ): Promise<{ mean: number }> => {
      const r = await s("Runtime.evaluate", {
        expression: `globalThis.__runs.${row}(${n})`,
        awaitPromise: true,
        returnByValue: true,
      });
      return r.result.value as { mean: number };
    };

    // value per round: small -> mean µs; up/down -> MB/s
    const figures = new Map<string, number[]>();
    const ratios = new Map<string, number[]>();
    const push = (m: Map<string, number[]>, k: string, v: number): void => {
      const list = m.get(k) ?? [];
      list.push(v);
      m.set(k, list);
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const row of ROWS) {
        const n = row === "small" ? SMALL_CALLS : BIG_CALLS;
        const got = new Map<Column, number>();
        for (const col of COLUMNS) {
          const r =
            col === "binding"
              ? await runInFloor(row, n)
              : await runInBridgePage(`${col}:${row}`, n);
          const v =
            row === "small" ? r.mean * 1000 : MIB / 1e6 / (r.mean / 1000);
          got.set(col, v);
          push(figures, `${row}:${col}`, v);
        }
        const ws = got.get("websocket")!;
        for (const col of COLUMNS) {
          push(
            ratios,
            `${row}:${col}`,
            row === "small" ? got.get(col)! / ws : ws / got.get(col)!,
          );
        }
      }
    }
    const median = (xs: number[]): number =>
      [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    const label: Record<Row, string> = {
      small: "small round trip, mean µs",
      up: "1 MiB page -> main, MB/s",
      down: "1 MiB main -> page, MB/s",
    };
    console.log(
      `Rounds: ${ROUNDS}; small: ${SMALL_CALLS} round trips, 1 MiB: ${BIG_CALLS} per round and column.`,
    );
    console.log(
      "Ratios are time to the WebSocket floor of the same round (lower is faster).\n",
    );
    console.log(
      "| row | bridge | binding (base64) | bare WebSocket | bridge ratio | binding ratio | target |",
    );
    console.log("|---|---|---|---|---|---|---|");
    for (const row of ROWS) {
      const f = (c: Column): string =>
        median(figures.get(`${row}:${c}`)!).toFixed(row === "small" ? 0 : 1);
      const r = (c: Column): string =>
        median(ratios.get(`${row}:${c}`)!).toFixed(2);
      const bridge = median(figures.get(`${row}:bridge`)!);
      const met =
        row === "small" ? bridge <= TARGET_SMALL_US : bridge >= TARGET_MBPS;
      const target =
        row === "small" ? `<= ${TARGET_SMALL_US} µs` : `>= ${TARGET_MBPS} MB/s`;
      console.log(
        `| ${label[row]} | ${f("bridge")} | ${f("binding")} | ${f("websocket")} | ${r("bridge")} | ${r("binding")} | ${target}: ${met ? "met" : "not met"} |`,
      );
    }
    await win.close();
  } finally {
    await shell.close();
    await floor.stop();
    echo.server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
