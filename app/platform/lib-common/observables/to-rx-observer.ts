export { toRxObserver } from "../../../../ipc/lib-common/observables/to-rx-observer.ts";
