export {
  defer,
  type Deferred,
} from "../../../../ipc/lib-common/processes/deferred.ts";
