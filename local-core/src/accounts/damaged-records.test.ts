/*
 * Damages the record files of signed-up users on disk and checks what a later core makes of them.
 * Each test signs up a user of its own, closes that core, spoils files under the shared data
 * folder and starts again. One good copy is enough to sign in and mend the other; a key record bad
 * in both copies comes back from the realm with the password; private keys bad in both fail with
 * an exception naming the record.
 */
import assert from "node:assert/strict";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  makeTestCores,
  signUpTestUser,
  type TestCores,
} from "../testing/test-core.ts";

let cores: TestCores;
before(async () => {
  cores = await makeTestCores("damaged-records-test-");
});
after(() => cores.dispose());

const userFile = (user: string, file: string) =>
  join(cores.dataDir, "accounts", user, file);

/** Flips one bit of the byte at the middle of the file's first long
 * base64 text, where a bad sector or a cosmic ray would leave the JSON
 * readable and the content wrong. */
async function flipBit(path: string): Promise<void> {
  const buf = await readFile(path);
  // latin1 gives one character for each byte, so an index in the text is also an offset in the
  // buffer.
  const m = /"([A-Za-z0-9+/=]{40,})"/.exec(buf.toString("latin1"));
  assert.ok(m, `no base64 text in ${path}`);
  // The 1 steps over the opening quote. A 44-character text matched at index 10 gives 10 + 1 + 22
  // = 33, well clear of the padding at its end.
  const at = m.index + 1 + Math.floor(m[1]!.length / 2);
  // the bit that turns one base64 letter into another ('A' <-> 'C' ...)
  buf[at] = buf[at]! ^ 0x02;
  await writeFile(path, buf);
}

const signIn = async (user: string, pass: string) => {
  const core = cores.newCore();
  const { capsForStartup, coreInit } = core.start();
  const ok = await capsForStartup.signIn.useExistingStorage(
    user,
    pass,
    () => undefined,
  );
  if (ok) await coreInit;
  return { core, ok, signIn: capsForStartup.signIn };
};

const isDamaged =
  (record: string, place = "device") =>
  (e: any) =>
    e.runtimeException === true &&
    e.type === "account" &&
    e.damagedRecord === true &&
    e.place === place &&
    e.record === record;

describe("damaged records of an account", () => {
  test("a flipped bit in the private keys is survived: the copy opens, the file is mended and the identity stays", async () => {
    const { core, address } = await signUpTestUser(cores, "pk", "pass");
    // Taken before the damage: the same `kid` afterwards shows that the keys came from the copy
    // and were not made anew.
    const kid = (
      core.makeCAPsForApp("a.app.test", { vouchly: true }).caps.vouchly as any
    ).sign("x").kid;
    await core.close();
    const file = userFile(address, "private-keys.json");
    await flipBit(file);
    const again = await signIn(address, "pass");
    assert.equal(again.ok, true);
    const vouchly = again.core.makeCAPsForApp("a.app.test", { vouchly: true })
      .caps.vouchly as any;
    assert.equal(vouchly.sign("x").kid, kid);
    // Mending writes the copy's sealed box back as it was, without sealing again, so the two texts
    // are equal.
    assert.deepEqual(
      await readFile(file, "utf8"),
      await readFile(userFile(address, "private-keys.copy.json"), "utf8"),
    );
    await again.core.close();
  });

  test("private keys damaged in both copies fail with the record's name, not as a wrong password", async () => {
    const { core, address } = await signUpTestUser(cores, "pk2", "pass");
    await core.close();
    await flipBit(userFile(address, "private-keys.json"));
    await writeFile(userFile(address, "private-keys.copy.json"), "{ nope");
    const s = cores.newCore().start().capsForStartup.signIn;
    await assert.rejects(
      s.useExistingStorage(address, "pass", () => undefined),
      isDamaged(`accounts/${address}/private-keys.json`),
    );
    // what the page says to do: without the private keys the device makes
    // a new identity at the next sign-in
    await rm(userFile(address, "private-keys.json"));
    // Both files have to go: with one absent and the other damaged, `readWithCopy()` would still
    // throw, since only two absent files count as no record.
    await rm(userFile(address, "private-keys.copy.json"));
    const fresh = await signIn(address, "pass");
    assert.equal(fresh.ok, true);
    await fresh.core.close();
  });

  const keyRecordDamage: [string, (user: string) => Promise<void>][] = [
    [
      "no JSON",
      async (u) => {
        await writeFile(userFile(u, "keys.json"), "{");
        await writeFile(userFile(u, "keys.copy.json"), "");
      },
    ],
    [
      "a flipped bit in the wrapped key",
      async (u) => {
        await flipBit(userFile(u, "keys.json"));
        await flipBit(userFile(u, "keys.copy.json"));
      },
    ],
  ];
  for (const [what, damage] of keyRecordDamage) {
    test(`a device key record damaged in both copies (${what}) is had again from the realm`, async () => {
      // The users share one realm, so each case needs its own name: "no JSON" has 7 characters and
      // gives kr7, the other case gives kr32.
      const name = `kr${what.length}`;
      const { core, address, key } = await signUpTestUser(cores, name, "pw");
      await core.close();
      await damage(address);
      // a cached key cannot be checked against a damaged record: the start
      // says so, and the core stays free for the password
      const c = cores.newCore();
      const { capsForStartup } = c.start();
      assert.ok(
        (await capsForStartup.signIn.getUsersOnDisk()).includes(address),
      );
      // Undefined would mean a refused key. Here the check could not be made, so a start is given
      // and its `coreInit` carries the failure.
      const direct = c.startDirectlyFromCache(address, key);
      assert.ok(direct);
      await assert.rejects(
        direct.coreInit,
        isDamaged(`accounts/${address}/keys.json`),
      );
      // No good record is left on the device, so the password is judged by the realm's one, and a
      // wrong one gives false, not the damage exception.
      assert.equal(
        await capsForStartup.signIn.useExistingStorage(
          address,
          "not it",
          () => undefined,
        ),
        false,
      );
      assert.equal(
        await capsForStartup.signIn.useExistingStorage(
          address,
          "pw",
          () => undefined,
        ),
        true,
      );
      await c.close();
      // mended: the cached key is accepted at once again
      const c3 = cores.newCore();
      assert.ok(c3.startDirectlyFromCache(address, key));
      await c3.close();
    });
  }

  test("a key record damaged on the device and in the realm fails with the names of both places", async () => {
    const { core, address } = await signUpTestUser(cores, "both", "pw");
    await core.close();
    await writeFile(userFile(address, "keys.json"), "[");
    await writeFile(userFile(address, "keys.copy.json"), "[");
    const realmFile = join(
      cores.dataDir,
      "realm",
      "accounts",
      `${address}.json`,
    );
    await flipBit(realmFile);
    const c = cores.newCore();
    // `getRootKey()` works without `start()`. With the device and realm records both bad, the
    // error carries the device's record name.
    await assert.rejects(
      c.getRootKey(address, "pw"),
      isDamaged(`accounts/${address}/keys.json`),
    );
    // a new device reads the realm's record alone
    const other = cores.newCore({
      dataDir: join(cores.dataDir, "second"),
      realmDir: join(cores.dataDir, "realm"),
    });
    const { signIn: s } = other.start().capsForStartup;
    // Login begins although the realm's record is damaged; the failure comes only at the
    // completing call.
    assert.equal(await s.startLoginToRemoteStorage(address), true);
    await assert.rejects(
      s.completeLoginAndLocalSetup("pw", () => undefined),
      isDamaged(`accounts/${address}.json`, "realm"),
    );
  });
});
