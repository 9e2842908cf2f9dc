/*
 * Runs the service side and the caller side of an rpc connect against each other in memory. Each
 * connect to a `ServiceConnector` is checked against the allowance, waits for a sink if there is
 * none yet, and then gives one half to the sink and the other to the caller. The client-side tests
 * put a stub in place of routing, which either hands over a connector's wrap or fails. Refusals
 * are matched by the flag set on the rpc exception, not by message text.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { setImmediate as turn } from "node:timers/promises";
import type { IncomingConnection } from "../../lib-common/service-ipc/connection.ts";
import { makeClientSideConnector } from "./client-side-connector.ts";
import { ServiceConnector } from "./service-connector.ts";

/**
 * Makes a validator for `assert.rejects` and `assert.throws`. It asserts inside, so a mismatch
 * reports the differing field, or the whole exception when the flag is missing.
 */
const isRpcExc = (flag: string) => (err: unknown) => {
  assert.equal((err as { type?: string }).type, "rpc");
  assert.equal(
    (err as Record<string, unknown>)[flag],
    true,
    JSON.stringify(err),
  );
  // Node's assert takes a validation function as passed only when it returns true.
  return true;
};

const ANY = { thisAppComponents: "*", otherApps: "*" } as const;

/**
 * Plays the component that exposes a service. Completions are counted rather than flagged, so a
 * sink completed twice would show up as 2.
 */
function sinkOf() {
  const got: IncomingConnection[] = [];
  let completed = 0;
  return {
    got,
    completed: () => completed,
    sink: {
      next: (c: IncomingConnection) => got.push(c),
      complete: () => (completed += 1),
    },
  };
}

describe("ServiceConnector", () => {
  it("checks callers against the allowance, naming them in the refusal", async () => {
    const sc = new ServiceConnector(
      "app.x",
      "srv",
      { thisAppComponents: ["/a.js"], otherApps: ["app.y"] },
      false,
    );
    // An empty observer is enough to expose the service, because the connector calls `next` and
    // `complete` only where they are present.
    sc.setSinkForConnections({});
    await assert.rejects(
      sc.connect("app.z", "/b.js"),
      (e: Record<string, unknown>) =>
        isRpcExc("callerNotAllowed")(e) &&
        e.callerApp === "app.z" &&
        e.callerComponent === "/b.js" &&
        e.appDomain === "app.x" &&
        e.service === "srv",
    );
    // The caller's domain equals the service's own, so the component list decides here, and it
    // names only "/a.js".
    await assert.rejects(
      sc.connect("app.x", "/b.js"),
      isRpcExc("callerNotAllowed"),
    );
    const ok = await sc.connect("app.y", "/any.js");
    await ok.connection.close();
    const own = await sc.connect("app.x", "/a.js");
    await own.connection.close();
  });

  it("lets connects wait for the exposure and then hands service halves to the sink", async () => {
    const sc = new ServiceConnector("app.x", "srv", ANY, false);
    const p = sc.connect("app.y", "/c.js");
    // Lets the event loop turn once with no sink set, so the connect is truly pending when the
    // exposure comes.
    await turn();
    const s = sinkOf();
    sc.setSinkForConnections(s.sink);
    const { connection } = await p;
    assert.equal(s.got.length, 1);
    assert.deepEqual(sc.listOpenConnections("/srv.js"), [
      {
        service: "srv",
        entrypoint: "/srv.js",
        caller: { otherApp: { appId: "app.y", component: "/c.js" } },
      },
    ]);
    const own = await sc.connect("app.x", "/o.js");
    // Open connections are listed in the order they were made, so the own-app one comes second.
    // Its caller has the short form without an app id.
    assert.deepEqual(sc.listOpenConnections("/srv.js")[1]!.caller, {
      thisAppComponent: "/o.js",
    });
    await connection.close();
    assert.equal(
      sc.listOpenConnections("/srv.js").length,
      1,
      "closed ones are left out",
    );
    await own.connection.close();
  });

  it("with one connection only, refuses a second connect even while the first waits", async () => {
    const sc = new ServiceConnector("app.x", "srv", ANY, true);
    // Deliberately not awaited: the call takes the only slot synchronously, before it starts
    // waiting for a sink.
    const first = sc.connect("app.y", "/c.js");
    await assert.rejects(
      sc.connect("app.y", "/c.js"),
      isRpcExc("connectionNotAccepted"),
    );
    assert.equal(sc.canHandleCall(), false);
    const s = sinkOf();
    sc.setSinkForConnections(s.sink);
    await (await first).connection.close();
    sc.close();
    assert.equal(s.completed(), 1, "the sink completes at close");
  });

  it("closed before exposure, rejects waiting connects at once with connectionNotAccepted", async () => {
    const sc = new ServiceConnector("app.x", "srv", ANY, false);
    const waiting = sc.connect("app.y", "/c.js");
    sc.close();
    // The wait ends through the rejected deferred sink, while the connect after it fails earlier,
    // at the check for accepting calls.
    await assert.rejects(waiting, isRpcExc("connectionNotAccepted"));
    await assert.rejects(
      sc.connect("app.y", "/c.js"),
      isRpcExc("connectionNotAccepted"),
    );
    // A closed connector refuses exposure with the same flag as a second exposure does.
    assert.throws(
      () => sc.setSinkForConnections({}),
      isRpcExc("serviceAlreadyExposed"),
    );
  });

  it("refuses a second exposure; closing keeps existing connections open", async () => {
    const sc = new ServiceConnector("app.x", "srv", ANY, false);
    const s = sinkOf();
    sc.setSinkForConnections(s.sink);
    assert.throws(
      () => sc.setSinkForConnections({}),
      isRpcExc("serviceAlreadyExposed"),
    );
    const { connection } = await sc.connect("app.y", "/c.js");
    sc.close();
    sc.close();
    // The second close returns early, so the sink completes once.
    assert.equal(s.completed(), 1);
    assert.equal(sc.listOpenConnections("/e").length, 1);
    await connection.close();
  });
});

describe("makeClientSideConnector", () => {
  const caller = { domain: "app.y", entrypoint: "/c.js" };

  it("connects with the caller's own identity and gives the client half", async () => {
    const sc = new ServiceConnector(
      "app.x",
      "srv",
      { otherApps: ["app.y"] },
      false,
    );
    const s = sinkOf();
    sc.setSinkForConnections(s.sink);
    const connect = makeClientSideConnector(() => Promise.resolve(sc.wrap()));
    const { connection, doOnClose } = await connect(caller, "app.x", "srv");
    let closed = false;
    doOnClose(() => (closed = true));
    // Closing the service half must reach the caller's half: its close callback runs, and later
    // calls on it fail.
    await s.got[0]!.close();
    assert.equal(closed, true);
    await assert.rejects(
      connection.makeRequestReplyCall("m", undefined),
      isRpcExc("connectionClosed"),
    );
  });

  it("passes routing failures on unchanged", async () => {
    const failure = {
      runtimeException: true,
      type: "rpc",
      serviceNotFound: true,
    };
    const connect = makeClientSideConnector(() => Promise.reject(failure));
    // Compared by identity, so wrapping or copying the routing's exception would fail the test.
    await assert.rejects(connect(caller, "app.x", "srv"), (e) => e === failure);
  });

  it("times out with the documented message, and closes a connection that comes late", async () => {
    const sc = new ServiceConnector("app.x", "srv", ANY, false);
    // Nothing exposes the service within these 20 ms, so the caller gives up while the service's
    // own connect stays parked on the missing sink.
    const connect = makeClientSideConnector(() => Promise.resolve(sc.wrap()), {
      connectTimeoutMillis: 20,
    });
    await assert.rejects(
      connect(caller, "app.x", "srv"),
      (e: { message?: string }) =>
        e.message === "Timeout in connecting to service srv from app app.x",
    );
    const s = sinkOf();
    // The exposure releases the parked connect. The turn after it lets the promise callbacks run,
    // both those that deliver the service half and those that close it.
    sc.setSinkForConnections(s.sink);
    await turn();
    assert.equal(
      s.got.length,
      1,
      "the late connection still reached the service",
    );
    let completed = false;
    s.got[0]!.watch({ complete: () => (completed = true) });
    assert.equal(completed, true, "and it was closed at once");
    assert.equal(sc.listOpenConnections("/e").length, 0);
  });
});
