import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { open, seal, subKey } from "./aead.ts";
import { deriveKeyFromPassword, KDF_PROGRESS } from "./kdf.ts";
import {
  acceptsStorageKey,
  makeKeyRecord,
  parseKeyRecord,
  rebindKeyRecord,
  unlockKeyRecord,
} from "./key-record.ts";

const params = { logN: 10, r: 8, p: 1 };
const user = "alice@tavrin.localhost";

describe("key record", () => {
  test("the right password opens the storage key, a wrong one gives nothing", async () => {
    const progress: number[] = [];
    const { record, storageKey } = await makeKeyRecord(user, "pw-1", {
      params,
      progressCB: (p) => progress.push(p),
    });
    assert.deepEqual(progress, [KDF_PROGRESS.started, KDF_PROGRESS.derived]);
    assert.deepEqual(await unlockKeyRecord(record, "pw-1"), storageKey);
    assert.equal(await unlockKeyRecord(record, "pw-2"), undefined);
    assert.ok(!JSON.stringify(record).includes("pw-1"));
  });

  test("two accounts with one password get different salts and keys", async () => {
    const a = await makeKeyRecord(user, "same", { params });
    const b = await makeKeyRecord(user, "same", { params });
    assert.notEqual(a.record.kdf.salt, b.record.kdf.salt);
    assert.notDeepEqual(a.storageKey, b.storageKey);
  });

  test("a cached key is accepted only by its own record", async () => {
    const a = await makeKeyRecord(user, "x", { params });
    const b = await makeKeyRecord(user, "x", { params });
    assert.ok(acceptsStorageKey(a.record, a.storageKey));
    assert.ok(!acceptsStorageKey(a.record, b.storageKey));
    assert.ok(!acceptsStorageKey(a.record, a.storageKey.subarray(1)));
    assert.ok(!acceptsStorageKey(a.record, "not bytes"));
  });

  test("a record rebound to an address opens only under that address", async () => {
    const made = await makeKeyRecord("", "pw", { params });
    const bound = rebindKeyRecord(
      made.record,
      user,
      made.passKey,
      made.storageKey,
    );
    assert.deepEqual(await unlockKeyRecord(bound, "pw"), made.storageKey);
    const moved = { ...bound, userId: "mallory@tavrin.localhost" };
    assert.equal(await unlockKeyRecord(moved, "pw"), undefined);
    assert.ok(!acceptsStorageKey(moved, made.storageKey));
  });

  test("parseKeyRecord() refuses other users and unsound parameters", async () => {
    const { record } = await makeKeyRecord(user, "pw", { params });
    const json = JSON.parse(JSON.stringify(record));
    assert.deepEqual(parseKeyRecord(json, user), record);
    assert.equal(parseKeyRecord(json, "bob@tavrin.localhost"), undefined);
    const rows: [string, unknown][] = [
      ["logN too small", { ...json, kdf: { ...json.kdf, logN: 4 } }],
      ["logN too big", { ...json, kdf: { ...json.kdf, logN: 40 } }],
      ["missing wrap", { ...json, wrappedKey: undefined }],
      ["not an object", "x"],
    ];
    for (const [, v] of rows) assert.equal(parseKeyRecord(v, user), undefined);
  });

  test("deriveKeyFromPassword() refuses parameters out of bounds", async () => {
    await assert.rejects(
      deriveKeyFromPassword("p", new Uint8Array(16), { logN: 30, r: 8, p: 1 }),
      /out of bounds/,
    );
  });
});

describe("sealed boxes", () => {
  test("a box opens only with its key and its binding text", () => {
    const key = subKey(new Uint8Array(32).fill(7), "purpose");
    const box = seal(key, Buffer.from("secret"), "aad-1");
    assert.equal(open(key, box, "aad-1")?.toString(), "secret");
    assert.equal(open(key, box, "aad-2"), undefined);
    assert.equal(
      open(subKey(new Uint8Array(32), "purpose"), box, "aad-1"),
      undefined,
    );
    const flipped = { ...box, ct: Buffer.from("x").toString("base64") };
    assert.equal(open(key, flipped, "aad-1"), undefined);
  });
});
