/** What the storage benchmark's two threads agree on. */
import type { Carrier } from "./carriers.ts";

export const SMALL = 4 * 1024;
export const BIG = 1024 * 1024;
export const LISTED_FILES = 1000;

/** Iterations per case: [warm-up, measured]. */
export const RUNS = {
  read4k: [200, 2000],
  read1m: [20, 200],
  write4k: [20, 200],
  write1m: [5, 50],
  list1000: [10, 100],
} as const;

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

export interface CaseResult {
  name: CaseName;
  bytes: number;
  directMedianUs: number;
  /** Through the core, per carrier of the envelopes. */
  roadMedianUs: Record<Carrier, number>;
}

export type ListingMsg =
  | { kind: "list"; carrier: Carrier; id: number; path: string[] }
  | { kind: "listed"; id: number; lst: string[] | null };
