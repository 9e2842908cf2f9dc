import { basename, isAbsolute, resolve } from "node:path";
import { mkdir, stat } from "node:fs/promises";
import { fileExcFromNodeErr, makeFileException } from "../exceptions.ts";
import { makeFS } from "../storage/file-system.ts";
import { infoOf } from "../storage/object-info.ts";
import { Store } from "../storage/store.ts";

function deviceStore(path: string): Store {
  if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) {
    throw makeFileException("opNotPermitted", String(path));
  }
  const dir = resolve(path);
  return new Store({
    id: `device:${dir}`,
    type: "device",
    use: "device",
    contentDir: dir,
    create: false,
  });
}

/**
 * File systems over folders of the device. They keep no versions,
 * attributes or links; paths inside them are confined as in every store.
 */
export const DeviceFS = Object.freeze({
  /** A read-only file system over an existing device folder. */
  makeReadonly: async (path: string) => {
    const st = deviceStore(path);
    await st.ready();
    return makeFS(st, [], { writable: false, name: basename(st.contentDir) });
  },

  /** A writable file system over a device folder; `create` makes a missing
   * one, `exclusive` refuses an existing one. */
  makeWritable: async (path: string, create?: boolean, exclusive?: boolean) => {
    const st = deviceStore(path);
    let exists = false;
    try {
      exists = (await stat(st.contentDir)).isDirectory();
      if (!exists) throw makeFileException("notDirectory", path);
    } catch (e) {
      if ((e as { code?: string }).code !== "ENOENT")
        throw fileExcFromNodeErr(e, path);
    }
    if (exists && exclusive) throw makeFileException("alreadyExists", path);
    if (!exists) {
      if (!create) throw makeFileException("notFound", path);
      await mkdir(st.contentDir, { recursive: true }).catch((e: unknown) => {
        throw fileExcFromNodeErr(e, path);
      });
    }
    await st.ready();
    return makeFS(st, [], { writable: true, name: basename(st.contentDir) });
  },

  /** The OS path of a device file or folder, or nothing for other items. */
  pathOf: (item: unknown): string | undefined => {
    const info = infoOf(item);
    if (!info || info.store.type !== "device") return undefined;
    return info.store.osPath(info.sections);
  },
});
