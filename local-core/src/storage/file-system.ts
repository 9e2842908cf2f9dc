/**
 * The file-system object of this core: a folder of a store, whose members
 * work detached from the object.
 */
import { makeFileException } from "../exceptions.ts";
import type * as T from "./api-types.ts";
import type { Obs } from "./collection.ts";
import { depthOf } from "./events.ts";
import { type FileOpts, makeFile } from "./file.ts";
import type { LinkRec } from "./meta.ts";
import {
  type VersionSrc,
  type VersionedReadFlags,
  guardMembers,
  hasVersionFlag,
  infoOf,
  isAtOrBelow,
  jsonBytes,
  keepInfo,
  parseJSON,
  txtBytes,
  watchStore,
  withVersion,
} from "./object-info.ts";
import * as ops from "./ops.ts";
import { joinSections, pathSections } from "./paths.ts";
import { select } from "./select.ts";
import { Store, lastOf, parentOf } from "./store.ts";
import { openByteSource } from "./streams.ts";
import { makeFSSyncMembers, remoteFolderListing } from "./sync.ts";

/**
 * Loose shape for objects handed in by callers, whose members are tested at run time before they
 * are called.
 */
type AnyObj = Record<string, any>;

/**
 * One joined form serves as lock key, as the path that events are compared with, and as the path
 * stored in a link record. These have to be built alike: a key joined in another way would match
 * no event and guard nothing.
 */
const keyOf = joinSections;

/**
 * Reads from the OS path of the version that `withVersion` picked, not from the item's current
 * place. Despite the name, it reads just a range when `start` or `end` is given, as the versioned
 * `readBytes` does.
 */
const readAllOf = (v: VersionSrc, path: string, start?: number, end?: number) =>
  ops.readOsFile(v.osPath, path, start, end);

/** A file object over a store path, with the versioned members of its
 * folder's file system when the store keeps versions. */
export function fileAt(
  store: Store,
  sections: readonly string[],
  opts: FileOpts,
): T.CoreFile {
  // The versioned members come from a file system over the parent folder, because a file's own
  // versioned calls are that folder's calls with the file's name. It gets the same `writable`, so
  // both objects offer the same rights. This does not recurse without end: `makeFS` builds file
  // objects only when one of its members is called.
  const folderV = store.keepsMeta
    ? makeFS(store, parentOf(sections), { writable: opts.writable }).v
    : undefined;
  return makeFile(store, sections, opts, folderV);
}

/**
 * `writable` decides which members exist on the object at all. `name` is just a label; without it
 * the last section of the prefix is used.
 */
export interface FSOpts {
  writable: boolean;
  name?: string;
}

/**
 * A file system object over a folder of a store. Every member works detached
 * from the object. Read members are always there; write members when
 * `writable`; `v` when the store keeps versions; `v.sync` when it is synced.
 */
export function makeFS(
  store: Store,
  prefix: readonly string[],
  opts: FSOpts,
): T.CoreFS {
  const writable = opts.writable;
  // Every path a caller gives is taken relative to `prefix`: with prefix `a`, a path of sections
  // `b` and `c` becomes `a`, `b`, `c` in the store. Members must go through here or `at`, or they
  // would address the store's root instead of this folder.
  const toS = (path: string): string[] => [...prefix, ...pathSections(path)];
  // Pairs the absolute sections, which the operations work on, with the path as the caller wrote
  // it, which failures report. The caller thus never sees the prefix in an error.
  const at = (path: string): ops.ItemLocation => ({
    store,
    sections: toS(path),
    path,
  });
  // `w` is the right of the new file object and may be lower than that of this file system:
  // `readonlyFile` passes false even when `writable` is true.
  const fileOf = (sections: readonly string[], w: boolean, isNew: boolean) =>
    fileAt(store, sections, { writable: w, isNew });
  // The name falls back with `||`, so an empty last section, as a root may have, also moves on to
  // this object's own name.
  const subFS = (sections: readonly string[], w: boolean) =>
    makeFS(store, sections, {
      writable: w,
      name: lastOf(sections) || opts.name || "",
    });

  // The async members turn a throw from path parsing into a rejected promise. The three watch
  // members are not async: they return what `watchStore` gives directly, and a bad path throws at
  // the call.
  const read: T.FSReadMembers = {
    checkFilePresence: async (path: string, t?: boolean) =>
      ops.checkPresence(at(path), "file", t),
    checkFolderPresence: async (path: string, t?: boolean) =>
      ops.checkPresence(at(path), "folder", t),
    checkLinkPresence: async (path: string, t?: boolean) =>
      ops.checkPresence(at(path), "link", t),
    // The object holds nothing open of its own, so there is nothing to release and it stays usable
    // afterwards.
    close: async () => {},
    getByteSource: async (path: string) => ops.getByteSource(at(path)),
    getXAttr: async (path: string, name: string) =>
      ops.getXAttr(at(path), name),
    listXAttrs: async (path: string) => ops.listXAttrs(at(path)),
    listFolder: async (path: string) => ops.listFolder(at(path)),
    readBytes: async (path: string, start?: number, end?: number) =>
      ops.readBytes(at(path), start, end),
    // `writable` goes along because a link read through a read-only file system must give a
    // read-only target.
    readLink: async (path: string) => readLink(at(path), writable),
    readJSONFile: async (path: string) =>
      parseJSON(ops.utf8(await ops.readBytes(at(path))), path),
    readTxtFile: async (path: string) =>
      ops.utf8(await ops.readBytes(at(path))),
    // The kind is checked once, when the object is made; both a folder and a link are refused as
    // `notFile`. Later changes of the item show up only when the file object's own members run.
    readonlyFile: async (path: string) => {
      const sections = toS(path);
      const pr = await store.mustProbe(sections, path);
      if (pr.kind !== "file") throw makeFileException("notFile", path);
      return fileOf(sections, false, false);
    },
    readonlySubRoot: async (path: string) => {
      const sections = toS(path);
      await store.mustBeFolder(sections, path);
      return subFS(sections, false);
    },
    // `self` is declared further down, which works because this body runs only when a caller uses
    // the finished object. The two factories let `select` make result objects without importing
    // this module.
    select: async (path: string, criteria: T.SelectCriteria) =>
      select(at(path), criteria, {
        fs: self,
        fsRoot: prefix,
        writable,
        // `isNew` is false, since a selected item already exists.
        makeFile: (sections, w) => fileOf(sections, w, false),
        makeFolder: (sections, w) =>
          makeFS(store, sections, { writable: w, name: lastOf(sections) }),
      }),
    stat: async (path: string) => ops.stat(at(path), writable),
    // Only events that carry the folder's own path pass. Entry events are reported on the folder
    // that holds the entry, so changes in deeper folders are left out.
    watchFolder: (path: string, obs: Obs<unknown>) => {
      const key = keyOf(toS(path));
      return watchStore(store, prefix, key, (ev) => ev.path === key, obs);
    },
    // Of the events on this path just content changes and removal pass; others, such as entry
    // events, are dropped.
    watchFile: (path: string, obs: Obs<unknown>) => {
      const key = keyOf(toS(path));
      return watchStore(
        store,
        prefix,
        key,
        (ev) =>
          ev.path === key &&
          (ev.type === "file-change" || ev.type === "removed"),
        obs,
      );
    },
    // Depth counts folders below the watched one, with 0 for its direct content. Entry events
    // already carry the folder's path, while other events carry the item's, hence the 1 taken off.
    // Watching `a` with depth 0: an entry event on `a` gives 0 and passes, a change of `a/f` gives
    // 1 - 1 = 0 and passes, a change of `a/b/f` gives 2 - 1 = 1 and is dropped.
    watchTree: (path: string, depth: number | undefined, obs: Obs<unknown>) => {
      const key = keyOf(toS(path));
      const d0 = depthOf(key);
      return watchStore(
        store,
        prefix,
        key,
        (ev) => {
          if (!isAtOrBelow(key, ev.path)) return false;
          if (depth === undefined) return true;
          const rel =
            depthOf(ev.path) - d0 - (ev.type.startsWith("entry-") ? 0 : 1);
          return rel <= depth;
        },
        obs,
      );
    },
  };

  // Left undefined for a read-only object, so the write members are missing from it rather than
  // present and failing.
  const write: T.FSWriteMembers | undefined = !writable
    ? undefined
    : {
        // Awaited without a return, so the plain member resolves to nothing and the operation's
        // result is not exposed. `updateXAttrs` and the plain writes do the same; the versioned
        // members pass results on.
        copyFile: async (src: string, dst: string, overwrite?: boolean) => {
          await ops.copyFileOp(at(src), at(dst), overwrite);
        },
        copyFolder: async (src: string, dst: string, merge?: boolean) =>
          ops.copyFolderOp(at(src), at(dst), merge),
        copyXAttrs: async (src: string, dst: string, filter: string[] = []) =>
          ops.copyXAttrs(at(src), at(dst), filter),
        deleteFile: async (path: string) => ops.deleteFile(at(path)),
        deleteFolder: async (path: string, removeContent?: boolean) =>
          ops.deleteFolder(at(path), removeContent),
        deleteLink: async (path: string) => ops.deleteLink(at(path)),
        // The operation returns an object around the sink; plain callers get just the sink,
        // versioned ones the whole object.
        getByteSink: async (path: string, flags?: ops.WriteFlags) =>
          (await ops.getByteSink(at(path), noVer(flags))).sink,
        // The link record is built before `makeLink` is called, so an unsuitable target fails with
        // the store untouched.
        link: async (path: string, target: unknown) =>
          ops.makeLink(at(path), linkRecOf(target, path)),
        makeFolder: async (path: string, exclusive?: boolean) =>
          ops.makeFolder(at(path), exclusive),
        move: async (src: string, dst: string) => ops.move(at(src), at(dst)),
        saveFile: async (file: unknown, dst: string, overwrite?: boolean) =>
          saveFile(file, at(dst), overwrite),
        saveFolder: async (folder: unknown, dst: string, overwrite?: boolean) =>
          saveFolder(folder, at(dst), overwrite),
        updateXAttrs: async (path: string, changes: T.XAttrsChanges) => {
          await ops.updateXAttrs(at(path), changes);
        },
        // Only checks and returns an object: no file is created here, and a new one appears with
        // the first write. The parent folder must already exist. With no flags a missing file is
        // accepted; with `create: false` it is `notFound`; with `exclusive` an existing one is
        // `alreadyExists`.
        writableFile: async (path: string, flags?: ops.WriteFlags) => {
          const sections = toS(path);
          const f = { create: true, ...flags };
          const pr = await store.probe(sections);
          if (pr?.kind === "folder")
            throw makeFileException("isDirectory", path);
          if (pr?.kind === "link") throw makeFileException("notFile", path);
          if (pr && f.exclusive) throw makeFileException("alreadyExists", path);
          if (!pr) {
            if (!f.create) throw makeFileException("notFound", path);
            // Empty sections mean the store's root, which has no parent to check and can never be
            // a file.
            if (sections.length === 0)
              throw makeFileException("isDirectory", path);
            await store.mustBeFolder(sections.slice(0, -1), path);
          }
          // `isNew` reflects the probe above, so it tells whether the file was missing when the
          // object was made.
          return fileOf(sections, true, !pr);
        },
        // Unlike `writableFile`, this makes the missing folder at once, so the returned file
        // system has a folder to work in. Anything there that is not a folder, a link included, is
        // refused as `notDirectory`.
        writableSubRoot: async (path: string, flags?: ops.WriteFlags) => {
          const sections = toS(path);
          const f = { create: true, ...flags };
          const pr = await store.probe(sections);
          if (pr && pr.kind !== "folder")
            throw makeFileException("notDirectory", path);
          if (pr && f.exclusive) throw makeFileException("alreadyExists", path);
          if (!pr) {
            if (!f.create) throw makeFileException("notFound", path);
            await ops.makeFolder(at(path));
          }
          return subFS(sections, true);
        },
        // `noVer` takes the version out of the flags here and in the other plain writes, so a
        // `currentVersion` passed by mistake has no effect on them.
        writeBytes: async (
          path: string,
          bytes: Uint8Array,
          flags?: ops.WriteFlags,
        ) => {
          await ops.writeBytes(at(path), bytes, noVer(flags));
        },
        writeJSONFile: async (
          path: string,
          json: unknown,
          flags?: ops.WriteFlags,
        ) => {
          await ops.writeBytes(at(path), jsonBytes(json), noVer(flags));
        },
        writeTxtFile: async (
          path: string,
          txt: string,
          flags?: ops.WriteFlags,
        ) => {
          await ops.writeBytes(at(path), txtBytes(txt), noVer(flags));
        },
      };

  let v: T.CoreFSVersioned | undefined;
  if (store.keepsMeta) {
    // Most of these go through `withVersion`, which picks a source by the flags and hands it to
    // the callback. Version number and data are both taken from that one source, so a result never
    // pairs the bytes of one version with the number of another.
    const vRead: T.FSVersionedReadMembers = {
      getByteSource: async (path: string, flags?: VersionedReadFlags) => {
        return withVersion(at(path), flags, async (vs) => ({
          version: vs.version,
          src: await openByteSource(vs.osPath, path),
        }));
      },
      // Without a version asked for, the ordinary stat answers, and it covers folders and links
      // too. For a named version the result is put together here and always describes a file.
      // Unknown size or time is left out, while a size of 0 stays, because the test is against
      // undefined and not for truth.
      stat: async (path: string, flags?: VersionedReadFlags) => {
        if (
          !flags ||
          (flags.archivedVersion === undefined &&
            flags.remoteVersion === undefined)
        ) {
          return ops.stat(at(path), writable);
        }
        return withVersion(at(path), flags, (vs) => ({
          writable,
          isFile: true,
          version: vs.version,
          ...(vs.size !== undefined ? { size: vs.size } : {}),
          ...(vs.mtime !== undefined ? { mtime: new Date(vs.mtime) } : {}),
        }));
      },
      // The current state is read through the item's metadata and not through `withVersion`, with
      // no check of kind, so folders can be asked as well as files.
      getXAttr: async (
        path: string,
        name: string,
        flags?: VersionedReadFlags,
      ) => {
        const sections = toS(path);
        if (!hasVersionFlag(flags)) {
          // The lock spans the probe and the metadata read, so the attribute and the version come
          // from one state of the item.
          return store.locks.with([keyOf(sections)], async () => {
            await store.mustProbe(sections, path);
            const meta = await store.readMeta(sections);
            return {
              attr: ops.loadXAttr(meta.xa.get(name)),
              version: Store.versionOf(meta),
            };
          });
        }
        return withVersion(at(path), flags, (vs) => ({
          attr: ops.loadXAttr(vs.xa.get(name)),
          version: vs.version,
        }));
      },
      listXAttrs: async (path: string, flags?: VersionedReadFlags) => {
        const sections = toS(path);
        if (!hasVersionFlag(flags)) {
          // Same lock as in `getXAttr`, for the same reason: names and version must belong
          // together.
          return store.locks.with([keyOf(sections)], async () => {
            await store.mustProbe(sections, path);
            const meta = await store.readMeta(sections);
            return { version: Store.versionOf(meta), lst: [...meta.xa.keys()] };
          });
        }
        return withVersion(at(path), flags, (vs) => ({
          version: vs.version,
          lst: [...vs.xa.keys()],
        }));
      },
      // The remote case is answered first and takes no lock here, as it does not read the local
      // folder's current state.
      listFolder: async (path: string, flags?: VersionedReadFlags) => {
        const sections = toS(path);
        if (flags?.remoteVersion !== undefined)
          return remoteFolderListing(at(path), flags.remoteVersion);
        // Only files are archived: no folder has an archived version.
        if (flags?.archivedVersion !== undefined)
          throw makeFileException("notFound", path);
        // Listing and version are two reads; under the folder's lock no change that takes the same
        // lock can come between them.
        return store.locks.with([keyOf(sections)], async () => {
          const lst = await ops.listFolder(at(path));
          const meta = await store.readMeta(sections);
          return { version: Store.versionOf(meta), lst };
        });
      },
      // The range applies to the chosen version's file, so parts of an archived version can be
      // read without loading it whole.
      readBytes: async (
        path: string,
        start?: number,
        end?: number,
        flags?: VersionedReadFlags,
      ) =>
        withVersion(at(path), flags, async (vs) => ({
          version: vs.version,
          bytes: await readAllOf(vs, path, start, end),
        })),
      readJSONFile: async (path: string, flags?: VersionedReadFlags) =>
        withVersion(at(path), flags, async (vs) => ({
          version: vs.version,
          json: parseJSON(ops.utf8(await readAllOf(vs, path)), path),
        })),
      readTxtFile: async (path: string, flags?: VersionedReadFlags) =>
        withVersion(at(path), flags, async (vs) => ({
          version: vs.version,
          txt: ops.utf8(await readAllOf(vs, path)),
        })),
      listVersions: async (path: string) => ops.listVersions(at(path)),
    };
    // The counterparts of the plain writes, with two differences: flags pass unchanged, so
    // `currentVersion` reaches the operation, and the operation's result is returned.
    const vWrite: T.FSVersionedWriteMembers | undefined = !writable
      ? undefined
      : {
          getByteSink: async (path: string, flags?: ops.WriteFlags) =>
            ops.getByteSink(at(path), flags, true),
          writeBytes: async (
            path: string,
            bytes: Uint8Array,
            flags?: ops.WriteFlags,
          ) => ops.writeBytes(at(path), bytes, flags),
          writeJSONFile: async (
            path: string,
            json: unknown,
            flags?: ops.WriteFlags,
          ) => ops.writeBytes(at(path), jsonBytes(json), flags),
          writeTxtFile: async (
            path: string,
            txt: string,
            flags?: ops.WriteFlags,
          ) => ops.writeBytes(at(path), txtBytes(txt), flags),
          updateXAttrs: async (path: string, changes: T.XAttrsChanges) =>
            ops.updateXAttrs(at(path), changes),
          archiveCurrent: async (path: string, version?: number) =>
            ops.archiveCurrent(at(path), version),
        };
    // Made only inside the `keepsMeta` branch, so sync members never exist without versioned ones.
    // They receive `at`, so their paths are relative to the same prefix.
    const sync = store.synced
      ? Object.freeze(guardMembers(makeFSSyncMembers(store, at, writable), ""))
      : undefined;
    v = Object.freeze({
      ...guardMembers(vRead, ""),
      ...(vWrite ? guardMembers(vWrite, "") : {}),
      ...(sync ? { sync } : {}),
    });
  }

  // Optional groups are spread in only when they exist, so a missing `v` is an absent key and
  // callers can test for it. The name uses `??`, so an empty name that was given explicitly is
  // kept.
  const self: T.CoreFS = Object.freeze({
    ...guardMembers(read, ""),
    ...(write ? guardMembers(write, "") : {}),
    ...(v ? { v } : {}),
    writable,
    name: opts.name ?? lastOf(prefix),
    type: store.type,
  });
  // Ties the object to its store place for `infoOf`. Linking to this folder depends on it, and so
  // does saving it by a copy between stores; without it `link` would refuse the object and
  // `saveFolder` would read it entry by entry.
  keepInfo(self, { store, sections: [...prefix], kind: "folder", writable });
  return self;
}

/** Plain writes of a versioned store check no version. */
function noVer(flags?: ops.WriteFlags): ops.WriteFlags | undefined {
  // Builds a copy without the one key, so the caller's flags object stays as it was: `{ create:
  // true, currentVersion: 3 }` gives `{ create: true }`.
  if (!flags) return flags;
  const { currentVersion: _c, ...rest } = flags;
  return rest;
}

/**
 * Only objects made by this core, over a store that keeps metadata, can be targets. The record
 * holds the store's id and the path from that store's root, so it does not depend on the object
 * living on. `ro` is taken from the object: a link made from a read-only object stays read-only.
 */
function linkRecOf(target: unknown, path: string): LinkRec {
  const info = infoOf(target);
  if (!info || !info.store.keepsMeta)
    throw makeFileException("notImplemented", path);
  return {
    t: info.kind,
    store: info.store.id,
    path: keyOf(info.sections),
    ro: !info.writable,
  };
}

async function readLink(at: ops.ItemLocation, fsWritable: boolean) {
  const { store, sections, path } = at;
  const pr = await store.mustProbe(sections, path);
  if (pr.kind !== "link" || !pr.link) throw makeFileException("notFound", path);
  const link = pr.link;
  // Rights only narrow: the target is writable when both the link and the file system it is read
  // through allow it. A writable link seen from a read-only file system is read-only.
  const readonly = link.ro || !fsWritable;
  return Object.freeze({
    readonly,
    ...(link.t === "file" ? { isFile: true } : { isFolder: true }),
    // The target is looked up at each call and not when the link is read, so a dangling link can
    // still be read and fails only here.
    target: async () => {
      const st = store.findStore(link.store);
      if (!st) throw makeFileException("notFound", path);
      // The recorded path starts at the target store's root, so no prefix of the reading file
      // system is added.
      const target = pathSections(link.path);
      const tpr = await st.probe(target);
      // The item found must still be of the recorded kind. If a folder now stands where a file was
      // linked, or a link does, the result is `notFound`; links are not followed further.
      if (link.t === "file") {
        if (tpr?.kind !== "file") throw makeFileException("notFound", path);
        return fileAt(st, target, { writable: !readonly, isNew: false });
      }
      if (tpr?.kind !== "folder") throw makeFileException("notFound", path);
      return makeFS(st, target, { writable: !readonly, name: lastOf(target) });
    },
  });
}

/** The location of a file or folder object made by this core. */
function locationOf(obj: unknown, kind: "file" | "folder") {
  // Gives undefined both for foreign objects and for ours of the wrong kind; the callers then try
  // the object by its methods. No caller's path is known here, so failures carry the last name.
  const info = infoOf(obj);
  if (!info || info.kind !== kind) return undefined;
  return {
    store: info.store,
    sections: info.sections,
    path: lastOf(info.sections),
  };
}

async function saveFile(
  file: unknown,
  dst: ops.ItemLocation,
  overwrite?: boolean,
): Promise<void> {
  // A file of this core is copied by the store operation, without its content passing through this
  // function. Any other object needs a `readBytes` method and is read whole into memory.
  const src = locationOf(file, "file");
  if (src) {
    await ops.copyFileOp(src, dst, overwrite);
    return;
  }
  if (typeof (file as AnyObj)?.readBytes !== "function")
    throw new TypeError("File expected");
  const bytes = (await (file as AnyObj).readBytes()) ?? new Uint8Array(0);
  // Leaving `overwrite` out means `exclusive: true`, so replacing a file has to be asked for.
  await ops.writeBytes(dst, bytes, { exclusive: !overwrite });
}

async function saveFolder(
  folder: unknown,
  dst: ops.ItemLocation,
  overwrite?: boolean,
): Promise<void> {
  const src = locationOf(folder, "folder");
  if (src) {
    await ops.copyFolderOp(src, dst, overwrite);
    return;
  }
  const f = folder as AnyObj;
  if (typeof f?.listFolder !== "function")
    throw new TypeError("Folder expected");
  // Depth-first, one entry at a time: each folder is made before its content, so a child always
  // finds its parent. The source path and the destination location advance together.
  const walk = async (srcPath: string, d: ops.ItemLocation) => {
    await ops.makeFolder(d, !overwrite);
    for (const e of (await f.listFolder(srcPath)) as ops.ListingEntry[]) {
      // The top level is the empty path, so names there get no leading slash: `a` first, then
      // `a/b` below it.
      const sp = srcPath === "" ? e.name : `${srcPath}/${e.name}`;
      // The name comes from an object of the caller: it is checked as a
      // path of the caller's.
      const child: ops.ItemLocation = {
        store: d.store,
        sections: [...d.sections, ...pathSections(e.name)],
        path: `${d.path}/${e.name}`,
      };
      // Entries that are neither file nor folder, such as links, are passed over.
      if (e.isFile) {
        const bytes = (await f.readBytes(sp)) ?? new Uint8Array(0);
        await ops.writeBytes(child, bytes, { exclusive: !overwrite });
      } else if (e.isFolder) {
        await walk(sp, child);
      }
    }
  };
  await walk("", dst);
}
