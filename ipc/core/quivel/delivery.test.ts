/*
 * Exercises the `delivery` member of the mail capability from end to end: a proxy on the client
 * end of a two-ended harness calls a fake mail object exposed on the core end. A typical test
 * builds both ends with `setUp`, calls the proxy, then checks what the fake recorded in `calls` or
 * `watches`, what went into `h.traffic`, or what came back. Attachments are exposed on the core
 * first and then wrapped as client proxies, because packing turns proxies, not local objects, into
 * references. Tests of pushed events call `h.flush()` before looking for a watch, as the observing
 * call must reach the core first.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type {
  DeliveryOptions,
  DeliveryProgress,
  OutgoingMessage,
} from "../../core-contract/index.ts";
import { exposeFileService, makeFileCaller } from "../../core-ipc/file/file.ts";
import { makeFakeFile } from "../../core-ipc/file/testing/fake-file.ts";
import { exposeFSService, makeFSCaller } from "../../core-ipc/fs/fs.ts";
import { makeFakeFS } from "../../core-ipc/fs/testing/fake-fs.ts";
import type { TwoEnded } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { QuivelFullCAP } from "./quivel-cap.ts";
import { exposeQuivelCAP, makeQuivelCaller } from "./quivel-cap.ts";
import {
  addMsgRequestType,
  deliveryProgressType,
  type OutgoingMessageMsg,
} from "./quivel-msgs.ts";
import type { FakeMailOpts } from "./testing/fake-mail.ts";
import { makeFakeMail } from "./testing/fake-mail.ts";

/**
 * Has to agree with the place where `setUp` exposes the capability: the key `mail` of the service
 * exposed by `exposeTVXService`. The test with hand-packed requests extends the same path with
 * `delivery` and `addMsg`.
 */
const PATH = ["tvx", "mail"];
const BOB = "bob@local.realm";

/**
 * Exposes the fake on the core end before making the client's proxy. `opts` seeds the fake, for
 * instance with stored deliveries or a failure for one member; the returned `fake` is the same
 * object that the proxy's calls end up in.
 */
function setUp(h: TwoEnded, opts: FakeMailOpts = {}) {
  const fake = makeFakeMail(opts);
  h.core.exposedServices.exposeTVXService({
    mail: exposeQuivelCAP(fake.full, h.core.exposedServices),
  });
  const mail = makeQuivelCaller(h.client.caller, PATH) as QuivelFullCAP;
  return { fake, mail };
}

/** Arguments of the core's addMsg in its last call. */
function lastAddMsg(fake: ReturnType<typeof makeFakeMail>) {
  // The fake keeps calls of different members in one list, so they are filtered by name before the
  // latest is taken. With no such call the assertion fails with its own message, not with a type
  // error in a test's destructuring.
  const call = fake.calls.filter((c) => c.member === "addMsg").at(-1);
  assert.ok(call, "core's addMsg was called");
  return call.args as [string[], OutgoingMessage, string, DeliveryOptions];
}

/** The outgoing message as it went over the wire in the last addMsg. */
function sentOutgoing(h: TwoEnded): OutgoingMessageMsg {
  // Reads the request from the recorded envelopes and not from the fake, which shows what packing
  // produced before `unpackRequest` normalises it. The body travels in the `start` envelope, and
  // the last path segment names the called member.
  const start = h.traffic
    .filter(
      (t) =>
        t.env.headers.msgType === "start" &&
        t.env.headers.path?.at(-1) === "addMsg",
    )
    .at(-1);
  assert.ok(start);
  const req = addMsgRequestType.unpack(start.env.body?.value ?? undefined);
  assert.ok(req.msg);
  return req.msg;
}

/**
 * Gives a new record on each call, so tests can use it both as the fake's input and as the
 * expected value. Overrides replace whole top-level fields: passing `recipients` drops the default
 * entry of `BOB` and does not merge with it.
 */
const progress = (over: Partial<DeliveryProgress> = {}): DeliveryProgress => ({
  msgSize: 1200,
  recipients: {
    [BOB]: { done: true, idOnDelivery: "m1", bytesSent: 1200 },
  },
  ...over,
});

describe("mail delivery over the connector", () => {
  test("addMsg carries the message and its file and folder attachments to the core as the original objects", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      // The core's original is kept in a variable, because the end of the test compares by
      // identity with what the core's `addMsg` received.
      const file = makeFakeFile({ name: "a.txt", content: "hello" }).file;
      const folder = makeFakeFS({ name: "pics", files: { "x.png": "png" } }).fs;
      // Exposing gives a reference and the caller maker turns it into a proxy, so the object the
      // client attaches is a different one from the original that its reference leads back to.
      const fileProxy = makeFileCaller(
        h.client.caller,
        exposeFileService(file, h.core.exposedServices),
      );
      const folderProxy = makeFSCaller(
        h.client.caller,
        exposeFSService(folder, h.core.exposedServices),
      );
      await mail.delivery.addMsg(
        [BOB],
        {
          msgType: "mail",
          msgId: "own-1",
          subject: "Hi",
          plainTxtBody: "plain",
          htmlTxtBody: "<p>html</p>",
          jsonBody: { n: 1, list: ["a"] },
          recipients: [BOB],
          carbonCopy: ["carol@local.realm"],
          attachments: {
            files: { "a.txt": fileProxy },
            folders: { pics: folderProxy },
          },
        },
        "deliv-1",
        { sendImmediately: true },
      );
      const [recipients, msg, id, opts] = lastAddMsg(fake);
      assert.deepEqual(recipients, [BOB]);
      assert.equal(id, "deliv-1");
      assert.deepEqual(opts, { sendImmediately: true });
      // Attachments are taken out and compared by identity below; the rest must match exactly, so
      // an extra key, even one holding undefined, fails the check.
      const { attachments, ...rest } = msg;
      assert.deepEqual(rest, {
        msgType: "mail",
        msgId: "own-1",
        subject: "Hi",
        plainTxtBody: "plain",
        htmlTxtBody: "<p>html</p>",
        jsonBody: { n: 1, list: ["a"] },
        recipients: [BOB],
        carbonCopy: ["carol@local.realm"],
      });
      // Strict equality shows that the reference was resolved to the very object that was exposed,
      // and that the core gets neither a proxy nor a copy.
      assert.equal(attachments?.files?.["a.txt"], file);
      assert.equal(attachments?.folders?.pics, folder);
    }));

  test("addMsg with an empty files map and no folders sends no attachments", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      await mail.delivery.addMsg(
        [BOB],
        { msgType: "mail", attachments: { files: {} } },
        "d",
      );
      // `refsOf` turns an empty map into undefined, so neither list exists and
      // `packOutgoingMessage` leaves the field unset; the unpacked request then shows null.
      assert.equal(sentOutgoing(h).attachments, null);
      const [, msg] = lastAddMsg(fake);
      // Looks for the key itself, since comparing the value with undefined would also pass for a
      // key that is present but undefined.
      assert.equal("attachments" in msg, false);
    }));

  test("addMsg without msgId gives the core a message without msgId, and without options an empty options record", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      await mail.delivery.addMsg([], { msgType: "note" }, "d");
      const [recipients, msg, , opts] = lastAddMsg(fake);
      assert.deepEqual(recipients, []);
      // The two empty lists were not in the given message: unpacking adds them through `fixArray`.
      // The optional fields, `msgId` among them, must be missing as keys.
      assert.deepEqual(msg, {
        msgType: "note",
        recipients: [],
        carbonCopy: [],
      });
      assert.deepEqual(opts, {});
    }));

  test("addMsg with a locally made object among the attachments rejects with objectNotFound and sends nothing", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      const local = makeFakeFile({ name: "local.txt" }).file;
      // Counted after `setUp`, so only envelopes caused by the call itself can change the number.
      const before = h.traffic.length;
      // The failure arises while the request is being packed, yet comes as a rejection, because
      // the `addMsg` codec sets `rejectPackingFailures`. Compare the test of `currentState` with a
      // number as its id, which throws.
      await assert.rejects(
        mail.delivery.addMsg(
          [BOB],
          { msgType: "mail", attachments: { files: { "l.txt": local } } },
          "d",
        ),
        (err: unknown) =>
          (err as Record<string, unknown>).objectNotFound === true,
      );
      // Lets pending traffic through before counting; otherwise an envelope still on its way could
      // be missed and the check would pass wrongly.
      await h.flush();
      assert.equal(h.traffic.length, before);
      assert.equal(fake.calls.filter((c) => c.member === "addMsg").length, 0);
    }));

  test("addMsg whose message can't be packed rejects and sends nothing", () =>
    withEachWire({}, async (h) => {
      const { mail } = setUp(h);
      const before = h.traffic.length;
      // The cast gets a number past the type checker, so that the failure comes from the message
      // type's packing at run time.
      const bad = { msgType: 5 } as unknown as OutgoingMessage;
      await assert.rejects(mail.delivery.addMsg([BOB], bad, "d"));
      await h.flush();
      assert.equal(h.traffic.length, before);
    }));

  // Each row holds the title's wording, the option as the client gives it, and the option as the
  // core must see it. The second row is the lossy case: the codec sends 0 for a time that is not
  // given and drops 0 on arrival, so `{3, 0}` comes out as `{3}`.
  const retries: [
    string,
    NonNullable<DeliveryOptions["retryRecipient"]>,
    object,
  ][] = [
    [
      "a time between attempts",
      { numOfAttempts: 3, timeBetweenAttempts: 500 },
      { numOfAttempts: 3, timeBetweenAttempts: 500 },
    ],
    [
      "a time between attempts of 0",
      { numOfAttempts: 3, timeBetweenAttempts: 0 },
      { numOfAttempts: 3 },
    ],
    ["no time between attempts", { numOfAttempts: 2 }, { numOfAttempts: 2 }],
  ];
  for (const [name, given, expected] of retries) {
    test(`a retry option with ${name} reaches the core as ${JSON.stringify(expected)}`, () =>
      withEachWire({}, async (h) => {
        const { fake, mail } = setUp(h);
        await mail.delivery.addMsg([BOB], { msgType: "m" }, "d", {
          retryRecipient: given,
        });
        const [, , , opts] = lastAddMsg(fake);
        assert.deepEqual(opts, { retryRecipient: expected });
      }));
  }

  // The three values cover what has to be kept apart: bytes must not turn into a plain record, and
  // null is a value of its own, not the same as an option left out.
  const metas: [string, unknown][] = [
    ["a byte array", new Uint8Array([1, 2, 3])],
    ["a record", { folder: "sent", n: 2 }],
    ["null", null],
  ];
  for (const [name, localMeta] of metas) {
    test(`localMeta given as ${name} reaches the core and comes back in progress the same`, () =>
      withEachWire({}, async (h) => {
        // One value is tested in both directions: here it sits in the stored progress that
        // `currentState` returns, and below it goes to the core as an option of `addMsg`.
        const { fake, mail } = setUp(h, {
          deliveries: { d: progress({ localMeta }) },
        });
        await mail.delivery.addMsg([BOB], { msgType: "m" }, "d", { localMeta });
        const [, , , opts] = lastAddMsg(fake);
        assert.deepEqual(opts, { localMeta });
        const state = await mail.delivery.currentState("d");
        assert.deepEqual(state?.localMeta, localMeta);
        if (localMeta instanceof Uint8Array) {
          assert.ok(state?.localMeta instanceof Uint8Array);
        }
      }));
  }

  test("a hand-written reference to another kind of exposed object is refused as an attachment", () =>
    withEachWire({}, async (h) => {
      const { fake } = setUp(h);
      // Only the reference is needed here, so no proxy is made from it; its id is a live one on
      // the core, which makes the wrong type the sole reason for refusal.
      const folderMsg = exposeFSService(
        makeFakeFS().fs,
        h.core.exposedServices,
      );
      const src = h.core.exposedServices.exposeDroppableService(
        "FileByteSource",
        {},
        {},
      );
      // Nobody on the client holds these; they stay until the stop.
      h.markBaseline();
      const forged = [
        // A folder's id passed off as a file.
        { ...folderMsg.impl, objType: "FileImpl" },
        // A byte source named as what it is, in the files list.
        src,
      ];
      for (const item of forged) {
        // The body is packed by hand and sent with `startPromiseCall`, because the proxy builds
        // references with `srvRefOf` from real proxies and so offers no way to write one freely.
        const body = addMsgRequestType.pack({
          id: "d",
          recipients: [BOB],
          msg: {
            msgType: "m",
            attachments: { files: [{ name: "x", item }] },
          },
        });
        await assert.rejects(
          h.client.caller.startPromiseCall(
            [...PATH, "delivery", "addMsg"],
            body,
          ),
          (err: unknown) => {
            const e = err as Record<string, unknown>;
            // Either flag counts as a refusal, so the test does not depend on which check stops
            // which reference.
            return e.invalidReference === true || e.objectNotFound === true;
          },
        );
      }
      // References are resolved in `unpackRequest`, ahead of the call to the core's function, so a
      // refused one must leave no trace in the fake.
      assert.equal(fake.calls.filter((c) => c.member === "addMsg").length, 0);
    }));

  test("an attachment named __proto__ arrives as an own entry, not as a prototype", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      const file = makeFakeFile({ name: "p" }).file;
      const proxy = makeFileCaller(
        h.client.caller,
        exposeFileService(file, h.core.exposedServices),
      );
      const files: Record<string, unknown> = {};
      // A plain assignment to this name would set the prototype and create no entry. The property
      // must also be enumerable, as `refsOf` walks the map with `Object.entries`.
      Object.defineProperty(files, "__proto__", {
        value: proxy,
        enumerable: true,
      });
      await mail.delivery.addMsg(
        [BOB],
        {
          msgType: "m",
          attachments: {
            files,
          } as NonNullable<OutgoingMessage["attachments"]>,
        },
        "d",
      );
      const [, msg] = lastAddMsg(fake);
      const got = msg.attachments?.files ?? {};
      // Had the receiving side used plain assignment, the file would have become the prototype of
      // `got` and the list of keys would be empty; these two checks catch both signs.
      assert.equal(Object.getPrototypeOf(got), Object.prototype);
      assert.deepEqual(Object.keys(got), ["__proto__"]);
      // The descriptor shows own properties only, while reading `got.__proto__` would fall back to
      // the inherited accessor when there is no own entry.
      assert.equal(
        Object.getOwnPropertyDescriptor(got, "__proto__")?.value,
        file,
      );
    }));

  test("currentState gives the progress with recipients, flags and errors, and nothing for an unknown id", () =>
    withEachWire({}, async (h) => {
      const err = {
        runtimeException: true,
        type: "delivery",
        addressUnknown: true,
        address: "x@elsewhere.test",
      };
      // Pairs a finished recipient with a failed one. `notConnected: false` must come back as
      // false and not vanish, and the failed recipient has no `idOnDelivery`, which must not
      // reappear as an undefined key.
      const p: DeliveryProgress = {
        notConnected: false,
        allDone: true,
        msgSize: 3000,
        recipients: {
          [BOB]: { done: true, idOnDelivery: "in-1", bytesSent: 3000 },
          "x@elsewhere.test": { done: true, bytesSent: 0, err },
        },
      };
      const { fake, mail } = setUp(h, { deliveries: { d1: p } });
      assert.deepEqual(await mail.delivery.currentState("d1"), p);
      // For an unknown id the fake yields undefined, which `packReply` sends as a reply without a
      // body and `unpackReply` turns back into undefined.
      assert.equal(await mail.delivery.currentState("nope"), undefined);
      assert.deepEqual(
        fake.calls
          .filter((c) => c.member === "currentState")
          .map((c) => c.args),
        [["d1"], ["nope"]],
      );
    }));

  test("a plain error of a recipient arrives as an error carrying its text", () =>
    withEachWire({}, async (h) => {
      // The message of an `Error` is not enumerable, so plain JSON would turn it into an empty
      // record; this case needs handling apart from the record-like errors of the previous test.
      const p = progress({
        recipients: {
          [BOB]: { done: true, bytesSent: 0, err: new Error("disk full") },
        },
      });
      const { mail } = setUp(h, { deliveries: { d: p } });
      const got = await mail.delivery.currentState("d");
      const e = got?.recipients[BOB]?.err;
      assert.ok(e instanceof Error);
      // Matches a part of the text, so wording added around it on the way does not fail the test.
      assert.match(e.message, /disk full/);
    }));

  test("delivery listMsgs gives the id and progress pairs, empty when none", () =>
    withEachWire({}, async (h) => {
      const { mail } = setUp(h, {
        deliveries: { a: progress(), b: progress({ allDone: false }) },
      });
      assert.deepEqual(await mail.delivery.listMsgs(), [
        { id: "a", info: progress() },
        { id: "b", info: progress({ allDone: false }) },
      ]);
    }));

  test("delivery listMsgs of no deliveries is an empty list", () =>
    withEachWire({}, async (h) => {
      const { mail } = setUp(h);
      assert.deepEqual(await mail.delivery.listMsgs(), []);
    }));

  // The high word 0x200000 is 2^21, so the value is 2^21 * 2^32 = 2^53: exactly one above the
  // largest integer accepted, which tests the boundary itself.
  const tooBig = { low: 0, high: 0x200000, unsigned: true };
  test("a msgSize or bytesSent above 2^53-1 fails with invalidNumInBody", () =>
    withEachWire({}, async (h) => {
      const bodies = [
        deliveryProgressType.pack({ msgSize: tooBig, recipients: [] }),
        deliveryProgressType.pack({
          msgSize: 1,
          recipients: [
            { address: BOB, info: { done: true, bytesSent: tooBig } },
          ],
        }),
      ];
      let i = 0;
      // Replaces the fake with bare service functions that return ready-made bodies, so the
      // oversized integers reach the client without passing through `packDeliveryProgress`.
      h.core.exposedServices.exposeTVXService({
        mail: {
          getUserId: () => ({ promise: Promise.resolve(undefined) }),
          delivery: {
            // Each call takes the next body: the first has the big number in `msgSize`, the second
            // in a recipient's `bytesSent`. The loop below makes one call per body to stay in
            // step.
            currentState: () => ({ promise: Promise.resolve(bodies[i++]) }),
          },
          inbox: {},
        },
      });
      const mail = makeQuivelCaller(h.client.caller, PATH) as QuivelFullCAP;
      for (const _ of bodies) {
        await assert.rejects(
          mail.delivery.currentState("d"),
          (err: unknown) => {
            const e = err as Record<string, unknown>;
            assert.equal(e.invalidNumInBody, true);
            assert.equal(e.message, "Integer is greater than 2^53-1");
            return true;
          },
        );
      }
    }));

  test("observeAllDeliveries gives id and progress per event and cancelling stops the core's watch", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      const got: unknown[] = [];
      const cancel = mail.delivery.observeAllDeliveries({
        next: (ev) => got.push(ev),
      });
      // The call has to arrive at the core before the fake has a watch to be found.
      await h.flush();
      const w = fake.watches.find((x) => x.member === "observeAllDeliveries");
      assert.ok(w);
      w.observer.next({ id: "a", progress: progress() });
      w.observer.next({ id: "b", progress: progress({ notConnected: true }) });
      // Both events must be delivered before the cancel; without this flush they could still be
      // under way when the observer is detached.
      await h.flush();
      cancel();
      // Carries the cancellation to the core, where `stopped` is checked below.
      await h.flush();
      assert.deepEqual(got, [
        { id: "a", progress: progress() },
        { id: "b", progress: progress({ notConnected: true }) },
      ]);
      assert.equal(w.stopped, true);
    }));

  test("observeDelivery passes the id, delivers progress and ends when the core completes", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      const got: unknown[] = [];
      // Resolves on completion, which the core sends after both events. Awaiting it therefore also
      // waits for the events, and no flush is needed after pushing them.
      const done = new Promise<void>((resolve) => {
        mail.delivery.observeDelivery("d7", {
          next: (p) => got.push(p),
          complete: resolve,
        });
      });
      await h.flush();
      const w = fake.watches.find((x) => x.member === "observeDelivery");
      assert.deepEqual(w?.args, ["d7"]);
      w?.observer.next(progress({ allDone: false }));
      w?.observer.next(progress({ allDone: true }));
      w?.observer.complete();
      await done;
      assert.deepEqual(got, [
        progress({ allDone: false }),
        progress({ allDone: true }),
      ]);
    }));

  test("observeDelivery passes a core failure to the observer's error", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      const failed = new Promise<unknown>((resolve) => {
        // Only `error` is given, so the test also shows that an observer may leave out the other
        // handlers.
        mail.delivery.observeDelivery("d", { error: resolve });
      });
      await h.flush();
      const exc = {
        runtimeException: true,
        type: "delivery",
        msgNotFound: true,
      };
      fake.watches[0]?.observer.error(exc);
      assert.deepEqual(await failed, exc);
    }));

  // The last column is the exact argument list at the core. A flag left out must give one
  // argument, not a second one that is undefined, and false must stay distinct from a missing
  // flag.
  const rms: [string, boolean | undefined, unknown[]][] = [
    ["with cancelSending true", true, ["d", true]],
    ["with cancelSending false", false, ["d", false]],
    ["without cancelSending", undefined, ["d"]],
  ];
  for (const [name, flag, args] of rms) {
    test(`rmMsg ${name} calls the core with ${JSON.stringify(args)}`, () =>
      withEachWire({}, async (h) => {
        const { fake, mail } = setUp(h);
        assert.equal(await mail.delivery.rmMsg("d", flag), undefined);
        assert.deepEqual(fake.calls.at(-1), { member: "rmMsg", args });
      }));
  }

  test("preFlight gives the core's number", () =>
    withEachWire({}, async (h) => {
      const { mail } = setUp(h, { preFlight: 25 * 1024 * 1024 });
      assert.equal(await mail.delivery.preFlight(BOB), 25 * 1024 * 1024);
    }));

  test("a proxy function whose request can't be packed throws at once", () =>
    withEachWire({}, (h) => {
      const { mail } = setUp(h);
      // The `currentState` codec does not set `rejectPackingFailures`, so the packing error leaves
      // the call synchronously. Hence `assert.throws` without awaiting; a rejected promise would
      // fail this test.
      assert.throws(() => mail.delivery.currentState(7 as unknown as string));
    }));

  test("a rejection of the core's addMsg reaches the caller", () =>
    withEachWire({}, async (h) => {
      // A plain record, not an `Error`: the check below wants it back with the same fields and
      // nothing added.
      const exc = { runtimeException: true, type: "delivery", tooBig: true };
      const { mail } = setUp(h, { failures: { addMsg: exc } });
      await assert.rejects(
        mail.delivery.addMsg([BOB], { msgType: "m" }, "d"),
        (err) => {
          assert.deepEqual(err, exc);
          return true;
        },
      );
    }));
});
