import { createHash, randomBytes } from "node:crypto";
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
  rm,
  stat,
} from "node:fs/promises";
import { basename, join } from "node:path";
import {
  fileExcFromNodeErr,
  isRuntimeException,
  makeFileException,
  makeNoAttrsExc,
  makeVersionMismatchExc,
} from "../exceptions.ts";
import { StoreEvents } from "./events.ts";
import {
  ChangeCutShort,
  type IntentRoots,
  type Loc,
  type Step,
  TRASH_SUFFIX,
  TempFileGone,
  finishChange,
  liveFiles,
  recoverStore,
  resolveLoc,
  runChange,
  runSteps,
  tempName,
} from "./intents.ts";
import { KeyedLocks, SharedLock } from "./locks.ts";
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
  /** Called after each step of a change (crash tests stop there). */
  afterStep?: () => void;
  /** Who the store serves (an app's stores share one owner), for limits
   * that hold per app; the store's id when absent. */
  owner?: string;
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

export const parentOf = (sections: readonly string[]): string[] =>
  sections.slice(0, -1);
export const lastOf = (sections: readonly string[]): string =>
  sections[sections.length - 1] ?? "";

/** Longest name (in UTF-8 bytes) whose metadata files keep the name itself:
 * "m_<name>.json" must fit the 255 bytes of a name on disk. Longer names get
 * metadata files named by the name's hash, so no name that the disk takes
 * fails on its metadata. */
const LONGEST_PLAIN_META_NAME = 248;
/** Longest name of an entry on the disks the core runs on. */
const MAX_NAME_BYTES = 255;

const hashName = (name: string): string =>
  createHash("sha256").update(name, "utf8").digest("hex");
const isPlainMetaName = (name: string): boolean =>
  Buffer.byteLength(name, "utf8") <= LONGEST_PLAIN_META_NAME;
/** Name of the metadata folder of a folder's children. */
const metaFolderName = (name: string): string =>
  isPlainMetaName(name) ? `_${name}` : `~${hashName(name)}`;
const recordName = (name: string): string =>
  isPlainMetaName(name) ? `m_${name}.json` : `h_${hashName(name)}.json`;

/** Temporary files that device file systems make next to their targets:
 * ".<hex>.<pid>.tmp", or ".<hex>.tmp" from before the process id was kept. */
const SIBLING_TEMP = /^\.[0-9a-f]{18}(?:\.([0-9]+))?\.tmp$/;

/** Whether a process of this id runs (one of another user counts as
 * running). */
function processRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === "EPERM";
  }
}

/**
 * The engine over one folder tree on disk. Paths are store-relative section
 * lists, already checked by `pathSections`; `callerPath` is the caller's path
 * text, the only path that failures carry.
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
  /** Taken shared by every change and exclusively by changes of whole
   * folder trees, so that no write lands inside a folder being moved or
   * removed. */
  readonly treeLock = new SharedLock();
  readonly findStore: (id: string) => Store | undefined;
  readonly owner: string;
  readonly #afterStep: (() => void) | undefined;
  #contentReal: string | undefined;
  #metaReal: string | undefined;
  #caseInsensitive: boolean | undefined;
  #ready: Promise<void> | undefined;
  #cleanedFolders = new Set<string>();
  /** Changes of this store that failed part-way, oldest first. Each is
   * finished before any other change runs: one left for the next start
   * would be run again there over whatever came after it. */
  #cut: ChangeCutShort[] = [];
  #finishing: Promise<void> | undefined;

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
    this.owner = p.owner ?? p.id;
    this.#afterStep = p.afterStep;
  }

  get keepsMeta(): boolean {
    return this.metaDir !== undefined;
  }

  get synced(): boolean {
    return this.remoteDir !== undefined;
  }

  /** The folders that intent records resolve their paths in. */
  get roots(): IntentRoots {
    return {
      content: this.contentDir,
      meta: this.metaDir ?? this.contentDir,
      tmp: this.tmpDir ?? this.contentDir,
      durable: this.durable,
      afterStep: this.#afterStep,
    };
  }

  /** Makes the store's folders once, finishes changes that a crash cut
   * short and removes what they left. */
  ready(): Promise<void> {
    this.#ready ??= this.#init();
    // A change that failed part-way is finished before anything reads the
    // store to plan another; while it can't be, reads still go on, and
    // changes fail.
    if (this.#cut.length > 0)
      return this.#ready.then(() => this.#finishCut().catch(() => {}));
    return this.#ready;
  }

  async #init(): Promise<void> {
    const own = [this.metaDir, this.tmpDir, this.cacheDir].filter(
      (d): d is string => d !== undefined,
    );
    try {
      if (this.create) {
        await mkdir(this.contentDir, { recursive: true });
        for (const d of own) await mkdir(d, { recursive: true });
        if (this.remoteDir) await mkdir(this.remoteDir, { recursive: true });
      }
      // The store's own folders are its own: one replaced by a link would
      // take records, temporary files and their clean-up elsewhere. (A
      // device folder may be reached through a link: the user chose it.)
      for (const d of this.keepsMeta ? [this.contentDir, ...own] : []) {
        const st = await lstat(d);
        if (!st.isDirectory()) throw makeFileException("ioError", "");
      }
      this.#contentReal = await realpath(this.contentDir);
      if (!(await stat(this.#contentReal)).isDirectory()) {
        throw makeFileException("notDirectory", "");
      }
      if (this.metaDir) this.#metaReal = await realpath(this.metaDir);
      if (this.tmpDir) await recoverStore(this.roots);
      if (this.cacheDir) await removeCacheTemps(this.cacheDir);
      else await this.#cleanSiblingTemps(this.contentDir);
    } catch (e) {
      this.#ready = undefined;
      throw storageExc(e, "");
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

  /** Removes temporary files that a device write which died left in a
   * folder, once per folder and store. */
  async #cleanSiblingTemps(dir: string): Promise<void> {
    if (this.#cleanedFolders.has(dir)) return;
    this.#cleanedFolders.add(dir);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    for (const n of names) {
      const m = SIBLING_TEMP.exec(n);
      if (!m) continue;
      const p = join(dir, n);
      if (liveFiles.has(p)) continue;
      if (m[1] !== undefined && processRuns(Number(m[1]))) continue;
      const st = await lstat(p).catch(() => undefined);
      if (st?.isFile()) await rm(p, { force: true }).catch(() => {});
    }
  }

  get caseInsensitive(): boolean {
    return this.#caseInsensitive === true;
  }

  osPath(sections: readonly string[]): string {
    return sections.length === 0
      ? this.contentDir
      : join(this.contentDir, ...sections);
  }

  /**
   * Confirms that the folder holding `s` is where it should be, with no
   * symbolic link on the way (one planted from outside would lead out of the
   * store). Gives false when that folder does not exist.
   */
  async parentIsReal(sections: readonly string[]): Promise<boolean> {
    await this.ready();
    if (sections.length <= 1) return true;
    const par = parentOf(sections);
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
  async probe(sections: readonly string[]): Promise<Probe | undefined> {
    if (!(await this.parentIsReal(sections))) return undefined;
    if (sections.length === 0) {
      return { kind: "folder", st: await lstat(this.contentDir) };
    }
    let st: NodeStats | undefined;
    try {
      st = await lstat(this.osPath(sections));
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") throw e;
    }
    if (st?.isFile()) return { kind: "file", st };
    if (st?.isDirectory()) return { kind: "folder", st };
    if (st) return undefined;
    if (!this.keepsMeta) return undefined;
    const link = (await this.readMeta(parentOf(sections))).links.get(
      lastOf(sections),
    );
    return link ? { kind: "link", link } : undefined;
  }

  async mustProbe(
    sections: readonly string[],
    callerPath: string,
  ): Promise<Probe> {
    const pr = await this.probe(sections);
    if (!pr) throw makeFileException("notFound", callerPath);
    return pr;
  }

  async mustBeFolder(
    sections: readonly string[],
    callerPath: string,
  ): Promise<Probe> {
    const pr = await this.mustProbe(sections, callerPath);
    if (pr.kind !== "folder")
      throw makeFileException("notDirectory", callerPath);
    return pr;
  }

  // --- metadata ---------------------------------------------------------

  /** Where the record of an item lives. */
  recordLoc(sections: readonly string[]): Loc {
    if (sections.length === 0) return ["meta", "root.json"];
    return [
      ...this.metaFolderLoc(parentOf(sections)),
      recordName(lastOf(sections)),
    ];
  }

  /** Folder of the metadata of a folder's children. */
  metaFolderLoc(folder: readonly string[]): Loc {
    return ["meta", ...folder.map(metaFolderName)];
  }

  archiveLoc(sections: readonly string[], version: number): Loc {
    const name = lastOf(sections);
    const plain = `a_${name}.${version}`;
    return [
      ...this.metaFolderLoc(parentOf(sections)),
      Buffer.byteLength(plain, "utf8") <= MAX_NAME_BYTES
        ? plain
        : `b_${hashName(name)}.${version}`,
    ];
  }

  osPathOf(loc: Loc): string {
    return resolveLoc(this.roots, loc);
  }

  /** Folder of the metadata of a folder's children, as an OS path. */
  metaDirOf(folder: readonly string[]): string {
    return this.osPathOf(this.metaFolderLoc(folder));
  }

  archiveFile(sections: readonly string[], version: number): string {
    return this.osPathOf(this.archiveLoc(sections, version));
  }

  /** Confirms that a metadata folder is where it should be, with no link on
   * the way; false when it does not exist. */
  async #metaFolderIsReal(loc: Loc): Promise<boolean> {
    if (loc.length <= 1) return true;
    let real: string;
    try {
      real = await realpath(this.osPathOf(loc));
    } catch {
      return false;
    }
    const expected = join(this.#metaReal ?? "", ...loc.slice(1));
    if (
      real === expected ||
      (this.caseInsensitive && foldCase(real) === foldCase(expected))
    )
      return true;
    throw makeFileException("ioError", "");
  }

  async readMeta(sections: readonly string[]): Promise<Meta> {
    if (!this.metaDir) return emptyMeta();
    await this.ready();
    const loc = this.recordLoc(sections);
    if (!(await this.#metaFolderIsReal(loc.slice(0, -1) as unknown as Loc)))
      return emptyMeta();
    let fh;
    try {
      fh = await open(this.osPathOf(loc), FS.O_RDONLY | O_NOFOLLOW);
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === "ENOENT" || code === "ENOTDIR") return emptyMeta();
      if (code === "ELOOP") throw makeFileException("ioError", "");
      throw e;
    }
    try {
      return metaFromJSON(await fh.readFile("utf8"));
    } finally {
      await fh.close();
    }
  }

  /** The text of an item's record; a record under a hashed name keeps the
   * name, for walks of the metadata tree. */
  recordText(sections: readonly string[], meta: Meta): string {
    const name = lastOf(sections);
    return metaToJSON(meta, isPlainMetaName(name) ? undefined : name);
  }

  /** A step that writes an item's record. */
  putRecord(sections: readonly string[], meta: Meta): Step {
    return {
      op: "put",
      at: this.recordLoc(sections),
      text: this.recordText(sections, meta),
    };
  }

  /** Writes one record in one step; call holding the path's lock. */
  async writeMeta(sections: readonly string[], meta: Meta): Promise<void> {
    if (!this.metaDir) return;
    await this.change([this.putRecord(sections, meta)]);
  }

  /**
   * Runs a planned change: under an intent record when the store keeps
   * metadata (so that a crash leaves it whole), else step by step. Every
   * record written is first checked to lie in the metadata folder, and a
   * hashed folder name gets a record that names it.
   */
  async change(steps: Step[], trash: Loc[] = []): Promise<void> {
    if (!this.keepsMeta) {
      await runSteps(this.roots, steps, 0, true);
      return;
    }
    await this.#finishCut();
    const all: Step[] = [];
    for (const st of steps) {
      if (st.op === "put" && st.at[0] === "meta") {
        await this.prepareMetaFolder(st.at.slice(0, -1) as unknown as Loc);
      }
      all.push(st);
    }
    if (all.length === 1 && all[0]?.op === "put") {
      // A single record is replaced in one rename; it needs no intent.
      await runSteps(this.roots, all, 0, true);
      return;
    }
    try {
      await runChange(this.roots, all, trash);
    } catch (e) {
      if (e instanceof ChangeCutShort) this.#cut.push(e);
      throw e;
    }
  }

  /** Finishes the changes that failed part-way; fails while one still
   * can't be finished. */
  #finishCut(): Promise<void> {
    if (this.#cut.length === 0) return Promise.resolve();
    this.#finishing ??= (async () => {
      try {
        while (this.#cut.length > 0) {
          await finishChange(this.roots, this.#cut[0] as ChangeCutShort);
          this.#cut.shift();
        }
      } finally {
        this.#finishing = undefined;
      }
    })();
    return this.#finishing;
  }

  /** Makes a metadata folder chain and confirms it lies inside the store. */
  async prepareMetaFolder(loc: Loc): Promise<void> {
    if (loc.length <= 1) return;
    await mkdir(this.osPathOf(loc), { recursive: true });
    await this.#metaFolderIsReal(loc);
  }

  /** Steps that raise a folder's version after its entries changed. */
  async planBump(folder: readonly string[], meta?: Meta): Promise<Step[]> {
    if (!this.keepsMeta) return [];
    const m = meta ?? (await this.readMeta(folder));
    m.v = Store.versionOf(m) + 1;
    return [this.putRecord(folder, m)];
  }

  /** Whether an OS path of the store exists (without following links). */
  async has(loc: Loc): Promise<boolean> {
    try {
      await lstat(this.osPathOf(loc));
      return true;
    } catch {
      return false;
    }
  }

  /** A fresh name for a removed item waiting to be deleted. */
  trashLoc(): Loc {
    return ["tmp", tempName(TRASH_SUFFIX)];
  }

  /**
   * Steps that drop the metadata of an item (and, for a folder, of its whole
   * subtree) but the version counters: a path made again continues its
   * count, so a version number never names two contents.
   */
  async planDropMeta(
    sections: readonly string[],
    steps: Step[],
    trash: Loc[],
  ): Promise<void> {
    if (!this.metaDir || sections.length === 0) return;
    const meta = await this.readMeta(sections);
    const below = await this.#recordsBelow(sections);
    const folder = this.metaFolderLoc(sections);
    if (await this.has(folder)) {
      const t = this.trashLoc();
      steps.push({ op: "move", from: folder, to: t });
      trash.push(t);
    }
    for (const n of meta.arch.keys()) {
      steps.push({ op: "remove", at: this.archiveLoc(sections, n) });
    }
    for (const [rel, m] of below) {
      if (m.v > 0)
        steps.push(this.putRecord([...sections, ...rel], counterOnly(m.v)));
    }
    if (meta.v > 0) steps.push(this.putRecord(sections, counterOnly(meta.v)));
    else steps.push({ op: "remove", at: this.recordLoc(sections) });
  }

  /**
   * Steps that move every piece of metadata of an item to another path.
   * Both paths go on counting: the path left keeps its counters for when it
   * is made again, and what arrives takes versions above those that the
   * destination and the paths below it had before.
   */
  async planMoveMeta(
    from: readonly string[],
    to: readonly string[],
    steps: Step[],
    trash: Loc[],
  ): Promise<void> {
    if (!this.metaDir) return;
    // On a disk that folds case, a rename in letter case only has one
    // record under both names.
    if (this.caseInsensitive && foldedPath(from) === foldedPath(to)) return;
    const meta = await this.readMeta(from);
    const moved = new Map<string, { rel: string[]; m: Meta }>();
    if (meta.v > 0 || Object.keys(meta.sync).length > 0) {
      moved.set("", { rel: [], m: meta });
    }
    for (const [rel, m] of await this.#recordsBelow(from)) {
      moved.set(joinSections(rel), { rel, m });
    }
    const left = await this.#recordsBelow(to);
    const destMeta = await this.readMeta(to);
    if (destMeta.v > 0) left.push([[], destMeta]);
    // The destination holds nothing, so its records are counters only; they
    // go aside and come back below as versions of what arrives.
    for (const loc of [this.recordLoc(to), this.metaFolderLoc(to)]) {
      if (await this.has(loc)) {
        const t = this.trashLoc();
        steps.push({ op: "move", from: loc, to: t });
        trash.push(t);
      }
    }
    for (const [a, b] of [
      [this.recordLoc(from), this.recordLoc(to)],
      [this.metaFolderLoc(from), this.metaFolderLoc(to)],
    ] as const) {
      if (await this.has(a)) steps.push({ op: "move", from: a, to: b });
    }
    for (const n of meta.arch.keys()) {
      steps.push({
        op: "move",
        from: this.archiveLoc(from, n),
        to: this.archiveLoc(to, n),
      });
    }
    const finals = new Map<string, { rel: string[]; m: Meta }>();
    for (const { rel, m } of moved.values()) {
      if (m.v > 0)
        steps.push(this.putRecord([...from, ...rel], counterOnly(m.v)));
      // Sync marks tell how a path stands with the server's item of that
      // path: the new path has never been uploaded.
      if (this.synced && Object.keys(m.sync).length > 0) {
        finals.set(joinSections(rel), { rel, m: { ...m, sync: {} } });
      }
    }
    for (const [rel, v0] of left) {
      const v = v0.v;
      if (v === 0) continue;
      const key = joinSections(rel);
      const arriving = finals.get(key)?.m ?? moved.get(key)?.m;
      const here =
        rel.length === 0 ||
        (await lstat(this.osPath([...from, ...rel])).then(
          (st) => st.isFile() || st.isDirectory(),
          () => false,
        ));
      const m = arriving ? { ...arriving } : emptyMeta();
      const cur = here ? Store.versionOf(m) : m.v;
      const next = here && cur <= v ? v + 1 : Math.max(cur, v);
      if (next !== m.v || !arriving) {
        m.v = next;
        finals.set(key, { rel, m });
      }
    }
    for (const { rel, m } of finals.values()) {
      steps.push(this.putRecord([...to, ...rel], m));
    }
  }

  /** The records of every path below a folder, by their sections relative
   * to it. */
  async #recordsBelow(
    sections: readonly string[],
  ): Promise<[string[], Meta][]> {
    const out: [string[], Meta][] = [];
    if (!(await this.#metaFolderIsReal(this.metaFolderLoc(sections))))
      return out;
    const walk = async (dir: string, rel: string[]): Promise<void> => {
      const ents = await entriesIfThere(dir);
      const hashedNames = new Map<string, string>();
      for (const d of ents) {
        if (!d.isFile() || !d.name.endsWith(".json")) continue;
        const plain = d.name.startsWith("m_");
        if (!plain && !d.name.startsWith("h_")) continue;
        const m = metaFromJSON(await readFile(join(dir, d.name), "utf8"));
        const name = plain ? d.name.slice(2, -5) : m.name;
        if (!plain && name !== undefined)
          hashedNames.set(d.name.slice(2, -5), name);
        if (name !== undefined) out.push([[...rel, name], m]);
      }
      let contentNames: Map<string, string> | undefined;
      for (const d of ents) {
        if (!d.isDirectory()) continue;
        let name: string | undefined;
        if (d.name.startsWith("_")) name = d.name.slice(1);
        else if (d.name.startsWith("~")) {
          const hash = d.name.slice(1);
          name = hashedNames.get(hash);
          // A long-named folder that the core did not make has no record
          // to name it: its content folder does.
          if (name === undefined) {
            contentNames ??= new Map(
              (await entriesIfThere(this.osPath([...sections, ...rel]))).map(
                (e) => [hashName(e.name), e.name],
              ),
            );
            name = contentNames.get(hash);
          }
        }
        if (name !== undefined) await walk(join(dir, d.name), [...rel, name]);
      }
    };
    await walk(this.metaDirOf(sections), []);
    return out;
  }

  requireMeta(callerPath: string): void {
    if (!this.keepsMeta) throw makeNoAttrsExc(callerPath);
  }

  // --- temporary files and atomic placement -----------------------------

  /** A fresh temporary path on the same disk as the target. Next to the
   * target (device folders), the name carries the process id, so a later
   * start can tell the litter of a writer that died from live writes. */
  tmpPath(near: string): string {
    const hex = randomBytes(9).toString("hex");
    const p = this.tmpDir
      ? join(this.tmpDir, `${hex}.tmp`)
      : join(near, "..", `.${hex}.${process.pid}.tmp`);
    liveFiles.add(p);
    return p;
  }

  /** Forgets a temporary path once it took its place or went away. */
  doneWithTemp(tmp: string): void {
    liveFiles.delete(tmp);
  }

  /** The place near which a temporary file for the item at `s` is made. A
   * store without a temporary folder makes them next to the target, so the
   * target's folder must be confirmed inside the store first: one replaced
   * by a planted link would take the bytes outside. */
  async tempNear(
    sections: readonly string[],
    callerPath: string,
  ): Promise<string> {
    if (!this.tmpDir) {
      if (!(await this.parentIsReal(sections)))
        throw makeFileException("notFound", callerPath);
      await this.#cleanSiblingTemps(this.osPath(parentOf(sections)));
    }
    return this.osPath(sections);
  }

  /** Writes bytes into a new temporary file, flushed when the store is
   * durable; gives its path. */
  async writeTemp(bytes: Uint8Array, near?: string): Promise<string> {
    await this.ready();
    const tmp = this.tmpPath(near ?? this.contentDir);
    try {
      const fh = await open(tmp, "wx", 0o600);
      try {
        let ofs = 0;
        while (ofs < bytes.length) {
          const { bytesWritten } = await fh.write(
            bytes,
            ofs,
            bytes.length - ofs,
          );
          if (bytesWritten === 0) throw makeFileException("ioError", "");
          ofs += bytesWritten;
        }
        if (this.durable) await fh.datasync();
      } finally {
        await fh.close();
      }
    } catch (e) {
      await this.dropTemp(tmp);
      throw e;
    }
    return tmp;
  }

  /** Copies a file into a new temporary file; gives its path. */
  async copyToTemp(src: string, near?: string): Promise<string> {
    await this.ready();
    const tmp = this.tmpPath(near ?? this.contentDir);
    try {
      await copyFile(src, tmp, FS.COPYFILE_EXCL | FS.COPYFILE_FICLONE);
      if (this.durable) await flushFile(tmp);
    } catch (e) {
      await this.dropTemp(tmp);
      throw e;
    }
    return tmp;
  }

  /** Removes a temporary file that will not take its place. */
  async dropTemp(tmp: string): Promise<void> {
    await rm(tmp, { force: true }).catch(() => {});
    this.doneWithTemp(tmp);
  }

  /** The step that puts a finished temporary file at an item's place. */
  placeStep(tmp: string, sections: readonly string[]): Step {
    return this.tmpDir
      ? {
          op: "place",
          from: ["tmp", basename(tmp)],
          to: ["content", ...sections],
        }
      : {
          op: "place",
          from: ["content", ...parentOf(sections), basename(tmp)],
          to: ["content", ...sections],
        };
  }

  /** Opens a file for reading without following a link at its place. */
  async openForRead(sections: readonly string[], callerPath: string) {
    if (!(await this.parentIsReal(sections)))
      throw makeFileException("notFound", callerPath);
    try {
      return await open(this.osPath(sections), FS.O_RDONLY | O_NOFOLLOW);
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === "ELOOP") throw makeFileException("notFound", callerPath);
      if (code === "EISDIR") throw makeFileException("notFile", callerPath);
      throw fileExcFromNodeErr(e, callerPath);
    }
  }

  // --- names --------------------------------------------------------------

  /**
   * Refuses a new entry whose name falls together with another entry of the
   * folder on a case-insensitive disk (checked on every disk, so an app sees
   * the same on each), or that a link already holds.
   */
  async checkNewName(
    sections: readonly string[],
    callerPath: string,
  ): Promise<void> {
    const name = lastOf(sections);
    const folded = foldedName(name);
    let names: string[] = [];
    try {
      names = await readdir(this.osPath(parentOf(sections)));
    } catch (e) {
      throw fileExcFromNodeErr(e, callerPath);
    }
    for (const n of names) {
      if (n !== name && foldedName(n) === folded) {
        throw makeFileException("alreadyExists", callerPath);
      }
    }
    if (this.keepsMeta) {
      const links = (await this.readMeta(parentOf(sections))).links;
      for (const n of links.keys()) {
        if (foldedName(n) === folded)
          throw makeFileException("alreadyExists", callerPath);
      }
    }
  }

  /** On a case-insensitive disk an existing path may be the same file under
   * another case: refuse writing through a name that is not the exact one. */
  async checkExactName(
    sections: readonly string[],
    callerPath: string,
  ): Promise<void> {
    if (!this.caseInsensitive || sections.length === 0) return;
    const names = await readdir(this.osPath(parentOf(sections)));
    if (!names.includes(lastOf(sections)))
      throw makeFileException("alreadyExists", callerPath);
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
    callerPath: string,
  ): void {
    if (expected === undefined) return;
    const cur = exists ? Store.versionOf(meta) : 0;
    if (cur !== expected) throw makeVersionMismatchExc(callerPath);
  }

  /** Steps that remove a file, folder tree or link and its metadata (the
   * version counters stay); removed trees wait in `trash`. */
  async planRemove(
    sections: readonly string[],
    pr: Probe,
    steps: Step[],
    trash: Loc[],
  ): Promise<void> {
    if (pr.kind === "link") return;
    if (pr.kind === "file" || !this.tmpDir) {
      // A store without a temporary folder (a device folder) keeps no
      // metadata to agree with: the tree goes at once.
      steps.push({ op: "remove", at: ["content", ...sections] });
    } else {
      const t = this.trashLoc();
      steps.push({ op: "move", from: ["content", ...sections], to: t });
      trash.push(t);
    }
    await this.planDropMeta(sections, steps, trash);
  }

  key(sections: readonly string[]): string {
    return joinSections(sections);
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

/** Removes the temporary files of downloads that a crash cut short. */
async function removeCacheTemps(cacheDir: string): Promise<void> {
  for (const d of await entriesIfThere(cacheDir)) {
    if (!d.isDirectory()) continue;
    for (const f of await entriesIfThere(join(cacheDir, d.name))) {
      if (f.isFile() && f.name.endsWith(".tmp"))
        await rm(join(cacheDir, d.name, f.name), { force: true });
    }
  }
}

/** A record that keeps only a version counter. */
export function counterOnly(v: number): Meta {
  const m = emptyMeta();
  m.v = v;
  return m;
}

/**
 * A failure as it leaves the store: a file exception with the caller's
 * path. Node's own errors carry OS paths of the store, which an app must
 * never see, and a change that stopped part-way is an I/O error (it is
 * finished when the store opens next).
 */
export function storageExc(e: unknown, callerPath: string): unknown {
  if (e instanceof ChangeCutShort || e instanceof TempFileGone)
    return makeFileException("ioError", callerPath);
  if (isRuntimeException(e)) {
    // Records made deep in the store before the caller's path was known.
    return e.type === "file" && e.path === "" ? { ...e, path: callerPath } : e;
  }
  return fileExcFromNodeErr(e, callerPath);
}
