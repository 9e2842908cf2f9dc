/*
 * Drives whole cores over one shared data folder, from sign-up to close, with alice and bob signed
 * up once and their open cores and storage keys reused by the later tests. A message goes from
 * alice's app storage through her delivery to bob's inbox, where it is listed, read and removed.
 * Other cores are made on the same folder to try passwords, cached keys and closing, so a user may
 * be signed in at two cores at once.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  makeTestCores,
  signUpTestUser,
  type TestCores,
} from "../testing/test-core.ts";

const ALICE = "alice@tavrin.localhost";
const BOB = "bob@tavrin.localhost";

let cores: TestCores;
before(async () => {
  cores = await makeTestCores("core-mail-test-");
});
after(() => cores.dispose());

const newCore = () => cores.newCore();
const signUp = (name: string, pass: string) =>
  signUpTestUser(cores, name, pass);

type Mail = any;

describe("two users of one data folder", () => {
  let alice: Awaited<ReturnType<typeof signUp>>;
  let bob: Awaited<ReturnType<typeof signUp>>;
  before(async () => {
    alice = await signUp("alice", "alice's pass");
    bob = await signUp("bob", "bob's pass");
  });

  test("both sign up; one signs in again from the device, and a wrong password fails", async () => {
    assert.equal(alice.address, ALICE);
    assert.equal(bob.address, BOB);
    const again = newCore();
    const { capsForStartup, coreInit } = again.start();
    const { signIn } = capsForStartup;
    assert.deepEqual(await signIn.getUsersOnDisk(), [ALICE, BOB]);
    assert.equal(
      await signIn.useExistingStorage(ALICE, "bob's pass", () => undefined),
      false,
    );
    // A wrong password gives false and leaves `coreInit` unsettled, so the same core can take a
    // second attempt.
    assert.equal(
      await signIn.useExistingStorage(ALICE, "alice's pass", () => undefined),
      true,
    );
    assert.equal(await coreInit, ALICE);
    assert.ok(again.getStorages());
  });

  test("getRootKey() and the cached-key start agree with the key given at sign-up", async () => {
    const core = newCore();
    assert.deepEqual(await core.getRootKey(ALICE, "alice's pass"), alice.key);
    assert.equal(await core.getRootKey(ALICE, "wrong"), undefined);
    // A key that does not fit the user is refused at once, with undefined instead of a promise,
    // and the core can still be started with the right one.
    assert.equal(core.startDirectlyFromCache(ALICE, bob.key), undefined);
    const started = core.startDirectlyFromCache(ALICE, alice.key);
    assert.ok(started);
    assert.equal(await started.coreInit, ALICE);
  });

  test("a message with a file from the sender's storage is delivered, listed, read and removed", async () => {
    const aCaps = alice.core.makeCAPsForApp("notes.app.test", {
      storage: { appFS: true },
      mail: "all",
    }).caps;
    const bCaps = bob.core.makeCAPsForApp("notes.app.test", {
      mail: "all",
    }).caps;
    const aMail = aCaps.mail as Mail;
    const bMail = bCaps.mail as Mail;
    assert.equal(await aMail.getUserId(), ALICE);

    const fs: any = await aCaps.storage!.getAppLocalFS();
    await fs.writeTxtFile("report.txt", "quarterly numbers");
    const file = await fs.readonlyFile("report.txt");

    // Subscribed before the message is sent, so that its arrival cannot be missed. `next` calls
    // `stop`, which is set only once `subscribe()` has returned, so the first event must not come
    // from within that call.
    const arrived = new Promise<any>((resolve, reject) => {
      const stop = bMail.inbox.subscribe("message", {
        next: (m: any) => {
          stop();
          resolve(m);
        },
        error: reject,
      });
    });
    await aMail.delivery.addMsg(
      [BOB],
      {
        msgType: "mail",
        subject: "Report",
        recipients: [BOB],
        attachments: { files: { "report.txt": file } },
      },
      "report-1",
    );
    // Progress events without `allDone` are passed over, so the promise settles at the end of the
    // delivery or on an error.
    const done = await new Promise<any>((resolve, reject) =>
      aMail.delivery.observeDelivery("report-1", {
        next: (p: any) => p.allDone && resolve(p),
        error: reject,
      }),
    );
    assert.equal(done.recipients[BOB].done, true);
    assert.equal(done.recipients[BOB].err, undefined);

    const pushed = await arrived;
    assert.equal(pushed.sender, ALICE);
    const listed = await bMail.inbox.listMsgs();
    // The id in bob's inbox is the one given on delivery, not the sender's own "report-1".
    assert.deepEqual(
      listed.map((e: any) => e.msgId),
      [done.recipients[BOB].idOnDelivery],
    );
    const msg = await bMail.inbox.getMsg(listed[0].msgId);
    assert.equal(msg.subject, "Report");
    assert.equal(msg.attachments.writable, false);
    assert.equal(
      await msg.attachments.readTxtFile("report.txt"),
      "quarterly numbers",
    );
    assert.deepEqual(
      (await msg.attachments.listFolder("")).map((e: any) => e.name),
      ["report.txt"],
    );
    await bMail.inbox.removeMsg(msg.msgId);
    assert.deepEqual(await bMail.inbox.listMsgs(), []);
  });

  test("capabilities follow the request", () => {
    // With nothing asked for, `capsForApp()` returns before it looks at the core's state. Members
    // not granted are absent, not set to undefined, as the key lists show.
    const none = alice.core.makeCAPsForApp("x.app.test", {}).caps;
    assert.deepEqual(Object.keys(none), []);
    const some = alice.core.makeCAPsForApp("x.app.test", {
      mail: "preflight-only",
      vouchly: true,
      keyrings: true,
    }).caps as any;
    assert.deepEqual(Object.keys(some.mail), ["getUserId", "delivery"]);
    assert.deepEqual(Object.keys(some.mail.delivery), ["preFlight"]);
    assert.ok(some.vouchly && some.keyrings.introKeyOnQuivelServer);
  });

  test("a closed core stops its connectivity streams and refuses new capabilities", async () => {
    const core = newCore();
    // Bob's first core is still open, so this start also needs the user's lock to admit a second
    // core of the same process.
    const started = core.startDirectlyFromCache(BOB, bob.key)!;
    await started.coreInit;
    const ended = new Promise<void>((resolve) =>
      core.connectivityEvents.inbox$.subscribe({ complete: resolve }),
    );
    await core.close();
    await core.close();
    await ended;
    assert.throws(
      () => core.makeCAPsForApp("x.app.test", { mail: "all" }),
      /closed/,
    );
  });

  test("a core closed before anyone signed in ends coreInit and the boot watch", async () => {
    const core = newCore();
    const { capsForStartup, coreInit, coreAppsInit } = core.start();
    // Resolve and reject are swapped: the watch is expected to end with an error, and completing
    // would fail the test.
    const watched = new Promise((resolve, reject) =>
      capsForStartup.signIn.watchBoot({ error: resolve, complete: reject }),
    );
    await core.close();
    await assert.rejects(coreInit, /closed/);
    await assert.rejects(coreAppsInit, /closed/);
    assert.match(String(await watched), /closed/);
  });
});
