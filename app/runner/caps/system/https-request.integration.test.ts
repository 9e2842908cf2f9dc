/*
 * Checks the HTTPS request helper against a local TLS server: the shape of replies, the headers
 * sent and kept, body limits, time-outs and the two kinds of exception. The server looks up a
 * handler by path in a shared table, filled when the module loads, so the routes stand before the
 * first test runs. One client that trusts the server's certificate serves most tests, and those
 * about limits or time-outs make their own. Cases that need a closed port or a mute peer use bare
 * TCP servers instead.
 */
import assert from "node:assert/strict";
import { createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import {
  doBodylessRequest,
  extractIntHeader,
  makeException,
  makeHttpsClient,
  type Reply,
} from "./https-request.ts";
import { startHttpsServer, type Handler } from "./testing/https-test-server.ts";

let server: Awaited<ReturnType<typeof startHttpsServer>>;
let client: ReturnType<typeof makeHttpsClient>;
const routes = new Map<string, Handler>();

before(async () => {
  server = await startHttpsServer((req, res, body) => {
    // `req.url` holds just the path and query, so `URL` needs some base to parse it; the host
    // given here is never used.
    const h = routes.get(new URL(req.url!, "https://x").pathname);
    if (h) h(req, res, body);
    else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Without this `ca` the handshake with the test server fails, as the test of untrusted
  // certificates shows.
  client = makeHttpsClient({ ca: server.ca });
});
after(() => server.close());

routes.set("/json-404", (_req, res) => {
  res.writeHead(404, { "Content-Type": "application/json" });
  res.end(JSON.stringify({ error: "no such thing" }));
});
routes.set("/html", (_req, res) => {
  res.writeHead(500, { "Content-Type": "text/html" });
  res.end("<html>oops</html>");
});
// Claims JSON but sends HTML, which sets it apart from "/html": here parsing is attempted and must
// fail.
routes.set("/bad-json", (_req, res) => {
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end("<html>oops</html>");
});
routes.set("/empty", (_req, res) => {
  res.writeHead(200);
  res.end();
});
// Reports the request as the server saw it. Absent headers become null because `JSON.stringify`
// would drop undefined values, and the tests want to see the absence.
routes.set("/echo", (req, res, body) => {
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end(
    JSON.stringify({
      method: req.method,
      type: req.headers["content-type"] ?? null,
      length: req.headers["content-length"] ?? null,
      session: req.headers["x-session-id"] ?? null,
      body: body.toString("base64"),
    }),
  );
});
// The array makes Node send the header twice. "4x" starts with a digit, so a lenient parse would
// wrongly accept it as 4.
routes.set("/twice", (_req, res) => {
  res.setHeader("X-Thing", ["one", "two"]);
  res.setHeader("X-Count", "42");
  res.setHeader("X-Empty", "");
  res.setHeader("X-Bad", "4x");
  res.writeHead(204);
  res.end();
});
// No length is declared, so the size shows only as chunks arrive: 600 bytes fit a limit of 1000,
// and the next 600 pass it.
routes.set("/big", (_req, res) => {
  res.writeHead(200);
  res.write(Buffer.alloc(600));
  res.end(Buffer.alloc(600));
});
// Declares 5000 bytes but sends 10 and never ends. The received bytes stay far below the limit, so
// only the declared length can trigger the refusal.
routes.set("/big-declared", (_req, res) => {
  res.writeHead(200, { "Content-Length": "5000" });
  res.write(Buffer.alloc(10));
});
// Starts a reply and then goes silent, so a client has to give up by itself.
routes.set("/stall", (_req, res) => {
  res.writeHead(200);
  res.write("a");
});

test("option errors are plain errors thrown before any traffic", async () => {
  await assert.rejects(client.doBodylessRequest({} as any), {
    message: "Cannot send net request, cause url is not set in given options.",
  });
  await assert.rejects(
    client.doJsonRequest({ url: `${server.base}/echo`, method: "GET" }, {}),
    { message: "Cannot have body in GET request." },
  );
  // Plain http is refused, whatever answers there.
  await assert.rejects(
    client.doBodylessRequest({ url: `http://127.0.0.1:${server.port}/echo` }),
    /protocol http: is not https/,
  );
});

test("replies carry status and data as asked, a failed status being no failure", async () => {
  const notFound = await client.doBodylessRequest({
    url: `${server.base}/json-404`,
    method: "GET",
    responseType: "json",
  });
  // Strict deep equality also compares the set of keys, so this shows that a reply has no
  // `headers` key at all unless headers were asked for.
  assert.deepEqual(notFound, {
    url: `${server.base}/json-404`,
    method: "GET",
    status: 404,
    data: { error: "no such thing" },
  });
  // A reply that isn't declared as JSON gives undefined data and keeps its status, whereas
  // unparsable bytes under a JSON type, tested next, reject.
  const html = await client.doBodylessRequest({
    url: `${server.base}/html`,
    responseType: "json",
  });
  assert.equal(html.status, 500);
  assert.equal(html.data, undefined);
  await assert.rejects(
    client.doBodylessRequest({
      url: `${server.base}/bad-json`,
      responseType: "json",
    }),
    { type: "http", status: 200, message: "Cannot parse received bytes" },
  );
  // The same empty reply reads differently by type: zero bytes as an array buffer, undefined as
  // JSON, not a parse error.
  const empty = await client.doBodylessRequest({
    url: `${server.base}/empty`,
    responseType: "arraybuffer",
  });
  assert.deepEqual(empty.data, new Uint8Array(0));
  const emptyJson = await client.doBodylessRequest({
    url: `${server.base}/empty`,
    responseType: "json",
  });
  assert.equal(emptyJson.data, undefined);
  // The route does send a body, but with no `responseType` it is not handed over.
  const noType = await client.doBodylessRequest({ url: `${server.base}/echo` });
  assert.equal(noType.data, undefined);
});

test("bodies go with their length and content type, and the session id header", async () => {
  const viaJson: Reply<any> = await client.doJsonRequest(
    {
      url: `${server.base}/echo`,
      method: "POST",
      responseType: "json",
      sessionId: "s-1",
    },
    { a: 1 },
  );
  // The length is that of the serialized body: {"a":1} takes 7 bytes.
  assert.deepEqual(viaJson.data, {
    method: "POST",
    type: "application/json",
    length: "7",
    session: "s-1",
    body: Buffer.from('{"a":1}').toString("base64"),
  });
  // Chunks are joined into one body, the empty one adding nothing: 2 + 0 + 1 gives a length of 3.
  const viaBytes: Reply<any> = await client.doBinaryRequest(
    { url: `${server.base}/echo`, method: "PUT", responseType: "json" },
    [new Uint8Array([1, 2]), new Uint8Array([]), new Uint8Array([3])],
  );
  assert.deepEqual(viaBytes.data, {
    method: "PUT",
    type: "application/octet-stream",
    length: "3",
    session: null,
    body: Buffer.from([1, 2, 3]).toString("base64"),
  });
  // No method was given, so GET is the default, and a request without a body carries neither a
  // type nor a length.
  const bare: Reply<any> = await client.doBodylessRequest({
    url: `${server.base}/echo`,
    responseType: "json",
  });
  assert.deepEqual(bare.data, {
    method: "GET",
    type: null,
    length: null,
    session: null,
    body: "",
  });
});

test("kept headers join repeated values with a line feed and are found in any case", async () => {
  // The names are asked for in other cases than the server set them, and are read back below in
  // yet another.
  const reply = await client.doBodylessRequest({
    url: `${server.base}/twice`,
    responseHeaders: ["x-thing", "X-COUNT", "X-Empty", "X-Bad", "X-Missing"],
  });
  assert.equal(reply.headers?.get("X-Thing"), "one\ntwo");
  assert.equal(reply.headers?.get("x-count"), "42");
  // An empty value reads the same as a header that was never sent.
  assert.equal(reply.headers?.get("x-empty"), undefined);
  assert.equal(extractIntHeader(reply, "X-Count"), 42);
  for (const name of ["X-Bad", "X-Missing"]) {
    assert.throws(() => extractIntHeader(reply, name), {
      type: "http",
      status: 204,
      message: `Malformed response: header ${name} is missing or malformed`,
    });
  }
  const without = await client.doBodylessRequest({
    url: `${server.base}/twice`,
  });
  assert.equal(without.headers, undefined);
  // The exception takes its URL, method and status from the reply; only the message comes from the
  // caller.
  assert.deepEqual(makeException(reply, "nope"), {
    runtimeException: true,
    type: "http",
    url: reply.url,
    method: "GET",
    status: 204,
    message: "nope",
  });
});

test("an untrusted certificate and a refused connection are connection exceptions", async () => {
  // This is the module's own function, not the test client's, so it knows nothing of the test
  // server's `ca` and the handshake fails.
  await assert.rejects(doBodylessRequest({ url: `${server.base}/empty` }), {
    type: "connection",
    method: "GET",
    message: "Cannot connect",
  });
  // Listening on port 0 gets a free port from the system; closing the server again leaves a port
  // where connections are refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
  const { port } = closed.address() as AddressInfo;
  await new Promise<void>((r) => closed.close(() => r()));
  await assert.rejects(
    client.doBodylessRequest({ url: `https://127.0.0.1:${port}/` }),
    {
      type: "connection",
      message: "Cannot connect",
    },
  );
});

test("bodies larger than allowed end the request, whether declared or streamed", async () => {
  const small = makeHttpsClient({ ca: server.ca, maxBodySize: 1000 });
  for (const path of ["/big", "/big-declared"]) {
    await assert.rejects(
      small.doBodylessRequest({
        url: `${server.base}${path}`,
        responseType: "arraybuffer",
      }),
      { type: "http", status: 200, bodyTooLarge: true },
    );
  }
  // A request's own limit takes the place of its client's.
  await assert.rejects(
    client.doBodylessRequest({ url: `${server.base}/big`, maxBodySize: 1199 }),
    { bodyTooLarge: true },
  );
  // The request's limit can also raise the client's: 1200 bytes pass here although `small` allows
  // 1000.
  const exact = await small.doBodylessRequest({
    url: `${server.base}/big`,
    responseType: "arraybuffer",
    maxBodySize: 5000,
  });
  assert.equal(exact.status, 200);
  // The limit is inclusive: 1200 bytes pass at 1200, while 1199 was refused above.
  const ok = await client.doBodylessRequest({
    url: `${server.base}/big`,
    responseType: "arraybuffer",
    maxBodySize: 1200,
  });
  assert.equal((ok.data as Uint8Array).length, 1200);
});

test("a silent server is given up after the connect or idle time-out", async () => {
  const sockets = new Set<Socket>();
  // Accepts TCP connections but never answers the TLS handshake, so the request hangs before it is
  // connected. The error listener keeps a reset by the departing client from crashing the process.
  const mute = createServer((s) => {
    sockets.add(s);
    s.on("error", () => {});
  });
  await new Promise<void>((r) => mute.listen(0, "127.0.0.1", r));
  const { port } = mute.address() as AddressInfo;
  try {
    const quick = makeHttpsClient({
      ca: server.ca,
      connectTimeoutMillis: 150,
      idleTimeoutMillis: 150,
    });
    const t0 = Date.now();
    await assert.rejects(
      quick.doBodylessRequest({ url: `https://127.0.0.1:${port}/` }),
      {
        type: "connection",
        message: "Cannot connect",
      },
    );
    // A wide margin over the 150 ms time-out, so that a slow machine doesn't fail the test while a
    // missing time-out still shows.
    assert.ok(Date.now() - t0 < 3000);
    // Here the reply has already begun, so the failure must not be a connection exception; either
    // wording of the message is accepted.
    await assert.rejects(
      quick.doBodylessRequest({
        url: `${server.base}/stall`,
        responseType: "arraybuffer",
      }),
      (err: any) =>
        err.type !== "connection" &&
        /No traffic|aborted/.test(String(err.message)),
    );
  } finally {
    // `close` calls back only once every connection has ended, so the held sockets have to be
    // destroyed first or the test would hang.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => mute.close(() => r()));
  }
});
