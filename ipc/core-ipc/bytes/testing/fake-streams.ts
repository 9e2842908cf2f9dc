/**
 * Small in-memory byte sink and source for tests of the codecs: they keep
 * their bytes in memory and record every call with its arguments.
 */
import type {
  ByteSink,
  ByteSource,
  FileLayout,
} from "../../../core-contract/index.ts";

/**
 * Calls in the order they were made, each a member name with its argument list.
 */
export type CallLog = [member: string, args: unknown[]][];

export interface FakeSink extends ByteSink {
  readonly calls: CallLog;
  /**
   * Current content, for assertions; this is not a ByteSink member and is not logged.
   */
  bytes(): Uint8Array;
}

export function makeFakeSink(
  initial: Uint8Array = new Uint8Array(0),
  layout: FileLayout = { sections: [] },
): FakeSink {
  // Copied, so edits never touch the caller's array. `layout`, by contrast, is returned as given
  // and does not follow later edits.
  let content = new Uint8Array(initial);
  const calls: CallLog = [];
  const sink: FakeSink = {
    calls,
    bytes: () => content,
    // Rest arguments let the log tell done() from done(undefined).
    done: (...args: unknown[]) => {
      calls.push(["done", args]);
      return Promise.resolve();
    },
    getSize: () => {
      calls.push(["getSize", []]);
      return Promise.resolve(content.length);
    },
    showLayout: () => {
      calls.push(["showLayout", []]);
      return Promise.resolve(layout);
    },
    splice: (pos: number, del: number, bytes?: Uint8Array) => {
      calls.push(["splice", [pos, del, bytes]]);
      const ins = bytes ?? new Uint8Array(0);
      // Joins head, insert and tail in a new array: 3 bytes with 1 removed and 2 inserted make 4.
      // Expects pos + del to stay within the content.
      const next = new Uint8Array(content.length - del + ins.length);
      next.set(content.subarray(0, pos), 0);
      next.set(ins, pos);
      next.set(content.subarray(pos + del), pos + ins.length);
      content = next;
      return Promise.resolve();
    },
    truncate: (size: number) => {
      calls.push(["truncate", [size]]);
      // A size beyond the content pads with zeros.
      const next = new Uint8Array(size);
      next.set(content.subarray(0, size));
      content = next;
      return Promise.resolve();
    },
  };
  return sink;
}

export interface FakeSource extends ByteSource {
  readonly calls: CallLog;
}

/** A source over `content`; reads past the end give nothing. */
export function makeFakeSource(content: Uint8Array): FakeSource {
  // Shared by getPosition, readNext and seek; readAt leaves it alone.
  let pos = 0;
  const calls: CallLog = [];
  const read = (at: number, len?: number): Uint8Array | undefined => {
    // Checked before the length, so even a zero-length read at the end gives undefined.
    if (at >= content.length) return undefined;
    // slice copies and clamps: from position 2 of 4 bytes, a length of 9 gives 2 bytes.
    return content.slice(at, len === undefined ? undefined : at + len);
  };
  return {
    calls,
    getPosition: () => {
      calls.push(["getPosition", []]);
      return Promise.resolve(pos);
    },
    getSize: () => {
      calls.push(["getSize", []]);
      return Promise.resolve(content.length);
    },
    readNext: (len?: number) => {
      calls.push(["readNext", [len]]);
      const chunk = read(pos, len);
      // Advances by the bytes actually read, not by the length asked for; at the end it stays put.
      pos += chunk?.length ?? 0;
      return Promise.resolve(chunk);
    },
    readAt: (at: number, len?: number) => {
      calls.push(["readAt", [at, len]]);
      return Promise.resolve(read(at, len));
    },
    seek: (offset: number) => {
      calls.push(["seek", [offset]]);
      pos = offset;
      return Promise.resolve();
    },
  };
}
