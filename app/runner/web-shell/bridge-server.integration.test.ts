/*
 * Runs a real bridge server on loopback and talks to it with raw HTTP requests and hand-built
 * WebSocket frames. Plain sockets let the tests send what a browser's WebSocket would not, such as
 * a foreign origin, an old protocol version or an unmasked frame. All cases share one server,
 * started before them and closed after them, but each issues secrets of its own, so none relies on
 * what another left behind.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import type { Socket } from "node:net";
import { after, before, describe, it } from "node:test";
import { startBridgeServer, type BridgeServer } from "./bridge-server.ts";
import type { WebSocketLink } from "./loopback-websocket.ts";

/**
 * Secrets are issued for this origin, and both request helpers send it unless a test overrides the
 * header.
 */
const ORIGIN = "https://a.test.tvx-app.invalid";

/** Asks for an upgrade; gives the status and, on 101, the socket. */
function upgrade(
  server: BridgeServer,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; socket?: Socket }> {
  return new Promise((resolve, reject) => {
    const [host, port] = server.host.split(":");
    const req = request({
      host,
      port: Number(port),
      path,
      headers: {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": randomBytes(16).toString("base64"),
        Origin: ORIGIN,
        ...headers,
      },
    });
    // Node reports a 101 answer through "upgrade" and any other status through "response", so
    // exactly one of the two listeners settles the promise.
    req.on("upgrade", (res, socket) =>
      resolve({ status: res.statusCode ?? 0, socket }),
    );
    req.on("response", (res) => {
      // The body is of no interest, but it must be drained for the response to finish and release
      // its socket.
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Posts a listing request; the body is the secret, a newline and the path as JSON. The allowed
 * origin is returned too, so that a test can check the cross-origin header.
 */
function list(
  server: BridgeServer,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; acao: string | undefined }> {
  return new Promise((resolve, reject) => {
    const [host, port] = server.host.split(":");
    const req = request(
      {
        host,
        port: Number(port),
        path: "/list",
        method: "POST",
        headers: { Origin: ORIGIN, ...headers },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (text += d));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            text,
            acao: res.headers["access-control-allow-origin"],
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** One client frame, masked as clients must. */
function clientFrame(
  opcode: number,
  payload: Buffer,
  fin = true,
  mask = true,
): Buffer {
  // The top bit marks the last fragment of a message; the low bits hold the opcode.
  const head: number[] = [(fin ? 0x80 : 0) | opcode];
  const len = payload.length;
  if (len < 126) head.push((mask ? 0x80 : 0) | len);
  else {
    // A length field of 126 says that the real length follows in two bytes, high byte first: 2000
    // gives 7 and 208, as 7 * 256 + 208 = 2000. The 8-byte form isn't built, so payloads must stay
    // below 65536 bytes.
    head.push((mask ? 0x80 : 0) | 126, len >> 8, len & 255);
  }
  const key = randomBytes(4);
  // Masking works in place, so it is done on a copy to leave the caller's payload unchanged.
  const body = Buffer.from(payload);
  if (mask) for (let i = 0; i < body.length; i++) body[i]! ^= key[i & 3]!;
  return Buffer.concat([Buffer.from(head), mask ? key : Buffer.alloc(0), body]);
}

describe("bridge server", () => {
  let server: BridgeServer;
  before(async () => {
    // The low limit lets a 2000-byte frame count as oversized.
    server = await startBridgeServer({ maxMessageBytes: 1024 });
  });
  after(async () => {
    await server.close();
  });

  it("opens a link once, for its secret and origin only", async () => {
    const links: WebSocketLink[] = [];
    const { secret } = server.issueLinkSecret(ORIGIN, (l) => links.push(l));
    // Each attempt gets one thing wrong: the origin, the Host header, the secret or the protocol
    // version.
    const refusals = [
      await upgrade(server, `/link?s=${secret}`, {
        Origin: "https://b.test.tvx-app.invalid",
      }),
      await upgrade(server, `/link?s=${secret}`, {
        Host: `localhost:${server.host.split(":")[1]}`,
      }),
      await upgrade(server, `/link?s=${secret}x`),
      await upgrade(server, `/link?s=${secret}`, {
        "Sec-WebSocket-Version": "8",
      }),
    ];
    assert.deepEqual(
      refusals.map((r) => r.status),
      [403, 403, 403, 403],
    );
    // Success here also shows that the refused attempts did not use up the secret; only this
    // opening does, so the next try gets 403.
    const ok = await upgrade(server, `/link?s=${secret}`);
    assert.equal(ok.status, 101);
    assert.equal(links.length, 1);
    const again = await upgrade(server, `/link?s=${secret}`);
    assert.equal(again.status, 403);
    ok.socket!.destroy();
  });

  it("withdraws a revoked link secret", async () => {
    // The callback fails the test if a link is opened in spite of the revocation.
    const issued = server.issueLinkSecret(ORIGIN, () => assert.fail("no link"));
    issued.revoke();
    assert.equal(
      (await upgrade(server, `/link?s=${issued.secret}`)).status,
      403,
    );
  });

  it("answers listings for the secret and origin only", async () => {
    // An unknown path is not an error: null from the lister travels as the text "null" with status
    // 200.
    const { secret, revoke } = server.issueListSecret(ORIGIN, (p) =>
      p[0] === "tvx" ? ["rpc"] : null,
    );
    const good = await list(server, `${secret}\n["tvx"]`);
    assert.deepEqual(good, { status: 200, text: '["rpc"]', acao: ORIGIN });
    assert.equal((await list(server, `${secret}\n["nope"]`)).text, "null");
    assert.equal(
      (
        await list(server, `${secret}\n["tvx"]`, {
          Origin: "https://evil.example",
        })
      ).status,
      403,
    );
    assert.equal((await list(server, `wrong\n["tvx"]`)).status, 403);
    // With a good secret, a path that is not an array of strings gives 400, and a body of over 70
    // KiB gives 413.
    assert.equal(
      (await list(server, `${secret}\n{"__proto__":1}`)).status,
      400,
    );
    assert.equal((await list(server, `${secret}\n[1]`)).status, 400);
    assert.equal(
      (await list(server, `${secret}\n${"x".repeat(70 * 1024)}`)).status,
      413,
    );
    revoke();
    assert.equal((await list(server, `${secret}\n["tvx"]`)).status, 403);
  });

  it("reads fragmented and masked messages, and ends a link on unmasked or oversized frames", async () => {
    const got: [string, boolean][] = [];
    const closed: string[] = [];
    // Opens a link that records its messages in the shared list and its name on closing.
    const open = async (name: string) => {
      const { secret } = server.issueLinkSecret(ORIGIN, (l) => {
        l.onMessage((b, text) => got.push([b.toString(), text]));
        l.onClose(() => closed.push(name));
      });
      return (await upgrade(server, `/link?s=${secret}`)).socket!;
    };
    const a = await open("a");
    // Opcode 1 without the final bit starts a text message and opcode 0 continues it, so the two
    // frames must arrive as the single message "hello".
    a.write(
      Buffer.concat([
        clientFrame(0x1, Buffer.from("he"), false),
        clientFrame(0x0, Buffer.from("llo")),
      ]),
    );
    a.write(clientFrame(0x2, Buffer.from([1, 2, 3])));
    // The client gets no sign that its frames were read, so the test waits a moment before
    // looking.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(got, [
      ["hello", true],
      ["\x01\x02\x03", false],
    ]);
    const b = await open("b");
    b.write(clientFrame(0x2, Buffer.from("x"), true, false));
    const c = await open("c");
    c.write(clientFrame(0x2, Buffer.alloc(2000)));
    await new Promise((r) => setTimeout(r, 100));
    // Sorted because the two links may close in either order; the absence of "a" shows that its
    // valid frames kept it open.
    assert.deepEqual(closed.sort(), ["b", "c"]);
    for (const s of [a, b, c]) s.destroy();
  });
});
