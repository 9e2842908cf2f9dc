/*
 * Drives mail through a real realm in a temporary folder, from adding a message to reading it in
 * the recipient's inbox. Most tests add a message, collect its progress until completion, and use
 * the last progress record, whose idOnDelivery finds the message on the recipient's side. The
 * realm, the store and three accounts are shared, so rules and limits set on an account stay until
 * a test undoes them. Delivery hosts and links are made anew for each test, and faults come from
 * replaced stores, a replaced sleep, slow attachment sources or files damaged on disk.
 */
import assert from "node:assert/strict";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { hasExceptionFlag } from "../realm/core-exception.ts";
import {
  makeMailboxStore,
  MAX_BODIES_SIZE,
  type MailboxStore,
} from "../realm/mailbox-store.ts";
import { makeRealmLink, type RealmLink } from "../realm/realm-link.ts";
import { openLocalRealm, type LocalRealm } from "../realm/realm.ts";
import { fileSource, folderSource } from "../testing/attachment-sources.ts";
import {
  makeDeliveryHost,
  type Delivery,
  type DeliveryHost,
  type DeliveryDeps,
  type DeliveryProgress,
} from "./delivery.ts";
import { makeInbox, type IncomingMessage } from "./inbox.ts";
import { makeMailCAP } from "./mail-cap.ts";

/**
 * The three accounts that the before hook registers. Other addresses of this domain are unknown
 * recipients unless a test registers them itself.
 */
const A = "alice@tavrin.localhost";
const B = "bob@tavrin.localhost";
const C = "carol@tavrin.localhost";

/**
 * Set in the before hook, so usable inside tests and hooks but not while describe bodies are
 * collected, except within functions that run later, as in the refusal rows.
 */
let root: string;
let realm: LocalRealm;
let store: MailboxStore;

/**
 * Gives an address a mailbox in the shared realm. No test signs in with these keys, as inboxes and
 * deliveries here take just the user id.
 */
async function register(userId: string) {
  await realm.registerAccount({
    userId,
    createdAt: 1,
    keys: {
      v: 1,
      userId,
      kdf: { alg: "scrypt", salt: "AAAA", logN: 10, r: 8, p: 1 },
      wrappedKey: { iv: "", ct: "", tag: "" },
      check: "",
    },
  });
}

/**
 * Makes a new host with its own delivery list. The overrides are spread last, so a test can swap
 * the store, link, sleep or staging folder, and the link is picked beforehand so that the one
 * returned is the one the host uses.
 */
function deliveryOf(userId: string, more: Partial<DeliveryDeps> = {}) {
  const link = more.link ?? makeRealmLink(realm);
  const host = makeDeliveryHost({
    userId,
    realm,
    store,
    link,
    stagingRoot: join(root, "outbox", userId),
    ...more,
  });
  // The app name matters: the cancel test calls forApp with the same name to reach this same
  // delivery object.
  return { host, link, delivery: host.forApp("app.test") };
}

/**
 * Each call makes a separate inbox over the shared store, so two inboxes of one user see the same
 * messages.
 */
function inboxOf(userId: string) {
  return makeInbox<string>({
    userId,
    store,
    // The attachments folder's path itself serves as the file system, so tests read received files
    // with plain node:fs calls.
    makeAttachmentsFS: (d) => Promise.resolve(d),
  });
}

/**
 * Resolves with every progress seen, in order, once the delivery completes, and rejects on an
 * observer error. Callers take the final state with at(-1)!, so they count on at least one
 * progress even when sending ended before they began to observe.
 */
function untilDone(d: Delivery, id: string): Promise<DeliveryProgress[]> {
  return new Promise((resolve, reject) => {
    const seen: DeliveryProgress[] = [];
    d.observeDelivery(id, {
      next: (p) => seen.push(p),
      error: reject,
      complete: () => resolve(seen),
    });
  });
}

/**
 * Resolves with the first message that arrives after the call. It subscribes at once, inside the
 * promise's constructor, so it has to be called before the message is sent.
 */
function nextMessage(userId: string): Promise<IncomingMessage<string>> {
  const host = inboxOf(userId);
  return new Promise((resolve, reject) => {
    const stop = host.inbox.subscribe("message", {
      next: (m) => {
        // The constant is already assigned here, because the inbox hands messages over from a
        // promise chain and never during subscribe itself. Stopping first keeps later tests'
        // messages away from this observer.
        stop();
        resolve(m);
      },
      error: reject,
    });
  });
}

// The order matters: the store is built over the opened realm, and accounts can be registered only
// once that realm exists.
before(async () => {
  root = await mkdtemp(join(tmpdir(), "mail-test-"));
  realm = await openLocalRealm(join(root, "realm"));
  store = makeMailboxStore(realm);
  for (const u of [A, B, C]) await register(u);
});
// With force, a folder that was never made is no error, so a failed setup is not hidden behind a
// failed cleanup.
after(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("sending and receiving", () => {
  test("a message with a file and a folder reaches the recipient with the sender set by the realm", async () => {
    const src = join(root, "src1");
    await mkdir(join(src, "folder", "sub"), { recursive: true });
    await writeFile(join(src, "note.txt"), "original");
    await writeFile(join(src, "folder", "a.bin"), Buffer.alloc(3000, 1));
    await writeFile(join(src, "folder", "sub", "b.txt"), "bee");
    const { delivery } = deliveryOf(A);
    // The subscription has to be there before addMsg. Otherwise the message could land first and
    // this promise would never resolve.
    const arrival = nextMessage(B);
    const msg = {
      msgType: "mail",
      subject: "Hi",
      plainTxtBody: "body",
      jsonBody: { n: 1 },
      recipients: [B],
      sender: "mallory@tavrin.localhost",
      attachments: {
        files: { "note.txt": fileSource(join(src, "note.txt")) },
        folders: { folder: folderSource(join(src, "folder")) },
      },
    };
    // The message names another sender on purpose. The recipient must still see A, the user the
    // delivery host was made for.
    await delivery.addMsg([B], msg, "d1", { localMeta: { tag: 7 } });
    const done = untilDone(delivery, "d1");
    // the message took its copy when it was added
    await writeFile(join(src, "note.txt"), "changed later");
    const progress = await done;
    const last = progress.at(-1)!;
    assert.equal(last.allDone, true);
    assert.deepEqual(last.localMeta, { tag: 7 });
    const rp = last.recipients[B]!;
    assert.equal(rp.done, true);
    assert.equal(rp.err, undefined);
    assert.equal(rp.bytesSent, last.msgSize);
    // Size is file contents plus texts, with the JSON body counted in its serialized form: 8 +
    // 3000 + 3 + 2 + 4 + 7 = 3024 bytes. The message type, addresses and file names add nothing.
    assert.equal(
      last.msgSize,
      8 + 3000 + 3 + "Hi".length + "body".length + '{"n":1}'.length,
    );
    // A final record alone would not do: some progress must show bytes already sent while the
    // recipient is still unfinished.
    assert.ok(
      progress.some(
        (p) => p.recipients[B]!.bytesSent > 0 && !p.recipients[B]!.done,
      ),
    );

    const got = await arrival;
    assert.equal(got.sender, A);
    // The sender's progress and the recipient's inbox must name the message by the same id, which
    // other tests rely on to find it.
    assert.equal(got.msgId, rp.idOnDelivery);
    assert.equal(got.subject, "Hi");
    assert.deepEqual(got.jsonBody, { n: 1 });
    assert.deepEqual(got.recipients, [B]);
    assert.equal(
      await readFile(join(got.attachments!, "note.txt"), "utf8"),
      "original",
    );
    assert.equal(
      await readFile(join(got.attachments!, "folder", "sub", "b.txt"), "utf8"),
      "bee",
    );
    assert.equal(
      (await readFile(join(got.attachments!, "folder", "a.bin"))).length,
      3000,
    );
    // The staged copies must be gone after delivery. This is the sender's default staging folder,
    // shared by every host made for A without an override.
    assert.deepEqual(await readdir(join(root, "outbox", A)), []);
  });

  test("the inbox lists, reads and removes a message", async () => {
    const { delivery } = deliveryOf(A);
    const { inbox } = inboxOf(C);
    await delivery.addMsg([C], { msgType: "note", plainTxtBody: "x" }, "d2");
    // The brackets on both sides cancel out: p is the whole list of progress records, not its
    // first one.
    const [p] = [await untilDone(delivery, "d2")];
    const id = p.at(-1)!.recipients[C]!.idOnDelivery!;
    const list = await inbox.listMsgs();
    const entry = list.find((e) => e.msgId === id)!;
    // A listing entry holds exactly these three fields; bodies and sender come only from getMsg.
    assert.deepEqual(Object.keys(entry).sort(), [
      "deliveryTS",
      "msgId",
      "msgType",
    ]);
    assert.equal(entry.msgType, "note");
    // Asking from one past the message's own time must drop this entry and keep just the later
    // ones.
    assert.deepEqual(
      await inbox.listMsgs(entry.deliveryTS + 1),
      list.filter((e) => e.deliveryTS > entry.deliveryTS),
    );
    const msg = await inbox.getMsg(id);
    assert.equal(msg.attachments, undefined);
    assert.equal(msg.establishedSenderKeyChain, false);
    await inbox.removeMsg(id);
    assert.ok(!(await inbox.listMsgs()).some((e) => e.msgId === id));
    // A removed id, a path that climbs out of the folder and a malformed id must all give the same
    // flag, for reading and for removing alike.
    for (const bad of [id, "../../realm-key", "x"]) {
      await assert.rejects(inbox.getMsg(bad), (e) =>
        hasExceptionFlag(e, "msgNotFound"),
      );
      await assert.rejects(inbox.removeMsg(bad), (e) =>
        hasExceptionFlag(e, "msgNotFound"),
      );
    }
  });

  test("each recipient gets its own result: outside the realm, unknown, refused and delivered", async () => {
    const { delivery } = deliveryOf(C);
    // The pattern matches every sender of the realm's domain, so B refuses C here and would refuse
    // later tests' messages too if the rule stayed.
    await store.addRule(B, { action: "reject", sender: "*@tavrin.localhost" });
    try {
      const to = [
        "zed@elsewhere.test",
        "nobody@tavrin.localhost",
        B,
        A,
        "not an address",
        A.toUpperCase(),
      ];
      await delivery.addMsg(to, { msgType: "m" }, "d3");
      const last = (await untilDone(delivery, "d3")).at(-1)!;
      // Gives the first of these flags found on the recipient's error, or undefined when none is
      // there, as for a delivered copy.
      const flagOf = (a: string) =>
        [
          "recipientOutsideRealm",
          "unknownRecipient",
          "rejectedByRecipient",
          "badAddress",
        ].find((f) => hasExceptionFlag(last.recipients[a]!.err, f));
      assert.equal(flagOf("zed@elsewhere.test"), "recipientOutsideRealm");
      assert.equal(flagOf("nobody@tavrin.localhost"), "unknownRecipient");
      assert.equal(flagOf(B), "rejectedByRecipient");
      assert.equal(flagOf("not an address"), "badAddress");
      // Done means that work for the address has ended, whether by delivery or by failure, so a
      // refused address counts too.
      for (const a of to) assert.equal(last.recipients[a]!.done, true);
      assert.ok(last.recipients[A]!.idOnDelivery);
      // Results are keyed by the address as the caller wrote it, but both spellings lead to one
      // mailbox and one message, hence the equal ids.
      assert.equal(
        last.recipients[A.toUpperCase()]!.idOnDelivery,
        last.recipients[A]!.idOnDelivery,
      );
      assert.equal(
        last.recipients["zed@elsewhere.test"]!.idOnDelivery,
        undefined,
      );
    } finally {
      // Removes whatever rules B has, even after a failed assertion, since later tests deliver to
      // B and compare its exact rule list.
      for (const r of await store.listRules(B)) await store.removeRule(B, r.id);
    }
  });

  test("a recipient's size limit refuses a larger message, and preFlight gives that limit", async () => {
    const { delivery } = deliveryOf(A);
    // The text sent below is 19 bytes long, so a limit of 10 refuses it.
    await store.setConfig(C, "maxMsgSize", 10);
    try {
      assert.equal(await delivery.preFlight(C), 10);
      await delivery.addMsg(
        [C],
        { msgType: "m", plainTxtBody: "more than ten bytes" },
        "d4",
      );
      const last = (await untilDone(delivery, "d4")).at(-1)!;
      assert.ok(hasExceptionFlag(last.recipients[C]!.err, "msgTooBig"));
    } finally {
      // Puts C at 1 MiB for the tests that follow. Anything larger sent to C would be refused.
      await store.setConfig(C, "maxMsgSize", 1024 * 1024);
    }
    // preFlight rejects for an address it can't serve, while addMsg accepts such an address and
    // reports the failure in the progress.
    await assert.rejects(delivery.preFlight("x@elsewhere.test"), (e) =>
      hasExceptionFlag(e, "recipientOutsideRealm"),
    );
    await assert.rejects(delivery.preFlight("nobody@tavrin.localhost"), (e) =>
      hasExceptionFlag(e, "unknownRecipient"),
    );
  });

  test("a message with a body of several MiB is listed and read whole", async () => {
    const { delivery } = deliveryOf(A);
    const { inbox } = inboxOf(B);
    // The 5 MiB text goes to B, because C's limit of 1 MiB from the previous test would refuse it.
    const body = "x".repeat(5 * 1024 * 1024);
    await delivery.addMsg([B], { msgType: "big", plainTxtBody: body }, "big");
    const id = (await untilDone(delivery, "big")).at(-1)!.recipients[B]!
      .idOnDelivery!;
    assert.ok((await inbox.listMsgs()).some((e) => e.msgId === id));
    assert.equal((await inbox.getMsg(id)).plainTxtBody, body);
  });

  test("a recipient named '__proto__' stays a plain key of the progress", async () => {
    const { delivery } = deliveryOf(A);
    await delivery.addMsg(["__proto__", B], { msgType: "m" }, "d5");
    const last = (await untilDone(delivery, "d5")).at(-1)!;
    // Plain assignment to this key on an ordinary object would replace its prototype and leave no
    // own key. The two checks together rule that out.
    assert.ok(Object.hasOwn(last.recipients, "__proto__"));
    assert.equal(Object.getPrototypeOf(last.recipients), Object.prototype);
    assert.ok(
      hasExceptionFlag(last.recipients["__proto__"]!.err, "badAddress"),
    );
  });
});

describe("addMsg() refusals", () => {
  // Each row holds the expected flag, the words for the test's name and the call to make. The
  // calls are functions so that they run inside the test, when root has its value.
  const rows: [string, string, (d: Delivery) => Promise<void>][] = [
    [
      "badArgument",
      "no recipients",
      (d) => d.addMsg([], { msgType: "m" }, "r1"),
    ],
    ["badArgument", "no msgType", (d) => d.addMsg([B], { msgType: "" }, "r2")],
    [
      "badArgument",
      "a subject that is not text",
      (d) => d.addMsg([B], { msgType: "m", subject: 5 } as never, "r3"),
    ],
    [
      "badArgument",
      "an empty delivery id",
      (d) => d.addMsg([B], { msgType: "m" }, ""),
    ],
    [
      "badArgument",
      "texts beyond the size limit",
      (d) =>
        d.addMsg(
          [B],
          { msgType: "m", htmlTxtBody: "y".repeat(MAX_BODIES_SIZE + 1) },
          "r7",
        ),
    ],
    [
      "badArgument",
      "too many attempts",
      (d) =>
        d.addMsg([B], { msgType: "m" }, "r4", {
          retryRecipient: { numOfAttempts: 99 },
        }),
    ],
    [
      "badAttachment",
      "an attachment name with a slash",
      (d) =>
        d.addMsg(
          [B],
          {
            msgType: "m",
            attachments: { files: { "a/b": fileSource(join(root, "nope")) } },
          },
          "r5",
        ),
    ],
    [
      "badAttachment",
      "an attachment named '..'",
      (d) =>
        d.addMsg(
          [B],
          {
            msgType: "m",
            attachments: { files: { "..": fileSource(join(root, "nope")) } },
          },
          "r6",
        ),
    ],
  ];
  for (const [flag, what, act] of rows) {
    test(`${what} is refused with ${flag} and nothing is listed`, async () => {
      const { delivery } = deliveryOf(A);
      await assert.rejects(act(delivery), (e) => hasExceptionFlag(e, flag));
      // The host is new for each row, so an empty list shows that the refused message left no
      // entry; deliveries of earlier tests belong to other hosts.
      assert.deepEqual(await delivery.listMsgs(), []);
    });
  }

  test("a delivery id already listed is refused", async () => {
    const { delivery } = deliveryOf(A);
    await delivery.addMsg([B], { msgType: "m" }, "same");
    // The first message need not be finished: an id is taken from the moment addMsg has accepted
    // it until rmMsg removes it.
    await assert.rejects(delivery.addMsg([B], { msgType: "m" }, "same"), (e) =>
      hasExceptionFlag(e, "duplicateId"),
    );
    await untilDone(delivery, "same");
    await delivery.rmMsg("same");
    assert.equal(await delivery.currentState("same"), undefined);
  });
});

describe("delivery list, link and retries", () => {
  test("each app lists only its own outgoing messages", async () => {
    const { host } = deliveryOf(A);
    const one = host.forApp("one.app");
    const two = host.forApp("two.app");
    await one.addMsg([B], { msgType: "m" }, "x");
    await untilDone(one, "x");
    assert.deepEqual(
      (await one.listMsgs()).map((e) => e.id),
      ["x"],
    );
    assert.deepEqual(await two.listMsgs(), []);
    // Asking twice for one app must give the same object, or its observers and its list would be
    // split.
    assert.equal(host.forApp("one.app"), one);
  });

  test("while the device sleeps sending waits and reports notConnected", async () => {
    const { delivery, link } = deliveryOf(A);
    // The link goes down before addMsg, so no attempt can slip through. addMsg itself still
    // resolves, since accepting a message needs no connection.
    await link.suspend();
    const seen: DeliveryProgress[] = [];
    const all: string[] = [];
    delivery.observeAllDeliveries({ next: (e) => all.push(e.id) });
    await delivery.addMsg([B], { msgType: "m" }, "sleepy");
    const waiting = new Promise<void>((resolve) => {
      delivery.observeDelivery("sleepy", {
        next: (p) => {
          seen.push(p);
          if (p.notConnected) resolve();
        },
      });
    });
    await waiting;
    // Being offline is a wait and not a failure, so the recipient stays unfinished.
    assert.equal(
      (await delivery.currentState("sleepy"))?.recipients[B]?.done,
      false,
    );
    // Observes before the link comes back, so the progress after the resume is seen up to
    // completion.
    const done = untilDone(delivery, "sleepy");
    await link.resume();
    const last = (await done).at(-1)!;
    assert.equal(last.notConnected, undefined);
    assert.ok(last.recipients[B]!.idOnDelivery);
    assert.ok(all.includes("sleepy"));
  });

  test("a failed attempt is retried as many times as asked", async () => {
    let failures = 1;
    // Keeps the store's other functions and fails deliver just as many times as the counter says,
    // then passes calls on to the real store.
    const flaky: MailboxStore = {
      ...store,
      deliver: (...args) => {
        if (failures > 0) {
          failures -= 1;
          return Promise.reject(new Error("disk hiccup"));
        }
        return store.deliver(...args);
      },
    };
    const pauses: number[] = [];
    const { delivery } = deliveryOf(A, {
      store: flaky,
      // Records the requested pause and returns at once, so the test checks the waiting time
      // without spending it.
      sleep: (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
    });
    await delivery.addMsg([B], { msgType: "m" }, "retry", {
      retryRecipient: { numOfAttempts: 2, timeBetweenAttempts: 5 },
    });
    const last = (await untilDone(delivery, "retry")).at(-1)!;
    assert.ok(last.recipients[B]!.idOnDelivery);
    // With two attempts allowed, the first fails, one pause of 5 ms follows and the second
    // succeeds, so there is exactly one pause.
    assert.deepEqual(pauses, [5]);
    // One failure is armed again. With no retry options, a second attempt would succeed, so ending
    // in deliveryFailed proves there was a single attempt.
    failures = 1;
    await delivery.addMsg([B], { msgType: "m" }, "once");
    const once = (await untilDone(delivery, "once")).at(-1)!;
    assert.ok(hasExceptionFlag(once.recipients[B]!.err, "deliveryFailed"));
  });

  for (const [how, stopIt] of [
    ["the core closes", (h: DeliveryHost) => h.close()],
    [
      "rmMsg cancels sending",
      (h: DeliveryHost) => h.forApp("app.test").rmMsg("paused", true),
    ],
  ] as const) {
    test(`a recipient waiting between attempts gets cancelled at once when ${how}`, async () => {
      // The promise's constructor runs its function at once, so this is assigned before deliver
      // can call it; the exclamation mark tells TypeScript so.
      let tried!: () => void;
      const firstTry = new Promise<void>((resolve) => (tried = resolve));
      const broken: MailboxStore = {
        ...store,
        deliver: () => {
          tried();
          return Promise.reject(new Error("disk hiccup"));
        },
      };
      // The case's name is part of the path, so the two runs never share a staging folder.
      const stagingRoot = join(root, "outbox-paused", how);
      const { host, delivery } = deliveryOf(A, { store: broken, stagingRoot });
      const file = join(root, "paused.txt");
      await writeFile(file, "kept until sent");
      const msg = {
        msgType: "m",
        attachments: { files: { "paused.txt": fileSource(file) } },
      };
      // The pause is an hour long. If stopping did not cut it short, the test would hang instead
      // of passing late.
      await delivery.addMsg([B, C], msg, "paused", {
        retryRecipient: { numOfAttempts: 3, timeBetweenAttempts: 3_600_000 },
      });
      // Observing starts before the stop, because a removed delivery can no longer be observed.
      const done = untilDone(delivery, "paused");
      await firstTry;
      // deliver signals before its rejection has been handled. One turn of the event loop lets
      // those promise callbacks run, so the sender can reach its pause.
      await new Promise((resolve) => setImmediate(resolve));
      await stopIt(host);
      if (how === "the core closes") {
        assert.deepEqual(await readdir(stagingRoot), []);
      }
      const last = (await done).at(-1)!;
      assert.equal(last.allDone, true);
      // Both recipients must end as cancelled, whichever of them was the one tried first.
      for (const r of [B, C]) {
        assert.ok(hasExceptionFlag(last.recipients[r]!.err, "cancelled"));
      }
    });
  }

  test("a close while attachments are being copied stops the copy and leaves the outbox empty", async () => {
    const stagingRoot = join(root, "outbox-closing");
    const { host, delivery } = deliveryOf(A, { stagingRoot });
    let reads = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Gives 1 MiB on the first read and holds the second until the gate opens. It never signals an
    // end, so the copy can't finish by itself.
    const slow = {
      async readBytes() {
        reads += 1;
        if (reads > 1) await gate;
        return new Uint8Array(1024 * 1024);
      },
    };
    const adding = delivery.addMsg(
      [B],
      { msgType: "m", attachments: { files: { "big.bin": slow } } },
      "closing",
    );
    // Turns the outcome into a value right away. Left bare, the rejection could come while the
    // test awaits the close and count as unhandled.
    const outcome = adding.then(
      () => undefined,
      (e: unknown) => e,
    );
    // Waits until the second read is pending. setImmediate is needed because a loop of promise
    // turns alone would keep file operations from completing.
    while (reads < 2) await new Promise((resolve) => setImmediate(resolve));
    // The close begins before the gate opens, so the copy finds itself cancelled when the held
    // read returns. Two reads in total show that no third was started.
    const closing = host.close();
    release();
    await closing;
    assert.deepEqual(await readdir(stagingRoot), []);
    assert.equal(reads, 2);
    assert.ok(hasExceptionFlag(await outcome, "cancelled"));
  });

  test("observing an unknown delivery fails with msgNotFound", async () => {
    const { delivery } = deliveryOf(A);
    await assert.rejects(untilDone(delivery, "none"), (e) =>
      hasExceptionFlag(e, "msgNotFound"),
    );
  });

  test("connectivity events give the realm's state and follow suspend and resume", async () => {
    const link: RealmLink = makeRealmLink(realm);
    const events: unknown[] = [];
    const ended = new Promise<void>((resolve) =>
      link.connectivityEvents.inbox$.subscribe({
        next: (e) => events.push(e),
        complete: resolve,
      }),
    );
    // Gives the present state a turn to arrive before the change. The next group covers a change
    // with no turn in between.
    await Promise.resolve();
    await link.suspend();
    await link.resume();
    link.close();
    await ended;
    assert.deepEqual(events, [
      { service: "inbox", type: "connected" },
      { service: "inbox", type: "disconnected", socketClosed: true },
      { service: "inbox", type: "connected" },
    ]);
    // A closed link never comes online again, so waiting must fail and not hang.
    await assert.rejects(link.whenOnline(), /closed/);
  });
});

describe("connectivity streams", () => {
  test("a change right after subscribing comes after the present state", async () => {
    const link: RealmLink = makeRealmLink(realm);
    const events: unknown[] = [];
    const ended = new Promise<void>((resolve) =>
      link.connectivityEvents.storage$.subscribe({
        next: (e) => events.push(e),
        complete: resolve,
      }),
    );
    // Not awaited on purpose: the suspend and the close follow the subscription in the same turn,
    // yet both events must still arrive, in order, before completion.
    void link.suspend();
    link.close();
    await ended;
    assert.deepEqual(events, [
      { service: "storage", type: "connected" },
      { service: "storage", type: "disconnected", socketClosed: true },
    ]);
  });

  test("a suspend that comes while a resume checks the realm is not undone", async () => {
    const link: RealmLink = makeRealmLink(realm);
    await link.suspend();
    // The resume is left running while the second suspend comes in. The later request wins, so the
    // link stays offline after both have settled.
    const resuming = link.resume();
    await link.suspend();
    await resuming;
    assert.equal(link.isOnline(), false);
    // A further resume must work, which shows that the overtaken one left the link usable.
    await link.resume();
    assert.equal(link.isOnline(), true);
    link.close();
  });
});

describe("mail capability forms", () => {
  test("the preflight-only form has getUserId and delivery.preFlight alone", async () => {
    const { delivery } = deliveryOf(A);
    const { inbox } = inboxOf(A);
    const cap = makeMailCAP("preflight-only", {
      userId: A,
      realm,
      store,
      delivery,
      inbox,
    });
    // The dependencies include a full inbox and store, so the exact key lists show that the form
    // itself leaves them out.
    assert.deepEqual(Object.keys(cap), ["getUserId", "delivery"]);
    assert.deepEqual(Object.keys(cap.delivery), ["preFlight"]);
    assert.equal(await cap.getUserId(), A);
  });

  test("the full form keeps server-side settings and filter rules in the realm", async () => {
    const { delivery } = deliveryOf(A);
    const { inbox } = inboxOf(A);
    const cap = makeMailCAP("full", {
      userId: A,
      realm,
      store,
      delivery,
      inbox,
    });
    assert.deepEqual(Object.keys(cap), [
      "getUserId",
      "delivery",
      "inbox",
      "config",
      "getReportAddressForDomain",
      "filter",
    ]);
    // A keeps this limit afterwards. The tests below send from A and not to A, so it does not
    // affect them.
    await cap.config.setOnServer("maxMsgSize", 2048);
    assert.equal(await cap.config.getOnServer("maxMsgSize"), 2048);
    // A second store over the same realm reads the value too, so it is not held just in the first
    // store object.
    assert.equal((await makeMailboxStore(realm).getConfig(A)).maxMsgSize, 2048);
    await assert.rejects(cap.config.setOnServer("maxMsgSize", -1), (e) =>
      hasExceptionFlag(e, "badArgument"),
    );
    // The name is looked up among the own keys of the defaults. Names inherited by every object
    // are therefore refused like unknown settings.
    await assert.rejects(cap.config.getOnServer("__proto__"), (e) =>
      hasExceptionFlag(e, "badArgument"),
    );
    const id = await cap.filter.addRule({
      action: "reject",
      sender: "Bob@tavrin.localhost",
    });
    // The sender was given with a capital letter and comes back in lower case, so the rule is kept
    // under the canonical address.
    assert.deepEqual(await cap.filter.listRules(), [
      { id, action: "reject", sender: B },
    ]);
    await assert.rejects(
      cap.filter.addRule({ action: "accept", sender: B }),
      (e) => hasExceptionFlag(e, "badArgument"),
    );
    await cap.filter.removeRule(id);
    assert.deepEqual(await cap.filter.listRules(), []);
    assert.equal(
      await cap.getReportAddressForDomain("tavrin.localhost"),
      undefined,
    );
    await assert.rejects(cap.getReportAddressForDomain("elsewhere.test"), (e) =>
      hasExceptionFlag(e, "remoteServiceUnavailable"),
    );
  });

  test("filter rules added and removed at the same time are all kept", async () => {
    const senders = ["x1", "x2", "x3", "x4", "x5", "x6"].map(
      (n) => `${n}@tavrin.localhost`,
    );
    // All six additions start together. If each read the list and wrote it back without waiting
    // for the others, some rules would be lost.
    const ids = await Promise.all(
      senders.map((sender) => store.addRule(C, { action: "reject", sender })),
    );
    assert.deepEqual(
      (await store.listRules(C)).map((r) => r.sender).sort(),
      senders,
    );
    await Promise.all(ids.slice(0, 3).map((id) => store.removeRule(C, id)));
    // Removing the first three at once must leave exactly the last three; ids are sorted on both
    // sides because order is not part of the check.
    assert.deepEqual(
      (await store.listRules(C)).map((r) => r.id).sort(),
      ids.slice(3).sort(),
    );
    await Promise.all(ids.slice(3).map((id) => store.removeRule(C, id)));
  });

  test("filter rules changed through two cores at once are all kept", async () => {
    // A second realm object opened on the same folder acts as another core, so ordering kept
    // inside one store object would not be enough.
    const other = makeMailboxStore(await openLocalRealm(join(root, "realm")));
    const senders = ["y1", "y2", "y3", "y4"].map(
      (n) => `${n}@tavrin.localhost`,
    );
    const ids = await Promise.all(
      senders.map((sender, i) =>
        (i % 2 ? other : store).addRule(B, { action: "reject", sender }),
      ),
    );
    assert.deepEqual(
      (await store.listRules(B)).map((r) => r.sender).sort(),
      senders,
    );
    // The stores are swapped compared with the additions: rules added through one core are removed
    // through the other, so each must see the other's writes.
    await Promise.all(
      ids.map((id, i) => (i % 2 ? store : other).removeRule(B, id)),
    );
    assert.deepEqual(await other.listRules(B), []);
  });

  test("subscribing to an unknown inbox event fails", async () => {
    const { inbox } = inboxOf(A);
    // subscribe does not throw for an unknown name. The error reaches the observer in a later
    // microtask, and the promise turns it into a rejection to check.
    await assert.rejects(
      new Promise((_, reject) => inbox.subscribe("nope", { error: reject })),
      (e) => hasExceptionFlag(e, "unknownEvent"),
    );
  });
});

describe("damaged mailbox records", () => {
  // Takes the expected record path and returns a check for an error. The path is relative to the
  // realm's folder, so the error must name the exact damaged file.
  const isDamaged = (record: string) => (e: any) =>
    hasExceptionFlag(e, "damagedRecord") &&
    e.type === "account" &&
    e.place === "realm" &&
    e.record === record;

  test("a damaged message is left out of the listing, named when read, and still removable", async () => {
    // A separate account keeps the damage away from shared mailboxes and makes this message the
    // only one in the listing.
    const D = "dan@tavrin.localhost";
    await register(D);
    const { delivery } = deliveryOf(A);
    await delivery.addMsg([D], { msgType: "m", jsonBody: { n: 1 } }, "dm");
    const [p] = (await untilDone(delivery, "dm")).slice(-1);
    const id = p!.recipients[D]!.idOnDelivery!;
    const file = join(realm.mailboxDir(D), "msgs", id, "message.json");
    const rec = JSON.parse(await readFile(file, "utf8"));
    // Cuts the JSON body short while the record file around it stays valid JSON, so the fault lies
    // inside a field.
    rec.jsonBody = '{"n": ';
    await writeFile(file, JSON.stringify(rec));
    const { inbox } = inboxOf(D);
    await assert.rejects(
      inbox.getMsg(id),
      isDamaged(`mailboxes/${D}/msgs/${id}/message.json`),
    );
    // without its digest the text passes the syntax check, not the fields
    delete rec.integrity;
    await writeFile(file, JSON.stringify(rec));
    await assert.rejects(
      inbox.getMsg(id),
      isDamaged(`mailboxes/${D}/msgs/${id}/message.json`),
    );
    // Now the small record beside the message is broken as well. The listing skips the entry and
    // does not fail, and removal must work without reading either record.
    await writeFile(join(realm.mailboxDir(D), "msgs", id, "info.json"), "{");
    assert.deepEqual(await inbox.listMsgs(), []);
    await inbox.removeMsg(id);
  });

  test("damaged settings of a mailbox fail its deliveries with the record's name", async () => {
    const E = "eve@tavrin.localhost";
    await register(E);
    // The settings file is no longer JSON, so the mailbox's size limit can't be known and neither
    // call may go on with a default.
    await writeFile(join(realm.mailboxDir(E), "config.json"), "{ max");
    const { delivery } = deliveryOf(A);
    await assert.rejects(
      delivery.preFlight(E),
      isDamaged(`mailboxes/${E}/config.json`),
    );
    // Here addMsg is accepted, and the same error that preFlight threw appears as this recipient's
    // result in the last progress.
    await delivery.addMsg([E], { msgType: "m" }, "de");
    const [p] = (await untilDone(delivery, "de")).slice(-1);
    assert.ok(isDamaged(`mailboxes/${E}/config.json`)(p!.recipients[E]!.err));
  });
});
