// Generated from file.proto by scripts/gen-protos.ts; do not edit.
import type { Opt, UInt64 } from "./wire-scalars.ts";
import type * as common from "./common.proto-types.ts";

export interface FileMsg {
  impl?: Opt<common.ObjectReferenceMsg>;
  isNew: boolean;
  name: string;
  writable: boolean;
  isVersioned: boolean;
  isSynced: boolean;
}

export interface SyncStatusMsg {
  state: string;
  local?: Opt<SyncVersionsBranchMsg>;
  synced?: Opt<SyncVersionsBranchMsg>;
  remote?: Opt<SyncVersionsBranchMsg>;
  existsInSyncedParent?: Opt<common.BooleanValue>;
  uploading?: Opt<UploadingStateMsg>;
}

export interface SyncVersionsBranchMsg {
  latest?: Opt<common.UInt64Value>;
  archived: UInt64[];
  isArchived?: Opt<common.BooleanValue>;
}

export interface UploadingStateMsg {
  localVersion: UInt64;
  remoteVersion: UInt64;
  uploadStarted: boolean;
  bytesLeftToUpload: UInt64;
}

export interface StatsMsg {
  writable: boolean;
  isFile?: Opt<common.BooleanValue>;
  isFolder?: Opt<common.BooleanValue>;
  isLink?: Opt<common.BooleanValue>;
  /** milliseconds since the epoch */
  ctime?: Opt<common.UInt64Value>;
  mtime?: Opt<common.UInt64Value>;
  size?: Opt<common.UInt64Value>;
  version?: Opt<common.UInt64Value>;
  bytesNeedDownload?: Opt<common.UInt64Value>;
  versionSyncBranch?: Opt<common.StringValue>;
}

export interface GetXAttrRequestBody {
  xaName: string;
}

export interface XAttrValue {
  bytes?: Opt<common.BytesValue>;
  str?: Opt<common.StringValue>;
  /** JSON text */
  json?: Opt<common.StringValue>;
}

export interface ReadBytesRequestBody {
  start?: Opt<common.UInt64Value>;
  end?: Opt<common.UInt64Value>;
}

export interface ReadBytesReplyBody {
  bytes?: Opt<common.BytesValue>;
}

export interface VersionedReadFlagsMsg {
  archivedVersion?: Opt<common.UInt64Value>;
  remoteVersion?: Opt<common.UInt64Value>;
}

export interface RequestWithVersionedReadFlagsMsg {
  flags?: Opt<VersionedReadFlagsMsg>;
}

export interface VersionedGetXAttrRequestBody {
  xaName: string;
  flags?: Opt<VersionedReadFlagsMsg>;
}

export interface VersionedGetXAttrReplyBody {
  version: UInt64;
  bytes?: Opt<common.BytesValue>;
  str?: Opt<common.StringValue>;
  /** JSON text */
  json?: Opt<common.StringValue>;
}

export interface VersionedListXAttrsReplyBody {
  version: UInt64;
  xaNames: string[];
}

export interface VersionedReadBytesRequestBody {
  start?: Opt<common.UInt64Value>;
  end?: Opt<common.UInt64Value>;
  flags?: Opt<VersionedReadFlagsMsg>;
}

export interface VersionedReadBytesReplyBody {
  version: UInt64;
  bytes?: Opt<common.BytesValue>;
}

export interface VersionedReadTxtReplyBody {
  version: UInt64;
  txt: string;
}

export interface VersionedReadJsonReplyBody {
  version: UInt64;
  /** JSON text */
  json: string;
}

export interface VersionedGetByteSourceReplyBody {
  version: UInt64;
  src?: Opt<common.ObjectReferenceMsg>;
}

export interface ListVersionsReplyBody {
  current?: Opt<common.UInt64Value>;
  archived: UInt64[];
}

export interface UpdateXAttrsRequestBody {
  changes?: Opt<XAttrsChangesMsg>;
}

export interface NameAndXAttrValue {
  xaName: string;
  bytes?: Opt<common.BytesValue>;
  str?: Opt<common.StringValue>;
  /** JSON text */
  json?: Opt<common.StringValue>;
}

export interface XAttrsChangesMsg {
  set: NameAndXAttrValue[];
  remove: string[];
}

export interface WriteBytesRequestBody {
  bytes: Uint8Array;
}

export interface WriteTxtRequestBody {
  txt: string;
}

export interface WriteJsonRequestBody {
  /** JSON text */
  json: string;
}

export interface GetByteSinkRequestBody {
  truncateFile?: Opt<common.BooleanValue>;
}

export interface CopyRequestBody {
  file?: Opt<common.ObjectReferenceMsg>;
}

export interface VersionedGetByteSinkRequestBody {
  truncateFile?: Opt<common.BooleanValue>;
  currentVersion?: Opt<common.UInt64Value>;
}

export interface VersionedGetByteSinkReplyBody {
  version: UInt64;
  sink?: Opt<common.ObjectReferenceMsg>;
}

export interface ArchiveCurrentRequestBody {
  version?: Opt<common.UInt64Value>;
}

export interface FileSyncIsOnDiskRequestBody {
  version: UInt64;
}

export interface FileSyncIsOnDiskReplyBody {
  status: string;
}

export interface FileSyncStartDownloadRequestBody {
  version: UInt64;
}

export interface FileSyncStartDownloadReplyBody {
  startedDownload?: Opt<FileSyncStartDownloadReplyBody_StartedDownloadMsg>;
}

export interface FileSyncStartDownloadReplyBody_StartedDownloadMsg {
  downloadTaskId: UInt64;
}

export interface AdoptRemoteRequestBody {
  opts?: Opt<OptionsToAdopteRemoteMsg>;
}

export interface OptionsToAdopteRemoteMsg {
  remoteVersion?: Opt<common.UInt64Value>;
}

export interface DiffCurrentAndRemoteRequestBody {
  opts?: Opt<OptionsToDiffFileVersionsMsg>;
}

export interface DiffCurrentAndRemoteReplyBody {
  diff?: Opt<FileDiffMsg>;
}

export interface OptionsToDiffFileVersionsMsg {
  remoteVersion?: Opt<common.UInt64Value>;
  compareContentIfSameMTime?: Opt<common.BooleanValue>;
}

/** milliseconds since the epoch */
export interface TimeStampsDiffMsg {
  current: UInt64;
  remote: UInt64;
  synced: UInt64;
}

/** The markers are the core's values, carried as text. */
export interface XAttrDiffMsg {
  name: string;
  addedIn?: Opt<common.StringValue>;
  changedIn?: Opt<common.StringValue>;
  removedIn?: Opt<common.StringValue>;
}

export interface FileDiffMsg {
  remoteVersion?: Opt<common.UInt64Value>;
  currentVersion: UInt64;
  syncedVersion?: Opt<common.UInt64Value>;
  isCurrentLocal: boolean;
  isRemoteRemoved: boolean;
  ctime?: Opt<TimeStampsDiffMsg>;
  mtime?: Opt<TimeStampsDiffMsg>;
  xattrs: XAttrDiffMsg[];
  areContentsSame: boolean;
  size?: Opt<FileDiffMsg_SizesMsg>;
}

export interface FileDiffMsg_SizesMsg {
  current: UInt64;
  remote: UInt64;
}

export interface FileSyncUploadRequestBody {
  opts?: Opt<OptionsToUploadLocalMsg>;
}

export interface FileSyncUploadReplyBody {
  uploadedVersion?: Opt<common.UInt64Value>;
}

export interface FileSyncStartUploadReplyBody {
  startedUpload?: Opt<FileSyncStartUploadReplyBody_StartedUploadMsg>;
}

export interface FileSyncStartUploadReplyBody_StartedUploadMsg {
  uploadVersion: UInt64;
  uploadTaskId: UInt64;
}

export interface OptionsToUploadLocalMsg {
  localVersion?: Opt<common.UInt64Value>;
  uploadVersion?: Opt<common.UInt64Value>;
}

/** Declared for completeness of the namespace; nothing sends them. */
export interface WatchUploadRequestBody {
}

export interface UploadEventMsg {
}
