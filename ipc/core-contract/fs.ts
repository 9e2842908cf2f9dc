/**
 * The core's file-system object, its links, select and collections, with its versioned sub-object `v` and its `sync` inside that.
 */
import type { ByteSink, ByteSource } from "./bytes.ts";
import type { CoreObserver, JSONValue, StopWatch } from "./common.ts";
import type { CoreFile } from "./file.ts";
import type {
  FSEvent,
  FileDiff,
  FolderDiff,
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

/** Flags of plain file writes and of opening a writable file or sub-root. */
export interface FileFlags {
  create?: boolean;
  exclusive?: boolean;
  truncate?: boolean;
}

/** Flags of versioned writes. */
export interface VersionedFileWriteFlags extends FileFlags {
  currentVersion?: number;
}

/** Entry of a folder listing. The core may set any of the flags; the calling
 * side gets exactly one of them, set to true. */
export interface ListingEntry {
  name: string;
  isFile?: boolean;
  isFolder?: boolean;
  isLink?: boolean;
}

/** A symbolic link: `target()` gives the file or file system it points to. */
export interface CoreSymLink {
  readonly readonly: boolean;
  readonly isFile?: boolean;
  readonly isFolder?: boolean;
  target(): Promise<CoreFile | CoreFS>;
}

/** Name criterion of a select: a pattern text, or a typed record. */
export type SelectName =
  string | { type: "pattern" | "exact" | "regexp"; p: string };

/** Select criteria; `action` is the core's value, carried unchanged. The
 * core receives `name` as a record and `type` as a list or absent. */
export interface SelectCriteria {
  action: string;
  name: SelectName;
  type?: string | string[];
  depth?: number;
}

/** Where an item lives; `storageType` and `storageUse` are the core's. */
export interface FSItemLocation {
  path: string;
  storageType: string;
  storageUse: string;
  fs: CoreFS;
}

/** A file-system item: a file, a folder (as a file system) or a collection. */
export interface FSItem {
  isLink?: boolean;
  isFile?: boolean;
  isFolder?: boolean;
  isCollection?: boolean;
  item?: CoreFile | CoreFS | FSCollection;
  location?: FSItemLocation;
}

/** Event of a collection watch; `type` is the core's value. */
export interface CollectionEvent {
  type: string;
  path?: string;
  item?: FSItem;
}

/** Step of a collection iterator. */
export type FSItemsIterStep =
  { done: true; value?: undefined } | { done?: false; value: [string, FSItem] };

/** Iterator over a collection's entries; `next` works detached. */
export interface FSItemsIter {
  next(): Promise<FSItemsIterStep>;
}

/** A live collection of items, e.g. the result of a select. */
export interface FSCollection {
  get(name: string): Promise<FSItem | undefined>;
  getAll(): Promise<Iterable<[string, FSItem]>>;
  entries(): Promise<FSItemsIter>;
  watch(observer: CoreObserver<CollectionEvent>): StopWatch;
}

/** Result of a select: the collection, filled while `completion` is
 * pending. */
export interface SelectResult {
  items: FSCollection;
  completion: Promise<void>;
}

/** Members of every file system. */
export interface FSReadMembers {
  checkFilePresence(path: string, throwIfMissing?: boolean): Promise<boolean>;
  checkFolderPresence(path: string, throwIfMissing?: boolean): Promise<boolean>;
  checkLinkPresence(path: string, throwIfMissing?: boolean): Promise<boolean>;
  close(): Promise<void>;
  getByteSource(path: string): Promise<ByteSource>;
  getXAttr(path: string, xaName: string): Promise<XAttrValue>;
  listXAttrs(path: string): Promise<string[]>;
  listFolder(path: string): Promise<ListingEntry[]>;
  /** The bytes may be handed over for good (see the rules above). */
  readBytes(
    path: string,
    start?: number,
    end?: number,
  ): Promise<Uint8Array | undefined>;
  readLink(path: string): Promise<CoreSymLink>;
  readJSONFile(path: string): Promise<JSONValue>;
  readTxtFile(path: string): Promise<string>;
  readonlyFile(path: string): Promise<CoreFile>;
  readonlySubRoot(path: string): Promise<CoreFS>;
  select(path: string, criteria: SelectCriteria): Promise<SelectResult>;
  stat(path: string): Promise<Stats>;
  watchFolder(
    path: string,
    observer: CoreObserver<FSEvent>,
  ): StopWatch | undefined;
  watchFile(
    path: string,
    observer: CoreObserver<FSEvent>,
  ): StopWatch | undefined;
  watchTree(
    path: string,
    depth: number | undefined,
    observer: CoreObserver<FSEvent>,
  ): StopWatch | undefined;
}

/** Members of a writable file system. */
export interface FSWriteMembers {
  copyFile(src: string, dst: string, overwrite?: boolean): Promise<void>;
  copyFolder(
    src: string,
    dst: string,
    mergeAndOverwrite?: boolean,
  ): Promise<void>;
  copyXAttrs(src: string, dst: string, filter: string[]): Promise<void>;
  deleteFile(path: string): Promise<void>;
  deleteFolder(path: string, removeContent?: boolean): Promise<void>;
  deleteLink(path: string): Promise<void>;
  getByteSink(path: string, flags?: FileFlags): Promise<ByteSink>;
  link(path: string, target: CoreFile | CoreFS): Promise<void>;
  makeFolder(path: string, exclusive?: boolean): Promise<void>;
  move(src: string, dst: string): Promise<void>;
  saveFile(file: CoreFile, dst: string, overwrite?: boolean): Promise<void>;
  saveFolder(folder: CoreFS, dst: string, overwrite?: boolean): Promise<void>;
  updateXAttrs(path: string, changes: XAttrsChanges): Promise<void>;
  writableFile(path: string, flags?: FileFlags): Promise<CoreFile>;
  writableSubRoot(path: string, flags?: FileFlags): Promise<CoreFS>;
  writeBytes(path: string, bytes: Uint8Array, flags?: FileFlags): Promise<void>;
  writeJSONFile(
    path: string,
    json: JSONValue,
    flags?: FileFlags,
  ): Promise<void>;
  writeTxtFile(path: string, txt: string, flags?: FileFlags): Promise<void>;
}

/** Versioned reads of a file system (`v`). */
export interface FSVersionedReadMembers {
  getByteSource(
    path: string,
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; src: ByteSource }>;
  stat(path: string, flags?: VersionedReadFlags): Promise<Stats>;
  getXAttr(
    path: string,
    xaName: string,
    flags?: VersionedReadFlags,
  ): Promise<{ attr: XAttrValue; version: number }>;
  listXAttrs(
    path: string,
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; lst: string[] }>;
  listFolder(
    path: string,
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; lst: ListingEntry[] }>;
  readBytes(
    path: string,
    start?: number,
    end?: number,
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; bytes: Uint8Array | undefined }>;
  readJSONFile(
    path: string,
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; json: JSONValue }>;
  readTxtFile(
    path: string,
    flags?: VersionedReadFlags,
  ): Promise<{ version: number; txt: string }>;
  listVersions(
    path: string,
  ): Promise<{ current?: number; archived?: number[] }>;
}

/** Versioned writes of a writable file system; each gives the new version. */
export interface FSVersionedWriteMembers {
  getByteSink(
    path: string,
    flags?: VersionedFileWriteFlags,
  ): Promise<{ version: number; sink: ByteSink }>;
  writeBytes(
    path: string,
    bytes: Uint8Array,
    flags?: VersionedFileWriteFlags,
  ): Promise<number>;
  writeJSONFile(
    path: string,
    json: JSONValue,
    flags?: VersionedFileWriteFlags,
  ): Promise<number>;
  writeTxtFile(
    path: string,
    txt: string,
    flags?: VersionedFileWriteFlags,
  ): Promise<number>;
  updateXAttrs(path: string, changes: XAttrsChanges): Promise<number>;
  archiveCurrent(path: string, version?: number): Promise<number>;
}

export interface OptionsToAdoptRemoteFolderItem {
  localVersion?: number;
  remoteVersion?: number;
  replaceLocalItem?: boolean;
  newItemName?: string;
}

export interface OptionsToAbsorbRemoteFolderChanges {
  localVersion?: number;
  remoteVersion?: number;
  postfixForNameOverlaps?: string;
}

/** Sync members of a synced file system (`v.sync`). */
export interface FSSyncReadMembers {
  whenConnected(): Promise<void>;
  status(path: string, skipServerCheck: boolean): Promise<SyncStatus>;
  isRemoteVersionOnDisk(path: string, version: number): Promise<OnDiskStatus>;
  startDownload(
    path: string,
    version: number,
  ): Promise<StartedDownload | undefined>;
  adoptRemote(path: string, opts?: OptionsToAdoptRemote): Promise<void>;
  diffCurrentAndRemoteFolderVersions(
    path: string,
    remoteVersion?: number,
  ): Promise<FolderDiff | undefined>;
  diffCurrentAndRemoteFileVersions(
    path: string,
    opts?: OptionsToDiffFileVersions,
  ): Promise<FileDiff | undefined>;
  statRemoteItem(
    path: string,
    remoteItemName: string,
    remoteVersion?: number,
  ): Promise<Stats>;
  listRemoteFolderItem(
    path: string,
    remoteItemName: string,
    remoteVersion?: number,
  ): Promise<ListingEntry[]>;
  getRemoteFileItem(
    path: string,
    remoteItemName: string,
    remoteVersion?: number,
  ): Promise<CoreFile>;
  getRemoteFolderItem(
    path: string,
    remoteItemName: string,
    remoteVersion?: number,
  ): Promise<CoreFS>;
}

/** Sync members of a synced writable file system. */
export interface FSSyncWriteMembers {
  startUpload(
    path: string,
    opts?: OptionsToUploadLocal,
  ): Promise<StartedUpload | undefined>;
  upload(
    path: string,
    opts?: OptionsToUploadLocal,
  ): Promise<number | undefined>;
  adoptRemoteFolderItem(
    path: string,
    itemName: string,
    opts?: OptionsToAdoptRemoteFolderItem,
  ): Promise<number>;
  absorbRemoteFolderChanges(
    path: string,
    opts?: OptionsToAbsorbRemoteFolderChanges,
  ): Promise<number | undefined>;
}

export interface CoreFSSync
  extends FSSyncReadMembers, Partial<FSSyncWriteMembers> {}

export interface CoreFSVersioned
  extends FSVersionedReadMembers, Partial<FSVersionedWriteMembers> {
  sync?: CoreFSSync;
}

/**
 * The core's file system. Read members are always there; write members when
 * `writable` is true (also inside `v` and `v.sync`); `v` for a versioned file
 * system, `v.sync` for a versioned and synced one. `type` and `name` are the
 * core's values. `close` is an ordinary call and does not end an exposure.
 */
export interface CoreFS extends FSReadMembers, Partial<FSWriteMembers> {
  readonly writable: boolean;
  readonly name: string;
  readonly type: string;
  readonly v?: CoreFSVersioned;
}

// ---------------------------------------------------------------------------
