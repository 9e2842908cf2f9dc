/**
 * What the core driver's tests hand it: platform resources and capability
 * makers of the tests' own, each recording what it was given, and drivers
 * over the local core in a temporary data folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Core } from "core-tavrin-client-lib";
import {
  type CAPPart,
  type ConnectivityEvents,
  type CoreDriver,
  type CoreDriverCAPMakers,
  type CoreDriverResources,
  makeCoreDriver,
  type StartAppWithCmd,
  type TriggerCmd,
  type UserMounts,
} from "../core-driver.ts";

export const SIGN_UP_URL = "https://signup.tavrin.localhost/";
const TEST_KDF_PARAMS = Object.freeze({ logN: 10, r: 8, p: 1 });

/**
 * Filled from two sides: the kit's resources, makers and command sender write most of it, while
 * mountedFor stays empty unless a test's own makeUserMounts pushes to it. The optional fields stay
 * unset until the driver hands over the matching value.
 */
export interface Recorded {
  logged: { err: unknown; msg: string | undefined }[];
  warnings: string[];
  events: string[];
  cmds: unknown[][];
  triggerCmd?: TriggerCmd;
  notificationsUser?: string;
  connectivityEvents?: Promise<ConnectivityEvents>;
  mountedFor: string[];
}

/**
 * withoutMakers wins over makers: with it set, the driver gets an empty makers record and the
 * replacements are dropped too.
 */
export interface KitOpts {
  makeUserMounts?: (userId: string) => Promise<UserMounts>;
  withoutMakers?: boolean;
  withoutOptionalResources?: boolean;
  /** Makers that replace the kit's own. */
  makers?: CoreDriverCAPMakers;
}

/**
 * Stands for one closable capability part. It logs "<name>.setApp" and "<name>.close" into the
 * shared events list, so a test can check both that binding and closing happened and in which
 * order, across parts and session-wide sources.
 */
const part = (
  name: string,
  rec: Recorded,
  cap: unknown = Object.freeze({ ping: () => Promise.resolve(name) }),
): CAPPart => ({
  cap,
  setApp: () => rec.events.push(`${name}.setApp`),
  close: () => {
    rec.events.push(`${name}.close`);
  },
});

/** Makers shaped as the later subsystems' are: each follows its request
 * the simplest way, so the tests see what the driver does with them. */
export function testMakers(rec: Recorded): CoreDriverCAPMakers {
  return {
    // Has to return a function, though calling that function fails: the driver asks makeRpcCAP for
    // a part only when a connector exists.
    makeClientSideConnector: () => () =>
      Promise.reject(new Error("no RPC in these tests")),
    makeRpcCAP: (_cs, _d, _def, req) =>
      req.appRPC || req.otherAppsRPC ? part("rpc", rec) : undefined,
    makeSystemCAP: (_fns, _off, _other, sysReq) =>
      sysReq
        ? Object.freeze({ listApps: () => Promise.resolve([]) })
        : undefined,
    // Declared startCmds are enough for a shell part, even when the manifest requests no shell.
    // Conversely, a shell request of false still counts, as the check is against undefined.
    makeShellCAPs: (_d, _e, req, startCmds) =>
      req.shell !== undefined || startCmds ? part("shell", rec) : undefined,
    // The driver calls this maker even when the component requested no connectivity, so the
    // request has to be checked here.
    connectivityCAP: (request) =>
      request ? part("connectivity", rec) : undefined,
  };
}

export function testResources(
  rec: Recorded,
  opts: KitOpts = {},
): CoreDriverResources {
  const caps: CoreDriverResources["caps"] = {
    makeUICap: () =>
      Object.freeze({ uiFormFactor: () => Promise.resolve("desktop") }),
  };
  if (!opts.withoutOptionalResources) {
    // No check of the request is needed, because the driver calls this maker only when
    // mediaDevices is requested.
    caps.makeMediaDevicesCAP = () => part("mediaDevices", rec);
    caps.makeConnectivity = (events) => {
      // Still pending at this point: the driver makes it from its readiness, so it settles once
      // the core has started or failed to.
      rec.connectivityEvents = events;
      return { close: () => rec.events.push("connectivity-source.close") };
    };
    caps.shell = {
      makeNotifications: (triggerCmd) => {
        // Keeping the callback lets a test play a click on a notification; the resulting command
        // comes back through startAppWithCmd into cmds.
        rec.triggerCmd = triggerCmd;
        return {
          setUserId: (id) => {
            rec.notificationsUser = id;
          },
          close: () => rec.events.push("notifications.close"),
        };
      },
    };
  }
  return {
    logging: {
      logError: (err, msg) => rec.logged.push({ err, msg }),
      logWarning: (msg) => rec.warnings.push(msg),
    },
    caps,
  };
}

export function newRecorded(): Recorded {
  return { logged: [], warnings: [], events: [], cmds: [], mountedFor: [] };
}

/** Drivers over one temporary data folder, closed and removed by
 * `dispose`. */
export async function makeDriverKit() {
  const dataDir = await mkdtemp(join(tmpdir(), "core-driver-"));
  const drivers: CoreDriver[] = [];
  const make = (opts: KitOpts = {}) => {
    // A fresh record per driver keeps the events of two drivers over the same folder apart.
    const rec = newRecorded();
    const startAppWithCmd: StartAppWithCmd = (...args) => {
      rec.cmds.push(args);
      return Promise.resolve();
    };
    const driver = makeCoreDriver(
      // weak key derivation keeps a sign-up to milliseconds; tests only
      { signUpUrl: SIGN_UP_URL, dataDir, kdfParams: TEST_KDF_PARAMS },
      () => ({}),
      startAppWithCmd,
      () => undefined,
      {
        closeCurrentUserApps: () => Promise.resolve(),
        logout: () => Promise.resolve(),
        exitPlatform: () => Promise.resolve(),
      },
      undefined,
      () => Promise.reject(new Error("no services in these tests")),
      undefined,
      opts.makeUserMounts,
      testResources(rec, opts),
      opts.withoutMakers ? {} : { ...testMakers(rec), ...opts.makers },
    );
    drivers.push(driver);
    return { driver, rec };
  };
  return {
    dataDir,
    make,
    dispose: async () => {
      // Folder removal waits for the drivers to close, so none is still working in it. A driver
      // that a test has already closed returns at once from a second close.
      await Promise.all(drivers.map((d) => d.close()));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

type StartupCaps = ReturnType<Core["start"]>["capsForStartup"];

/** Signs a new user up through the startup capabilities. */
export async function signUpThrough(
  caps: StartupCaps,
  name: string,
  pass: string,
): Promise<string> {
  // Takes the first address offered; an empty list leaves it undefined and fails below.
  const [address] = await caps.signUp.getAvailableAddresses(name);
  if (!address) throw new Error(`No address for ${name}`);
  // Goes before addUser, which receives just the address and so has no other way to get the
  // password.
  await caps.signUp.createUserParams(pass, () => undefined);
  if (!(await caps.signUp.addUser(address))) {
    throw new Error(`${address} was not created`);
  }
  return address;
}
