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

/** State and start time of a process from Linux's process table;
 * undefined elsewhere or when it is unreadable. */
function procStat(pid: number): { state: string; start: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the command name in parentheses may hold spaces; fields follow it
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // fields[0] is the line's 3rd field (the state); the 22nd is the start
    const start = Number(fields[19]);
    return {
      state: fields[0] ?? "",
      start: Number.isSafeInteger(start) && start > 0 ? start : 0,
    };
  } catch {
    return undefined;
  }
}

/** Start time of a process in the system's own units; 0 where the system
 * does not tell. */
export function processStartTime(pid: number): number {
  return procStat(pid)?.start ?? 0;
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
  const now = procStat(tag.pid);
  // a process that has ended but is not yet reaped does no more work
  if (now?.state === "Z") return false;
  if (tag.start === 0 || now === undefined || now.start === 0) return true;
  return now.start === tag.start;
}
