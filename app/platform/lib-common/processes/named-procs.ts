export { NamedProcs } from "../../../../ipc/lib-common/processes/named-procs.ts";
