/*
 * Checks which form of the mail capability is exposed and which proxy is rebuilt from its listing,
 * together with the refusals on both sides. Most tests expose a fake mail object on the core side
 * and then list or call it from the client side. Tests of the choice itself use stub callers,
 * since only the listing decides the form. Shapes are compared as ordered arrays, so the order in
 * which members are added is checked along with their names.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { CoreMail } from "../../core-contract/index.ts";
import type { Caller } from "../../ipc-via-protobuf/connector.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { QuivelFullCAP, QuivelPreflightCAP } from "./quivel-cap.ts";
import {
  exposeQuivelCAP,
  makeQuivelBasedOnListing,
  makeQuivelCaller,
  promiseQuivelCaller,
} from "./quivel-cap.ts";
import { makeFakeMail } from "./testing/fake-mail.ts";

const PATH = ["tvx", "mail"];

/**
 * Follows the order in which exposeQuivelCAP adds members to the tree; moving an assignment there
 * changes this list.
 */
const FULL_LISTING = [
  "getUserId",
  "delivery",
  "inbox",
  "config",
  "getReportAddressForDomain",
  "filter",
];

/** Member names of a proxy, sub-objects as name: [members]. */
function shapeOf(o: object): unknown {
  // Anything that isn't a function is taken for a sub-object and descended into. For example, {
  // getUserId: f, delivery: { preFlight: f } } gives ["getUserId", { delivery: ["preFlight"] }].
  return Object.entries(o).map(([k, v]) =>
    typeof v === "function" ? k : { [k]: shapeOf(v as object) },
  );
}

/**
 * Sub-object members stand in the order of the codec and caller lists in quivel-cap.ts, so
 * reordering those lists shows up here.
 */
const FULL_SHAPE = [
  "getUserId",
  {
    delivery: [
      "addMsg",
      "currentState",
      "listMsgs",
      "observeAllDeliveries",
      "observeDelivery",
      "preFlight",
      "rmMsg",
    ],
  },
  { inbox: ["getMsg", "listMsgs", "removeMsg", "subscribe"] },
  { config: ["getOnServer", "setOnServer"] },
  "getReportAddressForDomain",
  { filter: ["addRule", "listRules", "removeRule"] },
];

describe("mail capability forms", () => {
  test("a core object without inbox and sending is exposed and rebuilt as the preflight-only form", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeMail({ preFlight: 4096 });
      h.core.exposedServices.exposeTVXService({
        mail: exposeQuivelCAP(fake.preflightOnly, h.core.exposedServices),
      });
      // If the caller had no listObj, the optional call would give undefined and the comparison
      // would fail.
      assert.deepEqual(h.client.caller.listObj?.(PATH), [
        "getUserId",
        "delivery",
      ]);
      assert.deepEqual(h.client.caller.listObj?.([...PATH, "delivery"]), [
        "preFlight",
      ]);
      // No cast is needed, because the full form also satisfies the preflight-only type.
      const mail: QuivelPreflightCAP = makeQuivelCaller(h.client.caller, PATH);
      assert.deepEqual(shapeOf(mail), [
        "getUserId",
        { delivery: ["preFlight"] },
      ]);
      assert.equal(await mail.getUserId(), "alice@local.realm");
      assert.equal(await mail.delivery.preFlight("bob@local.realm"), 4096);
      assert.deepEqual(fake.calls.at(-1), {
        member: "preFlight",
        args: ["bob@local.realm"],
      });
    }));

  for (const listing of ["sync", "async"] as const) {
    test(`a full core object gives the full proxy over the ${listing} listing`, () =>
      withEachWire({ listing }, async (h) => {
        const fake = makeFakeMail();
        h.core.exposedServices.exposeTVXService({
          mail: exposeQuivelCAP(fake.full, h.core.exposedServices),
        });
        // Each maker demands its own listing method, listObj or listObjAsync, so the maker has to
        // match the harness's `listing` option.
        const mail =
          listing === "sync"
            ? makeQuivelCaller(h.client.caller, PATH)
            : await promiseQuivelCaller(h.client.caller, PATH);
        assert.deepEqual(shapeOf(mail), FULL_SHAPE);
        assert.equal(await mail.getUserId(), "alice@local.realm");
      }));
  }

  test("the full exposure lists its members in order", () =>
    withEachWire({}, (h) => {
      h.core.exposedServices.exposeTVXService({
        mail: exposeQuivelCAP(makeFakeMail().full, h.core.exposedServices),
      });
      assert.deepEqual(h.client.caller.listObj?.(PATH), FULL_LISTING);
      assert.deepEqual(h.client.caller.listObj?.([...PATH, "inbox"]), [
        "getMsg",
        "listMsgs",
        "removeMsg",
        "subscribe",
      ]);
    }));

  test("a listing that holds inbox builds the full proxy, any other the preflight-only one", () => {
    // Only the two-element PATH itself is given a listing. The stub has no method besides listObj,
    // so building a proxy from it also shows that no call is started at that point.
    const caller = {
      listObj: (path: string[]) =>
        path.length === 2 ? ["getUserId", "delivery", "inbox"] : null,
    } as unknown as Caller;
    assert.deepEqual(shapeOf(makeQuivelCaller(caller, PATH)), FULL_SHAPE);
    // A null listing has no names to search, so the choice falls to the preflight-only form
    // instead of failing.
    const bare = { listObj: () => null } as unknown as Caller;
    assert.deepEqual(shapeOf(makeQuivelCaller(bare, PATH)), [
      "getUserId",
      { delivery: ["preFlight"] },
    ]);
  });

  // Each function drops one of the two things that formOf looks at, `inbox` and `delivery.addMsg`,
  // and leaves the other. Destructuring builds a new object, so the fake's own one isn't changed.
  const halves: [string, (m: CoreMail) => CoreMail, RegExp][] = [
    [
      "an inbox without sending",
      ({ delivery: { addMsg: _a, ...delivery }, ...m }) => ({ ...m, delivery }),
      /inbox but its delivery can't send/,
    ],
    [
      "sending without an inbox",
      ({ inbox: _inbox, ...m }) => m,
      /can send messages but has no inbox/,
    ],
  ];
  for (const [name, halve, message] of halves) {
    test(`a core mail object with ${name} is refused`, () => {
      const half = halve(makeFakeMail().full);
      assert.throws(
        () => exposeQuivelCAP(half, {} as never),
        (err: unknown) => err instanceof TypeError && message.test(err.message),
      );
    });
  }

  // All of these keep both `inbox` and `addMsg`, so formOf answers "full" and the refusal has to
  // come later, while the tree is being filled. The same loss in a preflight-only object would not
  // matter.
  const missing: [string, (m: CoreMail) => CoreMail][] = [
    ["config", ({ config: _c, ...m }) => m],
    ["filter", ({ filter: _f, ...m }) => m],
    [
      "getReportAddressForDomain",
      ({ getReportAddressForDomain: _g, ...m }) => m,
    ],
    [
      "observeDelivery",
      ({ delivery: { observeDelivery: _o, ...delivery }, ...m }) => ({
        ...m,
        delivery,
      }),
    ],
  ];
  for (const [name, strip] of missing) {
    test(`a full core mail object without ${name} is refused naming it`, () =>
      withEachWire({}, (h) => {
        const stripped = strip(makeFakeMail().full);
        // The name is used as a pattern, so the error must tell which member is absent and not
        // merely that something is.
        assert.throws(
          () => exposeQuivelCAP(stripped, h.core.exposedServices),
          new RegExp(name),
        );
      }));
  }

  test("makeQuivelCaller without listObj fails with the expected message", () => {
    // A pattern is matched against the error's string form, which is why it begins with the
    // `Error: ` prefix.
    assert.throws(
      () => makeQuivelCaller({} as Caller, PATH),
      /^Error: Caller here expects to have method 'listObj'$/,
    );
  });

  test("promiseQuivelCaller without listObjAsync fails with the expected message", async () => {
    // Being async, the maker reports the missing method through its promise, whereas
    // makeQuivelCaller throws at the call.
    await assert.rejects(
      promiseQuivelCaller({} as Caller, PATH),
      /^Error: Caller here expects to have method 'listObjAsync'$/,
    );
  });

  test("getUserId whose reply has no body fails with missingBodyBytes", () =>
    withEachWire({}, async (h) => {
      h.core.exposedServices.exposeTVXService({
        mail: {
          getUserId: () => ({ promise: Promise.resolve(undefined) }),
          delivery: {},
        },
      });
      // The form is stated outright, so no listing takes place. The handler resolves with
      // undefined, which makes a reply without a body, while a user id can only be read from one.
      const mail = makeQuivelBasedOnListing(h.client.caller, PATH, "preflight");
      await assert.rejects(mail.getUserId(), (err: unknown) => {
        assert.equal((err as Record<string, unknown>).missingBodyBytes, true);
        return true;
      });
    }));

  test("config, filter and getReportAddressForDomain pass JSON through, called on their owners", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeMail();
      h.core.exposedServices.exposeTVXService({
        mail: exposeQuivelCAP(fake.full, h.core.exposedServices),
      });
      const mail = makeQuivelCaller(h.client.caller, PATH) as QuivelFullCAP;
      const bytes = new Uint8Array([1, 2]);
      // The fake answers with its own record of the call, so one comparison covers the arguments
      // going in and the reply coming back.
      assert.deepEqual(await mail.config.setOnServer("maxMsgSize", 2048), {
        member: "setOnServer",
        args: ["maxMsgSize", 2048],
      });
      assert.deepEqual(await mail.config.getOnServer("maxMsgSize"), {
        member: "getOnServer",
        args: ["maxMsgSize"],
      });
      assert.deepEqual(await mail.getReportAddressForDomain("realm.test"), {
        member: "getReportAddressForDomain",
        args: ["realm.test"],
      });
      const added = (await mail.filter.addRule({
        sender: "*@spam.test",
        bytes,
      })) as {
        args: [{ bytes: unknown }];
      };
      // Plain JSON would turn the byte array into an object with index keys; the wrapping has to
      // bring it back as a Uint8Array, even nested in an argument.
      assert.ok(added.args[0].bytes instanceof Uint8Array);
      await mail.filter.listRules();
      await mail.filter.removeRule("r1");
      // Keeps the records that hold a `self`, the object that the method was called on. The config
      // and filter methods belong to their sub-objects, while getReportAddressForDomain belongs to
      // the mail object as a whole.
      const owners = fake.calls.filter((c) => "self" in c);
      assert.deepEqual(
        owners.map((c) => [c.member, c.self]),
        [
          ["setOnServer", fake.full.config],
          ["getOnServer", fake.full.config],
          ["getReportAddressForDomain", fake.full],
          ["addRule", fake.full.filter],
          ["listRules", fake.full.filter],
          ["removeRule", fake.full.filter],
        ],
      );
      const starts = h.traffic.filter((t) => t.env.headers.msgType === "start");
      // Start envelopes are in call order. getReportAddressForDomain sits directly under PATH, and
      // the others one level deeper under their sub-object.
      assert.deepEqual(
        starts.map((t) => t.env.headers.path),
        [
          [...PATH, "config", "setOnServer"],
          [...PATH, "config", "getOnServer"],
          [...PATH, "getReportAddressForDomain"],
          [...PATH, "filter", "addRule"],
          [...PATH, "filter", "listRules"],
          [...PATH, "filter", "removeRule"],
        ],
      );
    }));
});
