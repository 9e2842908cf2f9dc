/**
 * Intent records: how a change of a store that touches more than one file
 * (content and metadata, or a whole folder tree) survives a crash.
 *
 * A change is planned in full first, as a list of steps each of which can be
 * run again with the same result. The list is written to an intent file in
 * the store's temporary folder before the first step runs, and removed after
 * the last. When a store opens, every intent file left there is run again
 * from its first step, so a change that a crash cut short is finished: the
 * store shows the state after it. An intent file that a crash cut short
 * itself never started its change and is dropped: the store shows the state
 * before it.
 *
 * Steps are repeatable by their conditions: a `place` moves a temporary file
 * only while it is still there (temporary names are never used twice); a
 * `move` moves only when its source is there and its destination is not, and
 * a plan takes a `move` only for a source that is there when it is planned;
 * `put` and `mkdir` write what they write again; `remove` is planned only for
 * a path that no later step makes again.
 */
import { randomBytes } from "node:crypto";
import {
  lstat,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
} from "node:fs/promises";
import { join } from "node:path";

/** The store folders that steps work in. */
export type Root = "content" | "meta" | "tmp";
/** An OS path inside a store: its folder and the names below it. */
export type Loc = readonly [Root, ...string[]];

export type Step =
  | { op: "place"; from: Loc; to: Loc }
  | { op: "move"; from: Loc; to: Loc }
  | { op: "put"; at: Loc; text: string }
  | { op: "mkdir"; at: Loc }
  | { op: "remove"; at: Loc };

/** The folders of a store that intents resolve their paths in. */
export interface IntentRoots {
  content: string;
  meta: string;
  tmp: string;
  durable: boolean;
  /** Called after each step of a change; crash tests stop the process
   * there. */
  afterStep?: (() => void) | undefined;
}

/** Ending of intent files in the temporary folder. */
export const INTENT_SUFFIX = ".intent";
/** Ending of removed items waiting to be deleted, in the temporary folder. */
export const TRASH_SUFFIX = ".trash";

const ROOTS: ReadonlySet<string> = new Set(["content", "meta", "tmp"]);

/** Files in temporary folders that this process is using now: temporary
 * files of writes and open sinks, intent files of changes under way or cut
 * short, and what those changes put aside. Another opening of the same store
 * in this process (another core of the same user) finds them in its
 * temporary folder and must leave them alone: they are live work, not the
 * litter of a process that ended. */
export const liveFiles = new Set<string>();

/** A fresh name in the temporary folder, with the given ending. */
export function tempName(suffix: string): string {
  return `${randomBytes(9).toString("hex")}${suffix}`;
}

export function resolveLoc(roots: IntentRoots, loc: Loc): string {
  const [root, ...names] = loc;
  return join(roots[root], ...names);
}

/** Whether a value read back from an intent file is a path of ours: a known
 * folder and plain names, none of which climbs out. */
function isLoc(x: unknown): x is Loc {
  if (!Array.isArray(x) || x.length === 0 || !ROOTS.has(x[0] as string))
    return false;
  for (let i = 1; i < x.length; i++) {
    const n: unknown = x[i];
    if (
      typeof n !== "string" ||
      n === "" ||
      n === "." ||
      n === ".." ||
      n.includes("/") ||
      n.includes("\\") ||
      n.includes("\0")
    )
      return false;
  }
  return true;
}

function stepFromJSON(x: unknown): Step | undefined {
  if (typeof x !== "object" || x === null) return undefined;
  const o = x as Record<string, unknown>;
  switch (o.op) {
    case "place":
    case "move":
      return isLoc(o.from) && isLoc(o.to)
        ? { op: o.op, from: o.from, to: o.to }
        : undefined;
    case "put":
      return isLoc(o.at) && typeof o.text === "string"
        ? { op: "put", at: o.at, text: o.text }
        : undefined;
    case "mkdir":
    case "remove":
      return isLoc(o.at) ? { op: o.op, at: o.at } : undefined;
    default:
      return undefined;
  }
}

const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code;

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (e) {
    if (codeOf(e) === "ENOENT" || codeOf(e) === "ENOTDIR") return false;
    throw e;
  }
}

/** Writes a whole file through a temporary one, so that readers see the old
 * or the new text. */
export async function putFile(
  roots: IntentRoots,
  path: string,
  text: string,
): Promise<void> {
  const tmp = join(roots.tmp, tempName(".tmp"));
  liveFiles.add(tmp);
  try {
    await putThrough(roots, tmp, path, text);
  } finally {
    liveFiles.delete(tmp);
  }
}

/** Writes a new file of ours, flushed when the store is durable. */
async function writeNew(
  roots: IntentRoots,
  path: string,
  text: string,
): Promise<void> {
  const fh = await open(path, "wx", 0o600);
  try {
    await fh.writeFile(text, "utf8");
    if (roots.durable) await fh.datasync();
  } finally {
    await fh.close();
  }
}

async function putThrough(
  roots: IntentRoots,
  tmp: string,
  path: string,
  text: string,
): Promise<void> {
  await writeNew(roots, tmp, text);
  try {
    await rename(tmp, path);
  } catch (e) {
    if (codeOf(e) !== "ENOENT") {
      await rm(tmp, { force: true });
      throw e;
    }
    // The folder of the record is made on first use.
    await mkdir(join(path, ".."), { recursive: true });
    await rename(tmp, path).catch(async (e2: unknown) => {
      await rm(tmp, { force: true });
      throw e2;
    });
  }
}

/** Raised when a change begins by placing a temporary file that is no
 * longer there: the change must fail, never report a write that was lost. */
export class TempFileGone extends Error {
  constructor() {
    super("A temporary file of a write went away before it took its place");
  }
}

/** Whether no folder on the way to a path is a symbolic link (or anything
 * but a folder). A run again after a crash checks this before each step:
 * between the crash and the opening, a link may have been put where the
 * change's folders were, and following it would change files outside the
 * store. */
async function confined(roots: IntentRoots, loc: Loc): Promise<boolean> {
  const [root, ...names] = loc;
  let path = roots[root];
  for (const n of names.slice(0, -1)) {
    path = join(path, n);
    try {
      if (!(await lstat(path)).isDirectory()) return false;
    } catch (e) {
      if (codeOf(e) === "ENOENT") return true;
      throw e;
    }
  }
  return true;
}

const locsOf = (step: Step): Loc[] =>
  step.op === "place" || step.op === "move" ? [step.from, step.to] : [step.at];

/** Runs one step. A `live` run is the first run of a change, in the process
 * that planned it: there a `place` whose file is gone is a failure, while a
 * run again after a crash skips it (the file took its place before). */
async function runStep(
  roots: IntentRoots,
  step: Step,
  live = false,
): Promise<void> {
  if (!live) {
    for (const loc of locsOf(step)) if (!(await confined(roots, loc))) return;
  }
  switch (step.op) {
    case "place": {
      const from = resolveLoc(roots, step.from);
      if (live) {
        await rename(from, resolveLoc(roots, step.to)).catch((e: unknown) => {
          throw codeOf(e) === "ENOENT" ? new TempFileGone() : e;
        });
      } else if (await exists(from)) {
        await rename(from, resolveLoc(roots, step.to));
      }
      return;
    }
    case "move": {
      const from = resolveLoc(roots, step.from);
      const to = resolveLoc(roots, step.to);
      if (!(await exists(from)) || (await exists(to))) return;
      try {
        await rename(from, to);
      } catch (e) {
        if (codeOf(e) !== "ENOENT") throw e;
        await mkdir(join(to, ".."), { recursive: true });
        await rename(from, to);
      }
      return;
    }
    case "put":
      await putFile(roots, resolveLoc(roots, step.at), step.text);
      return;
    case "mkdir":
      await mkdir(resolveLoc(roots, step.at)).catch((e: unknown) => {
        if (codeOf(e) !== "EEXIST") throw e;
      });
      return;
    case "remove":
      await rm(resolveLoc(roots, step.at), { recursive: true, force: true });
      return;
  }
}

/** Runs steps in order, from `from` on; `live` as for one step. */
export async function runSteps(
  roots: IntentRoots,
  steps: readonly Step[],
  from = 0,
  live = false,
): Promise<void> {
  for (let i = from; i < steps.length; i++) {
    await runStep(roots, steps[i] as Step, live);
    roots.afterStep?.();
  }
}

/** Thrown when a change failed after its first step: the rest is done by
 * `finishChange`, or when the store opens next. */
export class ChangeCutShort extends Error {
  readonly reason: unknown;
  /** Every step of the change, and its intent file. */
  readonly steps: readonly Step[];
  readonly file: string;
  /** What the change put aside, to be deleted once it is finished. */
  readonly trash: readonly string[];
  constructor(
    reason: unknown,
    steps: readonly Step[],
    file: string,
    trash: readonly string[],
  ) {
    super("A change of the store stopped part-way");
    this.reason = reason;
    this.steps = steps;
    this.file = file;
    this.trash = trash;
  }
}

/** Finishes a change that was cut short in this process: its steps again
 * (each gives the same result run twice), then its intent goes. */
export async function finishChange(
  roots: IntentRoots,
  cut: ChangeCutShort,
): Promise<void> {
  await runSteps(roots, cut.steps);
  await rm(cut.file, { force: true });
  liveFiles.delete(cut.file);
  await dropTrash(cut.trash);
}

async function dropTrash(trash: readonly string[]): Promise<void> {
  for (const t of trash) {
    await rm(t, { recursive: true, force: true }).catch(() => {});
    liveFiles.delete(t);
  }
}

/** Renames a file into place, making its folder when missing. */
async function moveInto(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (e) {
    if (codeOf(e) !== "ENOENT") throw e;
    await mkdir(join(to, ".."), { recursive: true });
    await rename(from, to);
  }
}

/**
 * Runs a planned change under an intent file. A failure of the first step
 * changes nothing and drops the intent; a later failure keeps it, so that
 * the next opening of the store finishes the change.
 *
 * When the last step writes a record, the intent file is that record too
 * (the record's JSON with the intent as one more member, which readers of
 * records skip): its last step is to take the record's place, so a change
 * costs no file more than its records do.
 */
export async function runChange(
  roots: IntentRoots,
  steps: readonly Step[],
  trash: readonly Loc[] = [],
): Promise<void> {
  if (steps.length === 0) return;
  const last = steps[steps.length - 1] as Step;
  const carried = last.op === "put" && steps.length > 1 ? last : undefined;
  const rest = carried ? steps.slice(0, -1) : steps;
  const intent = JSON.stringify({
    steps: rest,
    ...(carried ? { at: carried.at } : {}),
  });
  const text = carried
    ? `${carried.text.slice(0, -1)},"intent":${intent}}`
    : `{"intent":${intent}}`;
  const file = join(roots.tmp, tempName(INTENT_SUFFIX));
  const aside = trash.map((t) => resolveLoc(roots, t));
  for (const f of [file, ...aside]) liveFiles.add(f);
  const notLive = () => {
    for (const f of [file, ...aside]) liveFiles.delete(f);
  };
  try {
    await writeNew(roots, file, text);
    await runStep(roots, rest[0] as Step, true);
  } catch (e) {
    await rm(file, { force: true });
    notLive();
    throw e;
  }
  try {
    roots.afterStep?.();
  } catch (e) {
    // a crash test stopped here: what this process was doing is litter now
    notLive();
    throw e;
  }
  try {
    await runSteps(roots, rest, 1, true);
    if (carried) await moveInto(file, resolveLoc(roots, carried.at));
    else await rm(file, { force: true });
  } catch (e) {
    throw new ChangeCutShort(e, steps, file, aside);
  }
  liveFiles.delete(file);
  await dropTrash(aside);
}

/**
 * Finishes every change that a crash cut short, then removes what else the
 * temporary folder holds: temporary files of writes that never took their
 * place and removed items waiting to be deleted. Call before the store
 * serves anything.
 */
export async function recoverStore(roots: IntentRoots): Promise<void> {
  let names: string[];
  try {
    names = await readdir(roots.tmp);
  } catch (e) {
    if (codeOf(e) === "ENOENT") return;
    throw e;
  }
  // Intents run in the order they were written: one planned later may
  // build on what an earlier one left.
  const intents: { time: number; intent: Intent; file: string }[] = [];
  for (const n of names) {
    const file = join(roots.tmp, n);
    if (!n.endsWith(INTENT_SUFFIX) || liveFiles.has(file)) continue;
    const intent = await readIntent(file);
    if (intent)
      intents.push({ time: (await lstat(file)).mtimeMs, intent, file });
  }
  intents.sort((a, b) => a.time - b.time);
  for (const { intent, file } of intents) {
    await runSteps(roots, intent.steps);
    if (intent.at && (await confined(roots, intent.at)))
      await moveInto(file, resolveLoc(roots, intent.at));
  }
  // Finished changes may have put removed items aside: they go as well.
  for (const n of await readdir(roots.tmp)) {
    const path = join(roots.tmp, n);
    if (!liveFiles.has(path)) await rm(path, { recursive: true, force: true });
  }
}

/** What an intent file says: its steps, and where the file itself goes as
 * the last one (when it is a record as well). */
interface Intent {
  steps: Step[];
  at?: Loc;
}

/** The intent of an intent file; nothing for one that was cut short while
 * it was written (its change never began) or that holds anything else. */
async function readIntent(file: string): Promise<Intent | undefined> {
  let o: unknown;
  try {
    o = JSON.parse(await readFile(file, "utf8"));
  } catch {
    return undefined;
  }
  const intent = (o as { intent?: unknown } | null)?.intent as
    { steps?: unknown; at?: unknown } | undefined;
  const raw = intent?.steps;
  if (!Array.isArray(raw)) return undefined;
  const steps: Step[] = [];
  for (const x of raw) {
    const step = stepFromJSON(x);
    if (!step) return undefined;
    steps.push(step);
  }
  if (intent?.at === undefined) return { steps };
  return isLoc(intent.at) ? { steps, at: intent.at } : undefined;
}
