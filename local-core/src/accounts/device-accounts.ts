/**
 * The accounts kept on this device, under `<dataDir>/accounts/<address>/`:
 * the key record (the same kind the realm keeps) and the user's private keys,
 * sealed under a sub-key of the storage key. Without the password or the
 * storage key nothing here opens.
 *
 * Each of the two files has a copy beside it (`*.copy.json`), written after
 * it: a record damaged on disk is read from the other one and mended, so one
 * bad sector or flipped bit does not lock the user out. The copy is sealed
 * like the original, so it opens to nobody else.
 */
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
import {
  damagedRecordExc,
  hasExceptionFlag,
  type RecordName,
} from "../realm/core-exception.ts";
import {
  isFsError,
  MAX_RECORD_FILE_SIZE,
  readRecord,
  readRecordNow,
  writeRecordAtomic,
} from "../realm/json-files.ts";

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

/** File names of a user's folder. */
export const DEVICE_FILES = Object.freeze({
  keyRecord: "keys.json",
  privateKeys: "private-keys.json",
});

/** The name of the checked copy kept beside a record file. */
export const copyNameOf = (file: string): string =>
  file.replace(/\.json$/, ".copy.json");

const recordName = (userId: string, file: string): RecordName => ({
  place: "device",
  record: `accounts/${userId}/${file}`,
});

/**
 * Reads a record and its copy with `decode` (undefined: the content does not
 * fit, which is damage as well). The first good one wins; the other file is
 * written again from it when it is damaged, missing, or has no digest yet.
 * Undefined when neither file exists; fails with the damaged-record
 * exception of the original when neither is good.
 */
async function readWithCopy<T>(
  folder: string,
  file: string,
  name: RecordName,
  decode: (v: unknown) => T | undefined,
  encodeAgain: (v: T) => unknown,
  mend = true,
): Promise<T | undefined> {
  const tryOne = async (f: string) => {
    let stale = false;
    try {
      const v = await readRecord(
        join(folder, f),
        name,
        MAX_RECORD_FILE_SIZE,
        () => (stale = true),
      );
      if (v === undefined) return { absent: true as const };
      const d = decode(v);
      return d === undefined ? { damaged: true as const } : { value: d, stale };
    } catch (err) {
      if (hasExceptionFlag(err, "damagedRecord")) {
        return { damaged: true as const };
      }
      throw err;
    }
  };
  const copyFile = copyNameOf(file);
  const main = await tryOne(file);
  const copy = await tryOne(copyFile);
  const good = "value" in main ? main : "value" in copy ? copy : undefined;
  if (!good) {
    if ("absent" in main && "absent" in copy) return undefined;
    throw damagedRecordExc(name, "neither it nor its copy can be read");
  }
  const value = good.value as T;
  if (mend) {
    // mending is a bonus: the good record is given also when the disk
    // refuses the writes
    const put = (f: string, v: unknown) =>
      writeRecordAtomic(join(folder, f), v).catch(() => undefined);
    const again = encodeAgain(value);
    if (!("value" in main) || main.stale) await put(file, again);
    // a copy that a crash left a step behind is brought up to date too
    const copyBehind =
      "value" in copy &&
      JSON.stringify(encodeAgain(copy.value)) !== JSON.stringify(again);
    if (!("value" in copy) || copy.stale || copyBehind) {
      await put(copyFile, again);
    }
  }
  return value;
}

async function writeWithCopy(
  folder: string,
  file: string,
  value: unknown,
): Promise<void> {
  // the original first: a crash in between leaves the newer one in place
  await writeRecordAtomic(join(folder, file), value);
  await writeRecordAtomic(join(folder, copyNameOf(file)), value);
}

export interface DeviceAccounts {
  readonly dir: string;
  /** Canonical ids of the users whose key record is on the device (also
   * when it is damaged). */
  listUsers(): Promise<string[]>;
  getKeyRecord(userId: string): Promise<KeyRecord | undefined>;
  /** The same, read at once: a cached key is checked before the start
   * returns. */
  getKeyRecordNow(userId: string): KeyRecord | undefined;
  saveKeyRecord(record: KeyRecord): Promise<void>;
  /** Undefined when the file is absent; fails with the damaged-record
   * exception when neither it nor its copy opens with the (checked) key. */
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
        // a damaged record still marks the user's storage as here: a sign-in
        // with the password has the record again from the realm
        const here = await readWithCopy(
          join(dir, n),
          DEVICE_FILES.keyRecord,
          recordName(n, DEVICE_FILES.keyRecord),
          (v) => parseKeyRecord(v, n),
          (r) => r,
          false,
        ).then(
          (rec) => rec !== undefined,
          (err: unknown) => hasExceptionFlag(err, "damagedRecord"),
        );
        if (here) users.push(n);
      }
      return users;
    },
    getKeyRecord(userId: string): Promise<KeyRecord | undefined> {
      const file = DEVICE_FILES.keyRecord;
      return readWithCopy(
        folderOf(userId),
        file,
        recordName(userId, file),
        (v) => parseKeyRecord(v, userId),
        (r) => r,
      );
    },
    getKeyRecordNow(userId: string): KeyRecord | undefined {
      const folder = folderOf(userId);
      const file = DEVICE_FILES.keyRecord;
      const name = recordName(userId, file);
      let absent = 0;
      for (const f of [file, copyNameOf(file)]) {
        try {
          const v = readRecordNow(join(folder, f), name);
          if (v === undefined) absent += 1;
          const rec = v === undefined ? undefined : parseKeyRecord(v, userId);
          if (rec) return rec;
        } catch (err) {
          if (!hasExceptionFlag(err, "damagedRecord")) throw err;
        }
      }
      if (absent === 2) return undefined;
      throw damagedRecordExc(name, "neither it nor its copy can be read");
    },
    async saveKeyRecord(record: KeyRecord): Promise<void> {
      const folder = folderOf(record.userId);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeWithCopy(folder, DEVICE_FILES.keyRecord, record);
    },
    readPrivateKeys(
      userId: string,
      storageKey: Uint8Array,
    ): Promise<PrivateKeys | undefined> {
      const key = subKey(storageKey, PRIVATE_KEYS_PURPOSE);
      const file = DEVICE_FILES.privateKeys;
      // the storage key was checked before it came here: a box that does not
      // open is damaged, not sealed under another key
      const decode = (v: unknown) => {
        if (!isSealedBox(v)) return undefined;
        const plain = open(key, v, userId);
        if (!plain) return undefined;
        try {
          return {
            box: v,
            keys: decodePrivateKeys(JSON.parse(plain.toString("utf8"))),
          };
        } catch {
          return undefined;
        }
      };
      return readWithCopy(
        folderOf(userId),
        file,
        recordName(userId, file),
        decode,
        (d) => d.box,
      ).then((d) => d?.keys);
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
      await writeWithCopy(folder, DEVICE_FILES.privateKeys, box);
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
