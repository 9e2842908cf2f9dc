// User login settings over a real user's key derivation in a local core and
// the runner's autologin store, whose keys the keychain adapter encrypts.
import assert from "node:assert/strict";
import { mkdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  makeTestCores,
  signUpTestUser,
} from "../../../../local-core/src/testing/test-core.ts";
import type { KeychainService } from "../../web-shell/desktop-services.ts";
import {
  keyAttributes,
  makeSecretToolKeychain,
} from "../../web-shell/desktop/secret-tool-keychain.ts";
import { makeTools } from "../../web-shell/desktop/tools.ts";
import { makeInMemoryDesktop } from "../../web-shell/in-memory-shell.ts";
import {
  secretServiceMissing,
  startSecretService,
  type SecretService,
} from "../../web-shell/testing/secret-service.ts";
import {
  AUTOLOGIN_FILE,
  makeAutologinStore,
} from "../../init-proc/autologin.ts";
import {
  AUTOLOGIN_NOT_AVAILABLE,
  WRONG_PASSWORD,
  makeUserLoginMaker,
  type GetKeyFromPass,
} from "./user-login.ts";

const PASS = "ann's long pass";
let cores: Awaited<ReturnType<typeof makeTestCores>>;
let user: Awaited<ReturnType<typeof signUpTestUser>>;
let derivations: number;
let getKeyFromPass: GetKeyFromPass;

before(async () => {
  cores = await makeTestCores("user-login-");
  user = await signUpTestUser(cores, "ann", PASS);
  derivations = 0;
  getKeyFromPass = (password, progressCB) => {
    derivations += 1;
    return user.core.getRootKey(user.address, password, progressCB);
  };
});
after(() => cores.dispose());

let n = 0;
async function setUp(keychain: boolean | KeychainService) {
  const chain =
    typeof keychain === "boolean"
      ? makeInMemoryDesktop({ keychainAvailable: keychain }).keychain
      : keychain;
  // Each case has a util folder of its own.
  const utilDir = join(cores.dataDir, `util-${(n += 1)}`);
  await mkdir(utilDir);
  const logged: string[] = [];
  const store = makeAutologinStore(utilDir, chain, {
    logError: (_err, message) => logged.push(message ?? ""),
    platform: "linux",
  });
  const login = makeUserLoginMaker(store)(user.address, getKeyFromPass);
  return {
    store,
    login,
    utilDir,
    file: join(utilDir, AUTOLOGIN_FILE),
    logged,
  };
}

const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

describe("with the keychain available", () => {
  test("autologin is set with the right password, found, and removed", async () => {
    const { store, login, file } = await setUp(true);
    assert.equal(await login.isAutoLoginAvailable(), true);
    assert.equal(await login.isAutoLoginSet(), false);
    const progress: number[] = [];
    await login.setAutoLogin(PASS, (p) => progress.push(p));
    assert.ok(progress.length > 0, "the core reported progress");
    assert.equal(await login.isAutoLoginSet(), true);
    const [saved] = (await store.lookForAutologinUsers()) ?? [];
    assert.equal(saved?.userId, user.address);
    assert.deepEqual(
      saved?.key,
      user.key,
      "the stored key is the user's storage key",
    );
    const onDisk = await readFile(file, "utf8");
    assert.ok(
      !onDisk.includes(Buffer.from(user.key).toString("base64")),
      "the key is not in the file in the clear",
    );
    await login.removeAutoLogin();
    assert.equal(await login.isAutoLoginSet(), false);
    assert.equal(await exists(file), false);
    await login.removeAutoLogin();
  });

  test("a wrong password fails with the text after the core's progress, storing nothing", async () => {
    const { store, login, file } = await setUp(true);
    const progress: number[] = [];
    await assert.rejects(
      login.setAutoLogin("not it", (p) => progress.push(p)),
      (err) => err === WRONG_PASSWORD,
    );
    assert.ok(progress.length > 0);
    assert.equal(await store.lookForAutologinUsers(), undefined);
    assert.equal(await exists(file), false);
  });

  test("the user's entry is found when the stored id differs only in letter case", async () => {
    const { store, login } = await setUp(true);
    await store.saveUserKeyForAutologin({
      userId: user.address.toUpperCase(),
      key: new Uint8Array(user.key),
    });
    assert.equal(await login.isAutoLoginSet(), true);
    await login.removeAutoLogin();
    assert.equal(await store.lookForAutologinUsers(), undefined);
  });
});

describe("without the keychain", () => {
  test("an entry kept while it was there can still be removed", async () => {
    const { login, utilDir, file } = await setUp(true);
    await login.setAutoLogin(PASS);
    const without = makeUserLoginMaker(
      makeAutologinStore(
        utilDir,
        makeInMemoryDesktop({ keychainAvailable: false }).keychain,
        { logError: () => {}, platform: "linux" },
      ),
    )(user.address, getKeyFromPass);
    await without.removeAutoLogin();
    assert.equal(await exists(file), false);
  });

  test("autologin is neither available nor set, and setting it fails before any key derivation", async () => {
    const { login, file } = await setUp(false);
    assert.equal(await login.isAutoLoginAvailable(), false);
    assert.equal(await login.isAutoLoginSet(), false);
    const before = derivations;
    await assert.rejects(
      login.setAutoLogin(PASS),
      (err) => err === AUTOLOGIN_NOT_AVAILABLE,
    );
    assert.equal(derivations, before);
    assert.equal(await exists(file), false);
  });
});

describe(
  "with the desktop's secret service",
  { skip: secretServiceMissing() ?? false },
  () => {
    let svc: SecretService;
    const keychain = () =>
      makeSecretToolKeychain(makeTools({ PATH: process.env.PATH, ...svc.env }));
    before(async () => {
      svc = await startSecretService();
    });
    after(() => svc.stop());

    test("a key set from the password is found by the next start, and is gone with the keyring's key", async () => {
      const { login, utilDir, file, logged } = await setUp(keychain());
      assert.equal(await login.isAutoLoginAvailable(), true);
      await login.setAutoLogin(PASS);
      // The next start of the program reads the file through a keychain
      // of its own.
      const next = makeAutologinStore(utilDir, keychain(), {
        logError: (_e, m) => logged.push(m ?? ""),
        platform: "linux",
      });
      const [found] = (await next.lookForAutologinUsers()) ?? [];
      assert.equal(found?.userId, user.address);
      assert.deepEqual(found?.key, user.key);

      const cleared = await makeTools({
        PATH: process.env.PATH,
        ...svc.env,
      }).run("secret-tool", ["clear", ...keyAttributes()]);
      assert.equal(cleared.code, 0, cleared.stderr);
      const afterLoss = makeUserLoginMaker(
        makeAutologinStore(utilDir, keychain(), {
          logError: (_e, m) => logged.push(m ?? ""),
          platform: "linux",
        }),
      )(user.address, getKeyFromPass);
      assert.equal(await afterLoss.isAutoLoginAvailable(), true);
      assert.equal(await afterLoss.isAutoLoginSet(), false);
      assert.match(logged.join("\n"), /is dropped: it does not decrypt/);
      // Turning it off still takes the dead entry out of the file.
      await afterLoss.removeAutoLogin();
      assert.equal(await exists(file), false);
      // And turning it on again seals the key under the keyring's new key.
      await afterLoss.setAutoLogin(PASS);
      assert.equal(await afterLoss.isAutoLoginSet(), true);
    });
  },
);
