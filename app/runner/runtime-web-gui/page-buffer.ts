/**
 * The byte buffer type of page bundles: pages have no Node buffer, so the
 * set-up bundles map the platform's buffer module to this one. It carries
 * what the IPC layer uses of a buffer (views over shared memory, UTF-8 and
 * base64 text, joining, the JSON form), nothing more.
 */

type Encoding = "utf8" | "utf-8" | "base64";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/[^A-Za-z0-9+/]/g, ""));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
  return out;
}

// The base's static side (typed arrays' own `from`) is not this class's.
const Bytes = Uint8Array as unknown as new (...args: unknown[]) => Uint8Array;

class PageBuffer extends Bytes {
  static isBuffer(v: unknown): v is PageBuffer {
    return v instanceof PageBuffer;
  }

  static isView(v: unknown): boolean {
    return ArrayBuffer.isView(v);
  }

  static alloc(size: number): PageBuffer {
    return new PageBuffer(size);
  }

  static byteLength(text: string): number {
    return encoder.encode(text).length;
  }

  static from(
    src: string | ArrayBufferLike | ArrayLike<number> | Iterable<number>,
    encOrOffset?: Encoding | number,
    length?: number,
  ): PageBuffer {
    if (typeof src === "string") {
      const bytes =
        encOrOffset === "base64" ? fromBase64(src) : encoder.encode(src);
      return new PageBuffer(bytes.buffer, bytes.byteOffset, bytes.length);
    }
    if (src instanceof ArrayBuffer || src instanceof SharedArrayBuffer) {
      const offset = typeof encOrOffset === "number" ? encOrOffset : 0;
      return new PageBuffer(src, offset, length ?? src.byteLength - offset);
    }
    const b = new PageBuffer((src as ArrayLike<number>).length ?? 0);
    b.set(Array.from(src as ArrayLike<number>));
    return b;
  }

  static concat(list: readonly Uint8Array[], total?: number): PageBuffer {
    const len = total ?? list.reduce((n, a) => n + a.length, 0);
    const out = new PageBuffer(len);
    let at = 0;
    for (const a of list) {
      if (at >= len) break;
      const part = a.subarray(0, len - at);
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  override toString(enc?: Encoding): string {
    return enc === "base64" ? toBase64(this) : decoder.decode(this);
  }

  toJSON(): { type: "Buffer"; data: number[] } {
    return { type: "Buffer", data: Array.from(this) };
  }
}

export { PageBuffer as Buffer };
