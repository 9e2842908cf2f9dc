/**
 * Select: a search of a folder tree by name and kind, whose hits fill a live
 * collection while the search runs on.
 *
 * Matching an app's regular expression is the one part of storage that can
 * hold the process (which serves every session) for long. Batches of every
 * select of the process therefore go through one queue, one batch per turn
 * of the event loop, so the longest stall is one batch's time limit however
 * many selects run; and an app may run only so many selects at once.
 */
import { makeFileException } from "../exceptions.ts";
import type * as T from "./api-types.ts";
import { makeLiveCollection } from "./collection.ts";
import {
  REGEXP_BATCH_SIZE,
  SelectCriteriaError,
  makeNameMatcher,
} from "./name-match.ts";
import * as ops from "./ops.ts";
import { joinSections } from "./paths.ts";
import type { Store } from "./store.ts";

/** Item of a select or a system collection. */
export type ItemRec = T.FSItem;

/** Selects that one owner (an app, over its stores) may run at once; one
 * more is refused with `busy` until one of them completes. */
export const MAX_RUNNING_SELECTS_PER_OWNER = 8;

const SELECT_ACTIONS = new Set(["find"]);

type AnyObj = Record<string, any>;

/** Runs matching jobs one per turn of the event loop, in arrival order. */
class MatchQueue {
  #jobs: (() => void)[] = [];
  #pumping = false;

  run<R>(job: () => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.#jobs.push(() => {
        try {
          resolve(job());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
      this.#pump();
    });
  }

  #pump(): void {
    if (this.#pumping) return;
    this.#pumping = true;
    setImmediate(() => {
      this.#pumping = false;
      this.#jobs.shift()?.();
      if (this.#jobs.length > 0) this.#pump();
    });
  }
}

const matchQueue = new MatchQueue();
const runningSelects = new Map<string, number>();

/** How a select makes the items of its hits. */
export interface SelectItems {
  fs: T.CoreFS;
  /** Sections of the file system's root within the store. */
  fsRoot: readonly string[];
  writable: boolean;
  makeFile: (sections: readonly string[], writable: boolean) => T.CoreFile;
  makeFolder: (sections: readonly string[], writable: boolean) => T.CoreFS;
}

export async function select(
  at: ops.ItemLocation,
  criteria: AnyObj,
  items: SelectItems,
) {
  const { store, sections: start, path } = at;
  const action = criteria?.action ?? "find";
  if (!SELECT_ACTIONS.has(action))
    throw makeFileException("notImplemented", path);
  let match;
  try {
    match = makeNameMatcher(criteria?.name);
  } catch (e) {
    if (e instanceof SelectCriteriaError) throw new Error(e.message);
    throw e;
  }
  const types = new Set<string>(
    criteria?.type === undefined
      ? []
      : Array.isArray(criteria.type)
        ? criteria.type
        : [criteria.type],
  );
  const depth: number | undefined = criteria?.depth;
  await ops.listFolder(at);
  const owner = store.owner;
  const running = runningSelects.get(owner) ?? 0;
  if (running >= MAX_RUNNING_SELECTS_PER_OWNER)
    throw makeFileException("busy", path);
  runningSelects.set(owner, running + 1);
  const live = makeLiveCollection<ItemRec>();
  const walk = async (
    folder: readonly string[],
    level: number,
  ): Promise<void> => {
    const entries = await ops.listFolder({
      store,
      sections: folder,
      path: joinSections(folder),
    });
    const names = entries.map((e) => e.name);
    const hits: boolean[] = [];
    for (let i = 0; i < names.length; i += REGEXP_BATCH_SIZE) {
      const batch = names.slice(i, i + REGEXP_BATCH_SIZE);
      hits.push(...(await matchQueue.run(() => match(batch))));
    }
    const subfolders: string[][] = [];
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i] as ops.ListingEntry;
      const sections = [...folder, e.name];
      if (e.isFolder) subfolders.push(sections);
      if (!hits[i]) continue;
      const kind = e.isFile ? "file" : e.isFolder ? "folder" : "link";
      if (types.size > 0 && !types.has(kind)) continue;
      live.set(
        joinSections(sections.slice(start.length)),
        await itemOf(store, folder, e, sections, items),
      );
    }
    if (depth !== undefined && level >= depth) return;
    for (const sub of subfolders) await walk(sub, level + 1);
  };
  // The search runs on after the collection is handed out; its end settles
  // `completion`.
  const completion = walk(start, 0)
    .catch((e: unknown) => {
      throw e instanceof SelectCriteriaError ? new Error(e.message) : e;
    })
    .finally(() => {
      const n = (runningSelects.get(owner) ?? 1) - 1;
      if (n > 0) runningSelects.set(owner, n);
      else runningSelects.delete(owner);
    });
  completion.catch(() => {});
  return { items: live.collection, completion };
}

async function itemOf(
  store: Store,
  folder: readonly string[],
  e: ops.ListingEntry,
  sections: readonly string[],
  items: SelectItems,
): Promise<ItemRec> {
  const item: ItemRec = {
    location: {
      path: joinSections(sections.slice(items.fsRoot.length)),
      storageType: store.type,
      storageUse: store.use,
      fs: items.fs,
    },
  };
  if (e.isFile) {
    item.isFile = true;
    item.item = items.makeFile(sections, items.writable);
  } else if (e.isFolder) {
    item.isFolder = true;
    item.item = items.makeFolder(sections, items.writable);
  } else {
    item.isLink = true;
    const link = (await store.readMeta(folder)).links.get(e.name);
    if (link?.t === "folder") item.isFolder = true;
    else item.isFile = true;
  }
  return item;
}
