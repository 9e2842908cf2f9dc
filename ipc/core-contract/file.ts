/**
 * The core's file object, with its versioned sub-object `v` and its `sync` inside that.
 */
import type { ByteSink, ByteSource } from "./bytes.ts";
import type { CoreObserver, JSONValue, StopWatch } from "./common.ts";
import type {
  FSEvent,
  FileDiff,
  OnDiskStatus,
  OptionsToAdoptRemote,
  OptionsToDiffFileVersions,
  OptionsToUploadLocal,
  StartedDownload,
  StartedUpload,
  Stats,
  SyncStatus,
  VersionedReadFlags,
  XAttrValue,
  XAttrsChanges,
} from "./records.ts";

/** Members of every file. */
export interface FileReadMembers {
  getByteSource(): Promise<ByteSource>;
  getXAttr(xaName: string): Promise<XAttrValue>;
  listXAttrs(): Promise<string[]>;
  /** The bytes may be handed over for good (see the rules above). */
  readBytes(start?: number, end?: number): Promise<Uint8Array | undefined>;
  readJSON(): Promise<JSONValue>;
  readTxt(): Promise<string>;
  watch(observer: CoreObserver<FSEvent>): StopWatch;
  stat(): Promise<Stats>;
}

/** Members of a writable file. */
export interface FileWriteMembers {
  copy(file: CoreFile): Promise<void>;
  getByteSink(truncateFile?: boolean): Promise<ByteSink>;
  updateXAttrs(changes: XAttrsChanges): Promise<void>;
  writeBytes(bytes: Uint8Array): Promise<void>;
  writeJSON(json: JSONValue): Promise<void>;
  writeTxt(txt: string): Promise<void>;
}

/** Versioned reads of a file (`v`). */
export interface FileVersionedReadMembers {
  getByteSource(
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; src: ByteSource }>;
  stat(flags?: VersionedReadFlags): Promise<Stats>;
  getXAttr(
    xaName: string,
    flags?: VersionedReadFlags,
  ): Promise<{ attr: XAttrValue; version: number }>;
  listXAttrs(
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; lst: string[] }>;
  readBytes(
    start?: number,
    end?: number,
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; bytes: Uint8Array | undefined }>;
  readJSON(
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; json: JSONValue }>;
  readTxt(
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; txt: string }>;
  listVersions(): Promise<{ current?: number; archived?: number[] }>;
}

/** Versioned writes of a writable file; each gives the new version. */
export interface FileVersionedWriteMembers {
  copy(file: CoreFile): Promise<number>;
  getByteSink(
    truncateFile?: boolean,
    currentVersion?: number,
  ): Promise<{ version: number; sink: ByteSink }>;
  updateXAttrs(changes: XAttrsChanges): Promise<number>;
  writeBytes(bytes: Uint8Array): Promise<number>;
  writeJSON(json: JSONValue): Promise<number>;
  writeTxt(txt: string): Promise<number>;
  archiveCurrent(version?: number): Promise<number>;
}

/** Sync members of a synced file (`v.sync`). */
export interface FileSyncReadMembers {
  whenConnected(): Promise<void>;
  status(skipServerCheck?: boolean): Promise<SyncStatus>;
  isRemoteVersionOnDisk(version: number): Promise<OnDiskStatus>;
  startDownload(version: number): Promise<StartedDownload | undefined>;
  adoptRemote(opts?: OptionsToAdoptRemote): Promise<void>;
  diffCurrentAndRemoteVersions(
    opts?: OptionsToDiffFileVersions,
  ): Promise<FileDiff | undefined>;
}

/** Sync members of a synced writable file. */
export interface FileSyncWriteMembers {
  startUpload(opts?: OptionsToUploadLocal): Promise<StartedUpload | undefined>;
  upload(opts?: OptionsToUploadLocal): Promise<number | undefined>;
}

export interface CoreFileSync
  extends FileSyncReadMembers, Partial<FileSyncWriteMembers> {}

export interface CoreFileVersioned
  extends FileVersionedReadMembers, Partial<FileVersionedWriteMembers> {
  sync?: CoreFileSync;
}

/**
 * The core's file. Read members are always there; the write members are there
 * when `writable` is true (also inside `v` and `v.sync`). `v` is there for a
 * versioned file, `v.sync` for a versioned and synced one.
 */
export interface CoreFile extends FileReadMembers, Partial<FileWriteMembers> {
  readonly writable: boolean;
  readonly isNew: boolean;
  readonly name: string;
  readonly v?: CoreFileVersioned;
}

// ---------------------------------------------------------------------------
