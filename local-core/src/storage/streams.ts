import { close, fstat, ftruncate, fdatasync, open, read, write } from "node:fs";
import { rm } from "node:fs/promises";
import { promisify } from "node:util";
import { constants as FS } from "node:fs";
import { makeFileException } from "../exceptions.ts";

const openP = promisify(open);
const closeP = promisify(close);
const fstatP = promisify(fstat);
const ftruncateP = promisify(ftruncate);
const fdatasyncP = promisify(fdatasync);

/** Chunk used when a splice shifts the tail of a sink. */
const SHIFT_CHUNK = 256 * 1024;

function readP(
  fd: number,
  buf: Uint8Array,
  ofs: number,
  len: number,
  pos: number,
) {
  return new Promise<number>((res, rej) =>
    read(fd, buf, ofs, len, pos, (e, n) => (e ? rej(e) : res(n))),
  );
}
function writeP(
  fd: number,
  buf: Uint8Array,
  ofs: number,
  len: number,
  pos: number,
) {
  return new Promise<number>((res, rej) =>
    write(fd, buf, ofs, len, pos, (e, n) => (e ? rej(e) : res(n))),
  );
}

/**
 * The mark of bytes handed over for good (the same registered symbol as the
 * receiving side's): the view ends a block of its own that nobody here keeps,
 * behind zeroed room that the receiver may write its headers into, so large
 * reads cross to it without a copy.
 */
const HANDED_OVER = Symbol.for("core-tavrin-client-lib.handedOverBytes");

/** Reads from this size on are handed over for good. */
const HAND_OVER_FROM = 64 * 1024;

/** Zeroed bytes in front of bytes handed over. */
const HAND_OVER_ROOM = 64;

/**
 * Reads exactly `len` bytes at `pos` unless the file ends first. With
 * `handOver`, large reads come marked as handed over for good: the caller
 * must pass them on and keep nothing.
 */
async function readFully(
  fd: number,
  pos: number,
  len: number,
  handOver = false,
): Promise<Uint8Array> {
  const room = handOver && len >= HAND_OVER_FROM ? HAND_OVER_ROOM : 0;
  // Every byte handed out is read from the file first, so no zero-fill;
  // only the room in front is zeroed.
  const b = Buffer.allocUnsafeSlow(room + len);
  const block = new Uint8Array(b.buffer, b.byteOffset, room + len);
  block.fill(0, 0, room);
  const buf = block.subarray(room);
  let got = 0;
  while (got < len) {
    const n = await readP(fd, buf, got, len - got, pos + got);
    if (n === 0) break;
    got += n;
  }
  // The file ended early: the rest of the block was never written, so the
  // bytes read move to memory of their own.
  if (got < len) return buf.slice(0, got);
  if (room > 0) Object.defineProperty(buf, HANDED_OVER, handedOverMark);
  return buf;
}

const handedOverMark: PropertyDescriptor = Object.freeze({
  value: true,
  writable: true,
  enumerable: false,
  configurable: true,
});

async function writeFully(
  fd: number,
  buf: Uint8Array,
  pos: number,
  callerPath: string,
) {
  let done = 0;
  while (done < buf.length) {
    const n = await writeP(fd, buf, done, buf.length - done, pos + done);
    if (n === 0) throw makeFileException("ioError", callerPath);
    done += n;
  }
}

// Descriptors of streams that their holder dropped without finishing are
// closed, and unfinished sinks' temporary files removed, once collected.
const fdCleanup = new FinalizationRegistry<{ fd: number; tmp?: string }>(
  ({ fd, tmp }) => {
    close(fd, () => {
      if (tmp) rm(tmp, { force: true }).catch(() => {});
    });
  },
);

/** Runs a synchronous step as a promise, so that its throw is a rejection. */
export function asPromise<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Reads a byte range of a regular file, not following a link at its place;
 * nothing for an empty range. Plain descriptors cost fewer steps per read
 * than file handles, which matters for small files. Large ranges come handed
 * over for good (see `readFully`): callers that keep bytes must not give
 * these out.
 */
export async function readFileRange(
  osPath: string,
  callerPath: string,
  start?: number,
  end?: number,
): Promise<Uint8Array | undefined> {
  let fd: number;
  try {
    fd = await openP(osPath, FS.O_RDONLY | (FS.O_NOFOLLOW ?? 0));
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === "ELOOP") throw makeFileException("notFound", callerPath);
    throw e;
  }
  try {
    const st = await fstatP(fd);
    if (!st.isFile()) throw makeFileException("notFile", callerPath);
    const a = Math.min(start ?? 0, st.size);
    const b = Math.min(end ?? st.size, st.size);
    if (b <= a) return undefined;
    const bytes = await readFully(fd, a, b - a, true);
    return bytes.length === 0 ? undefined : bytes;
  } finally {
    await closeP(fd);
  }
}

const isWhole = (x: unknown): x is number =>
  typeof x === "number" && Number.isSafeInteger(x) && x >= 0;

function checkWhole(x: unknown, what: string): number {
  if (!isWhole(x)) throw new RangeError(`Invalid ${what}: ${String(x)}`);
  return x;
}

/** A reader of one version of a file. The file is opened when the source is
 * made, so later writes (which replace the file) do not change what it reads. */
export interface ByteSourceImpl {
  getPosition(): Promise<number>;
  getSize(): Promise<number>;
  readNext(len?: number): Promise<Uint8Array | undefined>;
  readAt(pos: number, len?: number): Promise<Uint8Array | undefined>;
  seek(offset: number): Promise<void>;
}

/** Opens a byte source over an OS path (already confined by the caller). */
export async function openByteSource(
  osPath: string,
  callerPath: string,
): Promise<ByteSourceImpl> {
  const fd = await openP(osPath, FS.O_RDONLY | (FS.O_NOFOLLOW ?? 0));
  const st = await fstatP(fd).catch(async (e: unknown) => {
    await closeP(fd);
    throw e;
  });
  if (!st.isFile()) {
    await closeP(fd);
    throw makeFileException("notFile", callerPath);
  }
  const size = st.size;
  let position = 0;
  const src: ByteSourceImpl = Object.freeze({
    getPosition: () => Promise.resolve(position),
    getSize: () => Promise.resolve(size),
    readNext: async (len?: number) => {
      const l = len === undefined ? size - position : checkWhole(len, "length");
      const n = Math.max(0, Math.min(l, size - position));
      if (n === 0) return undefined;
      const bytes = await readFully(fd, position, n);
      position += bytes.length;
      return bytes;
    },
    readAt: async (pos: number, len?: number) => {
      checkWhole(pos, "position");
      const l = len === undefined ? size - pos : checkWhole(len, "length");
      const n = Math.max(0, Math.min(l, size - pos));
      if (n === 0) return undefined;
      return readFully(fd, pos, n);
    },
    seek: (offset: number) =>
      asPromise(() => {
        checkWhole(offset, "offset");
        position = Math.min(offset, size);
      }),
  });
  fdCleanup.register(src, { fd });
  return src;
}

export interface LayoutSection {
  src: "base" | "new";
  ofs: number;
  len: number;
}

/** Where each byte of a sink's content comes from: the base version or new
 * bytes. `ofs` of a base section is its position in the base. */
export class SinkLayout {
  sections: LayoutSection[] = [];

  constructor(baseSize: number) {
    if (baseSize > 0)
      this.sections.push({ src: "base", ofs: 0, len: baseSize });
  }

  /** Cuts the sections at a position of the content. */
  #cut(pos: number): number {
    let at = 0;
    for (let i = 0; i < this.sections.length; i++) {
      const s = this.sections[i] as LayoutSection;
      if (pos === at) return i;
      if (pos < at + s.len) {
        const head = pos - at;
        const tail: LayoutSection = {
          src: s.src,
          ofs: s.src === "base" ? s.ofs + head : 0,
          len: s.len - head,
        };
        s.len = head;
        this.sections.splice(i + 1, 0, tail);
        return i + 1;
      }
      at += s.len;
    }
    return this.sections.length;
  }

  splice(pos: number, del: number, ins: number): void {
    const a = this.#cut(pos);
    const b = this.#cut(pos + del);
    const added: LayoutSection[] =
      ins > 0 ? [{ src: "new", ofs: 0, len: ins }] : [];
    this.sections.splice(a, b - a, ...added);
    this.#merge();
  }

  #merge(): void {
    const out: LayoutSection[] = [];
    for (const s of this.sections) {
      const last = out[out.length - 1];
      if (last && last.src === "new" && s.src === "new") last.len += s.len;
      else if (
        last &&
        last.src === "base" &&
        s.src === "base" &&
        last.ofs + last.len === s.ofs
      )
        last.len += s.len;
      else if (s.len > 0) out.push({ ...s });
    }
    this.sections = out;
  }
}

/** A byte sink's working state: a temporary file that takes the target's
 * place when `done()` is called and is thrown away on `done(err)`. */
export interface ByteSinkImpl {
  done(err?: unknown): Promise<void>;
  getSize(): Promise<number>;
  showLayout(): Promise<{ base?: number; sections: LayoutSection[] }>;
  splice(pos: number, del: number, bytes?: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
}

export interface SinkParams {
  tmp: string;
  baseSize: number;
  baseVersion?: number;
  callerPath: string;
  durable: boolean;
  /** Puts the finished temporary file in place (under the path's lock). */
  commit: (tmp: string) => Promise<void>;
}

/** Opens a sink over an already made temporary file. */
export async function openByteSink(p: SinkParams): Promise<ByteSinkImpl> {
  const fd = await openP(p.tmp, "r+");
  let size = p.baseSize;
  const layout = new SinkLayout(p.baseSize);
  let finished = false;
  // Calls of one sink run one after another, in call order.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => T | Promise<T>): Promise<T> => {
    const r = chain.then(() => {
      if (finished) throw makeFileException("opNotPermitted", p.callerPath);
      return fn();
    });
    chain = r.catch(() => {});
    return r;
  };

  const shift = async (from: number, to: number, len: number) => {
    if (len === 0 || from === to) return;
    if (to > from) {
      for (let end = len; end > 0; end -= SHIFT_CHUNK) {
        const n = Math.min(SHIFT_CHUNK, end);
        const chunk = await readFully(fd, from + end - n, n);
        await writeFully(fd, chunk, to + end - n, p.callerPath);
      }
    } else {
      for (let ofs = 0; ofs < len; ofs += SHIFT_CHUNK) {
        const n = Math.min(SHIFT_CHUNK, len - ofs);
        const chunk = await readFully(fd, from + ofs, n);
        await writeFully(fd, chunk, to + ofs, p.callerPath);
      }
    }
  };

  const sink: ByteSinkImpl = Object.freeze({
    getSize: () => serial(() => size),
    showLayout: () =>
      serial(() => {
        const sections = layout.sections.map((s) => ({ ...s }));
        return p.baseVersion === undefined
          ? { sections }
          : { base: p.baseVersion, sections };
      }),
    splice: (pos: number, del: number, bytes?: Uint8Array) =>
      serial(async () => {
        checkWhole(pos, "position");
        checkWhole(del, "length");
        if (pos > size) throw new RangeError(`Position ${pos} is past the end`);
        const d = Math.min(del, size - pos);
        const ins = bytes?.length ?? 0;
        const tail = size - pos - d;
        await shift(pos + d, pos + ins, tail);
        if (bytes && ins > 0) await writeFully(fd, bytes, pos, p.callerPath);
        const newSize = size - d + ins;
        if (newSize < size) await ftruncateP(fd, newSize);
        size = newSize;
        layout.splice(pos, d, ins);
      }),
    truncate: (newSize: number) =>
      serial(async () => {
        checkWhole(newSize, "size");
        await ftruncateP(fd, newSize);
        if (newSize < size) layout.splice(newSize, size - newSize, 0);
        else layout.splice(size, 0, newSize - size);
        size = newSize;
      }),
    done: (err?: unknown) =>
      serial(async () => {
        finished = true;
        fdCleanup.unregister(sink);
        if (err !== undefined) {
          await closeP(fd).catch(() => {});
          await rm(p.tmp, { force: true });
          return;
        }
        try {
          if (p.durable) await fdatasyncP(fd);
        } finally {
          await closeP(fd);
        }
        await p.commit(p.tmp);
      }),
  });
  fdCleanup.register(sink, { fd, tmp: p.tmp }, sink);
  return sink;
}
