/*
 * These tests drive the account startup against real folders under one temporary root. Each core
 * made by `startupIn` is new, so whatever carries over from one core to the next does so through
 * the device and realm folders: reusing both acts like a restart, and a fresh device folder with
 * the same realm acts like a second device. `signUp` runs the whole sign-up path and hands back
 * the address and storage key that the sign-in tests compare against. The sign-in tests share one
 * account made in their `before` hook but build their own cores, since a core takes only one user.
 */
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { KDF_PROGRESS } from "../keys/kdf.ts";
import { hasExceptionFlag } from "../realm/core-exception.ts";
import { openLocalRealm } from "../realm/realm.ts";
import {
  makeAccountStartup,
  PROGRESS_KEYS_OPENED,
  type AccountStartupOpts,
  type SignedInUser,
} from "./account-startup.ts";
import type { BootEvent } from "./boot-events.ts";
import { makeDeviceAccounts } from "./device-accounts.ts";

/**
 * A low scrypt cost: 2^10 = 1024 with r = 8 needs about 1 MiB per derivation, so the many
 * derivations below stay quick.
 */
const kdfParams = { logN: 10, r: 8, p: 1 };
const SIGN_UP_URL = "https://signup.tavrin.localhost/";
let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), "accounts-test-"));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * `more` is spread last, so it can replace any option. A test that passes its own `initCore` gets
 * an `inits` that stays empty.
 */
function startupIn(
  dataDir: string,
  realmDir: string,
  more: Partial<AccountStartupOpts> = {},
) {
  const inits: SignedInUser[] = [];
  const realmP = openLocalRealm(realmDir);
  const s = makeAccountStartup({
    device: makeDeviceAccounts(dataDir),
    getRealm: () => realmP,
    signUpUrl: SIGN_UP_URL,
    // Reached only after the user's keys are open, so the length of `inits` tells how often a
    // sign-in got as far as the core's own start.
    initCore: (u) => {
      inits.push(u);
      return Promise.resolve();
    },
    kdfParams,
    ...more,
  });
  return { s, inits };
}

async function signUp(
  dataDir: string,
  realmDir: string,
  name: string,
  pass: string,
) {
  const { s } = startupIn(dataDir, realmDir);
  const saved: Uint8Array[] = [];
  const { signUp: up } = s.startup((k) => saved.push(k));
  await up.setSignUpServer(SIGN_UP_URL);
  const [domain] = await up.getAvailableDomains();
  // The addresses come in the order of the realm's domains with taken ones left out, so the first
  // one matches the first domain only while `name` is still free there.
  const [address] = await up.getAvailableAddresses(name);
  assert.equal(address, `${name}@${domain}`);
  const progress: number[] = [];
  await up.createUserParams(pass, (p) => progress.push(p));
  // `PROGRESS_KEYS_OPENED` is missing because only the derivation runs here. The keys are opened
  // later by `addUser`, which takes no progress callback.
  assert.deepEqual(progress, [KDF_PROGRESS.started, KDF_PROGRESS.derived]);
  assert.equal(await up.addUser(address), true);
  // `addUser` gives true only after the core's start has finished, so `coreInit` is already
  // resolved here.
  assert.equal(await s.coreInit, address);
  assert.equal(saved.length, 1);
  return { address: address, key: saved[0]!, startup: s };
}

describe("sign-up", () => {
  test("makes an account in the realm and on the device; the password is not stored", async () => {
    const data = join(root, "su-data");
    const realmDir = join(data, "realm");
    const { address, startup } = await signUp(
      data,
      realmDir,
      "alice",
      "secret pass",
    );
    assert.equal(startup.signedIn()?.userId, address);
    const acc = await readFile(
      join(realmDir, "accounts", `${address}.json`),
      "utf8",
    );
    const dev = await readFile(
      join(data, "accounts", address, "keys.json"),
      "utf8",
    );
    // Sign-up writes the key record to both places, the realm's account file and the device's own
    // folder, so both are searched.
    for (const text of [acc, dev]) assert.ok(!text.includes("secret pass"));
    // A new device folder over the same realm: this core can know of alice only through the realm.
    const { s } = startupIn(join(root, "su-other"), realmDir);
    const { signUp: up } = s.startup();
    assert.deepEqual(await up.getAvailableAddresses("alice"), []);
    assert.equal(await up.isActivated(address), true);
  });

  test("an address taken in the meantime gives false", async () => {
    const realmDir = join(root, "taken-realm");
    await signUp(join(root, "taken-1"), realmDir, "bob", "pw");
    const { s } = startupIn(join(root, "taken-2"), realmDir);
    const { signUp: up } = s.startup();
    await up.createUserParams("pw2", () => undefined);
    // The realm refuses the registration before the user's folder is claimed or a device record is
    // written, so this core is still free for another sign-in.
    assert.equal(await up.addUser("bob@tavrin.localhost"), false);
  });

  const refusals: [
    string,
    string,
    (
      up: ReturnType<
        ReturnType<typeof makeAccountStartup>["startup"]
      >["signUp"],
    ) => Promise<unknown>,
  ][] = [
    [
      "addressOutsideRealm",
      "an address of another domain",
      async (up) => {
        // The address is checked before the parameters. Making them first ensures that the refusal
        // cannot come from missing parameters.
        await up.createUserParams("pw", () => undefined);
        return up.addUser("carol@elsewhere.test");
      },
    ],
    [
      "noUserParams",
      "addUser before createUserParams",
      (up) => up.addUser("dave@tavrin.localhost"),
    ],
    [
      "badArgument",
      "an empty password",
      (up) => up.createUserParams("", () => undefined),
    ],
    [
      "remoteServiceUnavailable",
      "another sign-up server",
      (up) => up.setSignUpServer("https://other.test/"),
    ],
    [
      "badAddress",
      "a malformed address",
      async (up) => {
        await up.createUserParams("pw", () => undefined);
        return up.addUser("../x");
      },
    ],
  ];
  for (const [flag, what, act] of refusals) {
    test(`${what} is refused with ${flag}`, async () => {
      // The flag also names the folders, so it must be unique among the rows or two cases would
      // share their storage.
      const { s } = startupIn(
        join(root, `ref-${flag}`),
        join(root, `ref-${flag}-realm`),
      );
      await assert.rejects(act(s.startup().signUp), (e) =>
        hasExceptionFlag(e, flag),
      );
    });
  }
});

describe("sign-in", () => {
  let data: string;
  let realmDir: string;
  let address: string;
  let key: Uint8Array;
  before(async () => {
    data = join(root, "si-data");
    realmDir = join(root, "si-realm");
    ({ address, key } = await signUp(data, realmDir, "erin", "right"));
  });

  test("from the device: the right password signs in, a wrong one gives false", async () => {
    const { s, inits } = startupIn(data, realmDir);
    const { signIn } = s.startup();
    assert.deepEqual(await signIn.getUsersOnDisk(), [address]);
    const progress: number[] = [];
    assert.equal(
      await signIn.useExistingStorage(address, "wrong", (p) =>
        progress.push(p),
      ),
      false,
    );
    // A wrong password shows only after the full derivation, so both derivation values are still
    // reported.
    assert.deepEqual(progress, [KDF_PROGRESS.started, KDF_PROGRESS.derived]);
    assert.equal(inits.length, 0);
    const boot: BootEvent[] = [];
    let completed = false;
    signIn.watchBoot({
      next: (e) => boot.push(e),
      complete: () => (completed = true),
    });
    // Emptied in place, because the assertions below must see only the second attempt's values in
    // this same array.
    progress.length = 0;
    // The address is brought to its canonical form before the record is looked up, so upper case
    // finds the same user.
    assert.equal(
      await signIn.useExistingStorage(address.toUpperCase(), "right", (p) =>
        progress.push(p),
      ),
      true,
    );
    assert.deepEqual(progress, [
      KDF_PROGRESS.started,
      KDF_PROGRESS.derived,
      PROGRESS_KEYS_OPENED,
    ]);
    assert.equal(await s.coreInit, address);
    assert.deepEqual(
      boot.map((b) => b.step),
      ["keys-unlocked", "identity-ready", "ready"],
    );
    assert.ok(completed);
    // Strict deep equality also compares prototypes, and one key is a `Buffer` while the other is
    // a `Uint8Array`, so both are wrapped alike.
    assert.deepEqual(Buffer.from(inits[0]!.storageKey), Buffer.from(key));
    // The check for a signed-in user comes before the password is looked at, so even the right one
    // is refused.
    await assert.rejects(
      signIn.useExistingStorage(address, "right", () => undefined),
      (e) => hasExceptionFlag(e, "alreadySignedIn"),
    );
  });

  test("from the device: a user with no storage here is refused", async () => {
    const { s } = startupIn(data, realmDir);
    await assert.rejects(
      s
        .startup()
        .signIn.useExistingStorage(
          "nobody@tavrin.localhost",
          "x",
          () => undefined,
        ),
      (e) => hasExceptionFlag(e, "userNotOnDevice"),
    );
  });

  test("from the realm onto a new device: sets up the device and keeps the identity in the realm", async () => {
    const fresh = join(root, "si-fresh");
    const { s } = startupIn(fresh, realmDir);
    const { signIn } = s.startup();
    assert.deepEqual(await signIn.getUsersOnDisk(), []);
    assert.equal(
      await signIn.startLoginToRemoteStorage("nobody@tavrin.localhost"),
      false,
    );
    // The failed start above left no login pending, so there is no user to complete, whatever the
    // password.
    await assert.rejects(
      signIn.completeLoginAndLocalSetup("right", () => undefined),
      (e) => hasExceptionFlag(e, "noLoginStarted"),
    );
    assert.equal(await signIn.startLoginToRemoteStorage(address), true);
    assert.equal(
      await signIn.completeLoginAndLocalSetup("wrong", () => undefined),
      false,
    );
    // A wrong password keeps the started login, so the retry needs no second
    // `startLoginToRemoteStorage`.
    assert.equal(
      await signIn.completeLoginAndLocalSetup("right", () => undefined),
      true,
    );
    assert.equal(await s.coreInit, address);
    assert.deepEqual(await readdir(join(fresh, "accounts")), [address]);
    const again = startupIn(fresh, realmDir).s;
    assert.deepEqual(await again.startup().signIn.getUsersOnDisk(), [address]);
  });

  test("an address of a domain the realm does not serve fails clearly", async () => {
    const { s } = startupIn(join(root, "si-x"), realmDir);
    await assert.rejects(
      s.startup().signIn.startLoginToRemoteStorage("erin@elsewhere.test"),
      (e) => hasExceptionFlag(e, "addressOutsideRealm"),
    );
  });

  test("getRootKey() gives the storage key for the right password only", async () => {
    const { s } = startupIn(data, realmDir);
    // `getRootKey` needs no `startup()` and claims nothing, so one core can answer all these
    // calls.
    assert.deepEqual(
      Buffer.from((await s.getRootKey(address, "right"))!),
      Buffer.from(key),
    );
    assert.equal(await s.getRootKey(address, "wrong"), undefined);
    assert.equal(
      await s.getRootKey("nobody@tavrin.localhost", "right"),
      undefined,
    );
  });

  test("startDirectlyFromCache() starts with the right key and refuses others", async () => {
    const refused = startupIn(data, realmDir).s;
    // Refusals come back synchronously as undefined and leave the core unclaimed.
    assert.equal(
      refused.startDirectlyFromCache(address, new Uint8Array(32)),
      undefined,
    );
    assert.equal(refused.startDirectlyFromCache(address, "text"), undefined);
    assert.equal(
      refused.startDirectlyFromCache("nobody@tavrin.localhost", key),
      undefined,
    );
    const { s, inits } = startupIn(data, realmDir);
    const started = s.startDirectlyFromCache(address, key);
    assert.ok(started);
    assert.equal(await started.coreInit, address);
    assert.equal(await s.coreInit, address);
    assert.equal(inits.length, 1);
    // The core was claimed by the first start, so even the fitting key is now refused.
    assert.equal(s.startDirectlyFromCache(address, key), undefined);
  });

  test("a failing core start fails coreInit and the boot watch", async () => {
    const failure = new Error("storage would not open");
    const { s } = startupIn(data, realmDir, {
      initCore: () => Promise.reject(failure),
    });
    const { signIn } = s.startup();
    let bootErr: unknown;
    signIn.watchBoot({ error: (e) => (bootErr = e) });
    await assert.rejects(
      signIn.useExistingStorage(address, "right", () => undefined),
      failure,
    );
    await assert.rejects(s.coreInit, failure);
    // `assert.rejects` compares an expected error by its properties; this checks that the watcher
    // got the very same object.
    assert.equal(bootErr, failure);
  });
});
