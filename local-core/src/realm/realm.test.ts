/*
 * Runs the realm on real folders under one temporary root, checking addresses, opening and
 * reopening, registration, and the life of identity and intro keys. Each realm test uses
 * subfolders of its own, so no records pass between tests although the root is shared. Some tests
 * open one folder several times to stand for separate cores. Others read or rewrite record files
 * directly, so they depend on file names and JSON fields as well as on the methods.
 */
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { makeKeyPair } from "../keys/key-pairs.ts";
import { toCanonicalAddress } from "./address.ts";
import { hasExceptionFlag } from "./core-exception.ts";
import { DEFAULT_REALM_DOMAIN, openLocalRealm } from "./realm.ts";

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), "realm-test-"));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

const keys = {
  v: 1 as const,
  userId: "",
  kdf: { alg: "scrypt" as const, salt: "AAAA", logN: 10, r: 8, p: 1 },
  wrappedKey: { iv: "", ct: "", tag: "" },
  check: "",
};
/**
 * The id is set inside the key record too, after the spread so that it wins, because getAccount()
 * hands the requested id to parseKeyRecord() along with the stored record.
 */
const account = (userId: string) => ({
  userId,
  createdAt: 1,
  keys: { ...keys, userId },
});

describe("toCanonicalAddress()", () => {
  // Each row pairs an input with its canonical form, where undefined means refusal. The first row
  // shows that outer spaces go and capitals are lowered; 42 shows that a value of another type is
  // refused without a throw.
  const rows: [unknown, string | undefined][] = [
    [" Alice@Tavrin.Localhost ", "alice@tavrin.localhost"],
    ["bob.smith_2@a.b", "bob.smith_2@a.b"],
    ["../x@a.b", undefined],
    ["a/b@a.b", undefined],
    ["a@b", undefined],
    ["a@@b.c", undefined],
    ["@b.c", undefined],
    ["a..b@c.d", undefined],
    [42, undefined],
    ["x".repeat(300) + "@a.b", undefined],
  ];
  for (const [input, want] of rows) {
    test(`${JSON.stringify(input)} gives ${String(want)}`, () => {
      assert.equal(toCanonicalAddress(input), want);
    });
  }
});

describe("openLocalRealm()", () => {
  test("a new realm makes its own key and serves the default domain", async () => {
    const dir = join(root, "fresh");
    const realm = await openLocalRealm(dir);
    assert.deepEqual(realm.domains, [DEFAULT_REALM_DOMAIN]);
    const kf = JSON.parse(await readFile(join(dir, "realm-key.json"), "utf8"));
    assert.equal(typeof kf.privateKey, "string");
    const other = await openLocalRealm(join(root, "fresh2"));
    const kf2 = JSON.parse(
      await readFile(join(root, "fresh2", "realm-key.json"), "utf8"),
    );
    // Two realms made with the same defaults must differ here, which shows that the key is
    // generated for each folder.
    assert.notEqual(kf.publicKey, kf2.publicKey);
    assert.ok(await other.isReachable());
  });

  test("an existing realm keeps its domains and key when opened again", async () => {
    const dir = join(root, "again");
    await openLocalRealm(dir, { domains: ["one.test"] });
    // The second list only matters when realm.json is absent: the exclusive create leaves the
    // existing file alone, and the domains are read back from it.
    const again = await openLocalRealm(dir, { domains: ["two.test"] });
    assert.deepEqual(again.domains, ["one.test"]);
    assert.ok(again.servesDomain("ONE.test"));
    assert.ok(!again.servesDomain("two.test"));
  });

  test("cores opening one new realm at the same time agree on one key", async () => {
    const dir = join(root, "race");
    // Each open generates a pair, but only one can create realm-key.json; all four then load the
    // key from that file.
    const rs = await Promise.all([1, 2, 3, 4].map(() => openLocalRealm(dir)));
    const a = makeKeyPair("ed25519");
    await rs[0]!.registerAccount(account("u@tavrin.localhost"));
    const kid = await rs[1]!.certifyIdentityKey(
      "u@tavrin.localhost",
      a.publicKey,
    );
    // One core signed the certificate and each core verifies it with the key it loaded. A core
    // that had kept its own losing pair would give undefined here.
    for (const r of rs) {
      assert.ok(await r.getIdentityKey("u@tavrin.localhost", kid));
    }
  });

  test("a realm.json that names another key is refused", async () => {
    const dir = join(root, "mismatch");
    await openLocalRealm(dir);
    const info = JSON.parse(await readFile(join(dir, "realm.json"), "utf8"));
    // A real key of the right length still parses, so the refusal comes from the comparison with
    // realm-key.json.
    info.publicKey = makeKeyPair("ed25519").publicKey.toString("base64");
    // written without a digest, as a hand edit would be: the key decides
    delete info.integrity;
    await writeFile(join(dir, "realm.json"), JSON.stringify(info));
    await assert.rejects(
      openLocalRealm(dir),
      (e: any) => e.damagedRecord === true && e.record === "realm.json",
    );
  });
});

describe("accounts and keys in the realm", () => {
  test("an address is registered once; a second registration gives false", async () => {
    const realm = await openLocalRealm(join(root, "acc"));
    const results = await Promise.all([
      realm.registerAccount(account("a@tavrin.localhost")),
      realm.registerAccount(account("a@tavrin.localhost")),
    ]);
    // Either call may win, so the results are sorted: as strings, "false" comes before "true".
    assert.deepEqual(results.sort(), [false, true]);
    assert.ok(await realm.hasAccount("a@tavrin.localhost"));
    assert.equal(
      (await realm.getAccount("a@tavrin.localhost"))?.userId,
      "a@tavrin.localhost",
    );
    assert.equal(await realm.getAccount("b@tavrin.localhost"), undefined);
  });

  test("user ids that are not canonical never name a file", async () => {
    const realm = await openLocalRealm(join(root, "acc2"));
    // The capital letter matters: that address has a canonical form, but an id differing from it
    // is refused, not folded.
    for (const bad of ["../../etc@x.y", "A@tavrin.localhost", "x"]) {
      await assert.rejects(realm.hasAccount(bad), (e) =>
        hasExceptionFlag(e, "badAddress"),
      );
    }
  });

  test("an identity key whose certificate was altered does not verify", async () => {
    const dir = join(root, "cert");
    const realm = await openLocalRealm(dir);
    const u = "c@tavrin.localhost";
    const a = makeKeyPair("ed25519");
    const kid = await realm.certifyIdentityKey(u, a.publicKey);
    assert.deepEqual(
      Buffer.from((await realm.getIdentityKey(u, kid))!.publicKey),
      a.publicKey,
    );
    const file = join(dir, "identity", `${u}.json`);
    const rec = JSON.parse(await readFile(file, "utf8"));
    // The old certificate stays in place. It was signed over text containing the first public key,
    // so it fails against the text rebuilt with this one.
    rec.keys[0].publicKey = makeKeyPair("ed25519").publicKey.toString("base64");
    // a forger leaves no digest (or makes one): the certificate decides
    delete rec.integrity;
    await writeFile(file, JSON.stringify(rec));
    assert.equal(await realm.getIdentityKey(u, kid), undefined);
    // This key id fails the hex pattern, so the answer comes before any file is read.
    assert.equal(await realm.getIdentityKey(u, "../x"), undefined);
  });

  test("two cores certifying keys of one user at the same time keep both", async () => {
    const dir = join(root, "two-cores");
    const [one, two] = await Promise.all([
      openLocalRealm(dir),
      openLocalRealm(dir),
    ]);
    const u = "e@tavrin.localhost";
    // Certifying reads the whole list, appends and writes it back, so unserialised calls could
    // overwrite each other's keys. Four keys stay under the limit of 32, so none may drop out.
    const kids = await Promise.all(
      [one, two, one, two].map((r) =>
        r.certifyIdentityKey(u, makeKeyPair("ed25519").publicKey),
      ),
    );
    for (const kid of kids) {
      assert.ok(await one.getIdentityKey(u, kid), kid);
    }
  });

  test("intro keys are published, read and removed", async () => {
    const realm = await openLocalRealm(join(root, "intro"));
    const u = "d@tavrin.localhost";
    assert.equal(await realm.getIntroKey(u), undefined);
    const x = makeKeyPair("x25519");
    const pub = await realm.publishIntroKey(u, x.publicKey);
    const got = await realm.getIntroKey(u);
    assert.equal(got?.kid, pub.kid);
    assert.deepEqual(Buffer.from(got.publicKey), x.publicKey);
    await realm.removeIntroKey(u);
    // The second removal finds no file; that case is swallowed, so removing can be repeated.
    await realm.removeIntroKey(u);
    assert.equal(await realm.getIntroKey(u), undefined);
  });
});
