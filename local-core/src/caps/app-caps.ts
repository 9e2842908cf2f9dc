import { makeFileException } from "../exceptions.ts";
import type { Logger } from "../logger.ts";
import { reverseDomain } from "../names.ts";
import { checkedName } from "../storage/paths.ts";
import type { CoreLog, CoreStorage } from "../storage/api-types.ts";
import type { UserStorage } from "../storage/user-storage.ts";

/** Capabilities of the core that an app component may get. */
export interface AppCAPs {
  caps: {
    log?: CoreLog;
    storage?: Pick<CoreStorage, "getAppLocalFS" | "getAppSyncedFS">;
  };
  setApp?: (app: unknown) => void;
  close: () => Promise<void>;
}

const isRec = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);

/**
 * The app's log and storage as its `capsRequested` grants them: `log: true`
 * gives the log; `storage: { appFS: true }` gives the app's own local and
 * synced file systems. Storage serves the caller's own app only: an
 * `appName` other than its domain is refused.
 */
export function makeAppCAPs(
  appDomain: string,
  capsRequested: unknown,
  getStorage: () => UserStorage,
  logger: Logger,
): AppCAPs {
  const req = isRec(capsRequested) ? capsRequested : {};
  const caps: AppCAPs["caps"] = {};
  if (Object.hasOwn(req, "log") && req.log === true) {
    caps.log = (type, message, err) =>
      logger.appLog(String(type), appDomain, String(message), err);
  }
  const storageReq = Object.hasOwn(req, "storage") ? req.storage : undefined;
  if (
    isRec(storageReq) &&
    Object.hasOwn(storageReq, "appFS") &&
    storageReq.appFS === true
  ) {
    const folder = reverseDomain(appDomain);
    checkedName(folder);
    const own = (appName?: string) => {
      if (appName !== undefined && appName !== appDomain) {
        throw makeFileException("opNotPermitted", String(appName));
      }
    };
    caps.storage = Object.freeze({
      getAppLocalFS: async (appName?: string) => {
        own(appName);
        return getStorage().makeLocalFSForApp(folder);
      },
      getAppSyncedFS: async (appName?: string) => {
        own(appName);
        return getStorage().makeSyncedFSForApp(folder);
      },
    });
  }
  return Object.freeze({ caps: Object.freeze(caps), close: async () => {} });
}
