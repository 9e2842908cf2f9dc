export { ObserversSet } from "../../../../ipc/lib-common/observables/observers-set.ts";
