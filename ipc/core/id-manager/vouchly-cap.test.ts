/*
 * Runs the client-side caller of `vouchly` against a fake core object across a two-ended connector
 * and checks what each end sees. A call made on the client object passes through the exposed
 * handlers to the fake, which records it and settles with a preset result; that outcome then
 * travels back to the client. Assertions look at the returned value, at the fake's `calls` and at
 * the messages in `h.traffic`. Fakes are created inside the test callbacks, so no recorded call
 * leaks from one run into another.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { CoreVouchly } from "../../core-contract/index.ts";
import type { TwoEnded } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { VouchlyCAP } from "./vouchly-cap.ts";
import { exposeVouchlyCAP, makeVouchlyCaller } from "./vouchly-cap.ts";

/**
 * The last step has to equal the key under which `setUp` exposes the object; otherwise listing and
 * calls address something that isn't there.
 */
const PATH = ["tvx", "vouchly"];

/** A core-side identity object that records calls and their receiver. */
function fakeVouchly(results: Partial<Record<keyof CoreVouchly, unknown>>) {
  // `self` keeps the receiver, so a handler that calls a method detached from its object is
  // caught.
  const calls: { member: string; args: unknown[]; self: unknown }[] = [];
  // The returned function can't be an arrow function: it needs its own `this` to record the
  // receiver.
  const member = (name: keyof CoreVouchly) =>
    function (this: unknown, ...args: unknown[]): Promise<unknown> {
      calls.push({ member: name, args, self: this });
      const r = results[name];
      // A preset that is an `Error` or carries a truthy `runtimeException` becomes a rejection,
      // and anything else a resolved value. Optional chaining lets null and undefined presets
      // through to the resolve branch.
      if (
        r instanceof Error ||
        (r as { runtimeException?: unknown })?.runtimeException
      ) {
        return Promise.reject(r as Error);
      }
      return Promise.resolve(r);
    };
  const cap: CoreVouchly = {
    getUserId: member("getUserId"),
    login: member("login"),
    sign: member("sign"),
    verifySignature: member("verifySignature"),
  };
  return { cap, calls };
}

function setUp(h: TwoEnded, cap: CoreVouchly): VouchlyCAP {
  // Exposure comes first, as a call needs its handler in place. Building the caller doesn't itself
  // check this, because it takes its members from a fixed list.
  h.core.exposedServices.exposeTVXService({ vouchly: exposeVouchlyCAP(cap) });
  return makeVouchlyCaller(h.client.caller, PATH);
}

describe("vouchly capability over the connector", () => {
  test("the exposure lists the four members in order", () =>
    withEachWire({}, (h) => {
      setUp(h, fakeVouchly({}).cap);
      // Array comparison is order-sensitive, so reordering the exposed members fails here. If
      // `listObj` is absent, the optional call gives undefined and the assertion fails too.
      assert.deepEqual(h.client.caller.listObj?.(PATH), [
        "getUserId",
        "login",
        "sign",
        "verifySignature",
      ]);
    }));

  // Null belongs here because it is a real value with the JSON text `null`, unlike undefined,
  // which is sent as no body at all.
  const results: [string, unknown][] = [
    ["a text", "alice@local.realm"],
    ["a number", 42],
    ["a list", [1, "two", { three: 3 }]],
    [
      "a record",
      { assertion: "x", expiry: 1700000000000, nested: { ok: true } },
    ],
    ["null", null],
  ];
  for (const [name, value] of results) {
    test(`a core result that is ${name} reaches the client as the same value`, () =>
      withEachWire({}, async (h) => {
        const vouchly = setUp(h, fakeVouchly({ sign: value }).cap);
        assert.deepEqual(await vouchly.sign("data"), value);
      }));
  }

  test("each member calls the core method of its name on the core object with the arguments", () =>
    withEachWire({}, async (h) => {
      const { cap, calls } = fakeVouchly({});
      const vouchly = setUp(h, cap);
      await vouchly.getUserId();
      await vouchly.login("realm.example", 5);
      await vouchly.sign({ a: 1 });
      await vouchly.verifySignature("assertion", "sig");
      // Receivers are left out of this comparison and checked by identity below, since a deep
      // comparison would also accept an equal copy of `cap`.
      assert.deepEqual(
        calls.map(({ member, args }) => ({ member, args })),
        [
          { member: "getUserId", args: [] },
          { member: "login", args: ["realm.example", 5] },
          { member: "sign", args: [{ a: 1 }] },
          { member: "verifySignature", args: ["assertion", "sig"] },
        ],
      );
      for (const c of calls) assert.equal(c.self, cap);
      // Calls are awaited one by one, so start messages appear in call order, each with the member
      // name appended to `PATH`.
      const starts = h.traffic.filter((t) => t.env.headers.msgType === "start");
      assert.deepEqual(
        starts.map((t) => t.env.headers.path),
        ["getUserId", "login", "sign", "verifySignature"].map((m) => [
          ...PATH,
          m,
        ]),
      );
    }));

  test("a core method that resolves with nothing replies without a body and the client gets nothing", () =>
    withEachWire({}, async (h) => {
      const vouchly = setUp(h, fakeVouchly({ login: undefined }).cap);
      assert.equal(await vouchly.login(), undefined);
      const end = h.traffic.find((t) => t.env.headers.msgType === "end");
      assert.ok(end);
      // Accepts both a missing body and one with zero bytes as an empty reply.
      assert.ok(!end.env.body?.value?.length);
    }));

  test("byte arrays among the arguments and in the result arrive as byte arrays", () =>
    withEachWire({}, async (h) => {
      const sig = new Uint8Array([9, 8, 7]);
      const { cap, calls } = fakeVouchly({ sign: { sig, alg: "ed25519" } });
      const vouchly = setUp(h, cap);
      const data = new Uint8Array([1, 2, 3]);
      // The same bytes go in two positions: as a whole argument, and as a member of a record,
      // where the JSON text holds null at `also` until the bytes are put back.
      const r = (await vouchly.sign(data, { also: data })) as {
        sig: unknown;
        alg: string;
      };
      assert.ok(r.sig instanceof Uint8Array);
      // Spreading into a plain array compares only the bytes; a strict deep comparison would also
      // demand the same prototype, which a `Uint8Array` subclass such as `Buffer` doesn't have.
      assert.deepEqual([...r.sig], [9, 8, 7]);
      const [arg0, arg1] = calls[0]?.args ?? [];
      assert.ok(arg0 instanceof Uint8Array);
      assert.deepEqual([...arg0], [1, 2, 3]);
      const also = (arg1 as { also: unknown }).also;
      assert.ok(also instanceof Uint8Array);
      assert.deepEqual([...also], [1, 2, 3]);
    }));

  test("a rejection of the core reaches the client as the same runtime exception", () =>
    withEachWire({}, async (h) => {
      const exc = {
        runtimeException: true,
        type: "vouchly",
        notSignedIn: true,
        message: "no",
      };
      const vouchly = setUp(h, fakeVouchly({ verifySignature: exc }).cap);
      await assert.rejects(vouchly.verifySignature("a"), (err: unknown) => {
        // Compares the whole record, so a lost or added field fails as well. The callback must
        // then return true, or `assert.rejects` fails.
        assert.deepEqual(err, exc);
        return true;
      });
    }));

  test("a call after the connector stopped fails with ipcNotConnected", () =>
    withEachWire({}, async (h) => {
      const vouchly = setUp(h, fakeVouchly({}).cap);
      // Closing happens after the caller is made, so the failure has to come from the call itself,
      // and as a rejected promise rather than a synchronous throw.
      h.client.close();
      await assert.rejects(vouchly.getUserId(), (err: unknown) => {
        assert.equal((err as Record<string, unknown>).ipcNotConnected, true);
        return true;
      });
    }));

  test("a core object without a member can't be exposed", () => {
    const { cap } = fakeVouchly({});
    const half = { ...cap, sign: undefined } as unknown as CoreVouchly;
    // Members are checked while being wrapped, so the throw comes at exposure, before any
    // connector is involved, and its message names `sign`.
    assert.throws(() => exposeVouchlyCAP(half), /sign/);
  });
});
