/**
 * The process-wide `platform` record through which the device file helpers
 * reach the device's disk. The program's entry installs the core library's
 * device file-system object here before any other module loads; it is never
 * replaced afterwards.
 */

import type { DeviceFS } from "../../../ipc/core-contract/device-fs.ts";

export type {
  DeviceFileHandle,
  DeviceFileStats,
  DeviceFS,
} from "../../../ipc/core-contract/device-fs.ts";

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
