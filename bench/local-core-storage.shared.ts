/** What the storage benchmark's two threads agree on. */
import type { Carrier } from "./carriers.ts";

export const SMALL = 4 * 1024;
export const BIG = 1024 * 1024;
export const LISTED_FILES = 1000;

/** Iterations per case and side: [warm-up, measured over all rounds]. */
export const RUNS = {
  read4k: [200, 2000],
  read1m: [20, 300],
  write4k: [20, 200],
  write1m: [5, 50],
  list1000: [10, 100],
} as const;

/** Bytes that each case reads or writes. */
export const CASE_BYTES: Record<CaseName, number> = {
  read4k: SMALL,
  read1m: BIG,
  write4k: SMALL,
  write1m: BIG,
  list1000: 0,
};

/** Where a case runs: `fs.promises` directly, or the road over a carrier. */
export type Side = "direct" | Carrier;

/** Measured iterations are split into this many rounds. */
export const ROUNDS = 6;

export type CaseName = keyof typeof RUNS;

/** Paths handed to the client thread: app paths for the proxy, OS paths of
 * the same files for direct access. */
export interface BenchFiles {
  contentDir: string;
  read4k: string;
  read1m: string;
  write4k: string;
  write1m: string;
  listed: string;
}

/** A case's figures as the report prints them. */
export interface CaseResult {
  name: CaseName;
  bytes: number;
  directMedianUs: number;
  /** Through the core, per carrier of the envelopes. */
  roadMedianUs: Record<Carrier, number>;
  /** Road time to direct time, the median of the rounds' ratios. */
  ratio: Record<Carrier, number>;
}

/** The main thread's requests to a client thread, and its answers: time
 * `n` calls of one case on one side after `warm` untimed ones. */
export type RunMsg =
  | {
      cmd: "run";
      name: CaseName;
      side: Side;
      n: number;
      warm: number;
    }
  | { cmd: "ran"; us: number }
  | { cmd: "ready" }
  | { cmd: "stop" };

export type ListingMsg =
  | { kind: "list"; carrier: Carrier; id: number; path: string[] }
  | { kind: "listed"; id: number; lst: string[] | null };
