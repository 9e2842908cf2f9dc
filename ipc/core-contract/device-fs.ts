/**
 * The device file-system object `device_fs` that the core installs once per
 * process, before any other module loads, and its files.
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
