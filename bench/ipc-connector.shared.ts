/** What the benchmark's two threads agree on. */
import commonDescriptor from "../ipc/protos/common.proto-json.ts";
import type { StringValue } from "../ipc/protos/common.proto-types.ts";
import { protoTypesOf } from "../ipc/lib-client/protobuf-type.ts";

export const LIBS = [
  "raw",
  "connector",
  "connector-bytes",
  "birpc",
  "comlink",
  "capnweb",
] as const;
export type Lib = (typeof LIBS)[number];

/** Size of the large reply. */
export const BIG_REPLY_BYTES = 1024 * 1024;

/** The small call's argument and reply. */
export const SMALL_ARG = "ping-0123456789";

/** Messages of the raw round trip. */
export interface RawMsg {
  id: number;
  kind: "small" | "big";
  data?: unknown;
}

/** Control messages between the main thread and a worker. */
export type Control =
  { cmd: "ready" } | { cmd: "heap" } | { cmd: "heapUsed"; bytes: number };

export const strValType = protoTypesOf(
  commonDescriptor,
  "common",
)<StringValue>("StringValue");

/** Collects garbage until the heap stops shrinking. */
export async function settledHeapUsed(): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("Run with --expose-gc");
  const ROUNDS = 6;
  let used = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i += 1) {
    await new Promise((r) => setImmediate(r));
    gc();
    used = Math.min(used, process.memoryUsage().heapUsed);
  }
  return used;
}
