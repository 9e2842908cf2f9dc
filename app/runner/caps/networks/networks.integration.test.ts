import { test } from "node:test";
import assert from "node:assert/strict";
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { startHttpsServer } from "../system/testing/https-test-server.ts";
import { makeDohResolver } from "./doh.ts";
import { makeNetworks } from "./networks.ts";

/** A SOCKS5 proxy on 127.0.0.1 (no authentication, CONNECT only) that
 * records where it was asked to connect. */
async function startSocks5() {
  const targets: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    client.once("data", (hello) => {
      if (hello[0] !== 5) return client.destroy();
      client.write(Buffer.from([5, 0]));
      client.once("data", (req) => {
        let host: string;
        let at: number;
        if (req[3] === 1) {
          host = [...req.subarray(4, 8)].join(".");
          at = 8;
        } else if (req[3] === 3) {
          host = req.subarray(5, 5 + req[4]!).toString("ascii");
          at = 5 + req[4]!;
        } else return client.destroy();
        const port = req.readUInt16BE(at);
        targets.push(`${host}:${port}`);
        const upstream = connect(
          port,
          host === "localhost" ? "127.0.0.1" : host,
          () => {
            client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
            client.pipe(upstream).pipe(client);
          },
        );
        sockets.add(upstream);
        upstream.on("error", () => client.destroy());
        client.on("error", () => upstream.destroy());
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as AddressInfo).port,
    targets,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

function txtAnswer(query: Buffer, texts: string[]): Buffer {
  const rdata = Buffer.concat(
    texts.map((t) => Buffer.concat([Buffer.from([t.length]), Buffer.from(t)])),
  );
  const header = Buffer.from(query.subarray(0, 12));
  header[2] = 0x81;
  header[3] = 0x80;
  header.writeUInt16BE(1, 6);
  const rr = Buffer.alloc(12);
  rr.writeUInt16BE(0xc00c, 0);
  rr.writeUInt16BE(16, 2);
  rr.writeUInt16BE(1, 4);
  rr.writeUInt32BE(60, 6);
  rr.writeUInt16BE(rdata.length, 10);
  return Buffer.concat([header, query.subarray(12), rr, rdata]);
}

test("DoH look-ups of a switched network go through its SOCKS5 proxy", async () => {
  const seen: string[] = [];
  const doh = await startHttpsServer((req, res) => {
    const url = new URL(req.url ?? "", "https://x");
    seen.push(`${req.headers.accept} ${url.pathname}`);
    const q = Buffer.from(url.searchParams.get("dns") ?? "", "base64url");
    res.setHeader("content-type", "application/dns-message");
    res.end(txtAnswer(q, ["tvx=ok"]));
  });
  const socks = await startSocks5();
  try {
    const { fns, networks } = makeNetworks({
      dohURLs: [{ url: `${doh.base}/dns-query`, type: "legacy" }],
      osResolver: { resolveTxt: () => Promise.reject(new Error("not asked")) },
      makeDohResolver: (d, getAgent, connectTimeoutMillis) =>
        makeDohResolver(d.url, {
          getAgent,
          ca: doh.ca,
          ...(connectTimeoutMillis === undefined
            ? {}
            : { connectTimeoutMillis }),
        }),
    });
    // Direct: the DoH server is asked without the proxy.
    assert.deepEqual(
      await fns.regular.naming()[1]!.resolveTxt("_tvx.example.com"),
      [["tvx=ok"]],
    );
    assert.deepEqual(socks.targets, []);

    await networks.dnsAndIP.setCurrentProxy({
      type: "socks5",
      hostname: "127.0.0.1",
      port: socks.port,
    });
    const resolvers = fns.regular.naming();
    assert.equal(resolvers.length, 1, "DoH only behind a proxy");
    assert.deepEqual(await resolvers[0]!.resolveTxt("_tvx.example.com"), [
      ["tvx=ok"],
    ]);
    assert.deepEqual(socks.targets, [`127.0.0.1:${doh.port}`]);
    assert.deepEqual(seen, [
      "application/dns-message /dns-query",
      "application/dns-message /dns-query",
    ]);
  } finally {
    await socks.close();
    await doh.close();
  }
});
