/*
 * Checks the keyrings capability, whose members sit on two levels, by calling it from the client
 * end of a connector with a fake core object at the other end. The fake records the name,
 * arguments and receiver of a call, then resolves or rejects according to a preset. Tests compare
 * these records, the paths of the start messages and the values that come back. The nested
 * intro-key object is what makes receivers and paths worth checking: its methods must run on that
 * object, not on the outer one.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { CoreKeyrings } from "../../core-contract/index.ts";
import type { TwoEnded } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { KeyringsCAP } from "./keyrings-cap.ts";
import { exposeKeyringsCAP, makeKeyringsCaller } from "./keyrings-cap.ts";

/**
 * Ends with the key used in `setUp`; the paths of the sub-object are built by appending to it.
 */
const PATH = ["tvx", "keyrings"];

interface Call {
  member: string;
  args: unknown[];
  /**
   * The object the method was called on, which tells the nested owner from the outer one.
   */
  self: unknown;
}

/**
 * Presets are keyed by bare member name on both levels, so `getCurrent` needs no prefix. A member
 * without a preset resolves with undefined.
 */
function fakeKeyrings(results: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  const member = (name: string) =>
    function (this: unknown, ...args: unknown[]): Promise<unknown> {
      calls.push({ member: name, args, self: this });
      const r = results[name];
      // Only a record with a truthy `runtimeException` rejects; any other preset, null included,
      // is resolved as a value.
      if ((r as { runtimeException?: unknown } | undefined)?.runtimeException) {
        return Promise.reject(r as Error);
      }
      return Promise.resolve(r);
    };
  // Held in its own constant and returned beside `cap`, so that tests can name it as the expected
  // receiver.
  const introKey = {
    getCurrent: member("getCurrent"),
    makeAndPublishNew: member("makeAndPublishNew"),
    remove: member("remove"),
  };
  const cap: CoreKeyrings = {
    introKeyOnQuivelServer: introKey,
    getCorrespondentKeys: member("getCorrespondentKeys"),
  };
  return { cap, introKey, calls };
}

function setUp(h: TwoEnded, cap: CoreKeyrings): KeyringsCAP {
  // The core side is exposed before the client object is handed out, so a test can call it at
  // once.
  h.core.exposedServices.exposeTVXService({ keyrings: exposeKeyringsCAP(cap) });
  return makeKeyringsCaller(h.client.caller, PATH);
}

describe("keyrings capability over the connector", () => {
  test("the exposure has the intro-key sub-object and getCorrespondentKeys", () =>
    withEachWire({}, (h) => {
      setUp(h, fakeKeyrings().cap);
      assert.deepEqual(h.client.caller.listObj?.(PATH), [
        "introKeyOnQuivelServer",
        "getCorrespondentKeys",
      ]);
      // The outer listing shows the sub-object only as a name; its methods appear when its own,
      // longer path is listed.
      assert.deepEqual(
        h.client.caller.listObj?.([...PATH, "introKeyOnQuivelServer"]),
        ["getCurrent", "makeAndPublishNew", "remove"],
      );
    }));

  test("each member reaches the core method of its name, on its owner, at its path", () =>
    withEachWire({}, async (h) => {
      const { cap, introKey, calls } = fakeKeyrings();
      const keyrings = setUp(h, cap);
      await keyrings.introKeyOnQuivelServer.getCurrent();
      await keyrings.introKeyOnQuivelServer.makeAndPublishNew();
      await keyrings.introKeyOnQuivelServer.remove();
      await keyrings.getCorrespondentKeys("bob@local.realm");
      assert.deepEqual(
        calls.map(({ member, args }) => ({ member, args })),
        [
          { member: "getCurrent", args: [] },
          { member: "makeAndPublishNew", args: [] },
          { member: "remove", args: [] },
          { member: "getCorrespondentKeys", args: ["bob@local.realm"] },
        ],
      );
      // The first three calls belong to the nested object and the last to the outer one. Their
      // members differ, so even a comparison by structure tells a wrong owner.
      assert.deepEqual(
        calls.map((c) => c.self),
        [introKey, introKey, introKey, cap],
      );
      const sub = [...PATH, "introKeyOnQuivelServer"];
      // Filtering by `start` leaves one message per call, in call order because each call is
      // awaited before the next. The sub-object's name must show up as an extra step for its three
      // methods only.
      assert.deepEqual(
        h.traffic
          .filter((t) => t.env.headers.msgType === "start")
          .map((t) => t.env.headers.path),
        [
          [...sub, "getCurrent"],
          [...sub, "makeAndPublishNew"],
          [...sub, "remove"],
          [...PATH, "getCorrespondentKeys"],
        ],
      );
    }));

  test("a key record with byte arrays arrives with byte arrays in place", () =>
    withEachWire({}, async (h) => {
      // The byte array lies inside a nested record with plain members around it, so the test
      // covers both restoring the bytes in depth and leaving the neighbours intact.
      const pkey = { alg: "X25519", k: new Uint8Array(32).fill(7) };
      const keyrings = setUp(
        h,
        fakeKeyrings({ getCorrespondentKeys: { introKey: pkey, n: 1 } }).cap,
      );
      const r = (await keyrings.getCorrespondentKeys("bob@local.realm")) as {
        introKey: { alg: string; k: unknown };
        n: number;
      };
      assert.equal(r.introKey.alg, "X25519");
      // The type is checked before the length, since a plain array of 32 numbers would pass a
      // length check alone.
      assert.ok(r.introKey.k instanceof Uint8Array);
      assert.equal(r.introKey.k.length, 32);
      assert.equal(r.n, 1);
    }));

  test("a core method resolving with nothing gives nothing", () =>
    withEachWire({}, async (h) => {
      const keyrings = setUp(h, fakeKeyrings().cap);
      // No preset is given, so the fake's undefined has to arrive as undefined and not as null,
      // which strict equality would refuse.
      assert.equal(await keyrings.introKeyOnQuivelServer.remove(), undefined);
    }));

  test("a core failure rejects the client's promise with the same record", () =>
    withEachWire({}, async (h) => {
      const exc = {
        runtimeException: true,
        type: "keyring",
        keyNotFound: true,
      };
      const keyrings = setUp(h, fakeKeyrings({ getCurrent: exc }).cap);
      await assert.rejects(
        keyrings.introKeyOnQuivelServer.getCurrent(),
        (err) => {
          // A deep comparison requires every field of the record to survive the trip, including
          // the specific flag `keyNotFound`.
          assert.deepEqual(err, exc);
          return true;
        },
      );
    }));

  test("a core keyrings object without introKeyOnQuivelServer is refused at exposure", () => {
    const { cap } = fakeKeyrings();
    // Only the outer method is kept. The refusal must be thrown by the exposing call itself, with
    // the absent member's name in its message, so no connector is set up.
    const half = { getCorrespondentKeys: cap.getCorrespondentKeys };
    assert.throws(
      () => exposeKeyringsCAP(half as unknown as CoreKeyrings),
      /introKeyOnQuivelServer/,
    );
  });
});
