import { Buffer } from "./platform-buffer.ts";

/** One shared byte buffer of length zero. */
export const EMPTY_BUFFER: Buffer = Buffer.alloc(0);

/**
 * The same bytes as a byte buffer, without copying: a buffer is returned
 * itself, any other view gets a buffer over the same memory.
 */
export function toBuffer(arr: Uint8Array): Buffer {
  if (Buffer.isBuffer(arr)) return arr;
  if (arr.length === 0) return EMPTY_BUFFER;
  return Buffer.from(arr.buffer, arr.byteOffset, arr.length);
}

/** Standard base64 (RFC 4648 alphabet, "=" padding). */
export const base64 = Object.freeze({
  pack: (bytes: Uint8Array): string => toBuffer(bytes).toString("base64"),
  open: (str: string): Buffer => Buffer.from(str, "base64"),
});

/** Base64 with "-" and "_" in place of "+" and "/"; the padding stays. */
export const base64urlSafe = Object.freeze({
  pack: (bytes: Uint8Array): string =>
    base64.pack(bytes).replace(/[+/]/g, (c) => (c === "+" ? "-" : "_")),
  open: (str: string): Buffer =>
    base64.open(str.replace(/[-_]/g, (c) => (c === "-" ? "+" : "/"))),
});

/** UTF-8 text codec. */
export const utf8 = Object.freeze({
  pack: (str: string): Buffer => Buffer.from(str, "utf8"),
  open: (bytes: Uint8Array): string => toBuffer(bytes).toString("utf8"),
});

/** One new byte array with all bytes of `arrs`, in list order. */
export function joinByteArrs(arrs: readonly Uint8Array[]): Buffer {
  return Buffer.concat(arrs);
}

/** The sum of the lengths of `arrs`. */
export function byteLengthIn(arrs: readonly Uint8Array[]): number {
  let len = 0;
  for (const arr of arrs) len += arr.length;
  return len;
}

/** The JSON form of a buffer, as a buffer's `toJSON` gives it. */
export interface BufferJSON {
  type: "Buffer";
  data: number[];
}

/** A new byte buffer from the JSON form of a buffer. */
export function bufFromJson(json: unknown): Buffer {
  if (
    typeof json !== "object" ||
    json === null ||
    (json as { type?: unknown }).type !== "Buffer" ||
    !Array.isArray((json as { data?: unknown }).data)
  ) {
    throw new Error("Given argument is not a buffer json.");
  }
  return Buffer.from((json as BufferJSON).data);
}

/** A copy of the bytes of `arr` in memory of its own. */
export function makeUint8ArrayCopy(arr: Uint8Array): Uint8Array {
  return new Uint8Array(arr);
}
