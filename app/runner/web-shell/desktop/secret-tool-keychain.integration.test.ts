/**
 * The keychain over a real secret service: a private bus and keyring
 * daemon per test, reached through secret-tool as the program reaches the
 * user's own.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  secretServiceMissing,
  startSecretService,
  type SecretService,
} from "../testing/secret-service.ts";
import {
  keyAttributes,
  makeSecretToolKeychain,
} from "./secret-tool-keychain.ts";
import { makeTools, type Tools } from "./tools.ts";

const ATTRS = keyAttributes();

describe(
  "secret-tool keychain on a real secret service",
  { skip: secretServiceMissing() ?? false, timeout: 60_000 },
  () => {
    let svc: SecretService;
    let tools: Tools;
    before(async () => {
      svc = await startSecretService();
      tools = makeTools({ PATH: process.env.PATH, ...svc.env });
    });
    after(async () => {
      await svc.stop();
    });

    const storedKey = async (): Promise<string> => {
      const r = await tools.run("secret-tool", ["lookup", ...ATTRS]);
      assert.equal(r.code, 0, r.stderr);
      return r.stdout.toString("utf8");
    };

    it("keeps its key in the service, so the next start reads back what this one sealed", async () => {
      const first = makeSecretToolKeychain(tools);
      assert.equal(await first.isEncryptionAvailable(), true);
      assert.equal(await first.getSelectedStorageBackend(), "gnome_libsecret");
      const sealed = await first.encryptString("storage key ✓");
      assert.ok(!sealed.toString("latin1").includes("storage key"));
      const key = await storedKey();
      assert.equal(Buffer.from(key, "base64").length, 32);
      assert.ok(!sealed.includes(Buffer.from(key, "base64")));

      const next = makeSecretToolKeychain(tools);
      assert.equal(await next.decryptString(sealed), "storage key ✓");
      assert.equal(await storedKey(), key, "the key is made once");
    });

    it("a key deleted from the service or replaced in it leaves old strings undecryptable", async () => {
      const sealed = await makeSecretToolKeychain(tools).encryptString("k");
      const cleared = await tools.run("secret-tool", ["clear", ...ATTRS]);
      assert.equal(cleared.code, 0, cleared.stderr);
      const afterDelete = makeSecretToolKeychain(tools);
      assert.equal(await afterDelete.isEncryptionAvailable(), true);
      await assert.rejects(afterDelete.decryptString(sealed));
      // The fresh key it made serves from now on.
      const resealed = await afterDelete.encryptString("k");
      assert.equal(
        await makeSecretToolKeychain(tools).decryptString(resealed),
        "k",
      );

      const replaced = await tools.run(
        "secret-tool",
        ["store", "--label=other", ...ATTRS],
        { input: Buffer.alloc(32, 7).toString("base64") },
      );
      assert.equal(replaced.code, 0, replaced.stderr);
      await assert.rejects(
        makeSecretToolKeychain(tools).decryptString(resealed),
      );
    });

    it("keys under other attributes are other keys", async () => {
      const a = makeSecretToolKeychain(tools, { account: "a" });
      const b = makeSecretToolKeychain(tools, { account: "b" });
      const sealed = await a.encryptString("only a");
      await assert.rejects(b.decryptString(sealed));
      assert.equal(await a.decryptString(sealed), "only a");
    });
  },
);

describe(
  "secret-tool keychain on a locked keyring",
  { skip: secretServiceMissing() ?? false, timeout: 60_000 },
  () => {
    it("gives no encryption rather than a fresh key", async () => {
      const svc = await startSecretService();
      try {
        const tools = makeTools({ PATH: process.env.PATH, ...svc.env });
        const sealed = await makeSecretToolKeychain(tools).encryptString("k");
        const locked = await tools.run("dbus-send", [
          "--session",
          "--print-reply",
          "--dest=org.freedesktop.secrets",
          "/org/freedesktop/secrets",
          "org.freedesktop.Secret.Service.Lock",
          "array:objpath:/org/freedesktop/secrets/collection/login",
        ]);
        assert.equal(locked.code, 0, locked.stderr);
        // A locked keyring answers a lookup as if it held nothing; making a
        // fresh key then would lose every string sealed so far.
        const k = makeSecretToolKeychain(tools, { timeoutMillis: 10_000 });
        assert.equal(await k.isEncryptionAvailable(), false);
        assert.equal(await k.getSelectedStorageBackend(), "unknown");
        await assert.rejects(k.decryptString(sealed), /not available/);
      } finally {
        await svc.stop();
      }
    });
  },
);
