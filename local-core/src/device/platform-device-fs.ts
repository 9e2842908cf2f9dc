import * as fsp from "node:fs/promises";
import type { DeviceFileHandle } from "../../../ipc/core-contract/index.ts";
import { fileExcFromNodeErr } from "../exceptions.ts";

type AnyFn = (...args: any[]) => Promise<any>;

function wrapped<F extends AnyFn>(
  fn: F,
  pathOf: (args: unknown[]) => string,
): F {
  return (async (...args: unknown[]) => {
    try {
      return await fn(...args);
    } catch (e) {
      throw fileExcFromNodeErr(e, pathOf(args));
    }
  }) as F;
}

const firstArg = (args: unknown[]) => String(args[0]);
const FD_PATH = "<file descriptor>";

function wrapHandle(fh: fsp.FileHandle): DeviceFileHandle {
  const noPath = () => FD_PATH;
  return Object.freeze({
    read: wrapped(
      (buf: Uint8Array, ofs: number, len: number, pos: number) =>
        fh.read(buf, ofs, len, pos),
      noPath,
    ),
    write: wrapped(
      (buf: Uint8Array, ofs: number, len: number, pos?: number) =>
        pos === undefined
          ? fh.write(buf, ofs, len)
          : fh.write(buf, ofs, len, pos),
      noPath,
    ),
    sync: wrapped(() => fh.sync(), noPath),
    close: wrapped(() => fh.close(), noPath),
  });
}

/**
 * The device file-system object: the platform's usual asynchronous file
 * functions over the device's own disk, whose failures are file exceptions
 * that carry both the code and the matching flag.
 */
export function makePlatformDeviceFS() {
  return Object.freeze({
    stat: wrapped((p: string) => fsp.stat(p), firstArg),
    lstat: wrapped((p: string) => fsp.lstat(p), firstArg),
    readdir: wrapped((p: string) => fsp.readdir(p), firstArg),
    readFile: wrapped(
      (p: string, enc?: "utf8" | { encoding?: "utf8" }) =>
        enc === undefined
          ? fsp
              .readFile(p)
              .then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength))
          : fsp.readFile(p, enc),
      firstArg,
    ),
    writeFile: wrapped(
      (
        p: string,
        data: string | Uint8Array,
        enc?: "utf8" | { encoding?: "utf8" },
      ) => fsp.writeFile(p, data, enc),
      firstArg,
    ),
    unlink: wrapped((p: string) => fsp.unlink(p), firstArg),
    rmdir: wrapped((p: string) => fsp.rmdir(p), firstArg),
    mkdir: wrapped(
      (p: string, opts?: { recursive?: boolean }) => fsp.mkdir(p, opts),
      firstArg,
    ),
    open: wrapped(
      async (p: string, mode: string) => wrapHandle(await fsp.open(p, mode)),
      firstArg,
    ),
    appendFile: wrapped(
      (p: string, data: string | Uint8Array) => fsp.appendFile(p, data),
      firstArg,
    ),
    readlink: wrapped((p: string) => fsp.readlink(p), firstArg),
    rename: wrapped((a: string, b: string) => fsp.rename(a, b), firstArg),
    symlink: wrapped(
      (target: string, p: string) => fsp.symlink(target, p),
      (a) => String(a[1]),
    ),
    truncate: wrapped(
      (p: string, len?: number) => fsp.truncate(p, len),
      firstArg,
    ),
    copyFile: wrapped((a: string, b: string) => fsp.copyFile(a, b), firstArg),
  });
}

export type PlatformDeviceFS = ReturnType<typeof makePlatformDeviceFS>;
