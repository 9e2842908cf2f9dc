// Generated from fs.proto by scripts/gen-protos.ts; do not edit.
import type { Opt, UInt64 } from "./wire-scalars.ts";
import type * as common from "./common.proto-types.ts";
import type * as file from "./file.proto-types.ts";

export interface FSMsg {
  impl?: Opt<common.ObjectReferenceMsg>;
  isVersioned: boolean;
  isSynced: boolean;
  name: string;
  type: string;
  writable: boolean;
}

export interface SymLinkMsg {
  readonly: boolean;
  isFile?: Opt<common.BooleanValue>;
  isFolder?: Opt<common.BooleanValue>;
  impl?: Opt<common.ObjectReferenceMsg>;
}

export interface SymLinkTargetReplyBody {
  file?: Opt<file.FileMsg>;
  fs?: Opt<FSMsg>;
}

export interface WatchTreeRequestBody {
  path: string;
  depth?: Opt<common.UInt64Value>;
}

export interface ListFolderReplyBody {
  entries: ListingEntryMsg[];
}

export interface ListingEntryMsg {
  name: string;
  isFile?: Opt<common.BooleanValue>;
  isFolder?: Opt<common.BooleanValue>;
  isLink?: Opt<common.BooleanValue>;
}

export interface CheckPresenceRequestBody {
  path: string;
  throwIfMissing?: Opt<common.BooleanValue>;
}

export interface PathOnlyRequestBody {
  path: string;
}

export interface GetXAttrRequestBody {
  path: string;
  xaName: string;
}

export interface ReadBytesRequestBody {
  path: string;
  start?: Opt<common.UInt64Value>;
  end?: Opt<common.UInt64Value>;
}

export interface UpdateXAttrsRequestBody {
  path: string;
  changes?: Opt<file.XAttrsChangesMsg>;
}

export interface MakeFolderRequestBody {
  path: string;
  exclusive?: Opt<common.BooleanValue>;
}

export interface DeleteFolderRequestBody {
  path: string;
  removeContent?: Opt<common.BooleanValue>;
}

export interface MoveRequestBody {
  src: string;
  dst: string;
}

export interface CopyFileRequestBody {
  src: string;
  dst: string;
  overwrite?: Opt<common.BooleanValue>;
}

export interface CopyFolderRequestBody {
  src: string;
  dst: string;
  mergeAndOverwrite?: Opt<common.BooleanValue>;
}

export interface CopyXAttrsRequestBody {
  src: string;
  dst: string;
  filter: string[];
}

export interface SaveFileRequestBody {
  file?: Opt<common.ObjectReferenceMsg>;
  dst: string;
  overwrite?: Opt<common.BooleanValue>;
}

export interface SaveFolderRequestBody {
  folder?: Opt<common.ObjectReferenceMsg>;
  dst: string;
  overwrite?: Opt<common.BooleanValue>;
}

export interface LinkRequestBody {
  path: string;
  target?: Opt<common.ObjectReferenceMsg>;
}

export interface PathAndOptFileFlagsMsg {
  path: string;
  flags?: Opt<FileFlagsMsg>;
}

export interface FileFlagsMsg {
  create?: Opt<common.BooleanValue>;
  exclusive?: Opt<common.BooleanValue>;
  truncate?: Opt<common.BooleanValue>;
}

export interface WriteJsonFileRequestBody {
  path: string;
  json: string;
  flags?: Opt<FileFlagsMsg>;
}

export interface WriteTxtFileRequestBody {
  path: string;
  txt: string;
  flags?: Opt<FileFlagsMsg>;
}

export interface WriteBytesRequestBody {
  path: string;
  bytes: Uint8Array;
  flags?: Opt<FileFlagsMsg>;
}

export interface SelectRequestBody {
  path: string;
  criteria?: Opt<SelectRequestBody_CriteriaMsg>;
}

export interface SelectRequestBody_CriteriaMsg {
  action: string;
  type: string[];
  depth?: Opt<common.UInt64Value>;
  pattern?: Opt<common.StringValue>;
  exactName?: Opt<common.StringValue>;
  regexp?: Opt<common.StringValue>;
}

export interface FSCGetRequestBody {
  name: string;
}

export interface FSCGetReplyBody {
  item?: Opt<FSItemMsg>;
}

export interface FSItemMsg {
  isLink?: Opt<common.BooleanValue>;
  isFile?: Opt<common.BooleanValue>;
  isFolder?: Opt<common.BooleanValue>;
  isCollection?: Opt<common.BooleanValue>;
  item?: Opt<FSItemMsg_ItemMsg>;
  location?: Opt<FSItemMsg_LocationMsg>;
}

export interface FSItemMsg_ItemMsg {
  file?: Opt<file.FileMsg>;
  fs?: Opt<FSMsg>;
  collection?: Opt<common.ObjectReferenceMsg>;
}

export interface FSItemMsg_LocationMsg {
  path: string;
  storageType: string;
  storageUse: string;
  fs?: Opt<FSMsg>;
}

export interface FSCGetAllReplyBody {
  items: NameAndItemMsg[];
}

export interface NameAndItemMsg {
  name: string;
  item?: Opt<FSItemMsg>;
}

export interface IterResMsg {
  done?: Opt<common.BooleanValue>;
  value?: Opt<NameAndItemMsg>;
}

export interface CollectionEventMsg {
  type: string;
  path?: Opt<common.StringValue>;
  item?: Opt<FSItemMsg>;
}

export interface VersionedGetXAttrRequestBody {
  path: string;
  xaName: string;
  flags?: Opt<file.VersionedReadFlagsMsg>;
}

export interface PathAndFlagsRequestBody {
  path: string;
  flags?: Opt<file.VersionedReadFlagsMsg>;
}

export interface VersionedListFolderReplyBody {
  version: UInt64;
  entries: ListingEntryMsg[];
}

export interface VersionedReadBytesRequestBody {
  path: string;
  start?: Opt<common.UInt64Value>;
  end?: Opt<common.UInt64Value>;
  flags?: Opt<file.VersionedReadFlagsMsg>;
}

export interface VersionedWriteJsonFileRequestBody {
  path: string;
  json: string;
  flags?: Opt<VersionedFileWriteFlagsMsg>;
}

export interface VersionedFileWriteFlagsMsg {
  create?: Opt<common.BooleanValue>;
  exclusive?: Opt<common.BooleanValue>;
  truncate?: Opt<common.BooleanValue>;
  currentVersion?: Opt<common.UInt64Value>;
}

export interface VersionedWriteTxtFileRequestBody {
  path: string;
  txt: string;
  flags?: Opt<VersionedFileWriteFlagsMsg>;
}

export interface VersionedWriteBytesRequestBody {
  path: string;
  bytes: Uint8Array;
  flags?: Opt<VersionedFileWriteFlagsMsg>;
}

export interface VersionedGetByteSinkRequestBody {
  path: string;
  flags?: Opt<VersionedFileWriteFlagsMsg>;
}

export interface ArchiveCurrentRequestBody {
  path: string;
  version?: Opt<common.UInt64Value>;
}

export interface FSSyncStatusRequestBody {
  path: string;
  skipServerCheck: boolean;
}

export interface FSSyncIsOnDiskRequestBody {
  path: string;
  version: UInt64;
}

export interface FSSyncIsOnDiskReplyBody {
  status: string;
}

export interface FSSyncStartDownloadRequestBody {
  path: string;
  version: UInt64;
}

export interface AdoptRemoteRequestBody {
  path: string;
  opts?: Opt<file.OptionsToAdopteRemoteMsg>;
}

export interface DiffCurrentAndRemoteFileVersionsRequestBody {
  path: string;
  opts?: Opt<file.OptionsToDiffFileVersionsMsg>;
}

export interface DiffCurrentAndRemoteFolderVersionsRequestBody {
  path: string;
  remoteVersion?: Opt<common.UInt64Value>;
}

export interface DiffCurrentAndRemoteReplyBody {
  diff?: Opt<FolderDiffMsg>;
}

export interface FolderDiffMsg {
  remoteVersion?: Opt<common.UInt64Value>;
  currentVersion: UInt64;
  syncedVersion?: Opt<common.UInt64Value>;
  isCurrentLocal: boolean;
  isRemoteRemoved: boolean;
  ctime?: Opt<file.TimeStampsDiffMsg>;
  mtime?: Opt<file.TimeStampsDiffMsg>;
  xattrs: file.XAttrDiffMsg[];
  added?: Opt<FolderDiffMsg_InLocalAndRemoteMsg>;
  removed?: Opt<FolderDiffMsg_InLocalAndRemoteMsg>;
  renamed: FolderDiffMsg_RenamedMsg[];
  rekeyed: FolderDiffMsg_RekeyedMsg[];
  nameOverlaps: string[];
}

export interface FolderDiffMsg_InLocalAndRemoteMsg {
  inLocal: string[];
  inRemote: string[];
}

export interface FolderDiffMsg_RenamedMsg {
  local: string;
  remote: string;
  renamedIn: string;
}

export interface FolderDiffMsg_RekeyedMsg {
  local: string;
  remote: string;
  rekeyedIn: string;
}

export interface RemoteChildRequestBody {
  path: string;
  remoteItemName: string;
  remoteVersion?: Opt<common.UInt64Value>;
}

export interface FSSyncUploadRequestBody {
  path: string;
  opts?: Opt<file.OptionsToUploadLocalMsg>;
}

export interface AdoptRemoteFolderItemRequestBody {
  path: string;
  itemName: string;
  opts?: Opt<AdoptRemoteFolderItemRequestBody_OptionsMsg>;
}

export interface AdoptRemoteFolderItemRequestBody_OptionsMsg {
  localVersion?: Opt<common.UInt64Value>;
  remoteVersion?: Opt<common.UInt64Value>;
  replaceLocalItem?: Opt<common.BooleanValue>;
  newItemName?: Opt<common.StringValue>;
}

export interface AbsorbRemoteFolderChangesRequestBody {
  path: string;
  opts?: Opt<AbsorbRemoteFolderChangesRequestBody_OptionsMsg>;
}

export interface AbsorbRemoteFolderChangesRequestBody_OptionsMsg {
  localVersion?: Opt<common.UInt64Value>;
  remoteVersion?: Opt<common.UInt64Value>;
  postfixForNameOverlaps?: Opt<common.StringValue>;
}

export interface AbsorbRemoteFolderChangesReplyBody {
  newVersion?: Opt<common.UInt64Value>;
}
