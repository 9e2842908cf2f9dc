/**
 * Storage keys of the users who chose automatic sign-in, each encrypted by
 * the OS keychain, in `autologin.json` of the util folder. The file is
 * owner-only and replaced atomically, so a crash mid-write never leaves a
 * half file, and operations run one at a time, so two overlapping saves
 * can't lose a user.
 */
import { randomBytes } from "node:crypto";
import { readFile, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  areAddressesEqual,
  toCanonicalAddress,
} from "../../platform/lib-common/canonical-address.ts";
import type { KeychainService } from "../web-shell/desktop-services.ts";

export const AUTOLOGIN_FILE = "autologin.json";

export interface AutologinUser {
  userId: string;
  key: Uint8Array;
}

/** The runner's registration of the program to start at the user's login. */
export interface AutoStartup {
  isAutoStartupAvailable(): Promise<boolean>;
  setAutoStartup(on: boolean): Promise<void>;
}

export interface AutologinStore {
  lookForAutologinUsers(): Promise<AutologinUser[] | undefined>;
  saveUserKeyForAutologin(user: AutologinUser): Promise<void>;
  removeFromAutologin(userId: string): Promise<void>;
  isAutologinAvailableFromOS(): Promise<boolean>;
}

export interface AutologinOpts {
  logError: (err: unknown, message?: string) => unknown;
  autoStartup?: AutoStartup;
  platform?: NodeJS.Platform;
}

const READ_FAILURE = "Failed to read and parse autologin.json file";

interface PackedRecord {
  userId: string;
  packedKey: string;
}

/** A record as read: its key is whatever the file holds. */
interface StoredRecord {
  userId: string;
  packedKey: unknown;
}

class NoFile extends Error {}

/** The store over the util folder and the shell's keychain. */
export function makeAutologinStore(
  utilDir: string,
  keychain: KeychainService,
  opts: AutologinOpts,
): AutologinStore {
  const file = join(utilDir, AUTOLOGIN_FILE);
  const platform = opts.platform ?? process.platform;
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn, fn);
    queue = run.catch(() => {});
    return run;
  };

  const unpack = async (packedKey: unknown): Promise<Uint8Array> => {
    if (typeof packedKey !== "string") throw new Error("packedKey is no text");
    const b64 = await keychain.decryptString(Buffer.from(packedKey, "base64"));
    return new Uint8Array(Buffer.from(b64, "base64"));
  };
  const pack = async (key: Uint8Array): Promise<string> => {
    const enc = await keychain.encryptString(
      Buffer.from(key).toString("base64"),
    );
    return Buffer.from(enc).toString("base64");
  };

  /** The file's records, ids checked, keys still packed; throws NoFile
   * when absent. */
  const readRecords = async (): Promise<StoredRecord[]> => {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") throw new NoFile();
      throw err;
    }
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) {
      throw new Error("This isn't an array with login credentials");
    }
    const records: StoredRecord[] = [];
    const canonical = new Set<string>();
    for (const rec of list as unknown[]) {
      if (typeof rec !== "object" || rec === null) {
        throw new Error("An autologin record is not an object");
      }
      const { userId, packedKey } = rec as Record<string, unknown>;
      if (typeof userId !== "string") throw new Error("userId is no text");
      canonical.add(toCanonicalAddress(userId));
      records.push({ userId, packedKey });
    }
    if (canonical.size < records.length) {
      throw new Error("There are non-unique user ids in autologin.json file");
    }
    return records;
  };

  /** Users of the file; throws NoFile when absent. A record whose key
   * does not decrypt is dropped with a log line and the rest are kept. */
  const readUsers = async (): Promise<AutologinUser[]> => {
    const users: AutologinUser[] = [];
    for (const { userId, packedKey } of await readRecords()) {
      try {
        users.push({ userId, key: await unpack(packedKey) });
      } catch (err) {
        await Promise.resolve(
          opts.logError(
            err,
            `Autologin key of ${userId} is dropped: it does not decrypt`,
          ),
        ).catch(() => {});
      }
    }
    return users;
  };

  const presentUsersForWrite = async (): Promise<AutologinUser[]> => {
    try {
      return await readUsers();
    } catch {
      return [];
    }
  };

  const writeRecords = async (records: StoredRecord[]): Promise<void> => {
    const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await writeFile(tmp, JSON.stringify(records, null, 2), {
        mode: 0o600,
        flag: "wx",
        flush: true,
      });
      await rename(tmp, file);
    } catch (err) {
      await unlink(tmp).catch(() => {});
      throw err;
    }
    if (opts.autoStartup && (await opts.autoStartup.isAutoStartupAvailable())) {
      await opts.autoStartup.setAutoStartup(true);
    }
  };

  const writeUsers = async (users: AutologinUser[]): Promise<void> => {
    const records: PackedRecord[] = [];
    for (const u of users) {
      records.push({ userId: u.userId, packedKey: await pack(u.key) });
    }
    await writeRecords(records);
  };

  return Object.freeze({
    lookForAutologinUsers: () =>
      serially(async () => {
        try {
          const users = await readUsers();
          return users.length > 0 ? users : undefined;
        } catch (err) {
          if (!(err instanceof NoFile)) {
            await Promise.resolve(opts.logError(err, READ_FAILURE)).catch(
              () => {},
            );
          }
          return undefined;
        }
      }),
    saveUserKeyForAutologin: ({ userId, key }: AutologinUser) =>
      serially(async () => {
        const users = await presentUsersForWrite();
        const i = users.findIndex((u) => areAddressesEqual(u.userId, userId));
        if (i >= 0) users[i] = { userId, key };
        else users.push({ userId, key });
        await writeUsers(users);
      }),
    removeFromAutologin: (userId: string) =>
      serially(async () => {
        // Keys stay packed: an entry goes even when its key no longer
        // decrypts, and the others are kept as they are.
        let records: StoredRecord[];
        try {
          records = await readRecords();
        } catch {
          return;
        }
        const rest = records.filter(
          (r) => !areAddressesEqual(r.userId, userId),
        );
        if (rest.length === records.length) return;
        if (rest.length === 0) {
          await unlink(file).catch(() => {});
        } else {
          await writeRecords(rest);
        }
      }),
    isAutologinAvailableFromOS: async () => {
      if (!(await keychain.isEncryptionAvailable())) return false;
      if (platform !== "linux") return true;
      const backend = await keychain.getSelectedStorageBackend();
      return backend !== "basic_text" && backend !== "unknown";
    },
  });
}
