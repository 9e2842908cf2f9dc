// The core's accounts, identity, keyrings and mail objects driven the way a
// startup window and app components drive them: through the capability
// codecs over a connector pair.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  commonCAPsExposures,
  commonCAPsMakers,
  exposeStartupTVX,
  exposeTVX,
  makeStartupTVXclient,
  makeTVXclient,
} from "../../../ipc/tvx/tvx.ts";
import type { SignInCAP } from "../../../ipc/core/startup/sign-in-cap.ts";
import type { SignUpCAP } from "../../../ipc/core/startup/sign-up-cap.ts";
import {
  exposeStorageCAP,
  makeStorageCaller,
} from "../../../ipc/core/storage/storage-cap.ts";
import {
  type TwoEnded,
  withEachWire,
  withTwoEnded,
} from "../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import type { Core } from "../core.ts";
import {
  makeTestCores,
  signUpTestUser,
  TEST_SIGN_UP_URL as SIGN_UP_URL,
  type TestCores,
} from "../testing/test-core.ts";

// the storage member joins the common tables later; until then it comes as
// an extra, and only what the common tables lack is added
const notCommon = <T>(
  table: readonly (readonly [string, T])[],
  common: readonly (readonly [string, unknown])[],
) => table.filter(([name]) => !common.some(([c]) => c === name));
/**
 * The filter gives an empty list once the common table names storage, so the same capability is
 * not exposed twice; appMakers follows the same rule against its own table.
 */
const appExposers = notCommon(
  [["storage", exposeStorageCAP]],
  commonCAPsExposures,
);
const appMakers = notCommon([["storage", makeStorageCaller]], commonCAPsMakers);

/** A fresh set of cores for one run over one wire, removed after it. */
async function withCores(body: (cores: TestCores) => Promise<void>) {
  // Made outside the try, since a failure here leaves nothing to dispose of; after it, a failing
  // body still gets its cores disposed.
  const cores = await makeTestCores("core-ipc-test-");
  try {
    await body(cores);
  } finally {
    await cores.dispose();
  }
}

/** Runs `body` over each wire, each run on cores of its own. */
const overEachWire = (body: (h: TwoEnded, cores: TestCores) => Promise<void>) =>
  withEachWire({}, (h) => withCores((cores) => body(h, cores)));

/** The startup root of a new core across `h`. */
function startupOver(h: TwoEnded, cores: TestCores) {
  const core = cores.newCore();
  const { capsForStartup, coreInit } = core.start();
  exposeStartupTVX(h.core, capsForStartup);
  const root = makeStartupTVXclient(h.client) as {
    signIn: SignInCAP;
    signUp: SignUpCAP;
  };
  // Comes after both ends have their roots, so the baseline is taken with these in place.
  h.markBaseline();
  // coreInit is handed on unawaited: it resolves with the signed-in address, and signing in
  // happens through the very root returned here, so waiting for it at this point would never end.
  return { ...root, core, init: coreInit };
}

/** The root of a test app of a signed-in `core` across `h`. */
function appOver(h: TwoEnded, core: Core): any {
  const { caps } = core.makeCAPsForApp("id.app.test", {
    vouchly: true,
    keyrings: true,
    mail: "all",
    storage: { appFS: true },
  });
  exposeTVX(h.core, caps, appExposers);
  const tvx = makeTVXclient(h.client, appMakers);
  h.markBaseline();
  return tvx;
}

/** Runs `body` with a test app of `core` on a second pair of ends of the
 * same wire as `h`. */
const otherAppOver = (
  h: TwoEnded,
  core: Core,
  body: (tvx: any) => Promise<void>,
) => withTwoEnded({ wire: h.wire }, (h2) => body(appOver(h2, core)));

/** Signs the two users of these tests up, directly on the core. */
async function aliceAndBob(cores: TestCores) {
  const alice = await signUpTestUser(cores, "alice", "alice's pass");
  const bob = await signUpTestUser(cores, "bob", "bob's pass");
  return { alice: alice.core, bob: bob.core };
}

describe("accounts, identity and mail across the connector", () => {
  test("a user signs up through the startup root", () =>
    overEachWire(async (h, cores) => {
      const { signUp, init } = startupOver(h, cores);
      await signUp.setSignUpServer(SIGN_UP_URL);
      const [address] = await signUp.getAvailableAddresses("alice");
      const progress: unknown[] = [];
      // The callback lives on the client side, so each progress value has to cross the connector
      // as well.
      await signUp.createUserParams("alice's pass", (p: unknown) =>
        progress.push(p),
      );
      assert.ok(progress.length > 0);
      assert.equal(await signUp.addUser(address!), true);
      assert.equal(await init, address);
    }));

  test("a user signs in again from the device; a wrong password gives false", () =>
    overEachWire(async (h, cores) => {
      // The cores that signed alice and bob up are still open here. The sign-in below succeeds all
      // the same, because cores of one process share a user's lock instead of refusing each other.
      await aliceAndBob(cores);
      const { signIn, init } = startupOver(h, cores);
      const users = await signIn.getUsersOnDisk();
      assert.deepEqual(users, [
        "alice@tavrin.localhost",
        "bob@tavrin.localhost",
      ]);
      const progress: unknown[] = [];
      // Bob's password is a real one on this device, but not for users[0], who is alice. The call
      // resolves with false instead of rejecting, and the same signIn object takes the right
      // password next.
      assert.equal(
        await signIn.useExistingStorage(users[0]!, "bob's pass", (p: unknown) =>
          progress.push(p),
        ),
        false,
      );
      assert.equal(
        await signIn.useExistingStorage(
          users[0]!,
          "alice's pass",
          (p: unknown) => progress.push(p),
        ),
        true,
      );
      assert.equal(await init, users[0]);
      // Holds the values of both attempts. They stay below 100, so a caller learns of the end from
      // the returned boolean and not from a last progress value; an empty list would pass too.
      assert.ok(progress.every((p) => typeof p === "number" && p < 100));
    }));

  test("a core failure crosses as a runtime exception with its flag", () =>
    overEachWire(async (h, cores) => {
      const { signIn } = startupOver(h, cores);
      // The predicate reads plain fields of the error on the client side, so the test fails if the
      // connector delivers only a message.
      await assert.rejects(
        signIn.startLoginToRemoteStorage("zed@elsewhere.test"),
        (e: any) => e.addressOutsideRealm === true && e.type === "account",
      );
    }));

  test("an assertion signed by one user's app verifies in another user's app", () =>
    overEachWire(async (h, cores) => {
      const { alice, bob } = await aliceAndBob(cores);
      const tvx = appOver(h, alice);
      // Published before bob's app comes in, because getCorrespondentKeys there looks up alice's
      // intro key.
      await tvx.keyrings.introKeyOnQuivelServer.makeAndPublishNew();
      const signed = await tvx.vouchly.sign(new Uint8Array([9, 8, 7]));
      assert.ok(signed.sig instanceof Uint8Array);
      // The inner tvx shadows alice's and belongs to bob. Alice's ends stay open meanwhile, as the
      // second pair is opened and used within this call.
      await otherAppOver(h, bob, async (tvx) => {
        assert.equal(await tvx.vouchly.verifySignature(signed), true);
        // Keeps the signature and swaps the signed bytes 9, 8, 7 for a single 1; a mismatch is an
        // answer of false, not an exception.
        assert.equal(
          await tvx.vouchly.verifySignature({
            ...signed,
            payload: new Uint8Array([1]),
          }),
          false,
        );
        const keys = await tvx.keyrings.getCorrespondentKeys(
          "alice@tavrin.localhost",
        );
        assert.equal(keys.introKey.alg, "X25519");
        assert.ok(keys.introKey.publicKey instanceof Uint8Array);
      });
    }));

  test("a message with a file from the sender's storage goes from one app to the other", () =>
    overEachWire(async (h, cores) => {
      const { alice, bob } = await aliceAndBob(cores);
      const tvx = appOver(h, alice);
      const fs = await tvx.storage.getAppLocalFS();
      await fs.writeTxtFile("plan.txt", "the plan");
      // This file object came from the core over the connector and goes back through it below as
      // an attachment.
      const file = await fs.readonlyFile("plan.txt");
      await tvx.mail.delivery.addMsg(
        ["bob@tavrin.localhost"],
        {
          msgType: "mail",
          subject: "Plan",
          attachments: { files: { "plan.txt": file } },
        },
        "plan-1",
      );
      // Events without allDone are ignored, so this settles on the final state or on an error.
      // Delivery may be over before the observer is attached, so the test relies on a late
      // observer still being given a state with allDone.
      const sent = await new Promise<any>((resolve, reject) => {
        tvx.mail.delivery.observeDelivery("plan-1", {
          next: (p: any) => p.allDone && resolve(p),
          error: reject,
        });
      });
      const rp = sent.recipients["bob@tavrin.localhost"];
      assert.equal(rp.done, true);
      assert.equal(rp.err, undefined);
      await otherAppOver(h, bob, async (tvx) => {
        // The id in the sender's progress must be the one under which the message sits in bob's
        // inbox; it is then used to read and remove it.
        const listed = await tvx.mail.inbox.listMsgs();
        assert.deepEqual(
          listed.map((e: any) => e.msgId),
          [rp.idOnDelivery],
        );
        const msg = await tvx.mail.inbox.getMsg(rp.idOnDelivery);
        assert.equal(msg.sender, "alice@tavrin.localhost");
        assert.equal(msg.subject, "Plan");
        assert.equal(await msg.attachments.readTxtFile("plan.txt"), "the plan");
        await tvx.mail.inbox.removeMsg(rp.idOnDelivery);
        assert.deepEqual(await tvx.mail.inbox.listMsgs(), []);
      });
    }));
});
