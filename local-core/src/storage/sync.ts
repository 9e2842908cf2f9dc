/*
 * Gives a synced store its upload, download, adopt, diff and status operations, and presents
 * remote versions as read-only files and folders. makeFSSyncMembers is the entry point: its
 * members turn a path into sections and pass them to the functions above it, which combine the
 * per-store SyncServer, the item's meta record and the download cache. The marks in meta.sync join
 * these: uploads, adoptRemote and folder absorption write them, while status and the diffs read
 * them. An upload must plan, claim a number, put content, advance the latest and write the marks
 * in that order, under the item's lock.
 */
import { createHash, randomBytes } from "node:crypto";
import { lstat, mkdir, rename } from "node:fs/promises";
import { join } from "node:path";
import { makeFileException, makeVersionMismatchExc } from "../exceptions.ts";
import {
  type RemoteVersionRec,
  SyncServer,
  isThere,
  linkOrCopy,
} from "../realm/sync-server.ts";
import * as ops from "./ops.ts";
import { checkedName, joinSections, pathSections } from "./paths.ts";
import { Store, lastOf, parentOf } from "./store.ts";
import { openByteSource } from "./streams.ts";

/**
 * The synced side of a store on one device. The server is a folder of the
 * local realm: per item, its numbered versions and a record of the latest.
 * An upload copies the local version there; a download copies a remote
 * version into the local cache; statuses come from what these folders
 * really hold.
 */

type AnyObj = Record<string, any>;
import type * as T from "./api-types.ts";

const keyOf = joinSections;

/** The server side of a synced store, one per store. */
const servers = new WeakMap<Store, SyncServer>();
/**
 * Makes the server on first use and then hands back the same one. The map is weak, so the entry
 * doesn't keep a dropped store alive. The cast needs a synced store, as UserStorage sets remoteDir
 * only for that type.
 */
function serverOf(store: Store): SyncServer {
  let sv = servers.get(store);
  if (!sv) servers.set(store, (sv = new SyncServer(store.remoteDir as string)));
  return sv;
}

/**
 * Gives undefined when the server holds no version of the item. Callers turn that into 0,
 * "notFound" or an empty result, so it must stay distinct from a number.
 */
const remoteLatest = (store: Store, sections: readonly string[]) =>
  serverOf(store).latest(keyOf(sections));
const remoteRec = (store: Store, sections: readonly string[], n: number) =>
  serverOf(store).version(keyOf(sections), n);

const loc = (
  store: Store,
  sections: readonly string[],
  path: string,
): ops.ItemLocation => ({ store, sections, path });

/** Whether the cache folder of an item is a real folder of the store (a
 * link planted there is never followed). */
async function realCacheDir(store: Store, sections: readonly string[]) {
  // lstat looks at the folder entry itself, where stat would follow a link to its target. The
  // version 1 is only filler: ".." strips the file name again. A failed lookup, such as for a
  // folder not yet made, counts as not real.
  const st = await lstat(join(cacheFile(store, sections, 1), "..")).catch(
    () => undefined,
  );
  return st?.isDirectory() === true;
}

/** Where a downloaded remote version is kept. */
function cacheFile(
  store: Store,
  sections: readonly string[],
  n: number,
): string {
  // The hash turns a key of any depth and length into one folder name of 64 hex digits, so nested
  // items get sibling folders directly under cacheDir and no section of the path is used as a disk
  // name.
  return join(
    store.cacheDir as string,
    createHash("sha256").update(keyOf(sections), "utf8").digest("hex"),
    `${n}.bin`,
  );
}

/** The bytes and attributes of a remote file version, for versioned reads. */
export async function remoteSource(
  store: Store,
  sections: readonly string[],
  callerPath: string,
  n: number,
) {
  // Must come before any server or cache call, since a store that is not synced has neither
  // folder.
  if (!store.synced) throw makeFileException("notImplemented", callerPath);
  // The record is read from the server even when the content is cached, so a cached file is served
  // only for a version that the server still records as a file.
  const rec = await remoteRec(store, sections, n);
  if (!rec || rec.kind !== "file")
    throw makeFileException("notFound", callerPath);
  const cached = cacheFile(store, sections, n);
  // The cached copy is used only if its folder is real and the file is there; otherwise the
  // content is read straight from the server folder. A versioned read therefore works without a
  // download before it.
  const osPath =
    (await realCacheDir(store, sections)) && (await isThere(cached))
      ? cached
      : serverOf(store).contentFile(keyOf(sections), n);
  return {
    version: n,
    osPath,
    xa: new Map(Object.entries(rec.xa ?? {})),
    ...(rec.size !== undefined ? { size: rec.size } : {}),
    mtime: rec.mtime,
  };
}

/**
 * Shared by uploads and downloads of all stores in the process. The first id is 1, and the count
 * starts again with each run, so ids must not be kept across runs.
 */
let taskCounter = 0;
const nextTaskId = () => ++taskCounter;

/** Uploads in progress, per store and path. */
const uploading = new WeakMap<
  Store,
  Map<string, { localVersion: number; remoteVersion: number; bytes: number }>
>();

function uploadsOf(store: Store) {
  let m = uploading.get(store);
  if (!m) uploading.set(store, (m = new Map()));
  return m;
}

/**
 * Checks an upload and picks its version number without changing anything. startUpload calls it
 * without the lock to answer early, and doUpload calls it again under the lock, where the result
 * can be relied on.
 */
async function planUpload(
  store: Store,
  sections: readonly string[],
  callerPath: string,
  opts?: { localVersion?: number; uploadVersion?: number },
) {
  const pr = await store.mustProbe(sections, callerPath);
  if (pr.kind === "link") throw makeFileException("notImplemented", callerPath);
  const meta = await store.readMeta(sections);
  const local = Store.versionOf(meta);
  // A caller that names a local version wants exactly that one uploaded; if the item has moved on
  // since, the upload is refused.
  if (opts?.localVersion !== undefined && opts.localVersion !== local) {
    throw makeVersionMismatchExc(callerPath);
  }
  // With no remote version, latest counts as 0 and the first upload gets 1. With latest 4 the
  // default is 5; a caller may ask for 7, which leaves a gap, but 4 or lower is refused because
  // numbers must grow. The safe integer test also stops fractions and NaN, which the comparison
  // alone would let through in part.
  const latest = (await remoteLatest(store, sections)) ?? 0;
  const n = opts?.uploadVersion ?? latest + 1;
  if (!Number.isSafeInteger(n) || n <= latest)
    throw makeVersionMismatchExc(callerPath);
  return { pr, meta, local, n };
}

async function doUpload(
  store: Store,
  sections: readonly string[],
  callerPath: string,
  opts?: { localVersion?: number; uploadVersion?: number },
): Promise<number> {
  // The lock covers the plan as well as the writes: meta is read in planUpload and written back at
  // the end, so a change made in between under the same lock key would otherwise be lost.
  return store.locks.with([keyOf(sections)], async () => {
    const { pr, meta, local, n } = await planUpload(
      store,
      sections,
      callerPath,
      opts,
    );
    // Times are rounded to whole milliseconds. A birth time of 0 falls through to the change time
    // because of "||", while an mtime of 0 is kept by "??".
    const rec: RemoteVersionRec = {
      kind: pr.kind === "file" ? "file" : "folder",
      xa: Object.fromEntries(meta.xa),
      mtime: Math.round(pr.st?.mtimeMs ?? Date.now()),
      ctime: Math.round(pr.st?.birthtimeMs || pr.st?.ctimeMs || Date.now()),
    };
    // Lets status report the upload while it runs. The byte count is the full size and is not
    // lowered as the copy proceeds.
    uploadsOf(store).set(keyOf(sections), {
      localVersion: local,
      remoteVersion: n,
      bytes: pr.st?.size ?? 0,
    });
    let v: number;
    try {
      if (pr.kind === "file") {
        rec.size = pr.st?.size ?? 0;
      } else {
        // A folder version holds just the names and kinds of its direct entries. Their content is
        // not sent along: each child needs an upload of its own before it can be read remotely.
        rec.entries = (
          await ops.listFolder(loc(store, sections, callerPath))
        ).map((e) => ({
          name: e.name,
          kind: e.isFile ? "file" : e.isFolder ? "folder" : "link",
        }));
      }
      const server = serverOf(store);
      // The number is claimed before any content is copied, so a clash shows up first. The last
      // argument tells the server whether the caller fixed the number or took the default; an
      // undefined result is reported as a version mismatch.
      const taken = await server.claim(
        keyOf(sections),
        n,
        rec,
        opts?.uploadVersion !== undefined,
      );
      if (taken === undefined) throw makeVersionMismatchExc(callerPath);
      // From here on the claimed number counts, not the planned n, and it is also what the caller
      // gets back.
      v = taken;
      // Content goes in after the claim and before advance, so the latest version is not moved to
      // one whose bytes are still being copied. If the copy fails, neither advance nor the write
      // of the sync marks is reached.
      if (pr.kind === "file")
        await server.putContent(keyOf(sections), v, store.osPath(sections));
      // Another device may have made a later version meanwhile.
      const latest = await server.advance(keyOf(sections), v);
      // Example: this upload takes 5 while advance reports 6 from another device. The marks become
      // synced 5 and remoteKnown 6, and status then says "behind" rather than "synced".
      // syncedLocal ties the remote number to the local version that was sent.
      meta.sync = {
        synced: v,
        syncedLocal: local,
        remoteKnown: Math.max(v, latest ?? 0),
      };
      await store.writeMeta(sections, meta);
    } finally {
      // Runs after a failure too, so status does not show a dead upload for ever. Set and delete
      // both happen under the item's lock, so this removes the entry of this same upload.
      uploadsOf(store).delete(keyOf(sections));
    }
    return v;
  });
}

/**
 * Compares both sides with the last sync point. With synced 5 and syncedLocal 3: local 3 and
 * remote 5 is "synced", local 4 and remote 5 is "unsynced", local 3 and remote 6 is "behind",
 * local 4 and remote 6 is "conflicting".
 */
function stateOf(
  local?: number,
  synced?: number,
  syncedLocal?: number,
  remote?: number,
): string {
  // Without a sync point there is nothing to compare against, so an item present on both sides is
  // "conflicting" even when its contents are equal.
  if (synced === undefined) {
    if (remote === undefined) return "unsynced";
    return local === undefined ? "behind" : "conflicting";
  }
  // An undefined value counts as a change. A local item removed after a sync gives "unsynced", and
  // a vanished remote one gives "behind". A missing syncedLocal makes an existing local item look
  // changed, which absorbRemoteFolderChanges uses on purpose when names still differ.
  const localChanged = local !== syncedLocal;
  const remoteChanged = remote !== synced;
  if (!localChanged && !remoteChanged) return "synced";
  if (localChanged && !remoteChanged) return "unsynced";
  if (!localChanged && remoteChanged) return "behind";
  return "conflicting";
}

async function status(
  store: Store,
  sections: readonly string[],
  callerPath: string,
  skipServerCheck?: boolean,
) {
  // The probe may find nothing here, since an item can exist on the server alone. The meta record
  // is read in either case, as its marks also matter for an item that is gone locally.
  const pr = await store.probe(sections);
  const meta = await store.readMeta(sections);
  const local = pr ? Store.versionOf(meta) : undefined;
  // With the check skipped, the remote number is the one noted at the last sync operation, so it
  // can lag behind the server.
  const remote = skipServerCheck
    ? meta.sync.remoteKnown
    : await remoteLatest(store, sections);
  // Only an item unknown on all three counts is "notFound": no local item, no remote version and
  // no sync mark.
  if (!pr && remote === undefined && meta.sync.synced === undefined) {
    throw makeFileException("notFound", callerPath);
  }
  const out: T.SyncStatus = {
    state: stateOf(local, meta.sync.synced, meta.sync.syncedLocal, remote),
  };
  if (local !== undefined) {
    // Needs the numeric comparison, as the default sort compares text and would put 10 before 9.
    const archived = [...meta.arch.keys()].sort((a, b) => a - b);
    out.local =
      archived.length > 0 ? { latest: local, archived } : { latest: local };
  }
  if (meta.sync.synced !== undefined) out.synced = { latest: meta.sync.synced };
  if (remote !== undefined) out.remote = { latest: remote };
  // The root has no parent to look in. For other items the latest parent listing is searched by
  // name; when the parent has no remote version, or its record has no entries, the field is left
  // out rather than set to false.
  if (!skipServerCheck && sections.length > 0) {
    const pv = await remoteLatest(store, parentOf(sections));
    const prec =
      pv === undefined
        ? undefined
        : await remoteRec(store, parentOf(sections), pv);
    if (prec?.entries)
      out.existsInSyncedParent = prec.entries.some(
        (e) => e.name === lastOf(sections),
      );
  }
  // This map lives in memory, so only uploads running in this process through the same Store
  // object are seen.
  const up = uploadsOf(store).get(keyOf(sections));
  if (up) {
    out.uploading = {
      localVersion: up.localVersion,
      remoteVersion: up.remoteVersion,
      uploadStarted: true,
      bytesLeftToUpload: up.bytes,
    };
  }
  return out;
}

async function remoteFolderEntries(
  store: Store,
  sections: readonly string[],
  callerPath: string,
  rv?: number,
) {
  // An explicit version wins over the latest. A file version, an unknown number and a folder never
  // uploaded all end as "notFound".
  const n = rv ?? (await remoteLatest(store, sections));
  const rec = n === undefined ? undefined : await remoteRec(store, sections, n);
  if (!rec || rec.kind !== "folder")
    throw makeFileException("notFound", callerPath);
  // The cast holds because an undefined n leaves rec undefined, and that case has thrown above.
  return { n: n as number, entries: rec.entries ?? [] };
}

/**
 * The name must appear in the chosen version of the parent, but the child itself is taken at its
 * own latest version. Asking through parent version 2 can thus give a child version uploaded long
 * after it. A name that is listed but has no upload of its own is "notFound" as well.
 */
async function remoteChild(
  store: Store,
  sections: readonly string[],
  name: string,
  callerPath: string,
  rv?: number,
) {
  const { entries } = await remoteFolderEntries(
    store,
    sections,
    callerPath,
    rv,
  );
  if (!entries.some((e) => e.name === name))
    throw makeFileException("notFound", `${callerPath}/${name}`);
  const childSections = [...sections, name];
  const n = await remoteLatest(store, childSections);
  const rec =
    n === undefined ? undefined : await remoteRec(store, childSections, n);
  if (!rec) throw makeFileException("notFound", `${callerPath}/${name}`);
  return { childSections, n: n as number, rec };
}

/**
 * Any kind but "file" is presented as a folder. The version comes from the caller, which looked
 * the record up by that number.
 */
function statsOfRemote(rec: RemoteVersionRec, n: number): T.Stats {
  return {
    writable: false,
    ...(rec.kind === "file"
      ? { isFile: true, size: rec.size ?? 0 }
      : { isFolder: true }),
    ctime: new Date(rec.ctime),
    mtime: new Date(rec.mtime),
    version: n,
  };
}

/** A read-only file over one remote version. */
function remoteFile(
  store: Store,
  childSections: readonly string[],
  n: number,
  rec: RemoteVersionRec,
): T.CoreFile {
  const callerPath = lastOf(childSections);
  // Resolved again for each read, so a download that finishes between two reads is picked up by
  // the second. Attributes and stat come from the record captured when the object was made.
  const src = () => remoteSource(store, childSections, callerPath, n);
  const xa = new Map(Object.entries(rec.xa ?? {}));
  return Object.freeze({
    writable: false,
    isNew: false,
    name: callerPath,
    getByteSource: async () => openByteSource((await src()).osPath, callerPath),
    getXAttr: (name: string) => Promise.resolve(ops.loadXAttr(xa.get(name))),
    listXAttrs: () => Promise.resolve([...xa.keys()]),
    readBytes: async (start?: number, end?: number) =>
      ops.readOsFile((await src()).osPath, callerPath, start, end),
    readJSON: async () =>
      JSON.parse(
        ops.utf8(await ops.readOsFile((await src()).osPath, callerPath)),
      ),
    readTxt: async () =>
      ops.utf8(await ops.readOsFile((await src()).osPath, callerPath)),
    // The object is bound to one version number, so no event is sent; the returned function is an
    // unsubscribe that does nothing.
    watch: () => () => {},
    stat: () => Promise.resolve(statsOfRemote(rec, n)),
  });
}

/**
 * Replaces the local file, or creates it, with a remote version and marks it as synced to that
 * version. A local folder in its place is refused, not replaced.
 */
async function adoptRemoteFile(
  store: Store,
  sections: readonly string[],
  callerPath: string,
  rv?: number,
): Promise<void> {
  const pr = await store.probe(sections);
  if (pr?.kind === "folder")
    throw makeFileException("notImplemented", callerPath);
  // The latest is read even when the caller names a version, because both numbers are noted.
  // Adopting 3 while the latest is 5 writes synced 3 and remoteKnown 5, which status shows as
  // "behind".
  const latest = await remoteLatest(store, sections);
  const n = rv ?? latest;
  if (n === undefined) throw makeFileException("notFound", callerPath);
  const rs = await remoteSource(store, sections, callerPath, n);
  // The bytes are first copied to a temporary file, so a copy that fails leaves the present local
  // file as it was.
  const tmp = await store.copyToTemp(rs.osPath, store.osPath(sections));
  // Content, attributes and sync marks change as one: the marks name the
  // local version being placed.
  await ops.placeFile(
    loc(store, sections, callerPath),
    tmp,
    {},
    {
      xa: rs.xa,
      sync: {
        synced: n,
        ...(latest !== undefined ? { remoteKnown: latest } : {}),
      },
      syncedLocalIsNew: true,
    },
  );
}

function timeDiff(cur: number, rem: number, syn: number) {
  return {
    current: new Date(cur),
    remote: new Date(rem),
    synced: new Date(syn),
  };
}

/**
 * Compares the current local file with one remote version, by default the latest. The result is
 * undefined when there is no remote version to compare with; a named version the server lacks is
 * "notFound" instead.
 */
async function diffFile(
  store: Store,
  sections: readonly string[],
  callerPath: string,
  opts?: AnyObj,
) {
  const pr = await store.mustProbe(sections, callerPath);
  if (pr.kind !== "file") throw makeFileException("notFile", callerPath);
  const latest = await remoteLatest(store, sections);
  const n = opts?.remoteVersion ?? latest;
  if (n === undefined) return undefined;
  const rec = await remoteRec(store, sections, n);
  if (!rec || rec.kind !== "file")
    throw makeFileException("notFound", callerPath);
  const meta = await store.readMeta(sections);
  const cur = Store.versionOf(meta);
  // A read that yields nothing is treated as zero bytes, so two empty files compare as the same.
  // Both contents are held in memory whole for the comparison below.
  const local =
    (await ops.readBytes(loc(store, sections, callerPath))) ??
    new Uint8Array(0);
  const remote =
    (await ops.readOsFile(
      (await remoteSource(store, sections, callerPath, n)).osPath,
      callerPath,
    )) ?? new Uint8Array(0);
  const xattrs: Record<string, AnyObj> = {};
  const rxa = new Map(Object.entries(rec.xa ?? {}));
  // Differences are told from the local side. With local a=1, b=2 and remote b=3, c=4, the result
  // is a added, b changed and c removed, each marked "l". Values are compared as JSON text, so
  // equal objects match although they are separate instances.
  for (const [name, v] of meta.xa) {
    if (!rxa.has(name)) xattrs[name] = { addedIn: "l" };
    else if (JSON.stringify(rxa.get(name)) !== JSON.stringify(v))
      xattrs[name] = { changedIn: "l" };
  }
  for (const name of rxa.keys())
    if (!meta.xa.has(name)) xattrs[name] = { removedIn: "l" };
  const mtime = Math.round(pr.st?.mtimeMs ?? 0);
  const ctime = Math.round(pr.st?.birthtimeMs || pr.st?.ctimeMs || 0);
  return {
    remoteVersion: n,
    currentVersion: cur,
    ...(meta.sync.synced !== undefined
      ? { syncedVersion: meta.sync.synced }
      : {}),
    isCurrentLocal: cur !== meta.sync.syncedLocal,
    isRemoteRemoved: latest === undefined,
    ctime: timeDiff(ctime, rec.ctime, rec.ctime),
    mtime: timeDiff(mtime, rec.mtime, rec.mtime),
    ...(Object.keys(xattrs).length > 0 ? { xattrs } : {}),
    areContentsSame:
      Buffer.compare(Buffer.from(local), Buffer.from(remote)) === 0,
    size: { current: local.length, remote: remote.length },
  };
}

/**
 * Compares three sets of names: local, remote and those of the last synced version. With synced a,
 * b, local a, c and remote a, b, c, d, it finds c added locally, c and d added remotely, b removed
 * locally, and c as an overlap. Only names count: a child with changed content under the same name
 * is not reported.
 */
async function diffFolder(
  store: Store,
  sections: readonly string[],
  callerPath: string,
  rv?: number,
) {
  await store.mustBeFolder(sections, callerPath);
  const latest = await remoteLatest(store, sections);
  const n = rv ?? latest;
  if (n === undefined) return undefined;
  const { entries } = await remoteFolderEntries(store, sections, callerPath, n);
  const meta = await store.readMeta(sections);
  const syncedNames = new Set<string>();
  // For a folder never synced the base set stays empty, so every entry counts as added and each
  // name present on both sides becomes an overlap. The same happens when the synced version's
  // record cannot be found.
  if (meta.sync.synced !== undefined) {
    const srec = await remoteRec(store, sections, meta.sync.synced);
    for (const e of srec?.entries ?? []) syncedNames.add(e.name);
  }
  const localNames = new Set(
    (await ops.listFolder(loc(store, sections, callerPath))).map((e) => e.name),
  );
  const remoteNames = new Set(entries.map((e) => e.name));
  const minus = (a: Set<string>, b: Set<string>) =>
    [...a].filter((x) => !b.has(x));
  const addedL = minus(localNames, syncedNames);
  const addedR = minus(remoteNames, syncedNames);
  const cur = Store.versionOf(meta);
  const overlaps = addedL.filter((x) => addedR.includes(x));
  // Gives undefined when both lists are empty, so the result has no "added" or "removed" key at
  // all and callers can test for its presence.
  const holder = (l: string[], r: string[]) =>
    l.length + r.length === 0
      ? undefined
      : {
          ...(l.length ? { inLocal: l } : {}),
          ...(r.length ? { inRemote: r } : {}),
        };
  const added = holder(addedL, addedR);
  const removed = holder(
    minus(syncedNames, localNames),
    minus(syncedNames, remoteNames),
  );
  return {
    remoteVersion: n,
    currentVersion: cur,
    ...(meta.sync.synced !== undefined
      ? { syncedVersion: meta.sync.synced }
      : {}),
    isCurrentLocal: cur !== meta.sync.syncedLocal,
    isRemoteRemoved: latest === undefined,
    ...(added ? { added } : {}),
    ...(removed ? { removed } : {}),
    ...(overlaps.length ? { nameOverlaps: overlaps } : {}),
  };
}

/**
 * Anything that is neither file nor folder is listed as a link, matching the three kinds that
 * doUpload writes.
 */
const entryOf = (e: { name: string; kind: string }): ops.ListingEntry => ({
  name: e.name,
  ...(e.kind === "file"
    ? { isFile: true as const }
    : e.kind === "folder"
      ? { isFolder: true as const }
      : { isLink: true as const }),
});

/** The listing of a remote folder version, for versioned listings. */
export async function remoteFolderListing(
  at: ops.ItemLocation,
  n: number,
): Promise<{ version: number; lst: ops.ListingEntry[] }> {
  // Listings of a store without a server side end as "notFound", while remoteSource answers
  // "notImplemented" in the same case.
  if (!at.store.synced) throw makeFileException("notFound", at.path);
  const { entries } = await remoteFolderEntries(
    at.store,
    at.sections,
    at.path,
    n,
  );
  return { version: n, lst: entries.map(entryOf) };
}

/**
 * A read-only file system over one remote folder version. Its entries are
 * those of that version; each child is read at the child's latest remote
 * version, which is what the server holds of it.
 */
function remoteFolder(
  store: Store,
  root: readonly string[],
  n: number,
  name: string,
): T.CoreFS {
  const toS = (path: string): string[] => [...root, ...pathSections(path)];
  /** The latest remote version of a path below the root, checked against
   * the listings on the way down from the root's version. */
  const find = async (path: string) => {
    // Example: root "docs" at version 3 and path "a/b.txt". The listing of docs version 3 must
    // name "a", whose latest is say 7; the listing of a version 7 must name "b.txt", whose latest
    // is say 2; the record of b.txt version 2 is returned. If the path adds no sections, the loop
    // is skipped and the root's own version n is used.
    const sections = toS(path);
    let v = n;
    for (let i = root.length; i < sections.length; i++) {
      const here = sections.slice(0, i);
      // A file in the middle of the path fails here as "notFound", since it has no folder record
      // to list.
      const { entries } = await remoteFolderEntries(store, here, path, v);
      if (!entries.some((e) => e.name === sections[i]))
        throw makeFileException("notFound", path);
      const next = await remoteLatest(store, sections.slice(0, i + 1));
      if (next === undefined) throw makeFileException("notFound", path);
      v = next;
    }
    const rec = await remoteRec(store, sections, v);
    if (!rec) throw makeFileException("notFound", path);
    return { sections, v, rec };
  };
  const fileAt = async (path: string) => {
    const { sections, v, rec } = await find(path);
    if (rec.kind !== "file") throw makeFileException("notFile", path);
    return {
      sections,
      v,
      rec,
      src: await remoteSource(store, sections, path, v),
    };
  };
  const bytesOf = async (path: string, start?: number, end?: number) =>
    ops.readOsFile((await fileAt(path)).src.osPath, path, start, end);
  // Without throwIfMissing each failure becomes false, including a failed read of the server
  // folder, so false does not prove absence. With it, a wrong kind throws inside the try and the
  // catch passes that exception on unchanged.
  const presence = async (
    path: string,
    kind: "file" | "folder" | "link",
    throwIfMissing?: boolean,
  ) => {
    try {
      const { rec } = await find(path);
      if (rec.kind === kind) return true;
      if (throwIfMissing)
        throw makeFileException(
          kind === "file" ? "notFile" : "notDirectory",
          path,
        );
      return false;
    } catch (e) {
      if (throwIfMissing) throw e;
      return false;
    }
  };
  const notHereExc = (path: string) =>
    makeFileException("notImplemented", path);
  const fs = {
    writable: false,
    name,
    type: store.type,
    checkFilePresence: (p: string, t?: boolean) => presence(p, "file", t),
    checkFolderPresence: (p: string, t?: boolean) => presence(p, "folder", t),
    checkLinkPresence: (p: string, t?: boolean) => presence(p, "link", t),
    close: async () => {},
    getByteSource: async (p: string) =>
      openByteSource((await fileAt(p)).src.osPath, p),
    // The own-property test keeps an attribute name such as "toString" from finding a member that
    // plain objects inherit.
    getXAttr: async (p: string, attr: string) => {
      const { rec } = await find(p);
      return ops.loadXAttr(
        Object.hasOwn(rec.xa, attr) ? rec.xa[attr] : undefined,
      );
    },
    listXAttrs: async (p: string) => Object.keys((await find(p)).rec.xa),
    listFolder: async (p: string) => {
      const { rec } = await find(p);
      if (rec.kind !== "folder") throw makeFileException("notDirectory", p);
      return (rec.entries ?? []).map(entryOf);
    },
    readBytes: (p: string, start?: number, end?: number) =>
      bytesOf(p, start, end),
    // The read stays outside the try, so a missing file keeps its own exception and only text that
    // is not valid JSON becomes "ioError".
    readJSONFile: async (p: string) => {
      const txt = ops.utf8(await bytesOf(p));
      try {
        return JSON.parse(txt) as unknown;
      } catch {
        throw makeFileException("ioError", p);
      }
    },
    readTxtFile: async (p: string) => ops.utf8(await bytesOf(p)),
    readLink: (p: string) => Promise.reject(notHereExc(p)),
    readonlyFile: async (p: string) => {
      const { sections, v, rec } = await fileAt(p);
      return remoteFile(store, sections, v, rec);
    },
    // The found version becomes the root version of the new file system, so its top listing stays
    // fixed even if the folder is uploaded again later. The fallback name serves when the sections
    // are empty.
    readonlySubRoot: async (p: string) => {
      const { sections, v, rec } = await find(p);
      if (rec.kind !== "folder") throw makeFileException("notDirectory", p);
      return remoteFolder(store, sections, v, lastOf(sections) || name);
    },
    select: (p: string) => Promise.reject(notHereExc(p)),
    stat: async (p: string) => {
      const { v, rec } = await find(p);
      return statsOfRemote(rec, v);
    },
    // A remote version never changes: there is nothing to hear.
    watchFolder: () => () => {},
    watchFile: () => () => {},
    watchTree: () => () => {},
  };
  return Object.freeze(fs);
}

/** The `sync` members of a synced file system. */
export function makeFSSyncMembers(
  store: Store,
  at: (p: string) => ops.ItemLocation,
  writable: boolean,
): T.CoreFSSync {
  const toS = (p: string): string[] => [...at(p).sections];
  const read: T.FSSyncReadMembers = {
    whenConnected: async () => {
      await serverOf(store).open();
    },
    status: async (path: string, skip?: boolean) =>
      status(store, toS(path), path, skip),
    isRemoteVersionOnDisk: async (path: string, version: number) => {
      const sections = toS(path);
      // Uploads number versions from 1, so smaller or fractional values cannot name one and are
      // answered without a disk lookup.
      if (!Number.isSafeInteger(version) || version < 1) return "none";
      // There is no partial state to report, because a download reaches this name only by a rename
      // once it is fully copied.
      if (await isThere(cacheFile(store, sections, version))) return "complete";
      return "none";
    },
    // Checks the version first, then copies in the background and returns at once with a task id.
    // The result is undefined when the content is already cached and no task is needed.
    startDownload: async (path: string, version: number) => {
      const sections = toS(path);
      const rec = await remoteRec(store, sections, version);
      if (!rec || rec.kind !== "file")
        throw makeFileException("notFound", path);
      const dst = cacheFile(store, sections, version);
      if (await isThere(dst)) return undefined;
      const downloadTaskId = nextTaskId();
      const copy = async () => {
        // The folder must be made before the check that follows, which is false for a missing
        // folder and would end an item's first download.
        await mkdir(join(dst, ".."), { recursive: true });
        // A link planted there would take the download outside the store.
        if (!(await realCacheDir(store, sections))) return;
        // The random part keeps two downloads of one version from writing to the same temporary
        // file. It lies in the same folder as the target, so the rename stays on one file system
        // and readers see no half-written content.
        const tmp = `${dst}.${randomBytes(6).toString("hex")}.tmp`;
        await linkOrCopy(
          serverOf(store).contentFile(keyOf(sections), version),
          tmp,
        );
        await rename(tmp, dst);
      };
      // Nobody awaits the copy, so its rejection is caught here to avoid an unhandled one. A
      // caller learns of a failure only by isRemoteVersionOnDisk still answering "none".
      copy().catch(() => {});
      return { downloadTaskId };
    },
    adoptRemote: async (path: string, opts?: AnyObj) =>
      adoptRemoteFile(store, toS(path), path, opts?.remoteVersion),
    statRemoteItem: async (path: string, name: string, rv?: number) => {
      const { n, rec } = await remoteChild(store, toS(path), name, path, rv);
      return statsOfRemote(rec, n);
    },
    listRemoteFolderItem: async (path: string, name: string, rv?: number) => {
      const sections = toS(path);
      // Called for its checks alone: it throws when the parent version does not list the name. The
      // given version applies to the parent, while the listing below is of the child's latest
      // version.
      await remoteChild(store, sections, name, path, rv);
      const { entries } = await remoteFolderEntries(
        store,
        [...sections, name],
        `${path}/${name}`,
      );
      return entries.map(entryOf);
    },
    getRemoteFileItem: async (path: string, name: string, rv?: number) => {
      const { childSections, n, rec } = await remoteChild(
        store,
        toS(path),
        name,
        path,
        rv,
      );
      if (rec.kind !== "file")
        throw makeFileException("notFile", `${path}/${name}`);
      return remoteFile(store, childSections, n, rec);
    },
    getRemoteFolderItem: async (path: string, name: string, rv?: number) => {
      const { childSections, n, rec } = await remoteChild(
        store,
        toS(path),
        name,
        path,
        rv,
      );
      if (rec.kind !== "folder")
        throw makeFileException("notDirectory", `${path}/${name}`);
      return remoteFolder(store, childSections, n, name);
    },
    diffCurrentAndRemoteFolderVersions: async (path: string, rv?: number) =>
      diffFolder(store, toS(path), path, rv),
    diffCurrentAndRemoteFileVersions: async (path: string, opts?: AnyObj) =>
      diffFile(store, toS(path), path, opts),
  };
  // On a read-only file system these members are absent, not failing: spreading undefined adds
  // nothing to the result. makeFileSyncMembers relies on that to decide whether a file gets them.
  const write: T.FSSyncWriteMembers | undefined = !writable
    ? undefined
    : {
        startUpload: async (path: string, opts?: T.OptionsToUploadLocal) => {
          const sections = toS(path);
          // Planning before the return lets a mismatch or a missing item reach the caller, and
          // gives the number to report.
          const { n } = await planUpload(store, sections, path, opts);
          const uploadTaskId = nextTaskId();
          // The planned number is passed on as fixed, so the background upload uses what the
          // caller was told or fails. If two calls both plan 5, the one that gets the lock second
          // finds latest 5 and is refused; that error is dropped here.
          doUpload(store, sections, path, { ...opts, uploadVersion: n }).catch(
            () => {},
          );
          return { uploadVersion: n, uploadTaskId };
        },
        upload: async (path: string, opts?: T.OptionsToUploadLocal) =>
          doUpload(store, toS(path), path, opts),
        adoptRemoteFolderItem: async (
          path: string,
          itemName: string,
          opts?: AnyObj,
        ) => {
          const sections = toS(path);
          const { childSections, n, rec } = await remoteChild(
            store,
            sections,
            itemName,
            path,
            opts?.remoteVersion,
          );
          if (rec.kind !== "file")
            throw makeFileException("notImplemented", `${path}/${itemName}`);
          // The version checked is that of the folder, not of the item being adopted.
          if (opts?.localVersion !== undefined) {
            const meta = await store.readMeta(sections);
            if (Store.versionOf(meta) !== opts.localVersion)
              throw makeVersionMismatchExc(path);
          }
          // The remote listing comes from the realm, so the name it holds is
          // checked like one that the app gives.
          const dst = [
            ...sections,
            checkedName(
              opts?.newItemName === undefined ? itemName : opts.newItemName,
            ),
          ];
          const rs = await remoteSource(store, childSections, itemName, n);
          const tmp = await store.copyToTemp(rs.osPath, store.osPath(dst));
          // An existing local item stops the placement unless replaceLocalItem is set. Only
          // attributes go along, no sync marks, unlike in adoptRemoteFile; the new name may differ
          // from the remote one.
          await ops.placeFile(
            loc(store, dst, `${path}/${lastOf(dst)}`),
            tmp,
            { exclusive: !opts?.replaceLocalItem },
            { xa: rs.xa },
          );
          // Read after the placement, so the caller gets the folder's version as it stands now.
          return Store.versionOf(await store.readMeta(sections));
        },
        // Brings in entries that were added remotely. Names removed on the server stay here, and
        // changed content of a child known to both sides is not fetched.
        absorbRemoteFolderChanges: async (path: string, opts?: AnyObj) => {
          const sections = toS(path);
          const diff = await diffFolder(
            store,
            sections,
            path,
            opts?.remoteVersion,
          );
          if (!diff) return undefined;
          const meta0 = await store.readMeta(sections);
          if (
            opts?.localVersion !== undefined &&
            Store.versionOf(meta0) !== opts.localVersion
          ) {
            throw makeVersionMismatchExc(path);
          }
          const postfix =
            typeof opts?.postfixForNameOverlaps === "string"
              ? opts.postfixForNameOverlaps
              : "-remote";
          const overlaps = new Set(diff.nameOverlaps ?? []);
          // Every local name is checked before anything is taken in, so a
          // bad one leaves the folder as it was.
          const localNames = new Map<string, string>();
          // If both sides added "notes.txt", the remote one is taken in as "notes.txt-remote" by
          // default; the postfix goes at the very end, after the extension. Names added only
          // remotely are kept as they are.
          for (const name of diff.added?.inRemote ?? []) {
            localNames.set(
              name,
              checkedName(overlaps.has(name) ? `${name}${postfix}` : name),
            );
          }
          // Lookups use the remote name and the version that was compared, so a folder upload made
          // meanwhile does not change the set of names. A failure part way leaves the entries
          // already placed, but the sync marks below are then not written.
          for (const [name, localName] of localNames) {
            const { childSections, n, rec } = await remoteChild(
              store,
              sections,
              name,
              path,
              diff.remoteVersion,
            );
            const dst = [...sections, localName];
            // Only the folder itself is made; its remote contents are not copied by this call.
            if (rec.kind === "folder") {
              await ops.makeFolder(loc(store, dst, `${path}/${localName}`));
              continue;
            }
            const rs = await remoteSource(store, childSections, name, n);
            const tmp = await store.copyToTemp(rs.osPath, store.osPath(dst));
            // Exclusive, so that a local item which appeared under this name after the comparison
            // is not overwritten.
            await ops.placeFile(
              loc(store, dst, `${path}/${localName}`),
              tmp,
              { exclusive: true },
              { xa: rs.xa },
            );
          }
          const { entries } = await remoteFolderEntries(
            store,
            sections,
            path,
            diff.remoteVersion,
          );
          const remoteNames = new Set(entries.map((e) => e.name));
          // Meta is read afresh under the lock, since meta0 dates from before the placements and
          // writing it back could undo what they recorded.
          return store.locks.with([keyOf(sections)], async () => {
            const meta = await store.readMeta(sections);
            const v = Store.versionOf(meta);
            // The folder is level with the remote version only when no local
            // entry is left that the remote lacks, or the other way round.
            const here = (await ops.listFolder(loc(store, sections, path))).map(
              (e) => e.name,
            );
            // Names are unique on both sides, so equal counts with each local name found remotely
            // mean equal sets. Local a, c, c-remote against remote a, c fails on 3 versus 2.
            const level =
              here.length === remoteNames.size &&
              here.every((x) => remoteNames.has(x));
            // Leaving syncedLocal out makes stateOf see a local change, so the folder shows as
            // "unsynced" while names still differ instead of passing for "synced".
            meta.sync = {
              synced: diff.remoteVersion,
              ...(level ? { syncedLocal: v } : {}),
              remoteKnown: diff.remoteVersion,
            };
            await store.writeMeta(sections, meta);
            return v;
          });
        },
      };
  return { ...read, ...write };
}

/** The `sync` members of a synced file, over its folder's members. */
export function makeFileSyncMembers(
  fsSync: T.CoreFSSync,
  name: string,
): T.CoreFileSync {
  const read: T.FileSyncReadMembers = {
    whenConnected: () => fsSync.whenConnected(),
    // An omitted argument becomes an explicit false, which means the server is asked.
    status: (skip?: boolean) => fsSync.status(name, skip === true),
    isRemoteVersionOnDisk: (version: number) =>
      fsSync.isRemoteVersionOnDisk(name, version),
    startDownload: (version: number) => fsSync.startDownload(name, version),
    adoptRemote: (opts?: T.OptionsToAdoptRemote) =>
      fsSync.adoptRemote(name, opts),
    diffCurrentAndRemoteVersions: (opts?: T.OptionsToDiffFileVersions) =>
      fsSync.diffCurrentAndRemoteFileVersions(name, opts),
  };
  // Taken into constants so that the presence test also holds inside the closures below. Calling
  // them apart from fsSync works because they are arrow functions that use no "this".
  const { startUpload, upload } = fsSync;
  const write: T.FileSyncWriteMembers | undefined =
    startUpload && upload
      ? {
          startUpload: (opts?: T.OptionsToUploadLocal) =>
            startUpload(name, opts),
          upload: (opts?: T.OptionsToUploadLocal) => upload(name, opts),
        }
      : undefined;
  return { ...read, ...write };
}
