/**
 * Components A and B joined to the main side over real connectors, with the
 * rpc capability between them: A calls B's service, passes a file from its
 * storage by reference and gets it back, cancels an observable call, and a
 * caller that B's manifest does not admit is refused.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { setImmediate as turn } from "node:timers/promises";
import { exposeTVX, makeTVXclient } from "../../../../ipc/tvx/tvx.ts";
import {
  makeTwoEnded,
  type TwoEnded,
} from "../../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import type { PairWire } from "../../../../ipc/transports/in-memory-pair.ts";
import { collectUntil } from "../../../../ipc/lib-common/gc-helpers.test-support.ts";
import { Core, coreInternals } from "../../../../local-core/src/core.ts";
import type { ComponentDef } from "../../lib-common/manifest-utils/index.ts";
import {
  makeObservableMethodCaller,
  makeReqRepMethodCaller,
  MultiConnectionIPCWrap,
} from "../../lib-common/service-ipc/service-ipc.ts";
import type { IncomingConnection } from "../../lib-common/service-ipc/connection.ts";
import { makeClientSideConnector } from "./client-side-connector.ts";
import { exposeRpcCAP } from "./ipc-core-side.ts";
import {
  makeRpcCaller,
  promiseRpcCaller,
  type RpcCaller,
} from "./ipc-client-side.ts";
import { makeCAPconnector } from "./cap-connectors.ts";
import { SYSTEM_CAPS_DOMAIN } from "../../lib-common/platform-apps.ts";
import { makeRpcCAP, type RPCComponentInstance } from "./rpc-cap.ts";
import type { ServiceWrap } from "./service-connector.ts";

/**
 * One folder shared by the cores of all tests in the file, removed with its content after the last
 * of them.
 */
let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "app-to-app-"));
});
after(() => rm(dataDir, { recursive: true, force: true }));

const APP_A = "notes.example.com";
const APP_B = "viewer.example.com";
const APP_C = "stranger.example.com";

/**
 * Only A's domain is admitted. C asks for the same service and is turned down by this list.
 */
const componentB: ComponentDef = {
  runtime: "deno",
  services: { files: { otherApps: [APP_A] } },
};

/** A page that asks to call B's service. */
const callerOfB: ComponentDef = {
  runtime: "web-gui",
  capsRequested: { otherAppsRPC: [{ app: APP_B, service: "files" }] },
};

/** The main side: a core, the session's routing stand-in, and components. */
function mainSide(wire: PairWire) {
  const core = Core.make({ signUpUrl: "https://signup.invalid/", dataDir });
  coreInternals(core).setSignedInUser("eve@local.test", { durable: false });
  // Which app provides a service: the test's own table, by domain.
  const containers = new Map<string, Map<string, ServiceWrap>>();
  // Stands in for the session's lookup of apps. A capability is searched for in every component's
  // services, since its caller doesn't know which app provides it; an ordinary service is looked
  // up in the named domain only. A miss rejects, as a failed connection would.
  const connect = makeClientSideConnector((_caller, appDomain, service) => {
    // Capabilities go to the app that provides them, by name.
    const wrap =
      appDomain === SYSTEM_CAPS_DOMAIN
        ? [...containers.values()].find((c) => c.has(service))?.get(service)
        : containers.get(appDomain)?.get(service);
    return wrap
      ? Promise.resolve(wrap)
      : Promise.reject(new Error(`No ${service} in ${appDomain}`));
  });
  const harnesses: TwoEnded[] = [];
  const closers: (() => void)[] = [];

  // Builds one component with both ends of its connector: the main side's capabilities and the
  // client proxies that its own code would use. A second component of the same domain would
  // replace the first one's services in the table, so each test uses a domain once.
  function component(
    domain: string,
    entrypoint: string,
    def: ComponentDef,
    withStorage: boolean,
  ) {
    const services = new Map<string, ServiceWrap>();
    containers.set(domain, services);
    const instance: RPCComponentInstance = {
      domain,
      entrypoint,
      // The wraps land in the same map that `connect` searches, which is how one component's
      // service becomes reachable for another.
      addService: (name, wrap) => services.set(name, wrap),
    };
    const part = makeRpcCAP(connect, domain, def, def.capsRequested ?? {})!;
    part.setApp(instance);
    closers.push(part.close);
    const tvx: Record<string, unknown> = { rpc: part.cap };
    // Storage is needed only where a file is passed; other components go without it.
    if (withStorage) {
      tvx.storage = core.makeCAPsForApp(domain, {
        storage: { appFS: true },
      }).caps.storage;
    }
    const h = makeTwoEnded({ wire });
    harnesses.push(h);
    exposeTVX(h.core, tvx, [["rpc", (cap, exp) => exposeRpcCAP(cap, exp)]]);
    h.markBaseline();
    // The "rpc" entry pairs with the one given to `exposeTVX` above: one side exposes the member,
    // the other makes its caller. The cast is there because the proxy's members are found at run
    // time.
    const client = makeTVXclient(h.client, [
      ["rpc", (caller, path) => makeRpcCaller(caller, path)],
    ]) as unknown as Record<string, any> & { rpc: RpcCaller };
    return { h, tvx: client, services };
  }

  return {
    component,
    // Connects on the main side directly, without a component proxy. `setApp` has to come before
    // `cap`, which otherwise rejects as used too early.
    connectToCAP: (caller: RPCComponentInstance, capName: string) => {
      const part = makeCAPconnector(capName, connect);
      part.setApp(caller);
      closers.push(part.close);
      return part.cap();
    },
    // Connectors are closed first, so that the leak check of each harness looks at what remains
    // after everything has ended.
    close: async () => {
      for (const c of closers) c();
      for (const h of harnesses) await h.checkNoLeaks();
    },
  };
}

// The same scenario runs once for each form of the wire.
for (const wire of ["bytes", "records"] as const) {
  describe(`app-to-app calls over connectors (${wire})`, () => {
    it("request/reply and observable calls, a file by reference, a cancel, a refused caller, and nothing left open", async () => {
      const main = mainSide(wire);
      const A = main.component(APP_A, "/index.html", callerOfB, true);
      const B = main.component(APP_B, "/srv.js", componentB, false);
      // C carries the same definition as A, so its own request for the service is in order and the
      // refusal must come from B's side.
      const C = main.component(APP_C, "/index.html", callerOfB, false);

      // B serves its methods with the service IPC over its rpc member.
      const wrap = new MultiConnectionIPCWrap("files", false, {
        tvx: B.tvx as never,
      });
      const readByB: string[] = [];
      wrap.addReqReplyMethod(
        "inspect",
        undefined,
        async (note: { readTxt(): Promise<string> }, label: string) => {
          // Reading here shows that B got a working file object, not a copy of A's text; returning
          // the note then sends the reference back the other way.
          readByB.push(await note.readTxt());
          return { label, note };
        },
      );
      let cancelledInB = 0;
      // Set when A's call reaches B and the method starts, so the test has to wait for it before
      // sending events.
      let tick!: (n: number) => void;
      wrap.addObservableMethod(
        "ticks",
        undefined,
        (obs: { next(v: unknown): void }) => {
          tick = (n) => obs.next(n);
          return () => (cancelledInB += 1);
        },
      );
      const stopListening = wrap.startIPC();

      // A writes a note in its own storage and gets the file by reference.
      const fs = await A.tvx.storage.getAppLocalFS();
      await fs.writeTxtFile("note.txt", "hello from A");
      const note = await fs.readonlyFile("note.txt");

      const conn = await A.tvx.rpc.otherAppsRPC!(APP_B, "files");
      const inspect = makeReqRepMethodCaller(conn, "inspect");
      const reply = (await inspect(note, "first")) as {
        label: string;
        note: { readTxt(): Promise<string> };
      };
      assert.deepEqual(readByB, ["hello from A"]);
      assert.equal(reply.label, "first");
      // Strict equality means that the reference sent back resolves to the existing proxy; a
      // second proxy of the same file would fail here.
      assert.equal(reply.note, note, "A gets back the very proxy it holds");
      assert.equal(await reply.note.readTxt(), "hello from A");

      const events: unknown[] = [];
      const cancel = makeObservableMethodCaller(
        conn,
        "ticks",
      )({
        next: (v) => events.push(v),
      });
      // The call returns its cancel function at once, while the start still travels to B over two
      // connectors.
      while (!tick) await turn();
      tick(1);
      tick(2);
      await A.h.flush();
      // Events cross from B to the main side over B's connector, then from there to A over A's, so
      // A is flushed again after B.
      await B.h.flush();
      await A.h.flush();
      assert.deepEqual(events, [1, 2]);
      cancel();
      // The cancel travels from A through the main side to B, and the number of flushes this takes
      // is not fixed. The check after the loop then makes sure that B's cleanup ran just once.
      while (cancelledInB === 0) {
        await A.h.flush();
        await B.h.flush();
      }
      assert.equal(cancelledInB, 1);

      // The exception keeps its type and flags over the connector, and `callerApp` names the
      // refused domain.
      await assert.rejects(
        C.tvx.rpc.otherAppsRPC!(APP_B, "files"),
        (e: Record<string, unknown>) =>
          e.type === "rpc" &&
          e.callerNotAllowed === true &&
          e.callerApp === APP_C,
      );

      await conn.close();
      await A.h.flush();
      await B.h.flush();
      await B.h.flush();
      // Both views of the closed connection must be empty: the service's own set in B, and the
      // main side's list kept by the service wrap.
      assert.equal(wrap.connections.size, 0);
      assert.deepEqual(
        B.services.get("files")!.listOpenConnections("/srv.js"),
        [],
      );
      stopListening();
      await B.h.flush();
      await main.close();
    });
  });
}

/** A connected to B's exposed service, B holding the service half. */
async function connectedAToB(wire: PairWire) {
  // Prepares a service whose connections are taken raw, without the service IPC, so tests can
  // watch and cancel them directly.
  const main = mainSide(wire);
  const A = main.component(APP_A, "/index.html", callerOfB, false);
  const B = main.component(APP_B, "/srv.js", componentB, false);
  const got: IncomingConnection[] = [];
  const stop = B.tvx.rpc.exposeService!("files", {
    next: (c) => got.push(c),
  });
  const conn = await A.tvx.rpc.otherAppsRPC!(APP_B, "files");
  // A's promise may resolve before B hears of the connection. Waiting here lets tests use `got[0]`
  // without a check.
  while (got.length === 0) await B.h.flush();
  return { main, A, B, stop, conn, got };
}

describe("a dropped connection proxy", () => {
  it("closes its connection, and the service hears the end", async () => {
    const { main, A, B, stop, conn, got } = await connectedAToB("bytes");
    let ended = false;
    got[0]!.watch({ complete: () => (ended = true) });
    // The watch must reach the main side before the proxy is dropped.
    await B.h.flush();
    // Drops A's proxy by hand. The main side then closes the connection half only when the
    // exposure record is garbage collected, so the end can't be expected after a fixed number of
    // flushes.
    A.h.clientReleases.release(conn);
    await A.h.flush();
    assert.ok(
      await collectUntil(() => {
        // The end still has to cross B's connector, so each check also pushes its traffic along.
        void B.h.flush();
        return ended;
      }),
      "the service's watch completed",
    );
    stop();
    await B.h.flush();
    await main.close();
  });
});

describe("cancelling over the connector", () => {
  it("a service's watch cancel closes the connection; an exposure's cancel closes the connector", async () => {
    const { main, A, B, stop, conn, got } = await connectedAToB("records");
    const unwatch = got[0]!.watch({});
    // Nobody in B answers "m", so the call stays open until the connection closes under it.
    const pending = conn.makeRequestReplyCall("m", undefined);
    await A.h.flush();
    await B.h.flush();
    unwatch();
    await assert.rejects(
      pending,
      (e: Record<string, unknown>) => e.connectionClosed === true,
    );
    stop();
    await B.h.flush();
    let refusal: unknown;
    // An undeclared service is reported through the observer's `error`, not thrown by the call,
    // hence the wait below.
    B.tvx.rpc.exposeService!("undeclared", { error: (e) => (refusal = e) });
    while (!refusal) await B.h.flush();
    assert.equal(
      (refusal as { message?: string }).message,
      "Service undeclared is not found in app setting",
    );
    // The connector was closed by `stop`, so a caller that B's manifest admits is now turned away
    // for another reason than C was.
    await assert.rejects(
      A.tvx.rpc.otherAppsRPC!(APP_B, "files"),
      (e: Record<string, unknown>) => e.connectionNotAccepted === true,
    );
    await main.close();
  });
});

describe("a capability provided by an app", () => {
  it("serves a caller's connector through the app's provideCAPtoSystem", async () => {
    const CAP = "tvx.shell.fileDialogs.openFileDialog";
    const main = mainSide("bytes");
    const P = main.component(
      "dialogs.example.com",
      "/dialogs.js",
      { runtime: "deno", capImpls: CAP, forOneConnectionOnly: true },
      false,
    );
    // The definition declares no services and requests no RPC, so providing is the one member it
    // gets.
    assert.deepEqual(Object.keys(P.tvx.rpc), ["provideCAPtoSystem"]);
    const opened: unknown[][] = [];
    P.tvx.rpc.provideCAPtoSystem!(CAP, (...args: unknown[]) => {
      opened.push(args);
      return ["/picked/file.txt"];
    });
    // Unlike an undeclared service, a capability that the definition doesn't name throws at once.
    assert.throws(
      () => P.tvx.rpc.provideCAPtoSystem!("tvx.other", () => 1),
      /Implementation is not found for capability tvx.other/,
    );
    const caller = {
      domain: APP_A,
      entrypoint: "/index.html",
      addService: () => undefined,
    };
    const conn = await main.connectToCAP(caller, CAP);
    const open = makeReqRepMethodCaller(conn, "open");
    assert.deepEqual(await open("Pick", "OK", false), ["/picked/file.txt"]);
    // The three call arguments arrive as separate parameters, and the provider ran once.
    assert.deepEqual(opened, [["Pick", "OK", false]]);
    await conn.close();
    await P.h.flush();
    await main.close();
  });
});

describe("the component's rpc member", () => {
  it("has only the listed members, and needs the listing its maker expects", async () => {
    // This harness lists members asynchronously and the default one below synchronously. Each
    // maker works with one kind and must fail clearly on the other.
    const h = makeTwoEnded({ listing: "async" });
    h.core.exposedServices.exposeTVXService({
      rpc: { thisApp: () => ({ promise: Promise.resolve(undefined) }) },
    });
    const rpc = await promiseRpcCaller(h.client.caller, ["tvx", "rpc"]);
    assert.deepEqual(Object.keys(rpc), ["thisApp"]);
    assert.throws(
      () => makeRpcCaller(h.client.caller, ["tvx", "rpc"]),
      /Caller here expects to have method 'listObj'/,
    );
    const sync = makeTwoEnded();
    await assert.rejects(
      promiseRpcCaller(sync.client.caller, ["tvx", "rpc"]),
      /Caller here expects to have method 'listObjAsync'/,
    );
    // The makers that failed must leave nothing open either.
    await h.checkNoLeaks();
    await sync.checkNoLeaks();
  });
});
