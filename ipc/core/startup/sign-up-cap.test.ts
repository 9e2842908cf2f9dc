/*
 * Drives the sign-up capability from client to core: a recording fake stands in for the core, its
 * wrapped members are exposed at the core end, and a caller built for the same path is used at the
 * client end. Assertions read the recorded calls, the values that come back and, for progress, the
 * envelopes that crossed. Each test builds its own fake inside the harness callback, so recorded
 * calls and stop counts never carry over from one run to the next.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type {
  BootEvent,
  CoreObserver,
  CoreSignUp,
} from "../../core-contract/index.ts";
import { deserializeArgs } from "../../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { TwoEnded } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { SignUpCAP } from "./sign-up-cap.ts";
import { makeSignUpCaller, wrapSignUpCAP } from "./sign-up-cap.ts";

const PATH = ["tvx", "signUp"];

/**
 * Returns the fake together with its records: `calls` grows by one entry per request/reply or
 * `createUserParams` call, and `boot` holds the last observer and the number of stops. A `fail`
 * value makes `createUserParams` reject with exactly that value.
 */
function fakeSignUp(opts: { fail?: unknown } = {}) {
  const calls: { member: string; args: unknown[]; self: unknown }[] = [];
  const boot: { observer?: CoreObserver<BootEvent>; stopped: number } = {
    stopped: 0,
  };
  const record = (member: string, self: unknown, args: unknown[]) =>
    calls.push({ member, args, self });
  const cap: CoreSignUp = {
    // Rest arguments record what really arrived, so an argument added or lost on the way changes
    // the length of the recorded array.
    setSignUpServer(this: unknown, ...args: unknown[]) {
      record("setSignUpServer", this, args);
      return Promise.resolve(undefined);
    },
    getAvailableDomains(this: unknown, ...args: unknown[]) {
      record("getAvailableDomains", this, args);
      return Promise.resolve(["local.realm"]);
    },
    getAvailableAddresses(this: unknown, name, signupToken) {
      record("getAvailableAddresses", this, [name, signupToken]);
      return Promise.resolve([`${name}@local.realm`]);
    },
    // Named parameters make the record two entries long even when the caller leaves out the token,
    // which then shows as `undefined`.
    addUser(this: unknown, address, signupToken) {
      record("addUser", this, [address, signupToken]);
      return Promise.resolve(true);
    },
    // Reports 30 and 70 with a turn of the microtask queue around each, so progress is spread over
    // time and not delivered in one synchronous burst. The failure comes after both reports, which
    // lets a test check their order against the rejection.
    async createUserParams(this: unknown, pass, progressCB) {
      record("createUserParams", this, [pass]);
      await Promise.resolve();
      progressCB(30);
      await Promise.resolve();
      progressCB(70);
      await Promise.resolve();
      // Compared with `undefined`, not tested for truth, so a falsy failure value such as `null`
      // would be thrown too.
      if (opts.fail !== undefined) throw opts.fail;
      return { params: "made" };
    },
    isActivated(this: unknown, ...args: unknown[]) {
      record("isActivated", this, args);
      return Promise.resolve(false);
    },
    watchBoot: (observer) => {
      boot.observer = observer;
      return () => {
        boot.stopped += 1;
      };
    },
  };
  return { cap, calls, boot };
}

/**
 * `PATH` must match the place of exposure: the `signUp` key under the `tvx` root.
 */
function setUp(h: TwoEnded, cap: CoreSignUp): SignUpCAP {
  h.core.exposedServices.exposeTVXService({ signUp: wrapSignUpCAP(cap) });
  return makeSignUpCaller(h.client.caller, PATH);
}

describe("signUp capability over the connector", () => {
  test("the exposure lists the seven members in order", () =>
    withEachWire({}, (h) => {
      setUp(h, fakeSignUp().cap);
      assert.deepEqual(h.client.caller.listObj?.(PATH), [
        "setSignUpServer",
        "getAvailableDomains",
        "getAvailableAddresses",
        "addUser",
        "createUserParams",
        "isActivated",
        "watchBoot",
      ]);
    }));

  test("request/reply members pass arguments and results through, called on the core object", () =>
    withEachWire({}, async (h) => {
      const { cap, calls } = fakeSignUp();
      const signUp = setUp(h, cap);
      assert.equal(
        await signUp.setSignUpServer("https://signup.local"),
        undefined,
      );
      assert.deepEqual(await signUp.getAvailableDomains(), ["local.realm"]);
      assert.deepEqual(await signUp.getAvailableAddresses("alice", "tok"), [
        "alice@local.realm",
      ]);
      assert.equal(await signUp.addUser("alice@local.realm"), true);
      assert.equal(await signUp.isActivated(), false);
      // `self` is left out here because a deep comparison would only show a look-alike object;
      // identity is checked separately below.
      assert.deepEqual(
        calls.map(({ member, args }) => ({ member, args })),
        [
          { member: "setSignUpServer", args: ["https://signup.local"] },
          { member: "getAvailableDomains", args: [] },
          { member: "getAvailableAddresses", args: ["alice", "tok"] },
          { member: "addUser", args: ["alice@local.realm", undefined] },
          { member: "isActivated", args: [] },
        ],
      );
      // Strict equality proves that `this` was the core object itself, so core methods that rely
      // on `this` keep working.
      for (const c of calls) assert.equal(c.self, cap);
    }));

  test("createUserParams gives bare progress values and resolves with nothing though the core gives a value", () =>
    withEachWire({}, async (h) => {
      const { cap, calls } = fakeSignUp();
      const signUp = setUp(h, cap);
      const seen: number[] = [];
      // The fake resolves with an object, so `undefined` here shows that the core's value is not
      // handed to the client.
      assert.equal(
        await signUp.createUserParams("pass", (p) => seen.push(p)),
        undefined,
      );
      assert.deepEqual(seen, [30, 70]);
      assert.deepEqual(calls[0]?.args, ["pass"]);
      await h.flush();
      // Reads progress as it crossed: the body of an interim envelope is a serialized argument
      // list whose first entry is the bare number, with no wrapping object.
      const events = h.traffic
        .filter((t) => t.from === "core" && t.env.headers.msgType === "interim")
        .map((t) => deserializeArgs(t.env.body?.value ?? new Uint8Array())[0]);
      assert.deepEqual(events, [30, 70]);
      const end = h.traffic.find(
        (t) => t.from === "core" && t.env.headers.msgType === "end",
      );
      assert.ok(end);
      // Passes for an absent value and for one of zero length; either way the core's result did
      // not travel in the closing envelope.
      assert.ok(!end.env.body?.value?.length);
    }));

  test("a createUserParams failure rejects after the progress reported before it", () =>
    withEachWire({}, async (h) => {
      const exc = { runtimeException: true, type: "signup", weakPass: true };
      const signUp = setUp(h, fakeSignUp({ fail: exc }).cap);
      const seen: number[] = [];
      await assert.rejects(
        signUp.createUserParams("pass", (p) => seen.push(p)),
        (err) => {
          assert.deepEqual(err, exc);
          return true;
        },
      );
      // Both reports made before the throw are kept; the rejection does not overtake or drop them.
      assert.deepEqual(seen, [30, 70]);
    }));

  test("createUserParams on a stopped connector throws at once", () =>
    withEachWire({}, (h) => {
      const signUp = setUp(h, fakeSignUp().cap);
      h.client.close();
      // No promise is awaited: the error must come synchronously from the call itself, so a
      // rejected promise would fail this check.
      assert.throws(
        () => signUp.createUserParams("pass", () => undefined),
        (err: unknown) =>
          (err as Record<string, unknown>).ipcNotConnected === true,
      );
    }));

  test("a connector stop during createUserParams rejects it", () =>
    withEachWire({}, async (h) => {
      const signUp = setUp(h, fakeSignUp().cap);
      // Left pending on purpose, so that the connector closes while the call is still under way.
      const p = signUp.createUserParams("pass", () => undefined);
      h.client.close();
      await assert.rejects(p);
    }));

  test("cancelling watchBoot stops the core's watch", () =>
    withEachWire({}, async (h) => {
      const { cap, boot } = fakeSignUp();
      const signUp = setUp(h, cap);
      const got: unknown[] = [];
      const cancel = signUp.watchBoot({ next: (ev) => got.push(ev) });
      // The start has to reach the core before `boot.observer` is set; without this flush the
      // optional call below would silently do nothing and `got` would stay empty.
      await h.flush();
      boot.observer?.next({ booted: true });
      await h.flush();
      cancel();
      await h.flush();
      assert.deepEqual(got, [{ booted: true }]);
      // Exactly one stop: zero would mean a watch left running in the core, two a repeated cancel.
      assert.equal(boot.stopped, 1);
    }));
});
