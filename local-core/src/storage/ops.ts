import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { fileExcFromNodeErr, makeFileException } from "../exceptions.ts";
import type { StoreEvent } from "./events.ts";
import {
  type LinkRec,
  type Meta,
  type StoredXAttr,
  emptyMeta,
  loadXAttr,
  storeXAttr,
} from "./meta.ts";
import { foldedPath, joinSections } from "./paths.ts";
import { type Probe, Store, lastOf, linkOrCopy, parentOf } from "./store.ts";
import { openByteSink, openByteSource, readFileRange } from "./streams.ts";
import type { ByteSinkImpl, ByteSourceImpl } from "./streams.ts";

/** Flags of writes: `create` (default true) makes a missing file,
 * `exclusive` refuses an existing one, `currentVersion` refuses a write
 * unless the item is at that version (0 for "must not exist"). */
export interface WriteFlags {
  create?: boolean | undefined;
  exclusive?: boolean | undefined;
  truncate?: boolean | undefined;
  currentVersion?: number | undefined;
}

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

const k = (s: readonly string[]) => joinSections(s);

function emit(store: Store, ev: StoreEvent): void {
  store.events.emit(ev);
}

async function withTmpCleanup<T>(
  tmp: string,
  fn: () => Promise<T>,
): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

/**
 * Puts a finished temporary file at a path, checking the write's flags under
 * the locks of the path and its folder; gives the new version.
 */
export function placeFile(
  store: Store,
  s: readonly string[],
  ep: string,
  tmp: string,
  flags: WriteFlags,
  xa?: Map<string, StoredXAttr>,
): Promise<number> {
  return withTmpCleanup(tmp, () =>
    store.locks.with([k(s), k(parentOf(s))], async () => {
      if (s.length === 0) throw makeFileException("isDirectory", ep);
      const pr = await store.probe(s);
      if (pr?.kind === "folder") throw makeFileException("isDirectory", ep);
      if (pr?.kind === "link") throw makeFileException("alreadyExists", ep);
      const exists = pr?.kind === "file";
      if (exists && flags.exclusive)
        throw makeFileException("alreadyExists", ep);
      if (!exists) {
        if (flags.create === false) throw makeFileException("notFound", ep);
        const par = await store.probe(parentOf(s));
        if (par?.kind !== "folder") throw makeFileException("notFound", ep);
        await store.checkNewName(s, ep);
      } else {
        await store.checkExactName(s, ep);
      }
      const meta = exists ? await store.readMeta(s) : await freshMeta(store, s);
      store.checkVersion(meta, exists, flags.currentVersion, ep);
      const newV = exists ? Store.versionOf(meta) + 1 : meta.v + 1;
      await store.placeTemp(tmp, store.osPath(s));
      meta.v = newV;
      if (xa) meta.xa = xa;
      await store.writeMeta(s, meta);
      if (!exists) await entryAdded(store, s, { isFile: true });
      emit(store, { type: "file-change", path: k(s), newVersion: newV });
      return newV;
    }),
  );
}

/** Metadata for a new item: versions continue past a vanished earlier item
 * of the same path, so a version number never names two contents. */
async function freshMeta(store: Store, s: readonly string[]): Promise<Meta> {
  const old = await store.readMeta(s);
  const m = emptyMeta();
  m.v = old.v;
  return m;
}

async function entryAdded(
  store: Store,
  s: readonly string[],
  flag: { isFile?: true; isFolder?: true; isLink?: true },
): Promise<void> {
  await store.bumpFolder(parentOf(s));
  emit(store, {
    type: "entry-addition",
    path: k(parentOf(s)),
    entry: { name: lastOf(s), ...flag },
  });
}

async function entryRemoved(store: Store, s: readonly string[]): Promise<void> {
  await store.bumpFolder(parentOf(s));
  emit(store, { type: "entry-removal", path: k(parentOf(s)), name: lastOf(s) });
  emit(store, { type: "removed", path: k(s) });
}

// --- reads -------------------------------------------------------------------

/** Reads a byte range of a file; nothing when the range is empty. */
export async function readBytes(
  store: Store,
  s: readonly string[],
  ep: string,
  start?: number,
  end?: number,
): Promise<Uint8Array | undefined> {
  if (!(await store.parentIsReal(s))) throw makeFileException("notFound", ep);
  try {
    return await readFileRange(store.osPath(s), ep, start, end);
  } catch (e) {
    throw fileExcFromNodeErr(e, ep);
  }
}

async function readRange(
  fh: Awaited<ReturnType<Store["openForRead"]>>,
  size: number,
  start?: number,
  end?: number,
): Promise<Uint8Array | undefined> {
  const a = Math.min(start ?? 0, size);
  const b = Math.min(end ?? size, size);
  if (b <= a) return undefined;
  const buf = Buffer.allocUnsafe(b - a);
  let got = 0;
  while (got < buf.length) {
    const { bytesRead } = await fh.read(buf, got, buf.length - got, a + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return new Uint8Array(buf.buffer, buf.byteOffset, got);
}

/** Reads a whole OS file that the caller has located (archives, remote
 * versions). */
export async function readOsFile(
  osPath: string,
  ep: string,
  start?: number,
  end?: number,
): Promise<Uint8Array | undefined> {
  let fh;
  try {
    fh = await open(osPath, "r");
  } catch (e) {
    throw fileExcFromNodeErr(e, ep);
  }
  try {
    const st = await fh.stat();
    return await readRange(fh, st.size, start, end);
  } finally {
    await fh.close();
  }
}

export const utf8 = (b: Uint8Array | undefined): string =>
  b ? Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("utf8") : "";

export async function stat(
  store: Store,
  s: readonly string[],
  ep: string,
  writable: boolean,
): Promise<StatsRec> {
  const pr = await store.mustProbe(s, ep);
  return statOf(store, s, pr, writable);
}

export async function statOf(
  store: Store,
  s: readonly string[],
  pr: Probe,
  writable: boolean,
): Promise<StatsRec> {
  const rec: StatsRec = { writable };
  if (pr.kind === "link") {
    rec.isLink = true;
    return rec;
  }
  const st = pr.st;
  if (pr.kind === "file") rec.isFile = true;
  else rec.isFolder = true;
  if (st) {
    rec.ctime = new Date(st.birthtimeMs > 0 ? st.birthtimeMs : st.ctimeMs);
    rec.mtime = new Date(st.mtimeMs);
    if (pr.kind === "file") rec.size = st.size;
  }
  if (store.keepsMeta) rec.version = Store.versionOf(await store.readMeta(s));
  return rec;
}

export async function listFolder(
  store: Store,
  s: readonly string[],
  ep: string,
): Promise<ListingEntry[]> {
  await store.mustBeFolder(s, ep);
  let dirents;
  try {
    dirents = await readdir(store.osPath(s), { withFileTypes: true });
  } catch (e) {
    throw fileExcFromNodeErr(e, ep);
  }
  const out: ListingEntry[] = [];
  for (const d of dirents) {
    if (d.isFile()) out.push({ name: d.name, isFile: true });
    else if (d.isDirectory()) out.push({ name: d.name, isFolder: true });
  }
  if (store.keepsMeta) {
    for (const name of (await store.readMeta(s)).links.keys()) {
      out.push({ name, isLink: true });
    }
  }
  return out;
}

export async function checkPresence(
  store: Store,
  s: readonly string[],
  ep: string,
  kind: "file" | "folder" | "link",
  throwIfMissing?: boolean,
): Promise<boolean> {
  const pr = await store.probe(s);
  if (pr?.kind === kind) return true;
  if (!throwIfMissing) return false;
  if (!pr) throw makeFileException("notFound", ep);
  throw makeFileException(
    kind === "file"
      ? "notFile"
      : kind === "folder"
        ? "notDirectory"
        : "notFound",
    ep,
  );
}

export async function getXAttr(
  store: Store,
  s: readonly string[],
  ep: string,
  name: string,
): Promise<unknown> {
  store.requireMeta(ep);
  await store.mustProbe(s, ep);
  const x = (await store.readMeta(s)).xa.get(name);
  return loadXAttr(x);
}

export async function listXAttrs(
  store: Store,
  s: readonly string[],
  ep: string,
): Promise<string[]> {
  store.requireMeta(ep);
  await store.mustProbe(s, ep);
  return [...(await store.readMeta(s)).xa.keys()];
}

export async function getByteSource(
  store: Store,
  s: readonly string[],
  ep: string,
): Promise<ByteSourceImpl> {
  if (!(await store.parentIsReal(s))) throw makeFileException("notFound", ep);
  try {
    return await openByteSource(store.osPath(s), ep);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === "ELOOP") throw makeFileException("notFound", ep);
    throw fileExcFromNodeErr(e, ep);
  }
}

// --- writes ------------------------------------------------------------------

export async function writeBytes(
  store: Store,
  s: readonly string[],
  ep: string,
  bytes: Uint8Array,
  flags: WriteFlags = {},
): Promise<number> {
  if (s.length === 0) throw makeFileException("isDirectory", ep);
  if (!(bytes instanceof Uint8Array)) throw new TypeError("Bytes expected");
  const near = await store.tempNear(s, ep);
  let tmp: string;
  try {
    tmp = await store.writeTemp(bytes, near);
  } catch (e) {
    throw fileExcFromNodeErr(e, ep);
  }
  return placeFile(store, s, ep, tmp, flags);
}

export async function getByteSink(
  store: Store,
  s: readonly string[],
  ep: string,
  flags: WriteFlags = {},
  versioned = false,
): Promise<{ version: number; sink: ByteSinkImpl }> {
  if (s.length === 0) throw makeFileException("isDirectory", ep);
  // The base is taken holding the path's lock, so that its bytes, size and
  // version all come from one and the same write.
  const { exists, meta, baseV, keepBase, tmp, baseSize } =
    await store.locks.with([k(s)], async () => {
      const pr = await store.probe(s);
      if (pr && pr.kind !== "file") {
        throw makeFileException(
          pr.kind === "folder" ? "isDirectory" : "alreadyExists",
          ep,
        );
      }
      const exists = !!pr;
      if (exists && flags.exclusive)
        throw makeFileException("alreadyExists", ep);
      if (!exists && flags.create === false)
        throw makeFileException("notFound", ep);
      const meta = exists ? await store.readMeta(s) : await freshMeta(store, s);
      store.checkVersion(meta, exists, flags.currentVersion, ep);
      const baseV = exists ? Store.versionOf(meta) : 0;
      const keepBase = exists && !flags.truncate;
      const near = await store.tempNear(s, ep);
      let tmp: string;
      try {
        tmp = keepBase
          ? await store.copyToTemp(store.osPath(s), near)
          : await store.writeTemp(new Uint8Array(0), near);
      } catch (e) {
        throw fileExcFromNodeErr(e, ep);
      }
      const baseSize = keepBase ? (pr?.st?.size ?? 0) : 0;
      return { exists, meta, baseV, keepBase, tmp, baseSize };
    });
  const sink = await openByteSink({
    tmp,
    baseSize,
    ...(keepBase && store.keepsMeta ? { baseVersion: baseV } : {}),
    ep,
    durable: store.durable,
    // The version promised at opening holds only if nobody wrote meanwhile.
    commit: (t) =>
      placeFile(store, s, ep, t, {
        ...(versioned ? { currentVersion: baseV } : {}),
        // An exclusive sink made a new file: one made meanwhile by another
        // writer must not be overwritten by this commit.
        ...(flags.exclusive ? { exclusive: true } : {}),
        create: true,
      }).then(() => undefined),
  });
  return { version: exists ? baseV + 1 : meta.v + 1, sink };
}

export async function makeFolder(
  store: Store,
  s: readonly string[],
  ep: string,
  exclusive?: boolean,
): Promise<void> {
  const keys = s.map((_, i) => k(s.slice(0, i + 1)));
  await store.locks.with(["", ...keys], async () => {
    const pr = await store.probe(s);
    if (pr) {
      if (pr.kind !== "folder" || exclusive) {
        throw makeFileException("alreadyExists", ep);
      }
      return;
    }
    for (let i = 1; i <= s.length; i++) {
      const part = s.slice(0, i);
      const p = await store.probe(part);
      if (p?.kind === "folder") continue;
      if (p) throw makeFileException("notDirectory", ep);
      if (!(await store.parentIsReal(part)))
        throw makeFileException("notFound", ep);
      await store.checkNewName(part, ep);
      try {
        await mkdir(store.osPath(part));
      } catch (e) {
        throw fileExcFromNodeErr(e, ep);
      }
      const m = await freshMeta(store, part);
      m.v += 1;
      await store.writeMeta(part, m);
      await entryAdded(store, part, { isFolder: true });
    }
  });
}

export async function deleteFile(
  store: Store,
  s: readonly string[],
  ep: string,
): Promise<void> {
  await store.locks.with([k(s), k(parentOf(s))], async () => {
    const pr = await store.mustProbe(s, ep);
    if (pr.kind !== "file") throw makeFileException("notFile", ep);
    await store.removeItem(s, pr);
    await entryRemoved(store, s);
  });
}

export async function deleteLink(
  store: Store,
  s: readonly string[],
  ep: string,
): Promise<void> {
  await store.locks.with([k(s), k(parentOf(s))], async () => {
    const pr = await store.mustProbe(s, ep);
    if (pr.kind !== "link") throw makeFileException("notFound", ep);
    await store.removeItem(s, pr);
    await entryRemoved(store, s);
  });
}

export async function deleteFolder(
  store: Store,
  s: readonly string[],
  ep: string,
  removeContent?: boolean,
): Promise<void> {
  if (s.length === 0) throw makeFileException("opNotPermitted", ep);
  await store.locks.with([k(s), k(parentOf(s))], async () => {
    const pr = await store.mustBeFolder(s, ep);
    if (!removeContent) {
      const names = await readdir(store.osPath(s));
      const links = (await store.readMeta(s)).links;
      if (names.length > 0 || links.size > 0) {
        throw makeFileException("notEmpty", ep);
      }
    }
    await store.removeItem(s, pr);
    await entryRemoved(store, s);
  });
}

export async function move(
  store: Store,
  src: readonly string[],
  dst: readonly string[],
  srcEp: string,
  dstEp: string,
): Promise<void> {
  if (src.length === 0 || dst.length === 0) {
    throw makeFileException("opNotPermitted", src.length === 0 ? srcEp : dstEp);
  }
  if (dst.length > src.length && k(dst.slice(0, src.length)) === k(src)) {
    throw makeFileException("opNotPermitted", dstEp);
  }
  await store.locks.with(
    [k(src), k(dst), k(parentOf(src)), k(parentOf(dst))],
    async () => {
      const pr = await store.mustProbe(src, srcEp);
      const same = k(src) === k(dst);
      if (same) return;
      const caseOnly = foldedPath(src) === foldedPath(dst);
      if ((await store.probe(dst)) && !(caseOnly && store.caseInsensitive)) {
        throw makeFileException("alreadyExists", dstEp);
      }
      const dpar = await store.probe(parentOf(dst));
      if (dpar?.kind !== "folder") throw makeFileException("notFound", dstEp);
      if (!caseOnly) await store.checkNewName(dst, dstEp);
      if (pr.kind === "link") {
        const link = pr.link as LinkRec;
        await removeLinkRec(store, src);
        await addLinkRec(store, dst, link);
      } else {
        try {
          await rename(store.osPath(src), store.osPath(dst));
        } catch (e) {
          throw fileExcFromNodeErr(e, srcEp);
        }
        await store.moveMeta(src, dst);
      }
      const flag =
        pr.kind === "file"
          ? { isFile: true as const }
          : pr.kind === "folder"
            ? { isFolder: true as const }
            : { isLink: true as const };
      if (k(parentOf(src)) === k(parentOf(dst))) {
        await store.bumpFolder(parentOf(src));
        emit(store, {
          type: "entry-renaming",
          path: k(parentOf(src)),
          oldName: lastOf(src),
          newName: lastOf(dst),
        });
      } else {
        await store.bumpFolder(parentOf(src));
        emit(store, {
          type: "entry-removal",
          path: k(parentOf(src)),
          name: lastOf(src),
        });
        await entryAdded(store, dst, flag);
      }
      emit(store, { type: "removed", path: k(src) });
    },
  );
}

async function removeLinkRec(store: Store, s: readonly string[]) {
  const par = parentOf(s);
  const meta = await store.readMeta(par);
  meta.links.delete(lastOf(s));
  await store.writeMeta(par, meta);
}

async function addLinkRec(store: Store, s: readonly string[], link: LinkRec) {
  const par = parentOf(s);
  const meta = await store.readMeta(par);
  meta.links.set(lastOf(s), link);
  meta.v = Store.versionOf(meta);
  await store.writeMeta(par, meta);
}

/** Makes a link kept in the folder's metadata. */
export async function makeLink(
  store: Store,
  s: readonly string[],
  ep: string,
  link: LinkRec,
): Promise<void> {
  store.requireMeta(ep);
  if (s.length === 0) throw makeFileException("alreadyExists", ep);
  await store.locks.with([k(s), k(parentOf(s))], async () => {
    if (await store.probe(s)) throw makeFileException("alreadyExists", ep);
    const par = await store.probe(parentOf(s));
    if (par?.kind !== "folder") throw makeFileException("notFound", ep);
    await store.checkNewName(s, ep);
    await addLinkRec(store, s, link);
    await entryAdded(store, s, { isLink: true });
  });
}

/** Applies attribute changes; gives the new version. */
export async function updateXAttrs(
  store: Store,
  s: readonly string[],
  ep: string,
  changes: { set?: unknown; remove?: unknown },
): Promise<number> {
  store.requireMeta(ep);
  return store.locks.with([k(s)], async () => {
    const pr = await store.mustProbe(s, ep);
    if (pr.kind === "link") throw makeFileException("notFile", ep);
    const meta = await store.readMeta(s);
    const set = changes?.set;
    if (set instanceof Map) {
      for (const [n, v] of set) setXA(meta, String(n), v);
    } else if (typeof set === "object" && set !== null) {
      for (const [n, v] of Object.entries(set)) setXA(meta, n, v);
    }
    if (Array.isArray(changes?.remove)) {
      for (const n of changes.remove) meta.xa.delete(String(n));
    }
    meta.v = Store.versionOf(meta) + 1;
    await store.writeMeta(s, meta);
    emit(store, { type: "file-change", path: k(s), newVersion: meta.v });
    return meta.v;
  });
}

function setXA(meta: Meta, name: string, v: unknown): void {
  const st = storeXAttr(v);
  if (st) meta.xa.set(name, st);
  else meta.xa.delete(name);
}

export async function copyFileOp(
  store: Store,
  src: readonly string[],
  dst: readonly string[],
  srcEp: string,
  dstEp: string,
  overwrite?: boolean,
  from: Store = store,
): Promise<number> {
  const pr = await from.mustProbe(src, srcEp);
  if (pr.kind !== "file") throw makeFileException("notFile", srcEp);
  if (!(await from.parentIsReal(src)))
    throw makeFileException("notFound", srcEp);
  const xa = from.keepsMeta ? (await from.readMeta(src)).xa : undefined;
  const near = await store.tempNear(dst, dstEp);
  let tmp: string;
  try {
    tmp = await store.copyToTemp(from.osPath(src), near);
  } catch (e) {
    throw fileExcFromNodeErr(e, srcEp);
  }
  return placeFile(store, dst, dstEp, tmp, { exclusive: !overwrite }, xa);
}

export async function copyFolderOp(
  store: Store,
  src: readonly string[],
  dst: readonly string[],
  srcEp: string,
  dstEp: string,
  merge?: boolean,
  from: Store = store,
): Promise<void> {
  await from.mustBeFolder(src, srcEp);
  if (
    from === store &&
    dst.length >= src.length &&
    k(dst.slice(0, src.length)) === k(src)
  ) {
    throw makeFileException("opNotPermitted", dstEp);
  }
  await makeFolder(store, dst, dstEp, !merge);
  for (const e of await listFolder(from, src, srcEp)) {
    const s2 = [...src, e.name];
    const d2 = [...dst, e.name];
    const sEp = `${srcEp}/${e.name}`;
    const dEp = `${dstEp}/${e.name}`;
    if (e.isFile) await copyFileOp(store, s2, d2, sEp, dEp, merge, from);
    else if (e.isFolder)
      await copyFolderOp(store, s2, d2, sEp, dEp, merge, from);
    else if (e.isLink && store.keepsMeta) {
      const link = (await from.readMeta(src)).links.get(e.name) as LinkRec;
      const there = await store.probe(d2);
      if (there && !merge) throw makeFileException("alreadyExists", dEp);
      if (there?.kind === "link") await deleteLink(store, d2, dEp);
      if (!there || there.kind === "link") await makeLink(store, d2, dEp, link);
    }
  }
}

export async function copyXAttrs(
  store: Store,
  src: readonly string[],
  dst: readonly string[],
  srcEp: string,
  dstEp: string,
  filter: readonly string[],
): Promise<void> {
  store.requireMeta(srcEp);
  await store.mustProbe(src, srcEp);
  const from = (await store.readMeta(src)).xa;
  const set = new Map<string, unknown>();
  for (const [n, v] of from) {
    if (filter.length === 0 || filter.includes(n)) set.set(n, loadXAttr(v));
  }
  await updateXAttrs(store, dst, dstEp, { set });
}

/** Archives the current version of a file; gives the archived version. */
export async function archiveCurrent(
  store: Store,
  s: readonly string[],
  ep: string,
  version?: number,
): Promise<number> {
  store.requireMeta(ep);
  return store.locks.with([k(s)], async () => {
    const pr = await store.mustProbe(s, ep);
    if (pr.kind !== "file") throw makeFileException("notFile", ep);
    const meta = await store.readMeta(s);
    store.checkVersion(meta, true, version, ep);
    const cur = Store.versionOf(meta);
    if (!meta.arch.has(cur)) {
      await mkdir(store.metaDirOf(parentOf(s)), { recursive: true });
      const dst = store.archiveFile(s, cur);
      await rm(dst, { force: true });
      await linkOrCopy(store.osPath(s), dst);
      meta.arch.set(cur, {
        xa: new Map(meta.xa),
        size: pr.st?.size ?? 0,
        mtime: Math.round(pr.st?.mtimeMs ?? 0),
      });
      meta.v = cur;
      await store.writeMeta(s, meta);
    }
    return cur;
  });
}

export async function listVersions(
  store: Store,
  s: readonly string[],
  ep: string,
): Promise<{ current?: number; archived?: number[] }> {
  const pr = await store.probe(s);
  const meta = await store.readMeta(s);
  const archived = [...meta.arch.keys()].sort((a, b) => a - b);
  if (!pr && archived.length === 0) throw makeFileException("notFound", ep);
  const out: { current?: number; archived?: number[] } = {};
  if (pr) out.current = Store.versionOf(meta);
  if (archived.length > 0) out.archived = archived;
  return out;
}

export { loadXAttr };
