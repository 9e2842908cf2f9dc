export { PressureValve } from "../../../../ipc/lib-common/processes/pressure-valve.ts";
