/**
 * PNG files built for tests: chunks with zero CRCs (the reader here does not
 * check them), one IDAT of the given rows.
 */
import { deflateSync } from "node:zlib";

export function pngChunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  return Buffer.concat([
    len,
    Buffer.from(type, "ascii"),
    data,
    Buffer.alloc(4),
  ]);
}

export function testPng(opts: {
  width: number;
  height: number;
  colour: number;
  depth?: number;
  interlace?: number;
  /** Filtered rows: each a filter byte then its samples. */
  rows: number[];
  extra?: Buffer[];
  /** Compressed image data to use instead of the rows. */
  data?: Buffer;
}): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(opts.width, 0);
  ihdr.writeUInt32BE(opts.height, 4);
  ihdr.set([opts.depth ?? 8, opts.colour, 0, 0, opts.interlace ?? 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    ...(opts.extra ?? []),
    pngChunk("IDAT", opts.data ?? deflateSync(Buffer.from(opts.rows))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}
