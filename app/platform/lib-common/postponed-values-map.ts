export { PostponedValuesFixedKeysMap } from "../../../ipc/lib-common/postponed-values-map.ts";
