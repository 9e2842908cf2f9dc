/*
 * Exercises the rpc capability: which members a definition and a request yield, how two components
 * connect through it, and how platform services offer capabilities over the same connections.
 * Routing is a table from app domain to a map of service wraps, and an instance's addService fills
 * that map. A capability part gets its instance through setApp, so setApp has to run before the
 * services of that part can be found. Closing a part is expected to end the connections it handed
 * out, including one still being made.
 */
import { SYSTEM_CAPS_DOMAIN } from "../../lib-common/platform-apps.ts";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { setImmediate } from "node:timers/promises";
import type { ComponentDef } from "../../lib-common/manifest-utils/index.ts";
import type { IncomingConnection } from "../../lib-common/service-ipc/connection.ts";
import {
  makeCAPconnector,
  makeServiceOverRPCFromPlatform,
} from "./cap-connectors.ts";
import {
  makeClientSideConnector,
  type RPCClientSide,
} from "./client-side-connector.ts";
import { makeRpcCAP, type RPCComponentInstance } from "./rpc-cap.ts";
import type { ServiceWrap } from "./service-connector.ts";

/**
 * Builds a validator for assert.throws and assert.rejects, which accept an error only if the
 * validator returns true. A mismatch of type or flag prints the whole exception.
 */
const isExc =
  (type: string, flag?: string, message?: string) => (err: unknown) => {
    const e = err as Record<string, unknown>;
    assert.equal(e.type, type, JSON.stringify(err));
    if (flag) assert.equal(e[flag], true, JSON.stringify(err));
    if (message) assert.equal(e.message, message);
    return true;
  };

/** A component instance with a services container, as the routing sees it. */
function instance(domain: string, entrypoint: string) {
  // The map is returned along with the instance so that a case can put it into the routing table;
  // wraps added later then show up there too.
  const services = new Map<string, ServiceWrap>();
  const inst: RPCComponentInstance = {
    domain,
    entrypoint,
    addService: (name, wrap) => services.set(name, wrap),
  };
  return { inst, services };
}

/** The session's routing, reduced to a table of instances by domain. */
function routing(table: Map<string, Map<string, ServiceWrap>>): RPCClientSide {
  // The caller is ignored here, so a refusal based on who is calling can't come from the routing.
  // An unknown domain or service rejects with a plain Error that has no type.
  return makeClientSideConnector((_caller, appDomain, service) => {
    const wrap = table.get(appDomain)?.get(service);
    if (!wrap) return Promise.reject(new Error(`no ${appDomain} ${service}`));
    return Promise.resolve(wrap);
  });
}

const gui = (extra: Partial<ComponentDef>): ComponentDef => ({
  runtime: "web-gui",
  ...extra,
});

describe("makeRpcCAP makes only the parts the definition and request call for", () => {
  // Each row holds a name, a definition, a request and the expected members. Undefined in the last
  // place means that no part is made at all, rather than one with an empty capability.
  const rows: [
    string,
    ComponentDef,
    Record<string, unknown>,
    string[] | undefined,
  ][] = [
    ["nothing asked, nothing declared", gui({}), {}, undefined],
    ["an empty appRPC list", gui({}), { appRPC: [] }, undefined],
    ["appRPC", gui({}), { appRPC: ["s"] }, ["thisApp"]],
    [
      "only reserved-domain entries",
      gui({}),
      { otherAppsRPC: [{ app: SYSTEM_CAPS_DOMAIN, service: "x" }] },
      undefined,
    ],
    [
      "otherAppsRPC",
      gui({}),
      { otherAppsRPC: [{ app: "app.z", service: "x" }] },
      ["otherAppsRPC"],
    ],
    [
      "only tvx. services",
      gui({ services: { "tvx.a": { otherApps: "*" } } }),
      {},
      undefined,
    ],
    [
      "services",
      gui({ services: { s: { otherApps: "*" } } }),
      {},
      ["exposeService"],
    ],
    [
      "a single capImpls text",
      gui({ capImpls: "tvx.c" }),
      {},
      ["provideCAPtoSystem"],
    ],
    [
      "everything",
      gui({ services: { s: {} }, capImpls: ["tvx.c"] }),
      { appRPC: ["s"], otherAppsRPC: [{ app: "app.z", service: "x" }] },
      ["thisApp", "otherAppsRPC", "exposeService", "provideCAPtoSystem"],
    ],
  ];
  for (const [name, def, req, members] of rows) {
    it(name, () => {
      const part = makeRpcCAP(routing(new Map()), "app.x", def, req);
      // The arrays are compared in order, so the order in which members are put on the capability
      // is checked as well.
      assert.deepEqual(part ? Object.keys(part.cap) : undefined, members);
      if (part) assert.ok(Object.isFrozen(part.cap));
    });
  }
});

describe("rpc capability between two components", () => {
  function setUp() {
    const table = new Map<string, Map<string, ServiceWrap>>();
    const connect = routing(table);
    const b = instance("app.x", "/b.js");
    table.set("app.x", b.services);
    // Service s admits app.y from outside and one component of its own app. The name tvx.n is
    // declared and open to everyone, yet the cases expect that it can't be exposed.
    const bCAP = makeRpcCAP(
      connect,
      "app.x",
      gui({
        services: {
          s: { otherApps: ["app.y"], thisAppComponents: ["/b2.js"] },
          "tvx.n": { otherApps: "*" },
        },
      }),
    )!;
    bCAP.setApp(b.inst);
    const a = instance("app.y", "/a.js");
    const aCAP = makeRpcCAP(connect, "app.y", gui({}), {
      otherAppsRPC: [
        { app: "app.x", service: "s" },
        { app: "app.x", service: "t" },
      ],
      appRPC: ["own"],
    })!;
    aCAP.setApp(a.inst);
    return { table, connect, b, bCAP, a, aCAP };
  }

  it("connects A to B's exposed service; closing A closes its connections once", async () => {
    const { bCAP, aCAP } = setUp();
    const got: IncomingConnection[] = [];
    const stop = bCAP.cap.exposeService!("s", { next: (c) => got.push(c) });
    const conn = await aCAP.cap.otherAppsRPC!("app.x", "s");
    assert.equal(got.length, 1);
    let completions = 0;
    got[0]!.watch({ complete: () => (completions += 1) });
    // The call is left unanswered, so that closing A has a pending reply to reject.
    const pending = conn.makeRequestReplyCall("m", undefined);
    aCAP.close();
    await assert.rejects(pending, isExc("rpc", "connectionClosed"));
    assert.equal(completions, 1);
    // A second close must be harmless: the provider's watcher still counts one completion.
    aCAP.close();
    assert.equal(completions, 1);
    stop();
    bCAP.close();
  });

  it("refuses requests the component did not make, naming the target", async () => {
    const { aCAP } = setUp();
    await assert.rejects(
      aCAP.cap.thisApp!("other"),
      (e: Record<string, unknown>) =>
        isExc("rpc", "callerNotAllowed")(e) &&
        e.appDomain === "app.y" &&
        e.service === "other",
    );
    await assert.rejects(
      aCAP.cap.otherAppsRPC!("app.x", "u"),
      isExc("rpc", "callerNotAllowed"),
    );
    // The table has no app.q either, but the routing's plain Error would fail isExc, so the
    // expected refusal has to be a typed one.
    await assert.rejects(
      aCAP.cap.otherAppsRPC!("app.q", "s"),
      isExc("rpc", "callerNotAllowed"),
    );
    aCAP.close();
  });

  it("lets the provider refuse a caller its manifest doesn't admit", async () => {
    const { table, b, bCAP } = setUp();
    const c = instance("app.w", "/c.js");
    // The request lists the service, so the caller's own check lets it through. The refusal comes
    // from B, whose definition of s admits app.y but not app.w.
    const cCAP = makeRpcCAP(routing(table), "app.w", gui({}), {
      otherAppsRPC: [{ app: "app.x", service: "s" }],
    })!;
    cCAP.setApp(c.inst);
    bCAP.cap.exposeService!("s", {});
    await assert.rejects(
      cCAP.cap.otherAppsRPC!("app.x", "s"),
      isExc("rpc", "callerNotAllowed"),
    );
    assert.ok(b.services.has("s"));
    bCAP.close();
  });

  it("refuses undeclared and tvx. services, and a second exposure", () => {
    const { bCAP } = setUp();
    // The three names are an undeclared one, a declared one with the reserved prefix, and one that
    // a plain property lookup would find on the prototype of any object literal. All must give the
    // same error.
    for (const name of ["nope", "tvx.n", "__proto__"]) {
      assert.throws(
        () => bCAP.cap.exposeService!(name, {}),
        isExc(
          "app-init",
          undefined,
          `Service ${name} is not found in app setting`,
        ),
      );
    }
    const stop = bCAP.cap.exposeService!("s", {});
    assert.throws(
      () => bCAP.cap.exposeService!("s", {}),
      isExc("rpc", "serviceAlreadyExposed"),
    );
    stop();
  });

  it("after the exposure's stopper, new connects fail with connectionNotAccepted", async () => {
    const { bCAP, aCAP } = setUp();
    const stop = bCAP.cap.exposeService!("s", {});
    stop();
    // A service that was exposed and then stopped refuses at once, while a connect to one not yet
    // exposed waits, as the next case shows.
    await assert.rejects(
      aCAP.cap.otherAppsRPC!("app.x", "s"),
      isExc("rpc", "connectionNotAccepted"),
    );
  });

  it("a connect that completes after A closed is closed at once", async () => {
    const { bCAP, aCAP } = setUp();
    const pending = aCAP.cap.otherAppsRPC!("app.x", "s");
    // The connect is under way, waiting for B to expose the service.
    await setImmediate();
    aCAP.close();
    const got: IncomingConnection[] = [];
    // B exposes the service only after A has closed, so a connection is still made and B's side
    // sees it. It must not stay open with no owner on A's side.
    bCAP.cap.exposeService!("s", { next: (c) => got.push(c) });
    await assert.rejects(pending, isExc("rpc", "connectionClosed"));
    let completed = false;
    // The watcher is added after the connection has ended and must still be told, synchronously,
    // since the flag is checked right after.
    got[0]!.watch({ complete: () => (completed = true) });
    assert.ok(completed);
    bCAP.close();
  });
});

describe("capabilities provided over RPC", () => {
  it("a platform service admits any caller once, and only for its own name", async () => {
    const svc = makeServiceOverRPCFromPlatform(
      "tvx.shell.fileDialogs.openFileDialog",
    );
    assert.throws(
      () => svc.provide("tvx.other", {}),
      /Unexpected cap name tvx.other/,
    );
    const got: IncomingConnection[] = [];
    const stop = svc.provide("tvx.shell.fileDialogs.openFileDialog", {
      next: (c) => got.push(c),
    });
    const { connection } = await svc.service.connect("any.app", "/x.js");
    // The first connection is still open, and a platform service takes just one, so the second
    // connect is refused and the observer sees a single connection.
    await assert.rejects(
      svc.service.connect("any.app", "/x.js"),
      isExc("rpc", "connectionNotAccepted"),
    );
    assert.equal(got.length, 1);
    await connection.close();
    stop();
  });

  it("a capability connector reaches the reserved domain and each call gets its own service", async () => {
    const routed: [string, string][] = [];
    const connect = makeClientSideConnector((_c, appDomain, service) => {
      routed.push([appDomain, service]);
      // A new service is made for each routed call because each one admits a single connection;
      // with a shared one, the second call below would be refused.
      const svc = makeServiceOverRPCFromPlatform(service);
      svc.provide(service, {});
      return Promise.resolve(svc.service);
    });
    const part = makeCAPconnector(
      "tvx.shell.fileDialogs.saveFileDialog",
      connect,
    );
    part.setApp(instance("app.y", "/a.js").inst);
    const c1 = await part.cap();
    const c2 = await part.cap();
    assert.notEqual(c1, c2);
    assert.deepEqual(routed, [
      [SYSTEM_CAPS_DOMAIN, "tvx.shell.fileDialogs.saveFileDialog"],
      [SYSTEM_CAPS_DOMAIN, "tvx.shell.fileDialogs.saveFileDialog"],
    ]);
    part.close();
    // Closing the part reaches connections it gave out earlier, so a call on c1 now fails.
    await assert.rejects(
      c1.makeRequestReplyCall("open", undefined),
      isExc("rpc", "connectionClosed"),
    );
  });
});
