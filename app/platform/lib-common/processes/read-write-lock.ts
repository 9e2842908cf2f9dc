export {
  makeReadWriteLock,
  type ReadWriteLock,
} from "../../../../ipc/lib-common/processes/read-write-lock.ts";
