/**
 * A small in-memory core file for tests of the codecs: content, attributes
 * and versions held in memory, every call recorded with its arguments, and
 * the members present that its flags call for. Functions work detached, as
 * the codecs call them.
 */
import type {
  CoreFile,
  CoreObserver,
  FSEvent,
  SyncStatus,
  XAttrsChanges,
  XAttrValue,
} from "../../../core-contract/index.ts";
import {
  makeFakeSink,
  makeFakeSource,
  type CallLog,
} from "../../bytes/testing/fake-streams.ts";

/**
 * All options may be left out. synced has an effect only with versioned, and writable decides the
 * write members at all three levels.
 */
export interface FakeFileOpts {
  name?: string;
  writable?: boolean;
  versioned?: boolean;
  synced?: boolean;
  content?: string;
  /** What every write resolves with (the core's writes give nothing). */
  writesResolveWith?: unknown;
  syncStatus?: SyncStatus;
}

/**
 * calls is one log for the file, v and sync, told apart by the prefixes "v." and "sync.".
 * cancelledWatches is a getter: read it from the object, since a destructured copy would stay at
 * its old value.
 */
export interface FakeFile {
  file: CoreFile;
  calls: CallLog;
  watchers: CoreObserver<FSEvent>[];
  cancelledWatches: number;
  content(): string;
  xattrs: Map<string, XAttrValue>;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Plain and versioned members close over the same content, attributes and version. Only the v
 * writes raise the version: after a plain writeTxt, v.readTxt gives the new text still marked as
 * version 1.
 */
export function makeFakeFile(opts: FakeFileOpts = {}): FakeFile {
  let content: Uint8Array = enc.encode(opts.content ?? "");
  let version = 1;
  const archived: number[] = [];
  const xattrs = new Map<string, XAttrValue>();
  const calls: CallLog = [];
  const watchers: CoreObserver<FSEvent>[] = [];
  const state = { cancelledWatches: 0 };
  const writable = opts.writable === true;
  // Wraps a member so that its call is logged before it runs; a call that then throws, such as
  // readJSON on bad text, is in the log too. Arguments are kept as received, trailing undefined
  // included.
  const rec =
    <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
    (...args: A): R => {
      calls.push([name, args]);
      return fn(...args);
    };
  const ok = <T>(v: T) => Promise.resolve(v);
  const wrote = () => ok(opts.writesResolveWith as undefined);
  // Raises first and then answers, so the first versioned write gives 2.
  const bump = () => {
    version += 1;
    return ok(version);
  };
  // The end is exclusive. With content of 7 bytes, a start of 7 gives undefined, while leaving out
  // the start gives a copy of the whole, even when that is empty.
  const read = (start?: number, end?: number) =>
    start !== undefined && start >= content.length
      ? undefined
      : content.slice(start, end);
  // Removals come after settings, so a name present in both ends up removed.
  const applyChanges = (changes: XAttrsChanges) => {
    for (const [k, v] of Object.entries(changes.set ?? {})) xattrs.set(k, v);
    for (const k of changes.remove ?? []) xattrs.delete(k);
  };
  const stats = () => ({
    writable,
    isFile: true,
    size: content.length,
    version,
    mtime: new Date(1000),
  });

  const file: Record<string, unknown> = {
    name: opts.name ?? "f.txt",
    isNew: false,
    writable,
    getByteSource: rec("getByteSource", () => ok(makeFakeSource(content))),
    getXAttr: rec("getXAttr", (n: string) => ok(xattrs.get(n))),
    listXAttrs: rec("listXAttrs", () => ok([...xattrs.keys()])),
    readBytes: rec("readBytes", (s?: number, e?: number) => ok(read(s, e))),
    readJSON: rec("readJSON", () => ok(JSON.parse(dec.decode(content)))),
    readTxt: rec("readTxt", () => ok(dec.decode(content))),
    watch: rec("watch", (obs: CoreObserver<FSEvent>) => {
      // Observers are never taken out of the list, so a test can still push an event after
      // cancelling.
      watchers.push(obs);
      return () => {
        // Counts calls of the stop function, so calling the same one twice adds 2.
        state.cancelledWatches += 1;
      };
    }),
    stat: rec("stat", () => ok(stats())),
  };
  if (writable) {
    Object.assign(file, {
      copy: rec("copy", async (src: CoreFile) => {
        // Reads through the source's own readBytes, which therefore appears in the source's log as
        // well.
        content = (await src.readBytes()) ?? new Uint8Array(0);
        return opts.writesResolveWith as undefined;
      }),
      getByteSink: rec("getByteSink", () => ok(makeFakeSink(content))),
      updateXAttrs: rec("updateXAttrs", (c: XAttrsChanges) => {
        applyChanges(c);
        return wrote();
      }),
      writeBytes: rec("writeBytes", (b: Uint8Array) => {
        // Takes a copy, so later changes to the caller's array do not alter the file.
        content = new Uint8Array(b);
        return wrote();
      }),
      writeJSON: rec("writeJSON", (j: unknown) => {
        content = enc.encode(JSON.stringify(j));
        return wrote();
      }),
      writeTxt: rec("writeTxt", (t: string) => {
        content = enc.encode(t);
        return wrote();
      }),
    });
  }
  if (opts.versioned) {
    const v: Record<string, unknown> = {
      getByteSource: rec("v.getByteSource", () =>
        ok({ version, src: makeFakeSource(content) }),
      ),
      stat: rec("v.stat", () => ok(stats())),
      getXAttr: rec("v.getXAttr", (n: string) =>
        ok({ attr: xattrs.get(n), version }),
      ),
      listXAttrs: rec("v.listXAttrs", () =>
        ok({ version, lst: [...xattrs.keys()] }),
      ),
      readBytes: rec("v.readBytes", (s?: number, e?: number) =>
        ok({ version, bytes: read(s, e) }),
      ),
      readJSON: rec("v.readJSON", () =>
        ok({ version, json: JSON.parse(dec.decode(content)) as unknown }),
      ),
      readTxt: rec("v.readTxt", () =>
        ok({ version, txt: dec.decode(content) }),
      ),
      listVersions: rec("v.listVersions", () =>
        ok(
          archived.length
            ? { current: version, archived }
            : { current: version },
        ),
      ),
    };
    if (writable) {
      Object.assign(v, {
        copy: rec("v.copy", async (src: CoreFile) => {
          // The content is replaced before the version is raised, and a failed read of the source
          // leaves both as they were.
          content = (await src.readBytes()) ?? new Uint8Array(0);
          return bump();
        }),
        getByteSink: rec("v.getByteSink", () =>
          ok({ version: version + 1, sink: makeFakeSink(content) }),
        ),
        updateXAttrs: rec("v.updateXAttrs", (c: XAttrsChanges) => {
          applyChanges(c);
          return bump();
        }),
        writeBytes: rec("v.writeBytes", (b: Uint8Array) => {
          content = new Uint8Array(b);
          return bump();
        }),
        writeJSON: rec("v.writeJSON", (j: unknown) => {
          content = enc.encode(JSON.stringify(j));
          return bump();
        }),
        writeTxt: rec("v.writeTxt", (t: string) => {
          content = enc.encode(t);
          return bump();
        }),
        archiveCurrent: rec("v.archiveCurrent", () => {
          // Marks the present version as archived without raising it; the content of that version
          // is not stored, so reads go on giving the current content.
          archived.push(version);
          return ok(version);
        }),
      });
    }
    // Nested in the versioned branch, because sync lives on v and has no place without it.
    if (opts.synced) {
      const sync: Record<string, unknown> = {
        whenConnected: rec("sync.whenConnected", () => ok(undefined)),
        status: rec("sync.status", () =>
          ok(opts.syncStatus ?? { state: "synced" }),
        ),
        isRemoteVersionOnDisk: rec("sync.isRemoteVersionOnDisk", () =>
          ok("complete"),
        ),
        startDownload: rec("sync.startDownload", (ver: number) =>
          ok(ver > 0 ? { downloadTaskId: 11 } : undefined),
        ),
        adoptRemote: rec("sync.adoptRemote", () => wrote()),
        diffCurrentAndRemoteVersions: rec(
          "sync.diffCurrentAndRemoteVersions",
          () => ok(undefined),
        ),
      };
      if (writable) {
        Object.assign(sync, {
          startUpload: rec("sync.startUpload", () =>
            ok({ uploadVersion: version, uploadTaskId: 5 }),
          ),
          upload: rec("sync.upload", () => ok(undefined)),
        });
      }
      v.sync = sync;
    }
    // Attached last, which leaves a file without the versioned option with no v key at all.
    file.v = v;
  }
  return {
    file: file as unknown as CoreFile,
    calls,
    watchers,
    // Reads the counter at each access; a plain property would freeze it at 0 when the object is
    // made.
    get cancelledWatches() {
      return state.cancelledWatches;
    },
    content: () => dec.decode(content),
    xattrs,
  };
}
