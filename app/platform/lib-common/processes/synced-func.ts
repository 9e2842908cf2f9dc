export { makeSyncedFunc } from "../../../../ipc/lib-common/processes/synced-func.ts";
