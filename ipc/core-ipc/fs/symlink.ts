/**
 * Symbolic links passed by reference. The exposed object is one function,
 * called on the reference's path itself, that exposes the link's target and
 * replies with it.
 */
import type {
  Caller,
  ExposedFn,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { checkRefObjTypeIs } from "../../ipc-via-protobuf/connector.ts";
import { toOptVal, valOfOpt } from "../../ipc-via-protobuf/protobuf-msg.ts";
import { assert } from "../../lib-common/assert.ts";
import type {
  CoreFile,
  CoreFS,
  CoreSymLink,
} from "../../core-contract/index.ts";
import { definedOnly } from "../file/file-msgs.ts";
import { coreFnOf, fsProtoType, type SymLinkMsg } from "./fs-msgs.ts";
import { exposeFileService, makeFileCaller } from "../file/file.ts";
import type { FSProxy } from "./fs.ts";
import { exposeFSRef, makeFSRefCaller } from "./fs-ref.ts";
import type * as fsMsgs from "../../protos/fs.proto-types.ts";

/** Type name of an exposed link. */
export const SYMLINK_OBJ_TYPE = "SymLinkImpl";

/** Codec of the `SymLink` message. */
export const symLinkMsgType = fsProtoType<fsMsgs.SymLinkMsg>("SymLink");
const targetReplyType = fsProtoType<fsMsgs.SymLinkTargetReplyBody>(
  "SymLinkTargetReplyBody",
);

/** The link proxy: `target()` gives a new proxy of a new exposure on every
 * call. */
export interface SymLinkProxy {
  readonly readonly: boolean;
  target(): Promise<CoreFile | FSProxy>;
  readonly isFile?: boolean;
  readonly isFolder?: boolean;
}

/**
 * Exposes a core link as "SymLinkImpl" and gives its `SymLink` message. The
 * exposure lives until the other side drops its proxy or the connector
 * stops.
 */
export function exposeSymLink(
  link: CoreSymLink,
  expServices: ExposedServices,
): SymLinkMsg {
  const { isFile, isFolder } = link;
  const target = coreFnOf(link, "target");
  const exp: ExposedFn = () => {
    if (isFile) {
      return {
        promise: target().then((file) =>
          targetReplyType.pack({
            file: exposeFileService(file as CoreFile, expServices),
          }),
        ),
      };
    }
    assert(isFolder, "Link is neither to a file, nor to a folder");
    return {
      promise: target().then((fs) =>
        targetReplyType.pack({
          fs: exposeFSRef(fs as CoreFS, expServices),
        }),
      ),
    };
  };
  const impl = expServices.exposeDroppableService(SYMLINK_OBJ_TYPE, exp, link);
  return definedOnly<SymLinkMsg>({
    readonly: link.readonly,
    isFile: toOptVal(isFile),
    isFolder: toOptVal(isFolder),
    impl,
  });
}

/**
 * The link proxy of a `SymLink` message. It is registered for drop, so the
 * exposure on the other side goes once the proxy is collected. Throws a
 * TypeError for a reference of another type.
 */
export function makeSymLinkCaller(
  caller: Caller,
  linkMsg: SymLinkMsg,
): SymLinkProxy {
  checkRefObjTypeIs(SYMLINK_OBJ_TYPE, linkMsg.impl);
  const ref = linkMsg.impl;
  const path = ref.path;
  const proxy = definedOnly<SymLinkProxy>({
    readonly: linkMsg.readonly,
    target: async (): Promise<CoreFile | FSProxy> => {
      const reply = targetReplyType.unpack(await caller.startPromiseCall(path));
      if (reply.file) return makeFileCaller(caller, reply.file);
      if (reply.fs) return makeFSRefCaller(caller, reply.fs);
      throw new Error("Missing target info");
    },
    isFile: valOfOpt(linkMsg.isFile),
    isFolder: valOfOpt(linkMsg.isFolder),
  });
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy);
}
