export { SingleProc } from "../../../../ipc/lib-common/processes/single-proc.ts";
