/**
 * What the file and file-system objects of this core share: the record of
 * what an object stands for, versioned reads, watches and JSON texts.
 */
import { makeFileException } from "../exceptions.ts";
import type { Obs } from "./collection.ts";
import { type StoreEvent } from "./events.ts";
import type { StoredXAttr } from "./meta.ts";
import type { ItemLocation } from "./ops.ts";
import { joinSections } from "./paths.ts";
import { Store, storageExc } from "./store.ts";
import { remoteSource } from "./sync.ts";

/** What an object made here stands for: its store, its store-relative path,
 * whether it is a file or a folder, and whether it was opened writable. */
export interface ObjInfo {
  store: Store;
  sections: readonly string[];
  kind: "file" | "folder";
  writable: boolean;
}

const infos = new WeakMap<object, ObjInfo>();

/** The store and path behind a file or file system made by this core. */
export function infoOf(obj: unknown): ObjInfo | undefined {
  return typeof obj === "object" && obj !== null ? infos.get(obj) : undefined;
}

/** Remembers what an object made here stands for. */
export function keepInfo(obj: object, info: ObjInfo): void {
  infos.set(obj, info);
}

export interface VersionedReadFlags {
  archivedVersion?: number;
  remoteVersion?: number;
}

export const hasVersionFlag = (f?: VersionedReadFlags): boolean =>
  f !== undefined &&
  (f.archivedVersion !== undefined || f.remoteVersion !== undefined);

/** One version of a file chosen by read flags. */
export interface VersionSrc {
  version: number;
  osPath: string;
  xa: Map<string, StoredXAttr>;
  size?: number;
  mtime?: number;
}

/** Runs a read on the version that the flags name; the current version is
 * read holding the path's lock, so the version number matches the bytes. */
export async function withVersion<T>(
  at: ItemLocation,
  flags: VersionedReadFlags | undefined,
  fn: (v: VersionSrc) => T | Promise<T>,
): Promise<T> {
  const { store, sections, path } = at;
  try {
    if (flags?.remoteVersion !== undefined) {
      return await fn(
        await remoteSource(store, sections, path, flags.remoteVersion),
      );
    }
    if (flags?.archivedVersion !== undefined) {
      const n = flags.archivedVersion;
      const a = (await store.readMeta(sections)).arch.get(n);
      if (!a) throw makeFileException("notFound", path);
      return await fn({
        version: n,
        osPath: store.archiveFile(sections, n),
        xa: a.xa,
        size: a.size,
        mtime: a.mtime,
      });
    }
    return await store.locks.with([joinSections(sections)], async () => {
      const pr = await store.mustProbe(sections, path);
      if (pr.kind !== "file") throw makeFileException("notFile", path);
      const meta = await store.readMeta(sections);
      return fn({
        version: Store.versionOf(meta),
        osPath: store.osPath(sections),
        xa: meta.xa,
        ...(pr.st ? { size: pr.st.size, mtime: pr.st.mtimeMs } : {}),
      });
    });
  } catch (e) {
    throw storageExc(e, path);
  }
}

export function parseJSON(txt: string, path: string): unknown {
  try {
    return JSON.parse(txt);
  } catch (e) {
    throw makeFileException("ioError", path, {
      message: (e as Error).message,
    });
  }
}

export const jsonBytes = (v: unknown): Uint8Array => {
  const txt = JSON.stringify(v);
  if (txt === undefined) throw new TypeError("Value has no JSON form");
  return Buffer.from(txt, "utf8");
};

export const txtBytes = (txt: string): Uint8Array =>
  Buffer.from(String(txt), "utf8");

/** Whether a store path lies at or below another (`""` is the root). */
export const isAtOrBelow = (key: string, p: string): boolean =>
  key === "" ? true : p === key || p.startsWith(key + "/");

/** Stops a store watch once and maps its events to an observer. The watched
 * item goes with a folder above it that is removed or moved away, so that
 * folder's "removed" reaches the watch as the item's own. */
export function watchStore(
  store: Store,
  prefix: readonly string[],
  watched: string,
  accept: (ev: StoreEvent) => boolean,
  obs: Partial<Obs<unknown>>,
): () => void {
  const pre = joinSections(prefix);
  const strip = (p: string): string => {
    if (pre === "") return p;
    return p === pre ? "" : p.slice(pre.length + 1);
  };
  return store.events.listen((e) => {
    const ev: StoreEvent =
      e.type === "removed" && e.path !== watched && isAtOrBelow(e.path, watched)
        ? { type: "removed", path: watched }
        : e;
    if (!accept(ev)) return;
    const out: Record<string, unknown> = { ...ev, path: strip(ev.path) };
    if ("entry" in ev) out.entry = { ...ev.entry };
    obs.next?.(out);
  });
}

/**
 * The members of a record, each failing with file exceptions that carry the
 * caller's path (its first argument when that is a text, else `fallback`):
 * what fails deep in the store never shows an OS path.
 */
export function guardMembers<M extends object>(
  members: M,
  fallback: string,
): M {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(members)) {
    if (typeof fn !== "function") {
      out[name] = fn;
      continue;
    }
    out[name] = (...args: unknown[]): unknown => {
      const r: unknown = (fn as (...a: unknown[]) => unknown)(...args);
      if (!(r instanceof Promise)) return r;
      const path = typeof args[0] === "string" ? args[0] : fallback;
      return r.catch((e: unknown) => {
        throw storageExc(e, path);
      });
    };
  }
  return out as M;
}
