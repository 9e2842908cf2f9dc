/**
 * Files passed by reference. The end that holds the core's file exposes it
 * ("FileImpl") and sends the `File` message; the other end builds a proxy
 * with the same members, whose calls travel on the file's path. The member
 * sets follow the message's flags: writable members only when `writable`,
 * `v` only when `isVersioned`, `sync` inside `v` only when `isSynced` too.
 */
import type {
  Caller,
  ExposedObj,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { checkRefObjTypeIs } from "../../ipc-via-protobuf/connector.ts";
import { methodPathFor } from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  CoreFile,
  CoreObserver,
  FSEvent,
} from "../../core-contract/index.ts";
import {
  addCallerMembers,
  addServiceMembers,
  type MemberCodec,
} from "../generic/member-codec.ts";
import { fileMsgType, type FileMsg } from "./file-msgs.ts";
import {
  FILE_OBJ_TYPE,
  FILE_READ_CODECS,
  FILE_WRITE_CODECS,
} from "./file-plain.ts";
import {
  SYNC_READ_CODECS,
  SYNC_WRITE_CODECS,
  V_READ_CODECS,
  V_WRITE_CODECS,
} from "./file-versioned.ts";

export { FILE_OBJ_TYPE, fileMsgType };
export type { FileMsg };

/**
 * The proxy of a file: the core file's shape, with data members `writable`,
 * `isNew` and `name`. Its `watch` takes an observer that may lack any of its
 * members. The proxy is registered for drop: once it is collected, the other
 * end forgets the exposure (after any newer proxy of the same id is gone).
 */
export type FileProxy = Omit<CoreFile, "watch"> & {
  watch(observer: Partial<CoreObserver<FSEvent>>): () => void;
};

function codecsOf(
  writable: boolean,
  read: readonly MemberCodec[],
  write: readonly MemberCodec[],
): readonly MemberCodec[] {
  return writable ? [...read, ...write] : read;
}

/**
 * Exposes a core file with the members its flags call for and gives its
 * `File` message record (not yet encoded). Every call makes a new exposure
 * with a new id, which lives until the other end drops it or the connector
 * stops.
 */
export function exposeFileService(
  file: CoreFile,
  expServices: ExposedServices,
): FileMsg {
  const writable = file.writable === true;
  const exposure: Record<string, ExposedObj> = {};
  addServiceMembers(
    exposure,
    codecsOf(writable, FILE_READ_CODECS, FILE_WRITE_CODECS),
    file,
    expServices,
  );
  const v = file.v;
  const sync = v?.sync;
  if (v) {
    const vExp: Record<string, ExposedObj> = {};
    addServiceMembers(
      vExp,
      codecsOf(writable, V_READ_CODECS, V_WRITE_CODECS),
      v,
      expServices,
    );
    if (sync) {
      const syncExp: Record<string, ExposedObj> = {};
      addServiceMembers(
        syncExp,
        codecsOf(writable, SYNC_READ_CODECS, SYNC_WRITE_CODECS),
        sync,
        expServices,
      );
      vExp.sync = syncExp;
    }
    exposure.v = vExp;
  }
  const impl = expServices.exposeDroppableService(
    FILE_OBJ_TYPE,
    exposure,
    file,
  );
  return {
    impl,
    isNew: file.isNew === true,
    name: file.name,
    writable,
    isVersioned: !!v,
    isSynced: !!v && !!sync,
  };
}

/**
 * Builds the proxy of a `File` message (decoded, or as `exposeFileService`
 * gave it) and registers it for drop with the message as reconstruct data.
 * Throws a TypeError for a reference of another type.
 */
export function makeFileCaller(caller: Caller, fileMsg: FileMsg): FileProxy {
  const ref = fileMsg.impl;
  if (!ref) throw new TypeError("File message carries no reference");
  checkRefObjTypeIs(FILE_OBJ_TYPE, ref);
  const objPath = ref.path;
  const writable = fileMsg.writable === true;
  const proxy: Record<string, unknown> = {
    writable,
    isNew: fileMsg.isNew === true,
    name: fileMsg.name,
  };
  addCallerMembers(
    proxy,
    codecsOf(writable, FILE_READ_CODECS, FILE_WRITE_CODECS),
    caller,
    objPath,
  );
  if (fileMsg.isVersioned) {
    const vPath = methodPathFor(objPath, "v");
    const v: Record<string, unknown> = {};
    addCallerMembers(
      v,
      codecsOf(writable, V_READ_CODECS, V_WRITE_CODECS),
      caller,
      vPath,
    );
    if (fileMsg.isSynced) {
      const sync = {};
      addCallerMembers(
        sync,
        codecsOf(writable, SYNC_READ_CODECS, SYNC_WRITE_CODECS),
        caller,
        methodPathFor(vPath, "sync"),
      );
      v.sync = Object.freeze(sync);
    }
    proxy.v = Object.freeze(v);
  }
  caller.registerClientDrop(proxy, ref, fileMsg);
  return Object.freeze(proxy) as unknown as FileProxy;
}
