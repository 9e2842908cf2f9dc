/**
 * Device-local platform core: module-level exports.
 */
export const CORE_LIB_NAME = "core-tavrin-client-lib";

export * from "./early.ts";
export { Core } from "./core.ts";
export type { CoreConf, Storages } from "./core.ts";
export { DeviceFS } from "./device/device-fs.ts";
export { reverseDomain, sysFolders } from "./names.ts";
export { STORAGE_REQUESTS } from "./caps/app-caps.ts";
export {
  checkServicesStartingFromSignup,
  dohAt,
  makeEventsSourceOpener,
  makeRequestFn,
  NO_NETWORK_MESSAGE,
  wrapNetworkFns,
} from "./net.ts";
export type { NetClient, ServiceCheckReport, ServiceLocator } from "./net.ts";
