/** What the benchmark's two threads agree on. */
import protobuf from "protobufjs";
import commonDescriptor from "../app/platform/protos/common.proto-json.ts";
import type { Envelope } from "../ipc/index.ts";
import { ProtoType } from "../ipc/lib-client/protobuf-type.ts";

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

/**
 * Encoded envelopes larger than this are transferred rather than copied;
 * for small ones a copy costs less than detaching their memory.
 */
export const TRANSFER_ABOVE = 64 * 1024;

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

export const strValType = ProtoType.for<{ value: string }>(
  protobuf.Root.fromJSON(commonDescriptor).lookupType("common.StringValue"),
);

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

/** An envelope as a records carrier posts it: flat, which clones fastest. */
export type EnvelopeTuple = [
  msgType: string,
  fnCallNum: number | undefined,
  path: string[] | undefined,
  body: Uint8Array | undefined,
];

/**
 * A records carrier clones a body's whole memory block, so a body that is a
 * slice of a larger block is copied out first, as a careful transport does.
 */
export function toTuple(env: Envelope): EnvelopeTuple {
  const h = env.headers;
  let body = env.body?.value;
  if (body && body.byteLength !== body.buffer.byteLength)
    body = new Uint8Array(body);
  const num = h.fnCallNum?.value;
  return [
    h.msgType,
    typeof num === "number" ? num : undefined,
    h.path ?? undefined,
    body,
  ];
}

export function fromTuple([msgType, num, path, body]: EnvelopeTuple): Envelope {
  const env: Envelope = { headers: { msgType } };
  if (num !== undefined) env.headers.fnCallNum = { value: num };
  if (path) env.headers.path = path;
  if (body) env.body = { value: body };
  return env;
}
