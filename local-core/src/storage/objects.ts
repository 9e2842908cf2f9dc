/*
 * Builds the frozen file system and file objects that callers hold, as bundles of closures over a
 * store and a path inside it. A call turns the caller's path text into store sections and leaves
 * the disk work to the ops functions, while the caller's own text goes along for error messages. A
 * weak map remembers the store and path behind the objects made here, so links, saves and copies
 * between them can work on stored files directly instead of through bytes. Members under `v` add
 * version numbers to what they return. Watches filter the store's event stream, and a select fills
 * a live collection in the background after the call has returned.
 */
import { fileExcFromNodeErr, makeFileException } from "../exceptions.ts";
import { type Obs, makeLiveCollection } from "./collection.ts";
import { type StoreEvent, depthOf } from "./events.ts";
import type { LinkRec, StoredXAttr } from "./meta.ts";
import {
  REGEXP_BATCH_SIZE,
  SelectCriteriaError,
  makeNameMatcher,
} from "./name-match.ts";
import * as ops from "./ops.ts";
import { joinSections, pathSections } from "./paths.ts";
import { Store, lastOf } from "./store.ts";
import { openByteSource } from "./streams.ts";
import {
  makeFSSyncMembers,
  makeFileSyncMembers,
  remoteSource,
} from "./sync.ts";

type AnyObj = Record<string, any>;
import type * as T from "./api-types.ts";

/** What an object made here stands for: its store, its store-relative path,
 * whether it is a file or a folder, and whether it was opened writable. */
export interface ObjInfo {
  store: Store;
  segs: readonly string[];
  kind: "file" | "folder";
  writable: boolean;
}

/**
 * The objects are frozen and expose neither store nor path, so this map is how the functions here
 * get from an object back to its place. The keys are weak, so an entry does not keep its object
 * alive. A look-alike object with the same members has no entry and goes the slower way through
 * its public methods.
 */
const infos = new WeakMap<object, ObjInfo>();

/** The store and path behind a file or file system made by this core. */
export function infoOf(obj: unknown): ObjInfo | undefined {
  // The null test is needed because typeof null is also "object". A foreign object or a primitive
  // gives undefined, which saves and copies take as "read it through its methods" and links take
  // as a refusal.
  return typeof obj === "object" && obj !== null ? infos.get(obj) : undefined;
}

/**
 * If both fields are set, remoteVersion wins, because withVersion looks at it first. The tests
 * compare with undefined, so 0 counts as a version asked for.
 */
export interface VersionedReadFlags {
  archivedVersion?: number;
  remoteVersion?: number;
}

/** One version of a file chosen by read flags. */
interface VersionSrc {
  version: number;
  osPath: string;
  xa: Map<string, StoredXAttr>;
  /**
   * Both stay absent when the probe of the current file brought no stat, and the versioned stat
   * then leaves them out of its result. The time is in milliseconds, as it is passed straight to
   * Date.
   */
  size?: number;
  mtime?: number;
}

const k = joinSections;

/** Runs a read on the version that the flags name; the current version is
 * read holding the path's lock, so the version number matches the bytes. */
async function withVersion<T>(
  store: Store,
  s: readonly string[],
  ep: string,
  flags: VersionedReadFlags | undefined,
  fn: (v: VersionSrc) => T | Promise<T>,
): Promise<T> {
  if (flags?.remoteVersion !== undefined) {
    return fn(await remoteSource(store, s, ep, flags.remoteVersion));
  }
  if (flags?.archivedVersion !== undefined) {
    const n = flags.archivedVersion;
    // The record holds the attributes, size and time of an archived version, so nothing is asked
    // about the file now at the path, which need not exist for this branch. A number that the
    // record does not list is notFound.
    const a = (await store.readMeta(s)).arch.get(n);
    if (!a) throw makeFileException("notFound", ep);
    return fn({
      version: n,
      osPath: store.archiveFile(s, n),
      xa: a.xa,
      size: a.size,
      mtime: a.mtime,
    });
  }
  // The callback is awaited inside the lock, so it has to finish its reading before its promise
  // settles. A callback that left work running would let a write slip in between the version
  // number and the bytes.
  return store.locks.with([k(s)], async () => {
    const pr = await store.mustProbe(s, ep);
    if (pr.kind !== "file") throw makeFileException("notFile", ep);
    const meta = await store.readMeta(s);
    return fn({
      version: Store.versionOf(meta),
      osPath: store.osPath(s),
      xa: meta.xa,
      ...(pr.st ? { size: pr.st.size, mtime: pr.st.mtimeMs } : {}),
    });
  });
}

const readAllOf = (v: VersionSrc, ep: string, start?: number, end?: number) =>
  ops.readOsFile(v.osPath, ep, start, end);

/**
 * An empty file reaches this as empty text, which JSON.parse refuses, so reading an empty file as
 * JSON fails with ioError. The parser's own message goes along to tell what was wrong.
 */
function parseJSON(txt: string, ep: string): unknown {
  try {
    return JSON.parse(txt);
  } catch (e) {
    throw makeFileException("ioError", ep, { message: (e as Error).message });
  }
}

const jsonBytes = (v: unknown): Uint8Array => {
  // JSON.stringify gives undefined, not text, for undefined, a function or a symbol. Callers build
  // the bytes before they call the write, so a value that cannot be stored fails before a
  // temporary file is made.
  const txt = JSON.stringify(v);
  if (txt === undefined) throw new TypeError("Value has no JSON form");
  return Buffer.from(txt, "utf8");
};

/** Stops a store watch once and maps its events to an observer. The watched
 * item goes with a folder above it that is removed or moved away, so that
 * folder's "removed" reaches the watch as the item's own. */
function watchStore(
  store: Store,
  prefix: readonly string[],
  watched: string,
  accept: (ev: StoreEvent) => boolean,
  obs: Partial<Obs<unknown>>,
): () => void {
  const strip = (p: string): string => {
    const pre = k(prefix);
    if (pre === "") return p;
    return p === pre ? "" : p.slice(pre.length + 1);
  };
  // The removal of a folder is announced for that folder's path alone. For a watch on a/b/c,
  // "removed" at a/b is rewritten to "removed" at a/b/c. This has to come before `accept`, whose
  // path test would otherwise drop the event.
  const stop = store.events.listen((e) => {
    const ev: StoreEvent =
      e.type === "removed" && e.path !== watched && under(e.path, watched)
        ? { type: "removed", path: watched }
        : e;
    if (!accept(ev)) return;
    // The observer gets a copy, with the nested entry copied too, so neither the path change here
    // nor anything the observer does to it alters the store's own event.
    const out: Record<string, unknown> = { ...ev, path: strip(ev.path) };
    if ("entry" in ev) out.entry = { ...ev.entry };
    obs.next?.(out);
  });
  return stop;
}

/**
 * An empty key is the root and covers every path. The added slash keeps neighbours apart: a/b
 * covers a/b and a/b/c, but not a/bc.
 */
const under = (key: string, p: string): boolean =>
  key === "" ? true : p === key || p.startsWith(key + "/");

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
  // Nothing after this step compares the sections with the prefix, so staying inside this file
  // system's folder rests on what pathSections lets through. New members should go through here
  // and not join paths themselves.
  const toS = (path: string): string[] => [...prefix, ...pathSections(path)];
  const fileOf = (s: readonly string[], w: boolean, isNew: boolean) =>
    makeFile(store, s, { writable: w, isNew });
  // When the path has no last section to name it by, as at the root of a store, the sub-root takes
  // over the name of this file system.
  const subFS = (s: readonly string[], w: boolean) =>
    makeFS(store, s, { writable: w, name: lastOf(s) || opts.name || "" });

  const read: T.FSReadMembers = {
    checkFilePresence: async (path: string, t?: boolean) =>
      ops.checkPresence(store, toS(path), path, "file", t),
    checkFolderPresence: async (path: string, t?: boolean) =>
      ops.checkPresence(store, toS(path), path, "folder", t),
    checkLinkPresence: async (path: string, t?: boolean) =>
      ops.checkPresence(store, toS(path), path, "link", t),
    // The object holds no open handle, so there is nothing to release, and its members go on
    // working after the call.
    close: async () => {},
    getByteSource: async (path: string) =>
      ops.getByteSource(store, toS(path), path),
    getXAttr: async (path: string, name: string) =>
      ops.getXAttr(store, toS(path), path, name),
    listXAttrs: async (path: string) => ops.listXAttrs(store, toS(path), path),
    listFolder: async (path: string) => ops.listFolder(store, toS(path), path),
    readBytes: async (path: string, start?: number, end?: number) =>
      ops.readBytes(store, toS(path), path, start, end),
    readLink: async (path: string) =>
      readLink(store, toS(path), path, writable),
    readJSONFile: async (path: string) =>
      parseJSON(ops.utf8(await ops.readBytes(store, toS(path), path)), path),
    readTxtFile: async (path: string) =>
      ops.utf8(await ops.readBytes(store, toS(path), path)),
    // The check holds for the moment of the call. The object that comes back stores a path and no
    // handle, so later reads through it can still fail if the file goes.
    readonlyFile: async (path: string) => {
      const s = toS(path);
      const pr = await store.mustProbe(s, path);
      if (pr.kind !== "file") throw makeFileException("notFile", path);
      return fileOf(s, false, false);
    },
    readonlySubRoot: async (path: string) => {
      const s = toS(path);
      await store.mustBeFolder(s, path);
      return subFS(s, false);
    },
    // `self` is assigned at the end of makeFS, after this literal is built, so it is handed over
    // as a function and read when a select really runs.
    select: async (path: string, criteria: T.SelectCriteria) =>
      select(store, toS(path), path, criteria, () => self, writable),
    stat: async (path: string) => ops.stat(store, toS(path), path, writable),
    // Entry events carry the path of the folder they happen in, so comparing with the folder's own
    // key lets its additions, removals and renamings through. A change inside a child file carries
    // the child's path and is dropped. The watch starts at once and the call gives the function
    // that stops it, not a promise.
    watchFolder: (path: string, obs: Obs<unknown>) => {
      const key = k(toS(path));
      return watchStore(store, prefix, key, (ev) => ev.path === key, obs);
    },
    watchFile: (path: string, obs: Obs<unknown>) => {
      const key = k(toS(path));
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
    watchTree: (path: string, depth: number | undefined, obs: Obs<unknown>) => {
      // Depth counts from the items directly in the watched folder, which are level 0. An entry
      // event names the folder, while other events name the item itself, hence the 1 taken off for
      // those. When watching a, an addition in a and a change of a/f both come to 0, and a change
      // of a/b/f comes to 1. The removal of a itself comes to -1 and so passes a depth of 0 too.
      const key = k(toS(path));
      const d0 = depthOf(key);
      return watchStore(
        store,
        prefix,
        key,
        (ev) => {
          if (!under(key, ev.path)) return false;
          if (depth === undefined) return true;
          const rel =
            depthOf(ev.path) - d0 - (ev.type.startsWith("entry-") ? 0 : 1);
          return rel <= depth;
        },
        obs,
      );
    },
  };

  // Spreading undefined adds nothing, so a read-only object lacks the write members altogether
  // instead of having members that refuse.
  const write: T.FSWriteMembers | undefined = !writable
    ? undefined
    : {
        copyFile: async (src: string, dst: string, overwrite?: boolean) => {
          await ops.copyFileOp(store, toS(src), toS(dst), src, dst, overwrite);
        },
        copyFolder: async (src: string, dst: string, merge?: boolean) =>
          ops.copyFolderOp(store, toS(src), toS(dst), src, dst, merge),
        copyXAttrs: async (src: string, dst: string, filter: string[] = []) =>
          ops.copyXAttrs(store, toS(src), toS(dst), src, dst, filter),
        deleteFile: async (path: string) =>
          ops.deleteFile(store, toS(path), path),
        deleteFolder: async (path: string, removeContent?: boolean) =>
          ops.deleteFolder(store, toS(path), path, removeContent),
        deleteLink: async (path: string) =>
          ops.deleteLink(store, toS(path), path),
        getByteSink: async (path: string, flags?: ops.WriteFlags) =>
          (await ops.getByteSink(store, toS(path), path, noVer(flags))).sink,
        link: async (path: string, target: unknown) =>
          ops.makeLink(store, toS(path), path, linkRecOf(target, path)),
        makeFolder: async (path: string, exclusive?: boolean) =>
          ops.makeFolder(store, toS(path), path, exclusive),
        move: async (src: string, dst: string) =>
          ops.move(store, toS(src), toS(dst), src, dst),
        saveFile: async (file: unknown, dst: string, overwrite?: boolean) =>
          saveFile(store, file, toS(dst), dst, overwrite),
        saveFolder: async (folder: unknown, dst: string, overwrite?: boolean) =>
          saveFolder(store, folder, toS(dst), dst, overwrite),
        updateXAttrs: async (path: string, changes: T.XAttrsChanges) => {
          await ops.updateXAttrs(store, toS(path), path, changes);
        },
        // Creates nothing on disk. It checks that the path could take a file and gives an object
        // for it; the file appears with the first write. isNew tells that nothing was there at the
        // time of the check.
        writableFile: async (path: string, flags?: ops.WriteFlags) => {
          const s = toS(path);
          const f = { create: true, ...flags };
          const pr = await store.probe(s);
          if (pr?.kind === "folder")
            throw makeFileException("isDirectory", path);
          if (pr?.kind === "link") throw makeFileException("notFile", path);
          if (pr && f.exclusive) throw makeFileException("alreadyExists", path);
          if (!pr) {
            if (!f.create) throw makeFileException("notFound", path);
            // This test comes before the parent check because the root has no parent: cutting the
            // last section off an empty path gives the root again.
            if (s.length === 0) throw makeFileException("isDirectory", path);
            await store.mustBeFolder(s.slice(0, -1), path);
          }
          return fileOf(s, true, !pr);
        },
        // A missing folder is made here and now, together with missing folders above it, whereas
        // writableFile leaves the creation to the first write.
        writableSubRoot: async (path: string, flags?: ops.WriteFlags) => {
          const s = toS(path);
          const f = { create: true, ...flags };
          const pr = await store.probe(s);
          if (pr && pr.kind !== "folder")
            throw makeFileException("notDirectory", path);
          if (pr && f.exclusive) throw makeFileException("alreadyExists", path);
          if (!pr) {
            if (!f.create) throw makeFileException("notFound", path);
            await ops.makeFolder(store, s, path);
          }
          return subFS(s, true);
        },
        // The new version number is awaited and dropped, and noVer takes currentVersion out of the
        // flags. The member of the same name under `v` returns the number and honours that flag.
        writeBytes: async (
          path: string,
          bytes: Uint8Array,
          flags?: ops.WriteFlags,
        ) => {
          await ops.writeBytes(store, toS(path), path, bytes, noVer(flags));
        },
        writeJSONFile: async (
          path: string,
          json: unknown,
          flags?: ops.WriteFlags,
        ) => {
          await ops.writeBytes(
            store,
            toS(path),
            path,
            jsonBytes(json),
            noVer(flags),
          );
        },
        writeTxtFile: async (
          path: string,
          txt: string,
          flags?: ops.WriteFlags,
        ) => {
          await ops.writeBytes(
            store,
            toS(path),
            path,
            Buffer.from(String(txt), "utf8"),
            noVer(flags),
          );
        },
      };

  let v: T.CoreFSVersioned | undefined;
  if (store.keepsMeta) {
    const vRead: T.FSVersionedReadMembers = {
      // For the current version, the lock covers the opening of the source, which ties it to the
      // version number given. Reads made later through the source run without the lock.
      getByteSource: async (path: string, flags?: VersionedReadFlags) => {
        const s = toS(path);
        return withVersion(store, s, path, flags, async (vs) => ({
          version: vs.version,
          src: await openByteSource(vs.osPath, path),
        }));
      },
      stat: async (path: string, flags?: VersionedReadFlags) => {
        const s = toS(path);
        // A stat without a version flag must also work for folders and links, which withVersion
        // would refuse as notFile, so it goes to the general stat.
        if (
          !flags ||
          (flags.archivedVersion === undefined &&
            flags.remoteVersion === undefined)
        ) {
          return ops.stat(store, s, path, writable);
        }
        return withVersion(store, s, path, flags, (vs) => ({
          writable,
          isFile: true,
          version: vs.version,
          ...(vs.size !== undefined ? { size: vs.size } : {}),
          ...(vs.mtime !== undefined ? { mtime: new Date(vs.mtime) } : {}),
        }));
      },
      getXAttr: async (
        path: string,
        name: string,
        flags?: VersionedReadFlags,
      ) => {
        const s = toS(path);
        // Folders have attributes as well, but withVersion takes nothing but files for the current
        // version. The current case is therefore read here, holding the same lock, and the value
        // and the version come out of one record.
        if (!hasVersionFlag(flags)) {
          return store.locks.with([k(s)], async () => {
            await store.mustProbe(s, path);
            const meta = await store.readMeta(s);
            return {
              attr: ops.loadXAttr(meta.xa.get(name)),
              version: Store.versionOf(meta),
            };
          });
        }
        return withVersion(store, s, path, flags, (vs) => ({
          attr: ops.loadXAttr(vs.xa.get(name)),
          version: vs.version,
        }));
      },
      listXAttrs: async (path: string, flags?: VersionedReadFlags) => {
        const s = toS(path);
        if (!hasVersionFlag(flags)) {
          return store.locks.with([k(s)], async () => {
            await store.mustProbe(s, path);
            const meta = await store.readMeta(s);
            return { version: Store.versionOf(meta), lst: [...meta.xa.keys()] };
          });
        }
        return withVersion(store, s, path, flags, (vs) => ({
          version: vs.version,
          lst: [...vs.xa.keys()],
        }));
      },
      listFolder: async (path: string, flags?: VersionedReadFlags) => {
        const s = toS(path);
        // A folder's earlier listings cannot be asked for. The refusal keeps a caller from taking
        // the present listing for an old one.
        if (hasVersionFlag(flags))
          throw makeFileException("notImplemented", path);
        // Writes that add or remove an entry also lock the folder's key, so the listing and the
        // version number belong to the same state of the folder.
        return store.locks.with([k(s)], async () => {
          const lst = await ops.listFolder(store, s, path);
          const meta = await store.readMeta(s);
          return { version: Store.versionOf(meta), lst };
        });
      },
      readBytes: async (
        path: string,
        start?: number,
        end?: number,
        flags?: VersionedReadFlags,
      ) =>
        withVersion(store, toS(path), path, flags, async (vs) => ({
          version: vs.version,
          bytes: await readAllOf(vs, path, start, end),
        })),
      readJSONFile: async (path: string, flags?: VersionedReadFlags) =>
        withVersion(store, toS(path), path, flags, async (vs) => ({
          version: vs.version,
          json: parseJSON(ops.utf8(await readAllOf(vs, path)), path),
        })),
      readTxtFile: async (path: string, flags?: VersionedReadFlags) =>
        withVersion(store, toS(path), path, flags, async (vs) => ({
          version: vs.version,
          txt: ops.utf8(await readAllOf(vs, path)),
        })),
      listVersions: async (path: string) =>
        ops.listVersions(store, toS(path), path),
    };
    const vWrite: T.FSVersionedWriteMembers | undefined = !writable
      ? undefined
      : {
          // The flags go through whole here, so currentVersion takes effect. The last argument
          // makes the sink's commit check that the file is still at the version it was opened on,
          // which a plain sink does not do.
          getByteSink: async (path: string, flags?: ops.WriteFlags) =>
            ops.getByteSink(store, toS(path), path, flags, true),
          writeBytes: async (
            path: string,
            bytes: Uint8Array,
            flags?: ops.WriteFlags,
          ) => ops.writeBytes(store, toS(path), path, bytes, flags),
          writeJSONFile: async (
            path: string,
            json: unknown,
            flags?: ops.WriteFlags,
          ) => ops.writeBytes(store, toS(path), path, jsonBytes(json), flags),
          writeTxtFile: async (
            path: string,
            txt: string,
            flags?: ops.WriteFlags,
          ) =>
            ops.writeBytes(
              store,
              toS(path),
              path,
              Buffer.from(String(txt), "utf8"),
              flags,
            ),
          updateXAttrs: async (path: string, changes: T.XAttrsChanges) =>
            ops.updateXAttrs(store, toS(path), path, changes),
          archiveCurrent: async (path: string, version?: number) =>
            ops.archiveCurrent(store, toS(path), path, version),
        };
    const sync = store.synced
      ? Object.freeze(makeFSSyncMembers(store, toS, writable))
      : undefined;
    v = Object.freeze({ ...vRead, ...vWrite, ...(sync ? { sync } : {}) });
  }

  const self: T.CoreFS = Object.freeze({
    ...read,
    ...write,
    ...(v ? { v } : {}),
    writable,
    name: opts.name ?? lastOf(prefix),
    type: store.type,
  });
  // The entry has its own copy of the sections, so a later change to the caller's array cannot
  // point it elsewhere. The writable flag kept here also decides whether a link made to this
  // object is read-only.
  infos.set(self, { store, segs: [...prefix], kind: "folder", writable });
  return self;
}

/**
 * Flags that are given but empty mean the current version, the same as no flags.
 */
const hasVersionFlag = (f?: VersionedReadFlags) =>
  f !== undefined &&
  (f.archivedVersion !== undefined || f.remoteVersion !== undefined);

/** Plain writes of a versioned store check no version. */
function noVer(flags?: ops.WriteFlags): ops.WriteFlags | undefined {
  if (!flags) return flags;
  // The rest pattern makes a new object, so the caller's flags stay as they were.
  const { currentVersion: _c, ...rest } = flags;
  return rest;
}

export interface FileOpts {
  writable: boolean;
  isNew: boolean;
}

/** A file object at a store path; members work detached, as on `makeFS`. */
export function makeFile(
  store: Store,
  segs: readonly string[],
  opts: FileOpts,
): T.CoreFile {
  // The copy ties all members to one path even if the caller reuses its array. Failures carry just
  // the file's name, because a file object is not told the path text it was asked for with.
  const s = [...segs];
  const ep = lastOf(s);
  const writable = opts.writable;
  const read: T.FileReadMembers = {
    getByteSource: async () => ops.getByteSource(store, s, ep),
    getXAttr: async (name: string) => ops.getXAttr(store, s, ep, name),
    listXAttrs: async () => ops.listXAttrs(store, s, ep),
    readBytes: async (start?: number, end?: number) =>
      ops.readBytes(store, s, ep, start, end),
    readJSON: async () =>
      parseJSON(ops.utf8(await ops.readBytes(store, s, ep)), ep),
    readTxt: async () => ops.utf8(await ops.readBytes(store, s, ep)),
    // The parent folder serves as the prefix, so the observer of a/b.txt gets events whose path is
    // b.txt. Events of other kinds, or for other paths, are filtered out.
    watch: (obs: T.CoreObserver<T.FSEvent>) =>
      watchStore(
        store,
        s.slice(0, -1),
        k(s),
        (ev) =>
          ev.path === k(s) &&
          (ev.type === "file-change" || ev.type === "removed"),
        obs,
      ),
    stat: async () => ops.stat(store, s, ep, writable),
  };
  // Gives the target's new version by one of two routes. A file of this core is copied on disk to
  // a temporary file near the target and then put in place; a foreign object is read whole into
  // memory and written. Neither route passes attributes on, so an existing target keeps its own.
  // An existing target is overwritten.
  const copyFrom = async (file: T.CoreFile): Promise<number> => {
    const info = infoOf(file);
    if (info && info.kind === "file") {
      // The source may have gone, or been replaced from outside by a link,
      // since its object was made.
      const srcEp = lastOf(info.segs);
      const pr = await info.store.probe(info.segs);
      if (pr?.kind !== "file") throw makeFileException("notFound", srcEp);
      const near = await store.tempNear(s, ep);
      let tmp: string;
      // A failed copy is reported under the source's name. The call to tempNear stays outside the
      // try, so a failure there is not blamed on the source.
      try {
        tmp = await store.copyToTemp(info.store.osPath(info.segs), near);
      } catch (e) {
        throw fileExcFromNodeErr(e, srcEp);
      }
      return ops.placeFile(store, s, ep, tmp, {});
    }
    // Reading an empty file gives undefined. The empty array stands in for it, so the target
    // becomes empty instead of the write being refused for not getting bytes.
    const bytes = (await file.readBytes()) ?? new Uint8Array(0);
    return ops.writeBytes(store, s, ep, bytes);
  };
  const write: T.FileWriteMembers | undefined = !writable
    ? undefined
    : {
        copy: async (file: T.CoreFile) => {
          await copyFrom(file);
        },
        // Unless truncateFile is exactly true, the sink starts from the file's present content, so
        // writing a few bytes leaves the rest in place.
        getByteSink: async (truncateFile?: boolean) =>
          (
            await ops.getByteSink(store, s, ep, {
              truncate: truncateFile === true,
            })
          ).sink,
        updateXAttrs: async (changes: T.XAttrsChanges) => {
          await ops.updateXAttrs(store, s, ep, changes);
        },
        writeBytes: async (bytes: Uint8Array) => {
          await ops.writeBytes(store, s, ep, bytes);
        },
        writeJSON: async (json: unknown) => {
          await ops.writeBytes(store, s, ep, jsonBytes(json));
        },
        writeTxt: async (txt: string) => {
          await ops.writeBytes(store, s, ep, Buffer.from(String(txt), "utf8"));
        },
      };
  let v: T.CoreFileVersioned | undefined;
  // The versioned reads are those of a file system over the parent folder, called with the file's
  // name, so both kinds of object share one set of rules. This does not run in circles: makeFS
  // makes file objects when a member is called, not while it is being built.
  const fsv = store.keepsMeta
    ? makeFS(store, s.slice(0, -1), { writable }).v
    : undefined;
  if (fsv) {
    const vRead: T.FileVersionedReadMembers = {
      getByteSource: (flags?: T.VersionedReadFlags) =>
        fsv.getByteSource(ep, flags),
      stat: (flags?: T.VersionedReadFlags) => fsv.stat(ep, flags),
      getXAttr: (name: string, flags?: T.VersionedReadFlags) =>
        fsv.getXAttr(ep, name, flags),
      listXAttrs: (flags?: T.VersionedReadFlags) => fsv.listXAttrs(ep, flags),
      readBytes: (start?: number, end?: number, flags?: T.VersionedReadFlags) =>
        fsv.readBytes(ep, start, end, flags),
      readJSON: (flags?: T.VersionedReadFlags) => fsv.readJSONFile(ep, flags),
      readTxt: (flags?: T.VersionedReadFlags) => fsv.readTxtFile(ep, flags),
      listVersions: () => fsv.listVersions(ep),
    };
    const vWrite: T.FileVersionedWriteMembers | undefined = !writable
      ? undefined
      : {
          copy: (file: T.CoreFile) => copyFrom(file),
          getByteSink: (truncateFile?: boolean, currentVersion?: number) =>
            ops.getByteSink(
              store,
              s,
              ep,
              {
                truncate: truncateFile === true,
                ...(currentVersion !== undefined ? { currentVersion } : {}),
              },
              true,
            ),
          updateXAttrs: (changes: T.XAttrsChanges) =>
            ops.updateXAttrs(store, s, ep, changes),
          writeBytes: (bytes: Uint8Array) =>
            ops.writeBytes(store, s, ep, bytes),
          writeJSON: (json: unknown) =>
            ops.writeBytes(store, s, ep, jsonBytes(json)),
          writeTxt: (txt: string) =>
            ops.writeBytes(store, s, ep, Buffer.from(String(txt), "utf8")),
          archiveCurrent: (version?: number) =>
            ops.archiveCurrent(store, s, ep, version),
        };
    const sync = fsv.sync
      ? Object.freeze(makeFileSyncMembers(fsv.sync, ep))
      : undefined;
    v = Object.freeze({ ...vRead, ...vWrite, ...(sync ? { sync } : {}) });
  }
  const file: T.CoreFile = Object.freeze({
    ...read,
    ...write,
    ...(v ? { v } : {}),
    writable,
    isNew: opts.isNew,
    name: ep,
  });
  infos.set(file, { store, segs: s, kind: "file", writable });
  return file;
}

/**
 * A link can point just to an object made by this core in a store that keeps metadata. The record
 * holds a store id and a path, so the target is looked up anew each time the link is followed. A
 * link made from a read-only object stays read-only through whichever file system it is read.
 */
function linkRecOf(target: unknown, ep: string): LinkRec {
  const info = infoOf(target);
  if (!info || !info.store.keepsMeta)
    throw makeFileException("notImplemented", ep);
  return {
    t: info.kind,
    store: info.store.id,
    path: k(info.segs),
    ro: !info.writable,
  };
}

async function readLink(
  store: Store,
  s: readonly string[],
  ep: string,
  fsWritable: boolean,
) {
  const pr = await store.mustProbe(s, ep);
  if (pr.kind !== "link" || !pr.link) throw makeFileException("notFound", ep);
  const link = pr.link;
  // The target is writable only when both sides allow it: the link was made from a writable
  // object, and the file system it is read through is writable.
  const readonly = link.ro || !fsWritable;
  return Object.freeze({
    readonly,
    ...(link.t === "file" ? { isFile: true } : { isFolder: true }),
    // Nothing is looked up until this is called, so a link whose target is gone can still be read
    // and described. Following it fails with notFound when the store is unknown, the path is empty
    // of items, or an item of the other kind has taken its place.
    target: async () => {
      const st = store.findStore(link.store);
      if (!st) throw makeFileException("notFound", ep);
      const segs = pathSections(link.path);
      const tpr = await st.probe(segs);
      if (link.t === "file") {
        if (tpr?.kind !== "file") throw makeFileException("notFound", ep);
        return makeFile(st, segs, { writable: !readonly, isNew: false });
      }
      if (tpr?.kind !== "folder") throw makeFileException("notFound", ep);
      return makeFS(st, segs, { writable: !readonly, name: lastOf(segs) });
    },
  });
}

async function saveFile(
  store: Store,
  file: unknown,
  dst: readonly string[],
  ep: string,
  overwrite?: boolean,
): Promise<void> {
  // A file of this core is copied on disk, across stores too, and takes its attributes along.
  // Other objects go through readBytes and bring content alone. In both cases a missing
  // `overwrite` means that an existing target is refused.
  const info = infoOf(file);
  if (info && info.kind === "file") {
    await ops.copyFileOp(
      store,
      info.segs,
      dst,
      lastOf(info.segs),
      ep,
      overwrite,
      info.store,
    );
    return;
  }
  if (typeof (file as AnyObj)?.readBytes !== "function")
    throw new TypeError("File expected");
  const bytes = (await (file as AnyObj).readBytes()) ?? new Uint8Array(0);
  await ops.writeBytes(store, dst, ep, bytes, { exclusive: !overwrite });
}

async function saveFolder(
  store: Store,
  folder: unknown,
  dst: readonly string[],
  ep: string,
  overwrite?: boolean,
): Promise<void> {
  const info = infoOf(folder);
  if (info && info.kind === "folder") {
    await ops.copyFolderOp(
      store,
      info.segs,
      dst,
      lastOf(info.segs),
      ep,
      overwrite,
      info.store,
    );
    return;
  }
  const f = folder as AnyObj;
  if (typeof f?.listFolder !== "function")
    throw new TypeError("Folder expected");
  // Copies a foreign tree through its public methods, one item after another, so a failure midway
  // leaves what was already written. With `overwrite`, existing folders are accepted and files
  // replaced, but other items already in the target stay. Entries that are neither file nor folder
  // are passed over.
  const walk = async (srcPath: string, d: readonly string[], dEp: string) => {
    await ops.makeFolder(store, d, dEp, !overwrite);
    for (const e of (await f.listFolder(srcPath)) as ops.ListingEntry[]) {
      const sp = srcPath === "" ? e.name : `${srcPath}/${e.name}`;
      const dd = [...d, ...pathSections(e.name)];
      if (e.isFile) {
        const bytes = (await f.readBytes(sp)) ?? new Uint8Array(0);
        await ops.writeBytes(store, dd, `${dEp}/${e.name}`, bytes, {
          exclusive: !overwrite,
        });
      } else if (e.isFolder) {
        await walk(sp, dd, `${dEp}/${e.name}`);
      }
    }
  };
  await walk("", dst, ep);
}

/** Item of a select or a system collection. */
export type ItemRec = T.FSItem;

const SELECT_ACTIONS = new Set(["find"]);

async function select(
  store: Store,
  start: readonly string[],
  ep: string,
  criteria: AnyObj,
  fsSelf: () => T.CoreFS,
  writable: boolean,
) {
  const action = criteria?.action ?? "find";
  if (!SELECT_ACTIONS.has(action))
    throw makeFileException("notImplemented", ep);
  let match;
  // A bad name criterion makes the select call itself fail, before a collection exists. The same
  // kind of error raised during the search ends up in `completion` instead. Both become a plain
  // Error with the same message.
  try {
    match = makeNameMatcher(criteria?.name);
  } catch (e) {
    if (e instanceof SelectCriteriaError) {
      throw new Error(e.message);
    }
    throw e;
  }
  // The criterion may be missing, a single kind or a list of kinds. An empty set means no filter,
  // so an empty list lets every kind through.
  const types = new Set<string>(
    criteria?.type === undefined
      ? []
      : Array.isArray(criteria.type)
        ? criteria.type
        : [criteria.type],
  );
  const depth: number | undefined = criteria?.depth;
  await store.mustBeFolder(start, ep);
  const live = makeLiveCollection<ItemRec>();
  const fsDepth = start.length;
  const fs = fsSelf();
  const locPrefix = infoOf(fs)?.segs.length ?? 0;
  const walk = async (
    folder: readonly string[],
    level: number,
  ): Promise<void> => {
    const entries = await ops.listFolder(store, folder, k(folder));
    // Names go to the matcher one batch at a time, with a turn of the event
    // loop in between: each batch of a regular expression may take up to
    // its time limit, and a large folder must not hold the process for all
    // of its batches at once.
    const names = entries.map((e) => e.name);
    const hits: boolean[] = [];
    for (let i = 0; i < names.length; i += REGEXP_BATCH_SIZE) {
      if (i > 0) await new Promise((r) => setImmediate(r));
      hits.push(...match(names.slice(i, i + REGEXP_BATCH_SIZE)));
    }
    const subfolders: string[][] = [];
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i] as ops.ListingEntry;
      const s = [...folder, e.name];
      // Subfolders are gathered before the name and type tests, so a folder that does not match is
      // still searched for items that do.
      if (e.isFolder) subfolders.push(s);
      if (!hits[i]) continue;
      const kind = e.isFile ? "file" : e.isFolder ? "folder" : "link";
      if (types.size > 0 && !types.has(kind)) continue;
      // Two relative paths are in play. For a file system at a and a select on b, the file
      // a/b/c/d.txt gets the key c/d.txt, counted from where the search starts, and the location
      // path b/c/d.txt, counted from the file system.
      const rel = k(s.slice(fsDepth));
      const item: ItemRec = {
        location: {
          path: k(s.slice(locPrefix)),
          storageType: store.type,
          storageUse: store.use,
          fs,
        },
      };
      if (e.isFile) {
        item.isFile = true;
        item.item = makeFile(store, s, { writable, isNew: false });
      } else if (e.isFolder) {
        item.isFolder = true;
        item.item = makeFS(store, s, { writable, name: e.name });
      } else {
        item.isLink = true;
        // A listing tells just that the entry is a link; the kind of its target is in the folder's
        // record. The target itself is not opened.
        const link = (await store.readMeta(folder)).links.get(e.name);
        if (link?.t === "folder") item.isFolder = true;
        else item.isFile = true;
      }
      live.set(rel, item);
    }
    // The start folder is level 0, so depth 0 gives its direct items and depth 1 also those of its
    // subfolders. Without a depth the whole tree is searched, one subfolder after another.
    if (depth !== undefined && level >= depth) return;
    for (const sub of subfolders) await walk(sub, level + 1);
  };
  // The search runs on after the collection is handed out; its end settles
  // `completion`.
  const completion = new Promise<void>((res, rej) => {
    // Pending promise callbacks run before setImmediate fires, so a caller awaiting the select can
    // start observing the collection before the first item is added.
    setImmediate(() => {
      walk(start, 0).then(res, (e: unknown) =>
        rej(e instanceof SelectCriteriaError ? new Error(e.message) : e),
      );
    });
  });
  // The empty handler keeps a failed search from counting as an unhandled rejection when nobody
  // looks at `completion`. The promise given out is the original one, so a caller who awaits it
  // still gets the failure.
  completion.catch(() => {});
  return { items: live.collection, completion };
}
