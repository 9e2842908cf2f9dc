import { readdirSync } from "node:fs";
import { join } from "node:path";
import { makeFileException } from "../exceptions.ts";
import { sysFolders } from "../names.ts";
import { makeLiveCollection } from "./collection.ts";
import { makeFS } from "./file-system.ts";
import type { ItemRec } from "./select.ts";
import { nameFoldKey } from "./name-fold.ts";
import { checkedName } from "./paths.ts";
import { Store } from "./store.ts";

/** Name of the folder of storages inside the realm folder. */
export const REALM_STORAGE_FOLDER = "storage";

export type StorageType = "local" | "synced";
type Group = "apps" | "system" | "user";

/** Name of the one store of the user's own storage of a type. */
export const USER_STORE_NAME = "user";

const STORE_ID = /^(local|synced)\/(apps|system|user)\/([^/]+)$/;

/**
 * A user id as a folder name: letters, digits and ".", "_", "@", "-" stay,
 * every other character (upper-case letters too, so that two ids never share
 * a folder on a case-insensitive disk) becomes "%" and its hex code.
 */
export function userDirName(userId: string): string {
  let out = "";
  for (const ch of userId) {
    if (/^[a-z0-9._@-]$/.test(ch)) out += ch;
    else {
      for (const b of Buffer.from(ch, "utf8"))
        out += `%${b.toString(16).padStart(2, "0")}`;
    }
  }
  if (out === "" || /^\.+$/.test(out)) out = out.replace(/\./g, "%2e") || "%";
  return out;
}

/** The folder of `dir` whose name folds together with `name`, or `name`
 * itself when there is none. */
function existingFolderLike(dir: string, name: string): string {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return name;
  }
  if (names.includes(name)) return name;
  const key = nameFoldKey(name);
  return names.find((n) => nameFoldKey(n) === key) ?? name;
}

export interface UserStorageOpts {
  /** Flush writes before they take their place (default true). */
  durable?: boolean;
  /** Called after each step of a store's change; crash tests stop the
   * process there. */
  afterStep?: () => void;
}

/**
 * The storages of one signed-in user on this device: per app and per system
 * folder, a local store and a synced store whose server side is the user's
 * folder in the local realm.
 */
export class UserStorage {
  readonly userId: string;
  #local: string;
  #remote: string;
  #durable: boolean;
  #afterStep: (() => void) | undefined;
  #stores = new Map<string, Store>();

  constructor(
    usersDir: string,
    realmDir: string,
    userId: string,
    opts: UserStorageOpts = {},
  ) {
    this.userId = userId;
    const dir = userDirName(userId);
    this.#local = join(usersDir, dir, "storage");
    this.#remote = join(realmDir, REALM_STORAGE_FOLDER, dir);
    this.#durable = opts.durable ?? true;
    this.#afterStep = opts.afterStep;
  }

  /** The store of an id, made on first use; nothing for an id of no form. */
  findStore = (id: string): Store | undefined => {
    const m = STORE_ID.exec(id);
    if (!m) return undefined;
    try {
      return this.#store(m[1] as StorageType, m[2] as Group, checkedName(m[3]));
    } catch {
      return undefined;
    }
  };

  #store(type: StorageType, group: Group, given: string): Store {
    // App domains ignore case, and a disk may too: names that fold together
    // share one store, kept in whichever folder came first.
    const key = `${type}/${group}/${nameFoldKey(given)}`;
    let st = this.#stores.get(key);
    if (!st) {
      const name = existingFolderLike(join(this.#local, type, group), given);
      const id = `${type}/${group}/${name}`;
      const base = join(this.#local, type, group, name);
      st = new Store({
        id,
        type,
        use: group === "apps" ? "app" : group,
        contentDir: join(base, "content"),
        metaDir: join(base, "meta"),
        tmpDir: join(base, "tmp"),
        ...(type === "synced"
          ? {
              remoteDir: join(this.#remote, group, name),
              cacheDir: join(base, "cache"),
            }
          : {}),
        durable: this.#durable,
        findStore: this.findStore,
        owner: `${group}/${name}`,
        ...(this.#afterStep ? { afterStep: this.#afterStep } : {}),
      });
      this.#stores.set(key, st);
    }
    return st;
  }

  async #fsOf(type: StorageType, group: Group, name: string) {
    const st = this.#store(type, group, checkedName(name));
    await st.ready();
    return makeFS(st, [], { writable: true, name });
  }

  /** Writable file system of an app's local storage (reversed domain). */
  makeLocalFSForApp = (reversedDomain: string) =>
    this.#fsOf("local", "apps", reversedDomain);

  /** Writable file system of an app's synced storage (reversed domain). */
  makeSyncedFSForApp = (reversedDomain: string) =>
    this.#fsOf("synced", "apps", reversedDomain);

  /** Writable file system of the user's own storage of a type. */
  makeUserFS = async (type: string) => {
    if (type !== "local" && type !== "synced")
      throw makeFileException("notFound", String(type));
    return this.#fsOf(type, "user", USER_STORE_NAME);
  };

  /** The collection of the system folders of a storage type. */
  getSysFSs = async (type: string): Promise<ItemRec> => {
    if (type !== "local" && type !== "synced")
      throw makeFileException("notFound", String(type));
    const live = makeLiveCollection<ItemRec>();
    for (const name of Object.values(sysFolders)) {
      live.set(name, {
        isFolder: true,
        item: await this.#fsOf(type, "system", name),
      });
    }
    return { isCollection: true, item: live.collection };
  };
}
