export { SingleCyclicProc } from "../../../../ipc/lib-common/processes/single-cyclic-proc.ts";
