/**
 * The two shapes that the generated message types are written in. Decoded
 * messages give every scalar (absent texts as "", absent lists as []), while
 * a message field may be absent: null from the decoder, or left out by the
 * code that builds the message.
 */

/** A message field that may be absent: null from the decoder, or left out. */
export type Opt<T> = T | null | undefined;

/** A 64-bit field as the protobuf runtime or a record carrier gives it; read
 * it with `fixInt`, which refuses values above 2^53-1. */
export type UInt64 =
  number | string | { low: number; high: number; unsigned?: boolean };

/**
 * A message as code writes it for packing: any field may be left out, as
 * the encoding leaves out what holds its default.
 */
export type ToPack<T> = T extends Uint8Array
  ? T
  : T extends readonly (infer E)[]
    ? ToPack<E>[]
    : T extends object
      ? { [K in keyof T]?: ToPack<T[K]> | undefined }
      : T;
