/**
 * Attachment sources for mail tests: real files and folders read through
 * Node, as a plain file system would read them (its failures are raw and
 * name device paths).
 */
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { AttachableFile, AttachableFS } from "../mail/attachments.ts";

/** A folder of real files as an attached file system. */
export function folderSource(dir: string): AttachableFS {
  return {
    async listFolder(path) {
      const es = await readdir(join(dir, path), { withFileTypes: true });
      return es.map((e) => ({
        name: e.name,
        isFile: e.isFile(),
        isFolder: e.isDirectory(),
      }));
    },
    async readBytes(path, start = 0, end) {
      const part = (await readFile(join(dir, path))).subarray(start, end);
      return part.length > 0 ? part : undefined;
    },
  };
}

/** A real file as an attached file. */
export function fileSource(path: string): AttachableFile {
  return {
    async readBytes(start = 0, end?: number) {
      const part = (await readFile(path)).subarray(start, end);
      return part.length > 0 ? part : undefined;
    },
  };
}
