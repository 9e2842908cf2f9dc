/**
 * Small JSON file helpers for the realm and account folders. Every write goes
 * to a temporary file first and then takes its place in one step, so a crash
 * never leaves half a record; a record that must not be overwritten is put in
 * place with a hard link, which fails when the name is taken.
 *
 * Temporary files are named after the process that writes them, so a later
 * start can tell the litter of a process that ended from the work of one
 * that still runs. Records written by `writeRecordAtomic` carry a digest of
 * their content, so a record damaged on disk is told apart from one whose
 * content merely fails to fit (a key that opens nothing, say).
 */
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { link, open, readdir, rename, stat, unlink } from "node:fs/promises";
import { join, resolve } from "node:path";
import { damagedRecordExc, type RecordName } from "./core-exception.ts";
import {
  isProcessAlive,
  parseTagText,
  tagText,
  thisProcess,
} from "./owner-process.ts";

/** Longest JSON record we read; realm records are small, a larger file is
 * damage or tampering. */
export const MAX_RECORD_FILE_SIZE = 4 * 1024 * 1024;

/** Field of a record that holds the digest of the rest of it. */
export const INTEGRITY_FIELD = "integrity";

/** Temporary files of writers that stopped before renaming them, which no
 * process names (as earlier versions wrote them), are cleared after this. */
export const UNOWNED_TEMP_MAX_AGE = 60 * 60 * 1000;

function tempNameFor(path: string): string {
  return `${path}.${tagText(thisProcess())}.${randomBytes(6).toString("hex")}.tmp`;
}

const TEMP_RE = /\.(?:([0-9]+-[0-9]+)\.)?[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files in `dir` that a writer left behind: those of
 * processes that no longer run, and unowned ones older than
 * `UNOWNED_TEMP_MAX_AGE`. Gives the number removed; a missing folder has
 * none.
 */
export async function clearTempLitter(
  dir: string,
  now: number = Date.now(),
): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if (isFsError(err, "ENOENT") || isFsError(err, "ENOTDIR")) return 0;
    throw err;
  }
  let removed = 0;
  for (const name of names) {
    const m = TEMP_RE.exec(name);
    if (!m) continue;
    const path = join(dir, name);
    if (m[1] !== undefined) {
      const tag = parseTagText(m[1]);
      if (!tag || isProcessAlive(tag)) continue;
    } else {
      const st = await stat(path).catch(() => undefined);
      if (!st || now - st.mtimeMs < UNOWNED_TEMP_MAX_AGE) continue;
    }
    await unlink(path).then(
      () => (removed += 1),
      () => undefined,
    );
  }
  return removed;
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

const digestOf = (text: string): string =>
  createHash("sha256").update(text, "utf8").digest("base64");

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The text of a record with its digest. Lists and other values have no
 * field to hold one and are written as they are. */
export function recordText(value: unknown): string {
  if (!isPlainRecord(value)) return JSON.stringify(value, null, 2);
  const body = JSON.stringify(value);
  const parsed = JSON.parse(body) as Record<string, unknown>;
  delete parsed[INTEGRITY_FIELD];
  const withDigest = {
    ...parsed,
    [INTEGRITY_FIELD]: digestOf(JSON.stringify(parsed)),
  };
  return JSON.stringify(withDigest, null, 2);
}

/** Writes a record with its digest, replacing the file in one step. */
export async function writeRecordAtomic(
  path: string,
  value: unknown,
): Promise<void> {
  const tmp = await writeTemp(path, recordText(value));
  try {
    await rename(tmp, path);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/** `createJSONExclusive` for a record with its digest. */
export async function createRecordExclusive(
  path: string,
  value: unknown,
): Promise<boolean> {
  const tmp = await writeTemp(path, recordText(value));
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
 * A record from its file's text: the parsed value without its digest. Text
 * that is no JSON, or whose digest does not match, is damage and fails with
 * the exception that names the record. Records without a digest (written
 * before digests were kept, or lists) pass on their syntax alone.
 */
export function parseRecordText(
  text: string,
  name: RecordName,
  onNoDigest?: () => void,
): unknown {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw damagedRecordExc(name, "it is not readable JSON");
  }
  if (!isPlainRecord(v) || !Object.hasOwn(v, INTEGRITY_FIELD)) {
    onNoDigest?.();
    return v;
  }
  const { [INTEGRITY_FIELD]: digest, ...rest } = v;
  if (typeof digest !== "string" || digest !== digestOf(JSON.stringify(rest))) {
    throw damagedRecordExc(name, "its content does not match its digest");
  }
  return rest;
}

/**
 * Reads a record; undefined when the file does not exist. A file that is
 * too large, no JSON, or fails its digest fails with the damaged-record
 * exception naming it. `onNoDigest` hears of a record that has no digest.
 */
export async function readRecord(
  path: string,
  name: RecordName,
  maxSize: number = MAX_RECORD_FILE_SIZE,
  onNoDigest?: () => void,
): Promise<unknown> {
  let text: string;
  try {
    const fh = await open(path, "r");
    try {
      const { size } = await fh.stat();
      if (size > maxSize) {
        throw damagedRecordExc(name, `it is too large (${size} bytes)`);
      }
      text = await fh.readFile("utf8");
    } finally {
      await fh.close();
    }
  } catch (err) {
    if (isFsError(err, "ENOENT")) return undefined;
    if (isFsError(err, "EISDIR")) {
      throw damagedRecordExc(name, "it is a folder");
    }
    throw err;
  }
  return parseRecordText(text, name, onNoDigest);
}

/** `readRecord` at once, for the few answers that must not wait. */
export function readRecordNow(
  path: string,
  name: RecordName,
  maxSize: number = MAX_RECORD_FILE_SIZE,
): unknown {
  let buf: Buffer;
  try {
    buf = readFileSync(path);
  } catch (err) {
    if (isFsError(err, "ENOENT")) return undefined;
    if (isFsError(err, "EISDIR")) {
      throw damagedRecordExc(name, "it is a folder");
    }
    throw err;
  }
  if (buf.length > maxSize) {
    throw damagedRecordExc(name, `it is too large (${buf.length} bytes)`);
  }
  return parseRecordText(buf.toString("utf8"), name);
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
