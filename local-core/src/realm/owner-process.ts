/**
 * Names of the process that owns a piece of work on disk (a temporary file,
 * a message being written, a signed-in user's folder), and whether that
 * process still runs. Work of a process that ended is litter that the next
 * start may clear; work of a live process is left alone, also when several
 * processes share a data or realm folder.
 */
import { readFileSync } from "node:fs";

/** A process: its id and, where the system tells, its start time, so that a
 * later process given the same id is not taken for it. */
export interface ProcessTag {
  pid: number;
  /** Start time in the system's own units; 0 where unknown. */
  start: number;
}

/** Start time of a process from Linux's process table; 0 elsewhere or when
 * it is unreadable. */
export function processStartTime(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the command name in parentheses may hold spaces; fields follow it
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // the 22nd field of the line is the start time; fields[0] is the 3rd
    const start = Number(fields[19]);
    return Number.isSafeInteger(start) && start > 0 ? start : 0;
  } catch {
    return 0;
  }
}

let own: ProcessTag | undefined;

/** The tag of this process. */
export function thisProcess(): ProcessTag {
  own ??= { pid: process.pid, start: processStartTime(process.pid) };
  return own;
}

/** The tag as a text fit for file names: `<pid>-<start>`. */
export function tagText(tag: ProcessTag): string {
  return `${tag.pid}-${tag.start}`;
}

/** A tag back from its text; undefined for any other text. */
export function parseTagText(text: string): ProcessTag | undefined {
  const m = /^([1-9][0-9]{0,9})-([0-9]{1,20})$/.exec(text);
  if (!m) return undefined;
  const pid = Number(m[1]);
  const start = Number(m[2]);
  return Number.isSafeInteger(start) ? { pid, start } : undefined;
}

/** Whether the process of the tag still runs. A process that the system
 * hides from us (no permission) counts as running. */
export function isProcessAlive(tag: ProcessTag): boolean {
  if (tag.pid === process.pid) return tag.start === thisProcess().start;
  try {
    process.kill(tag.pid, 0);
  } catch (err) {
    if ((err as { code?: unknown }).code !== "EPERM") return false;
  }
  if (tag.start === 0) return true;
  const now = processStartTime(tag.pid);
  // unknown now (another system, or gone in between): trust the id
  return now === 0 || now === tag.start;
}
