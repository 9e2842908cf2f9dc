export {
  allowOnlySingleStart,
  flatTap,
} from "../../../../ipc/lib-common/observables/operators.ts";
