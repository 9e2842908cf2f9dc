/**
 * Cores for tests: each set of cores shares one fresh data folder, derives
 * keys at test strength (full-strength scrypt makes every sign-up take a
 * large share of a second), and is closed and removed by `dispose`.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Core, type CoreConf } from "../core.ts";
import type { ScryptParams } from "../keys/kdf.ts";

/** The weakest parameters a key record accepts: for tests only. */
export const TEST_KDF_PARAMS: ScryptParams = Object.freeze({
  logN: 10,
  r: 8,
  p: 1,
});

/** The sign-up URL of test cores; the local realm stands behind it. */
export const TEST_SIGN_UP_URL = "https://signup.tavrin.localhost/";

/** A test-strength core on a given data folder (for child processes and
 * tests that manage the folder themselves). */
export function makeTestCoreOn(
  dataDir: string,
  conf: Partial<CoreConf> = {},
): Core {
  return Core.make({
    signUpUrl: TEST_SIGN_UP_URL,
    dataDir,
    kdfParams: TEST_KDF_PARAMS,
    ...conf,
  });
}

/** A set of test cores over one temporary data folder. */
export interface TestCores {
  readonly dataDir: string;
  /** A new core on the folder (or on `conf.dataDir`), closed by `dispose`. */
  newCore(conf?: Partial<CoreConf>): Core;
  /** Closes every core made here and removes the folder. */
  dispose(): Promise<void>;
}

/** Makes a set of test cores over a fresh temporary data folder. */
export async function makeTestCores(prefix = "test-core-"): Promise<TestCores> {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  const cores: Core[] = [];
  return Object.freeze({
    dataDir,
    newCore(conf: Partial<CoreConf> = {}): Core {
      const core = makeTestCoreOn(dataDir, conf);
      cores.push(core);
      return core;
    },
    async dispose(): Promise<void> {
      await Promise.all(cores.map((c) => c.close()));
      await rm(dataDir, { recursive: true, force: true });
    },
  });
}

/** Signs a new user up on a fresh core; gives the core, the address and the
 * storage key that the sign-up handed to the key saver. */
export async function signUpTestUser(
  cores: TestCores,
  name: string,
  pass: string,
  conf: Partial<CoreConf> = {},
): Promise<{ core: Core; address: string; key: Uint8Array }> {
  const core = cores.newCore(conf);
  let saved: Uint8Array | undefined;
  const { capsForStartup, coreInit, coreAppsInit } = core.start((k) => {
    saved = k;
  });
  const up = capsForStartup.signUp;
  const [address] = await up.getAvailableAddresses(name);
  assert.ok(address, `no free address for ${name}`);
  await up.createUserParams(pass, () => undefined);
  assert.equal(await up.addUser(address), true);
  assert.equal(await coreInit, address);
  await coreAppsInit;
  assert.ok(saved);
  return { core, address, key: saved };
}
