/** Observer of a core watch; every callback is there. */
export interface Obs<T> {
  next: (v: T) => void;
  error: (e: unknown) => void;
  complete: () => void;
}

export interface CollectionEventRec<I> {
  type: "entry-addition";
  path: string;
  item: I;
}

/** A live collection of items keyed by name, with the four members of the
 * collection interface; `set` adds entries while it is watched. */
export interface LiveCollection<I> {
  collection: Readonly<{
    get(name: string): Promise<I | undefined>;
    getAll(): Promise<Iterable<[string, I]>>;
    entries(): Promise<{ next(): Promise<IterStep<I>> }>;
    watch(observer: Obs<CollectionEventRec<I>>): () => void;
  }>;
  set(name: string, item: I): void;
}

export type IterStep<I> =
  { done: true; value?: undefined } | { done?: false; value: [string, I] };

export function makeLiveCollection<I>(): LiveCollection<I> {
  const items = new Map<string, I>();
  const watchers = new Set<Obs<CollectionEventRec<I>>>();
  const collection = Object.freeze({
    get: (name: string) => Promise.resolve(items.get(name)),
    getAll: () => Promise.resolve([...items.entries()]),
    entries: () => {
      // Iterates the entries that are there at each step, new ones included.
      const it = items.entries();
      return Promise.resolve(
        Object.freeze({
          next: (): Promise<IterStep<I>> => {
            const r = it.next();
            return Promise.resolve(
              r.done ? { done: true } : { value: r.value },
            );
          },
        }),
      );
    },
    watch: (observer: Obs<CollectionEventRec<I>>) => {
      const w = { ...observer };
      watchers.add(w);
      return () => {
        watchers.delete(w);
      };
    },
  });
  return {
    collection,
    set: (name, item) => {
      items.set(name, item);
      for (const w of [...watchers]) {
        try {
          w.next({ type: "entry-addition", path: name, item });
        } catch {
          // the watcher's own failure
        }
      }
    },
  };
}
