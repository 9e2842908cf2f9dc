/**
 * The storage capability: the app's local and synced file systems, and the
 * system's and the user's storage items where the core grants them. File
 * systems come back by reference as `FS` messages, items as `FSItem`
 * messages; every call exposes anew, so asking twice gives two references
 * that are dropped on their own.
 */
import storageDescriptor from "../../protos/storage.proto-json.ts";
import type {
  GetAppLocalFSRequestBody,
  GetAppSyncedFSRequestBody,
  GetSysFSRequestBody,
  GetUserFSRequestBody,
} from "../../protos/storage.proto-types.ts";
import type {
  Caller,
  ExposedFn,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { toOptVal, valOfOpt } from "../../ipc-via-protobuf/protobuf-msg.ts";
import { protoTypesOf } from "../../lib-client/protobuf-type.ts";
import { assert } from "../../lib-common/assert.ts";
import type { CoreStorage, FSItem } from "../../core-contract/index.ts";
import { definedOnly } from "../../core-ipc/file/file-msgs.ts";
import { fsItem } from "../../core-ipc/fs/fs-item.ts";
import { coreFnOf } from "../../core-ipc/fs/fs-msgs.ts";
import {
  exposeFSService,
  fsMsgType,
  makeFSCaller,
  type FSProxy,
} from "../../core-ipc/fs/fs.ts";
import { reqRepCodec } from "../../core-ipc/generic/member-codec.ts";

const storageType = protoTypesOf(storageDescriptor, "storage");

const getAppLocalFSReqType = storageType<GetAppLocalFSRequestBody>(
  "GetAppLocalFSRequestBody",
);
const getAppSyncedFSReqType = storageType<GetAppSyncedFSRequestBody>(
  "GetAppSyncedFSRequestBody",
);
const getSysFSReqType = storageType<GetSysFSRequestBody>("GetSysFSRequestBody");
const getUserFSReqType = storageType<GetUserFSRequestBody>(
  "GetUserFSRequestBody",
);

/** The client side of the capability: the core's shape, with proxies. */
export interface StorageCaller extends Pick<
  CoreStorage,
  "getSysFS" | "getUserFS"
> {
  getAppLocalFS(appName?: string): Promise<FSProxy>;
  getAppSyncedFS(appName?: string): Promise<FSProxy>;
}

type AppFSFn = (appName?: string) => Promise<FSProxy>;
type ItemFn = NonNullable<CoreStorage["getSysFS"]>;

/** A member that asks for a file system by app name. The request body is
 * always sent, also when it holds no field. */
function appFSCodec(memberName: string, reqType: typeof getAppLocalFSReqType) {
  return reqRepCodec<AppFSFn>({
    memberName,
    packRequest: ([appName]) =>
      reqType.pack(definedOnly({ appName: toOptVal(appName) })),
    unpackRequest: (body) => [valOfOpt(reqType.unpack(body).appName)],
    packReply: (fs, expServices) =>
      fsMsgType.pack(exposeFSService(fs, expServices)),
    unpackReply: (body, caller) => makeFSCaller(caller, fsMsgType.unpack(body)),
  });
}

/** A member that asks for an item of a storage type, at an optional path. */
function itemCodec(memberName: string, reqType: typeof getSysFSReqType) {
  return reqRepCodec<ItemFn>({
    memberName,
    packRequest: ([type, path]) =>
      reqType.pack(definedOnly({ type, path: toOptVal(path) })),
    unpackRequest: (body) => {
      const m = reqType.unpack(body);
      return [m.type, valOfOpt(m.path)];
    },
    packReply: (item: FSItem, expServices) =>
      fsItem.msgType.pack(fsItem.exposeFSItem(expServices, item)),
    unpackReply: (body, caller) =>
      fsItem.fsItemFromMsg(caller, fsItem.msgType.unpack(body)),
  });
}

export const getAppLocalFS = appFSCodec("getAppLocalFS", getAppLocalFSReqType);
export const getAppSyncedFS = appFSCodec(
  "getAppSyncedFS",
  getAppSyncedFSReqType,
);
export const getSysFS = itemCodec("getSysFS", getSysFSReqType);
export const getUserFS = itemCodec("getUserFS", getUserFSReqType);

/**
 * Exposes the core's storage object: `getAppLocalFS` and `getAppSyncedFS`,
 * then `getSysFS` and `getUserFS` when the core's object has them. The
 * core's functions are taken now and called as plain functions. The
 * exposure lives with the root object.
 */
export function exposeStorageCAP(
  cap: CoreStorage,
  expServices: ExposedServices,
): Readonly<Record<string, ExposedFn>> {
  const exp: Record<string, ExposedFn> = {
    getAppLocalFS: getAppLocalFS.wrapService(
      coreFnOf(cap, "getAppLocalFS"),
      expServices,
    ),
    getAppSyncedFS: getAppSyncedFS.wrapService(
      coreFnOf(cap, "getAppSyncedFS"),
      expServices,
    ),
  };
  const sysFS = coreFnOf(cap, "getSysFS");
  if (typeof sysFS === "function") {
    exp.getSysFS = getSysFS.wrapService(sysFS, expServices);
  }
  const userFS = coreFnOf(cap, "getUserFS");
  if (typeof userFS === "function") {
    exp.getUserFS = getUserFS.wrapService(userFS, expServices);
  }
  return Object.freeze(exp);
}

/**
 * The client object from a listing of the capability's path: the first two
 * members always, `getSysFS` and `getUserFS` when the listing names them.
 */
export function instantiateStorageCaller(
  caller: Caller,
  listing: readonly string[] | null | undefined,
  objPath: string[],
): StorageCaller {
  const listed = new Set(listing ?? []);
  const storage: StorageCaller = {
    getAppLocalFS: getAppLocalFS.makeCaller(caller, objPath),
    getAppSyncedFS: getAppSyncedFS.makeCaller(caller, objPath),
  };
  if (listed.has("getSysFS")) {
    storage.getSysFS = getSysFS.makeCaller(caller, objPath);
  }
  if (listed.has("getUserFS")) {
    storage.getUserFS = getUserFS.makeCaller(caller, objPath);
  }
  return Object.freeze(storage);
}

/** The client object, listing the capability's path synchronously (pages).
 * A stopped connector fails the listing with `ipcNotConnected`. */
export function makeStorageCaller(
  caller: Caller,
  objPath: string[],
): StorageCaller {
  assert(!!caller.listObj, "Caller has no synchronous listing");
  return instantiateStorageCaller(caller, caller.listObj(objPath), objPath);
}

/** The client object, listing the capability's path asynchronously
 * (service components). */
export async function promiseStorageCaller(
  caller: Caller,
  objPath: string[],
): Promise<StorageCaller> {
  assert(!!caller.listObjAsync, "Caller has no asynchronous listing");
  return instantiateStorageCaller(
    caller,
    await caller.listObjAsync(objPath),
    objPath,
  );
}
