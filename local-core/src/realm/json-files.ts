/**
 * Small JSON file helpers for the realm and account folders. Every write goes
 * to a temporary file first and then takes its place in one step, so a crash
 * never leaves half a record; a record that must not be overwritten is put in
 * place with a hard link, which fails when the name is taken.
 */
import { randomBytes } from "node:crypto";
import { link, open, rename, unlink } from "node:fs/promises";
import { resolve } from "node:path";

/** Longest JSON record we read; realm records are small, a larger file is
 * damage or tampering. */
export const MAX_RECORD_FILE_SIZE = 4 * 1024 * 1024;

function tempNameFor(path: string): string {
  return `${path}.${randomBytes(6).toString("hex")}.tmp`;
}

async function writeTemp(path: string, text: string): Promise<string> {
  const tmp = tempNameFor(path);
  const fh = await open(tmp, "wx", 0o600);
  try {
    await fh.writeFile(text, "utf8");
    await fh.sync();
  } finally {
    await fh.close();
  }
  return tmp;
}

/** Whether a thrown value is a Node file error with the given code. */
export function isFsError(err: unknown, code: string): boolean {
  return (
    typeof err === "object" &&
    err !== null &&
    (err as { code?: unknown }).code === code
  );
}

/** Writes a JSON record, replacing the file in one step. */
export async function writeJSONAtomic(
  path: string,
  value: unknown,
): Promise<void> {
  const tmp = await writeTemp(path, JSON.stringify(value, null, 2));
  try {
    await rename(tmp, path);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/**
 * Puts a JSON record in place only when the name is free; resolves with false
 * when a file of that name already exists. Two writers racing for one name
 * see exactly one success.
 */
export async function createJSONExclusive(
  path: string,
  value: unknown,
): Promise<boolean> {
  const tmp = await writeTemp(path, JSON.stringify(value, null, 2));
  try {
    await link(tmp, path);
    return true;
  } catch (err) {
    if (isFsError(err, "EEXIST")) return false;
    throw err;
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}

/**
 * Reads and parses a JSON record; undefined when the file does not exist.
 * Oversized files and bad JSON fail.
 */
export async function readJSON(
  path: string,
  maxSize: number = MAX_RECORD_FILE_SIZE,
): Promise<unknown> {
  let text: string;
  try {
    const fh = await open(path, "r");
    try {
      const { size } = await fh.stat();
      if (size > maxSize) {
        throw new Error(`Record file ${path} is too large (${size} bytes)`);
      }
      text = await fh.readFile("utf8");
    } finally {
      await fh.close();
    }
  } catch (err) {
    if (isFsError(err, "ENOENT")) return undefined;
    throw err;
  }
  return JSON.parse(text) as unknown;
}

/** Runs jobs one after another per key; a failed job does not stop the
 * next. */
export class KeyedSerialiser {
  readonly #tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const prev = this.#tails.get(key) ?? Promise.resolve();
    const next = prev.then(job, job);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return next;
  }
}

/**
 * Runs read-change-write jobs on one record file one after another, for
 * every core of this process: each core opens the realm on its own, and two
 * of them changing one user's record at once would otherwise lose a change.
 */
const recordChanges = new KeyedSerialiser();

export function changeRecord<T>(
  path: string,
  job: () => Promise<T>,
): Promise<T> {
  return recordChanges.run(resolve(path), job);
}
