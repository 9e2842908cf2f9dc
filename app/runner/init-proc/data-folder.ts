/**
 * The data folder's own marker, and its removal. Deleting a whole folder
 * tree on request is dangerous: a `--data-dir` pointing at the wrong place,
 * or a volume still mounted inside it, would take the user's own files with
 * it. So only a folder this program made, and marked when it made it, is
 * ever removed, and the removal stays on the folder's own device.
 */
import {
  lstat,
  mkdir,
  readdir,
  rmdir,
  stat,
  unlink,
  writeFile,
} from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join, parse, resolve } from "node:path";

/** Written into a data folder when this program makes it. */
export const DATA_FOLDER_MARKER = ".moravel-data-folder";

const MARKER_TEXT =
  "This folder holds the data of the Moravel desktop client, which made it.\n";

/**
 * Makes the data folder and its util folder. A folder that did not exist,
 * or existed empty, becomes ours and gets the marker; a folder with other
 * content is used as it is but never marked, so it can't be wiped.
 */
export async function prepareDataFolder(
  appDir: string,
  utilDir: string,
): Promise<void> {
  let entries: string[] | undefined;
  try {
    entries = await readdir(appDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  await mkdir(appDir, { recursive: true, mode: 0o700 });
  if (!entries || entries.length === 0) {
    await writeFile(join(appDir, DATA_FOLDER_MARKER), MARKER_TEXT, {
      mode: 0o600,
      flag: "wx",
    }).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== "EEXIST") throw err;
    });
  }
  await mkdir(utilDir, { recursive: true, mode: 0o700 });
}

export interface WipeOpts {
  home?: string;
  /** Folders inside the data folder where volumes are mounted. */
  mountDirs?: readonly string[];
}

/** Why a wipe was refused; nothing was deleted. */
export class WipeRefusal extends Error {
  override name = "WipeRefusal";
}

async function isMountPoint(path: string): Promise<boolean> {
  let st;
  try {
    st = await stat(path);
  } catch {
    return false;
  }
  const parentSt = await stat(dirname(path));
  return st.dev !== parentSt.dev || st.ino === parentSt.ino;
}

/**
 * Removes a data folder this program made: refuses the root, the home
 * folder, a folder without the marker and a folder with a volume still
 * mounted in it; deletes entry by entry without following links and
 * without crossing into another device. A missing folder is no failure.
 */
export async function wipeDataFolder(
  appDir: string,
  opts: WipeOpts = {},
): Promise<void> {
  const dir = resolve(appDir);
  const home = resolve(opts.home ?? homedir());
  if (dir === parse(dir).root) {
    throw new WipeRefusal(`Refusing to remove the root folder ${dir}`);
  }
  if (dir === home) {
    throw new WipeRefusal(`Refusing to remove the home folder ${dir}`);
  }
  let top;
  try {
    top = await lstat(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
    throw err;
  }
  if (!top.isDirectory()) {
    throw new WipeRefusal(`${dir} is not a folder`);
  }
  const marker = await lstat(join(dir, DATA_FOLDER_MARKER)).catch(
    () => undefined,
  );
  if (!marker?.isFile()) {
    throw new WipeRefusal(
      `${dir} was not made by this program: it has no ${DATA_FOLDER_MARKER} file`,
    );
  }
  for (const m of opts.mountDirs ?? []) {
    if (await isMountPoint(m)) {
      throw new WipeRefusal(`A volume is still mounted at ${m}`);
    }
  }
  const skipped: string[] = [];
  if (await removeTree(dir, top.dev, skipped)) await rmdir(dir);
  if (skipped.length > 0) {
    throw new WipeRefusal(
      `Left in place, being on another device: ${skipped.join(", ")}`,
    );
  }
}

async function removeTree(
  dir: string,
  dev: number,
  skipped: string[],
): Promise<boolean> {
  let clean = true;
  for (const name of await readdir(dir)) {
    const path = join(dir, name);
    const st = await lstat(path);
    if (st.dev !== dev) {
      skipped.push(path);
      clean = false;
    } else if (st.isDirectory()) {
      if (await removeTree(path, dev, skipped)) await rmdir(path);
      else clean = false;
    } else {
      await unlink(path);
    }
  }
  return clean;
}
