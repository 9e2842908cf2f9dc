export {
  wrapWithTimeout,
  callWithTimeout,
} from "../../../../ipc/lib-common/processes/timeout.ts";
