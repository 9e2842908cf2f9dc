export { WeakCache } from "../../../ipc/lib-common/weak-cache.ts";
