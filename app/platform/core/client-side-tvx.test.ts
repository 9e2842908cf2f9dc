// The component's API object made on its own side of a connector, over the
// API object that the core driver of a signed-in user gives.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { exposeTVX } from "../../../ipc/tvx/tvx.ts";
import { wrapReqReplyFunc } from "../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import { withTwoEnded } from "../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import {
  exposeRpcCAP,
  makeClientSideConnector,
  makeRpcCAP,
} from "../caps/rpc/index.ts";
import type { ComponentDef } from "../lib-common/manifest-utils/index.ts";
import {
  makeClientSideTVX,
  makeProviderCaller,
  promiseClientSideTVX,
} from "./client-side-tvx.ts";
import { componentCAPsExposures } from "./client-side-tvx-core-end.ts";
import type { ComponentCAPs, CoreDriverCAPMakers } from "./core-driver.ts";
import { makeDriverKit, signUpThrough } from "./testing/driver-kit.ts";

let kit: Awaited<ReturnType<typeof makeDriverKit>>;
let driver: ReturnType<typeof kit.make>["driver"];

// The sign-up has to run between `start()` and the await of `coreInit`: the startup capabilities
// are what give the core its user. All tests that build capabilities through `capsOf` rely on this
// one signed-in driver.
before(async () => {
  kit = await makeDriverKit();
  // Real rpc makers go in here, so the `appRPC` request of `withRPC` yields an `rpc` member that
  // can be exposed on a connector and called from the other end.
  const rpcMakers: CoreDriverCAPMakers = {
    makeClientSideConnector: (getService) =>
      makeClientSideConnector(getService as never),
    makeRpcCAP: (cs, domain, def, req) =>
      makeRpcCAP(cs as never, domain, def, req),
  };
  ({ driver } = kit.make({ makers: rpcMakers }));
  const { capsForStartup, coreInit } = driver.start();
  await signUpThrough(capsForStartup, "cleo", "cleo's pass");
  await coreInit;
});
after(() => kit.dispose());

const APP = "notes.example.com";
const withRPC: ComponentDef = {
  runtime: "deno",
  capsRequested: { log: true, appRPC: ["sync"], storage: { appFS: true } },
  services: { sync: { thisAppComponents: "*" } },
};

/**
 * Binds the capabilities to an app instance at once, since `closeSelf` does nothing until `setApp`
 * has been called. A test that wants to observe the closing passes its own `onClose`.
 */
function capsOf(def: ComponentDef, onClose = () => undefined): ComponentCAPs {
  const caps = driver.makeCAPsForAppComponent(APP, "3.1.4", "/c.js", def);
  caps.setApp({
    domain: APP,
    entrypoint: "/c.js",
    runtime: def.runtime,
    close: onClose,
    addService: () => undefined,
  } as never);
  return caps;
}

/**
 * The whole result is passed as the options of the client-side makers, which read `console` from
 * it and find no `makers`. The two arrays stay with the test, filled by reference as warnings and
 * errors come.
 */
function quietConsole() {
  const warnings: string[] = [];
  const errors: unknown[][] = [];
  return {
    warnings,
    errors,
    console: {
      warn: (msg: string) => warnings.push(msg),
      error: (...args: unknown[]) => errors.push(args),
    },
  };
}

describe("the client-side API object", () => {
  // The synchronous and the asynchronous assembly use separate maker tables, with different makers
  // for `rpc`, so one set of expectations is run through both to keep them giving the same
  // members.
  for (const listing of ["sync", "async"] as const) {
    test(`lists the members that the main process exposed (${listing} listing)`, async () => {
      let closed = 0;
      const caps = capsOf(withRPC, () => {
        closed += 1;
      });
      const out = quietConsole();
      await withTwoEnded({ listing }, async (h) => {
        exposeTVX(h.core, caps.tvx, componentCAPsExposures);
        h.markBaseline();
        // Read at the core's end, so the client's keys are compared with what is really exposed;
        // the literal list further down then pins that set and its order.
        const exposed = h.core.exposedServices.listObj(["tvx"]);
        const tvx =
          listing === "sync"
            ? makeClientSideTVX(h.client, out)
            : await promiseClientSideTVX(h.client, out);
        // Aliases are enumerable and appear among the keys, though nobody exposed them, so they
        // are filtered out. `otherAppsRPC` is left off this list on purpose of the check:
        // `withRPC` asks for no other app's service, and an alias for it would fail the
        // comparison.
        const aliases = ["appRPC", "exposeService"];
        assert.deepEqual(
          Object.keys(tvx).filter((k) => !aliases.includes(k)),
          exposed,
        );
        assert.deepEqual(exposed, [
          "log",
          "storage",
          "myVersion",
          "closeSelf",
          "rpc",
        ]);
        assert.deepEqual(
          Object.keys(tvx.rpc as object),
          h.core.exposedServices.listObj(["tvx", "rpc"]),
        );
        assert.equal(await (tvx.myVersion as () => Promise<string>)(), "3.1.4");
        // The client's `closeSelf` swallows failures, so its resolving proves nothing by itself.
        // The counter shows that the call reached the bound instance, and reached it once.
        await (tvx.closeSelf as () => Promise<void>)();
        assert.equal(closed, 1);
      });
      await caps.close();
    });
  }

  test("the deprecated aliases warn once and reach the rpc members", async () => {
    const out = quietConsole();
    const calls: unknown[][] = [];
    await withTwoEnded({}, (h) => {
      h.core.exposedServices.exposeTVXService({
        rpc: exposeRpcCAP(
          {
            // Notes the argument before rejecting, so a call counts as delivered even though the
            // client sees a failure. The rejection is swallowed where the alias is called.
            thisApp: (service: string) => {
              calls.push([service]);
              return Promise.reject(new Error("no such service here"));
            },
          },
          h.core.exposedServices,
        ),
      });
      h.markBaseline();
      const tvx = makeClientSideTVX(h.client, out);
      // `log` is there without having been exposed, as the client root adds its own. The alias
      // comes last because it is defined after assembly, and it is the only one because this `rpc`
      // has `thisApp` alone.
      assert.deepEqual(Object.keys(tvx), ["rpc", "log", "appRPC"]);
      return (async () => {
        const appRPC = tvx.appRPC as (s: string) => Promise<unknown>;
        await appRPC("a").catch(() => undefined);
        await appRPC("b").catch(() => undefined);
        // The warned flag lives in the closure of each alias, so the second call adds no warning,
        // yet both calls go on to `thisApp` with their arguments.
        assert.deepEqual(out.warnings, [
          "Deprecations warning:\nUse tvx.rpc.thisApp instead of tvx.appRPC.",
        ]);
        assert.deepEqual(calls, [["a"], ["b"]]);
      })();
    });
  });

  test("a component without rpc gets no aliases; closeSelf failing still resolves", async () => {
    const out = quietConsole();
    await withTwoEnded({}, async (h) => {
      h.core.exposedServices.exposeTVXService({
        closeSelf: wrapReqReplyFunc(() => {
          // The throw becomes a failed reply on the connector, and the client's `closeSelf`
          // catches it and resolves to undefined.
          throw new Error("cannot close");
        }),
      });
      h.markBaseline();
      const tvx = makeClientSideTVX(h.client, out);
      assert.deepEqual(Object.keys(tvx), ["closeSelf", "log"]);
      assert.equal(await (tvx.closeSelf as () => Promise<void>)(), undefined);
    });
  });

  test("makers of later layers' members join the built-in ones", async () => {
    await withTwoEnded({}, (h) => {
      h.core.exposedServices.exposeTVXService({
        myVersion: wrapReqReplyFunc(() => "1"),
        ui: { ping: wrapReqReplyFunc(() => "pong") },
      });
      h.markBaseline();
      // A maker gets the caller and the member's full path, here `["tvx", "ui"]`, and whatever it
      // returns becomes the member as it is.
      const tvx = makeClientSideTVX(h.client, {
        makers: [["ui", (_caller, path) => ({ path: path.join(".") })]],
      });
      assert.deepEqual(tvx.ui, { path: "tvx.ui" });
      // `rpc` is taken by the built-in table, so the merge of the tables throws before any client
      // is assembled. That this connector exposes no `rpc` makes no difference.
      assert.throws(
        () =>
          makeClientSideTVX(h.client, {
            makers: [["rpc", () => ({})]],
          }),
        /Maker of member rpc is given twice/,
      );
    });
  });

  test("the provider caller calls the four methods of the provider object", async () => {
    await withTwoEnded({}, async (h) => {
      const seen: string[] = [];
      // Each call leaves one entry made of the method's name and its arguments as JSON, so a call
      // without arguments shows up as `closeSite:[]`. Only `getSignupToken` replies with a value.
      const method = (name: string) =>
        wrapReqReplyFunc((...a: unknown[]) => {
          seen.push(`${name}:${JSON.stringify(a)}`);
          return name === "getSignupToken" ? "tok" : undefined;
        });
      h.core.exposedServices.exposeTVXService({
        provider: {
          openInExternal: method("openInExternal"),
          openSiteInChildWindow: method("openSiteInChildWindow"),
          closeSite: method("closeSite"),
          getSignupToken: method("getSignupToken"),
        },
      });
      h.markBaseline();
      const p = makeProviderCaller(h.client.caller, ["tvx", "provider"]);
      await p.openInExternal("https://x.example.com/");
      await p.openSiteInChildWindow("s.example.com");
      await p.closeSite();
      assert.equal(await p.getSignupToken(), "tok");
      assert.deepEqual(seen, [
        'openInExternal:["https://x.example.com/"]',
        'openSiteInChildWindow:["s.example.com"]',
        "closeSite:[]",
        "getSignupToken:[]",
      ]);
    });
  });
});
