/**
 * The sidecar record of one file, folder or link holder: version counter,
 * extended attributes, archived versions, links kept in a folder, and sync
 * marks. In memory every name-keyed table is a `Map`, so names such as
 * "__proto__" are plain keys; on disk it is JSON.
 */

/** An attribute value as stored: bytes as base64, text, or any JSON. */
export type StoredXAttr = { b: string } | { s: string } | { j: unknown };

/** A link kept as metadata: what it points to and how it opens. */
export interface LinkRec {
  t: "file" | "folder";
  store: string;
  path: string;
  ro: boolean;
}

export interface ArchRec {
  xa: Map<string, StoredXAttr>;
  size: number;
  mtime: number;
}

export interface SyncMarks {
  /** Remote version that the local state was last equal to. */
  synced?: number;
  /** Local version at that moment. */
  syncedLocal?: number;
  /** Latest remote version seen at the last server check. */
  remoteKnown?: number;
}

export interface Meta {
  v: number;
  /** The item's name, kept in records stored under a hashed name. */
  name?: string;
  xa: Map<string, StoredXAttr>;
  arch: Map<number, ArchRec>;
  links: Map<string, LinkRec>;
  sync: SyncMarks;
}

export function emptyMeta(): Meta {
  return { v: 0, xa: new Map(), arch: new Map(), links: new Map(), sync: {} };
}

const isObj = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);
const isWhole = (x: unknown): x is number =>
  typeof x === "number" && Number.isSafeInteger(x) && x >= 0;

function xaFromJSON(x: unknown): Map<string, StoredXAttr> {
  const m = new Map<string, StoredXAttr>();
  if (!isObj(x)) return m;
  for (const [k, v] of Object.entries(x)) {
    if (!isObj(v)) continue;
    if (typeof v.b === "string") m.set(k, { b: v.b });
    else if (typeof v.s === "string") m.set(k, { s: v.s });
    else if (Object.hasOwn(v, "j")) m.set(k, { j: v.j });
  }
  return m;
}

/** Reads a record from its JSON text; unknown or damaged parts are dropped. */
export function metaFromJSON(txt: string): Meta {
  const meta = emptyMeta();
  let o: unknown;
  try {
    o = JSON.parse(txt);
  } catch {
    return meta;
  }
  if (!isObj(o)) return meta;
  if (isWhole(o.v)) meta.v = o.v;
  if (typeof o.name === "string") meta.name = o.name;
  meta.xa = xaFromJSON(o.xa);
  if (isObj(o.arch)) {
    for (const [k, a] of Object.entries(o.arch)) {
      const n = Number(k);
      if (!isWhole(n) || !isObj(a)) continue;
      meta.arch.set(n, {
        xa: xaFromJSON(a.xa),
        size: isWhole(a.size) ? a.size : 0,
        mtime: isWhole(a.mtime) ? a.mtime : 0,
      });
    }
  }
  if (isObj(o.links)) {
    for (const [name, l] of Object.entries(o.links)) {
      if (
        isObj(l) &&
        (l.t === "file" || l.t === "folder") &&
        typeof l.store === "string" &&
        typeof l.path === "string"
      ) {
        meta.links.set(name, {
          t: l.t,
          store: l.store,
          path: l.path,
          ro: l.ro === true,
        });
      }
    }
  }
  if (isObj(o.sync)) {
    for (const k of ["synced", "syncedLocal", "remoteKnown"] as const) {
      const v = o.sync[k];
      if (isWhole(v)) meta.sync[k] = v;
    }
  }
  return meta;
}

/** The JSON text of a record; `name` is kept when given. */
export function metaToJSON(m: Meta, name?: string): string {
  const xa = (x: Map<string, StoredXAttr>) => Object.fromEntries(x);
  return JSON.stringify({
    v: m.v,
    ...(name !== undefined ? { name } : {}),
    xa: xa(m.xa),
    arch: Object.fromEntries(
      [...m.arch].map(([n, a]) => [String(n), { ...a, xa: xa(a.xa) }]),
    ),
    links: Object.fromEntries(m.links),
    sync: m.sync,
  });
}

/** Stored form of an attribute value; nothing gives nothing. */
export function storeXAttr(v: unknown): StoredXAttr | undefined {
  if (v === undefined || v === null) return undefined;
  if (v instanceof Uint8Array) {
    return {
      b: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString("base64"),
    };
  }
  if (typeof v === "string") return { s: v };
  return { j: JSON.parse(JSON.stringify(v)) };
}

/** Attribute value from its stored form. */
export function loadXAttr(x: StoredXAttr | undefined): unknown {
  if (!x) return undefined;
  if ("b" in x) return new Uint8Array(Buffer.from(x.b, "base64"));
  if ("s" in x) return x.s;
  return x.j;
}
