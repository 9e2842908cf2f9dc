/**
 * The accounts kept on this device, under `<dataDir>/accounts/<address>/`:
 * the key record (the same kind the realm keeps) and the user's private keys,
 * sealed under a sub-key of the storage key. Without the password or the
 * storage key nothing here opens.
 */
import { readFileSync } from "node:fs";
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import {
  cryptoRandom,
  isSealedBox,
  open,
  seal,
  subKey,
  type RandomBytes,
} from "../keys/aead.ts";
import { parseKeyRecord, type KeyRecord } from "../keys/key-record.ts";
import { toCanonicalAddress } from "../realm/address.ts";
import { isFsError, readJSON, writeJSONAtomic } from "../realm/json-files.ts";

/** A private key with its public half and the id under which the realm
 * knows it; keys are raw (public) and PKCS#8 (private) bytes. */
export interface StoredKeyPair {
  kid: string;
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

/** The private keys of a user. */
export interface PrivateKeys {
  identity?: StoredKeyPair;
  /** Intro keys, newest last; older ones stay to open what was sent to
   * them. */
  intro: StoredKeyPair[];
}

/** Most intro key pairs kept on the device. */
export const MAX_KEPT_INTRO_KEYS = 16;

const PRIVATE_KEYS_PURPOSE = "device private keys";

export interface DeviceAccounts {
  readonly dir: string;
  /** Canonical ids of the users whose key record is on the device. */
  listUsers(): Promise<string[]>;
  getKeyRecord(userId: string): Promise<KeyRecord | undefined>;
  /** The same, read at once: a cached key is checked before the start
   * returns. Undefined also for an unreadable record. */
  getKeyRecordNow(userId: string): KeyRecord | undefined;
  saveKeyRecord(record: KeyRecord): Promise<void>;
  /** Undefined when the file is absent; fails when the key does not open
   * it. */
  readPrivateKeys(
    userId: string,
    storageKey: Uint8Array,
  ): Promise<PrivateKeys | undefined>;
  savePrivateKeys(
    userId: string,
    storageKey: Uint8Array,
    keys: PrivateKeys,
  ): Promise<void>;
  /** The user's own folder on the device (made on demand). */
  userDir(userId: string): Promise<string>;
}

/** The device accounts under a data folder. */
export function makeDeviceAccounts(
  dataDir: string,
  random: RandomBytes = cryptoRandom,
): DeviceAccounts {
  const dir = join(dataDir, "accounts");
  const folderOf = (userId: string): string => {
    const c = toCanonicalAddress(userId);
    if (!c || c !== userId) {
      throw new Error(`'${String(userId)}' is not a canonical user id`);
    }
    return join(dir, c);
  };
  return Object.freeze({
    dir,
    async listUsers(): Promise<string[]> {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (err) {
        if (isFsError(err, "ENOENT")) return [];
        throw err;
      }
      const users: string[] = [];
      for (const n of names.sort()) {
        if (toCanonicalAddress(n) !== n) continue;
        const rec = await readJSON(join(dir, n, "keys.json")).catch(
          () => undefined,
        );
        if (parseKeyRecord(rec, n)) users.push(n);
      }
      return users;
    },
    async getKeyRecord(userId: string): Promise<KeyRecord | undefined> {
      const v = await readJSON(join(folderOf(userId), "keys.json"));
      if (v === undefined) return undefined;
      const rec = parseKeyRecord(v, userId);
      if (!rec) throw new Error(`Key record of ${userId} on device is damaged`);
      return rec;
    },
    getKeyRecordNow(userId: string): KeyRecord | undefined {
      try {
        const text = readFileSync(join(folderOf(userId), "keys.json"), "utf8");
        return parseKeyRecord(JSON.parse(text), userId);
      } catch {
        return undefined;
      }
    },
    async saveKeyRecord(record: KeyRecord): Promise<void> {
      const folder = folderOf(record.userId);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeJSONAtomic(join(folder, "keys.json"), record);
    },
    async readPrivateKeys(
      userId: string,
      storageKey: Uint8Array,
    ): Promise<PrivateKeys | undefined> {
      const v = await readJSON(join(folderOf(userId), "private-keys.json"));
      if (v === undefined) return undefined;
      if (!isSealedBox(v)) {
        throw new Error(`Private keys of ${userId} on device are damaged`);
      }
      const plain = open(subKey(storageKey, PRIVATE_KEYS_PURPOSE), v, userId);
      if (!plain) {
        throw new Error(`Private keys of ${userId} do not open with this key`);
      }
      return decodePrivateKeys(JSON.parse(plain.toString("utf8")));
    },
    async savePrivateKeys(
      userId: string,
      storageKey: Uint8Array,
      keys: PrivateKeys,
    ): Promise<void> {
      const folder = folderOf(userId);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const plain = Buffer.from(JSON.stringify(encodePrivateKeys(keys)));
      const box = seal(
        subKey(storageKey, PRIVATE_KEYS_PURPOSE),
        plain,
        userId,
        random,
      );
      await writeJSONAtomic(join(folder, "private-keys.json"), box);
    },
    async userDir(userId: string): Promise<string> {
      const folder = folderOf(userId);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      return folder;
    },
  });
}

const b64 = (b: Uint8Array): string => Buffer.from(b).toString("base64");

function encodePair(k: StoredKeyPair) {
  return {
    kid: k.kid,
    publicKey: b64(k.publicKey),
    privateKey: b64(k.privateKey),
  };
}

function decodePair(v: unknown): StoredKeyPair | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  if (
    typeof r["kid"] !== "string" ||
    typeof r["publicKey"] !== "string" ||
    typeof r["privateKey"] !== "string"
  ) {
    return undefined;
  }
  return {
    kid: r["kid"],
    publicKey: Buffer.from(r["publicKey"], "base64"),
    privateKey: Buffer.from(r["privateKey"], "base64"),
  };
}

function encodePrivateKeys(keys: PrivateKeys) {
  return {
    identity: keys.identity ? encodePair(keys.identity) : undefined,
    intro: keys.intro.slice(-MAX_KEPT_INTRO_KEYS).map(encodePair),
  };
}

function decodePrivateKeys(v: unknown): PrivateKeys {
  const r = (typeof v === "object" && v !== null ? v : {}) as Record<
    string,
    unknown
  >;
  const identity = decodePair(r["identity"]);
  const intro = Array.isArray(r["intro"])
    ? (r["intro"] as unknown[])
        .map(decodePair)
        .filter((k): k is StoredKeyPair => k !== undefined)
    : [];
  return identity ? { identity, intro } : { intro };
}
