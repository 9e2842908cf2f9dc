/**
 * The realm's side of one synced store: what a server of synced storage
 * keeps for a user's store, as files of the local realm folder.
 *
 * Layout of the store's folder: one folder per item, named by the SHA-256
 * hex of the item's store path, holding `current.json` (`{ v, path }`, the
 * latest version), `<n>.json` (kind, attributes, size, times, and for
 * folders the listing) and `<n>.bin` (a file version's content). Records are
 * put in place whole (a reader never meets half a record), and a version
 * number is taken by making its record, which fails when another device took
 * it first.
 */
import { createHash, randomBytes } from "node:crypto";
import { copyFile, link, mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import {
  changeRecord,
  createJSONExclusive,
  readJSON,
  writeJSONAtomic,
} from "./json-files.ts";

/** An attribute value as the server keeps it (the store's own form). */
export type RemoteXAttr = { b: string } | { s: string } | { j: unknown };

export type RemoteEntryKind = "file" | "folder" | "link";

/** The record of one version of an item on the server. */
export interface RemoteVersionRec {
  kind: "file" | "folder";
  xa: Record<string, RemoteXAttr>;
  size?: number;
  mtime: number;
  ctime: number;
  entries?: { name: string; kind: RemoteEntryKind }[];
}

/** Longest record of one version the server hands back; a folder of many
 * entries stays well below it. */
const MAX_VERSION_RECORD_SIZE = 16 * 1024 * 1024;

const isObj = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);
const isWhole = (x: unknown): x is number =>
  typeof x === "number" && Number.isSafeInteger(x) && x >= 0;

function xattrsFrom(x: unknown): Record<string, RemoteXAttr> {
  // Names come from the realm's files: a null-prototype table keeps a name
  // such as "__proto__" a plain key.
  const out = Object.create(null) as Record<string, RemoteXAttr>;
  if (!isObj(x)) return out;
  for (const [k, v] of Object.entries(x)) {
    if (!isObj(v)) continue;
    if (typeof v.b === "string") out[k] = { b: v.b };
    else if (typeof v.s === "string") out[k] = { s: v.s };
    else if (Object.hasOwn(v, "j")) out[k] = { j: v.j };
  }
  return out;
}

/** A version record as read back from the realm, or nothing for one of no
 * valid form. */
function versionRecFrom(x: unknown): RemoteVersionRec | undefined {
  if (!isObj(x) || (x.kind !== "file" && x.kind !== "folder")) return;
  const rec: RemoteVersionRec = {
    kind: x.kind,
    xa: xattrsFrom(x.xa),
    mtime: isWhole(x.mtime) ? x.mtime : 0,
    ctime: isWhole(x.ctime) ? x.ctime : 0,
  };
  if (x.kind === "file") rec.size = isWhole(x.size) ? x.size : 0;
  else {
    rec.entries = [];
    for (const e of Array.isArray(x.entries) ? x.entries : []) {
      if (
        isObj(e) &&
        typeof e.name === "string" &&
        (e.kind === "file" || e.kind === "folder" || e.kind === "link")
      ) {
        rec.entries.push({ name: e.name, kind: e.kind });
      }
    }
  }
  return rec;
}

/** The server side of one synced store, over its realm folder. */
export class SyncServer {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  /** The folder of an item, by its store path. */
  itemDir(path: string): string {
    return join(
      this.dir,
      createHash("sha256").update(path, "utf8").digest("hex"),
    );
  }

  /** Makes the store's folder (the server is reachable once it exists). */
  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** Latest version of an item, or nothing when the server has none (or
   * has its removal). */
  async latest(path: string): Promise<number | undefined> {
    const cur = await readJSON(join(this.itemDir(path), "current.json"));
    if (!isObj(cur) || cur.removed === true) return undefined;
    return isWhole(cur.v) && cur.v > 0 ? cur.v : undefined;
  }

  /** The record of one version of an item. */
  async version(
    path: string,
    n: number,
  ): Promise<RemoteVersionRec | undefined> {
    if (!Number.isSafeInteger(n) || n < 1) return undefined;
    return versionRecFrom(
      await readJSON(
        join(this.itemDir(path), `${n}.json`),
        MAX_VERSION_RECORD_SIZE,
      ),
    );
  }

  /** The file holding a file version's content. */
  contentFile(path: string, n: number): string {
    return join(this.itemDir(path), `${n}.bin`);
  }

  /**
   * Takes a version number by making its record, which fails when another
   * device of the user took the number first; the next free number is taken
   * then, unless `exact`. Gives the number taken, or nothing.
   */
  async claim(
    path: string,
    n: number,
    rec: RemoteVersionRec,
    exact: boolean,
  ): Promise<number | undefined> {
    const dir = this.itemDir(path);
    await mkdir(dir, { recursive: true });
    for (let v = n; Number.isSafeInteger(v); v++) {
      if (await createJSONExclusive(join(dir, `${v}.json`), rec)) return v;
      if (exact) break;
    }
    return undefined;
  }

  /** Puts a file version's content on the server from a local file. */
  async putContent(path: string, n: number, from: string): Promise<void> {
    const dst = this.contentFile(path, n);
    // A hard link appears whole in one step; only a copy needs a temporary
    // file (which a crash may leave behind, never in the content's place).
    try {
      await link(from, dst);
      return;
    } catch {
      // Another disk, or links not supported: copy.
    }
    const tmp = `${dst}.${randomBytes(6).toString("hex")}.tmp`;
    await copyFile(from, tmp);
    try {
      await rename(tmp, dst);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }

  /**
   * Makes `v` the latest version unless a later one is there already; gives
   * the latest version seen before. Check and write go together, so that a
   * slower upload of an earlier version can't move the latest back.
   */
  async advance(path: string, v: number): Promise<number | undefined> {
    const file = join(this.itemDir(path), "current.json");
    return changeRecord(file, async () => {
      const seen = await this.latest(path);
      if (seen === undefined || seen < v)
        await writeJSONAtomic(file, { v, path });
      return seen;
    });
  }
}

/** Whether a file is there. */
export async function isThere(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  );
}

/** Hard-links a file (contents are only ever replaced, never changed in
 * place), copying where links are not possible. */
export async function linkOrCopy(src: string, dst: string): Promise<void> {
  try {
    await link(src, dst);
  } catch {
    await copyFile(src, dst);
  }
}
