import { joinSections } from "./paths.ts";

/**
 * Events of a store, with store-relative paths. Every change made through
 * the core is announced here; changes made to the folders by other programs
 * are not seen.
 */
export type StoreEvent =
  | { type: "file-change"; path: string; newVersion?: number }
  | {
      type: "entry-addition";
      path: string;
      entry: { name: string; isFile?: true; isFolder?: true; isLink?: true };
    }
  | { type: "entry-removal"; path: string; name: string }
  | { type: "entry-renaming"; path: string; oldName: string; newName: string }
  | { type: "removed"; path: string };

export type StoreListener = (ev: StoreEvent) => void;

/** Fan-out of a store's events to its watchers. */
export class StoreEvents {
  #listeners = new Set<StoreListener>();

  /** Adds a listener; the returned function removes it (idempotent). */
  listen(l: StoreListener): () => void {
    // A fresh wrapper, so one function can listen twice and stop each alone.
    const w: StoreListener = (ev) => l(ev);
    this.#listeners.add(w);
    return () => {
      this.#listeners.delete(w);
    };
  }

  emit(ev: StoreEvent): void {
    for (const l of [...this.#listeners]) {
      try {
        l(ev);
      } catch {
        // A watcher's failure is its own; the change has happened anyway.
      }
    }
  }

  get size(): number {
    return this.#listeners.size;
  }
}

/** Section count of a store-relative event path. */
export function depthOf(path: string): number {
  return path === "" ? 0 : path.split("/").length;
}

export { joinSections };
