/**
 * Watching members of a file system: `watchFolder` and `watchFile` share one
 * codec, `watchTree` has its own. Each event crosses as the body of one
 * interim reply holding the JSON text of the core's event record.
 */
import type {
  Caller,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { toOptVal, valOfOptInt } from "../../ipc-via-protobuf/protobuf-msg.ts";
import type { FSReadMembers } from "../../core-contract/index.ts";
import { definedOnly, packEvent, unpackEvent } from "../file/file-msgs.ts";
import {
  observableCodec,
  type ObservableDef,
} from "../generic/member-codec.ts";
import { fsProtoType, type WatchTreeRequestBody } from "./fs-msgs.ts";
import type * as fsMsgs from "../../protos/fs.proto-types.ts";

/** Codec of `PathOnlyRequestBody`, shared by the members that send a path. */
export const reqWithPathType = fsProtoType<fsMsgs.PathOnlyRequestBody>(
  "PathOnlyRequestBody",
);
const watchTreeReqType = fsProtoType<fsMsgs.WatchTreeRequestBody>(
  "WatchTreeRequestBody",
);

const events = {
  packEvent: (event: unknown) => packEvent(event),
  unpackEvent: (body: Uint8Array | undefined) => unpackEvent(body),
};

const watchPathDef: Omit<ObservableDef, "memberName"> = {
  packRequest: ([path]) => reqWithPathType.pack({ path: path as string }),
  unpackRequest: (body) => [reqWithPathType.unpack(body).path],
  ...events,
};

export const watchFolder = observableCodec({
  memberName: "watchFolder",
  ...watchPathDef,
});

export const watchFile = observableCodec({
  memberName: "watchFile",
  ...watchPathDef,
});

/** `watchFolder` and `watchFile`: one service face, one caller maker per
 * member. */
export const watch = Object.freeze({
  wrapService: (fn: WatchPathFn, expServices: ExposedServices) =>
    watchFolder.wrapService(fn, expServices),
  makeWatchFolderCaller: (caller: Caller, objPath: readonly string[]) =>
    watchFolder.makeCaller(caller, objPath),
  makeWatchFileCaller: (caller: Caller, objPath: readonly string[]) =>
    watchFile.makeCaller(caller, objPath),
});

type WatchPathFn = FSReadMembers["watchFolder"];

/**
 * `watchTree(path, depth, observer)`. The depth is a 64-bit field like any
 * other, so it goes through the same integer checks on arrival; the core
 * gets nothing when the caller gives no depth.
 */
export const watchTree = observableCodec({
  memberName: "watchTree",
  packRequest: ([path, depth]) =>
    watchTreeReqType.pack(
      definedOnly<WatchTreeRequestBody>({
        path: path,
        depth: toOptVal(depth as number | undefined),
      }),
    ),
  unpackRequest: (body) => {
    const m = watchTreeReqType.unpack(body);
    return [m.path, valOfOptInt(m.depth)];
  },
  ...events,
});
