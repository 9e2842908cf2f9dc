/**
 * Asynchronous helpers on the device's own files (not the user's platform
 * storage), over the device file-system object that the entry installs
 * process-wide before this module loads.
 */
import { BytesFIFOBuffer } from "./byte-streaming/bytes-fifo-buffer.ts";
import { makeFileException } from "./exceptions/file.ts";
import {
  type DeviceFileHandle,
  type DeviceFileStats,
  getDeviceFS,
} from "./async-fs-platform.ts";
import { defer } from "./processes/deferred.ts";
import { SingleProc } from "./processes/single-proc.ts";

const fs = getDeviceFS();

export type { DeviceFileHandle, DeviceFileStats };

export const stat = fs.stat;
export const lstat = fs.lstat;
export const readdir = fs.readdir;
export const readFile = fs.readFile;
export const writeFile = fs.writeFile;
export const unlink = fs.unlink;
export const rmdir = fs.rmdir;
export const mkdir = fs.mkdir;
export const open = fs.open;
export const appendFile = fs.appendFile;
export const readlink = fs.readlink;
export const rename = fs.rename;
export const symlink = fs.symlink;
export const truncate = fs.truncate;
export const copyFile = fs.copyFile;

const FD_PATH = "<file descriptor>";
const STREAM_PATH = "<input stream>";
/** Smallest buffer the streaming helpers take. */
export const MIN_STREAM_BUFFER_SIZE = 1024;
const ZERO_BYTE = new Uint8Array(1);

const isPos = (x: unknown): x is number => typeof x === "number" && x >= 0;

/** Fills the whole buffer from the file at the position; a file that ends
 * first fails with `endOfFile`. */
export async function readToBuf(
  fh: DeviceFileHandle,
  pos: number,
  buf: Uint8Array,
): Promise<void> {
  if (!isPos(pos))
    throw new RangeError(`Illegal file position given: ${String(pos)}`);
  let filled = 0;
  while (filled < buf.length) {
    const { bytesRead } = await fh.read(
      buf,
      filled,
      buf.length - filled,
      pos + filled,
    );
    if (bytesRead === 0) throw makeFileException("endOfFile", FD_PATH);
    filled += bytesRead;
  }
}

/** Same as `readToBuf`. */
export const read = readToBuf;

// A write that reports no progress would repeat for ever: it fails instead.
async function writeAll(
  fh: DeviceFileHandle,
  buf: Uint8Array,
  pos?: number,
): Promise<void> {
  let done = 0;
  while (done < buf.length) {
    const { bytesWritten } =
      pos === undefined
        ? await fh.write(buf, done, buf.length - done)
        : await fh.write(buf, done, buf.length - done, pos + done);
    if (bytesWritten === 0) throw makeFileException("ioError", FD_PATH);
    done += bytesWritten;
  }
}

/** Writes the whole buffer at the position. */
export async function writeFromBuf(
  fh: DeviceFileHandle,
  pos: number,
  buf: Uint8Array,
): Promise<void> {
  if (!isPos(pos))
    throw new Error(`Illegal file position given: ${String(pos)}`);
  await writeAll(fh, buf, pos);
}

/** Writes the whole buffer at the position and flushes the file. */
export async function write(
  fh: DeviceFileHandle,
  pos: number,
  buf: Uint8Array,
): Promise<void> {
  if (!isPos(pos))
    throw new RangeError(`Illegal file position given: ${String(pos)}`);
  await writeAll(fh, buf, pos);
  await fh.sync();
}

/** Writes the whole buffer at the handle's own position. */
export async function append(
  fh: DeviceFileHandle,
  buf: Uint8Array,
): Promise<void> {
  await writeAll(fh, buf);
}

export async function getFileSize(path: string): Promise<number> {
  return (await fs.stat(path)).size;
}

/** Makes a new file of the given size; with `keepOpen` gives its handle. */
export async function createEmptyFile(
  path: string,
  fileSize: number,
  keepOpen: true,
): Promise<DeviceFileHandle>;
export async function createEmptyFile(
  path: string,
  fileSize: number,
  keepOpen?: false,
): Promise<void>;
export async function createEmptyFile(
  path: string,
  fileSize: number,
  keepOpen?: boolean,
): Promise<DeviceFileHandle | void> {
  if (!isPos(fileSize)) {
    throw new RangeError(`Illegal file size given: ${String(fileSize)}`);
  }
  const fh = await fs.open(path, "wx");
  try {
    if (fileSize > 0) await writeFromBuf(fh, fileSize - 1, ZERO_BYTE);
  } catch (e) {
    fh.close().catch(() => {});
    throw e;
  }
  if (keepOpen) return fh;
  await fh.close();
}

const isNotFound = (e: unknown) =>
  (e as { code?: unknown } | null)?.code === "ENOENT";

/** Whether the path is a folder: false when missing, `notDirectory` when it
 * is something else. */
export async function existsFolder(path: string): Promise<boolean> {
  let st: DeviceFileStats;
  try {
    st = await fs.stat(path);
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
  if (st.isDirectory()) return true;
  throw makeFileException("notDirectory", path);
}

/** Total size of the files in a folder at any depth; links add nothing. */
export async function getFolderContentSize(folder: string): Promise<number> {
  let total = 0;
  for (const name of await fs.readdir(folder)) {
    const p = `${folder}/${name}`;
    const st = await fs.lstat(p);
    if (st.isFile()) total += st.size;
    else if (st.isDirectory()) total += await getFolderContentSize(p);
  }
  return total;
}

/** Removes a folder with everything in it; links are removed, not followed. */
export async function rmDirWithContent(folder: string): Promise<void> {
  const names = await fs.readdir(folder);
  await Promise.all(
    names.map(async (name) => {
      const p = `${folder}/${name}`;
      const st = await fs.lstat(p);
      if (st.isDirectory()) await rmDirWithContent(p);
      else await fs.unlink(p);
    }),
  );
  await fs.rmdir(folder);
}

/**
 * Makes sure a folder exists, making missing parents; tolerates concurrent
 * callers. Something else at the path fails with `notDirectory`, since a
 * caller would otherwise go on as if it had a folder.
 */
export async function ensureFolderExists(path: string): Promise<void> {
  let st: DeviceFileStats | undefined;
  try {
    st = await fs.stat(path);
  } catch (e) {
    if (!(e as { notFound?: unknown }).notFound) throw e;
  }
  if (st) {
    if (!st.isDirectory()) throw makeFileException("notDirectory", path);
    return;
  }
  try {
    await fs.mkdir(path, { recursive: true });
  } catch (e) {
    if (!(e as { alreadyExists?: unknown }).alreadyExists) throw e;
  }
}

/** Readable byte stream of the platform kind. */
export interface ReadableBytes {
  on(event: "data", fn: (chunk: Uint8Array) => void): unknown;
  on(event: "end", fn: () => void): unknown;
  on(event: "error", fn: (err: unknown) => void): unknown;
  resume(): unknown;
}

/** Writable byte stream of the platform kind. */
export interface WritableBytes {
  write(chunk: Uint8Array, cb: (err?: Error | null) => void): unknown;
}

async function writeIntoExisting(
  path: string,
  pos: number,
  bytes: Uint8Array,
): Promise<void> {
  const fh = await fs.open(path, "r+");
  try {
    await write(fh, pos, bytes);
  } finally {
    await fh.close();
  }
}

async function readFromFile(
  path: string,
  pos: number,
  buf: Uint8Array,
): Promise<void> {
  const fh = await fs.open(path, "r");
  try {
    await readToBuf(fh, pos, buf);
  } finally {
    await fh.close();
  }
}

function sinkBuffer(sink: WritableBytes, buf: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    sink.write(buf, (err) => (err ? reject(err) : resolve()));
  });
}

// The two streaming helpers check their arguments alike; they differ only in
// whether a bad position or length is a range error or a plain error.
function checkStreamArgs(
  pos: unknown,
  len: unknown,
  bufSize: unknown,
  PosOrLenError: ErrorConstructor,
): void {
  if (!isPos(pos))
    throw new PosOrLenError(`Illegal file position given: ${String(pos)}`);
  if (typeof len !== "number" || len < 1) {
    throw new PosOrLenError(`Illegal length given: ${String(len)}`);
  }
  if (typeof bufSize !== "number" || bufSize < MIN_STREAM_BUFFER_SIZE) {
    throw new Error(`Illegal buffer size given: ${String(bufSize)}`);
  }
}

/** Writes the next `len` bytes of a stream into an existing file at `pos`;
 * bytes beyond `len` are not written. */
export function streamToExistingFile(
  path: string,
  pos: number,
  len: number,
  stream: ReadableBytes,
  bufSize: number,
): Promise<void> {
  checkStreamArgs(pos, len, bufSize, RangeError);
  const proc = new SingleProc();
  const fifo = new BytesFIFOBuffer();
  const result = defer<void>();
  let bytesRead = 0;
  let bytesWritten = 0;
  let filePos = pos;
  let doneReading = false;
  let settled = false;
  const complete = (err?: unknown, failed = false) => {
    if (settled) return;
    settled = true;
    doneReading = true;
    fifo.clear();
    if (failed) result.reject(err);
    else result.resolve();
  };
  const writeTask = async () => {
    if (settled) return;
    const bytes = fifo.getBytes(len - bytesWritten, true);
    if (!bytes) return;
    await writeIntoExisting(path, filePos, bytes);
    filePos += bytes.length;
    bytesWritten += bytes.length;
    if (bytesWritten >= len) complete();
  };
  const queueWrite = () => {
    proc.startOrChain(writeTask).catch((e: unknown) => complete(e, true));
  };
  stream.on("data", (chunk) => {
    if (doneReading || settled) return;
    const take =
      chunk.length > len - bytesRead
        ? chunk.subarray(0, len - bytesRead)
        : chunk;
    fifo.push(take);
    bytesRead += take.length;
    if (bytesRead >= len) {
      doneReading = true;
      queueWrite();
    } else if (fifo.length >= bufSize) {
      queueWrite();
    }
  });
  stream.on("end", () => {
    if (!doneReading)
      complete(makeFileException("endOfFile", STREAM_PATH), true);
  });
  stream.on("error", (err) => complete(err, true));
  stream.resume();
  return result.promise;
}

/** Copies `len` bytes of a file from `pos` into a writable stream, each
 * chunk in a buffer of its own (a sink may still hold the one before). */
export async function streamFromFile(
  path: string,
  pos: number,
  len: number,
  sink: WritableBytes,
  bufSize: number,
): Promise<void> {
  checkStreamArgs(pos, len, bufSize, Error);
  const chunkSize = Math.min(bufSize, len);
  let sent = 0;
  while (sent < len) {
    const buf = new Uint8Array(Math.min(chunkSize, len - sent));
    await readFromFile(path, pos + sent, buf);
    await sinkBuffer(sink, buf);
    sent += buf.length;
  }
}
