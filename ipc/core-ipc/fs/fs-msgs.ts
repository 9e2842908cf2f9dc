/**
 * Codecs and record shapes of the `fs` namespace. Message records built here
 * are plain objects, so messages of the `file` and `common` namespaces nest
 * in them as the file codecs build those. Made once at load, never changed.
 */
import protobuf from "protobufjs";
import fsDescriptor from "../../../app/platform/protos/fs.proto-json.ts";
import { ProtoType } from "../../lib-client/protobuf-type.ts";
import type {
  BooleanValue,
  ObjectReference,
  StringValue,
  UInt64,
  UInt64Value,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  CommonDiffMsg,
  FileMsg,
  Opt,
  OptionsToAdopteRemoteMsg,
  OptionsToDiffFileVersionsMsg,
  OptionsToUploadLocalMsg,
  VersionedReadFlagsMsg,
  XAttrsChangesMsg,
} from "../file/file-msgs.ts";

export type { Opt } from "../file/file-msgs.ts";

const fsRoot = protobuf.Root.fromJSON(fsDescriptor);

/** The codec of a message of the `fs` namespace, by its name there. */
export function fsProtoType<T extends object>(name: string): ProtoType<T> {
  return ProtoType.for<T>(fsRoot.lookupType(`fs.${name}`));
}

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
// File system by reference, links, listings

export interface FSMsg {
  impl: ObjectReference;
  isVersioned: boolean;
  isSynced: boolean;
  name: string;
  type: string;
  writable: boolean;
}

export interface SymLinkMsg {
  readonly: boolean;
  isFile?: Opt<BooleanValue>;
  isFolder?: Opt<BooleanValue>;
  impl: ObjectReference;
}

export interface SymLinkTargetReplyBody {
  file?: Opt<FileMsg>;
  fs?: Opt<FSMsg>;
}

export interface WatchTreeRequestBody {
  path: string;
  depth?: Opt<UInt64Value>;
}

export interface ListingEntryMsg {
  name: string;
  isFile?: Opt<BooleanValue>;
  isFolder?: Opt<BooleanValue>;
  isLink?: Opt<BooleanValue>;
}

export interface ListFolderReplyBody {
  entries?: ListingEntryMsg[];
}

/** Codec of the `FS` message, for replies that are a bare file system. */
export const fsMsgType = fsProtoType<FSMsg>("FS");

// ---------------------------------------------------------------------------
// Plain members

export interface PathOnlyRequestBody {
  path: string;
}

export interface FileFlagsMsg {
  create?: Opt<BooleanValue>;
  exclusive?: Opt<BooleanValue>;
  truncate?: Opt<BooleanValue>;
}

export interface PathAndOptFileFlags {
  path: string;
  flags?: Opt<FileFlagsMsg>;
}

export interface UpdateXAttrsRequestBody {
  path: string;
  changes?: Opt<XAttrsChangesMsg>;
}

// ---------------------------------------------------------------------------
// Select, collections and items

export interface SelectCriteriaMsg {
  action: string;
  type?: string[];
  depth?: Opt<UInt64Value>;
  pattern?: Opt<StringValue>;
  exactName?: Opt<StringValue>;
  regexp?: Opt<StringValue>;
}

export interface SelectRequestBody {
  path: string;
  criteria?: Opt<SelectCriteriaMsg>;
}

export interface FSItemMsg {
  isLink?: Opt<BooleanValue>;
  isFile?: Opt<BooleanValue>;
  isFolder?: Opt<BooleanValue>;
  isCollection?: Opt<BooleanValue>;
  item?: Opt<{
    file?: Opt<FileMsg>;
    fs?: Opt<FSMsg>;
    collection?: Opt<ObjectReference>;
  }>;
  location?: Opt<{
    path: string;
    storageType: string;
    storageUse: string;
    fs?: Opt<FSMsg>;
  }>;
}

export interface NameAndItemMsg {
  name: string;
  item?: Opt<FSItemMsg>;
}

export interface CollectionEventMsg {
  type: string;
  path?: Opt<StringValue>;
  item?: Opt<FSItemMsg>;
}

// ---------------------------------------------------------------------------
// Members of `v` and `sync`

export interface PathAndFlagsRequestBody {
  path: string;
  flags?: Opt<VersionedReadFlagsMsg>;
}

export interface VersionedFileWriteFlagsMsg extends FileFlagsMsg {
  currentVersion?: Opt<UInt64Value>;
}

export interface FolderDiffNamesMsg {
  inLocal?: string[];
  inRemote?: string[];
}

export interface FolderDiffMsg extends CommonDiffMsg {
  added?: Opt<FolderDiffNamesMsg>;
  removed?: Opt<FolderDiffNamesMsg>;
  renamed?: { local: string; remote: string; renamedIn: string }[];
  rekeyed?: { local: string; remote: string; rekeyedIn: string }[];
  nameOverlaps?: string[];
}

export interface RemoteChildRequestBody {
  path: string;
  remoteItemName: string;
  remoteVersion?: Opt<UInt64Value>;
}

export type {
  OptionsToAdopteRemoteMsg,
  OptionsToDiffFileVersionsMsg,
  OptionsToUploadLocalMsg,
  UInt64,
};
