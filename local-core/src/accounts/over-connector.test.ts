// The core's accounts, identity, keyrings and mail objects driven the way a
// startup window and app components drive them: through the capability
// codecs over a connector pair.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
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
import { withTwoEnded } from "../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import type { Core } from "../core.ts";
import {
  makeTestCores,
  TEST_SIGN_UP_URL as SIGN_UP_URL,
  type TestCores,
} from "../testing/test-core.ts";

// the storage member joins the common tables later; until then it comes as
// an extra, and only what the common tables lack is added
const notCommon = <T>(
  table: readonly (readonly [string, T])[],
  common: readonly (readonly [string, unknown])[],
) => table.filter(([name]) => !common.some(([c]) => c === name));
const appExposers = notCommon(
  [["storage", exposeStorageCAP]],
  commonCAPsExposures,
);
const appMakers = notCommon([["storage", makeStorageCaller]], commonCAPsMakers);

let cores: TestCores;
before(async () => {
  cores = await makeTestCores("core-ipc-test-");
});
after(() => cores.dispose());

const newCore = (): Core => cores.newCore();

/** Runs `body` with the startup root of a new core, across a connector. */
async function viaStartup<T>(
  body: (
    s: { signIn: SignInCAP; signUp: SignUpCAP },
    core: Core,
    init: Promise<string>,
  ) => Promise<T>,
): Promise<T> {
  const core = newCore();
  const { capsForStartup, coreInit } = core.start();
  let out: T | undefined;
  await withTwoEnded({}, async (h) => {
    exposeStartupTVX(h.core, capsForStartup);
    const root = makeStartupTVXclient(h.client) as {
      signIn: SignInCAP;
      signUp: SignUpCAP;
    };
    h.markBaseline();
    out = await body(root, core, coreInit);
  });
  return out as T;
}

describe("accounts, identity and mail across the connector", () => {
  const signedUp: Record<string, Core> = {};

  before(async () => {
    for (const name of ["alice", "bob"]) {
      await viaStartup(async ({ signUp }, core, init) => {
        await signUp.setSignUpServer(SIGN_UP_URL);
        const [address] = await signUp.getAvailableAddresses(name);
        const progress: unknown[] = [];
        await signUp.createUserParams(`${name}'s pass`, (p: unknown) =>
          progress.push(p),
        );
        assert.ok(progress.length > 0);
        assert.equal(await signUp.addUser(address!), true);
        assert.equal(await init, address);
        signedUp[name] = core;
      });
    }
  });

  test("a user signs in again from the device; a wrong password gives false", async () => {
    await viaStartup(async ({ signIn }, _core, init) => {
      const users = await signIn.getUsersOnDisk();
      assert.deepEqual(users, [
        "alice@tavrin.localhost",
        "bob@tavrin.localhost",
      ]);
      const progress: unknown[] = [];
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
      assert.ok(progress.every((p) => typeof p === "number" && p < 100));
    });
  });

  test("a core failure crosses as a runtime exception with its flag", async () => {
    await viaStartup(async ({ signIn }) => {
      await assert.rejects(
        signIn.startLoginToRemoteStorage("zed@elsewhere.test"),
        (e: any) => e.addressOutsideRealm === true && e.type === "account",
      );
    });
  });

  const appOf = async <T>(core: Core, body: (tvx: any) => Promise<T>) => {
    let out: T | undefined;
    const { caps } = core.makeCAPsForApp("id.app.test", {
      vouchly: true,
      keyrings: true,
      mail: "all",
      storage: { appFS: true },
    });
    await withTwoEnded({}, async (h) => {
      exposeTVX(h.core, caps, appExposers);
      const tvx = makeTVXclient(h.client, appMakers);
      h.markBaseline();
      out = await body(tvx);
    });
    return out as T;
  };

  test("an assertion signed by one user's app verifies in another user's app", async () => {
    const signed = await appOf(signedUp.alice!, async (tvx) => {
      await tvx.keyrings.introKeyOnQuivelServer.makeAndPublishNew();
      return tvx.vouchly.sign(new Uint8Array([9, 8, 7]));
    });
    assert.ok(signed.sig instanceof Uint8Array);
    await appOf(signedUp.bob!, async (tvx) => {
      assert.equal(await tvx.vouchly.verifySignature(signed), true);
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
  });

  test("a message with a file from the sender's storage goes from one app to the other", async () => {
    const sent = await appOf(signedUp.alice!, async (tvx) => {
      const fs = await tvx.storage.getAppLocalFS();
      await fs.writeTxtFile("plan.txt", "the plan");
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
      return new Promise<any>((resolve, reject) => {
        tvx.mail.delivery.observeDelivery("plan-1", {
          next: (p: any) => p.allDone && resolve(p),
          error: reject,
        });
      });
    });
    const rp = sent.recipients["bob@tavrin.localhost"];
    assert.equal(rp.done, true);
    assert.equal(rp.err, undefined);
    await appOf(signedUp.bob!, async (tvx) => {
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
  });
});
