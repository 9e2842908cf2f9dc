export { copy } from "../../../ipc/lib-common/json-utils.ts";
