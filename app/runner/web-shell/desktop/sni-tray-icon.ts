/**
 * The tray icon's pixels for a status-notifier host: a PNG file decoded
 * into the 32-bit ARGB rows, in network byte order, that the item's
 * `IconPixmap` carries. Only what icon files use is read (8-bit samples, no
 * interlacing); anything else is refused, and the host falls back to the
 * icon's name.
 */
import { inflateSync } from "node:zlib";

export interface Pixmap {
  readonly width: number;
  readonly height: number;
  /** Width × height pixels of A, R, G, B bytes. */
  readonly argb: Uint8Array;
}

// A tray icon is small; bigger files or sizes are not icons.
export const MAX_ICON_FILE_BYTES = 8 * 1024 * 1024;
export const MAX_ICON_SIDE = 1024;

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Bytes per pixel by colour type, for 8-bit samples.
const BYTES_PER_PIXEL = new Map([
  [0, 1],
  [2, 3],
  [3, 1],
  [4, 2],
  [6, 4],
]);

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

function unfilter(
  raw: Uint8Array,
  width: number,
  height: number,
  bpp: number,
): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] as number;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x] as number;
      const a = x >= bpp ? (out[row + x - bpp] as number) : 0;
      const b = y > 0 ? (out[prev + x] as number) : 0;
      const c = y > 0 && x >= bpp ? (out[prev + x - bpp] as number) : 0;
      let r: number;
      switch (filter) {
        case 0:
          r = v;
          break;
        case 1:
          r = v + a;
          break;
        case 2:
          r = v + b;
          break;
        case 3:
          r = v + ((a + b) >> 1);
          break;
        case 4:
          r = v + paeth(a, b, c);
          break;
        default:
          throw new Error("Unknown PNG row filter");
      }
      out[row + x] = r & 0xff;
    }
  }
  return out;
}

/** The PNG's pixels as ARGB; throws on a file it can't read. */
export function decodePng(bytes: Uint8Array): Pixmap {
  if (bytes.length > MAX_ICON_FILE_BYTES) throw new Error("Icon file too big");
  if (!PNG_MAGIC.every((b, i) => bytes[i] === b))
    throw new Error("Not a PNG file");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let pos = 8;
  let header:
    | { width: number; height: number; depth: number; colour: number }
    | undefined;
  let palette: Uint8Array | undefined;
  let alphas: Uint8Array | undefined;
  const data: Uint8Array[] = [];
  for (;;) {
    if (pos + 12 > bytes.length) throw new Error("PNG ends early");
    const len = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    if (len > bytes.length - pos - 12)
      throw new Error("PNG chunk runs past the end");
    const body = bytes.subarray(pos + 8, pos + 8 + len);
    pos += 12 + len;
    if (type === "IEND") break;
    if (type === "IHDR") {
      if (len !== 13) throw new Error("Bad PNG header");
      const hv = new DataView(body.buffer, body.byteOffset, 13);
      header = {
        width: hv.getUint32(0),
        height: hv.getUint32(4),
        depth: body[8] as number,
        colour: body[9] as number,
      };
      if (body[10] !== 0 || body[11] !== 0)
        throw new Error("Unknown PNG compression or filter method");
      if (body[12] !== 0) throw new Error("Interlaced PNGs are not read");
    } else if (!header) throw new Error("PNG does not start with its header");
    else if (type === "PLTE") palette = body;
    else if (type === "tRNS") alphas = body;
    else if (type === "IDAT") data.push(body);
  }
  if (!header) throw new Error("PNG has no header");
  const { width, height, depth, colour } = header;
  if (
    width < 1 ||
    height < 1 ||
    width > MAX_ICON_SIDE ||
    height > MAX_ICON_SIDE
  )
    throw new Error("PNG size is not an icon's");
  const bpp = BYTES_PER_PIXEL.get(colour);
  if (depth !== 8 || bpp === undefined)
    throw new Error("Only 8-bit PNG samples are read");
  if (colour === 3 && !palette) throw new Error("Palette PNG without palette");
  const rawSize = height * (1 + width * bpp);
  let raw: Uint8Array;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: rawSize });
  } catch {
    throw new Error("PNG image data does not inflate to its size");
  }
  if (raw.length !== rawSize)
    throw new Error("PNG image data has the wrong size");
  const px = unfilter(raw, width, height, bpp);
  const argb = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    let r: number, g: number, b: number, a: number;
    const s = i * bpp;
    switch (colour) {
      case 0:
        r = g = b = px[s] as number;
        a = 255;
        break;
      case 2:
        r = px[s] as number;
        g = px[s + 1] as number;
        b = px[s + 2] as number;
        a = 255;
        break;
      case 3: {
        const idx = px[s] as number;
        r = palette?.[idx * 3] ?? 0;
        g = palette?.[idx * 3 + 1] ?? 0;
        b = palette?.[idx * 3 + 2] ?? 0;
        a = alphas?.[idx] ?? 255;
        break;
      }
      case 4:
        r = g = b = px[s] as number;
        a = px[s + 1] as number;
        break;
      default:
        r = px[s] as number;
        g = px[s + 1] as number;
        b = px[s + 2] as number;
        a = px[s + 3] as number;
    }
    argb.set([a, r, g, b], i * 4);
  }
  return { width, height, argb };
}
