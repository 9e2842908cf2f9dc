/**
 * File systems by reference, as the member codecs of a file system reach
 * them. A file system's members hand out file systems again (sub-roots,
 * link targets, items of a collection), so the codec of the reference and
 * the codecs of its members need each other. This module imports none of
 * them: `fs.ts` binds the reference's codec here as it loads, and the
 * members call through it, so every member module loads alone and in any
 * order.
 */
import type {
  Caller,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import type { CoreFS } from "../../core-contract/index.ts";
import type { FSProxy } from "./fs.ts";
import type { FSMsg } from "./fs-msgs.ts";

/** Type name under which file systems are exposed. */
export const FS_OBJ_TYPE = "FSImpl";

/** The codec of a file system's reference. */
export interface FSRefCodec {
  expose(fs: CoreFS, expServices: ExposedServices): FSMsg;
  make(caller: Caller, fsMsg: FSMsg): FSProxy;
}

let bound: FSRefCodec | undefined;

function codec(): FSRefCodec {
  if (!bound) {
    throw new Error(
      "File-system codec is not loaded: import fs.ts before using its members",
    );
  }
  return bound;
}

/** Binds the reference codec; done once, by `fs.ts`. */
export function bindFSRefCodec(c: FSRefCodec): void {
  if (bound && bound !== c) throw new Error("File-system codec bound twice");
  bound = c;
}

/** Exposes a core file system by reference, with the members its flags call
 * for, and gives its `FS` message record. */
export function exposeFSRef(fs: CoreFS, expServices: ExposedServices): FSMsg {
  return codec().expose(fs, expServices);
}

/** The proxy of an `FS` message. */
export function makeFSRefCaller(caller: Caller, fsMsg: FSMsg): FSProxy {
  return codec().make(caller, fsMsg);
}
