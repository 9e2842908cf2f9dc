export {
  makeWeakRefFor,
  WeakRefInbuiltImpl,
  type WeakReference,
} from "../../../ipc/lib-common/weakref.ts";
