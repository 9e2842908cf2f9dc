/*
 * Drives the inbox part of the mail capability end to end: a fake mail object is exposed on the
 * core side of a two-ended harness, and a proxy built over the client side's caller makes the
 * calls. Results are checked at the proxy, in what the fake recorded in `calls` and `watches`, and
 * in the raw envelopes of `h.traffic`. Exposure has to precede the making of the proxy, because
 * the proxy's form is chosen from the listing of the exposed path. Where a test needs a body that
 * the core's function could not give through the codecs, hand-written handlers return bytes
 * directly.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { of } from "rxjs";
import type { IncomingMessage } from "../../core-contract/index.ts";
import { makeFakeFS } from "../../core-ipc/fs/testing/fake-fs.ts";
import { inspectConnector } from "../../ipc-via-protobuf/connector.ts";
import type { TwoEnded } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { QuivelFullCAP } from "./quivel-cap.ts";
import { exposeQuivelCAP, makeQuivelCaller } from "./quivel-cap.ts";
import {
  incomingMessageType,
  listMsgsInboxReplyType,
  listMsgsRequestType,
} from "./quivel-msgs.ts";
import type { FakeMailOpts } from "./testing/fake-mail.ts";
import { makeFakeMail } from "./testing/fake-mail.ts";

const PATH = ["tvx", "mail"];
const ALICE = "alice@local.realm";
const BOB = "bob@local.realm";

/**
 * Exposes first and builds the proxy second: makeQuivelCaller lists PATH at once, and without a
 * listed `inbox` it would return the preflight-only form. The cast to the full form relies on
 * fake.full being what is exposed.
 */
function setUp(h: TwoEnded, opts: FakeMailOpts = {}) {
  const fake = makeFakeMail(opts);
  h.core.exposedServices.exposeTVXService({
    mail: exposeQuivelCAP(fake.full, h.core.exposedServices),
  });
  const mail = makeQuivelCaller(h.client.caller, PATH) as QuivelFullCAP;
  return { fake, mail };
}

/**
 * Holds values that a lossy round trip would change: deliveryTS needs more than 32 bits,
 * establishedSenderKeyChain is false rather than absent, and carbonCopy is an empty list.
 */
const plainMsg: IncomingMessage = {
  msgType: "mail",
  msgId: "m1",
  deliveryTS: 1_700_000_000_123,
  sender: ALICE,
  establishedSenderKeyChain: false,
  subject: "Hello",
  plainTxtBody: "text",
  jsonBody: { k: [1, 2] },
  carbonCopy: [],
  recipients: [BOB],
};

function withAttachments(): IncomingMessage {
  return {
    ...plainMsg,
    msgId: "m2",
    attachments: makeFakeFS({
      name: "attachments",
      files: { "a.txt": "attached text" },
    }).fs,
  };
}

describe("mail inbox over the connector", () => {
  test("getMsg of a message without attachments reads back the core's message without attachments", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h, { inbox: { m1: plainMsg } });
      const got = await mail.inbox.getMsg("m1");
      assert.deepEqual(got, plainMsg);
      // The key itself has to be missing, since a key set to undefined would still pass a
      // truthiness check but not this one.
      assert.equal("attachments" in got, false);
      assert.deepEqual(fake.calls.at(-1), { member: "getMsg", args: ["m1"] });
    }));

  test("getMsg of a message with attachments gives a read-only file system proxy that reads over the connector", () =>
    withEachWire({}, async (h) => {
      const { mail } = setUp(h, { inbox: { m2: withAttachments() } });
      const got = await mail.inbox.getMsg("m2");
      assert.ok(got.attachments);
      assert.equal(got.attachments.writable, false);
      assert.equal(await got.attachments.readTxtFile("a.txt"), "attached text");
      // The cast reaches past the static type to the runtime object: the writing method is not
      // there at all, rather than there and refusing.
      assert.equal(
        (got.attachments as unknown as Record<string, unknown>).writeTxtFile,
        undefined,
      );
    }));

  test("two getMsg calls for the same message give two different references", () =>
    withEachWire({}, async (h) => {
      const { mail } = setUp(h, { inbox: { m2: withAttachments() } });
      // Taken as a baseline, so that ids which are already exposed don't affect the count below.
      const before = inspectConnector(h.core).exposedIds.length;
      await mail.inbox.getMsg("m2");
      await mail.inbox.getMsg("m2");
      assert.equal(inspectConnector(h.core).exposedIds.length, before + 2);
      // Takes the references from the core's replies on the wire, not from the proxies. Paths are
      // joined into strings because assert.notEqual compares arrays by identity, and two
      // separately unpacked arrays would differ even with equal content.
      const refs = h.traffic
        .filter((t) => t.from === "core" && t.env.headers.msgType === "end")
        .map((t) => incomingMessageType.unpack(t.env.body?.value ?? undefined))
        .map((m) => m.attachments?.impl?.path.join("/"));
      assert.equal(refs.length, 2);
      assert.notEqual(refs[0], refs[1]);
    }));

  test("a getMsg for an unknown message rejects with the core's failure", () =>
    withEachWire({}, async (h) => {
      const { mail } = setUp(h);
      await assert.rejects(mail.inbox.getMsg("nope"), (err: unknown) => {
        assert.equal((err as Record<string, unknown>).msgNotFound, true);
        // assert.rejects accepts the failure only when its validating function returns true.
        return true;
      });
    }));

  // Each row is a name, the argument given to the proxy, and the arguments the core's function
  // must get. For 0, packRequest finds a falsy value and leaves the field out, unpackRequest then
  // reads undefined and returns [], so the core is called with no argument, just as without a time
  // stamp.
  const fromTSs: [string, number | undefined, unknown[]][] = [
    ["without a time stamp", undefined, []],
    ["with 0", 0, []],
    ["with a time stamp", 1_700_000_000_000, [1_700_000_000_000]],
  ];
  for (const [name, fromTS, coreArgs] of fromTSs) {
    test(`inbox listMsgs ${name} gives the core ${JSON.stringify(coreArgs)}`, () =>
      withEachWire({}, async (h) => {
        const { fake, mail } = setUp(h, { inbox: { m1: plainMsg } });
        const list = await mail.inbox.listMsgs(fromTS);
        assert.deepEqual(list, [
          { msgType: "mail", msgId: "m1", deliveryTS: plainMsg.deliveryTS },
        ]);
        assert.deepEqual(fake.calls.at(-1), {
          member: "inbox.listMsgs",
          args: coreArgs,
        });
        const start = h.traffic.find((t) => t.env.headers.msgType === "start");
        // An absent body is read as empty bytes, which in protobuf is a valid message with no
        // fields set.
        const req = listMsgsRequestType.unpack(
          start?.env.body?.value ?? new Uint8Array(),
        );
        // The falsy branch covers both undefined and 0, and `??` folds a null field into
        // undefined.
        if (fromTS) assert.equal(Number(req.fromTS?.value), fromTS);
        else assert.equal(req.fromTS ?? undefined, undefined);
      }));
  }

  test("inbox listing entries carry exactly the fixed fields, whatever else the core's entry has", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeMail();
      const extra = { msgType: "m", msgId: "x", deliveryTS: 5, secret: "no" };
      // The spread keeps the other inbox members, as exposing the full form requires them all;
      // only the listing is replaced.
      const inbox = {
        ...fake.full.inbox!,
        listMsgs: () => Promise.resolve([extra]),
      };
      h.core.exposedServices.exposeTVXService({
        mail: exposeQuivelCAP({ ...fake.full, inbox }, h.core.exposedServices),
      });
      const mail = makeQuivelCaller(h.client.caller, PATH) as QuivelFullCAP;
      assert.deepEqual(await mail.inbox.listMsgs(), [
        { msgType: "m", msgId: "x", deliveryTS: 5 },
      ]);
    }));

  // The two 32-bit halves of an unsigned 64-bit integer: 0x200000 is 2^21, and 2^21 * 2^32 = 2^53,
  // one more than the largest accepted value.
  const tooBig = { low: 0, high: 0x200000, unsigned: true };
  // Bodies are packed with the bare message types, so the too large number gets onto the wire and
  // it is the client's unpacking that has to refuse it.
  const oversized: [string, string, Uint8Array][] = [
    [
      "getMsg",
      "a deliveryTS",
      incomingMessageType.pack({
        msgType: "m",
        msgId: "x",
        deliveryTS: tooBig,
        sender: ALICE,
        establishedSenderKeyChain: false,
      }),
    ],
    [
      "listMsgs",
      "a listing entry's deliveryTS",
      listMsgsInboxReplyType.pack({
        infos: [{ msgType: "m", msgId: "x", deliveryTS: tooBig }],
      }),
    ],
  ];
  for (const [member, what, body] of oversized) {
    test(`${member} with ${what} above 2^53-1 fails with invalidNumInBody`, () =>
      withEachWire({}, async (h) => {
        h.core.exposedServices.exposeTVXService({
          mail: {
            getUserId: () => ({ promise: Promise.resolve(undefined) }),
            delivery: {},
            inbox: { [member]: () => ({ promise: Promise.resolve(body) }) },
          },
        });
        // The listing needs only to name `inbox` for the full proxy to be built; members without a
        // handler behind them do no harm until called.
        const mail = makeQuivelCaller(h.client.caller, PATH) as QuivelFullCAP;
        const call =
          member === "getMsg" ? mail.inbox.getMsg("x") : mail.inbox.listMsgs();
        await assert.rejects(call, (err: unknown) => {
          const e = err as Record<string, unknown>;
          assert.equal(e.invalidNumInBody, true);
          assert.equal(e.message, "Integer is greater than 2^53-1");
          return true;
        });
      }));
  }

  test("removeMsg calls the core with the id and resolves with nothing", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h, { inbox: { m1: plainMsg } });
      assert.equal(await mail.inbox.removeMsg("m1"), undefined);
      assert.deepEqual(fake.calls.at(-1), {
        member: "removeMsg",
        args: ["m1"],
      });
      assert.deepEqual(await mail.inbox.listMsgs(), []);
    }));

  test("removeMsg whose request can't be packed rejects instead of throwing", () =>
    withEachWire({}, async (h) => {
      const { mail } = setUp(h);
      // The number fails packing on the client. A synchronous throw would escape before
      // assert.rejects got its argument, so passing shows that the failure comes as a rejected
      // promise, which the codec's rejectPackingFailures asks for.
      await assert.rejects(mail.inbox.removeMsg(7 as unknown as string));
    }));

  test("subscribe passes the event name and delivers messages with their own attachment proxies", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      const got: { msgId: string; text?: Promise<string> }[] = [];
      const cancel = mail.inbox.subscribe("message", {
        // The file read starts inside the callback and its promise is kept, so each message is
        // tied to the proxy it came with. A message without attachments gets no `text` key.
        next: (m) =>
          got.push({
            msgId: m.msgId,
            ...(m.attachments
              ? { text: m.attachments.readTxtFile("a.txt") }
              : {}),
          }),
      });
      // The start request has to reach the core before the fake has a watch to find.
      await h.flush();
      const w = fake.watches.find((x) => x.member === "subscribe");
      assert.deepEqual(w?.args, ["message"]);
      w?.observer.next(plainMsg);
      w?.observer.next(withAttachments());
      await h.flush();
      assert.deepEqual(
        got.map((g) => g.msgId),
        ["m1", "m2"],
      );
      assert.equal(got[0]?.text, undefined);
      assert.equal(await got[1]?.text, "attached text");
      // Cancelling is also a message to the core, hence another flush before the watch is seen as
      // stopped.
      cancel();
      await h.flush();
      assert.equal(w?.stopped, true);
    }));

  test("subscribe with an observer lacking next still ends on the core's completion", () =>
    withEachWire({}, async (h) => {
      const { fake, mail } = setUp(h);
      const done = new Promise<void>((resolve) => {
        // With no `next`, the event sent below has nowhere to go and must be passed over without
        // ending the stream. Only `complete` settles `done`, so awaiting it is the whole check.
        mail.inbox.subscribe("message", { complete: resolve });
      });
      await h.flush();
      fake.watches[0]?.observer.next(plainMsg);
      fake.watches[0]?.observer.complete();
      await done;
    }));

  test("an event that can't be read ends the stream with the failure", () =>
    withEachWire({}, async (h) => {
      h.core.exposedServices.exposeTVXService({
        mail: {
          getUserId: () => ({ promise: Promise.resolve(undefined) }),
          delivery: {},
          inbox: {
            // Each byte has its top bit set, so a protobuf field tag begins but never ends, and
            // unpacking fails. `of` completes right after this value, yet the observer must get
            // the error.
            subscribe: () => ({ obs: of(new Uint8Array([0xff, 0xff, 0xff])) }),
          },
        },
      });
      const mail = makeQuivelCaller(h.client.caller, PATH) as QuivelFullCAP;
      const got: unknown[] = [];
      // `error` is wired to resolve, which turns the expected failure into a value that can be
      // awaited and inspected.
      const failed = new Promise<unknown>((resolve) => {
        mail.inbox.subscribe("message", {
          next: (m) => got.push(m),
          error: resolve,
        });
      });
      assert.ok((await failed) instanceof Error);
      assert.deepEqual(got, []);
    }));
});
