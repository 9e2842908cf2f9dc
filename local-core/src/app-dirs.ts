import { join } from "node:path";

/** Name of the utility folder inside the data folder. */
export const UTIL_FOLDER = "util";
/** Name of the folder of users' storages inside the data folder. */
export const USERS_FOLDER = "users";
/** Name of the local realm folder inside the data folder. */
export const REALM_FOLDER = "realm";

/** Layout of the data folder that the core uses. */
export interface AppDirs {
  /** The utility folder: logs and the program's own small files. */
  getUtilFS(): string;
  /** The folder that holds every user's storage on this device. */
  getUsersFolder(): string;
  /** The local realm folder that plays the platform's servers. */
  getRealmFolder(): string;
}

/** Folders of the core inside a data folder (paths only, nothing is made). */
export function appDirs(dataDir: string): AppDirs {
  return Object.freeze({
    getUtilFS: () => join(dataDir, UTIL_FOLDER),
    getUsersFolder: () => join(dataDir, USERS_FOLDER),
    getRealmFolder: () => join(dataDir, REALM_FOLDER),
  });
}
