import { makeFileException } from "../exceptions.ts";
import type { Logger } from "../logger.ts";
import { reverseDomain, sysFolders } from "../names.ts";
import { checkedName, joinSections, pathSections } from "../storage/paths.ts";
import type {
  CoreFS,
  CoreLog,
  CoreStorage,
  FSCollection,
  FSItem,
} from "../storage/api-types.ts";
import type { UserStorage } from "../storage/user-storage.ts";

/** Capabilities of the core that an app component may get. */
export interface AppCAPs {
  caps: {
    log?: CoreLog;
    storage?: CoreStorage;
  };
  setApp?: (app: unknown) => void;
  close: () => Promise<void>;
}

/** The request values under `storage` that grant each part of it. */
export const STORAGE_REQUESTS = Object.freeze({
  appFS: "appFS",
  userFS: "userFS",
  sysFS: "sysFS",
} as const);

/** What the core lets this app have beyond its own request. */
export interface AppGrants {
  /** Whether the app may have the system folders when it asks. */
  sysFS: boolean;
}

const isRec = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);

const ownTrue = (rec: unknown, k: string): boolean =>
  isRec(rec) && Object.hasOwn(rec, k) && rec[k] === true;

/** The item at `path` of a file system: the file system itself at its
 * root, else the file or folder there, writable. */
async function itemAt(fs: CoreFS, sections: string[]): Promise<FSItem> {
  const path = joinSections(sections);
  if (sections.length === 0) return { isFolder: true, item: fs };
  const st = await fs.stat(path);
  if (!fs.writableFile || !fs.writableSubRoot) {
    throw makeFileException("opNotPermitted", path);
  }
  if (st.isFile) {
    return {
      isFile: true,
      item: await fs.writableFile(path, { create: false }),
    };
  }
  if (st.isFolder) {
    return {
      isFolder: true,
      item: await fs.writableSubRoot(path, { create: false }),
    };
  }
  throw makeFileException("notFound", path);
}

/**
 * The app's log and storage as its `capsRequested` grants them: `log: true`
 * gives the log; under `storage`, `appFS: true` the app's own local and
 * synced file systems, `userFS: true` the user's own storage, `sysFS: true`
 * the system folders, only when `grants.sysFS` lets this app have them.
 * Storage serves the caller's own app only: an `appName` other than its
 * domain is refused.
 */
export function makeAppCAPs(
  appDomain: string,
  capsRequested: unknown,
  getStorage: () => UserStorage,
  logger: Logger,
  grants: AppGrants = { sysFS: false },
): AppCAPs {
  const req = isRec(capsRequested) ? capsRequested : {};
  const caps: AppCAPs["caps"] = {};
  if (ownTrue(req, "log")) {
    caps.log = (type, message, err) =>
      logger.appLog(String(type), appDomain, String(message), err);
  }
  const storageReq = Object.hasOwn(req, "storage") ? req.storage : undefined;
  const appFS = ownTrue(storageReq, STORAGE_REQUESTS.appFS);
  const userFS = ownTrue(storageReq, STORAGE_REQUESTS.userFS);
  const sysFS = grants.sysFS && ownTrue(storageReq, STORAGE_REQUESTS.sysFS);
  if (appFS || userFS || sysFS) {
    const folder = reverseDomain(appDomain);
    checkedName(folder);
    const own = (appName?: string) => {
      if (!appFS) throw makeFileException("opNotPermitted", appDomain);
      if (appName !== undefined && appName !== appDomain) {
        throw makeFileException("opNotPermitted", String(appName));
      }
    };
    const storage: CoreStorage = {
      getAppLocalFS: async (appName?: string) => {
        own(appName);
        return getStorage().makeLocalFSForApp(folder);
      },
      getAppSyncedFS: async (appName?: string) => {
        own(appName);
        return getStorage().makeSyncedFSForApp(folder);
      },
    };
    if (userFS) {
      storage.getUserFS = async (type: string, path?: string) => {
        const sections = pathSections(path ?? "");
        return itemAt(await getStorage().makeUserFS(type), sections);
      };
    }
    if (sysFS) {
      storage.getSysFS = async (type: string, path?: string) => {
        const sections = pathSections(path ?? "");
        const coll = await getStorage().getSysFSs(type);
        const [first, ...rest] = sections;
        if (first === undefined) return coll;
        if (!Object.values<string>(sysFolders).includes(first)) {
          throw makeFileException("notFound", String(path));
        }
        const entry = await (coll.item as FSCollection).get(first);
        if (!entry?.isFolder) throw makeFileException("notFound", first);
        return itemAt(entry.item as CoreFS, rest);
      };
    }
    caps.storage = Object.freeze(storage);
  }
  return Object.freeze({ caps: Object.freeze(caps), close: async () => {} });
}
