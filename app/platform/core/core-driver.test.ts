/*
 * Checks which members the core driver puts on a component's API object, how these are bound and
 * closed, and how the driver starts, becomes ready and shuts down. One driver, signed in by the
 * outer hook, serves the tests that need a ready core; tests of start-up, failure and closing make
 * their own from the same kit and may reuse the user id and storage key that the sign-up left.
 * What the kit's fakes see is gathered in `rec`. The signed driver's `rec` is shared between
 * tests, so they look at its last entry, count from a noted length or empty it first.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { ComponentDef } from "../lib-common/manifest-utils/index.ts";
import {
  LAUNCHER_APP_DOMAIN,
  NOTIFICATIONS_SYSTEM_COMPONENT,
  STARTUP_APP_DOMAIN,
  SYSTEM_DOMAIN,
} from "../lib-common/platform-apps.ts";
import { makeCAPsSetAppAndCloseFns } from "./cap-parts.ts";
import { autologinFromStartup, type ComponentInstance } from "./core-driver.ts";
import { makeDriverKit, signUpThrough } from "./testing/driver-kit.ts";

let kit: Awaited<ReturnType<typeof makeDriverKit>>;

/**
 * What a component gets with nothing requested. The order matters, as the tables compare key lists
 * exactly: `log`, `storage` and the other core members stand before these three, `shell`, `rpc`
 * and the like after them.
 */
const ALWAYS = ["myVersion", "ui", "closeSelf"];
/**
 * Shared by several tests, hence frozen; a test that wants to observe the closing spreads it into
 * an object with its own `close`.
 */
const INSTANCE: ComponentInstance = Object.freeze({
  domain: "notes.example.com",
  entrypoint: "/index.html",
  close: () => undefined,
});
const APP = "notes.example.com";

// One signed-in driver serves the tables; sign-up is slow by design.
let signed: ReturnType<typeof kit.make>;
let userId: string;
/**
 * Filled by the callback given to `start` during the sign-up. Later tests use it to start a core
 * without a password, so they depend on the hook having finished.
 */
let storageKey: Uint8Array | undefined;
before(async () => {
  kit = await makeDriverKit();
  signed = kit.make();
  const { capsForStartup, coreInit } = signed.driver.start((k) => {
    storageKey = k;
  });
  userId = await signUpThrough(capsForStartup, "ann", "ann's pass");
  await coreInit;
});
after(() => kit.dispose());

/**
 * Leaves `capsRequested` out altogether when none is given, so the component with nothing
 * requested has no such field at all. The request object is passed on uncopied, which keeps the
 * prototype that one of the cases relies on.
 */
const comp = (capsRequested?: Record<string, unknown>, more = {}) =>
  ({
    runtime: "web-gui",
    ...(capsRequested ? { capsRequested } : {}),
    ...more,
  }) as ComponentDef;

describe("the members of a component's API object", () => {
  // Each row holds a title, the app's domain, the component and the exact members expected. The
  // `system` rows differ mainly by domain: the launcher and the startup app get it, while an
  // ordinary app and a domain that merely ends in the launcher's do not. Requests count only as
  // own properties, so inherited `log` and `system` give nothing.
  const cases: [string, string, ComponentDef, string[]][] = [
    ["nothing requested", APP, comp(), ALWAYS],
    [
      "log and storage",
      APP,
      comp({ log: true, storage: { appFS: true } }),
      ["log", "storage", ...ALWAYS],
    ],
    [
      "keyrings, mail and vouchly",
      APP,
      comp({ keyrings: true, mail: "all", vouchly: true }),
      ["keyrings", "mail", "vouchly", ...ALWAYS],
    ],
    [
      "start commands without a shell request",
      APP,
      comp(undefined, { startCmds: { open: { otherApps: "*" } } }),
      [...ALWAYS, "shell"],
    ],
    [
      "every later capability",
      APP,
      comp({
        shell: {},
        appRPC: ["s"],
        connectivity: true,
        mediaDevices: { screen: true },
      }),
      [...ALWAYS, "shell", "rpc", "connectivity", "mediaDevices"],
    ],
    [
      "system by an ordinary app",
      APP,
      comp({ system: { apps: true } }),
      ALWAYS,
    ],
    [
      "system by the launcher",
      LAUNCHER_APP_DOMAIN,
      comp({ system: { apps: true }, log: true }),
      ["log", ...ALWAYS, "system"],
    ],
    [
      "system by the startup app",
      STARTUP_APP_DOMAIN,
      comp({ system: {} }),
      [...ALWAYS, "system"],
    ],
    [
      "system by a look-alike of a platform app",
      `x.${LAUNCHER_APP_DOMAIN}`,
      comp({ system: {} }),
      ALWAYS,
    ],
    [
      "a request inherited from the prototype",
      APP,
      comp(Object.create({ log: true, system: {} }) as Record<string, unknown>),
      ALWAYS,
    ],
  ];
  for (const [why, domain, def, expected] of cases) {
    test(`${why} gives ${expected.join(", ")}`, () => {
      const caps = signed.driver.makeCAPsForAppComponent(
        domain,
        "1.2.3",
        "/index.html",
        def,
      );
      assert.deepEqual(Object.keys(caps.tvx), expected);
      // Freezing keeps code that holds the object from adding or replacing members after the grant
      // is settled.
      assert.ok(Object.isFrozen(caps.tvx));
    });
  }

  test("a refused system request is logged, never granted", () => {
    // Rows of the table above have already caused such warnings on this shared driver, so only the
    // growth by one is meaningful.
    const before = signed.rec.warnings.length;
    signed.driver.makeCAPsForAppComponent(
      APP,
      "1",
      "/index.html",
      comp({ system: {} }),
    );
    assert.equal(signed.rec.warnings.length, before + 1);
    assert.match(signed.rec.warnings.at(-1)!, /notes\.example\.com.*system/);
  });

  test("without makers of later capabilities no component gets those members", async () => {
    const { driver } = kit.make({
      withoutMakers: true,
      withoutOptionalResources: true,
    });
    // The launcher's domain is used so that `system` would be allowed by domain; its absence then
    // comes from the missing makers and not from a refusal.
    const caps = driver.makeCAPsForAppComponent(
      LAUNCHER_APP_DOMAIN,
      "1",
      "/index.html",
      comp(
        {
          system: {},
          shell: {},
          appRPC: ["s"],
          connectivity: true,
          mediaDevices: {},
        },
        { startCmds: { a: {} } },
      ),
    );
    assert.deepEqual(Object.keys(caps.tvx), ALWAYS);
    await driver.close();
  });

  test("storage asked for the system folders by an ordinary app lacks them; a platform app has them", () => {
    // The same request is given to both apps, so the domain alone decides whether `getSysFS` is
    // there.
    const req = comp({ storage: { appFS: true, userFS: true, sysFS: true } });
    const other = signed.driver.makeCAPsForAppComponent(APP, "1", "/", req);
    const launcher = signed.driver.makeCAPsForAppComponent(
      LAUNCHER_APP_DOMAIN,
      "1",
      "/",
      req,
    );
    assert.deepEqual(Object.keys(other.tvx.storage as object).sort(), [
      "getAppLocalFS",
      "getAppSyncedFS",
      "getUserFS",
    ]);
    assert.deepEqual(Object.keys(launcher.tvx.storage as object).sort(), [
      "getAppLocalFS",
      "getAppSyncedFS",
      "getSysFS",
      "getUserFS",
    ]);
  });

  test("myVersion gives the app's version", async () => {
    const caps = signed.driver.makeCAPsForAppComponent(
      APP,
      "4.5.6",
      "/index.html",
      comp(),
    );
    assert.equal(
      await (caps.tvx.myVersion as () => Promise<string>)(),
      "4.5.6",
    );
  });
});

describe("binding and closing a component's capabilities", () => {
  test("closeSelf does nothing before binding and closes the bound instance after", async () => {
    const caps = signed.driver.makeCAPsForAppComponent(
      APP,
      "1",
      "/index.html",
      comp(),
    );
    // Taken before `setApp` and used again after it, which requires the function to look the
    // instance up at each call and not when it is made.
    const closeSelf = caps.tvx.closeSelf as () => Promise<void>;
    await closeSelf();
    let closed = 0;
    const instance: ComponentInstance = {
      ...INSTANCE,
      close: () => void closed++,
    };
    caps.setApp(instance);
    await closeSelf();
    assert.equal(closed, 1);
  });

  test("setApp and close reach every joined part", async () => {
    const caps = signed.driver.makeCAPsForAppComponent(
      APP,
      "1",
      "/index.html",
      comp({ shell: {}, appRPC: ["s"], mediaDevices: {}, connectivity: true }),
    );
    // Emptied in place, because earlier tests on the shared driver may have left events and the
    // list below is compared as a whole.
    signed.rec.events.length = 0;
    caps.setApp(INSTANCE);
    await caps.close();
    // Parts are bound and closed in the order they were joined. That order is not the one of the
    // members on the API object, where `connectivity` comes before `mediaDevices`.
    assert.deepEqual(signed.rec.events, [
      "shell.setApp",
      "rpc.setApp",
      "mediaDevices.setApp",
      "connectivity.setApp",
      "shell.close",
      "rpc.close",
      "mediaDevices.close",
      "connectivity.close",
    ]);
  });

  test("a failing part does not keep the others from closing, and the failure is given back", async () => {
    const seen: string[] = [];
    // Parts may be undefined or have just one of the two methods. In each direction the failing
    // part stands before a working one, so stopping at the first failure would leave `bound` or
    // `second` out of `seen`.
    const joined = makeCAPsSetAppAndCloseFns(
      { close: () => Promise.reject(new Error("first fails")) },
      undefined,
      { close: () => void seen.push("second") },
      {
        setApp: () => {
          throw new Error("bind fails");
        },
      },
      { setApp: () => void seen.push("bound") },
    );
    assert.throws(() => joined.setApp(INSTANCE), /bind fails/);
    await assert.rejects(joined.close(), /first fails/);
    assert.deepEqual(seen, ["bound", "second"]);
  });

  test("a maker that fails closes the parts made before it and fails the call", async () => {
    const { driver, rec } = kit.make({
      makers: {
        // Only the rpc maker is replaced. The shell part is made before it, so there is already
        // something to close when this throws.
        makeRpcCAP: () => {
          throw new Error("rpc maker fails");
        },
      },
    });
    assert.throws(
      () =>
        driver.makeCAPsForAppComponent(
          APP,
          "1",
          "/index.html",
          comp({ shell: {}, appRPC: ["s"] }),
        ),
      /rpc maker fails/,
    );
    // The call throws synchronously and cannot wait for the closing of earlier parts, so one turn
    // of the event loop is given before looking at the events.
    await new Promise((r) => setImmediate(r));
    // There is no `shell.setApp` before it: the part is closed without ever having been bound.
    assert.deepEqual(rec.events, ["shell.close"]);
    await driver.close();
  });

  // Even a granted-by-default request such as `log` gives a site no member.
  test("sites get an empty API object", () => {
    const { tvx } = signed.driver.makeCAPsForSiteComponent(
      "site.example.com",
      "/index.html",
      comp({ log: true }),
    );
    assert.deepEqual(Object.keys(tvx), []);
  });
});

describe("start, readiness and close", () => {
  test("a signed-up user is recorded, handed to notifications, and readiness resolves", async () => {
    await signed.driver.whenReady();
    assert.equal(signed.driver.isStarted(), true);
    assert.equal(signed.driver.getUserId(), userId);
    assert.equal(signed.rec.notificationsUser, userId);
    assert.ok(storageKey && storageKey.length > 0);
    assert.ok(signed.driver.storages);
  });

  test("the connectivity source reads the core's events only once the core is ready", async () => {
    const events = await signed.rec.connectivityEvents!;
    assert.ok(events.inbox$ && events.storage$);
  });

  test("a clicked notification's command goes to the app as from the platform", async () => {
    // The parameters are spread after the command's name, so `[1, "x"]` arrives as two separate
    // arguments. The sender is the platform's notifications component, while the clicked app is
    // only the target.
    await signed.rec.triggerCmd!(APP, { cmd: "open", params: [1, "x"] });
    assert.deepEqual(signed.rec.cmds.at(-1), [
      SYSTEM_DOMAIN,
      NOTIFICATIONS_SYSTEM_COMPONENT,
      APP,
      "open",
      1,
      "x",
    ]);
  });

  test("before sign-in the user id is refused and nothing is started", () => {
    const { driver } = kit.make();
    assert.equal(driver.isStarted(), false);
    assert.throws(() => driver.getUserId(), /Core is not initialized/);
  });

  test("a refused cached key fails with the plain text and leaves no signed user", async () => {
    const { driver } = kit.make();
    // The rejection is a bare string and not an Error, so it is compared strictly in a predicate.
    // Wrapping it in an Error would fail this test.
    await assert.rejects(
      driver.startCoreDirectlyFor(userId, new Uint8Array(32)),
      (e) => e === "Is storage key correct?",
    );
    assert.equal(driver.isStarted(), false);
  });

  test("a cached key starts the core directly, mounts come up after readiness", async () => {
    const mountedFor: string[] = [];
    let mountsClosed = 0;
    const { driver, rec } = kit.make({
      makeUserMounts: (id) => {
        mountedFor.push(id);
        return Promise.resolve({ close: () => void mountsClosed++ });
      },
    });
    // No `start()` and no startup capabilities here: the user id and the key from the earlier
    // sign-up are enough, and the user id is available as soon as this resolves.
    await driver.startCoreDirectlyFor(userId, storageKey!);
    assert.equal(driver.getUserId(), userId);
    await driver.whenReady();
    // Readiness does not wait for the mounts, so the test yields once more before checking that
    // they were asked for.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(mountedFor, [userId]);
    await driver.close();
    assert.equal(mountsClosed, 1);
    assert.deepEqual(rec.logged, []);
    // Closing the driver also closes its own services, in this order. No component was made here,
    // so no part of one appears.
    assert.deepEqual(rec.events, [
      "connectivity-source.close",
      "notifications.close",
    ]);
  });

  test("a failing mount is logged and the driver goes on", async () => {
    const { driver, rec } = kit.make({
      // The rejection must end up in the log only: `whenReady` still resolves below, and the
      // driver can still be closed.
      makeUserMounts: () => Promise.reject(new Error("no fuse")),
    });
    await driver.startCoreDirectlyFor(userId, storageKey!);
    await driver.whenReady();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(
      rec.logged.map((l) => l.msg),
      ["Fail to mount user"],
    );
    await driver.close();
  });

  test("getRootKey passes to the core", async () => {
    const { driver } = kit.make();
    // Works on a driver that was never started and gives the same bytes that the sign-up handed
    // over. A wrong password gives undefined and not a rejection.
    assert.deepEqual(await driver.getRootKey(userId, "ann's pass"), storageKey);
    assert.equal(await driver.getRootKey(userId, "wrong"), undefined);
  });

  test("a core closed during sign-in fails readiness and the start's coreInit", async () => {
    const { driver } = kit.make();
    const { capsForStartup, coreInit } = driver.start();
    const ready = driver.whenReady();
    // Left running so that the close below lands in the middle of it. The catch is attached at
    // once because this sign-up may fail, and its outcome is not what the test is about.
    const signing = signUpThrough(capsForStartup, "bea", "bea's pass").catch(
      () => undefined,
    );
    await driver.close();
    await signing;
    await assert.rejects(coreInit);
    await assert.rejects(ready);
    assert.equal(driver.isStarted(), false);
  });

  test("after close every operation that needs the core fails, and close is idempotent", async () => {
    const { driver } = kit.make();
    await driver.close();
    // The second close must resolve like the first one.
    await driver.close();
    // Members that answer synchronously, the `storages` getter among them, throw at once; the two
    // that return promises reject with the same text.
    assert.throws(
      () => driver.makeCAPsForAppComponent(APP, "1", "/index.html", comp()),
      /Core is already closed/,
    );
    assert.throws(() => driver.start(), /Core is already closed/);
    assert.throws(() => driver.storages, /Core is already closed/);
    await assert.rejects(
      driver.startCoreDirectlyFor(userId, storageKey!),
      /Core is already closed/,
    );
    await assert.rejects(
      driver.getRootKey(userId, "x"),
      /Core is already closed/,
    );
  });
});

describe("autologinFromStartup", () => {
  const key = new Uint8Array([1, 2, 3]);
  // The toggles run before the key is saved, and the last one decides: `[true, false]` keeps
  // nothing, just as no toggle at all does.
  const cases: [string, boolean[], Uint8Array | undefined][] = [
    ["disabled at first: no key is kept", [], undefined],
    ["enabled before the key arrives: kept", [true], key],
    ["enabled, then disabled: not kept", [true, false], undefined],
  ];
  for (const [why, toggles, expected] of cases) {
    test(why, async () => {
      const a = autologinFromStartup();
      for (const t of toggles) await a.enableAutologin(t);
      a.saveUserKey(key);
      // Strict equality on an array compares identity, so the kept key has to be the very object
      // that was saved.
      assert.equal(a.getUserKeyForAutologin(), expected);
    });
  }

  test("a key saved before enabling stays unkept", async () => {
    const a = autologinFromStartup();
    // Whether to keep the key is decided at the moment of saving; enabling afterwards cannot bring
    // back one that was already dropped.
    a.saveUserKey(key);
    await a.enableAutologin(true);
    assert.equal(a.getUserKeyForAutologin(), undefined);
  });
});
