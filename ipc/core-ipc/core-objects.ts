/**
 * The platform core's objects as the IPC codecs see them: the capability
 * objects of a component's `tvx` root, the storage objects that their calls
 * hand out, and the device file-system object. The core lives outside this
 * system; these interfaces are the contract it implements, and every codec
 * calls exactly the members written here.
 *
 * Rules that hold for every member:
 * - results and failures come through promises; failures are runtime
 *   exception records, which cross the connector unchanged;
 * - whole numbers are at most 2^53-1;
 * - a watching function takes an observer and returns the function that stops
 *   the watch; it delivers events only after it has returned, while completion
 *   and failure may come at any time;
 * - the codecs take an object's functions at exposure time and call them as
 *   plain functions (no receiver), so each must work detached from its object,
 *   except where a doc comment below says the member is called on its owner;
 * - bytes that a `readBytes` resolves with may be handed over for good: such
 *   a view carries an own property keyed by
 *   `Symbol.for("core-tavrin-client-lib.handedOverBytes")` with the value
 *   `true`, ends its own (non-shared) ArrayBuffer, and the memory in front of
 *   it is zeros; the core keeps neither the view nor its block, and the
 *   receiver may write into that memory and send the block on without a
 *   copy. Unmarked bytes are treated as still the core's and are copied.
 *
 * This module holds types only; nothing here runs.
 */

/** Any value that survives a JSON round trip (byte arrays allowed where a
 * member says so). */
export type JSONValue = unknown;

/** Observer handed to the core's watching functions; all three are present. */
export interface CoreObserver<T> {
  next: (value: T) => void;
  error: (err: unknown) => void;
  complete: () => void;
}

/** Stops a watch; calling it again does nothing. */
export type StopWatch = () => void;

// ---------------------------------------------------------------------------
// Log

/** Type of a log entry: "error", "warning", or anything else for plain info. */
export type LogType = "error" | "warning" | "info" | (string & {});

/** The core's log function: completes when the entry is written. */
export type CoreLog = (
  type: LogType,
  message: string,
  err?: unknown,
) => Promise<void>;

// ---------------------------------------------------------------------------
// Byte streams

/** One section of a sink's layout; `src` is the core's marker, carried as is. */
export interface LayoutSection {
  src: string;
  ofs: number;
  len: number;
}

/** Layout of a byte sink. */
export interface FileLayout {
  base?: number;
  sections: LayoutSection[];
}

/** A writer into a file. Exposed by reference; lives until the other side
 * drops it or the connector stops. */
export interface ByteSink {
  done(err?: unknown): Promise<void>;
  getSize(): Promise<number>;
  showLayout(): Promise<FileLayout>;
  splice(pos: number, del: number, bytes?: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
}

/** A reader of a file. Exposed by reference, like `ByteSink`. */
export interface ByteSource {
  getPosition(): Promise<number>;
  getSize(): Promise<number>;
  readNext(len?: number): Promise<Uint8Array | undefined>;
  readAt(pos: number, len?: number): Promise<Uint8Array | undefined>;
  seek(offset: number): Promise<void>;
}

// ---------------------------------------------------------------------------
// Records shared by files and file systems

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
// File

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
// File system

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
// Storage

/** Storage type of a system or user item: the core's value. */
export type StorageType = string;

/** The `storage` capability. `getSysFS` and `getUserFS` exist only when the
 * core grants them. */
export interface CoreStorage {
  getAppLocalFS(appName?: string): Promise<CoreFS>;
  getAppSyncedFS(appName?: string): Promise<CoreFS>;
  getSysFS?: (type: StorageType, path?: string) => Promise<FSItem>;
  getUserFS?: (type: StorageType, path?: string) => Promise<FSItem>;
}

// ---------------------------------------------------------------------------
// Identity and keyrings (JSON arguments and results; called on their owner)

/** A JSON-wrapped method: any JSON arguments (byte arrays allowed), a
 * promise of a JSON value or of nothing. */
export type JSONMethod = (...args: any[]) => Promise<JSONValue>;

/** The `vouchly` capability; methods are called on this object. */
export interface CoreVouchly {
  getUserId: JSONMethod;
  login: JSONMethod;
  sign: JSONMethod;
  verifySignature: JSONMethod;
}

/** The introductory key on the messaging server; methods are called on this
 * object. */
export interface CoreIntroKey {
  getCurrent: JSONMethod;
  makeAndPublishNew: JSONMethod;
  remove: JSONMethod;
}

/** The `keyrings` capability; `introKeyOnQuivelServer` is always there. */
export interface CoreKeyrings {
  introKeyOnQuivelServer: CoreIntroKey;
  getCorrespondentKeys: JSONMethod;
}

// ---------------------------------------------------------------------------
// Startup: sign-in and sign-up

/** Progress report of a long sign-in or sign-up step. */
export type ProgressCB = (progress: number) => void;

/** Boot event of the core: the core's record, carried unchanged. */
export type BootEvent = JSONValue;

/** The startup window's `signIn`; request/reply members are called on this
 * object, `watchBoot` detached. */
export interface CoreSignIn {
  completeLoginAndLocalSetup(
    pass: string,
    progressCB: ProgressCB,
  ): Promise<boolean>;
  getUsersOnDisk(): Promise<string[]>;
  startLoginToRemoteStorage(address: string): Promise<boolean>;
  useExistingStorage(
    address: string,
    pass: string,
    progressCB: ProgressCB,
  ): Promise<boolean>;
  watchBoot(observer: CoreObserver<BootEvent>): StopWatch;
}

/** The startup window's `signUp`; as `CoreSignIn` for how it is called. */
export interface CoreSignUp {
  setSignUpServer: JSONMethod;
  getAvailableDomains: JSONMethod;
  getAvailableAddresses(name: string, signupToken?: string): Promise<string[]>;
  addUser(address: string, signupToken?: string): Promise<boolean>;
  createUserParams(pass: string, progressCB: ProgressCB): Promise<unknown>;
  isActivated: JSONMethod;
  watchBoot(observer: CoreObserver<BootEvent>): StopWatch;
}

// ---------------------------------------------------------------------------
// Mail

export interface OutgoingMessage {
  msgType: string;
  msgId?: string;
  subject?: string;
  plainTxtBody?: string;
  htmlTxtBody?: string;
  jsonBody?: JSONValue;
  recipients?: string[];
  carbonCopy?: string[];
  attachments?: {
    files?: Record<string, CoreFile>;
    folders?: Record<string, CoreFS>;
  };
}

export interface IncomingMessage {
  msgType: string;
  msgId: string;
  deliveryTS: number;
  sender: string;
  establishedSenderKeyChain: boolean;
  subject?: string;
  plainTxtBody?: string;
  htmlTxtBody?: string;
  jsonBody?: JSONValue;
  carbonCopy?: string[];
  recipients?: string[];
  attachments?: CoreFS;
}

/** Entry of the inbox listing; fields beyond these are the core's. */
export interface MsgInfo {
  msgType: string;
  msgId: string;
  deliveryTS: number;
}

export interface RecipientProgress {
  done: boolean;
  idOnDelivery?: string;
  bytesSent: number;
  err?: unknown;
}

export interface DeliveryProgress {
  notConnected?: boolean;
  allDone?: boolean;
  msgSize: number;
  /** Any JSON value, or bytes (`Uint8Array`). */
  localMeta?: JSONValue;
  recipients: Record<string, RecipientProgress>;
}

export interface DeliveryOptions {
  sendImmediately?: boolean;
  /** Any JSON value, or bytes (`Uint8Array`). */
  localMeta?: JSONValue;
  retryRecipient?: { numOfAttempts: number; timeBetweenAttempts?: number };
}

/** Delivery of outgoing messages; members are called detached. The
 * preflight-only form has `preFlight` alone. */
export interface CoreDelivery {
  addMsg?: (
    recipients: string[],
    msg: OutgoingMessage,
    id: string,
    opts: DeliveryOptions,
  ) => Promise<void>;
  currentState?: (id: string) => Promise<DeliveryProgress | undefined>;
  listMsgs?: () => Promise<{ id: string; info: DeliveryProgress }[]>;
  observeAllDeliveries?: (
    observer: CoreObserver<{ id: string; progress: DeliveryProgress }>,
  ) => StopWatch;
  observeDelivery?: (
    id: string,
    observer: CoreObserver<DeliveryProgress>,
  ) => StopWatch;
  preFlight(toAddress: string): Promise<number>;
  rmMsg?: (id: string, cancelSending?: boolean) => Promise<void>;
}

/** The user's inbox; members are called detached. */
export interface CoreInbox {
  getMsg(msgId: string): Promise<IncomingMessage>;
  listMsgs(fromTS?: number): Promise<MsgInfo[]>;
  removeMsg(msgId: string): Promise<void>;
  subscribe(event: string, observer: CoreObserver<IncomingMessage>): StopWatch;
}

/** Server-side configuration; JSON-wrapped, called on this object. */
export interface CoreMailConfig {
  getOnServer: JSONMethod;
  setOnServer: JSONMethod;
}

/** Filter rules; JSON-wrapped, called on this object. */
export interface CoreMailFilter {
  addRule: JSONMethod;
  listRules: JSONMethod;
  removeRule: JSONMethod;
}

/** The `mail` capability, in its full form or its preflight-only form (no
 * `inbox`, and `delivery` without `addMsg`). `getReportAddressForDomain` is
 * called on this object. */
export interface CoreMail {
  getUserId(): Promise<string>;
  delivery: CoreDelivery;
  inbox?: CoreInbox;
  config?: CoreMailConfig;
  getReportAddressForDomain?: JSONMethod;
  filter?: CoreMailFilter;
}

// ---------------------------------------------------------------------------
// Root objects

/** Core-side root of a component's capabilities; any member may be absent. */
export interface CoreCommonCAPs {
  log?: CoreLog;
  mail?: CoreMail;
  vouchly?: CoreVouchly;
  storage?: CoreStorage;
  keyrings?: CoreKeyrings;
}

/** Core-side root of the startup window's capabilities. */
export interface CoreStartupCAPs {
  signIn?: CoreSignIn;
  signUp?: CoreSignUp;
}

// ---------------------------------------------------------------------------
// Device file system (installed once per process)

// The device file helpers own these types, since they are the first to need
// them; the core's object is the same one.
export type {
  DeviceFileHandle,
  DeviceFileStats,
  DeviceFS,
} from "../../app/platform/lib-common/async-fs-platform.ts";
