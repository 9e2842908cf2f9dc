/**
 * The lock that a signed-in user's folder on the device carries while a
 * process has the user signed in. A second process that signs the same user
 * in on the same data folder is refused instead of clearing the first one's
 * outbox under it. The lock file names its process; a lock whose process has
 * ended (a crash, a kill) is taken over, so the lock dies with its process.
 * Cores of one process share the lock.
 */
import { realpath, unlink } from "node:fs/promises";
import { join } from "node:path";
import {
  ACCOUNT_EXCEPTION_TYPE,
  makeCoreException,
} from "../realm/core-exception.ts";
import {
  createJSONExclusive,
  isFsError,
  KeyedSerialiser,
  readJSON,
} from "../realm/json-files.ts";
import {
  isProcessAlive,
  thisProcess,
  type ProcessTag,
} from "../realm/owner-process.ts";

/** File of the lock in the user's folder. */
export const LOCK_FILE = "in-use.json";
const TAKEOVER_FILE = "in-use.takeover.json";

/** A takeover left by a process that died during it is cleared after
 * this; a takeover itself takes milliseconds. */
export const STALE_TAKEOVER_AGE = 10_000;

export interface UserLock {
  /** Whether this process had no lock on the folder before, so that what
   * an earlier process left there is litter. */
  readonly fresh: boolean;
  /** Gives up this holder's share; the last one removes the file. Works
   * detached. */
  release: () => Promise<void>;
}

const holders = new Map<string, number>();
const steps = new KeyedSerialiser();

function parseHolder(
  v: unknown,
): (ProcessTag & { since?: number }) | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const { pid, start } = v as Record<string, unknown>;
  if (!Number.isSafeInteger(pid) || (pid as number) <= 0) return undefined;
  if (!Number.isSafeInteger(start) || (start as number) < 0) return undefined;
  return { pid: pid as number, start: start as number };
}

const inUse = (userId: string, pid: number) =>
  makeCoreException(ACCOUNT_EXCEPTION_TYPE, ["userInUse"], {
    address: userId,
    pid,
    message: `${userId} is signed in by another running program (process ${pid}) on this data folder; close it there first`,
  });

const sameHolder = (a: ProcessTag, b: ProcessTag | undefined) =>
  b !== undefined && a.pid === b.pid && a.start === b.start;

/**
 * Takes the lock of the user's `folder`, or fails with the account exception
 * `userInUse` while another live process holds it.
 */
export async function lockUserFolder(
  given: string,
  userId: string,
  now: () => number = Date.now,
): Promise<UserLock> {
  // one key per folder however it is named, so two cores of this process
  // that reach it by different names still share the lock
  const folder = await realpath(given);
  return steps.run(folder, async () => {
    const count = holders.get(folder) ?? 0;
    if (count === 0) await takeFile(folder, userId, now);
    holders.set(folder, count + 1);
    let released = false;
    return Object.freeze({
      fresh: count === 0,
      release: () => {
        if (released) return Promise.resolve();
        released = true;
        return steps.run(folder, async () => {
          const left = (holders.get(folder) ?? 1) - 1;
          if (left > 0) {
            holders.set(folder, left);
            return;
          }
          holders.delete(folder);
          const file = join(folder, LOCK_FILE);
          const holder = parseHolder(await readJSON(file).catch(() => null));
          if (sameHolder(thisProcess(), holder)) {
            await unlink(file).catch(() => undefined);
          }
        });
      },
    });
  });
}

async function takeFile(
  folder: string,
  userId: string,
  now: () => number,
): Promise<void> {
  const me = thisProcess();
  const file = join(folder, LOCK_FILE);
  const takeover = join(folder, TAKEOVER_FILE);
  for (let round = 0; round < 5; round += 1) {
    if (await createJSONExclusive(file, { ...me, since: now() })) return;
    const seen = await readJSON(file).catch(() => null);
    if (seen === undefined) continue; // released meanwhile
    const holder = parseHolder(seen);
    // a lock of this very process that no holder counts is its own
    if (holder && !sameHolder(me, holder) && isProcessAlive(holder)) {
      throw inUse(userId, holder.pid);
    }
    // the holder is gone: one process at a time clears its lock, checking
    // that it is still the one seen, so two takers never both win
    if (await createJSONExclusive(takeover, { ...me, since: now() })) {
      try {
        const again = await readJSON(file).catch(() => null);
        if (JSON.stringify(again) === JSON.stringify(seen)) {
          await unlink(file).catch((err: unknown) => {
            if (!isFsError(err, "ENOENT")) throw err;
          });
        }
      } finally {
        await unlink(takeover).catch(() => undefined);
      }
    } else {
      const other = await readJSON(takeover).catch(() => null);
      const since = (other as { since?: unknown } | null)?.since;
      if (typeof since !== "number" || now() - since > STALE_TAKEOVER_AGE) {
        await unlink(takeover).catch(() => undefined);
      } else {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }
  throw makeCoreException(ACCOUNT_EXCEPTION_TYPE, ["userInUse"], {
    address: userId,
    message: `The lock of ${userId} on this data folder keeps changing hands; try again`,
  });
}
