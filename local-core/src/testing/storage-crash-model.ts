/**
 * The model of the crash test of storage: random changes of one store
 * (versioned writes, sink commits, attribute changes, moves of a file and of
 * a whole folder) and the invariants that must hold whenever the store opens
 * after a kill.
 *
 * Every change puts the version it makes into the item itself: a write into
 * the content (`{ v, tag }`), an attribute change into the attribute "at".
 * So at every opening a file's version is at least the larger of the two (a
 * move may raise it further, above counters its new path had), and what the
 * openings saw (each version with its content's tag) is kept aside, so that
 * a version number that names other content, or one that went down, shows.
 */
import { readFile, rename, writeFile } from "node:fs/promises";

type AnyFS = any;

export const FOLDERS = ["A", "B"] as const;
export const FILES = 4;
const fileNames = (i: number) => [`f${i}.json`, `g${i}.json`];

/** Makes the starting tree on first use; gives whether it was made now. */
export async function setUp(fs: AnyFS): Promise<void> {
  if (
    (await fs.checkFolderPresence("A")) ||
    (await fs.checkFolderPresence("B"))
  )
    return;
  await fs.makeFolder("A");
  for (let i = 0; i < FILES; i++) {
    await fs.v.writeBytes(`A/f${i}.json`, body(1, "init"), {
      currentVersion: 0,
    });
  }
}

function body(v: number, tag: string): Uint8Array {
  // Some size, so that a write is more than one step on disk.
  return Buffer.from(JSON.stringify({ v, tag, pad: "x".repeat(20_000) }));
}

async function folderOf(fs: AnyFS): Promise<string> {
  const there: string[] = [];
  for (const f of FOLDERS) if (await fs.checkFolderPresence(f)) there.push(f);
  if (there.length !== 1)
    throw new Error(`tree is in ${there.length} folders: ${there.join(",")}`);
  return there[0] as string;
}

async function fileOf(fs: AnyFS, folder: string, i: number): Promise<string> {
  const there: string[] = [];
  for (const n of fileNames(i))
    if (await fs.checkFilePresence(`${folder}/${n}`)) there.push(n);
  if (there.length !== 1)
    throw new Error(`file ${i} is under ${there.length} names`);
  return `${folder}/${there[0] as string}`;
}

/** Per file: the latest version seen, and the content tag of every version
 * seen. */
interface Seen {
  [file: string]: { latest: number; tags: Record<string, string> };
}

/**
 * Checks every invariant; throws with what is wrong. `seenFile` keeps what
 * each opening saw, for the next one.
 */
export async function checkStore(fs: AnyFS, seenFile: string): Promise<void> {
  let seen: Seen = {};
  try {
    seen = JSON.parse(await readFile(seenFile, "utf8")) as Seen;
  } catch {
    // The first opening has seen nothing.
  }
  const folder = await folderOf(fs);
  const now: Seen = {};
  for (let i = 0; i < FILES; i++) {
    const path = await fileOf(fs, folder, i);
    const { version, bytes } = await fs.v.readBytes(path);
    let content: { v: number; tag: string };
    try {
      content = JSON.parse(Buffer.from(bytes).toString("utf8"));
    } catch {
      throw new Error(`${path}: content is not whole`);
    }
    const { attr } = await fs.v.getXAttr(path, "at");
    const made = Math.max(content.v, typeof attr === "number" ? attr : 0);
    if ((await fs.stat(path)).version !== version)
      throw new Error(`${path}: stat and read disagree on the version`);
    if (version < made)
      throw new Error(
        `${path}: version ${version}, but content says ${content.v} and attribute ${String(attr)}`,
      );
    const before = seen[`f${i}`] ?? { latest: 0, tags: {} };
    if (version < before.latest)
      throw new Error(
        `${path}: version fell from ${before.latest} to ${version}`,
      );
    const tagThen = before.tags[String(version)];
    if (tagThen !== undefined && tagThen !== content.tag)
      throw new Error(`${path}: version ${version} names two contents`);
    now[`f${i}`] = {
      latest: version,
      tags: { ...before.tags, [String(version)]: content.tag },
    };
  }
  const tmp = `${seenFile}.tmp`;
  await writeFile(tmp, JSON.stringify(now));
  await rename(tmp, seenFile);
}

/** Runs random changes for ever. */
export async function runChanges(
  fs: AnyFS,
  random: () => number = Math.random,
): Promise<never> {
  let n = 0;
  for (;;) {
    n++;
    const folder = await folderOf(fs);
    const i = Math.floor(random() * FILES);
    const path = await fileOf(fs, folder, i);
    const cur = (await fs.stat(path)).version as number;
    const tag = `${process.pid}-${n}`;
    const pick = random();
    if (pick < 0.3) {
      await fs.v.writeBytes(path, body(cur + 1, tag), { currentVersion: cur });
    } else if (pick < 0.45) {
      const { version, sink } = await fs.v.getByteSink(path, {
        currentVersion: cur,
        truncate: true,
      });
      await sink.splice(0, 0, body(version, tag));
      await sink.done();
    } else if (pick < 0.7) {
      await fs.v.updateXAttrs(path, { set: { at: cur + 1 } });
    } else if (pick < 0.85) {
      const [a, b] = fileNames(i) as [string, string];
      const to = path.endsWith(a) ? b : a;
      await fs.move(path, `${folder}/${to}`);
    } else {
      await fs.move(folder, folder === "A" ? "B" : "A");
    }
  }
}
