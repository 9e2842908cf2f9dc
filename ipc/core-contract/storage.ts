/**
 * The `storage` capability.
 */
import type { CoreFS, FSItem } from "./fs.ts";

/** Storage type of a system or user item: the core's value. */
export type StorageType = string;

/** The `storage` capability. `getSysFS` and `getUserFS` exist only when the
 * core grants them. */
export interface CoreStorage {
  getAppLocalFS(appName?: string): Promise<CoreFS>;
  getAppSyncedFS(appName?: string): Promise<CoreFS>;
  getSysFS?: (type: StorageType, path?: string) => Promise<FSItem>;
  getUserFS?: (type: StorageType, path?: string) => Promise<FSItem>;
}
