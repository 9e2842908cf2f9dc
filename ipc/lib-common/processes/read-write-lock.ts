import type { Unlocker } from "./lock.ts";

/** The two faces of a read-write lock. */
export interface ReadWriteLock {
  lockForRead: () => Promise<Unlocker>;
  lockForWrite: () => Promise<Unlocker>;
}

type QueueEntry =
  | { writer: (unlock: Unlocker) => void }
  | { readers: Array<(unlock: Unlocker) => void> };

/**
 * Makes a read-write lock served in queue order: readers that come while a
 * writer waits never overtake it, and all readers queued behind one writer
 * enter together.
 */
export function makeReadWriteLock(): ReadWriteLock {
  let takenForWrite = false;
  let takenForRead = false;
  let readsInProgress = 0;
  const queue: QueueEntry[] = [];

  const oneShot = (release: () => void): Unlocker => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
    };
  };

  const writeUnlocker = (): Unlocker => oneShot(releaseWrite);
  const readUnlocker = (): Unlocker => oneShot(releaseRead);

  function releaseWrite(): void {
    const next = queue.shift();
    if (!next) {
      takenForWrite = false;
    } else if ("writer" in next) {
      next.writer(writeUnlocker());
    } else {
      takenForWrite = false;
      takenForRead = true;
      readsInProgress = next.readers.length;
      for (const reader of next.readers) reader(readUnlocker());
    }
  }

  function releaseRead(): void {
    readsInProgress -= 1;
    if (readsInProgress > 0) return;
    // Behind running readers only a writer can wait: a reader would have
    // joined them.
    const next = queue.shift();
    if (!next) {
      takenForRead = false;
    } else if ("writer" in next) {
      takenForWrite = true;
      takenForRead = false;
      next.writer(writeUnlocker());
    }
  }

  const lockForWrite = (): Promise<Unlocker> => {
    if (!takenForRead && !takenForWrite) {
      takenForWrite = true;
      return Promise.resolve(writeUnlocker());
    }
    return new Promise<Unlocker>((resolve) => {
      queue.push({ writer: resolve });
    });
  };

  const lockForRead = (): Promise<Unlocker> => {
    if (takenForRead && queue.length === 0) {
      readsInProgress += 1;
      return Promise.resolve(readUnlocker());
    }
    if (takenForRead || takenForWrite) {
      return new Promise<Unlocker>((resolve) => {
        const last = queue.at(-1);
        if (last && "readers" in last) last.readers.push(resolve);
        else queue.push({ readers: [resolve] });
      });
    }
    takenForRead = true;
    readsInProgress = 1;
    return Promise.resolve(readUnlocker());
  };

  return Object.freeze({ lockForRead, lockForWrite });
}
