/**
 * Records that files and file systems share: stats, attributes, versions, sync status and diffs.
 */
import type { JSONValue } from "./common.ts";

/** Stats of a file, folder or link. */
export interface Stats {
  writable: boolean;
  isFile?: boolean;
  isFolder?: boolean;
  isLink?: boolean;
  ctime?: Date;
  mtime?: Date;
  size?: number;
  version?: number;
  bytesNeedDownload?: number;
  versionSyncBranch?: string;
}

/** Extended-attribute value: bytes (`Uint8Array`), text, any other JSON
 * value, or nothing. */
export type XAttrValue = JSONValue;

/** Changes of extended attributes. */
export interface XAttrsChanges {
  set?: Record<string, XAttrValue>;
  remove?: string[];
}

/** Which version a versioned read reads. */
export interface VersionedReadFlags {
  archivedVersion?: number;
  remoteVersion?: number;
}

/** Event of a file or folder watch: the core's record, carried as JSON. */
export type FSEvent = JSONValue;

/** One branch of a sync status. */
export interface SyncVersionsBranch {
  latest?: number;
  archived?: number[];
  isArchived?: boolean;
}

/** Upload in progress, as a sync status reports it. */
export interface UploadingState {
  localVersion: number;
  remoteVersion: number;
  uploadStarted: boolean;
  bytesLeftToUpload: number;
}

/** Sync status of a file or folder; `state` is the core's value. */
export interface SyncStatus {
  state: string;
  local?: SyncVersionsBranch;
  synced?: SyncVersionsBranch;
  remote?: SyncVersionsBranch;
  existsInSyncedParent?: boolean;
  uploading?: UploadingState;
}

/** On-disk status of a remote version: the core's value, carried as text. */
export type OnDiskStatus = string;

export interface OptionsToUploadLocal {
  localVersion?: number;
  uploadVersion?: number;
}

export interface OptionsToAdoptRemote {
  remoteVersion?: number;
}

export interface OptionsToDiffFileVersions {
  remoteVersion?: number;
  compareContentIfSameMTime?: boolean;
}

/** Dates of one time stamp in a version diff. */
export interface TimeStampsDiff {
  current: Date;
  remote: Date;
  synced: Date;
}

/** Where an attribute was added, changed or removed: the core's markers. */
export interface XAttrDiff {
  addedIn?: string;
  changedIn?: string;
  removedIn?: string;
}

/** Fields that file and folder version diffs share. */
export interface CommonDiff {
  remoteVersion?: number;
  currentVersion: number;
  syncedVersion?: number;
  isCurrentLocal: boolean;
  isRemoteRemoved: boolean;
  ctime?: TimeStampsDiff;
  mtime?: TimeStampsDiff;
  xattrs?: Record<string, XAttrDiff>;
}

export interface FileDiff extends CommonDiff {
  areContentsSame: boolean;
  size?: { current: number; remote: number };
}

/** Names in the local and remote versions of a folder. */
export interface FolderDiffNames {
  inLocal?: string[];
  inRemote?: string[];
}

export interface FolderDiff extends CommonDiff {
  added?: FolderDiffNames;
  removed?: FolderDiffNames;
  renamed?: { local: string; remote: string; renamedIn: string }[];
  rekeyed?: { local: string; remote: string; rekeyedIn: string }[];
  nameOverlaps?: string[];
}

export interface StartedDownload {
  downloadTaskId: number;
}

export interface StartedUpload {
  uploadVersion: number;
  uploadTaskId: number;
}

// ---------------------------------------------------------------------------
