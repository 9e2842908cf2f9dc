export {
  makeRuntimeException,
  isRuntimeException,
  type RuntimeException,
} from "../../../../ipc/lib-common/exceptions/runtime.ts";
