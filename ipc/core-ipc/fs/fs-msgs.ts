/**
 * Codecs and record shapes of the `fs` namespace. Message records built here
 * are plain objects, so messages of the `file` and `common` namespaces nest
 * in them as the file codecs build those. Made once at load, never changed.
 */
import fsDescriptor from "../../protos/fs.proto-json.ts";
import type { FSMsg } from "../../protos/fs.proto-types.ts";
import { protoTypesOf } from "../../lib-client/protobuf-type.ts";

export type { Opt } from "../../protos/wire-scalars.ts";

/** The codec of a message of the `fs` namespace, by its name there. */
export const fsProtoType = protoTypesOf(fsDescriptor, "fs");

/**
 * A function of a core object, taken off its object. The codecs take the
 * core's functions at exposure time and call them without receiver, as the
 * core's contract allows.
 */
export function coreFnOf<T extends object, K extends keyof T>(
  obj: T,
  name: K,
): T[K] {
  return obj[name];
}

/**
 * The reply halves of a file codec whose reply a file-system member shares.
 */
export function replyOf<P, U>(codec: {
  readonly packReply?: P;
  readonly unpackReply?: U;
}): { packReply: P; unpackReply: U } {
  const { packReply, unpackReply } = codec;
  if (!packReply || !unpackReply) {
    throw new Error("Codec has no reply to share");
  }
  return { packReply, unpackReply };
}

// ---------------------------------------------------------------------------
// Message shapes

export type {
  CollectionEventMsg,
  FileFlagsMsg,
  FolderDiffMsg,
  FolderDiffMsg_InLocalAndRemoteMsg as FolderDiffNamesMsg,
  FSItemMsg,
  FSMsg,
  ListFolderReplyBody,
  ListingEntryMsg,
  NameAndItemMsg,
  PathAndFlagsRequestBody,
  PathAndOptFileFlagsMsg as PathAndOptFileFlags,
  PathOnlyRequestBody,
  RemoteChildRequestBody,
  SelectRequestBody,
  SelectRequestBody_CriteriaMsg as SelectCriteriaMsg,
  SymLinkMsg,
  SymLinkTargetReplyBody,
  UpdateXAttrsRequestBody,
  VersionedFileWriteFlagsMsg,
  WatchTreeRequestBody,
} from "../../protos/fs.proto-types.ts";
export type {
  OptionsToAdopteRemoteMsg,
  OptionsToDiffFileVersionsMsg,
  OptionsToUploadLocalMsg,
} from "../../protos/file.proto-types.ts";
export type { UInt64 } from "../../protos/wire-scalars.ts";

/** Codec of the `FS` message, for replies that are a bare file system. */
export const fsMsgType = fsProtoType<FSMsg>("FS");
