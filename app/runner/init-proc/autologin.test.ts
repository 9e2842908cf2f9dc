import { test } from "node:test";
import assert from "node:assert/strict";
import {
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeInMemoryDesktop } from "../web-shell/in-memory-shell.ts";
import type { KeychainService } from "../web-shell/desktop-services.ts";
import { AUTOLOGIN_FILE, makeAutologinStore } from "./autologin.ts";

interface Fixture {
  dir: string;
  file: string;
  logged: string[];
  autoStartups: boolean[];
  keychain: KeychainService;
  store: ReturnType<typeof makeAutologinStore>;
}

async function withStore(
  fn: (f: Fixture) => Promise<void>,
  keychain: KeychainService = makeInMemoryDesktop().keychain,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "autologin-"));
  const logged: string[] = [];
  const autoStartups: boolean[] = [];
  const store = makeAutologinStore(dir, keychain, {
    logError: (_e, m) => logged.push(m ?? ""),
    autoStartup: {
      isAutoStartupAvailable: () => Promise.resolve(true),
      setAutoStartup: (on) => {
        autoStartups.push(on);
        return Promise.resolve();
      },
    },
    platform: "linux",
  });
  try {
    await fn({
      dir,
      file: join(dir, AUTOLOGIN_FILE),
      logged,
      autoStartups,
      keychain,
      store,
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const key = (n: number) => new Uint8Array(32).fill(n);

test("keys saved come back decrypted, in order, from an owner-only file", async () => {
  await withStore(async ({ store, file, autoStartups, dir }) => {
    assert.equal(await store.lookForAutologinUsers(), undefined);
    await store.saveUserKeyForAutologin({ userId: "ann@x.test", key: key(1) });
    await store.saveUserKeyForAutologin({ userId: "bob@x.test", key: key(2) });
    // Only the letter case differs: the record is replaced, not added.
    await store.saveUserKeyForAutologin({ userId: "Ann@X.test", key: key(3) });
    assert.deepEqual(await store.lookForAutologinUsers(), [
      { userId: "Ann@X.test", key: key(3) },
      { userId: "bob@x.test", key: key(2) },
    ]);
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    const text = await readFile(file, "utf8");
    assert.match(text, /^\[\n {2}\{\n {4}"userId"/);
    assert.ok(!text.includes(Buffer.from(key(2)).toString("base64")));
    assert.deepEqual(await readdir(dir), [AUTOLOGIN_FILE], "no temp file left");
    assert.deepEqual(autoStartups, [true, true, true]);
  });
});

test("overlapping saves lose no user", async () => {
  await withStore(async ({ store }) => {
    await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        store.saveUserKeyForAutologin({ userId: `u${n}@x.test`, key: key(n) }),
      ),
    );
    assert.equal((await store.lookForAutologinUsers())?.length, 5);
  });
});

test("removing the only user deletes the file, removing one of two keeps the other", async () => {
  await withStore(async ({ store, file }) => {
    await store.saveUserKeyForAutologin({ userId: "a@x.test", key: key(1) });
    await store.saveUserKeyForAutologin({ userId: "b@x.test", key: key(2) });
    await store.removeFromAutologin("A@x.test");
    assert.deepEqual(await store.lookForAutologinUsers(), [
      { userId: "b@x.test", key: key(2) },
    ]);
    await store.removeFromAutologin("nobody@x.test");
    await store.removeFromAutologin("b@x.test");
    await assert.rejects(stat(file));
    await store.removeFromAutologin("b@x.test");
  });
});

test("unreadable files give no users with one log line, an absent or empty one silently", async (t) => {
  const rows: [string, string, boolean][] = [
    ["empty array", "[]", false],
    ["bad JSON", "{", true],
    ["not an array", '{"userId":"a@x.test"}', true],
    ["invalid id", '[{"userId":"not an address","packedKey":""}]', true],
    [
      "two records of one canonical id",
      '[{"userId":"a@x.test","packedKey":"AA=="},{"userId":"A@X.TEST","packedKey":"AA=="}]',
      true,
    ],
  ];
  for (const [name, content, logs] of rows) {
    await t.test(name, () =>
      withStore(async ({ store, file, logged }) => {
        await writeFile(file, content);
        assert.equal(await store.lookForAutologinUsers(), undefined);
        assert.deepEqual(
          logged,
          logs ? ["Failed to read and parse autologin.json file"] : [],
        );
      }),
    );
  }
});

test("a key that no longer decrypts is dropped with a log line, the others stay", async () => {
  await withStore(async ({ store, file, logged }) => {
    await store.saveUserKeyForAutologin({ userId: "a@x.test", key: key(1) });
    const recs = JSON.parse(await readFile(file, "utf8")) as unknown[];
    recs.unshift({
      userId: "gone@x.test",
      packedKey: Buffer.from("junk").toString("base64"),
    });
    await writeFile(file, JSON.stringify(recs));
    assert.deepEqual(await store.lookForAutologinUsers(), [
      { userId: "a@x.test", key: key(1) },
    ]);
    assert.equal(logged.length, 1);
    assert.match(logged[0]!, /gone@x\.test is dropped/);
  });
});

test("removing a user whose key no longer decrypts takes the entry out and keeps the others as they are", async () => {
  await withStore(async ({ store, file, autoStartups }) => {
    await store.saveUserKeyForAutologin({ userId: "a@x.test", key: key(1) });
    const [kept] = JSON.parse(await readFile(file, "utf8")) as unknown[];
    const stale = [
      {
        userId: "gone@x.test",
        packedKey: Buffer.from("junk").toString("base64"),
      },
      kept,
      { userId: "old@x.test", packedKey: "also junk" },
    ];
    await writeFile(file, JSON.stringify(stale));
    await store.removeFromAutologin("Gone@x.test");
    assert.deepEqual(JSON.parse(await readFile(file, "utf8")), stale.slice(1));
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    await store.removeFromAutologin("old@x.test");
    await store.removeFromAutologin("a@x.test");
    await assert.rejects(stat(file), "the last one takes the file");
    assert.deepEqual(autoStartups, [true, true, true]);
  });
});

test("autologin is not offered without keychain encryption or on the plain-text backend", async (t) => {
  const base = makeInMemoryDesktop().keychain;
  const rows: [string, boolean, string, boolean][] = [
    ["keychain", true, "gnome_libsecret", true],
    ["plain-text backend", true, "basic_text", false],
    ["unknown backend", true, "unknown", false],
    ["no encryption", false, "gnome_libsecret", false],
  ];
  for (const [name, available, backend, expected] of rows) {
    await t.test(name, () =>
      withStore(
        async ({ store }) => {
          assert.equal(await store.isAutologinAvailableFromOS(), expected);
        },
        {
          ...base,
          isEncryptionAvailable: () => Promise.resolve(available),
          getSelectedStorageBackend: () => Promise.resolve(backend),
        },
      ),
    );
  }
});
