import assert from "node:assert/strict";
import { connect as netConnect, createServer, type Socket } from "node:net";
import { after, describe, test } from "node:test";
import { promiseTVXclient } from "../../../ipc/tvx/tvx.ts";
import { base64 } from "../../../ipc/lib-common/buffer-utils.ts";
import { isIPCExceptionWith } from "../../../ipc/ipc-via-protobuf/ipc-exception.ts";
import {
  toAuthRequestChunk,
  toListObjRequestChunk,
  type FramedConnection,
} from "../../../ipc/transports/framed-socket-framing.ts";
import { makeConnector } from "../runtime-deno/client-socket-ipc.ts";
import {
  IPC_TOKEN_LEN,
  SocketIPCConnectors,
  type ComponentTVX,
  type ConnectInfo,
} from "./socket-ipc-connectors.ts";

const HANDSHAKE_MS = 1000;
const connectors = new SocketIPCConnectors({
  log: () => undefined,
  logError: () => undefined,
  handshakeTimeoutMillis: HANDSHAKE_MS,
  maxPartialBytes: 64 * 1024,
});
after(() => connectors.close());

interface Raw {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<Buffer>;
}

function rawConnect(info: ConnectInfo): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = netConnect(info.netAddr.port, info.netAddr.host);
    const got: Buffer[] = [];
    const closed = new Promise<Buffer>((res) => {
      socket.on("data", (b: Buffer) => got.push(b));
      socket.on("close", () => res(Buffer.concat(got)));
    });
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex");

/** A token like `token` with its last byte changed. */
function lastByteChanged(token: string): string {
  const bytes = base64.open(token);
  bytes[IPC_TOKEN_LEN - 1] = (bytes[IPC_TOKEN_LEN - 1]! + 1) & 0xff;
  return base64.pack(bytes);
}

/**
 * A Node socket read the way a Deno connection reads: a read gives what has
 * arrived, at least a byte, or nothing at the end.
 */
function denoStyleConn(s: Socket, writes: Uint8Array[]): FramedConnection {
  const held: Buffer[] = [];
  let ended = false;
  let wake: (() => void) | undefined;
  s.on("data", (b: Buffer) => {
    held.push(b);
    wake?.();
  });
  s.on("close", () => {
    ended = true;
    wake?.();
  });
  return {
    read: async (buf) => {
      while (held.length === 0 && !ended) {
        await new Promise<void>((r) => (wake = r));
      }
      const chunk = held.shift();
      if (!chunk) return 0;
      const n = Math.min(buf.length, chunk.length);
      buf.set(chunk.subarray(0, n));
      if (n < chunk.length) held.unshift(chunk.subarray(n));
      return n;
    },
    write: (bytes) => {
      writes.push(bytes);
      return new Promise((resolve, reject) =>
        s.write(bytes, (err) => (err ? reject(err) : resolve(bytes.length))),
      );
    },
  };
}

/** The component's end, run here over a Node socket. */
function nodeClient(info: ConnectInfo, writes: Uint8Array[] = []) {
  let exits = 0;
  const clientSide = makeConnector(info, {
    connect: ({ hostname, port }) =>
      new Promise<FramedConnection>((resolve, reject) => {
        const s = netConnect(port, hostname);
        s.once("connect", () => resolve(denoStyleConn(s, writes)));
        s.once("error", reject);
      }),
    closeProcess: () => {
      exits += 1;
    },
  });
  return { clientSide, exits: () => exits };
}

function logTVX(seen: unknown[]): ComponentTVX {
  return {
    log: (type: string, msg: string) => {
      seen.push([type, msg]);
      return Promise.resolve();
    },
  };
}

const settle = (ms = 20): Promise<void> =>
  new Promise((r) => setTimeout(r, ms));

describe("socket IPC connectors", () => {
  test("components made at once share one server start, on the first free port from the first one", async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
    const busy = (blocker.address() as { port: number }).port;
    const fresh = new SocketIPCConnectors({
      log: () => undefined,
      firstPort: busy,
    });
    try {
      const [a, b] = await Promise.all([
        fresh.createConnector(),
        fresh.createConnector(),
      ]);
      assert.equal(a.connectInfo.netAddr.host, "127.0.0.1");
      assert.equal(a.connectInfo.netAddr.port, b.connectInfo.netAddr.port);
      assert.ok(a.connectInfo.netAddr.port > busy);
      assert.notEqual(a.connectInfo.token, b.connectInfo.token);
      assert.equal(base64.open(a.connectInfo.token).length, IPC_TOKEN_LEN);
    } finally {
      await fresh.close();
      blocker.close();
    }
  });

  test("a token whose key is taken is drawn again, so two live tokens never share a key", async () => {
    const draws = [
      Buffer.alloc(IPC_TOKEN_LEN, 1),
      Buffer.concat([Buffer.alloc(6, 1), Buffer.alloc(IPC_TOKEN_LEN - 6, 2)]),
      Buffer.alloc(IPC_TOKEN_LEN, 3),
    ];
    const fresh = new SocketIPCConnectors({
      log: () => undefined,
      random: {
        bytes: () => Promise.resolve(draws.shift()!),
        bytesSync: () => {
          throw new Error("not used");
        },
      },
    });
    try {
      const a = await fresh.createConnector();
      const b = await fresh.createConnector();
      assert.equal(draws.length, 0, "the colliding draw was not used");
      assert.equal(base64.open(b.connectInfo.token)[0], 3);
      assert.notEqual(
        a.connectInfo.token.slice(0, 8),
        b.connectInfo.token.slice(0, 8),
      );
    } finally {
      await fresh.close();
    }
  });

  test("a component with its token gets its tvx; listings are shared and missing objects are refused", async () => {
    const { connectInfo, connect, release } =
      await connectors.createConnector();
    const seen: unknown[] = [];
    let connected = 0;
    const disconnect = connect(logTVX(seen), {
      onConnected: () => (connected += 1),
    });
    // Once bound, only the disconnect function gives the token up.
    release();
    const writes: Uint8Array[] = [];
    const { clientSide, exits } = nodeClient(connectInfo, writes);
    const tvx = await promiseTVXclient(clientSide);
    await (tvx.log as (t: string, m: string) => Promise<void>)("info", "hi");
    assert.deepEqual(seen, [["info", "hi"]]);
    assert.equal(connected, 1);

    const listings = (): number => writes.filter((w) => w[0] === 11).length;
    const before = listings();
    const caller = clientSide.caller;
    const [x, y] = await Promise.allSettled([
      caller.listObjAsync!(["tvx", "nothing"]),
      caller.listObjAsync!(["tvx", "nothing"]),
    ]);
    assert.equal(listings() - before, 1, "one message for both requests");
    for (const r of [x, y]) {
      assert.equal(r.status, "rejected");
      assert.ok(isIPCExceptionWith(r.reason, "objectNotFound"));
    }

    // The main side ends the link: the component's end closes its process.
    disconnect();
    await settle();
    assert.equal(exits(), 1);
    await assert.rejects(
      async () => caller.listObjAsync!(["tvx"]),
      (err) => isIPCExceptionWith(err, "ipcNotConnected"),
    );
  });

  test("tokens that are wrong, not yet bound, used once or disconnected are refused", async () => {
    const refusal = "01000000";
    const wrong = await connectors.createConnector();
    wrong.connect(logTVX([]));
    const unbound = await connectors.createConnector();
    const used = await connectors.createConnector();
    used.connect(logTVX([]));
    const gone = await connectors.createConnector();
    const disconnectGone = gone.connect(logTVX([]));
    disconnectGone();
    const released = await connectors.createConnector();
    released.release();
    assert.throws(() => released.connect(logTVX([])), {
      message: "Token was not issued here, or is bound already",
    });

    const first = await rawConnect(used.connectInfo);
    first.socket.write(toAuthRequestChunk(used.connectInfo.token));
    await settle();

    const cases: [string, ConnectInfo, string][] = [
      [
        "a token differing in its last byte",
        wrong.connectInfo,
        lastByteChanged(wrong.connectInfo.token),
      ],
      [
        "a token whose tvx is not bound",
        unbound.connectInfo,
        unbound.connectInfo.token,
      ],
      [
        "a token that served a connection",
        used.connectInfo,
        used.connectInfo.token,
      ],
      [
        "a token after its disconnect",
        gone.connectInfo,
        gone.connectInfo.token,
      ],
      ["a released token", released.connectInfo, released.connectInfo.token],
    ];
    await Promise.all(
      cases.map(async ([name, info, token]) => {
        const raw = await rawConnect(info);
        raw.socket.write(toAuthRequestChunk(token));
        assert.equal(hex(await raw.closed), refusal, name);
      }),
    );
    first.socket.destroy();
  });

  test("before the token a peer may send nothing but the token's frame, and soon", async () => {
    const { connectInfo, connect } = await connectors.createConnector();
    connect(logTVX([]));
    const listing = await rawConnect(connectInfo);
    listing.socket.write(toListObjRequestChunk(["tvx"]));
    assert.equal(
      hex(await listing.closed),
      "",
      "a listing first gets no reply",
    );

    const long = await rawConnect(connectInfo);
    // A head announcing a long token, and no payload: refused at the head.
    long.socket.write(Uint8Array.of(1, 0xff, 0xff, 0xff));
    assert.equal(hex(await long.closed), "01000000");

    const unknown = await rawConnect(connectInfo);
    unknown.socket.write(Uint8Array.of(77, 0, 0, 1, 0));
    assert.equal(hex(await unknown.closed), "");

    const silent = await rawConnect(connectInfo);
    const t0 = Date.now();
    assert.equal(hex(await silent.closed), "");
    const waited = Date.now() - t0;
    assert.ok(
      waited >= HANDSHAKE_MS - 50 && waited < HANDSHAKE_MS + 2000,
      `${waited} ms`,
    );
  });

  test("an oversized frame or too many partial envelope bytes close that connection, not the server", async () => {
    const attacks: [string, (s: Socket) => void][] = [
      [
        "a listing longer than allowed",
        (s) => s.write(Uint8Array.of(11, 0xff, 0xff, 0xff)),
      ],
      [
        "pieces beyond the partial cap",
        (s) => {
          const header = Uint8Array.of(22, 0, 0, 4, 0x12, 0x02, 0x08, 0x01);
          s.write(header);
          const piece = Buffer.alloc(4 + 8 + 10_000);
          piece.set([
            23,
            0,
            (8 + 10_000) >> 8,
            (8 + 10_000) & 0xff,
            0,
            0,
            0,
            0,
            0,
            0,
            0,
            1,
          ]);
          for (let i = 0; i < 10; i += 1) s.write(piece);
        },
      ],
    ];
    for (const [name, attack] of attacks) {
      const { connectInfo, connect } = await connectors.createConnector();
      connect(logTVX([]));
      const raw = await rawConnect(connectInfo);
      raw.socket.write(toAuthRequestChunk(connectInfo.token));
      attack(raw.socket);
      const sent = await raw.closed;
      assert.equal(hex(sent.subarray(0, 1)), "01", `${name}: accepted first`);
      assert.notEqual(hex(sent.subarray(0, 4)), "01000000");
    }
    // The server still serves.
    const { connectInfo, connect } = await connectors.createConnector();
    const seen: unknown[] = [];
    connect(logTVX(seen));
    const tvx = await promiseTVXclient(nodeClient(connectInfo).clientSide);
    await (tvx.log as (t: string, m: string) => Promise<void>)("info", "still");
    assert.deepEqual(seen, [["info", "still"]]);
  });
});
