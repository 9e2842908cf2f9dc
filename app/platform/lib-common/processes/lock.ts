export {
  makeLock,
  type Unlocker,
} from "../../../../ipc/lib-common/processes/lock.ts";
