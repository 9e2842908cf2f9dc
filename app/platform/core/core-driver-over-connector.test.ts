// A user signs up and in through a core driver over the local core, and two
// components of two apps get their API objects across a connector, the way
// windows and Deno processes get them: each lists exactly what its manifest
// asks for and the platform grants, and nothing is left exposed.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { wrapReqReplyFunc } from "../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import { makeReqRepFuncCaller } from "../../../ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import type {
  Caller,
  ExposedObj,
} from "../../../ipc/ipc-via-protobuf/connector.ts";
import {
  type TwoEnded,
  withTwoEnded,
} from "../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import type {
  CAPsTable,
  Exposer,
  Maker,
} from "../../../ipc/core-ipc/generic/caps-assembly.ts";
import {
  exposeStartupTVX,
  exposeTVX,
  makeStartupTVXclient,
  makeTVXclient,
} from "../../../ipc/tvx/tvx.ts";
import {
  type AppManifest,
  checkAppManifest,
  getComponent,
} from "../lib-common/manifest-utils/index.ts";
import { LAUNCHER_APP_DOMAIN } from "../lib-common/platform-apps.ts";
import type { CoreDriver } from "./core-driver.ts";
import { makeDriverKit } from "./testing/driver-kit.ts";

// Members beyond the core's come from later subsystems; until their codecs
// exist, functions cross as JSON calls and records as records of them.
function exposeAny(cap: unknown): ExposedObj {
  // A function becomes one JSON call. A record is exposed one level deep: its function members are
  // kept, while plain values and nested records are dropped.
  if (typeof cap === "function") {
    return wrapReqReplyFunc(cap);
  }
  const out: Record<string, ExposedObj> = {};
  for (const [k, v] of Object.entries(cap as Record<string, unknown>)) {
    if (typeof v === "function") out[k] = exposeAny(v);
  }
  return out;
}
/**
 * The same names feed the exposers and the client makers, so each member exposed through this
 * table has a maker at the other end. The order counts too: the connector lists these members in
 * it, after those of the core, and the expected lists below follow it.
 */
const EXTRA = [
  "myVersion",
  "ui",
  "closeSelf",
  "system",
  "shell",
  "rpc",
  "connectivity",
  "mediaDevices",
];
const extraExposers: CAPsTable<Exposer> = EXTRA.map(
  (n) => [n, exposeAny] as const,
);
/**
 * The counterpart of `exposeAny`, which tells the two shapes apart by the listing. A path with
 * nothing under it is taken for a function; otherwise each listed name gets a caller, so `system`
 * with `listApps` calls `["tvx", "system", "listApps"]`.
 */
const makeAny: Maker = (caller: Caller, path: string[]) => {
  const names = caller.listObj?.(path);
  if (!names?.length) return makeReqRepFuncCaller(caller, path);
  return Object.fromEntries(
    names.map((n) => [n, makeReqRepFuncCaller(caller, [...path, n])]),
  );
};
const extraMakers: CAPsTable<Maker> = EXTRA.map((n) => [n, makeAny] as const);

/**
 * Asks for more than an ordinary app is granted: `sysFS` and `system` are both missing from what
 * the test expects for it.
 */
const notesManifest: AppManifest = {
  appDomain: "notes.example.com",
  version: "2.0.1",
  components: {
    "/index.html": {
      runtime: "web-gui",
      capsRequested: {
        log: true,
        storage: { appFS: true, userFS: true, sysFS: true },
        system: { apps: "all" },
      },
    },
  },
};
/**
 * Covers grants that do not mirror the request. `startCmds` alone brings a `shell` member, and the
 * app folder getters are expected although `appFS` is not asked for.
 */
const launcherManifest: AppManifest = {
  appDomain: LAUNCHER_APP_DOMAIN,
  version: "1.0.0",
  components: {
    "/svc.js": {
      runtime: "deno",
      capsRequested: {
        keyrings: true,
        storage: { userFS: true, sysFS: true },
        system: { apps: "all" },
      },
      startCmds: { open: { otherApps: "*" } },
    },
  },
};

const PASS = "dora's long pass";
let kit: Awaited<ReturnType<typeof makeDriverKit>>;
/**
 * Set by the sign-up test and read by the sign-in test, so the two must run in this order and on
 * the same kit, whose disk keeps the user between drivers.
 */
let address: string;

before(async () => {
  kit = await makeDriverKit();
});
after(() => kit.dispose());

/**
 * Runs the startup phase across its own connector. The body must bring the sign-up or sign-in to
 * its end, because `coreInit` is awaited after it, once the connector is done with.
 */
async function startupOverConnector(
  driver: CoreDriver,
  body: (root: Record<string, any>, h: TwoEnded) => Promise<void>,
): Promise<void> {
  const { capsForStartup, coreInit } = driver.start();
  await withTwoEnded({}, async (h) => {
    exposeStartupTVX(h.core, capsForStartup);
    h.markBaseline();
    await body(makeStartupTVXclient(h.client), h);
  });
  await coreInit;
}

describe("a core driver over the local core, across a connector", () => {
  test("signs a new user up through the startup capabilities", async () => {
    const { driver } = kit.make();
    await startupOverConnector(driver, async ({ signUp }) => {
      [address] = await signUp.getAvailableAddresses("dora");
      await signUp.createUserParams(PASS, () => undefined);
      assert.equal(await signUp.addUser(address), true);
    });
    await driver.whenReady();
    assert.equal(driver.getUserId(), address);
    await driver.close();
  });

  test("signs the user in again and gives two components exactly their members", async () => {
    const { driver, rec } = kit.make();
    await startupOverConnector(driver, async ({ signIn }) => {
      // This is a new driver, so the user it lists comes from what the first test's driver left on
      // disk.
      assert.deepEqual(await signIn.getUsersOnDisk(), [address]);
      assert.equal(
        await signIn.useExistingStorage(address, PASS, () => undefined),
        true,
      );
    });
    await driver.whenReady();
    assert.equal(driver.getUserId(), address);

    const components = [
      [notesManifest, "/index.html"],
      [launcherManifest, "/svc.js"],
    ] as const;
    // Matched to `components` by index. The `tvx` lists are compared in the connector's order,
    // while the `storage` lists are written alphabetically because the test sorts the names first.
    const expected = [
      {
        tvx: ["log", "storage", "myVersion", "ui", "closeSelf"],
        storage: ["getAppLocalFS", "getAppSyncedFS", "getUserFS"],
      },
      {
        // the core's members list in the order the connector's table
        // exposes them
        tvx: [
          "storage",
          "keyrings",
          "myVersion",
          "ui",
          "closeSelf",
          "system",
          "shell",
        ],
        storage: ["getAppLocalFS", "getAppSyncedFS", "getSysFS", "getUserFS"],
      },
    ];
    for (const [i, [m, entrypoint]] of components.entries()) {
      checkAppManifest(m, m.appDomain, m.version);
      const def = getComponent(m, entrypoint);
      const caps = driver.makeCAPsForAppComponent(
        m.appDomain,
        m.version,
        entrypoint,
        def,
      );
      let closedInstance = false;
      // Binding comes before the API object is exposed, so that `closeSelf`, called across the
      // connector below, has an instance to close.
      caps.setApp({
        domain: m.appDomain,
        entrypoint,
        close: () => {
          closedInstance = true;
        },
      });
      await withTwoEnded({}, async (h) => {
        exposeTVX(h.core, caps.tvx, extraExposers);
        h.markBaseline();
        const listed = h.client.caller.listObj!(["tvx"]);
        assert.deepEqual(listed, expected[i]!.tvx);
        assert.deepEqual(
          [...h.client.caller.listObj!(["tvx", "storage"])!].sort(),
          expected[i]!.storage,
        );
        const tvx = makeTVXclient(h.client, extraMakers) as Record<string, any>;
        // the client root always has a log that writes to the console
        const noLog = (names: string[]) => names.filter((n) => n !== "log");
        assert.deepEqual(noLog(Object.keys(tvx)), noLog(expected[i]!.tvx));
        assert.equal(await tvx.myVersion(), m.version);
        // Both apps ask for the user's local storage and must reach the same files: the notes
        // component, first in the loop, writes a text that the launcher component reads back in
        // the next round. Swapping the components would break this.
        const userRoot = await tvx.storage.getUserFS("local");
        if (i === 0) {
          await userRoot.item.writeTxtFile("from-notes.txt", "hello");
        } else {
          assert.equal(
            await userRoot.item.readTxtFile("from-notes.txt"),
            "hello",
          );
          assert.equal(typeof tvx.system.listApps, "function");
        }
        // `makeAny` gives a plain caller here, which does not swallow errors, so a failing close
        // would reject at this await. The flag then shows that the right instance was closed.
        await tvx.closeSelf();
        assert.equal(closedInstance, true);
      });
      await caps.close();
    }
    // The notes manifest asked for `system` and did not get it. The refusal leaves a warning that
    // names both the app and the capability.
    assert.match(rec.warnings.join("\n"), /notes\.example\.com.*system/);

    // Closing the driver closes the core: objects made before give no
    // storage any more, and the connector is left with nothing pending.
    const caps = driver.makeCAPsForAppComponent(
      notesManifest.appDomain,
      notesManifest.version,
      "/index.html",
      getComponent(notesManifest, "/index.html"),
    );
    await withTwoEnded({}, async (h) => {
      exposeTVX(h.core, caps.tvx, extraExposers);
      h.markBaseline();
      const tvx = makeTVXclient(h.client, extraMakers) as Record<string, any>;
      // Closed while the connector is still up, so the storage calls below still travel to the
      // core's end and come back with its error, instead of failing for want of a connection.
      await driver.close();
      await assert.rejects(
        tvx.storage.getAppLocalFS(),
        /Core is not initialized/,
      );
      await assert.rejects(
        tvx.storage.getUserFS("local"),
        /Core is not initialized/,
      );
    });
    await caps.close();
    // A closed driver refuses new capabilities by throwing from the call itself, before there is
    // any promise, hence `throws` and not `rejects`.
    assert.throws(
      () =>
        driver.makeCAPsForAppComponent(
          "notes.example.com",
          "1",
          "/index.html",
          { runtime: "web-gui" },
        ),
      /Core is already closed/,
    );
  });
});
