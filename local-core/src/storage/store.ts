import { randomBytes } from "node:crypto";
import { constants as FS } from "node:fs";
import type { Dirent, Stats as NodeStats } from "node:fs";
import {
  copyFile,
  link as hardLink,
  lstat,
  mkdir,
  open,
  readFile,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  unlink,
} from "node:fs/promises";
import { join } from "node:path";
import {
  fileExcFromNodeErr,
  makeFileException,
  makeNoAttrsExc,
  makeVersionMismatchExc,
} from "../exceptions.ts";
import { StoreEvents } from "./events.ts";
import { KeyedLocks } from "./locks.ts";
import {
  type LinkRec,
  type Meta,
  emptyMeta,
  metaFromJSON,
  metaToJSON,
} from "./meta.ts";
import { foldCase } from "./name-fold.ts";
import { foldedName, foldedPath, joinSections } from "./paths.ts";

/** Where a store keeps its parts. Without `metaDir` the store keeps no
 * versions, attributes or links (a plain device folder). */
export interface StoreParams {
  /** Name of the store in link records, unique within a user. */
  id: string;
  /** Kind of the store's file systems: "local", "synced" or "device". */
  type: string;
  /** What the store is for: "app", "system" or "device". */
  use: string;
  contentDir: string;
  metaDir?: string;
  tmpDir?: string;
  /** Server side of a synced store (a folder of the local realm). */
  remoteDir?: string;
  /** Downloaded remote versions of a synced store. */
  cacheDir?: string;
  /** Flush data before a write takes its place (on unless turned off). */
  durable?: boolean;
  /** Make the folders when missing (on unless turned off: a device folder
   * must exist already). */
  create?: boolean;
  /** Finds another store of the same user, for link targets. */
  findStore?: (id: string) => Store | undefined;
}

/** What a path holds. OS symbolic links count as nothing: they were not made
 * by the core and are never followed. */
export type Kind = "file" | "folder" | "link";

export interface Probe {
  kind: Kind;
  st?: NodeStats;
  link?: LinkRec;
}

const O_NOFOLLOW = FS.O_NOFOLLOW ?? 0;
/** Temporary files older than this are removed when a store opens. */
const STALE_TMP_MS = 60 * 60 * 1000;

export const parentOf = (s: readonly string[]): string[] => s.slice(0, -1);
export const lastOf = (s: readonly string[]): string => s[s.length - 1] ?? "";

/**
 * The engine over one folder tree on disk. Paths are store-relative section
 * lists, already checked by `pathSections`; `ep` is the caller's path text,
 * the only path that failures carry.
 */
export class Store {
  readonly id: string;
  readonly type: string;
  readonly use: string;
  readonly contentDir: string;
  readonly metaDir: string | undefined;
  readonly tmpDir: string | undefined;
  readonly remoteDir: string | undefined;
  readonly cacheDir: string | undefined;
  readonly durable: boolean;
  readonly create: boolean;
  readonly events = new StoreEvents();
  readonly locks = new KeyedLocks();
  readonly findStore: (id: string) => Store | undefined;
  #contentReal: string | undefined;
  #caseInsensitive: boolean | undefined;
  #ready: Promise<void> | undefined;

  constructor(p: StoreParams) {
    this.id = p.id;
    this.type = p.type;
    this.use = p.use;
    this.contentDir = p.contentDir;
    this.metaDir = p.metaDir;
    this.tmpDir = p.tmpDir;
    this.remoteDir = p.remoteDir;
    this.cacheDir = p.cacheDir;
    this.durable = p.durable ?? true;
    this.create = p.create ?? true;
    this.findStore = p.findStore ?? (() => undefined);
  }

  get keepsMeta(): boolean {
    return this.metaDir !== undefined;
  }

  get synced(): boolean {
    return this.remoteDir !== undefined;
  }

  /** Makes the store's folders once; cleans temporary files left by a
   * writer that died. */
  ready(): Promise<void> {
    this.#ready ??= this.#init();
    return this.#ready;
  }

  async #init(): Promise<void> {
    if (this.create) {
      await mkdir(this.contentDir, { recursive: true });
      for (const d of [
        this.metaDir,
        this.tmpDir,
        this.remoteDir,
        this.cacheDir,
      ]) {
        if (d) await mkdir(d, { recursive: true });
      }
    }
    try {
      this.#contentReal = await realpath(this.contentDir);
      if (!(await stat(this.#contentReal)).isDirectory()) {
        throw makeFileException("notDirectory", this.contentDir);
      }
    } catch (e) {
      this.#ready = undefined;
      throw fileExcFromNodeErr(e, this.contentDir);
    }
    if (this.tmpDir) {
      const now = Date.now();
      for (const n of await readdir(this.tmpDir)) {
        const p = join(this.tmpDir, n);
        const st = await lstat(p).catch(() => undefined);
        if (st && now - st.mtimeMs > STALE_TMP_MS) await rm(p, { force: true });
      }
    }
    // A disk that folds case finds the root under another case as well.
    const alt = swapCase(this.#contentReal);
    if (alt === this.#contentReal) {
      this.#caseInsensitive = false;
    } else {
      const [a, b] = await Promise.all([
        stat(this.#contentReal),
        stat(alt).catch(() => undefined),
      ]);
      this.#caseInsensitive = !!b && a.ino === b.ino && a.dev === b.dev;
    }
  }

  get caseInsensitive(): boolean {
    return this.#caseInsensitive === true;
  }

  osPath(s: readonly string[]): string {
    return s.length === 0 ? this.contentDir : join(this.contentDir, ...s);
  }

  /**
   * Confirms that the folder holding `s` is where it should be, with no
   * symbolic link on the way (one planted from outside would lead out of the
   * store). Gives false when that folder does not exist.
   */
  async parentIsReal(s: readonly string[]): Promise<boolean> {
    await this.ready();
    if (s.length <= 1) return true;
    const par = parentOf(s);
    let real: string;
    try {
      real = await realpath(this.osPath(par));
    } catch {
      return false;
    }
    const expected = join(this.#contentReal ?? this.contentDir, ...par);
    return this.caseInsensitive
      ? foldCase(real) === foldCase(expected)
      : real === expected;
  }

  /** What the path holds, or nothing. */
  async probe(s: readonly string[]): Promise<Probe | undefined> {
    if (!(await this.parentIsReal(s))) return undefined;
    if (s.length === 0) {
      return { kind: "folder", st: await lstat(this.contentDir) };
    }
    let st: NodeStats | undefined;
    try {
      st = await lstat(this.osPath(s));
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") throw e;
    }
    if (st?.isFile()) return { kind: "file", st };
    if (st?.isDirectory()) return { kind: "folder", st };
    if (st) return undefined;
    if (!this.keepsMeta) return undefined;
    const link = (await this.readMeta(parentOf(s))).links.get(lastOf(s));
    return link ? { kind: "link", link } : undefined;
  }

  async mustProbe(s: readonly string[], ep: string): Promise<Probe> {
    const pr = await this.probe(s);
    if (!pr) throw makeFileException("notFound", ep);
    return pr;
  }

  async mustBeFolder(s: readonly string[], ep: string): Promise<Probe> {
    const pr = await this.mustProbe(s, ep);
    if (pr.kind !== "folder") throw makeFileException("notDirectory", ep);
    return pr;
  }

  // --- metadata ---------------------------------------------------------

  #metaFile(s: readonly string[]): string {
    const m = this.metaDir as string;
    if (s.length === 0) return join(m, "root.json");
    return join(this.metaDirOf(parentOf(s)), `m_${lastOf(s)}.json`);
  }

  /** Folder of the metadata of a folder's children. */
  metaDirOf(folder: readonly string[]): string {
    return join(this.metaDir as string, ...folder.map((n) => `_${n}`));
  }

  archiveFile(s: readonly string[], version: number): string {
    return join(this.metaDirOf(parentOf(s)), `a_${lastOf(s)}.${version}`);
  }

  async readMeta(s: readonly string[]): Promise<Meta> {
    if (!this.metaDir) return emptyMeta();
    try {
      return metaFromJSON(await readFile(this.#metaFile(s), "utf8"));
    } catch (e) {
      if ((e as { code?: string }).code === "ENOENT") return emptyMeta();
      throw e;
    }
  }

  /** Writes a record in one step; call holding the path's lock. */
  async writeMeta(s: readonly string[], meta: Meta): Promise<void> {
    if (!this.metaDir) return;
    const file = this.#metaFile(s);
    await mkdir(join(file, ".."), { recursive: true });
    const tmp = await this.writeTemp(Buffer.from(metaToJSON(meta), "utf8"));
    await this.placeTemp(tmp, file);
  }

  /** Drops the metadata of an item (and, for a folder, of its whole
   * subtree) but the version counters: a path made again continues its
   * count, so a version number never names two contents. */
  async dropMeta(s: readonly string[]): Promise<void> {
    if (!this.metaDir || s.length === 0) return;
    const meta = await this.readMeta(s);
    await this.#keepCountsOnly(this.metaDirOf(s));
    for (const n of meta.arch.keys()) {
      await rm(this.archiveFile(s, n), { force: true });
    }
    await this.#keepCountOnly(this.#metaFile(s), meta);
  }

  async #keepCountOnly(file: string, meta: Meta): Promise<void> {
    if (meta.v === 0) {
      await rm(file, { force: true });
      return;
    }
    const left = emptyMeta();
    left.v = meta.v;
    const tmp = await this.writeTemp(Buffer.from(metaToJSON(left), "utf8"));
    await this.placeTemp(tmp, file);
  }

  /** Reduces every record of a metadata folder tree to its counter and
   * removes the archived versions there. */
  async #keepCountsOnly(dir: string): Promise<void> {
    for (const d of await entriesIfThere(dir)) {
      const p = join(dir, d.name);
      if (d.isDirectory()) await this.#keepCountsOnly(p);
      else if (d.name.startsWith("m_") && d.name.endsWith(".json")) {
        await this.#keepCountOnly(p, metaFromJSON(await readFile(p, "utf8")));
      } else await rm(p, { force: true });
    }
  }

  /** Moves every piece of metadata of an item to another path. Both paths
   * go on counting: the path left keeps its counters for when it is made
   * again, and what arrives takes versions above those that the destination
   * and the paths below it had before. */
  async moveMeta(
    from: readonly string[],
    to: readonly string[],
  ): Promise<void> {
    if (!this.metaDir) return;
    const meta = await this.readMeta(from);
    // On a disk that folds case, a rename in letter case only has one
    // record under both names.
    const oneRecord =
      this.caseInsensitive && foldedPath(from) === foldedPath(to);
    const moved = oneRecord ? [] : await this.#countsOf(from);
    const left = oneRecord ? [] : await this.#countsOf(to);
    if (!oneRecord) {
      // The destination holds nothing, so its records are counters only.
      await rm(this.#metaFile(to), { force: true });
      await rm(this.metaDirOf(to), { recursive: true, force: true });
    }
    await mkdir(this.metaDirOf(parentOf(to)), { recursive: true });
    await renameIfThere(this.#metaFile(from), this.#metaFile(to));
    await renameIfThere(this.metaDirOf(from), this.metaDirOf(to));
    for (const n of meta.arch.keys()) {
      await renameIfThere(this.archiveFile(from, n), this.archiveFile(to, n));
    }
    for (const [rel, v] of moved) {
      if (v > 0) {
        const m = emptyMeta();
        m.v = v;
        await this.writeMeta([...from, ...rel], m);
      }
      // Sync marks tell how a path stands with the server's item of that
      // path: the new path has never been uploaded.
      if (this.synced) {
        const m = await this.readMeta([...to, ...rel]);
        if (Object.keys(m.sync).length > 0) {
          m.sync = {};
          await this.writeMeta([...to, ...rel], m);
        }
      }
    }
    for (const [rel, v] of left) {
      if (v === 0) continue;
      const at = [...to, ...rel];
      const m = await this.readMeta(at);
      const st = await lstat(this.osPath(at)).catch(() => undefined);
      const here = !!st && (st.isFile() || st.isDirectory());
      const cur = here ? Store.versionOf(m) : m.v;
      const next = here && cur <= v ? v + 1 : Math.max(cur, v);
      if (next !== m.v) {
        m.v = next;
        await this.writeMeta(at, m);
      }
    }
  }

  /** The version counters of an item and of every path below it that has a
   * record, by their sections relative to the item. */
  async #countsOf(s: readonly string[]): Promise<[string[], number][]> {
    const out: [string[], number][] = [];
    const own = await this.readMeta(s);
    if (own.v > 0 || Object.keys(own.sync).length > 0) out.push([[], own.v]);
    const walk = async (dir: string, rel: string[]): Promise<void> => {
      for (const d of await entriesIfThere(dir)) {
        if (d.isDirectory() && d.name.startsWith("_")) {
          await walk(join(dir, d.name), [...rel, d.name.slice(1)]);
        } else if (d.name.startsWith("m_") && d.name.endsWith(".json")) {
          const txt = await readFile(join(dir, d.name), "utf8");
          out.push([[...rel, d.name.slice(2, -5)], metaFromJSON(txt).v]);
        }
      }
    };
    await walk(this.metaDirOf(s), []);
    return out;
  }

  requireMeta(ep: string): void {
    if (!this.keepsMeta) throw makeNoAttrsExc(ep);
  }

  // --- temporary files and atomic placement -----------------------------

  /** A fresh temporary path on the same disk as the target. */
  tmpPath(near: string): string {
    const name = `${randomBytes(9).toString("hex")}.tmp`;
    return this.tmpDir ? join(this.tmpDir, name) : join(near, "..", `.${name}`);
  }

  /** The place near which a temporary file for the item at `s` is made. A
   * store without a temporary folder makes them next to the target, so the
   * target's folder must be confirmed inside the store first: one replaced
   * by a planted link would take the bytes outside. */
  async tempNear(s: readonly string[], ep: string): Promise<string> {
    if (!this.tmpDir && !(await this.parentIsReal(s))) {
      throw makeFileException("notFound", ep);
    }
    return this.osPath(s);
  }

  /** Writes bytes into a new temporary file, flushed when the store is
   * durable; gives its path. */
  async writeTemp(bytes: Uint8Array, near?: string): Promise<string> {
    await this.ready();
    const tmp = this.tmpPath(near ?? this.contentDir);
    const fh = await open(tmp, "wx", 0o600);
    try {
      let ofs = 0;
      while (ofs < bytes.length) {
        const { bytesWritten } = await fh.write(bytes, ofs, bytes.length - ofs);
        if (bytesWritten === 0) throw makeFileException("ioError", "<temp>");
        ofs += bytesWritten;
      }
      if (this.durable) await fh.datasync();
    } catch (e) {
      await fh.close().catch(() => {});
      await rm(tmp, { force: true });
      throw e;
    }
    await fh.close();
    return tmp;
  }

  /** Copies a file into a new temporary file; gives its path. */
  async copyToTemp(src: string, near?: string): Promise<string> {
    await this.ready();
    const tmp = this.tmpPath(near ?? this.contentDir);
    await copyFile(src, tmp, FS.COPYFILE_EXCL | FS.COPYFILE_FICLONE);
    if (this.durable) await flushFile(tmp);
    return tmp;
  }

  /** Puts a temporary file in place in one step (a rename never leaves a
   * mix of old and new), removing it on failure. */
  async placeTemp(tmp: string, target: string): Promise<void> {
    try {
      await rename(tmp, target);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }

  /** Opens a file for reading without following a link at its place. */
  async openForRead(s: readonly string[], ep: string) {
    if (!(await this.parentIsReal(s))) throw makeFileException("notFound", ep);
    try {
      return await open(this.osPath(s), FS.O_RDONLY | O_NOFOLLOW);
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === "ELOOP") throw makeFileException("notFound", ep);
      if (code === "EISDIR") throw makeFileException("notFile", ep);
      throw fileExcFromNodeErr(e, ep);
    }
  }

  // --- names --------------------------------------------------------------

  /**
   * Refuses a new entry whose name falls together with another entry of the
   * folder on a case-insensitive disk (checked on every disk, so an app sees
   * the same on each), or that a link already holds.
   */
  async checkNewName(s: readonly string[], ep: string): Promise<void> {
    const name = lastOf(s);
    const folded = foldedName(name);
    let names: string[] = [];
    try {
      names = await readdir(this.osPath(parentOf(s)));
    } catch (e) {
      throw fileExcFromNodeErr(e, ep);
    }
    for (const n of names) {
      if (n !== name && foldedName(n) === folded) {
        throw makeFileException("alreadyExists", ep);
      }
    }
    if (this.keepsMeta) {
      const links = (await this.readMeta(parentOf(s))).links;
      for (const n of links.keys()) {
        if (foldedName(n) === folded)
          throw makeFileException("alreadyExists", ep);
      }
    }
  }

  /** On a case-insensitive disk an existing path may be the same file under
   * another case: refuse writing through a name that is not the exact one. */
  async checkExactName(s: readonly string[], ep: string): Promise<void> {
    if (!this.caseInsensitive || s.length === 0) return;
    const names = await readdir(this.osPath(parentOf(s)));
    if (!names.includes(lastOf(s)))
      throw makeFileException("alreadyExists", ep);
  }

  // --- versions -------------------------------------------------------------

  /** Current version of an existing item: an item that the core has not
   * written yet counts as version 1. */
  static versionOf(meta: Meta): number {
    return meta.v === 0 ? 1 : meta.v;
  }

  checkVersion(
    meta: Meta,
    exists: boolean,
    expected: number | undefined,
    ep: string,
  ): void {
    if (expected === undefined) return;
    const cur = exists ? Store.versionOf(meta) : 0;
    if (cur !== expected) throw makeVersionMismatchExc(ep);
  }

  /** Raises the version of a folder after its entries changed. */
  async bumpFolder(folder: readonly string[]): Promise<void> {
    if (!this.keepsMeta) return;
    const meta = await this.readMeta(folder);
    meta.v = Store.versionOf(meta) + 1;
    await this.writeMeta(folder, meta);
  }

  /** Removes a file, folder tree or link and all its metadata. */
  async removeItem(s: readonly string[], pr: Probe): Promise<void> {
    if (pr.kind === "link") {
      const par = parentOf(s);
      const meta = await this.readMeta(par);
      meta.links.delete(lastOf(s));
      await this.writeMeta(par, meta);
      return;
    }
    await rm(this.osPath(s), { recursive: pr.kind === "folder", force: true });
    await this.dropMeta(s);
  }

  key(s: readonly string[]): string {
    return joinSections(s);
  }
}

/** The entries of a folder, or none when it isn't there. */
async function entriesIfThere(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as { code?: string }).code === "ENOENT") return [];
    throw e;
  }
}

async function renameIfThere(a: string, b: string): Promise<void> {
  try {
    await rename(a, b);
  } catch (e) {
    if ((e as { code?: string }).code !== "ENOENT") throw e;
  }
}

async function flushFile(path: string): Promise<void> {
  const fh = await open(path, "r+");
  try {
    await fh.datasync();
  } finally {
    await fh.close();
  }
}

function swapCase(p: string): string {
  for (let i = p.length - 1; i >= 0; i--) {
    const c = p[i] as string;
    if (c === "/" || c === "\\") break;
    const u = c.toUpperCase();
    const l = c.toLowerCase();
    if (u !== l) return p.slice(0, i) + (c === u ? l : u) + p.slice(i + 1);
  }
  return p;
}

/** Hard-links an archived version (content files are only ever replaced,
 * never changed in place), copying where links are not possible. */
export async function linkOrCopy(src: string, dst: string): Promise<void> {
  try {
    await hardLink(src, dst);
  } catch {
    await copyFile(src, dst);
  }
}

export { unlink };
