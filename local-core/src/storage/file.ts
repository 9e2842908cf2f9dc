/**
 * The file object of this core: one file of a store, whose members work
 * detached from the object.
 */
import { makeFileException } from "../exceptions.ts";
import type * as T from "./api-types.ts";
import {
  guardMembers,
  infoOf,
  jsonBytes,
  keepInfo,
  parseJSON,
  txtBytes,
  watchStore,
} from "./object-info.ts";
import * as ops from "./ops.ts";
import { joinSections } from "./paths.ts";
import type { Store } from "./store.ts";
import { lastOf, parentOf, storageExc } from "./store.ts";
import { makeFileSyncMembers } from "./sync.ts";

/**
 * Both values are fixed when the object is made. `isNew` is not updated by a later write, since
 * the file object is frozen.
 */
export interface FileOpts {
  writable: boolean;
  isNew: boolean;
}

/**
 * A file object at a store path. `folderV` is the versioned member set of
 * the file system over the file's folder (when the store keeps versions):
 * the file's own versioned members are those, for its name.
 */
export function makeFile(
  store: Store,
  sections: readonly string[],
  opts: FileOpts,
  folderV?: T.CoreFSVersioned,
): T.CoreFile {
  // Serves three ends: the object's label, the path in failures, and the argument with which the
  // folder's versioned members find this file.
  const name = lastOf(sections);
  // The file's name is the path that its failures carry.
  const at: ops.ItemLocation = { store, sections: [...sections], path: name };
  // The same joined form that events carry, so `watch` can compare by equality.
  const key = joinSections(sections);
  const writable = opts.writable;
  // All members close over `at` and none uses `this`, which is what lets them be called detached.
  // The place is fixed: after the file is moved, they still address the old path.
  const read: T.FileReadMembers = {
    getByteSource: async () => ops.getByteSource(at),
    getXAttr: async (attr: string) => ops.getXAttr(at, attr),
    listXAttrs: async () => ops.listXAttrs(at),
    readBytes: async (start?: number, end?: number) =>
      ops.readBytes(at, start, end),
    readJSON: async () => parseJSON(ops.utf8(await ops.readBytes(at)), name),
    readTxt: async () => ops.utf8(await ops.readBytes(at)),
    // The observer is registered under the parent folder and the file's key, and the filter passes
    // content changes and removal of just this file.
    watch: (obs: T.CoreObserver<T.FSEvent>) =>
      watchStore(
        store,
        parentOf(sections),
        key,
        (ev) =>
          ev.path === key &&
          (ev.type === "file-change" || ev.type === "removed"),
        obs,
      ),
    stat: async () => ops.stat(at, writable),
  };
  // Shared by the plain `copy`, which drops the resulting number, and the versioned one, which
  // returns it. A file of this core is copied on disk through a temporary file; any other is read
  // whole through its `readBytes`.
  const copyFrom = async (file: T.CoreFile): Promise<number> => {
    const info = infoOf(file);
    if (info && info.kind === "file") {
      // The source may have gone, or been replaced from outside by a link,
      // since its object was made.
      const srcPath = lastOf(info.sections);
      let tmp: string;
      try {
        const pr = await info.store.probe(info.sections);
        if (pr?.kind !== "file") throw makeFileException("notFound", srcPath);
        // The temporary file is requested for the destination's sections, not the source's,
        // because it is the destination where `placeFile` puts it.
        const near = await store.tempNear(sections, name);
        tmp = await store.copyToTemp(info.store.osPath(info.sections), near);
      } catch (e) {
        // Failures up to here concern the source and so carry its name. Placing is done outside
        // this block, so that its failures are not reported against the source.
        throw storageExc(e, srcPath);
      }
      return ops.placeFile(at, tmp, {});
    }
    // A source without content may give nothing instead of an empty array; it is then written as
    // zero bytes.
    const bytes = (await file.readBytes()) ?? new Uint8Array(0);
    return ops.writeBytes(at, bytes);
  };
  const write: T.FileWriteMembers | undefined = !writable
    ? undefined
    : {
        copy: async (file: T.CoreFile) => {
          await copyFrom(file);
        },
        // Only an explicit `true` truncates; leaving the argument out passes `false`.
        getByteSink: async (truncateFile?: boolean) =>
          (await ops.getByteSink(at, { truncate: truncateFile === true })).sink,
        updateXAttrs: async (changes: T.XAttrsChanges) => {
          await ops.updateXAttrs(at, changes);
        },
        writeBytes: async (bytes: Uint8Array) => {
          await ops.writeBytes(at, bytes);
        },
        writeJSON: async (json: unknown) => {
          await ops.writeBytes(at, jsonBytes(json));
        },
        writeTxt: async (txt: string) => {
          await ops.writeBytes(at, txtBytes(txt));
        },
      };
  let v: T.CoreFileVersioned | undefined;
  const fsv = folderV;
  if (fsv) {
    // Each call is handed to the parent folder's versioned members with this file's name, so
    // version choice and locking live in one place. That holds only while `folderV` is built over
    // exactly this file's parent folder.
    const vRead: T.FileVersionedReadMembers = {
      getByteSource: (flags?: T.VersionedReadFlags) =>
        fsv.getByteSource(name, flags),
      stat: (flags?: T.VersionedReadFlags) => fsv.stat(name, flags),
      getXAttr: (attr: string, flags?: T.VersionedReadFlags) =>
        fsv.getXAttr(name, attr, flags),
      listXAttrs: (flags?: T.VersionedReadFlags) => fsv.listXAttrs(name, flags),
      readBytes: (start?: number, end?: number, flags?: T.VersionedReadFlags) =>
        fsv.readBytes(name, start, end, flags),
      readJSON: (flags?: T.VersionedReadFlags) => fsv.readJSONFile(name, flags),
      readTxt: (flags?: T.VersionedReadFlags) => fsv.readTxtFile(name, flags),
      listVersions: () => fsv.listVersions(name),
    };
    // Writes do not go through the folder: they call the operations on `at`, like the plain
    // writes, but return their results.
    const vWrite: T.FileVersionedWriteMembers | undefined = !writable
      ? undefined
      : {
          copy: (file: T.CoreFile) => copyFrom(file),
          // `currentVersion` is added only when given, so the operation can tell no expected
          // version from a stated one, and a version of 0 still counts.
          getByteSink: (truncateFile?: boolean, currentVersion?: number) =>
            ops.getByteSink(
              at,
              {
                truncate: truncateFile === true,
                ...(currentVersion !== undefined ? { currentVersion } : {}),
              },
              true,
            ),
          updateXAttrs: (changes: T.XAttrsChanges) =>
            ops.updateXAttrs(at, changes),
          writeBytes: (bytes: Uint8Array) => ops.writeBytes(at, bytes),
          writeJSON: (json: unknown) => ops.writeBytes(at, jsonBytes(json)),
          writeTxt: (txt: string) => ops.writeBytes(at, txtBytes(txt)),
          archiveCurrent: (version?: number) => ops.archiveCurrent(at, version),
        };
    // Present just when the folder's file system has sync members, that is, when the store is
    // synced.
    const sync = fsv.sync
      ? Object.freeze(makeFileSyncMembers(fsv.sync, name))
      : undefined;
    v = Object.freeze({
      ...guardMembers(vRead, name),
      ...(vWrite ? guardMembers(vWrite, name) : {}),
      ...(sync ? { sync } : {}),
    });
  }
  const file: T.CoreFile = Object.freeze({
    ...guardMembers(read, name),
    ...(write ? guardMembers(write, name) : {}),
    ...(v ? { v } : {}),
    writable,
    isNew: opts.isNew,
    name,
  });
  // Lets `infoOf` recognise the object later, so that `copyFrom`, `saveFile` and `link` can work
  // from its store place instead of reading its bytes.
  keepInfo(file, { store, sections: [...sections], kind: "file", writable });
  return file;
}
