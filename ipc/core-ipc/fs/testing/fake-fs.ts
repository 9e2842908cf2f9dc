/**
 * A small in-memory core file system for tests of the codecs: files,
 * folders and links held in a map by path, every call recorded with its
 * arguments, and the members present that its flags call for. Functions
 * work detached, as the codecs call them. Watches and select completions
 * are left to the test to drive.
 */
/* eslint-disable @typescript-eslint/require-await --
 * The fake's functions are async so that their failures come as rejections,
 * as the core's do. */
import {
  makeFakeSink,
  makeFakeSource,
} from "../../bytes/testing/fake-streams.ts";
import type { CallLog } from "../../bytes/testing/fake-streams.ts";
import type {
  CollectionEvent,
  CoreFile,
  CoreFS,
  CoreObserver,
  CoreSymLink,
  FSCollection,
  FSEvent,
  FSItem,
  FSItemsIterStep,
  ListingEntry,
  SelectCriteria,
  Stats,
  SyncStatus,
  XAttrsChanges,
  XAttrValue,
} from "../../../core-contract/index.ts";
import { makeFakeFile } from "../../file/testing/fake-file.ts";

/**
 * The flags nest. The v member exists only when versioned is set, and v.sync only when synced is
 * set along with it. The writable flag adds the write members at each level that is present.
 */
export interface FakeFSOpts {
  name?: string;
  type?: string;
  writable?: boolean;
  versioned?: boolean;
  synced?: boolean;
  /** Initial files: path to text. */
  files?: Record<string, string>;
  /** Initial folders. */
  folders?: string[];
  /** What every write of the plain members resolves with (the core's writes
   * give nothing). */
  writesResolveWith?: unknown;
  /**
   * What sync.status resolves with; when left out, it is a plain state of "synced".
   */
  syncStatus?: SyncStatus;
}

/**
 * What is stored at one path. A file's version goes up by one with each content write, a folder's
 * stays at 1, and a link has none, which versionOf reads as 0.
 */
type Entry =
  | { kind: "file"; bytes: Uint8Array; version: number }
  | { kind: "folder"; version: number }
  | { kind: "link"; target: CoreFile | CoreFS; isFile?: boolean };

/** A watch that the core's side holds until the test ends it. */
export interface FakeWatch {
  member: string;
  path: string;
  /**
   * The key is present only for watchTree, even when the given depth is undefined, so strict
   * comparisons can tell the members apart.
   */
  depth?: number | undefined;
  /**
   * The test sends events by calling this observer directly.
   */
  observer: CoreObserver<FSEvent>;
  /**
   * Turns true when the function that the watch returned is called. The record stays in the list
   * after that.
   */
  cancelled: boolean;
}

/** A select whose search the test ends. */
export interface FakeSelect {
  path: string;
  /**
   * Kept only for the test to look at: the fake doesn't filter by it, and fills the collection
   * with every file under the path.
   */
  criteria: SelectCriteria;
  collection: FakeCollection;
  /**
   * Resolves the completion that was handed out with the items. A promise settles once, so only
   * the first call of finish or fail counts.
   */
  finish(): void;
  fail(err: unknown): void;
}

/**
 * The fs member is what goes to the code under test. The other members are the test's own view of
 * the same live state, and using them adds nothing to calls.
 */
export interface FakeFS {
  fs: CoreFS;
  calls: CallLog;
  watches: FakeWatch[];
  selects: FakeSelect[];
  /** Text of a file, or nothing. */
  text(path: string): string | undefined;
  /**
   * Gives the live map of the path's attributes, making an empty one at need. A value set on it
   * shows up in getXAttr without raising the file's version.
   */
  xattrs(path: string): Map<string, XAttrValue>;
  has(path: string): boolean;
  /** Puts a link at `path` to a target object. */
  putLink(
    path: string,
    target: CoreFile | CoreFS,
    flags?: { isFile?: boolean; isFolder?: boolean; readonly?: boolean },
  ): void;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * A plain object and not an Error, so checks on it must go by its fields. The type is "file"
 * whatever kind of item was looked for.
 */
const notFound = (path: string) => ({
  runtimeException: true,
  type: "file",
  notFound: true,
  path,
});

/**
 * Builds the members as closures over the maps below and never uses "this", which is what lets
 * them work detached. The read members come first, then the write members, then v with its sync
 * part, as the flags call for.
 */
export function makeFakeFS(opts: FakeFSOpts = {}): FakeFS {
  // Keys are taken as given, without normalizing: "f" and "/f" are two different entries.
  // Insertion order is also the order of listings.
  const entries = new Map<string, Entry>();
  const attrs = new Map<string, Map<string, XAttrValue>>();
  // Filled by putLink alone. For a path without flags here, readLink reports a readonly link and
  // leaves out the isFile and isFolder keys.
  const linkFlags = new Map<string, Partial<CoreSymLink>>();
  const calls: CallLog = [];
  const watches: FakeWatch[] = [];
  const selects: FakeSelect[] = [];
  const writable = opts.writable === true;
  // The next number that sync.adoptRemoteFolderItem gives: 1 for the first call, 2 for the second.
  let counter = 1;
  for (const f of opts.folders ?? []) {
    // Parents aren't added. With only a file "d/x", there is no entry for "d", so its presence
    // check gives false and its version reads as 0.
    entries.set(f, { kind: "folder", version: 1 });
  }
  for (const [p, txt] of Object.entries(opts.files ?? {})) {
    entries.set(p, { kind: "file", bytes: enc.encode(txt), version: 1 });
  }

  // Wraps a member so that its call is logged under the given name. The log gets all arguments
  // that arrived, including trailing ones that the wrapped function doesn't declare, and this is
  // how tests see flags that the fake ignores. Arguments are kept by reference, not copied.
  const rec =
    <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
    (...args: A): R => {
      // Logged before the function runs, so a call that fails is in the log too.
      calls.push([name, args]);
      return fn(...args);
    };
  const ok = <T>(v: T): Promise<T> => Promise.resolve(v);
  // The cast only satisfies the types: a test can set any value here to see whether it gets
  // through to the caller.
  const wrote = () => ok(opts.writesResolveWith as undefined);
  // Finds a file or throws. A folder or a link at the path counts as not found, just like a
  // missing entry. The throw becomes a rejection inside the async members that call this.
  const fileAt = (path: string) => {
    const e = entries.get(path);
    if (e?.kind !== "file") throw notFound(path);
    return e;
  };
  // Doesn't check that the path has an entry, so reading attributes of an unknown path gives none
  // instead of failing.
  const xattrsOf = (path: string) => {
    let m = attrs.get(path);
    if (!m) {
      m = new Map();
      attrs.set(path, m);
    }
    return m;
  };
  // Stores content and returns the new version, which the writes of v resolve with. A file at
  // version 3 goes to 4; a path that is missing, or holds a folder or a link, starts at 1. The
  // array is kept without copying, so callers that take bytes from outside copy them first.
  const put = (path: string, bytes: Uint8Array): number => {
    const old = entries.get(path);
    const version = old?.kind === "file" ? old.version + 1 : 1;
    entries.set(path, { kind: "file", bytes, version });
    return version;
  };
  // Removals come after settings, so a name given in both ends up removed.
  const applyChanges = (path: string, changes: XAttrsChanges) => {
    const m = xattrsOf(path);
    for (const [k, v] of Object.entries(changes.set ?? {})) m.set(k, v);
    for (const k of changes.remove ?? []) m.delete(k);
  };
  // The modification time is a fixed 2000 ms after the epoch, which keeps results the same from
  // run to run. Only files report a size and a version.
  const statOf = (path: string): Stats => {
    const e = entries.get(path);
    if (!e) throw notFound(path);
    if (e.kind === "file") {
      return {
        writable,
        isFile: true,
        size: e.bytes.length,
        version: e.version,
        mtime: new Date(2000),
      };
    }
    if (e.kind === "folder") return { writable, isFolder: true };
    return { writable, isLink: true };
  };
  // Gives direct children only. For "d" the prefix is "d/": an entry "d/x" gives "x", while
  // "d/e/y" leaves "e/y" and is skipped for its slash. A path without entries gives an empty list,
  // not an error.
  const listing = (path: string): ListingEntry[] => {
    const prefix = path === "" || path === "/" ? "" : `${path}/`;
    const out: ListingEntry[] = [];
    for (const [p, e] of entries) {
      if (!p.startsWith(prefix)) continue;
      const rest = p.slice(prefix.length);
      if (rest === "" || rest.includes("/")) continue;
      if (e.kind === "file") out.push({ name: rest, isFile: true });
      else if (e.kind === "folder") out.push({ name: rest, isFolder: true });
      else out.push({ name: rest, isLink: true });
    }
    return out;
  };
  // Makes a separate fake file from the content as it is now, so later writes at the path don't
  // show in it. The content passes through text, which means bytes that aren't valid UTF-8 don't
  // survive. For "d/x.txt" the name is "x.txt".
  const fileObj = (path: string, w: boolean): CoreFile =>
    makeFakeFile({
      name: path.split("/").at(-1) ?? path,
      writable: w,
      content: dec.decode(fileAt(path).bytes),
    }).file;
  // Makes a new fake holding copies of the files under the path, with its own call log and
  // versions starting again at 1. Folders, links and attributes aren't carried over, and it has no
  // v member.
  const subRoot = (path: string, w: boolean): CoreFS => {
    const files: Record<string, string> = {};
    for (const [p, e] of entries) {
      if (e.kind === "file" && p.startsWith(`${path}/`)) {
        // Cuts the path and its slash: under "d", the file "d/e/y" becomes "e/y".
        files[p.slice(path.length + 1)] = dec.decode(e.bytes);
      }
    }
    return makeFakeFS({
      name: path,
      type: opts.type ?? "local",
      writable: w,
      files,
    }).fs;
  };
  const watchFn =
    (member: string) =>
    (path: string, ...rest: unknown[]) => {
      // The observer is taken from the end because watchTree has a depth between the path and the
      // observer, while the other two watches don't.
      const observer = rest.at(-1) as CoreObserver<FSEvent>;
      const w: FakeWatch = {
        member,
        path,
        observer,
        cancelled: false,
        ...(member === "watchTree"
          ? { depth: rest[0] as number | undefined }
          : {}),
      };
      watches.push(w);
      // Cancelling only marks the record. The observer stays reachable, so a test can still send
      // to it after the cancel.
      return () => {
        w.cancelled = true;
      };
    };

  // Typed loosely so that members can be added below according to the flags; the cast to CoreFS
  // comes at the return.
  const fs: Record<string, unknown> = {
    name: opts.name ?? "fake",
    type: opts.type ?? "local",
    writable,
    checkFilePresence: rec("checkFilePresence", (p: string) =>
      ok(entries.get(p)?.kind === "file"),
    ),
    checkFolderPresence: rec("checkFolderPresence", (p: string) =>
      ok(entries.get(p)?.kind === "folder"),
    ),
    checkLinkPresence: rec("checkLinkPresence", (p: string) =>
      ok(entries.get(p)?.kind === "link"),
    ),
    close: rec("close", () => wrote()),
    getByteSource: rec("getByteSource", async (p: string) =>
      makeFakeSource(fileAt(p).bytes),
    ),
    getXAttr: rec("getXAttr", (p: string, n: string) => ok(xattrsOf(p).get(n))),
    listXAttrs: rec("listXAttrs", (p: string) => ok([...xattrsOf(p).keys()])),
    listFolder: rec("listFolder", (p: string) => ok(listing(p))),
    readBytes: rec("readBytes", async (p: string, s?: number, e?: number) => {
      const bytes = fileAt(p).bytes;
      // A start at or past the end gives nothing. Of 6 bytes, start 6 gives undefined, while start
      // 4 with end 9 gives the last 2. An empty file read with no start gives an empty array.
      return s !== undefined && s >= bytes.length
        ? undefined
        : bytes.slice(s, e);
    }),
    readLink: rec("readLink", async (p: string): Promise<CoreSymLink> => {
      const e = entries.get(p);
      if (e?.kind !== "link") throw notFound(p);
      const f = linkFlags.get(p) ?? {};
      const target = e.target;
      return {
        readonly: f.readonly ?? true,
        ...(f.isFile === undefined ? {} : { isFile: f.isFile }),
        ...(f.isFolder === undefined ? {} : { isFolder: f.isFolder }),
        target: () => ok(target),
      };
    }),
    readJSONFile: rec(
      "readJSONFile",
      async (p: string) => JSON.parse(dec.decode(fileAt(p).bytes)) as unknown,
    ),
    readTxtFile: rec("readTxtFile", async (p: string) =>
      dec.decode(fileAt(p).bytes),
    ),
    readonlyFile: rec("readonlyFile", async (p: string) => fileObj(p, false)),
    readonlySubRoot: rec("readonlySubRoot", async (p: string) =>
      subRoot(p, false),
    ),
    select: rec("select", async (p: string, criteria: SelectCriteria) => {
      // The same prefix rule as in listing, but files at any depth are taken here.
      const prefix = p === "" || p === "/" ? "" : `${p}/`;
      const collection = makeFakeCollection();
      for (const [path, e] of entries) {
        if (e.kind !== "file" || !path.startsWith(prefix)) continue;
        // Items are keyed by the path relative to the searched folder: in a select on "d", the
        // file "d/e/y" is found under "e/y".
        const name = path.slice(prefix.length);
        collection.items.set(name, {
          isFile: true,
          item: fileObj(path, false),
          location: {
            path,
            storageType: "local",
            storageUse: "app",
            fs: fs as unknown as CoreFS,
          },
        });
      }
      // The promise runs its executor at once, so both functions are assigned before they are
      // stored below. The "!" tells this to the type checker.
      let finish!: () => void;
      let fail!: (err: unknown) => void;
      const completion = new Promise<void>((res, rej) => {
        finish = res;
        fail = rej;
      });
      // The test gets the same collection that the caller gets, so it can add items and feed
      // watchers while the search is still open.
      selects.push({ path: p, criteria, collection, finish, fail });
      // The completion is wrapped in an object, so awaiting select gives the items at once and
      // doesn't wait for the search to end.
      return { items: collection.collection, completion };
    }),
    stat: rec("stat", async (p: string) => statOf(p)),
    watchFolder: rec("watchFolder", watchFn("watchFolder")),
    watchFile: rec("watchFile", watchFn("watchFile")),
    watchTree: rec("watchTree", watchFn("watchTree")),
  };

  // Without the flag these members are absent, not present and failing, so code can detect a
  // readonly file system by looking for them.
  if (writable) {
    Object.assign(fs, {
      copyFile: rec("copyFile", async (src: string, dst: string) => {
        // The copy gets its own array, so the two entries never share bytes.
        put(dst, fileAt(src).bytes.slice());
        return opts.writesResolveWith as undefined;
      }),
      copyFolder: rec("copyFolder", () => wrote()),
      copyXAttrs: rec("copyXAttrs", () => wrote()),
      deleteFile: rec("deleteFile", async (p: string) => {
        // Called for its throw alone: a missing path, a folder or a link rejects before anything
        // is deleted.
        fileAt(p);
        entries.delete(p);
        return opts.writesResolveWith as undefined;
      }),
      deleteFolder: rec("deleteFolder", (p: string) => {
        entries.delete(p);
        return wrote();
      }),
      deleteLink: rec("deleteLink", (p: string) => {
        entries.delete(p);
        return wrote();
      }),
      getByteSink: rec("getByteSink", async () => makeFakeSink()),
      link: rec("link", (p: string, target: CoreFile | CoreFS) => {
        entries.set(p, { kind: "link", target });
        return wrote();
      }),
      makeFolder: rec("makeFolder", (p: string) => {
        entries.set(p, { kind: "folder", version: 1 });
        return wrote();
      }),
      move: rec("move", (src: string, dst: string) => {
        const e = entries.get(src);
        if (!e) throw notFound(src);
        // Deleting before setting keeps the entry when src and dst are the same path. The entry
        // object itself moves, so a file keeps its version.
        entries.delete(src);
        entries.set(dst, e);
        return wrote();
      }),
      saveFile: rec("saveFile", async (file: CoreFile, dst: string) => {
        // The content is read through the given file object, so a proxy passed as the file gets
        // called back for its text here.
        put(dst, enc.encode(await file.readTxt()));
        return opts.writesResolveWith as undefined;
      }),
      saveFolder: rec("saveFolder", (folder: CoreFS, dst: string) => {
        entries.set(dst, { kind: "folder", version: 1 });
        return wrote();
      }),
      updateXAttrs: rec("updateXAttrs", (p: string, c: XAttrsChanges) => {
        applyChanges(p, c);
        return wrote();
      }),
      writableFile: rec("writableFile", async (p: string) => {
        // A missing file is created empty at version 1. When a folder or a link is at the path,
        // nothing is created and the next line rejects as not found.
        if (!entries.has(p)) put(p, new Uint8Array(0));
        return fileObj(p, true);
      }),
      writableSubRoot: rec("writableSubRoot", async (p: string) => {
        if (!entries.has(p)) entries.set(p, { kind: "folder", version: 1 });
        return subRoot(p, true);
      }),
      writeBytes: rec("writeBytes", (p: string, b: Uint8Array) => {
        // Copied so that later changes to the caller's buffer don't reach the stored file.
        put(p, new Uint8Array(b));
        return wrote();
      }),
      writeJSONFile: rec("writeJSONFile", (p: string, j: unknown) => {
        put(p, enc.encode(JSON.stringify(j)));
        return wrote();
      }),
      writeTxtFile: rec("writeTxtFile", (p: string, t: string) => {
        put(p, enc.encode(t));
        return wrote();
      }),
    });
  }

  if (opts.versioned) {
    // Doesn't throw for a missing path or a link, but gives 0. Members that need a file still fail
    // through fileAt.
    const versionOf = (p: string) => {
      const e = entries.get(p);
      return e && e.kind !== "link" ? e.version : 0;
    };
    // These calls are logged with the prefix "v.", and those of sync with "sync.", which keeps
    // "stat" and "v.stat" apart in the log.
    const v: Record<string, unknown> = {
      getByteSource: rec("v.getByteSource", async (p: string) => ({
        version: versionOf(p),
        src: makeFakeSource(fileAt(p).bytes),
      })),
      stat: rec("v.stat", async (p: string) => statOf(p)),
      getXAttr: rec("v.getXAttr", async (p: string, n: string) => ({
        attr: xattrsOf(p).get(n),
        version: versionOf(p),
      })),
      listXAttrs: rec("v.listXAttrs", async (p: string) => ({
        version: versionOf(p),
        lst: [...xattrsOf(p).keys()],
      })),
      listFolder: rec("v.listFolder", async (p: string) => ({
        version: versionOf(p),
        lst: listing(p),
      })),
      readBytes: rec(
        "v.readBytes",
        async (p: string, s?: number, e?: number) => ({
          version: versionOf(p),
          bytes: fileAt(p).bytes.slice(s, e),
        }),
      ),
      readJSONFile: rec("v.readJSONFile", async (p: string) => ({
        version: versionOf(p),
        json: JSON.parse(dec.decode(fileAt(p).bytes)) as unknown,
      })),
      readTxtFile: rec("v.readTxtFile", async (p: string) => ({
        version: versionOf(p),
        txt: dec.decode(fileAt(p).bytes),
      })),
      listVersions: rec("v.listVersions", async (p: string) => ({
        current: versionOf(p),
      })),
    };
    // These writes resolve with the version that put returns, and writesResolveWith has no effect
    // on them. The sink of getByteSink isn't tied to an entry: its version is just the current one
    // plus 1, and nothing is stored.
    if (writable) {
      Object.assign(v, {
        getByteSink: rec("v.getByteSink", async (p: string) => ({
          version: versionOf(p) + 1,
          sink: makeFakeSink(),
        })),
        writeBytes: rec("v.writeBytes", async (p: string, b: Uint8Array) =>
          put(p, new Uint8Array(b)),
        ),
        writeJSONFile: rec("v.writeJSONFile", async (p: string, j: unknown) =>
          put(p, enc.encode(JSON.stringify(j))),
        ),
        writeTxtFile: rec("v.writeTxtFile", async (p: string, t: string) =>
          put(p, enc.encode(t)),
        ),
        updateXAttrs: rec(
          "v.updateXAttrs",
          async (p: string, c: XAttrsChanges) => {
            applyChanges(p, c);
            // Puts the same bytes back to raise the version, so an attribute change on a file at
            // version 4 gives 5.
            return put(p, fileAt(p).bytes);
          },
        ),
        archiveCurrent: rec("v.archiveCurrent", async (p: string) =>
          versionOf(p),
        ),
      });
    }
    if (opts.synced) {
      // Replies here are fixed and don't depend on the stored entries. The texts from
      // whenConnected and adoptRemote let a test see that the caller gets nothing of them.
      const sync: Record<string, unknown> = {
        whenConnected: rec("sync.whenConnected", () => ok("connected")),
        status: rec(
          "sync.status",
          async () => opts.syncStatus ?? { state: "synced" },
        ),
        isRemoteVersionOnDisk: rec(
          "sync.isRemoteVersionOnDisk",
          async () => "complete",
        ),
        startDownload: rec("sync.startDownload", async () => undefined),
        adoptRemote: rec("sync.adoptRemote", async () => "adopted"),
        statRemoteItem: rec("sync.statRemoteItem", async () => ({
          writable: false,
          isFile: true,
          size: 3,
        })),
        listRemoteFolderItem: rec("sync.listRemoteFolderItem", async () => [
          { name: "r.txt", isFile: true },
        ]),
        getRemoteFileItem: rec(
          "sync.getRemoteFileItem",
          async () => makeFakeFile({ name: "r.txt", content: "remote" }).file,
        ),
        getRemoteFolderItem: rec(
          "sync.getRemoteFolderItem",
          async () =>
            makeFakeFS({ name: "remote-folder", files: { "x.txt": "x" } }).fs,
        ),
        diffCurrentAndRemoteFolderVersions: rec(
          "sync.diffCurrentAndRemoteFolderVersions",
          async () => undefined,
        ),
        diffCurrentAndRemoteFileVersions: rec(
          "sync.diffCurrentAndRemoteFileVersions",
          async () => undefined,
        ),
      };
      if (writable) {
        Object.assign(sync, {
          startUpload: rec("sync.startUpload", async () => undefined),
          upload: rec("sync.upload", async () => undefined),
          adoptRemoteFolderItem: rec(
            "sync.adoptRemoteFolderItem",
            async () => counter++,
          ),
          absorbRemoteFolderChanges: rec(
            "sync.absorbRemoteFolderChanges",
            async () => undefined,
          ),
        });
      }
      v.sync = sync;
    }
    fs.v = v;
  }

  return {
    fs: fs as unknown as CoreFS,
    calls,
    watches,
    selects,
    text: (p) => {
      const e = entries.get(p);
      return e?.kind === "file" ? dec.decode(e.bytes) : undefined;
    },
    xattrs: xattrsOf,
    has: (p) => entries.has(p),
    putLink: (p, target, flags = {}) => {
      // Works on a readonly fake as well. The flags are replaced as a whole, so a second putLink
      // at the same path keeps none of the first one's.
      entries.set(p, { kind: "link", target });
      linkFlags.set(p, flags);
    },
  };
}

/** A collection that the test fills and whose watchers it feeds. */
export interface FakeCollection {
  collection: FSCollection;
  items: Map<string, FSItem>;
  watchers: CoreObserver<CollectionEvent>[];
  /**
   * Counts calls of the cancel functions, so cancelling one watch twice adds two. The observers
   * stay in watchers.
   */
  cancelledWatches: number;
  calls: CallLog;
}

export function makeFakeCollection(): FakeCollection {
  const items = new Map<string, FSItem>();
  const watchers: CoreObserver<CollectionEvent>[] = [];
  const calls: CallLog = [];
  // Held in an object that the cancel functions change and the getter below reads.
  const state = { cancelledWatches: 0 };
  const collection: FSCollection = {
    get: (name) => {
      calls.push(["get", [name]]);
      return Promise.resolve(items.get(name));
    },
    getAll: () => {
      calls.push(["getAll", []]);
      return Promise.resolve([...items.entries()]);
    },
    entries: () => {
      calls.push(["entries", []]);
      // Iterates over a copy made at this call, so items that the test adds later don't show in an
      // iteration already begun.
      const it = [...items.entries()][Symbol.iterator]();
      return Promise.resolve({
        next: (): Promise<FSItemsIterStep> => {
          const r = it.next();
          // The last step has only "done" and the others only "value", without a "done: false".
          return Promise.resolve(r.done ? { done: true } : { value: r.value });
        },
      });
    },
    watch: (observer) => {
      // Logged without the observer, which goes into watchers instead.
      calls.push(["watch", []]);
      watchers.push(observer);
      return () => {
        state.cancelledWatches += 1;
      };
    },
  };
  return {
    collection,
    items,
    watchers,
    // A getter, since a plain property would stay at the 0 copied when the object was made.
    get cancelledWatches() {
      return state.cancelledWatches;
    },
    calls,
  };
}
