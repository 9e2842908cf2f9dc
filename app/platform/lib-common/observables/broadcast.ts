export { Broadcast } from "../../../../ipc/lib-common/observables/broadcast.ts";
