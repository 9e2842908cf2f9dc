/**
 * Codecs of the members of `sync` inside a file system's `v`: status, the
 * connection, downloads and uploads, adoption of remote changes, remote
 * items and the comparison of current and remote versions. Replies that the
 * sync members of files also give are packed and read by their codecs.
 */
import {
  fixInt,
  packInt,
  toOptVal,
  unpackInt,
  valOfOpt,
  valOfOptInt,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  FSSyncReadMembers,
  FSSyncWriteMembers,
  OptionsToAbsorbRemoteFolderChanges,
  OptionsToAdoptRemoteFolderItem,
  OptionsToUploadLocal,
} from "../../core-contract/index.ts";
import {
  definedOnly,
  diffOptsFromMsg,
  diffOptsToMsg,
  optionsToUploadLocalFromMsg,
  optionsToUploadLocalToMsg,
  packStats,
  packSyncStatus,
  remoteAdoptionOptsFromMsg,
  remoteAdoptionOptsToMsg,
  unpackStats,
  unpackSyncStatus,
  type Opt,
} from "../file/file-msgs.ts";
import * as fileV from "../file/file-versioned.ts";
import {
  exposeFileService,
  fileMsgType,
  makeFileCaller,
} from "../file/file.ts";
import { reqRepCodec } from "../generic/member-codec.ts";
import { folderDiffFromMsg, folderDiffToMsg } from "./folder-diff.ts";
import {
  fsMsgType,
  fsProtoType,
  replyOf,
  type RemoteChildRequestBody,
} from "./fs-msgs.ts";
import { exposeFSRef, makeFSRefCaller } from "./fs-ref.ts";
import { packFolderListing, unpackFolderListing } from "./listing.ts";
import type * as fsMsgs from "../../protos/fs.proto-types.ts";

/**
 * Read and write members together, so each codec below takes its argument and reply types from the
 * member it serves.
 */
type S = FSSyncReadMembers & FSSyncWriteMembers;

// ---------------------------------------------------------------------------
// Messages

type AdoptRemoteFolderItemOptsMsg =
  fsMsgs.AdoptRemoteFolderItemRequestBody_OptionsMsg;
type AbsorbRemoteFolderChangesOptsMsg =
  fsMsgs.AbsorbRemoteFolderChangesRequestBody_OptionsMsg;

/**
 * A short alias. The type argument and the message name are given separately in each use, and
 * nothing here ties them together, so they must be kept matching by hand.
 */
const t = fsProtoType;
const statusReqType = t<fsMsgs.FSSyncStatusRequestBody>(
  "FSSyncStatusRequestBody",
);
const isOnDiskReqType = t<fsMsgs.FSSyncIsOnDiskRequestBody>(
  "FSSyncIsOnDiskRequestBody",
);
const isOnDiskReplyType = t<fsMsgs.FSSyncIsOnDiskReplyBody>(
  "FSSyncIsOnDiskReplyBody",
);
const startDownloadReqType = t<fsMsgs.FSSyncStartDownloadRequestBody>(
  "FSSyncStartDownloadRequestBody",
);
const adoptRemoteReqType = t<fsMsgs.AdoptRemoteRequestBody>(
  "AdoptRemoteRequestBody",
);
const diffFileReqType = t<fsMsgs.DiffCurrentAndRemoteFileVersionsRequestBody>(
  "DiffCurrentAndRemoteFileVersionsRequestBody",
);
const diffFolderReqType =
  t<fsMsgs.DiffCurrentAndRemoteFolderVersionsRequestBody>(
    "DiffCurrentAndRemoteFolderVersionsRequestBody",
  );
const diffFolderReplyType = t<fsMsgs.DiffCurrentAndRemoteReplyBody>(
  "DiffCurrentAndRemoteReplyBody",
);
/** Codec of `RemoteChildRequestBody`, the request of the remote items. */
export const remoteChildReqType = t<fsMsgs.RemoteChildRequestBody>(
  "RemoteChildRequestBody",
);
const uploadReqType = t<fsMsgs.FSSyncUploadRequestBody>(
  "FSSyncUploadRequestBody",
);
const adoptFolderItemReqType = t<fsMsgs.AdoptRemoteFolderItemRequestBody>(
  "AdoptRemoteFolderItemRequestBody",
);
const absorbReqType = t<fsMsgs.AbsorbRemoteFolderChangesRequestBody>(
  "AbsorbRemoteFolderChangesRequestBody",
);
const absorbReplyType = t<fsMsgs.AbsorbRemoteFolderChangesReplyBody>(
  "AbsorbRemoteFolderChangesReplyBody",
);

/**
 * The plain 64-bit version of a request. The caller must give it: a
 * left-out version would travel as 0 and name a version nobody asked for.
 */
function requiredVersion(member: string, version: unknown): number {
  // Only a missing version is refused: 0 passes, as a given number. The value's type is not
  // checked, and the cast below changes nothing at run time.
  if (version === undefined || version === null) {
    throw new TypeError(`${member} needs a version`);
  }
  return version as number;
}

// ---------------------------------------------------------------------------
// Members of every synced file system

/** The file's codec serves the file system's `whenConnected` too. */
export const vsWhenConnected = fileV.vsWhenConnected;

/** `skipServerCheck` is always sent, true only when the caller says so. */
export const vsStatus = reqRepCodec<S["status"]>({
  memberName: "status",
  // The comparison turns a left-out argument into false, so `status("a")` and `status("a", false)`
  // send the same request.
  packRequest: ([path, skipServerCheck]) =>
    statusReqType.pack({ path, skipServerCheck: skipServerCheck === true }),
  unpackRequest: (body) => {
    const m = statusReqType.unpack(body);
    return [m.path, m.skipServerCheck];
  },
  packReply: packSyncStatus,
  // The arrow hands on the body alone, since a codec's `unpackReply` is also given the caller, as
  // the members that return proxies show.
  unpackReply: (body) => unpackSyncStatus(body),
});

export const vsIsRemoteVersionOnDisk = reqRepCodec<S["isRemoteVersionOnDisk"]>({
  memberName: "isRemoteVersionOnDisk",
  // A missing version throws here, while the request is packed, so no such request is sent.
  packRequest: ([path, version]) =>
    isOnDiskReqType.pack({
      path,
      version: requiredVersion("isRemoteVersionOnDisk", version),
    }),
  unpackRequest: (body) => {
    const m = isOnDiskReqType.unpack(body);
    // The version is a plain field and not a wrapped optional one, hence `fixInt` here and
    // `valOfOptInt` where a version may be absent.
    return [m.path, fixInt(m.version)];
  },
  // The status travels as its own text in both directions, with no table of known values, so a new
  // status needs no change here.
  packReply: (status: string) => isOnDiskReplyType.pack({ status }),
  unpackReply: (body) => isOnDiskReplyType.unpack(body).status,
});

/**
 * The request is this member's own, as it carries a path, while the reply is packed and read by
 * the file's codec. A change to that codec's reply changes this member too.
 */
export const vsDownload = reqRepCodec<S["startDownload"]>({
  memberName: "startDownload",
  packRequest: ([path, version]) =>
    startDownloadReqType.pack({
      path,
      version: requiredVersion("startDownload", version),
    }),
  unpackRequest: (body) => {
    const m = startDownloadReqType.unpack(body);
    return [m.path, fixInt(m.version)];
  },
  ...replyOf(fileV.vsStartDownload),
});

export const vsAdoptRemote = reqRepCodec<S["adoptRemote"]>({
  memberName: "adoptRemote",
  // When the options convert to undefined, `definedOnly` removes the key, so the message has no
  // `opts` field and the other side can tell that none were given.
  packRequest: ([path, opts]) =>
    adoptRemoteReqType.pack(
      definedOnly({ path, opts: remoteAdoptionOptsToMsg(opts) }),
    ),
  unpackRequest: (body) => {
    const m = adoptRemoteReqType.unpack(body);
    return [m.path, remoteAdoptionOptsFromMsg(m.opts)];
  },
});

/** A remote item member: path, the item's name, an optional version. */
const remoteChildRequest = {
  // Shared by the four remote item members below, so a change here alters the requests of all of
  // them. For example, `["d", "x"]` is packed with only `path` and `remoteItemName`, and is read
  // back as `["d", "x", undefined]`.
  packRequest: ([path, remoteItemName, remoteVersion]: [
    string,
    string,
    (number | undefined)?,
  ]) =>
    remoteChildReqType.pack(
      definedOnly<RemoteChildRequestBody>({
        path,
        remoteItemName,
        remoteVersion: toOptVal(remoteVersion),
      }),
    ),
  unpackRequest: (body: Uint8Array | undefined): unknown[] => {
    const m = remoteChildReqType.unpack(body);
    // The order must match the member's parameters, because this list becomes the arguments of the
    // core's function.
    return [m.path, m.remoteItemName, valOfOptInt(m.remoteVersion)];
  },
};

/**
 * The reply is plain data, so neither side has to expose anything or make a proxy.
 */
export const vsStatRemoteItem = reqRepCodec<S["statRemoteItem"]>({
  memberName: "statRemoteItem",
  ...remoteChildRequest,
  packReply: packStats,
  unpackReply: (body) => unpackStats(body),
});

export const vsListRemoteFolderItem = reqRepCodec<S["listRemoteFolderItem"]>({
  memberName: "listRemoteFolderItem",
  ...remoteChildRequest,
  packReply: packFolderListing,
  unpackReply: (body) => unpackFolderListing(body),
});

export const vsGetRemoteFileItem = reqRepCodec<S["getRemoteFileItem"]>({
  memberName: "getRemoteFileItem",
  ...remoteChildRequest,
  // Packing this reply has a side effect: the file is exposed on the serving side, and only its
  // reference is sent. Each call makes a new exposure.
  packReply: (file, expServices) =>
    fileMsgType.pack(exposeFileService(file, expServices)),
  // The caller is needed here because the result is a live proxy, whose later calls go over the
  // same connection.
  unpackReply: (body, caller) =>
    makeFileCaller(caller, fileMsgType.unpack(body)),
});

export const vsGetRemoteFolderItem = reqRepCodec<S["getRemoteFolderItem"]>({
  memberName: "getRemoteFolderItem",
  ...remoteChildRequest,
  // The folder counterpart of the remote file: the reply carries a reference to an exposed file
  // system, not a listing of it.
  packReply: (fs, expServices) => fsMsgType.pack(exposeFSRef(fs, expServices)),
  unpackReply: (body, caller) =>
    makeFSRefCaller(caller, fsMsgType.unpack(body)),
});

export const vsDiffCurrentAndRemoteFolderVersions = reqRepCodec<
  S["diffCurrentAndRemoteFolderVersions"]
>({
  memberName: "diffCurrentAndRemoteFolderVersions",
  // A left-out remote version stays absent and reaches the core as undefined, unlike the required
  // versions above, which would be refused.
  packRequest: ([path, remoteVersion]) =>
    diffFolderReqType.pack(
      definedOnly({ path, remoteVersion: toOptVal(remoteVersion) }),
    ),
  unpackRequest: (body) => {
    const m = diffFolderReqType.unpack(body);
    return [m.path, valOfOptInt(m.remoteVersion)];
  },
  // The diff sits in a field of its own, so a result without a diff can be sent as a message that
  // lacks the field.
  packReply: (
    diff: Awaited<ReturnType<S["diffCurrentAndRemoteFolderVersions"]>>,
  ) => diffFolderReplyType.pack(definedOnly({ diff: folderDiffToMsg(diff) })),
  // The field is handed on as it came, so `folderDiffFromMsg` also deals with the case where it is
  // absent.
  unpackReply: (body) =>
    folderDiffFromMsg(diffFolderReplyType.unpack(body).diff),
});

export const vsDiffCurrentAndRemoteFileVersions = reqRepCodec<
  S["diffCurrentAndRemoteFileVersions"]
>({
  memberName: "diffCurrentAndRemoteFileVersions",
  // The options use the converters of the file's codecs, and the reply is the file codec's too;
  // only the path is added for the file system.
  packRequest: ([path, opts]) =>
    diffFileReqType.pack(definedOnly({ path, opts: diffOptsToMsg(opts) })),
  unpackRequest: (body) => {
    const m = diffFileReqType.unpack(body);
    return [m.path, diffOptsFromMsg(m.opts)];
  },
  ...replyOf(fileV.vsDiffCurrentAndRemoteVersions),
});

// ---------------------------------------------------------------------------
// Members of a synced writable file system

/** `FSSyncUploadRequestBody` serves both `startUpload` and `upload`. */
const uploadRequest = {
  // Both upload members send the same body, so a new option has to make sense for each of them.
  // Options left out are dropped from the message and read back as undefined.
  packRequest: ([path, opts]: [string, (OptionsToUploadLocal | undefined)?]) =>
    uploadReqType.pack(
      definedOnly({ path, opts: optionsToUploadLocalToMsg(opts) }),
    ),
  unpackRequest: (body: Uint8Array | undefined): unknown[] => {
    const m = uploadReqType.unpack(body);
    return [m.path, optionsToUploadLocalFromMsg(m.opts)];
  },
};

/**
 * Differs from `upload` in the member's name and in the reply, which comes from the file codec of
 * the same name.
 */
export const vsStartUpload = reqRepCodec<S["startUpload"]>({
  memberName: "startUpload",
  ...uploadRequest,
  ...replyOf(fileV.vsStartUpload),
});

/**
 * Takes its reply from the file's `upload` codec, so the two must not be swapped although their
 * requests are alike.
 */
export const vsUpload = reqRepCodec<S["upload"]>({
  memberName: "upload",
  ...uploadRequest,
  ...replyOf(fileV.vsUpload),
});

export const vsAdoptRemoteFolderItem = reqRepCodec<S["adoptRemoteFolderItem"]>({
  memberName: "adoptRemoteFolderItem",
  // The options' converters are function declarations further down. They are hoisted, so the order
  // in the module doesn't matter.
  packRequest: ([path, itemName, opts]) =>
    adoptFolderItemReqType.pack(
      definedOnly<fsMsgs.AdoptRemoteFolderItemRequestBody>({
        path,
        itemName,
        opts: adoptFolderItemOptsToMsg(opts),
      }),
    ),
  unpackRequest: (body) => {
    const m = adoptFolderItemReqType.unpack(body);
    return [m.path, m.itemName, adoptFolderItemOptsFromMsg(m.opts)];
  },
  // The reply is the bare version number with no message field around it, so this codec has no way
  // to say "no version", unlike `absorbRemoteFolderChanges` below.
  packReply: (version: number) => packInt(version),
  unpackReply: (body) => unpackInt(body),
});

/**
 * Missing options give undefined, so that the request leaves the field out. Given options keep
 * only what was set: `{ remoteVersion: 3 }` becomes a message with the wrapped `remoteVersion`
 * alone, and the reader below turns it back into `{ remoteVersion: 3 }`.
 */
function adoptFolderItemOptsToMsg(
  opts: OptionsToAdoptRemoteFolderItem | undefined,
): AdoptRemoteFolderItemOptsMsg | undefined {
  if (!opts) return undefined;
  return definedOnly<AdoptRemoteFolderItemOptsMsg>({
    localVersion: toOptVal(opts.localVersion),
    remoteVersion: toOptVal(opts.remoteVersion),
    replaceLocalItem: toOptVal(opts.replaceLocalItem),
    newItemName: toOptVal(opts.newItemName),
  });
}

/**
 * The reverse of the function above, and a new option must be added to both. The two versions are
 * integers and go through `valOfOptInt`; the flag and the name need only be unwrapped.
 */
function adoptFolderItemOptsFromMsg(
  m: Opt<AdoptRemoteFolderItemOptsMsg>,
): OptionsToAdoptRemoteFolderItem | undefined {
  if (!m) return undefined;
  return definedOnly<OptionsToAdoptRemoteFolderItem>({
    localVersion: valOfOptInt(m.localVersion),
    remoteVersion: valOfOptInt(m.remoteVersion),
    replaceLocalItem: valOfOpt(m.replaceLocalItem),
    newItemName: valOfOpt(m.newItemName),
  });
}

export const vsAbsorbRemoteFolderChanges = reqRepCodec<
  S["absorbRemoteFolderChanges"]
>({
  memberName: "absorbRemoteFolderChanges",
  // Options that were not given are kept apart from an empty object: the first leaves the field
  // out, the second sends an options message with nothing set.
  packRequest: ([path, opts]) =>
    absorbReqType.pack(
      definedOnly({
        path,
        opts: opts
          ? definedOnly<AbsorbRemoteFolderChangesOptsMsg>({
              localVersion: toOptVal(opts.localVersion),
              remoteVersion: toOptVal(opts.remoteVersion),
              postfixForNameOverlaps: toOptVal(opts.postfixForNameOverlaps),
            })
          : undefined,
      }),
    ),
  unpackRequest: (body) => {
    const m = absorbReqType.unpack(body);
    // Only options that were sent become keys, so the core sees the rest as absent and not as
    // undefined values.
    const opts = m.opts
      ? definedOnly<OptionsToAbsorbRemoteFolderChanges>({
          localVersion: valOfOptInt(m.opts.localVersion),
          remoteVersion: valOfOptInt(m.opts.remoteVersion),
          postfixForNameOverlaps: valOfOpt(m.opts.postfixForNameOverlaps),
        })
      : undefined;
    return [m.path, opts];
  },
  // The version is optional in this reply. An undefined version gives a message without
  // `newVersion`, which the reader below turns into undefined again, so the caller can tell this
  // from a version number.
  packReply: (version: number | undefined) =>
    absorbReplyType.pack(definedOnly({ newVersion: toOptVal(version) })),
  unpackReply: (body) => valOfOptInt(absorbReplyType.unpack(body).newVersion),
});
