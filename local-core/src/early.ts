/**
 * The parts of the core that a program needs first, before any other of its
 * work: the device's file system, the data folder's layout and the log.
 * They stand on their own, so a start can load them without the rest.
 */
export { appDirs } from "./app-dirs.ts";
export type { AppDirs } from "./app-dirs.ts";
export { makePlatformDeviceFS } from "./device/platform-device-fs.ts";
export type { PlatformDeviceFS } from "./device/platform-device-fs.ts";
export { makeLogger } from "./logger.ts";
export type { Logger } from "./logger.ts";
