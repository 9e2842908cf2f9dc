import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { makeDeviceAccounts } from "../accounts/device-accounts.ts";
import { hasExceptionFlag } from "../realm/core-exception.ts";
import { openLocalRealm, type LocalRealm } from "../realm/realm.ts";
import { makeVouchlyCAP } from "./identity-cap.ts";
import { makeKeyPair, signBytes } from "./key-pairs.ts";
import { makeKeyringsCAP } from "./keyrings-cap.ts";
import { openUserKeys, type UserKeys } from "./user-keys.ts";

let root: string;
let realm: LocalRealm;
let alice: UserKeys;
let bob: UserKeys;
const A = "alice@tavrin.localhost";
const B = "bob@tavrin.localhost";

async function register(userId: string, dataDir: string): Promise<UserKeys> {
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
  return openUserKeys(
    userId,
    new Uint8Array(32).fill(userId.length),
    makeDeviceAccounts(dataDir),
    realm,
  );
}

before(async () => {
  root = await mkdtemp(join(tmpdir(), "idkeys-test-"));
  realm = await openLocalRealm(join(root, "realm"));
  alice = await register(A, join(root, "data"));
  bob = await register(B, join(root, "data"));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("vouchly", () => {
  test("an assertion signed by one user verifies for another", async () => {
    const a = makeVouchlyCAP(alice);
    const b = makeVouchlyCAP(bob);
    assert.equal(await a.getUserId(), A);
    for (const payload of ["hello", new Uint8Array([1, 2, 3])]) {
      const signed = await a.sign(payload);
      assert.equal(signed.signer, A);
      assert.deepEqual(signed.payload, payload);
      assert.equal(await b.verifySignature(signed), true);
    }
  });

  test("an altered assertion does not verify", async () => {
    const a = makeVouchlyCAP(alice);
    const signed = await a.sign("pay me 1");
    const rows: [string, unknown][] = [
      ["payload changed", { ...signed, payload: "pay me 9" }],
      ["payload kind changed", { ...signed, payload: Buffer.from("pay me 1") }],
      ["signer changed", { ...signed, signer: B }],
      ["time changed", { ...signed, issuedAt: signed.issuedAt + 1 }],
      ["unknown key id", { ...signed, kid: "00".repeat(8) }],
      ["signature not bytes", { ...signed, sig: "x" }],
      ["signer left out", { ...signed, signer: undefined }],
      ["signer no address", { ...signed, signer: "alice" }],
      ["signer not a text", { ...signed, signer: 42 }],
      ["not a record", "x"],
    ];
    for (const [what, v] of rows) {
      assert.equal(await a.verifySignature(v), false, what);
    }
  });

  test("a key carried inside the assertion is never trusted", async () => {
    const mallory = makeKeyPair("ed25519");
    const forged = await makeVouchlyCAP(bob).sign("x");
    const sig = signBytes(mallory.privateKey, Buffer.from("anything"));
    const withKey = { ...forged, signer: A, sig, publicKey: mallory.publicKey };
    assert.equal(await makeVouchlyCAP(bob).verifySignature(withKey), false);
  });

  test("signers outside the realm and login fail clearly", async () => {
    const v = makeVouchlyCAP(alice);
    const signed = await v.sign("x");
    await assert.rejects(
      v.verifySignature({ ...signed, signer: "eve@elsewhere.test" }),
      (e) => hasExceptionFlag(e, "signerOutsideRealm"),
    );
    await assert.rejects(v.login("https://service.test/"), (e) =>
      hasExceptionFlag(e, "remoteServiceUnavailable"),
    );
    await assert.rejects(v.sign({ not: "bytes" }), (e) =>
      hasExceptionFlag(e, "badArgument"),
    );
  });

  test("a user whose device lost its identity key gets a new certified one; old assertions keep verifying", async () => {
    const carol = "carol@tavrin.localhost";
    const k1 = await register(carol, join(root, "carol-1"));
    const old = await makeVouchlyCAP(k1).sign("old");
    const k2 = await register(carol, join(root, "carol-2"));
    assert.notEqual(k1.identityKid(), k2.identityKid());
    const v = makeVouchlyCAP(alice);
    assert.equal(await v.verifySignature(old), true);
    assert.equal(
      await v.verifySignature(await makeVouchlyCAP(k2).sign("new")),
      true,
    );
  });
});

describe("keyrings", () => {
  test("an intro key is published, read by a correspondent, replaced and removed", async () => {
    const ka = makeKeyringsCAP(alice);
    const kb = makeKeyringsCAP(bob);
    assert.equal(await ka.introKeyOnQuivelServer.getCurrent(), undefined);
    assert.deepEqual(await kb.getCorrespondentKeys(A), {});
    const k1 = await ka.introKeyOnQuivelServer.makeAndPublishNew();
    assert.equal(k1.alg, "X25519");
    assert.equal(k1.publicKey.length, 32);
    assert.deepEqual(await ka.introKeyOnQuivelServer.getCurrent(), k1);
    assert.deepEqual(await kb.getCorrespondentKeys(A.toUpperCase()), {
      introKey: k1,
    });
    const k2 = await ka.introKeyOnQuivelServer.makeAndPublishNew();
    assert.notEqual(k2.kid, k1.kid);
    assert.deepEqual((await kb.getCorrespondentKeys(A)).introKey, k2);
    await ka.introKeyOnQuivelServer.remove();
    assert.deepEqual(await kb.getCorrespondentKeys(A), {});
  });

  const bad: [string, unknown][] = [
    ["badAddress", "not an address"],
    ["addressOutsideRealm", "zed@elsewhere.test"],
  ];
  for (const [flag, address] of bad) {
    test(`getCorrespondentKeys(${JSON.stringify(address)}) fails with ${flag}`, async () => {
      await assert.rejects(
        makeKeyringsCAP(bob).getCorrespondentKeys(address),
        (e) => hasExceptionFlag(e, flag),
      );
    });
  }
});
