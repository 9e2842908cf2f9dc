/**
 * The process-wide `platform` record through which the device file helpers
 * reach the device's disk. The program's entry installs the core library's
 * device file-system object here before any other module loads; it is never
 * replaced afterwards.
 */

/** Status of a device path (`stat` follows links, `lstat` does not). */
export interface DeviceFileStats {
  isFile(): boolean;
  isDirectory(): boolean;
  size: number;
}

/** An open device file. */
export interface DeviceFileHandle {
  read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesRead: number }>;
  write(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position?: number,
  ): Promise<{ bytesWritten: number }>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The device file-system object `device_fs`, with the platform's usual file
 * functions. Failures are file exceptions carrying both `code` and the
 * matching flag (`notFound`, `alreadyExists`, ...).
 */
export interface DeviceFS {
  stat: (path: string) => Promise<DeviceFileStats>;
  lstat: (path: string) => Promise<DeviceFileStats>;
  readdir: (path: string) => Promise<string[]>;
  readFile: {
    (path: string): Promise<Uint8Array>;
    (path: string, encoding: "utf8"): Promise<string>;
  };
  writeFile: (
    path: string,
    content: string | Uint8Array,
    encoding?: "utf8",
  ) => Promise<void>;
  unlink: (path: string) => Promise<void>;
  rmdir: (path: string) => Promise<void>;
  mkdir: (path: string, opts?: { recursive?: boolean }) => Promise<unknown>;
  open: (
    path: string,
    mode: "wx" | "r+" | "r" | (string & {}),
  ) => Promise<DeviceFileHandle>;
  appendFile: (path: string, content: string | Uint8Array) => Promise<void>;
  readlink: (path: string) => Promise<string>;
  rename: (from: string, to: string) => Promise<void>;
  symlink: (target: string, path: string) => Promise<void>;
  truncate: (path: string, len?: number) => Promise<void>;
  copyFile: (src: string, dst: string) => Promise<void>;
}

/** The process-wide record. */
export interface Platform {
  readonly device_fs: DeviceFS;
}

declare global {
  var platform: Platform | undefined;
}

/** Installs the device file-system object process-wide, once; a second call
 * with another object fails, since modules may already hold the first. */
export function installDeviceFS(deviceFS: DeviceFS): void {
  const current = globalThis.platform?.device_fs;
  if (current === deviceFS) return;
  if (current)
    throw new Error("Device file system object is already installed");
  globalThis.platform = Object.freeze({
    ...globalThis.platform,
    device_fs: deviceFS,
  });
}

/** The installed device file-system object; fails when none is installed. */
export function getDeviceFS(): DeviceFS {
  const fs = globalThis.platform?.device_fs;
  if (!fs) {
    throw new Error(
      "Expected globally injected object globalThis.platform?.device_fs is missing",
    );
  }
  return fs;
}
