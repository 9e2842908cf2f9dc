/**
 * Codecs of the `file` namespace and the converters between its messages and
 * the records that the core's files and file systems take and give. Message
 * records built here are plain objects, so the codecs of other namespaces
 * that nest these messages can encode them too. Everything is synchronous,
 * made once at load and never changed.
 */
import fileDescriptor from "../../protos/file.proto-json.ts";
import type {
  FileDiffMsg,
  FileMsg,
  NameAndXAttrValue as NameAndXAttrValueMsg,
  OptionsToAdopteRemoteMsg,
  OptionsToDiffFileVersionsMsg,
  OptionsToUploadLocalMsg,
  StatsMsg,
  SyncStatusMsg,
  SyncVersionsBranchMsg,
  TimeStampsDiffMsg,
  VersionedReadFlagsMsg,
  XAttrDiffMsg,
  XAttrsChangesMsg,
  XAttrValue as XAttrValueMsg,
} from "../../protos/file.proto-types.ts";
import type { Opt } from "../../protos/wire-scalars.ts";
import { toBuffer } from "../../lib-common/buffer-utils.ts";
import { errWithCause } from "../../lib-common/exceptions/error.ts";
import { setOwnField } from "../../lib-common/exceptions/runtime.ts";
import { protoTypesOf } from "../../lib-client/protobuf-type.ts";
import { makeIPCException } from "../../ipc-via-protobuf/ipc-exception.ts";
import {
  decodeFromUtf8,
  encodeToUtf8,
  fixInt,
  toOptVal,
  valOfOpt,
  valOfOptInt,
  valOfOptJson,
  type StringValue,
  type UInt64Value,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  CommonDiff,
  FileDiff,
  OptionsToAdoptRemote,
  OptionsToDiffFileVersions,
  OptionsToUploadLocal,
  Stats,
  SyncStatus,
  SyncVersionsBranch,
  TimeStampsDiff,
  VersionedReadFlags,
  XAttrDiff,
  XAttrsChanges,
  XAttrValue,
} from "../../core-contract/index.ts";

/** The codec of a message type of the `file` namespace (or `common`), by
 * its full name. */
export const fileProtoType = protoTypesOf(fileDescriptor, "file");

/** Copies `rec` without its members that hold no value. */
export function definedOnly<T>(rec: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    if (v !== undefined) setOwnField(out, k, v);
  }
  return out as T;
}

// ---------------------------------------------------------------------------
// Message shapes

export type {
  FileDiffMsg,
  FileMsg,
  NameAndXAttrValue as NameAndXAttrValueMsg,
  OptionsToAdopteRemoteMsg,
  OptionsToDiffFileVersionsMsg,
  OptionsToUploadLocalMsg,
  StatsMsg,
  SyncStatusMsg,
  SyncVersionsBranchMsg,
  TimeStampsDiffMsg,
  UploadingStateMsg,
  VersionedReadFlagsMsg,
  XAttrDiffMsg,
  XAttrsChangesMsg,
  XAttrValue as XAttrValueMsg,
} from "../../protos/file.proto-types.ts";
export type { Opt } from "../../protos/wire-scalars.ts";

/** The fields that the diffs of files and of folders share. */
export type CommonDiffMsg = Omit<FileDiffMsg, "areContentsSame" | "size">;

// ---------------------------------------------------------------------------
// Codecs of whole bodies

/** Codec of the `File` message, for replies that are a bare file. */
export const fileMsgType = fileProtoType<FileMsg>("file.File");
export const statsMsgType = fileProtoType<StatsMsg>("file.StatsMsg");
export const xattrValueType = fileProtoType<XAttrValueMsg>("file.XAttrValue");
export const syncStatusMsgType =
  fileProtoType<SyncStatusMsg>("file.SyncStatusMsg");
/** Codec of `common.StringValue` (watch events). */
export const strValType = fileProtoType<StringValue>("common.StringValue");

// ---------------------------------------------------------------------------
// Stats

const dateToMillis = (d: Date | undefined): UInt64Value | undefined =>
  d === undefined ? undefined : { value: d.getTime() };

const millisToDate = (w: Opt<UInt64Value>): Date | undefined => {
  const ms = valOfOptInt(w);
  return ms === undefined ? undefined : new Date(ms);
};

export function statsToMsg(s: Stats): StatsMsg {
  return definedOnly<StatsMsg>({
    writable: s.writable,
    isFile: toOptVal(s.isFile),
    isFolder: toOptVal(s.isFolder),
    isLink: toOptVal(s.isLink),
    ctime: dateToMillis(s.ctime),
    mtime: dateToMillis(s.mtime),
    size: toOptVal(s.size),
    version: toOptVal(s.version),
    bytesNeedDownload: toOptVal(s.bytesNeedDownload),
    versionSyncBranch: toOptVal(s.versionSyncBranch),
  });
}

export function statsFromMsg(m: StatsMsg): Stats {
  return definedOnly<Stats>({
    writable: m.writable,
    isFile: valOfOpt(m.isFile),
    isFolder: valOfOpt(m.isFolder),
    isLink: valOfOpt(m.isLink),
    ctime: millisToDate(m.ctime),
    mtime: millisToDate(m.mtime),
    size: valOfOptInt(m.size),
    version: valOfOptInt(m.version),
    bytesNeedDownload: valOfOptInt(m.bytesNeedDownload),
    versionSyncBranch: valOfOpt(m.versionSyncBranch),
  });
}

export function packStats(stats: Stats): Uint8Array {
  return statsMsgType.pack(statsToMsg(stats));
}

export function unpackStats(bytes: Uint8Array | undefined): Stats {
  return statsFromMsg(statsMsgType.unpack(bytes));
}

// ---------------------------------------------------------------------------
// Extended attributes

function bytesView(v: ArrayBufferView): Uint8Array {
  return toBuffer(
    v instanceof Uint8Array
      ? v
      : new Uint8Array(v.buffer, v.byteOffset, v.byteLength),
  );
}

/** The value fields (`bytes`, `str` or `json`) of an attribute value. */
export function xattrValueToMsg(value: XAttrValue): XAttrValueMsg {
  if (ArrayBuffer.isView(value)) return { bytes: { value: bytesView(value) } };
  if (typeof value === "string") return { str: { value } };
  if (value === undefined) return {};
  return { json: { value: JSON.stringify(value) } };
}

/** The value of the value fields; first present of bytes, str, json. */
export function xattrValueFromMsg(m: XAttrValueMsg): XAttrValue {
  if (m.bytes) return m.bytes.value;
  if (m.str) return m.str.value;
  if (m.json) return valOfOptJson(m.json);
  return undefined;
}

export function packXAttrValue(value: XAttrValue): Uint8Array {
  return xattrValueType.pack(xattrValueToMsg(value));
}

export function unpackXAttrValue(bytes: Uint8Array | undefined): XAttrValue {
  return xattrValueFromMsg(xattrValueType.unpack(bytes));
}

export function xattrToMsg(
  name: string,
  value: XAttrValue,
): NameAndXAttrValueMsg {
  return { xaName: name, ...xattrValueToMsg(value) };
}

export function xattrFromMsg(m: NameAndXAttrValueMsg): {
  name: string;
  value: XAttrValue;
} {
  return { name: m.xaName, value: xattrValueFromMsg(m) };
}

/** Changes record to `XAttrsChanges`. */
export function toReqChanges(changes: XAttrsChanges): XAttrsChangesMsg {
  const set = changes.set
    ? Object.entries(changes.set).map(([name, value]) =>
        xattrToMsg(name, value),
      )
    : [];
  return { set, remove: changes.remove ?? [] };
}

/** `XAttrsChanges` back to a changes record with both a `set` map and a
 * `remove` list; a repeated name keeps its later value. */
export function fromReqChanges(m: Opt<XAttrsChangesMsg>): XAttrsChanges {
  const set: Record<string, XAttrValue> = {};
  for (const entry of m?.set ?? []) {
    const { name, value } = xattrFromMsg(entry);
    // Names come from the other side; an own member, never a prototype.
    setOwnField(set, name, value);
  }
  return { set, remove: [...(m?.remove ?? [])] };
}

// ---------------------------------------------------------------------------
// JSON bodies and watch events

/** Raw UTF-8 of the value's JSON text; a value without JSON text gives an
 * empty body. */
export function packJSON(value: unknown): Uint8Array {
  return encodeToUtf8(jsonTextOf(value));
}

/** JSON text of a value; an empty text for a value that has none (nothing,
 * a function). */
export function jsonTextOf(value: unknown): string {
  const text: string | undefined = JSON.stringify(value);
  return text ?? "";
}

export function unpackJSON(bytes: Uint8Array | undefined): unknown {
  if (!bytes) throw makeIPCException({ missingBodyBytes: true });
  try {
    return JSON.parse(decodeFromUtf8(bytes)) as unknown;
  } catch (err) {
    throw errWithCause(err, "Can't parse ipc reply as json");
  }
}

export function packEvent(event: unknown): Uint8Array {
  return strValType.pack({ value: jsonTextOf(event) });
}

export function unpackEvent(bytes: Uint8Array | undefined): unknown {
  return JSON.parse(strValType.unpack(bytes).value) as unknown;
}

// ---------------------------------------------------------------------------
// Versioned read flags

export function versionedReadFlagsToMsg(
  flags: VersionedReadFlags | undefined,
): VersionedReadFlagsMsg | undefined {
  if (!flags) return undefined;
  return definedOnly<VersionedReadFlagsMsg>({
    archivedVersion: toOptVal(flags.archivedVersion),
    remoteVersion: toOptVal(flags.remoteVersion),
  });
}

export function versionedReadFlagsFromMsg(
  m: Opt<VersionedReadFlagsMsg>,
): VersionedReadFlags | undefined {
  if (!m) return undefined;
  return definedOnly<VersionedReadFlags>({
    archivedVersion: valOfOptInt(m.archivedVersion),
    remoteVersion: valOfOptInt(m.remoteVersion),
  });
}

// ---------------------------------------------------------------------------
// Sync status

function branchToMsg(
  b: SyncVersionsBranch | undefined,
): SyncVersionsBranchMsg | undefined {
  if (!b) return undefined;
  return definedOnly<SyncVersionsBranchMsg>({
    latest: toOptVal(b.latest),
    archived: b.archived ?? [],
    isArchived: toOptVal(b.isArchived),
  });
}

function branchFromMsg(
  m: Opt<SyncVersionsBranchMsg>,
): SyncVersionsBranch | undefined {
  if (!m) return undefined;
  const archived = m.archived ?? [];
  return definedOnly<SyncVersionsBranch>({
    latest: valOfOptInt(m.latest),
    archived: archived.length > 0 ? archived.map(fixInt) : undefined,
    isArchived: valOfOpt(m.isArchived),
  });
}

export function syncStatusToMsg(s: SyncStatus): SyncStatusMsg {
  const up = s.uploading;
  return definedOnly<SyncStatusMsg>({
    state: s.state,
    local: branchToMsg(s.local),
    synced: branchToMsg(s.synced),
    remote: branchToMsg(s.remote),
    existsInSyncedParent: toOptVal(s.existsInSyncedParent),
    uploading: up
      ? {
          localVersion: up.localVersion,
          remoteVersion: up.remoteVersion,
          uploadStarted: up.uploadStarted,
          bytesLeftToUpload: up.bytesLeftToUpload,
        }
      : undefined,
  });
}

export function syncStatusFromMsg(m: SyncStatusMsg): SyncStatus {
  const up = m.uploading;
  return definedOnly<SyncStatus>({
    state: m.state,
    local: branchFromMsg(m.local),
    synced: branchFromMsg(m.synced),
    remote: branchFromMsg(m.remote),
    existsInSyncedParent: valOfOpt(m.existsInSyncedParent),
    uploading: up
      ? {
          localVersion: fixInt(up.localVersion),
          remoteVersion: fixInt(up.remoteVersion),
          uploadStarted: up.uploadStarted,
          bytesLeftToUpload: fixInt(up.bytesLeftToUpload),
        }
      : undefined,
  });
}

export function packSyncStatus(status: SyncStatus): Uint8Array {
  return syncStatusMsgType.pack(syncStatusToMsg(status));
}

export function unpackSyncStatus(bytes: Uint8Array | undefined): SyncStatus {
  return syncStatusFromMsg(syncStatusMsgType.unpack(bytes));
}

// ---------------------------------------------------------------------------
// Options

export function optionsToUploadLocalToMsg(
  opts: OptionsToUploadLocal | undefined,
): OptionsToUploadLocalMsg | undefined {
  if (!opts) return undefined;
  return definedOnly<OptionsToUploadLocalMsg>({
    localVersion: toOptVal(opts.localVersion),
    uploadVersion: toOptVal(opts.uploadVersion),
  });
}

export function optionsToUploadLocalFromMsg(
  m: Opt<OptionsToUploadLocalMsg>,
): OptionsToUploadLocal | undefined {
  if (!m) return undefined;
  return definedOnly<OptionsToUploadLocal>({
    localVersion: valOfOptInt(m.localVersion),
    uploadVersion: valOfOptInt(m.uploadVersion),
  });
}

export function remoteAdoptionOptsToMsg(
  opts: OptionsToAdoptRemote | undefined,
): OptionsToAdopteRemoteMsg | undefined {
  if (!opts) return undefined;
  return definedOnly<OptionsToAdopteRemoteMsg>({
    remoteVersion: toOptVal(opts.remoteVersion),
  });
}

export function remoteAdoptionOptsFromMsg(
  m: Opt<OptionsToAdopteRemoteMsg>,
): OptionsToAdoptRemote | undefined {
  if (!m) return undefined;
  return definedOnly<OptionsToAdoptRemote>({
    remoteVersion: valOfOptInt(m.remoteVersion),
  });
}

export function diffOptsToMsg(
  opts: OptionsToDiffFileVersions | undefined,
): OptionsToDiffFileVersionsMsg | undefined {
  if (!opts) return undefined;
  return definedOnly<OptionsToDiffFileVersionsMsg>({
    remoteVersion: toOptVal(opts.remoteVersion),
    compareContentIfSameMTime: toOptVal(opts.compareContentIfSameMTime),
  });
}

export function diffOptsFromMsg(
  m: Opt<OptionsToDiffFileVersionsMsg>,
): OptionsToDiffFileVersions | undefined {
  if (!m) return undefined;
  return definedOnly<OptionsToDiffFileVersions>({
    remoteVersion: valOfOptInt(m.remoteVersion),
    compareContentIfSameMTime: valOfOpt(m.compareContentIfSameMTime),
  });
}

// ---------------------------------------------------------------------------
// Version diffs

function timeStampsToMsg(
  t: TimeStampsDiff | undefined,
): TimeStampsDiffMsg | undefined {
  if (!t) return undefined;
  return {
    current: t.current.getTime(),
    remote: t.remote.getTime(),
    synced: t.synced.getTime(),
  };
}

function timeStampsFromMsg(
  m: Opt<TimeStampsDiffMsg>,
): TimeStampsDiff | undefined {
  if (!m) return undefined;
  return {
    current: new Date(fixInt(m.current)),
    remote: new Date(fixInt(m.remote)),
    synced: new Date(fixInt(m.synced)),
  };
}

/** The fields that file and folder diffs share, to their message form. */
export function commonDiffToMsg(diff: CommonDiff): CommonDiffMsg {
  return definedOnly<CommonDiffMsg>({
    remoteVersion: toOptVal(diff.remoteVersion),
    currentVersion: diff.currentVersion,
    syncedVersion: toOptVal(diff.syncedVersion),
    isCurrentLocal: diff.isCurrentLocal,
    isRemoteRemoved: diff.isRemoteRemoved,
    ctime: timeStampsToMsg(diff.ctime),
    mtime: timeStampsToMsg(diff.mtime),
    xattrs: diff.xattrs
      ? Object.entries(diff.xattrs).map(([name, d]) =>
          definedOnly<XAttrDiffMsg>({
            name,
            addedIn: toOptVal(d.addedIn),
            changedIn: toOptVal(d.changedIn),
            removedIn: toOptVal(d.removedIn),
          }),
        )
      : [],
  });
}

/** The shared diff fields back from their message form. */
export function commonDiffFromMsg(m: CommonDiffMsg): CommonDiff {
  let xattrs: Record<string, XAttrDiff> | undefined;
  const list = m.xattrs ?? [];
  if (list.length > 0) {
    xattrs = {};
    for (const x of list) {
      setOwnField(
        xattrs,
        x.name,
        definedOnly<XAttrDiff>({
          addedIn: valOfOpt(x.addedIn),
          changedIn: valOfOpt(x.changedIn),
          removedIn: valOfOpt(x.removedIn),
        }),
      );
    }
  }
  return definedOnly<CommonDiff>({
    remoteVersion: valOfOptInt(m.remoteVersion),
    currentVersion: fixInt(m.currentVersion),
    syncedVersion: valOfOptInt(m.syncedVersion),
    isCurrentLocal: m.isCurrentLocal,
    isRemoteRemoved: m.isRemoteRemoved,
    ctime: timeStampsFromMsg(m.ctime),
    mtime: timeStampsFromMsg(m.mtime),
    xattrs,
  });
}

export function fileDiffToMsg(
  diff: FileDiff | undefined,
): FileDiffMsg | undefined {
  if (!diff) return undefined;
  return definedOnly<FileDiffMsg>({
    ...commonDiffToMsg(diff),
    areContentsSame: diff.areContentsSame,
    size: diff.size
      ? { current: diff.size.current, remote: diff.size.remote }
      : undefined,
  });
}

export function fileDiffFromMsg(m: Opt<FileDiffMsg>): FileDiff | undefined {
  if (!m) return undefined;
  return definedOnly<FileDiff>({
    ...commonDiffFromMsg(m),
    areContentsSame: m.areContentsSame,
    size: m.size
      ? { current: fixInt(m.size.current), remote: fixInt(m.size.remote) }
      : undefined,
  });
}
