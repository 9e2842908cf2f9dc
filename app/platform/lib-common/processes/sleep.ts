export { sleep } from "../../../../ipc/lib-common/processes/sleep.ts";
