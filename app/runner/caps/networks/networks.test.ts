import { test } from "node:test";
import assert from "node:assert/strict";
import type { Agent } from "node:http";
import {
  CONNECT_TIMEOUT_FOR_ONION,
  CONNECT_TIMEOUT_FOR_PROXIES,
  makeNetworks,
  type NetworksDeps,
} from "./networks.ts";
import { decodeTxtAnswer, encodeTxtQuery } from "./doh.ts";

const DOH = [
  "https://a/dns-query",
  "https://b/dns-query",
  "https://c/dns-query",
  "https://d/dns-query",
].map((url) => ({ url, type: "legacy" }));

/** Networks whose agents and request functions say what they were made with. */
function recordingNetworks(socks5Proxy?: string) {
  const deps: NetworksDeps = {
    socks5Proxy,
    dohURLs: DOH,
    makeAgent: (url, timeout) => ({ url, timeout }) as unknown as Agent,
    makeRequestFn: (getAgent, timeout) => () => ({
      agent: getAgent(),
      timeout,
    }),
    makeEventsSourceOpener: (getAgent) => () => ({ events: getAgent() }),
    osResolver: { resolveTxt: () => Promise.resolve([["os"]]) },
    makeDohResolver: (d, getAgent, timeout) => ({
      resolveTxt: () =>
        Promise.resolve([
          [d.url, JSON.stringify(getAgent() ?? null), String(timeout)],
        ]),
    }),
  };
  const { fns, networks } = makeNetworks(deps);
  const route = () =>
    fns.regular.requests() as {
      agent?: { url: string; timeout: number };
      timeout?: number;
    };
  const names = async () =>
    Promise.all(
      fns.regular
        .naming()
        .map(async (r) => (await r.resolveTxt("x.test"))[0]![0]),
    );
  return { fns, networks, route, names };
}

test("without a command-line proxy the OS resolver comes first, then the four DoH ones", async () => {
  const n = recordingNetworks();
  assert.deepEqual(await n.names(), ["os", ...DOH.map((d) => d.url)]);
  assert.deepEqual(n.route(), { agent: undefined, timeout: undefined });
  assert.equal(await n.networks.dnsAndIP.currentProxy(), undefined);
});

test("a command-line proxy on port 9050 is a plain proxy: 10 s, DoH only", async () => {
  const n = recordingNetworks("127.0.0.1:9050");
  assert.deepEqual(n.route(), {
    agent: {
      url: "socks://127.0.0.1:9050",
      timeout: CONNECT_TIMEOUT_FOR_PROXIES,
    },
    timeout: CONNECT_TIMEOUT_FOR_PROXIES,
  });
  assert.deepEqual(
    await n.names(),
    DOH.map((d) => d.url),
  );
  assert.deepEqual(await n.networks.dnsAndIP.currentProxy(), {
    type: "socks5",
    hostname: "127.0.0.1",
    port: 9050,
  });
});

test("switching the regular network routes requests and look-ups", async (t) => {
  const rows: [string, unknown, string | undefined, number | undefined][] = [
    [
      "socks5 on 9050 gets the onion time-out",
      { type: "socks5", hostname: "p.test", port: 9050 },
      "socks://p.test:9050",
      CONNECT_TIMEOUT_FOR_ONION,
    ],
    [
      "socks5 elsewhere gets the proxy time-out",
      { type: "socks5", hostname: "p.test", port: 1080 },
      "socks://p.test:1080",
      CONNECT_TIMEOUT_FOR_PROXIES,
    ],
    [
      "tor goes through the onion network",
      "tor",
      "socks://127.0.0.1:9050",
      CONNECT_TIMEOUT_FOR_ONION,
    ],
    ["nothing restores direct connections", undefined, undefined, undefined],
  ];
  for (const [name, setting, agentUrl, timeout] of rows) {
    await t.test(name, async () => {
      const n = recordingNetworks();
      await n.networks.dnsAndIP.setCurrentProxy({
        type: "socks5",
        hostname: "first.test",
        port: 1,
      });
      await n.networks.dnsAndIP.setCurrentProxy(setting as never);
      const r = n.route();
      assert.equal(r.agent?.url, agentUrl);
      assert.equal(r.timeout, timeout);
      const names = await n.names();
      if (agentUrl === undefined) assert.equal(names[0], "os");
      else
        assert.deepEqual(
          names,
          DOH.map((d) => d.url),
        );
      assert.deepEqual(await n.networks.dnsAndIP.currentProxy(), setting);
    });
  }
});

test("tor after the onion port changed uses the new port, and DoH follows it", async () => {
  const n = recordingNetworks();
  await n.networks.dnsAndIP.setCurrentProxy("tor");
  await n.networks.onion.setTorProxy({ localhostPort: 9150 });
  assert.equal(n.route().agent?.url, "socks://127.0.0.1:9150");
  const r = await n.fns.regular.naming()[0]!.resolveTxt("x.test");
  assert.match(r[0]![1]!, /9150/);
  assert.deepEqual(await n.networks.onion.currentSetup(), {
    localhostPort: 9150,
  });
  await n.networks.onion.setTorProxy(undefined);
  assert.deepEqual(await n.networks.onion.currentSetup(), {
    localhostPort: 9050,
  });
});

test("a setting of unknown form keeps the routes but is reported back", async () => {
  const n = recordingNetworks();
  await n.networks.dnsAndIP.setCurrentProxy({
    type: "http",
    hostname: "h",
    port: 1,
  } as never);
  assert.equal(n.route().agent, undefined);
  assert.deepEqual(await n.networks.dnsAndIP.currentProxy(), {
    type: "http",
    hostname: "h",
    port: 1,
  });
  assert.equal(
    await n.networks.dnsAndIP.testProxySetup({
      type: "socks5",
      hostname: "nowhere.invalid",
      port: 1,
    }),
    true,
  );
  assert.equal(
    await n.networks.onion.testConnection({ localhostPort: 1 }),
    true,
  );
});

test("the DNS wire codec reads TXT answers and refuses cut or looping ones", () => {
  const q = encodeTxtQuery("_tvx.example.com");
  // An answer: the query with QR set, one TXT record of two strings,
  // its name a pointer to the question's.
  const rdata = [3, ...Buffer.from("v=1"), 2, ...Buffer.from("ab")];
  const answer = new Uint8Array([
    ...q.subarray(0, 2),
    0x81,
    0x80,
    0,
    1,
    0,
    1,
    0,
    0,
    0,
    0,
    ...q.subarray(12),
    0xc0,
    12,
    0,
    16,
    0,
    1,
    0,
    0,
    0,
    60,
    0,
    rdata.length,
    ...rdata,
  ]);
  assert.deepEqual(decodeTxtAnswer(answer, "x"), [["v=1", "ab"]]);
  assert.throws(
    () => decodeTxtAnswer(answer.subarray(0, answer.length - 2), "x"),
    /runs past/,
  );
  const nx = new Uint8Array(answer);
  nx[3] = 0x83;
  assert.throws(() => decodeTxtAnswer(nx, "x"), { code: "ENOTFOUND" });
  const loop = new Uint8Array([0, 0, 0x81, 0x80, 0, 0, 0, 1, 0, 0, 0, 0, 0xc0]);
  assert.throws(() => decodeTxtAnswer(loop, "x"), /Malformed/);
  for (const bad of ["", "a..b", "x".repeat(64) + ".com", "sp ace.com"]) {
    assert.throws(() => encodeTxtQuery(bad), { code: "EBADNAME" });
  }
});
