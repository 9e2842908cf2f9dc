/*
 * Checks the startup root as a whole: both capabilities are exposed through `exposeStartupTVX`,
 * the client root is made from the connector, and calls to `signUp` and `signIn` are mixed as in a
 * real sign-up. The two fakes are shared by the tests, which works because they keep no state.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { exposeStartupTVX, makeStartupTVXclient } from "../../tvx/tvx.ts";
import type { CoreSignIn, CoreSignUp } from "../../core-contract/index.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { SignInCAP } from "./sign-in-cap.ts";
import type { SignUpCAP } from "./sign-up-cap.ts";

const signIn: CoreSignIn = {
  completeLoginAndLocalSetup: (_pass, cb) => {
    cb(50);
    return Promise.resolve(true);
  },
  getUsersOnDisk: () => Promise.resolve(["alice@local.realm"]),
  startLoginToRemoteStorage: () => Promise.resolve(true),
  // Reports progress before looking at the password, so a wrong one still yields a 20 and then
  // resolves to `false` instead of rejecting.
  useExistingStorage: (_address, pass, cb) => {
    cb(20);
    return Promise.resolve(pass === "right");
  },
  watchBoot: () => () => undefined,
};
const signUp: CoreSignUp = {
  setSignUpServer: () => Promise.resolve(undefined),
  getAvailableDomains: () => Promise.resolve(["local.realm"]),
  getAvailableAddresses: (name) => Promise.resolve([`${name}@local.realm`]),
  addUser: () => Promise.resolve(true),
  createUserParams: (_pass, cb) => {
    cb(10);
    return Promise.resolve();
  },
  isActivated: () => Promise.resolve(true),
  watchBoot: () => () => undefined,
};

describe("signIn and signUp on the startup root", () => {
  test("exposeStartupTVX and makeStartupTVXclient give both capabilities in order", () =>
    withEachWire({}, async (h) => {
      exposeStartupTVX(h.core, { signIn, signUp });
      assert.deepEqual(h.client.caller.listObj?.(["tvx"]), [
        "signIn",
        "signUp",
      ]);
      const root = makeStartupTVXclient(h.client);
      const up = root.signUp as SignUpCAP;
      const inCAP = root.signIn as SignInCAP;
      const [address = ""] = await up.getAvailableAddresses("alice");
      const seen: number[] = [];
      await up.createUserParams("right", (p) => seen.push(p));
      assert.equal(await up.addUser(address), true);
      assert.equal(
        await inCAP.useExistingStorage(address, "right", (p) => seen.push(p)),
        true,
      );
      assert.equal(
        await inCAP.useExistingStorage(address, "wrong", (p) => seen.push(p)),
        false,
      );
      // 10 comes from `createUserParams`, then one 20 from each `useExistingStorage` call, the
      // refused one included.
      assert.deepEqual(seen, [10, 20, 20]);
    }));

  test("a startup root without signUp lists signIn alone", () =>
    withEachWire({}, (h) => {
      exposeStartupTVX(h.core, { signIn });
      const root = makeStartupTVXclient(h.client);
      // A capability the core did not give must be absent as a key, not present with an
      // `undefined` value, so that clients can test for it.
      assert.deepEqual(Object.keys(root), ["signIn"]);
    }));
});
