/**
 * Copies between two file systems, for the first value of an app's exposed
 * file-system resources: from the app's content into the app's storage.
 */

/** What a copy reads of its source. */
export interface CopySrcFS {
  readBytes(path: string): Promise<Uint8Array | undefined>;
  listFolder(
    path: string,
  ): Promise<
    { name: string; isFile?: boolean; isFolder?: boolean; isLink?: boolean }[]
  >;
}

/** What a copy writes to its destination. */
export interface CopyDstFS {
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  makeFolder(path: string, exclusive?: boolean): Promise<void>;
}

/** Copies all bytes of one file; a source that reads as nothing gives an
 * empty file. */
export async function copyFile(
  src: CopySrcFS,
  srcPath: string,
  dst: CopyDstFS,
  dstPath: string,
): Promise<void> {
  const bytes = await src.readBytes(srcPath);
  await dst.writeBytes(dstPath, bytes ?? new Uint8Array(0));
}

/** Copies a folder tree, entries in listing order, one after another. A
 * copy that fails midway leaves what it copied. */
export async function copyFolder(
  src: CopySrcFS,
  srcPath: string,
  dst: CopyDstFS,
  dstPath: string,
): Promise<void> {
  const entries = await src.listFolder(srcPath);
  await dst.makeFolder(dstPath);
  for (const entry of entries) {
    const from = `${srcPath}/${entry.name}`;
    const to = `${dstPath}/${entry.name}`;
    if (entry.isFile) {
      await copyFile(src, from, dst, to);
    } else if (entry.isFolder) {
      await copyFolder(src, from, dst, to);
    } else {
      throw new Error(
        `${srcPath}/${entry.name} for initial fs resource value is neither file, nor folder`,
      );
    }
  }
}
