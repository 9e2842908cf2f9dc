import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { of } from "rxjs";
import type {
  BootEvent,
  CoreObserver,
  CoreSignIn,
  ProgressCB,
} from "../../core-contract/index.ts";
import { serializeArgs } from "../../core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import type { TwoEnded } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { deserializeArgs } from "../../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { SignInCAP } from "./sign-in-cap.ts";
import { makeSignInCaller, wrapSignInCAP } from "./sign-in-cap.ts";

const PATH = ["tvx", "signIn"];

/** What a fake sign-in step does: progress reports, then a result or a
 * failure, each after the core's call has returned. */
interface Script {
  progress: number[];
  result?: unknown;
  fail?: unknown;
}

function fakeSignIn(script: Script) {
  const calls: { member: string; args: unknown[] }[] = [];
  const boot: { observer?: CoreObserver<BootEvent>; stopped: number } = {
    stopped: 0,
  };
  const step = async (cb: ProgressCB): Promise<boolean> => {
    for (const p of script.progress) {
      await Promise.resolve();
      cb(p);
    }
    await Promise.resolve();
    if (script.fail !== undefined) throw script.fail;
    return script.result as boolean;
  };
  const cap: CoreSignIn = {
    completeLoginAndLocalSetup(pass, progressCB) {
      calls.push({ member: "completeLoginAndLocalSetup", args: [pass] });
      return step(progressCB);
    },
    getUsersOnDisk() {
      calls.push({ member: "getUsersOnDisk", args: [] });
      return Promise.resolve(["alice@local.realm", "bob@local.realm"]);
    },
    startLoginToRemoteStorage(address) {
      calls.push({ member: "startLoginToRemoteStorage", args: [address] });
      return Promise.resolve(address === "alice@local.realm");
    },
    useExistingStorage(address, pass, progressCB) {
      calls.push({
        member: "useExistingStorage",
        args: [address, pass, typeof progressCB],
      });
      return step(progressCB);
    },
    // Called detached, as the exposure takes it at exposure time.
    watchBoot: (observer) => {
      boot.observer = observer;
      return () => {
        boot.stopped += 1;
      };
    },
  };
  return { cap, calls, boot };
}

function setUp(h: TwoEnded, cap: CoreSignIn): SignInCAP {
  h.core.exposedServices.exposeTVXService({ signIn: wrapSignInCAP(cap) });
  return makeSignInCaller(h.client.caller, PATH);
}

/** Events of the observable calls, decoded, as the core side sent them. */
function sentEvents(h: TwoEnded): unknown[] {
  return h.traffic
    .filter((t) => t.from === "core" && t.env.headers.msgType === "interim")
    .map((t) => deserializeArgs(t.env.body?.value ?? new Uint8Array())[0]);
}

describe("signIn capability over the connector", () => {
  test("the exposure lists the five members in order", () =>
    withEachWire({}, (h) => {
      setUp(h, fakeSignIn({ progress: [] }).cap);
      assert.deepEqual(h.client.caller.listObj?.(PATH), [
        "completeLoginAndLocalSetup",
        "getUsersOnDisk",
        "startLoginToRemoteStorage",
        "useExistingStorage",
        "watchBoot",
      ]);
    }));

  for (const member of [
    "useExistingStorage",
    "completeLoginAndLocalSetup",
  ] as const) {
    const run = (signIn: SignInCAP, cb: ProgressCB) =>
      member === "useExistingStorage"
        ? signIn.useExistingStorage("alice@local.realm", "pass", cb)
        : signIn.completeLoginAndLocalSetup("pass", cb);

    test(`${member}: progress 10 and 50 reach the callback and the promise resolves with true`, () =>
      withEachWire({}, async (h) => {
        const signIn = setUp(
          h,
          fakeSignIn({ progress: [10, 50], result: true }).cap,
        );
        const seen: number[] = [];
        assert.equal(await run(signIn, (p) => seen.push(p)), true);
        assert.deepEqual(seen, [10, 50]);
        await h.flush();
        assert.deepEqual(sentEvents(h), [
          { p: 10 },
          { p: 50 },
          { p: 100, decrResult: true },
        ]);
      }));

    test(`${member}: a false result resolves with false`, () =>
      withEachWire({}, async (h) => {
        const signIn = setUp(
          h,
          fakeSignIn({ progress: [], result: false }).cap,
        );
        assert.equal(await run(signIn, () => undefined), false);
      }));

    test(`${member}: a core failure after two reports rejects after two callbacks`, () =>
      withEachWire({}, async (h) => {
        const exc = { runtimeException: true, type: "storage", wrongKey: true };
        const signIn = setUp(
          h,
          fakeSignIn({ progress: [10, 20], fail: exc }).cap,
        );
        const seen: number[] = [];
        await assert.rejects(
          run(signIn, (p) => seen.push(p)),
          (err) => {
            assert.deepEqual(err, exc);
            return true;
          },
        );
        assert.deepEqual(seen, [10, 20]);
      }));

    test(`${member}: a stream that ends without a result rejects instead of hanging`, () =>
      withEachWire({}, async (h) => {
        const real = wrapSignInCAP(fakeSignIn({ progress: [] }).cap);
        h.core.exposedServices.exposeTVXService({
          signIn: {
            ...real,
            [member]: () => ({ obs: of(serializeArgs([{ p: 5 }])) }),
          },
        });
        const signIn = makeSignInCaller(h.client.caller, PATH);
        await assert.rejects(
          run(signIn, () => undefined),
          (err) => {
            assert.equal((err as Record<string, unknown>).badReply, true);
            return true;
          },
        );
      }));

    test(`${member}: on a stopped connector the function throws at once`, () =>
      withEachWire({}, (h) => {
        const signIn = setUp(h, fakeSignIn({ progress: [], result: true }).cap);
        h.client.close();
        assert.throws(
          () => run(signIn, () => undefined),
          (err: unknown) =>
            (err as Record<string, unknown>).ipcNotConnected === true,
        );
      }));

    test(`${member}: a missing progress callback is refused before anything is sent`, () =>
      withEachWire({}, (h) => {
        const signIn = setUp(h, fakeSignIn({ progress: [], result: true }).cap);
        const n = h.traffic.length;
        assert.throws(
          () =>
            (run as (s: SignInCAP, cb: unknown) => unknown)(signIn, undefined),
          TypeError,
        );
        assert.equal(h.traffic.length, n);
      }));
  }

  test("useExistingStorage gives the core the address, the password and a callback", () =>
    withEachWire({}, async (h) => {
      const { cap, calls } = fakeSignIn({ progress: [], result: true });
      const signIn = setUp(h, cap);
      await signIn.useExistingStorage(
        "alice@local.realm",
        "secret",
        () => undefined,
      );
      assert.deepEqual(calls, [
        {
          member: "useExistingStorage",
          args: ["alice@local.realm", "secret", "function"],
        },
      ]);
    }));

  test("extra arguments from the other side do not displace the core's progress callback", () =>
    withEachWire({}, async (h) => {
      const { cap, calls } = fakeSignIn({ progress: [], result: true });
      setUp(h, cap);
      await new Promise<void>((resolve, reject) => {
        h.client.caller.startObservableCall(
          [...PATH, "useExistingStorage"],
          serializeArgs(["alice@local.realm", "secret", "not a function", 7]),
          { complete: resolve, error: reject },
        );
      });
      assert.deepEqual(calls[0]?.args, [
        "alice@local.realm",
        "secret",
        "function",
      ]);
    }));

  test("getUsersOnDisk and startLoginToRemoteStorage pass results through", () =>
    withEachWire({}, async (h) => {
      const signIn = setUp(h, fakeSignIn({ progress: [] }).cap);
      assert.deepEqual(await signIn.getUsersOnDisk(), [
        "alice@local.realm",
        "bob@local.realm",
      ]);
      assert.equal(
        await signIn.startLoginToRemoteStorage("alice@local.realm"),
        true,
      );
      assert.equal(
        await signIn.startLoginToRemoteStorage("carol@local.realm"),
        false,
      );
    }));

  test("watchBoot passes boot events, and the core's completion ends the call", () =>
    withEachWire({}, async (h) => {
      const { cap, boot } = fakeSignIn({ progress: [] });
      const signIn = setUp(h, cap);
      const got: unknown[] = [];
      const done = new Promise<void>((resolve) => {
        signIn.watchBoot({ next: (ev) => got.push(ev), complete: resolve });
      });
      await h.flush();
      boot.observer?.next({ stage: "keys", n: 1 });
      boot.observer?.next("storage ready");
      boot.observer?.complete();
      await done;
      assert.deepEqual(got, [{ stage: "keys", n: 1 }, "storage ready"]);
    }));

  test("cancelling a watchBoot call calls the function that the core's watchBoot returned", () =>
    withEachWire({}, async (h) => {
      const { cap, boot } = fakeSignIn({ progress: [] });
      const signIn = setUp(h, cap);
      const cancel = signIn.watchBoot({});
      await h.flush();
      assert.ok(boot.observer);
      cancel();
      await h.flush();
      assert.equal(boot.stopped, 1);
    }));

  test("a core signIn without a member can't be exposed", () => {
    const { cap } = fakeSignIn({ progress: [] });
    for (const name of ["useExistingStorage", "watchBoot", "getUsersOnDisk"]) {
      const half: CoreSignIn = { ...cap, [name]: undefined };
      assert.throws(() => wrapSignInCAP(half), new RegExp(name));
    }
  });
});
