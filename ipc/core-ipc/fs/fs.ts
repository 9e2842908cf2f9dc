/**
 * File systems passed by reference. The end that holds the core's file
 * system exposes it ("FSImpl") and sends the `FS` message; the other end
 * builds a proxy with the same members, each an IPC call on the object's
 * path followed by the member's name. The member sets follow the message's
 * flags: writable members only when `writable`, `v` only when `isVersioned`,
 * `sync` inside `v` only when `isSynced` too.
 */
import type { Observer } from "rxjs";
import type {
  Caller,
  ExposedObj,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { checkRefObjTypeIs } from "../../ipc-via-protobuf/connector.ts";
import { methodPathFor } from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  CoreFS,
  FSEvent,
  SelectCriteria,
} from "../../core-contract/index.ts";
import {
  addCallerMembers,
  addServiceMembers,
  type MemberCodec,
} from "../generic/member-codec.ts";
import { fsMsgType, type FSMsg } from "./fs-msgs.ts";
import { bindFSRefCodec, FS_OBJ_TYPE } from "./fs-ref.ts";
import * as plain from "./plain-members.ts";
import { select, type SelectProxyResult } from "./select.ts";
import * as sync from "./sync-members.ts";
import * as v from "./versioned-members.ts";
import { watchFile, watchFolder, watchTree } from "./watch.ts";

export { fsMsgType, FS_OBJ_TYPE };
export type { FSMsg };

/**
 * The proxy of a file system: the core's shape, with data members `name`,
 * `type` and `writable`. Watching members take observers that may lack any
 * of their members; `select` gives a collection proxy. The proxy is
 * registered for drop: once it is collected, the other end forgets the
 * exposure (after any newer proxy of the same id is gone). `close` is an
 * ordinary call and does not end the exposure.
 */
export interface FSProxy extends CoreFS {
  watchFolder(path: string, observer: Partial<Observer<FSEvent>>): () => void;
  watchFile(path: string, observer: Partial<Observer<FSEvent>>): () => void;
  watchTree(
    path: string,
    depth: number | undefined,
    observer: Partial<Observer<FSEvent>>,
  ): () => void;
  select(path: string, criteria: SelectCriteria): Promise<SelectProxyResult>;
  /** Without a filter every attribute is copied. */
  copyXAttrs?: (src: string, dst: string, filter?: string[]) => Promise<void>;
}

/** `select` in the shape of the other member codecs. */
const selectMember: MemberCodec = Object.freeze({
  memberName: "select",
  wrapService: select.wrapService,
  makeCaller: select.makeCaller,
});

/**
 * The member sets. Built on first use, so that loading this module costs
 * nothing until a file system crosses a connector.
 */
interface MemberSets {
  always: readonly MemberCodec[];
  writable: readonly MemberCodec[];
  v: readonly MemberCodec[];
  vWritable: readonly MemberCodec[];
  /** `sync` in the proxy's order. */
  sync: readonly MemberCodec[];
  /** `sync` in the exposure's order, which puts the remote items first. */
  syncExposed: readonly MemberCodec[];
  syncWritable: readonly MemberCodec[];
}

let sets: MemberSets | undefined;

function memberSets(): MemberSets {
  sets ??= Object.freeze({
    always: Object.freeze([
      plain.checkFilePresence,
      plain.checkFolderPresence,
      plain.checkLinkPresence,
      plain.close,
      plain.getByteSource,
      plain.getXAttr,
      plain.listXAttrs,
      plain.listFolder,
      plain.readBytes,
      plain.readLink,
      plain.readJSONFile,
      plain.readTxtFile,
      plain.readonlyFile,
      plain.readonlySubRoot,
      selectMember,
      plain.stat,
      watchFolder,
      watchFile,
      watchTree,
    ]),
    writable: Object.freeze([
      plain.copyFile,
      plain.copyFolder,
      plain.copyXAttrs,
      plain.deleteFile,
      plain.deleteFolder,
      plain.deleteLink,
      plain.getByteSink,
      plain.link,
      plain.makeFolder,
      plain.move,
      plain.saveFile,
      plain.saveFolder,
      plain.updateXAttrs,
      plain.writableFile,
      plain.writableSubRoot,
      plain.writeBytes,
      plain.writeJSONFile,
      plain.writeTxtFile,
    ]),
    v: Object.freeze([
      v.vGetByteSource,
      v.vStat,
      v.vGetXAttr,
      v.vListXAttrs,
      v.vListFolder,
      v.vReadBytes,
      v.vReadJSONFile,
      v.vReadTxtFile,
      v.vListVersions,
    ]),
    vWritable: Object.freeze([
      v.vGetByteSink,
      v.vWriteBytes,
      v.vWriteJSONFile,
      v.vWriteTxtFile,
      v.vUpdateXAttrs,
      v.vArchiveCurrent,
    ]),
    sync: Object.freeze([
      sync.vsWhenConnected,
      sync.vsStatus,
      sync.vsIsRemoteVersionOnDisk,
      sync.vsDownload,
      sync.vsAdoptRemote,
      sync.vsDiffCurrentAndRemoteFolderVersions,
      sync.vsDiffCurrentAndRemoteFileVersions,
      sync.vsStatRemoteItem,
      sync.vsListRemoteFolderItem,
      sync.vsGetRemoteFileItem,
      sync.vsGetRemoteFolderItem,
    ]),
    syncExposed: Object.freeze([
      sync.vsWhenConnected,
      sync.vsStatus,
      sync.vsIsRemoteVersionOnDisk,
      sync.vsDownload,
      sync.vsAdoptRemote,
      sync.vsStatRemoteItem,
      sync.vsListRemoteFolderItem,
      sync.vsGetRemoteFileItem,
      sync.vsGetRemoteFolderItem,
      sync.vsDiffCurrentAndRemoteFolderVersions,
      sync.vsDiffCurrentAndRemoteFileVersions,
    ]),
    syncWritable: Object.freeze([
      sync.vsStartUpload,
      sync.vsUpload,
      sync.vsAdoptRemoteFolderItem,
      sync.vsAbsorbRemoteFolderChanges,
    ]),
  });
  return sets;
}

function withWrites(
  writable: boolean,
  read: readonly MemberCodec[],
  write: readonly MemberCodec[],
): readonly MemberCodec[] {
  return writable ? [...read, ...write] : read;
}

/**
 * Exposes a core file system with the members its flags call for and gives
 * its `FS` message record (not yet encoded). The core's functions are taken
 * now and called as plain functions. Every call makes a new exposure with a
 * new id, also for a file system that is already exposed; it lives until the
 * other end drops it or the connector stops.
 */
export function exposeFSService(
  fs: CoreFS,
  expServices: ExposedServices,
): FSMsg {
  const s = memberSets();
  const writable = fs.writable === true;
  const exposure: Record<string, ExposedObj> = {};
  addServiceMembers(
    exposure,
    withWrites(writable, s.always, s.writable),
    fs,
    expServices,
  );
  const vObj = fs.v;
  const syncObj = vObj?.sync;
  if (vObj) {
    const vExp: Record<string, ExposedObj> = {};
    addServiceMembers(
      vExp,
      withWrites(writable, s.v, s.vWritable),
      vObj,
      expServices,
    );
    if (syncObj) {
      const syncExp: Record<string, ExposedObj> = {};
      addServiceMembers(
        syncExp,
        withWrites(writable, s.syncExposed, s.syncWritable),
        syncObj,
        expServices,
      );
      vExp.sync = syncExp;
    }
    exposure.v = vExp;
  }
  const impl = expServices.exposeDroppableService(FS_OBJ_TYPE, exposure, fs);
  return {
    impl,
    isVersioned: !!vObj,
    isSynced: !!vObj && !!syncObj,
    name: fs.name,
    type: fs.type,
    writable,
  };
}

/**
 * Builds the proxy of an `FS` message (decoded, or as `exposeFSService` gave
 * it) and registers it for drop with the message as reconstruct data.
 * Throws a TypeError for a reference of another type; then nothing is
 * registered.
 */
export function makeFSCaller(caller: Caller, fsMsg: FSMsg): FSProxy {
  const ref = fsMsg.impl;
  if (!ref) throw new TypeError("FS message carries no reference");
  checkRefObjTypeIs(FS_OBJ_TYPE, ref);
  const s = memberSets();
  const objPath = ref.path;
  const writable = fsMsg.writable === true;
  const proxy: Record<string, unknown> = {
    name: fsMsg.name,
    type: fsMsg.type,
    writable,
  };
  addCallerMembers(
    proxy,
    withWrites(writable, s.always, s.writable),
    caller,
    objPath,
  );
  if (fsMsg.isVersioned) {
    const vPath = methodPathFor(objPath, "v");
    const vProxy: Record<string, unknown> = {};
    addCallerMembers(
      vProxy,
      withWrites(writable, s.v, s.vWritable),
      caller,
      vPath,
    );
    if (fsMsg.isSynced) {
      const syncProxy = {};
      addCallerMembers(
        syncProxy,
        withWrites(writable, s.sync, s.syncWritable),
        caller,
        methodPathFor(vPath, "sync"),
      );
      vProxy.sync = Object.freeze(syncProxy);
    }
    proxy.v = Object.freeze(vProxy);
  }
  caller.registerClientDrop(proxy, ref, fsMsg);
  return Object.freeze(proxy) as unknown as FSProxy;
}

bindFSRefCodec(Object.freeze({ expose: exposeFSService, make: makeFSCaller }));
