/**
 * A read buffer in front of a connection whose every read is a trip into
 * the runtime (a Deno TCP connection): the framing reads a 4-byte head and
 * then its payload, and small messages would cost two such trips each.
 */
import type { FramedConnection } from "./framed-socket-framing.ts";

/** Bytes read ahead at a time. */
export const READ_AHEAD_SIZE = 64 * 1024;

/** Wraps `conn` so that small reads are served from bytes read ahead. */
export function withReadBuffer(
  conn: FramedConnection,
  size = READ_AHEAD_SIZE,
): FramedConnection {
  const ahead = new Uint8Array(size);
  let start = 0;
  let end = 0;
  return Object.freeze({
    write: (bytes: Uint8Array) => conn.write(bytes),
    read: async (buf: Uint8Array): Promise<number | undefined> => {
      if (start === end) {
        // A large read goes straight into its own buffer, without a copy.
        if (buf.length >= size) return (await conn.read(buf)) ?? undefined;
        const n = await conn.read(ahead);
        if (!n) return undefined;
        start = 0;
        end = n;
      }
      const n = Math.min(buf.length, end - start);
      buf.set(ahead.subarray(start, start + n));
      start += n;
      return n;
    },
  });
}
