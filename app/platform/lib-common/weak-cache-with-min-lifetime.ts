export {
  WeakCacheWithMinLifeTime,
  type StartInterval,
  type WeakCacheWithMinLifeTimeOptions,
} from "../../../ipc/lib-common/weak-cache-with-min-lifetime.ts";
