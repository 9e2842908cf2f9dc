import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, it } from "node:test";
import {
  CdpError,
  makeCdpConnection,
  type CdpEvent,
} from "./cdp-connection.ts";

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: any[] = [];
  let buf = "";
  toBrowser.on("data", (d: Buffer) => {
    buf += d.toString();
    let i: number;
    while ((i = buf.indexOf("\0")) >= 0) {
      sent.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  return { conn: makeCdpConnection(toBrowser, fromBrowser), fromBrowser, sent };
}

describe("DevTools pipe connection", () => {
  it("matches answers to commands across split and joined reads, and hands out events", async () => {
    const { conn, fromBrowser, sent } = pipePair();
    const events: CdpEvent[] = [];
    conn.onEvent((e) => events.push(e));
    const a = conn.send("Browser.getVersion");
    const b = conn.send("Target.getTargets", {}, "S1");
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(
      sent.map((m) => [m.id, m.method, m.sessionId]),
      [
        [1, "Browser.getVersion", undefined],
        [2, "Target.getTargets", "S1"],
      ],
    );
    const whole = Buffer.from(
      `{"id":2,"result":{"x":"ü"}}\0{"method":"Target.targetCreated","params":{"a":1},"sessionId":"S1"}\0{"id":1,"error":{"code":-32000,"message":"no"}}\0`,
    );
    // Split inside a multi-byte character and inside a message.
    const cut = whole.indexOf(0xbc);
    fromBrowser.write(whole.subarray(0, cut));
    fromBrowser.write(whole.subarray(cut, cut + 20));
    fromBrowser.write(whole.subarray(cut + 20));
    assert.deepEqual(await b, { x: "ü" });
    await assert.rejects(
      a,
      (e: unknown) => e instanceof CdpError && e.code === -32000,
    );
    assert.deepEqual(events, [
      { method: "Target.targetCreated", params: { a: 1 }, sessionId: "S1" },
    ]);
  });

  it("fails pending and later commands once the browser's end closes", async () => {
    const { conn, fromBrowser } = pipePair();
    let closed = 0;
    conn.onClose(() => closed++);
    const pending = conn.send("Browser.getVersion");
    fromBrowser.end();
    await assert.rejects(pending, /closed/);
    await assert.rejects(conn.send("Browser.close"), /closed/);
    assert.equal(closed, 1);
    assert.equal(conn.closed, true);
  });
});
