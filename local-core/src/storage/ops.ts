/*
 * Carries out reads and changes of items in a store, turning failures into file exceptions that
 * bear the caller's path. New content goes to a temporary file first; placeFile then checks the
 * write's flags under locks and brings the file in together with its record. Changes to the tree
 * are gathered as steps and handed to the store as one change, and events go out after it, with
 * the locks still held. Moving or removing a folder takes the tree lock alone, while other changes
 * share it. Files and folders exist on disk, whereas a link is an entry in its folder's record.
 */
import { constants as FS } from "node:fs";
import { copyFile, mkdir, open, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileExcFromNodeErr, makeFileException } from "../exceptions.ts";
import type { StoreEvent } from "./events.ts";
import { type Loc, type Step, liveFiles, tempName } from "./intents.ts";
import {
  type LinkRec,
  type Meta,
  type StoredXAttr,
  type SyncMarks,
  emptyMeta,
  loadXAttr,
  storeXAttr,
} from "./meta.ts";
import { foldedPath, joinSections } from "./paths.ts";
import {
  type Probe,
  Store,
  lastOf,
  linkOrCopy,
  parentOf,
  storageExc,
} from "./store.ts";
import { openByteSink, openByteSource, readFileRange } from "./streams.ts";
import type { ByteSinkImpl, ByteSourceImpl } from "./streams.ts";

/** Flags of writes: `create` (default true) makes a missing file,
 * `exclusive` refuses an existing one, `currentVersion` refuses a write
 * unless the item is at that version (0 for "must not exist"). */
export interface WriteFlags {
  create?: boolean | undefined;
  exclusive?: boolean | undefined;
  /**
   * Matters to getByteSink alone, where it makes the sink start empty instead of from the present
   * content. placeFile does not look at it, since it puts in a whole file anyway.
   */
  truncate?: boolean | undefined;
  currentVersion?: number | undefined;
}

/**
 * Some platforms do not define this flag; 0 then adds nothing to the open flags.
 */
const O_NOFOLLOW = FS.O_NOFOLLOW ?? 0;

export interface ListingEntry {
  name: string;
  isFile?: true;
  isFolder?: true;
  isLink?: true;
}

export interface StatsRec {
  writable: boolean;
  isFile?: true;
  isFolder?: true;
  isLink?: true;
  ctime?: Date;
  mtime?: Date;
  size?: number;
  version?: number;
}

/**
 * An item as the operations see it: its store, its store-relative sections
 * (checked by `pathSections`), and the path text the caller gave, the only
 * path that failures carry.
 */
export interface ItemLocation {
  store: Store;
  sections: readonly string[];
  path: string;
}

/** The location of a path of the same store, for steps into a tree. */
export function childOf(at: ItemLocation, name: string): ItemLocation {
  return {
    store: at.store,
    sections: [...at.sections, name],
    path: at.path === "" ? name : `${at.path}/${name}`,
  };
}

const keyOf = (sections: readonly string[]) => joinSections(sections);

function emit(store: Store, ev: StoreEvent): void {
  store.events.emit(ev);
}

/** Runs an operation, turning every failure into a file exception with the
 * caller's path. */
async function guarded<T>(path: string, fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: if the promise were returned bare, its rejection would pass by the catch
    // and reach the caller untranslated.
    return await fn();
  } catch (e) {
    throw storageExc(e, path);
  }
}

/**
 * Success leaves the temporary file alone, because by then the work has moved it into place. On
 * failure the file is dropped first and the same error is thrown on.
 */
async function withTmpCleanup<T>(
  store: Store,
  tmp: string,
  fn: () => Promise<T>,
): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    await store.dropTemp(tmp);
    throw e;
  }
}

/** What a placed file's record takes besides its new version. */
export interface PlacedMeta {
  /**
   * When given, this replaces the whole set of attributes, even if it is an empty map. When left
   * out, an existing file keeps its own.
   */
  xa?: Map<string, StoredXAttr>;
  sync?: SyncMarks;
  /** The sync marks name the version being placed as the synced one. */
  syncedLocalIsNew?: boolean;
}

/**
 * Puts a finished temporary file at a path, checking the write's flags under
 * the locks of the path and its folder; gives the new version. Content,
 * record and the folder's version change as one: the temporary file, the
 * record and the folder's record go under one intent.
 */
export function placeFile(
  at: ItemLocation,
  tmp: string,
  flags: WriteFlags,
  extra: PlacedMeta = {},
): Promise<number> {
  const { store, sections, path } = at;
  const folder = parentOf(sections);
  // The cleanup sits outside the locks, so the temporary file is also dropped when the failure
  // comes from taking them. Where an operation needs both, it takes the tree lock before the path
  // locks; a new operation must keep that order, or it could deadlock with a folder's move or
  // removal.
  return guarded(path, () =>
    withTmpCleanup(store, tmp, () =>
      store.treeLock.shared(() =>
        store.locks.with([keyOf(sections), keyOf(folder)], async () => {
          if (sections.length === 0)
            throw makeFileException("isDirectory", path);
          const pr = await store.probe(sections);
          if (pr?.kind === "folder")
            throw makeFileException("isDirectory", path);
          if (pr?.kind === "link")
            throw makeFileException("alreadyExists", path);
          const exists = pr?.kind === "file";
          if (exists && flags.exclusive)
            throw makeFileException("alreadyExists", path);
          if (!exists) {
            if (flags.create === false)
              throw makeFileException("notFound", path);
            const par = await store.probe(folder);
            if (par?.kind !== "folder")
              throw makeFileException("notFound", path);
            await store.checkNewName(sections, path);
          } else {
            await store.checkExactName(sections, path);
          }
          const meta = exists
            ? await store.readMeta(sections)
            : await freshMeta(store, sections);
          store.checkVersion(meta, exists, flags.currentVersion, path);
          // A file at version 3 becomes 4. For a new file the count goes on from the old record,
          // if one is left: when an earlier file at this path had reached 4, the new one starts at
          // 5.
          const newV = exists ? Store.versionOf(meta) + 1 : meta.v + 1;
          meta.v = newV;
          if (extra.xa) meta.xa = extra.xa;
          // The number of the new version is settled here, under the lock, so a caller cannot put
          // it into the sync marks beforehand. syncedLocalIsNew asks for it to be filled in.
          if (extra.sync) {
            meta.sync = extra.syncedLocalIsNew
              ? { ...extra.sync, syncedLocal: newV }
              : extra.sync;
          }
          const steps: Step[] = [store.placeStep(tmp, sections)];
          if (store.keepsMeta) steps.push(store.putRecord(sections, meta));
          // Just a new entry raises the folder's version. Rewriting an existing file leaves the
          // folder's record as it is.
          if (!exists) steps.push(...(await store.planBump(folder)));
          await store.change(steps);
          // This has to follow the change. If the change fails, the temporary file is still there,
          // and the error goes on to the cleanup, which drops it.
          store.doneWithTemp(tmp);
          // A new file gives two events, first an addition for the folder and then a change for
          // the file itself. A rewrite gives just the second.
          if (!exists) entryAdded(store, sections, { isFile: true });
          emit(store, {
            type: "file-change",
            path: keyOf(sections),
            newVersion: newV,
          });
          return newV;
        }),
      ),
    ),
  );
}

/** Metadata for a new item: versions continue past a vanished earlier item
 * of the same path, so a version number never names two contents. */
async function freshMeta(
  store: Store,
  sections: readonly string[],
): Promise<Meta> {
  // Only the old number is taken over, not yet raised; callers add the 1 themselves.
  const old = await store.readMeta(sections);
  const m = emptyMeta();
  m.v = old.v;
  return m;
}

function entryAdded(
  store: Store,
  sections: readonly string[],
  flag: { isFile?: true; isFolder?: true; isLink?: true },
): void {
  emit(store, {
    type: "entry-addition",
    path: keyOf(parentOf(sections)),
    entry: { name: lastOf(sections), ...flag },
  });
}

/**
 * The first event is for those who watch the folder and the second for those who watch the item.
 * Removing a/b gives a removal of b at a, then "removed" at a/b; nothing is sent for the single
 * items below a removed folder.
 */
function entryRemoved(store: Store, sections: readonly string[]): void {
  emit(store, {
    type: "entry-removal",
    path: keyOf(parentOf(sections)),
    name: lastOf(sections),
  });
  emit(store, { type: "removed", path: keyOf(sections) });
}

// --- reads -------------------------------------------------------------------

/** Reads a byte range of a file; nothing when the range is empty. */
export async function readBytes(
  at: ItemLocation,
  start?: number,
  end?: number,
): Promise<Uint8Array | undefined> {
  const { store, sections, path } = at;
  return guarded(path, async () => {
    if (!(await store.parentIsReal(sections)))
      throw makeFileException("notFound", path);
    return readFileRange(store.osPath(sections), path, start, end);
  });
}

async function readRange(
  fh: Awaited<ReturnType<Store["openForRead"]>>,
  size: number,
  start?: number,
  end?: number,
): Promise<Uint8Array | undefined> {
  // Both ends are cut to the file's size. With 10 bytes, a range of 4 to 20 gives 6 bytes from 4
  // on, and a start of 12 becomes 10, which leaves nothing and gives undefined.
  const a = Math.min(start ?? 0, size);
  const b = Math.min(end ?? size, size);
  if (b <= a) return undefined;
  const buf = Buffer.allocUnsafe(b - a);
  let got = 0;
  // One read may bring fewer bytes than asked for, so it is repeated until the buffer is full.
  // Zero bytes mean the end of the file, which comes early if the file was cut short after its
  // size was taken.
  while (got < buf.length) {
    const { bytesRead } = await fh.read(buf, got, buf.length - got, a + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  // allocUnsafe does not clear its memory, so the result ends at `got` and unfilled bytes stay out
  // of it. The result is a view that may lie inside a larger shared buffer, so users must respect
  // its offset.
  return new Uint8Array(buf.buffer, buf.byteOffset, got);
}

/** Reads a whole OS file that the caller has located (archives, remote
 * versions), never through a link at its place. */
export async function readOsFile(
  osPath: string,
  path: string,
  start?: number,
  end?: number,
): Promise<Uint8Array | undefined> {
  let fh;
  try {
    // With this flag, opening a symbolic link fails with ELOOP, which is reported as if nothing
    // were there. The flag concerns the last part of the path; the folders above it are up to the
    // caller.
    fh = await open(osPath, FS.O_RDONLY | O_NOFOLLOW);
  } catch (e) {
    if ((e as { code?: string }).code === "ELOOP")
      throw makeFileException("notFound", path);
    throw fileExcFromNodeErr(e, path);
  }
  try {
    // The size comes from the open handle, not from the path, so it belongs to the very file being
    // read even if another one takes its place meanwhile.
    const st = await fh.stat();
    return await readRange(fh, st.size, start, end);
  } catch (e) {
    throw fileExcFromNodeErr(e, path);
  } finally {
    await fh.close();
  }
}

/**
 * Wraps the bytes without copying them, with offset and length, since they may be a view into a
 * larger buffer. Undefined, which a read gives for an empty range, becomes empty text.
 */
export const utf8 = (b: Uint8Array | undefined): string =>
  b ? Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("utf8") : "";

export async function stat(
  at: ItemLocation,
  writable: boolean,
): Promise<StatsRec> {
  return guarded(at.path, async () => {
    const pr = await at.store.mustProbe(at.sections, at.path);
    return statOf(at.store, at.sections, pr, writable);
  });
}

export async function statOf(
  store: Store,
  sections: readonly string[],
  pr: Probe,
  writable: boolean,
): Promise<StatsRec> {
  const rec: StatsRec = { writable };
  // A link is kept in its folder's record, so it has no times, size or version of its own to
  // report.
  if (pr.kind === "link") {
    rec.isLink = true;
    return rec;
  }
  const st = pr.st;
  if (pr.kind === "file") rec.isFile = true;
  else rec.isFolder = true;
  if (st) {
    // Where the file system records no birth time the value can be 0, and the time of the last
    // status change is given instead of a date in 1970.
    rec.ctime = new Date(st.birthtimeMs > 0 ? st.birthtimeMs : st.ctimeMs);
    rec.mtime = new Date(st.mtimeMs);
    if (pr.kind === "file") rec.size = st.size;
  }
  if (store.keepsMeta)
    rec.version = Store.versionOf(await store.readMeta(sections));
  return rec;
}

export async function listFolder(at: ItemLocation): Promise<ListingEntry[]> {
  const { store, sections, path } = at;
  return guarded(path, async () => {
    await store.mustBeFolder(sections, path);
    const dirents = await readdir(store.osPath(sections), {
      withFileTypes: true,
    });
    const out: ListingEntry[] = [];
    // Entries that are neither plain files nor folders on disk, such as symbolic links or sockets,
    // are left out. What the result calls a link comes from the folder's record and is added after
    // the disk entries.
    for (const d of dirents) {
      if (d.isFile()) out.push({ name: d.name, isFile: true });
      else if (d.isDirectory()) out.push({ name: d.name, isFolder: true });
    }
    if (store.keepsMeta) {
      for (const name of (await store.readMeta(sections)).links.keys()) {
        out.push({ name, isLink: true });
      }
    }
    return out;
  });
}

export async function checkPresence(
  at: ItemLocation,
  kind: "file" | "folder" | "link",
  throwIfMissing?: boolean,
): Promise<boolean> {
  return guarded(at.path, async () => {
    const pr = await at.store.probe(at.sections);
    // An item of another kind counts as missing. Asking for a file where a folder stands gives
    // false, or notFile when the caller wants an exception; an empty path gives notFound.
    if (pr?.kind === kind) return true;
    if (!throwIfMissing) return false;
    if (!pr) throw makeFileException("notFound", at.path);
    throw makeFileException(
      kind === "file"
        ? "notFile"
        : kind === "folder"
          ? "notDirectory"
          : "notFound",
      at.path,
    );
  });
}

export async function getXAttr(
  at: ItemLocation,
  name: string,
): Promise<unknown> {
  return guarded(at.path, async () => {
    at.store.requireMeta(at.path);
    // The probe makes sure that the item exists now. A record can outlast its item, which is how
    // version numbers continue, and the attributes of a vanished item must not be given out.
    await at.store.mustProbe(at.sections, at.path);
    const x = (await at.store.readMeta(at.sections)).xa.get(name);
    return loadXAttr(x);
  });
}

export async function listXAttrs(at: ItemLocation): Promise<string[]> {
  return guarded(at.path, async () => {
    at.store.requireMeta(at.path);
    await at.store.mustProbe(at.sections, at.path);
    return [...(await at.store.readMeta(at.sections)).xa.keys()];
  });
}

export async function getByteSource(at: ItemLocation): Promise<ByteSourceImpl> {
  const { store, sections, path } = at;
  return guarded(path, async () => {
    if (!(await store.parentIsReal(sections)))
      throw makeFileException("notFound", path);
    try {
      return await openByteSource(store.osPath(sections), path);
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === "ELOOP") throw makeFileException("notFound", path);
      throw e;
    }
  });
}

// --- writes ------------------------------------------------------------------

export async function writeBytes(
  at: ItemLocation,
  bytes: Uint8Array,
  flags: WriteFlags = {},
): Promise<number> {
  // The content is on disk before any lock is taken, so a slow write holds up nobody. The price is
  // that the flags are checked afterwards: a refused write has made its temporary file in vain,
  // and placeFile drops it. The root and type checks come first to spare that.
  const { store, sections, path } = at;
  if (sections.length === 0) throw makeFileException("isDirectory", path);
  if (!(bytes instanceof Uint8Array)) throw new TypeError("Bytes expected");
  const tmp = await guarded(path, async () =>
    store.writeTemp(bytes, await store.tempNear(sections, path)),
  );
  return placeFile(at, tmp, flags);
}

/**
 * Works in two stages. Opening checks the flags and prepares a temporary file under the path's
 * lock; the sink then fills that file with no lock held, and its commit goes through placeFile,
 * which checks everything again. The item itself stays as it was until the commit.
 */
export async function getByteSink(
  at: ItemLocation,
  flags: WriteFlags = {},
  versioned = false,
): Promise<{ version: number; sink: ByteSinkImpl }> {
  const { store, sections, path } = at;
  if (sections.length === 0) throw makeFileException("isDirectory", path);
  // The base is taken holding the path's lock, so that its bytes, size and
  // version all come from one and the same write.
  const { exists, meta, baseV, keepBase, tmp, baseSize } = await guarded(
    path,
    () =>
      store.locks.with([keyOf(sections)], async () => {
        const pr = await store.probe(sections);
        if (pr && pr.kind !== "file") {
          throw makeFileException(
            pr.kind === "folder" ? "isDirectory" : "alreadyExists",
            path,
          );
        }
        const exists = !!pr;
        if (exists && flags.exclusive)
          throw makeFileException("alreadyExists", path);
        if (!exists && flags.create === false)
          throw makeFileException("notFound", path);
        const meta = exists
          ? await store.readMeta(sections)
          : await freshMeta(store, sections);
        store.checkVersion(meta, exists, flags.currentVersion, path);
        // For a versioned sink this number is checked again at commit. If it was opened on 3 and
        // another write has made 4, the commit is refused. For a missing file it is 0, so a file
        // made meanwhile refuses the commit as well.
        const baseV = exists ? Store.versionOf(meta) : 0;
        // Without `truncate`, the whole present content is copied, so the sink can change parts of
        // it and keep the rest. With it, or for a new file, the sink starts from an empty file and
        // a base size of 0.
        const keepBase = exists && !flags.truncate;
        const near = await store.tempNear(sections, path);
        const tmp = keepBase
          ? await store.copyToTemp(store.osPath(sections), near)
          : await store.writeTemp(new Uint8Array(0), near);
        const baseSize = keepBase ? (pr?.st?.size ?? 0) : 0;
        return { exists, meta, baseV, keepBase, tmp, baseSize };
      }),
  );
  const sink = await openByteSink({
    tmp,
    baseSize,
    ...(keepBase && store.keepsMeta ? { baseVersion: baseV } : {}),
    callerPath: path,
    durable: store.durable,
    // The version promised at opening holds only if nobody wrote meanwhile.
    commit: (t) =>
      placeFile(at, t, {
        ...(versioned ? { currentVersion: baseV } : {}),
        // An exclusive sink made a new file: one made meanwhile by another
        // writer must not be overwritten by this commit.
        ...(flags.exclusive ? { exclusive: true } : {}),
        create: true,
      }).then(() => undefined),
  });
  // This foretells the number that placeFile will give, by the same rule. For a sink that is not
  // versioned it is no promise: a write that comes between opening and commit makes the real
  // number higher.
  return { version: exists ? baseV + 1 : meta.v + 1, sink };
}

export async function makeFolder(
  at: ItemLocation,
  exclusive?: boolean,
): Promise<void> {
  const { store, sections, path } = at;
  // For a/b/c the keys are a, a/b and a/b/c, and the lock call adds the empty key of the root. So
  // each level that may have to be made is locked along with the folder above it, for the whole
  // run.
  const keys = sections.map((_, i) => keyOf(sections.slice(0, i + 1)));
  await guarded(path, () =>
    store.treeLock.shared(() =>
      store.locks.with(["", ...keys], async () => {
        const pr = await store.probe(sections);
        // A folder that is already there counts as success and changes nothing, so no version is
        // raised and no event sent. With `exclusive` it is a failure.
        if (pr) {
          if (pr.kind !== "folder" || exclusive) {
            throw makeFileException("alreadyExists", path);
          }
          return;
        }
        // Goes from the top down, so the folder above a new one exists by the time it is made.
        // Each missing level is a change of its own with its own event, so a failure further down
        // leaves the upper folders in place.
        for (let i = 1; i <= sections.length; i++) {
          const part = sections.slice(0, i);
          const p = await store.probe(part);
          if (p?.kind === "folder") continue;
          if (p) throw makeFileException("notDirectory", path);
          if (!(await store.parentIsReal(part)))
            throw makeFileException("notFound", path);
          await store.checkNewName(part, path);
          const m = await freshMeta(store, part);
          m.v += 1;
          const steps: Step[] = [{ op: "mkdir", at: ["content", ...part] }];
          if (store.keepsMeta) steps.push(store.putRecord(part, m));
          steps.push(...(await store.planBump(parentOf(part))));
          await store.change(steps);
          entryAdded(store, part, { isFolder: true });
        }
      }),
    ),
  );
}

/** Removes an item of a checked kind with its metadata, and raises its
 * folder's version, as one change. */
async function removeEntry(
  at: ItemLocation,
  check: (pr: Probe) => void | Promise<void>,
  wholeTree: boolean,
): Promise<void> {
  // The check runs under the locks, so the kind or emptiness it finds still holds when the item is
  // removed. With wholeTree the tree lock is held alone, which keeps other changes out of the
  // folder while it goes.
  const { store, sections, path } = at;
  const folder = parentOf(sections);
  const run = () =>
    store.locks.with([keyOf(sections), keyOf(folder)], async () => {
      const pr = await store.mustProbe(sections, path);
      await check(pr);
      const steps: Step[] = [];
      const trash: Loc[] = [];
      // The record is read once, changed if the item is a link, and handed to planBump, so that
      // the removed link and the raised version are written together. A second copy read from the
      // store would still have the link in it.
      const folderMeta = await store.readMeta(folder);
      if (pr.kind === "link") folderMeta.links.delete(lastOf(sections));
      else await store.planRemove(sections, pr, steps, trash);
      steps.push(...(await store.planBump(folder, folderMeta)));
      await store.change(steps, trash);
      entryRemoved(store, sections);
    });
  await guarded(path, () =>
    wholeTree ? store.treeLock.exclusive(run) : store.treeLock.shared(run),
  );
}

export async function deleteFile(at: ItemLocation): Promise<void> {
  await removeEntry(
    at,
    (pr) => {
      if (pr.kind !== "file") throw makeFileException("notFile", at.path);
    },
    false,
  );
}

export async function deleteLink(at: ItemLocation): Promise<void> {
  await removeEntry(
    at,
    (pr) => {
      if (pr.kind !== "link") throw makeFileException("notFound", at.path);
    },
    false,
  );
}

export async function deleteFolder(
  at: ItemLocation,
  removeContent?: boolean,
): Promise<void> {
  const { store, sections, path } = at;
  if (sections.length === 0) throw makeFileException("opNotPermitted", path);
  await removeEntry(
    at,
    async (pr) => {
      if (pr.kind !== "folder") throw makeFileException("notDirectory", path);
      if (removeContent) return;
      // The names come straight from disk and include entries that listFolder leaves out, so a
      // folder with an empty listing can still be refused here. Links are not on disk and have to
      // be counted from the record.
      const names = await readdir(store.osPath(sections));
      const links = (await store.readMeta(sections)).links;
      if (names.length > 0 || links.size > 0) {
        throw makeFileException("notEmpty", path);
      }
    },
    true,
  );
}

export async function move(
  src: ItemLocation,
  dst: ItemLocation,
): Promise<void> {
  const store = src.store;
  const [from, to] = [src.sections, dst.sections];
  if (from.length === 0 || to.length === 0) {
    throw makeFileException(
      "opNotPermitted",
      from.length === 0 ? src.path : dst.path,
    );
  }
  // Refuses to move a folder into itself. Whole sections are compared, so a to a/b is refused and
  // a to ab is allowed. Equal paths are let through here and end later as a move that does
  // nothing, once the source is known to exist.
  if (
    to.length > from.length &&
    keyOf(to.slice(0, from.length)) === keyOf(from)
  ) {
    throw makeFileException("opNotPermitted", dst.path);
  }
  const [fromFolder, toFolder] = [parentOf(from), parentOf(to)];
  const run = () =>
    store.locks.with(
      [keyOf(from), keyOf(to), keyOf(fromFolder), keyOf(toFolder)],
      async () => {
        const pr = await store.mustProbe(from, src.path);
        if (keyOf(from) === keyOf(to)) return;
        // Covers a change of spelling, such as Note to NOTE. On a case-insensitive store, a probe
        // of the new name finds the moved item itself, and this must not be taken for another item
        // in the way.
        const caseOnly = foldedPath(from) === foldedPath(to);
        if ((await store.probe(to)) && !(caseOnly && store.caseInsensitive)) {
          throw makeFileException("alreadyExists", dst.path);
        }
        const dpar = await store.probe(toFolder);
        if (dpar?.kind !== "folder")
          throw makeFileException("notFound", dst.path);
        if (!caseOnly) await store.checkNewName(to, dst.path);
        const sameFolder = keyOf(fromFolder) === keyOf(toFolder);
        const steps: Step[] = [];
        const trash: Loc[] = [];
        const fromMeta = await store.readMeta(fromFolder);
        // Within one folder, both names must stand for the same object. Two separate reads would
        // give two records of one folder, and a link taken out of one would still be in the other.
        const toMeta = sameFolder ? fromMeta : await store.readMeta(toFolder);
        // A link moves by changing folder records alone. Files and folders need a step for the
        // content and, planned beside it, the move of their metadata.
        if (pr.kind === "link") {
          fromMeta.links.delete(lastOf(from));
          toMeta.links.set(lastOf(to), pr.link as LinkRec);
        } else {
          steps.push({
            op: caseOnly ? "place" : "move",
            from: ["content", ...from],
            to: ["content", ...to],
          });
          await store.planMoveMeta(from, to, steps, trash);
        }
        steps.push(...(await store.planBump(fromFolder, fromMeta)));
        if (!sameFolder)
          steps.push(...(await store.planBump(toFolder, toMeta)));
        await store.change(steps, trash);
        const flag =
          pr.kind === "file"
            ? { isFile: true as const }
            : pr.kind === "folder"
              ? { isFolder: true as const }
              : { isLink: true as const };
        // Within a folder, one renaming event tells the whole story; between folders it takes a
        // removal in one and an addition in the other. In both cases "removed" follows for the old
        // path, so a watch on the item itself learns that it has left.
        if (sameFolder) {
          emit(store, {
            type: "entry-renaming",
            path: keyOf(fromFolder),
            oldName: lastOf(from),
            newName: lastOf(to),
          });
        } else {
          emit(store, {
            type: "entry-removal",
            path: keyOf(fromFolder),
            name: lastOf(from),
          });
          entryAdded(store, to, flag);
        }
        emit(store, { type: "removed", path: keyOf(from) });
      },
    );
  // A folder's move takes its whole tree: no write may land inside it
  // meanwhile.
  const first = await guarded(src.path, () => store.probe(from));
  await guarded(src.path, () =>
    first?.kind === "folder"
      ? store.treeLock.exclusive(run)
      : store.treeLock.shared(run),
  );
}

/** Refuses a path for a new entry: one taken, one whose folder is missing,
 * or a name that clashes there. */
async function checkNewEntry(at: ItemLocation): Promise<void> {
  const { store, sections, path } = at;
  if (await store.probe(sections))
    throw makeFileException("alreadyExists", path);
  const par = await store.probe(parentOf(sections));
  if (par?.kind !== "folder") throw makeFileException("notFound", path);
  await store.checkNewName(sections, path);
}

/** Makes a link kept in the folder's metadata. */
export async function makeLink(at: ItemLocation, link: LinkRec): Promise<void> {
  const { store, sections, path } = at;
  store.requireMeta(path);
  if (sections.length === 0) throw makeFileException("alreadyExists", path);
  const folder = parentOf(sections);
  await guarded(path, () =>
    store.treeLock.shared(() =>
      store.locks.with([keyOf(sections), keyOf(folder)], async () => {
        await checkNewEntry(at);
        // The link has no file on disk and no record of its own. Adding it is a change of the
        // folder's record, which raises the folder's version. Whether the target exists is not
        // looked at here.
        const meta = await store.readMeta(folder);
        meta.links.set(lastOf(sections), link);
        await store.change(await store.planBump(folder, meta));
        entryAdded(store, sections, { isLink: true });
      }),
    ),
  );
}

/** Applies attribute changes; gives the new version. */
export async function updateXAttrs(
  at: ItemLocation,
  changes: { set?: unknown; remove?: unknown },
): Promise<number> {
  const { store, sections, path } = at;
  store.requireMeta(path);
  return guarded(path, () =>
    store.treeLock.shared(() =>
      store.locks.with([keyOf(sections)], async () => {
        const pr = await store.mustProbe(sections, path);
        if (pr.kind === "link") throw makeFileException("notFile", path);
        const meta = await store.readMeta(sections);
        // Values may come as a Map or as a plain object, and anything else sets nothing. Removals
        // are applied after the settings, so a name that is in both ends up removed.
        const set = changes?.set;
        if (set instanceof Map) {
          for (const [n, v] of set) setXA(meta, String(n), v);
        } else if (typeof set === "object" && set !== null) {
          for (const [n, v] of Object.entries(set)) setXA(meta, n, v);
        }
        if (Array.isArray(changes?.remove)) {
          for (const n of changes.remove) meta.xa.delete(String(n));
        }
        // The version goes up by one for the whole call, however many attributes change, and even
        // if none does. Folders pass the check above as well, so for them the same "file-change"
        // event is sent.
        meta.v = Store.versionOf(meta) + 1;
        await store.writeMeta(sections, meta);
        emit(store, {
          type: "file-change",
          path: keyOf(sections),
          newVersion: meta.v,
        });
        return meta.v;
      }),
    ),
  );
}

/**
 * A value for which storeXAttr gives nothing removes the attribute, so setting such a value and
 * removing the name come to the same.
 */
function setXA(meta: Meta, name: string, v: unknown): void {
  const st = storeXAttr(v);
  if (st) meta.xa.set(name, st);
  else meta.xa.delete(name);
}

export async function copyFileOp(
  src: ItemLocation,
  dst: ItemLocation,
  overwrite?: boolean,
): Promise<number> {
  const from = src.store;
  // The source is copied into a temporary file of the target's store before any lock on the target
  // is taken. Failures of this part carry the source's path, and those of the placing carry the
  // target's.
  const tmp = await guarded(src.path, async () => {
    const pr = await from.mustProbe(src.sections, src.path);
    if (pr.kind !== "file") throw makeFileException("notFile", src.path);
    if (!(await from.parentIsReal(src.sections)))
      throw makeFileException("notFound", src.path);
    const near = await dst.store.tempNear(dst.sections, dst.path);
    return dst.store.copyToTemp(from.osPath(src.sections), near);
  });
  const xa = from.keepsMeta
    ? (await from.readMeta(src.sections)).xa
    : undefined;
  // When the source's store keeps metadata, its attributes replace those of an overwritten target
  // entirely, even if the source has none. From a store without metadata nothing is passed on, and
  // the target keeps what it had.
  return placeFile(dst, tmp, { exclusive: !overwrite }, xa ? { xa } : {});
}

export async function copyFolderOp(
  src: ItemLocation,
  dst: ItemLocation,
  merge?: boolean,
): Promise<void> {
  const from = src.store;
  const store = dst.store;
  await guarded(src.path, () => from.mustBeFolder(src.sections, src.path));
  // A copy into its own tree would go on finding the folders it has just made. The test with >=
  // also refuses a copy onto the same path. Equal paths in different stores are no conflict.
  if (
    from === store &&
    dst.sections.length >= src.sections.length &&
    keyOf(dst.sections.slice(0, src.sections.length)) === keyOf(src.sections)
  ) {
    throw makeFileException("opNotPermitted", dst.path);
  }
  // A fresh copy is made as one change where the store has a temporary folder and metadata. A
  // merge, or a store without these, goes item by item below, and a failure there leaves the part
  // copied so far.
  if (!merge && store.tmpDir && store.keepsMeta) {
    await copyFolderWhole(src, dst);
    return;
  }
  await makeFolder(dst, !merge);
  for (const e of await listFolder(src)) {
    const s2 = childOf(src, e.name);
    const d2 = childOf(dst, e.name);
    if (e.isFile) await copyFileOp(s2, d2, merge);
    else if (e.isFolder) await copyFolderOp(s2, d2, merge);
    else if (e.isLink && store.keepsMeta) {
      const link = (await from.readMeta(src.sections)).links.get(
        e.name,
      ) as LinkRec;
      // In a merge, a link already at this name is replaced, while a file or folder there is kept
      // and the source's link is not copied.
      const there = await store.probe(d2.sections);
      if (there && !merge) throw makeFileException("alreadyExists", d2.path);
      if (there?.kind === "link") await deleteLink(d2);
      if (!there || there.kind === "link") await makeLink(d2, link);
    }
  }
}

/**
 * A copy of a folder tree to a new path, as one change: the tree is built in
 * the temporary folder first and then moved into place with the records of
 * everything in it, so that a failure or a crash on the way leaves no part
 * of a copy behind.
 */
async function copyFolderWhole(
  src: ItemLocation,
  dst: ItemLocation,
): Promise<void> {
  const store = dst.store;
  const { sections, path } = dst;
  const name = tempName(".copy");
  const built = join(store.tmpDir as string, name);
  // What would refuse the copy at its end refuses it before any copying.
  await guarded(path, () => checkNewEntry(dst));
  // The entry is made before the folder and taken out after the folder is removed, so it covers
  // the whole time in which the folder may exist.
  liveFiles.add(built);
  try {
    await guarded(path, () => mkdir(built));
    /** What goes into place besides the tree: each item's metadata and the
     * links of each folder, by path below the copy. */
    const items: { rel: string[]; xa?: Map<string, StoredXAttr> }[] = [];
    const links = new Map<string, Map<string, LinkRec>>();
    const walk = async (from: ItemLocation, rel: string[]): Promise<void> => {
      for (const e of await listFolder(from)) {
        const s2 = childOf(from, e.name);
        const r2 = [...rel, e.name];
        if (e.isFile) {
          await guarded(s2.path, async () => {
            if (!(await s2.store.parentIsReal(s2.sections)))
              throw makeFileException("notFound", s2.path);
            // COPYFILE_EXCL makes the copy fail if the target name is already there.
            // COPYFILE_FICLONE asks for a copy-on-write clone, and an ordinary copy is made where
            // the platform cannot do that.
            await copyFile(
              s2.store.osPath(s2.sections),
              join(built, ...r2),
              FS.COPYFILE_EXCL | FS.COPYFILE_FICLONE,
            );
          });
          const xa = s2.store.keepsMeta
            ? (await guarded(s2.path, () => s2.store.readMeta(s2.sections))).xa
            : undefined;
          items.push(xa ? { rel: r2, xa } : { rel: r2 });
        } else if (e.isFolder) {
          await guarded(s2.path, () => mkdir(join(built, ...r2)));
          items.push({ rel: r2 });
          await walk(s2, r2);
        } else if (e.isLink) {
          const link = (
            await guarded(from.path, () => from.store.readMeta(from.sections))
          ).links.get(e.name);
          if (!link) continue;
          // Links are grouped by the folder they are in, as a path below the copy, with empty text
          // for the copy's own top folder. The records built later look them up by the same key.
          const key = keyOf(rel);
          if (!links.has(key)) links.set(key, new Map());
          links.get(key)?.set(e.name, link);
        }
      }
    };
    await walk(src, []);
    const folder = parentOf(sections);
    await guarded(path, () =>
      store.treeLock.shared(() =>
        store.locks.with([keyOf(sections), keyOf(folder)], async () => {
          // The check before copying held no lock, and the path may have been taken while the tree
          // was being built. This one, under the locks, is the one that counts.
          await checkNewEntry(dst);
          const steps: Step[] = [
            { op: "move", from: ["tmp", name], to: ["content", ...sections] },
          ];
          // Versions continue past what earlier items of these paths had.
          const record = async (
            rel: string[],
            fill: (m: Meta) => void,
          ): Promise<void> => {
            const m = await freshMeta(store, [...sections, ...rel]);
            m.v += 1;
            fill(m);
            steps.push(store.putRecord([...sections, ...rel], m));
          };
          // The list of items holds what lies below the copy and not its top folder, so that
          // folder gets its record here, with the links found directly in the source.
          await record([], (m) => {
            m.links = links.get("") ?? new Map();
          });
          for (const it of items) {
            await record(it.rel, (m) => {
              if (it.xa) m.xa = it.xa;
              const ls = links.get(keyOf(it.rel));
              if (ls) m.links = ls;
            });
          }
          steps.push(...(await store.planBump(folder)));
          await store.change(steps);
          entryAdded(store, sections, { isFolder: true });
        }),
      ),
    );
  } finally {
    // After a success the tree has been moved away, and `force` makes removing nothing harmless;
    // after a failure this clears the half-built tree. An error of the removal is swallowed so
    // that it cannot hide the one that stopped the copy.
    await rm(built, { recursive: true, force: true }).catch(() => {});
    liveFiles.delete(built);
  }
}

export async function copyXAttrs(
  src: ItemLocation,
  dst: ItemLocation,
  filter: readonly string[],
): Promise<void> {
  const store = src.store;
  store.requireMeta(src.path);
  const from = await guarded(src.path, async () => {
    await store.mustProbe(src.sections, src.path);
    return (await store.readMeta(src.sections)).xa;
  });
  // An empty filter copies every attribute, and a name in the filter that the source lacks is
  // passed over. Attributes of the target that are not in the set stay. All of them go in by one
  // update, so the target's version rises by one.
  const set = new Map<string, unknown>();
  for (const [n, v] of from) {
    if (filter.length === 0 || filter.includes(n)) set.set(n, loadXAttr(v));
  }
  await updateXAttrs(dst, { set });
}

/** Archives the current version of a file; gives the archived version. */
export async function archiveCurrent(
  at: ItemLocation,
  version?: number,
): Promise<number> {
  const { store, sections, path } = at;
  store.requireMeta(path);
  return guarded(path, () =>
    store.treeLock.shared(() =>
      store.locks.with([keyOf(sections)], async () => {
        const pr = await store.mustProbe(sections, path);
        if (pr.kind !== "file") throw makeFileException("notFile", path);
        const meta = await store.readMeta(sections);
        store.checkVersion(meta, true, version, path);
        const cur = Store.versionOf(meta);
        // Archiving the same version again writes nothing and just gives its number.
        if (!meta.arch.has(cur)) {
          // The archived bytes go in first; until the record names them they
          // are nobody's, and an archive made again replaces them.
          await store.prepareMetaFolder(
            store.metaFolderLoc(parentOf(sections)),
          );
          const dst = store.archiveFile(sections, cur);
          await rm(dst, { force: true });
          // Where this makes a hard link, the archive and the current file share their bytes. That
          // holds good as long as writes replace the file, as placeFile does; a write in place
          // would change the archived version too.
          await linkOrCopy(store.osPath(sections), dst);
          // The archived version gets its own map of attributes, so later changes to the current
          // ones do not reach it.
          meta.arch.set(cur, {
            xa: new Map(meta.xa),
            size: pr.st?.size ?? 0,
            mtime: Math.round(pr.st?.mtimeMs ?? 0),
          });
          // Archiving raises no version: the record keeps the number that was current, and the
          // next write goes on from there.
          meta.v = cur;
          await store.writeMeta(sections, meta);
        }
        return cur;
      }),
    ),
  );
}

export async function listVersions(
  at: ItemLocation,
): Promise<{ current?: number; archived?: number[] }> {
  return guarded(at.path, async () => {
    const pr = await at.store.probe(at.sections);
    const meta = await at.store.readMeta(at.sections);
    // The numbers need a compare function because the default sort goes by text and would put 10
    // before 9.
    const archived = [...meta.arch.keys()].sort((a, b) => a - b);
    // A file that is gone can still be listed if archived versions remain, and the result then has
    // no `current`. Only when both are missing is the path notFound.
    if (!pr && archived.length === 0)
      throw makeFileException("notFound", at.path);
    const out: { current?: number; archived?: number[] } = {};
    if (pr) out.current = Store.versionOf(meta);
    if (archived.length > 0) out.archived = archived;
    return out;
  });
}

export { loadXAttr };
