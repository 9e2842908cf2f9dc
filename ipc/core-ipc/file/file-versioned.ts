/**
 * Codecs of the members of a file's versioned sub-object `v` and of its sync
 * sub-object `sync`. The file-system codecs reuse several reply codecs and
 * converters from here, and the whole `vsWhenConnected` codec.
 */
import {
  fixArray,
  fixInt,
  packInt,
  toOptVal,
  unpackInt,
  valOfOpt,
  valOfOptInt,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import { errWithCause } from "../../lib-common/exceptions/error.ts";
import type {
  FileSyncReadMembers,
  FileSyncWriteMembers,
  FileVersionedReadMembers,
  FileVersionedWriteMembers,
  StartedDownload,
  StartedUpload,
  XAttrValue,
} from "../../core-contract/index.ts";
import {
  exposeSinkService,
  exposeSrcService,
  makeSinkCaller,
  makeSrcCaller,
} from "../bytes/bytes.ts";
import { reqRepCodec, type MemberCodec } from "../generic/member-codec.ts";
import {
  definedOnly,
  diffOptsFromMsg,
  diffOptsToMsg,
  fileDiffFromMsg,
  fileDiffToMsg,
  fileProtoType,
  jsonTextOf,
  optionsToUploadLocalFromMsg,
  optionsToUploadLocalToMsg,
  packStats,
  packSyncStatus,
  remoteAdoptionOptsFromMsg,
  remoteAdoptionOptsToMsg,
  unpackStats,
  unpackSyncStatus,
  versionedReadFlagsFromMsg,
  versionedReadFlagsToMsg,
  xattrValueFromMsg,
  xattrValueToMsg,
} from "./file-msgs.ts";
import {
  fileOfCopyRequest,
  packCopyRequest,
  packXAttrsChanges,
  unpackXAttrsChanges,
  copy as plainCopy,
} from "./file-plain.ts";
import type * as commonMsgs from "../../protos/common.proto-types.ts";
import type * as fileMsgs from "../../protos/file.proto-types.ts";

// ---------------------------------------------------------------------------
// Messages

const t = fileProtoType;
/**
 * One message serves the five members of `v` that take nothing but read flags: `getByteSource`,
 * `stat`, `listXAttrs`, `readJSON` and `readTxt`. A field added for one of them would show up in
 * the requests of the others.
 */
const flagsReqType = t<fileMsgs.RequestWithVersionedReadFlagsMsg>(
  "file.RequestWithVersionedReadFlags",
);
const vGetXAttrReqType = t<fileMsgs.VersionedGetXAttrRequestBody>(
  "file.VersionedGetXAttrRequestBody",
);
const vGetXAttrReplyType = t<fileMsgs.VersionedGetXAttrReplyBody>(
  "file.VersionedGetXAttrReplyBody",
);
const vListXAttrsReplyType = t<fileMsgs.VersionedListXAttrsReplyBody>(
  "file.VersionedListXAttrsReplyBody",
);
const vReadBytesReqType = t<fileMsgs.VersionedReadBytesRequestBody>(
  "file.VersionedReadBytesRequestBody",
);
const vReadBytesReplyType = t<fileMsgs.VersionedReadBytesReplyBody>(
  "file.VersionedReadBytesReplyBody",
);
const vReadTxtReplyType = t<fileMsgs.VersionedReadTxtReplyBody>(
  "file.VersionedReadTxtReplyBody",
);
const vReadJsonReplyType = t<fileMsgs.VersionedReadJsonReplyBody>(
  "file.VersionedReadJsonReplyBody",
);
const vGetByteSourceReplyType = t<fileMsgs.VersionedGetByteSourceReplyBody>(
  "file.VersionedGetByteSourceReplyBody",
);
const listVersionsReplyType = t<fileMsgs.ListVersionsReplyBody>(
  "file.ListVersionsReplyBody",
);
const vGetByteSinkReqType = t<fileMsgs.VersionedGetByteSinkRequestBody>(
  "file.VersionedGetByteSinkRequestBody",
);
const vGetByteSinkReplyType = t<fileMsgs.VersionedGetByteSinkReplyBody>(
  "file.VersionedGetByteSinkReplyBody",
);
/**
 * The versioned writes send the same request messages as the plain ones and differ only in their
 * reply, which is a version number. The two modules look the types up separately by name, so a
 * format change has to be made in both.
 */
const writeBytesReqType = t<fileMsgs.WriteBytesRequestBody>(
  "file.WriteBytesRequestBody",
);
const writeTxtReqType = t<fileMsgs.WriteTxtRequestBody>(
  "file.WriteTxtRequestBody",
);
const writeJsonReqType = t<fileMsgs.WriteJsonRequestBody>(
  "file.WriteJsonRequestBody",
);
const archiveCurrentReqType = t<fileMsgs.ArchiveCurrentRequestBody>(
  "file.ArchiveCurrentRequestBody",
);
/**
 * This type comes from the `common` namespace, but is looked up through the same function as the
 * file messages.
 */
const boolValType = t<commonMsgs.BooleanValue>("common.BooleanValue");
const isOnDiskReqType = t<fileMsgs.FileSyncIsOnDiskRequestBody>(
  "file.FileSyncIsOnDiskRequestBody",
);
const isOnDiskReplyType = t<fileMsgs.FileSyncIsOnDiskReplyBody>(
  "file.FileSyncIsOnDiskReplyBody",
);
const startDownloadReqType = t<fileMsgs.FileSyncStartDownloadRequestBody>(
  "file.FileSyncStartDownloadRequestBody",
);
const startDownloadReplyType = t<fileMsgs.FileSyncStartDownloadReplyBody>(
  "file.FileSyncStartDownloadReplyBody",
);
const adoptRemoteReqType = t<fileMsgs.AdoptRemoteRequestBody>(
  "file.AdoptRemoteRequestBody",
);
const diffReqType = t<fileMsgs.DiffCurrentAndRemoteRequestBody>(
  "file.DiffCurrentAndRemoteRequestBody",
);
const diffReplyType = t<fileMsgs.DiffCurrentAndRemoteReplyBody>(
  "file.DiffCurrentAndRemoteReplyBody",
);
const uploadReqType = t<fileMsgs.FileSyncUploadRequestBody>(
  "file.FileSyncUploadRequestBody",
);
const uploadReplyType = t<fileMsgs.FileSyncUploadReplyBody>(
  "file.FileSyncUploadReplyBody",
);
const startUploadReplyType = t<fileMsgs.FileSyncStartUploadReplyBody>(
  "file.FileSyncStartUploadReplyBody",
);

/**
 * Joining the read and write parts lets the codecs below take a signature by member name alone,
 * whichever part declares it.
 */
type V = FileVersionedReadMembers & FileVersionedWriteMembers;
type S = FileSyncReadMembers & FileSyncWriteMembers;

/**
 * `definedOnly` leaves the `flags` key out when the conversion gives undefined, so a call without
 * flags sends a message without that field.
 */
const packFlagsReq = (flags: Parameters<V["stat"]>[0]): Uint8Array =>
  flagsReqType.pack(definedOnly({ flags: versionedReadFlagsToMsg(flags) }));
/**
 * The result is an argument list with one place, which holds whatever the converter makes of
 * absent flags.
 */
const unpackFlagsReq = (body: Uint8Array | undefined): unknown[] => [
  versionedReadFlagsFromMsg(flagsReqType.unpack(body).flags),
];

/** Requests whose body is the versioned read flags alone. */
const withFlags = {
  // The tuple element is optional because these members may be called with no arguments at all;
  // `flags` is then undefined.
  packRequest: ([flags]: [Parameters<V["stat"]>[0]?]) => packFlagsReq(flags),
  unpackRequest: unpackFlagsReq,
};

/** Replies that are one version number. */
const versionReply = {
  // The arrows narrow the arguments: a codec's functions also receive the exposed services or the
  // caller, which `packInt` and `unpackInt` should not be given.
  packReply: (version: number) => packInt(version),
  unpackReply: (body: Uint8Array | undefined) => unpackInt(body),
};

// ---------------------------------------------------------------------------
// Members of `v`

export const vGetByteSource = Object.freeze({
  ...reqRepCodec<V["getByteSource"]>({
    memberName: "getByteSource",
    ...withFlags,
    // The byte source itself can't be sent, so it is exposed on this end and only its reference
    // goes into the reply, next to the version that was opened.
    packReply: (r: Awaited<ReturnType<V["getByteSource"]>>, expServices) =>
      vGetByteSourceReplyType.pack({
        version: r.version,
        src: exposeSrcService(r.src, expServices),
      }),
    unpackReply: (body, caller) => {
      const m = vGetByteSourceReplyType.unpack(body);
      // Without a reference there is nothing to build a proxy on, so the reply is refused before
      // anything is registered.
      if (!m.src) throw new TypeError("Reply has no byte source reference");
      // The proxy comes first: once registered, the source is dropped on the
      // other end even when the version can't be read.
      const src = makeSrcCaller(caller, m.src);
      return { version: fixInt(m.version), src };
    },
  }),
  replyType: vGetByteSourceReplyType,
});

export const vStat = reqRepCodec<V["stat"]>({
  memberName: "stat",
  ...withFlags,
  packReply: packStats,
  // The same stats converters serve the plain `stat`; only the request differs, as this one
  // carries read flags.
  unpackReply: (body) => unpackStats(body),
});

/** The attribute and version of a `VersionedGetXAttrReplyBody`. */
function unpackVersionedXAttr(body: Uint8Array | undefined): {
  attr: XAttrValue;
  version: number;
} {
  const m = vGetXAttrReplyType.unpack(body);
  // The attribute's fields lie in the same message as `version`, so the converter is given the
  // whole message and picks out its own fields.
  return { version: fixInt(m.version), attr: xattrValueFromMsg(m) };
}

export const vGetXAttr = Object.freeze({
  ...reqRepCodec<V["getXAttr"]>({
    memberName: "getXAttr",
    // The name is always set, while `flags` is left out of the message when there are none.
    packRequest: ([xaName, flags]) =>
      vGetXAttrReqType.pack(
        definedOnly({ xaName, flags: versionedReadFlagsToMsg(flags) }),
      ),
    unpackRequest: (body) => {
      const m = vGetXAttrReqType.unpack(body);
      // The order follows the member's signature: the name first, then the flags.
      return [m.xaName, versionedReadFlagsFromMsg(m.flags)];
    },
    // The attribute is spread flat beside `version` instead of being nested. As the spread comes
    // last, a key called `version` from `xattrValueToMsg` would replace the real version, so the
    // converter must not produce one.
    packReply: (r: { attr: XAttrValue; version: number }) =>
      vGetXAttrReplyType.pack({
        version: r.version,
        ...xattrValueToMsg(r.attr),
      }),
    unpackReply: (body) => unpackVersionedXAttr(body),
  }),
  replyType: vGetXAttrReplyType,
});

export const vListXAttrs = Object.freeze({
  ...reqRepCodec<V["listXAttrs"]>({
    memberName: "listXAttrs",
    ...withFlags,
    // The list is called `lst` in the API and `xaNames` in the message; `unpackReply` turns the
    // name back.
    packReply: (r: { version: number; lst: string[] }) =>
      vListXAttrsReplyType.pack({ version: r.version, xaNames: r.lst }),
    unpackReply: (body) => {
      const m = vListXAttrsReplyType.unpack(body);
      // A file without attributes has an empty list, which protobuf doesn't write, so `fixArray`
      // is applied here as in the plain `listXAttrs`.
      return { version: fixInt(m.version), lst: fixArray(m.xaNames) };
    },
  }),
  replyType: vListXAttrsReplyType,
});

export const vReadBytes = reqRepCodec<V["readBytes"]>({
  memberName: "readBytes",
  // Each of the three arguments may be missing. The bounds are wrapped as optional values, which
  // keeps a start of 0 apart from no start, and `definedOnly` then removes the keys that stayed
  // undefined.
  packRequest: ([start, end, flags]) =>
    vReadBytesReqType.pack(
      definedOnly({
        start: toOptVal(start),
        end: toOptVal(end),
        flags: versionedReadFlagsToMsg(flags),
      }),
    ),
  unpackRequest: (body) => {
    const m = vReadBytesReqType.unpack(body);
    // Omitted arguments stay in the array as undefined, so that flags given without bounds still
    // arrive in third place.
    return [
      valOfOptInt(m.start),
      valOfOptInt(m.end),
      versionedReadFlagsFromMsg(m.flags),
    ];
  },
  // The version is sent even when there are no bytes. For version 3, undefined bytes give `{
  // version: 3 }`, whereas an empty array gives `{ version: 3, bytes: { value: <empty> } }`, so
  // the reader can tell the two apart.
  packReply: (r: { version: number; bytes: Uint8Array | undefined }) =>
    vReadBytesReplyType.pack(
      definedOnly({
        version: r.version,
        bytes: r.bytes === undefined ? undefined : { value: r.bytes },
      }),
    ),
  unpackReply: (body) => {
    const m = vReadBytesReplyType.unpack(body);
    return { version: fixInt(m.version), bytes: valOfOpt(m.bytes) };
  },
});

export const vReadJSON = Object.freeze({
  ...reqRepCodec<V["readJSON"]>({
    memberName: "readJSON",
    ...withFlags,
    // The JSON value is turned into text for a string field, while the version stays a field of
    // its own and needs no parsing.
    packReply: (r: { version: number; json: unknown }) =>
      vReadJsonReplyType.pack({
        version: r.version,
        json: jsonTextOf(r.json),
      }),
    unpackReply: (body) => {
      const m = vReadJsonReplyType.unpack(body);
      // Only the steps after unpacking are covered: a body that isn't a valid message fails with
      // the decoder's own error, while a failure in reading the version or parsing the text is
      // reported with the message below.
      try {
        return {
          version: fixInt(m.version),
          json: JSON.parse(m.json) as unknown,
        };
      } catch (err) {
        // The original error is kept as the cause, so the parser's details are not lost.
        throw errWithCause(err, "Can't parse ipc reply as json");
      }
    },
  }),
  replyType: vReadJsonReplyType,
});

export const vReadTxt = Object.freeze({
  ...reqRepCodec<V["readTxt"]>({
    memberName: "readTxt",
    ...withFlags,
    packReply: (r: { version: number; txt: string }) =>
      vReadTxtReplyType.pack({ version: r.version, txt: r.txt }),
    unpackReply: (body) => {
      const m = vReadTxtReplyType.unpack(body);
      // A missing text field is read as the empty string, so `txt` is a string even when nothing
      // was written for it.
      return { version: fixInt(m.version), txt: m.txt ?? "" };
    },
  }),
  replyType: vReadTxtReplyType,
});

export const vListVersions = reqRepCodec<V["listVersions"]>({
  memberName: "listVersions",
  // A missing `archived` is packed as an empty list, so the message makes no difference between
  // "no list" and "nothing archived". `current` is wrapped and does keep its absence.
  packReply: (r: { current?: number; archived?: number[] }) =>
    listVersionsReplyType.pack(
      definedOnly({
        current: toOptVal(r.current),
        archived: r.archived ?? [],
      }),
    ),
  unpackReply: (body) => {
    const m = listVersionsReplyType.unpack(body);
    const archived = fixArray(m.archived);
    // An empty list comes back as no `archived` key at all. Packing `{ current: 5, archived: [] }`
    // and unpacking it gives `{ current: 5 }`, so callers must be ready for the key to be missing.
    return definedOnly({
      current: valOfOptInt(m.current),
      archived: archived.length > 0 ? archived.map(fixInt) : undefined,
    });
  },
});

export const vCopy = reqRepCodec<V["copy"]>({
  memberName: "copy",
  // The request is the same as for the plain `copy`: a reference to a file proxy, which the other
  // end resolves to a file it has exposed. Only the reply differs, as it brings a version.
  packRequest: ([file], caller) => packCopyRequest(caller, file),
  unpackRequest: (body, expServices) => [fileOfCopyRequest(body, expServices)],
  ...versionReply,
});

export const vGetByteSink = Object.freeze({
  ...reqRepCodec<V["getByteSink"]>({
    memberName: "getByteSink",
    // Both arguments are optional and wrapped: an omitted flag stays apart from false, and an
    // omitted version from 0.
    packRequest: ([truncateFile, currentVersion]) =>
      vGetByteSinkReqType.pack(
        definedOnly({
          truncateFile: toOptVal(truncateFile),
          currentVersion: toOptVal(currentVersion),
        }),
      ),
    unpackRequest: (body) => {
      const m = vGetByteSinkReqType.unpack(body);
      return [valOfOpt(m.truncateFile), valOfOptInt(m.currentVersion)];
    },
    // As with the source, the sink stays on this end and is sent as a reference, together with the
    // version that belongs to it.
    packReply: (r: Awaited<ReturnType<V["getByteSink"]>>, expServices) =>
      vGetByteSinkReplyType.pack({
        version: r.version,
        sink: exposeSinkService(r.sink, expServices),
      }),
    unpackReply: (body, caller) => {
      const m = vGetByteSinkReplyType.unpack(body);
      // A reply without a sink reference is of no use to the caller, so it fails before a proxy is
      // made.
      if (!m.sink) throw new TypeError("Reply has no byte sink reference");
      // As for `getByteSource`: register the proxy before reading the version.
      const sink = makeSinkCaller(caller, m.sink);
      return { version: fixInt(m.version), sink };
    },
  }),
  replyType: vGetByteSinkReplyType,
});

export const vUpdateXAttrs = reqRepCodec<V["updateXAttrs"]>({
  memberName: "updateXAttrs",
  // The request body is the one the plain `updateXAttrs` uses, through the same two functions, so
  // both members stay in step when the changes format is altered.
  packRequest: ([changes]) => packXAttrsChanges(changes),
  unpackRequest: (body) => [unpackXAttrsChanges(body)],
  ...versionReply,
});

export const vWriteBytes = reqRepCodec<V["writeBytes"]>({
  memberName: "writeBytes",
  // The request equals that of the plain `writeBytes`; what is added is the version number in the
  // reply, from `versionReply`.
  packRequest: ([bytes]) => writeBytesReqType.pack({ bytes }),
  unpackRequest: (body) => [writeBytesReqType.unpack(body).bytes],
  ...versionReply,
});

export const vWriteJSON = reqRepCodec<V["writeJSON"]>({
  memberName: "writeJSON",
  packRequest: ([json]) => writeJsonReqType.pack({ json: jsonTextOf(json) }),
  // The parsed value is wrapped in an array as the single argument, which also keeps a JSON array
  // from being taken for the argument list itself. Malformed text makes `JSON.parse` throw here.
  unpackRequest: (body) => [
    JSON.parse(writeJsonReqType.unpack(body).json) as unknown,
  ],
  ...versionReply,
});

export const vWriteTxt = reqRepCodec<V["writeTxt"]>({
  memberName: "writeTxt",
  packRequest: ([txt]) => writeTxtReqType.pack({ txt }),
  unpackRequest: (body) => [writeTxtReqType.unpack(body).txt],
  ...versionReply,
});

export const vArchiveCurrent = reqRepCodec<V["archiveCurrent"]>({
  memberName: "archiveCurrent",
  // The version is optional. When it is omitted the key is dropped and the other end sees
  // undefined in its place, not 0.
  packRequest: ([version]) =>
    archiveCurrentReqType.pack(definedOnly({ version: toOptVal(version) })),
  unpackRequest: (body) => [
    valOfOptInt(archiveCurrentReqType.unpack(body).version),
  ],
  ...versionReply,
});

// ---------------------------------------------------------------------------
// Members of `sync`

export const vsWhenConnected = reqRepCodec<S["whenConnected"]>({
  memberName: "whenConnected",
});

export const vsStatus = reqRepCodec<S["status"]>({
  memberName: "status",
  // Here the default is filled in by the sender: an omitted `skipServerCheck` goes out as false,
  // so the other end gets a plain boolean instead of undefined.
  packRequest: ([skipServerCheck]) =>
    boolValType.pack({ value: skipServerCheck ?? false }),
  unpackRequest: (body) => [boolValType.unpack(body).value],
  packReply: packSyncStatus,
  unpackReply: (body) => unpackSyncStatus(body),
});

export const vsIsRemoteVersionOnDisk = reqRepCodec<S["isRemoteVersionOnDisk"]>({
  memberName: "isRemoteVersionOnDisk",
  // The version isn't wrapped as an optional value. An omitted one is sent as 0 and arrives as 0,
  // so the receiving end can't tell a call without a version from a call with 0.
  packRequest: ([version]) => isOnDiskReqType.pack({ version: version ?? 0 }),
  unpackRequest: (body) => [fixInt(isOnDiskReqType.unpack(body).version)],
  // The status travels as a plain string in both directions, so a new status value needs no change
  // in this codec.
  packReply: (status: string) => isOnDiskReplyType.pack({ status }),
  unpackReply: (body) => isOnDiskReplyType.unpack(body).status,
});

export const vsStartDownload = Object.freeze({
  ...reqRepCodec<S["startDownload"]>({
    memberName: "startDownload",
    // As in `isRemoteVersionOnDisk`, an omitted version is sent as 0 and the receiving end is
    // given that 0.
    packRequest: ([version]) =>
      startDownloadReqType.pack({ version: version ?? 0 }),
    unpackRequest: (body) => [
      fixInt(startDownloadReqType.unpack(body).version),
    ],
    // Undefined is packed as an empty message, with the nested object left out. Only the task id
    // is copied, so further fields of the result would have to be added both here and in
    // `unpackReply`.
    packReply: (r: StartedDownload | undefined) =>
      startDownloadReplyType.pack(
        r ? { startedDownload: { downloadTaskId: r.downloadTaskId } } : {},
      ),
    unpackReply: (body) => {
      const s = startDownloadReplyType.unpack(body).startedDownload;
      // The check is on the nested message and not on the id, so a task id of 0 still counts as a
      // started download.
      return s ? { downloadTaskId: fixInt(s.downloadTaskId) } : undefined;
    },
  }),
  replyType: startDownloadReplyType,
});

export const vsAdoptRemote = reqRepCodec<S["adoptRemote"]>({
  memberName: "adoptRemote",
  // The options are optional as a whole: when the converter gives undefined, the field is left
  // out.
  packRequest: ([opts]) =>
    adoptRemoteReqType.pack(
      definedOnly({ opts: remoteAdoptionOptsToMsg(opts) }),
    ),
  unpackRequest: (body) => [
    remoteAdoptionOptsFromMsg(adoptRemoteReqType.unpack(body).opts),
  ],
});

export const vsDiffCurrentAndRemoteVersions = Object.freeze({
  ...reqRepCodec<S["diffCurrentAndRemoteVersions"]>({
    memberName: "diffCurrentAndRemoteVersions",
    // Absent options leave the message empty, and it is then up to `diffOptsFromMsg` what the
    // member gets as its argument.
    packRequest: ([opts]) =>
      diffReqType.pack(definedOnly({ opts: diffOptsToMsg(opts) })),
    unpackRequest: (body) => [diffOptsFromMsg(diffReqType.unpack(body).opts)],
    // The `diff` field is left out when the converter gives undefined, so the reply can also say
    // that there is no diff to show.
    packReply: (diff: Awaited<ReturnType<S["diffCurrentAndRemoteVersions"]>>) =>
      diffReplyType.pack(definedOnly({ diff: fileDiffToMsg(diff) })),
    unpackReply: (body) => fileDiffFromMsg(diffReplyType.unpack(body).diff),
  }),
  replyType: diffReplyType,
  optsToMsg: diffOptsToMsg,
  optsFromMsg: diffOptsFromMsg,
});

/**
 * Shared by `startUpload` and `upload`, which take the same options and differ in their replies:
 * the first gives the ids of a running task, the second the uploaded version.
 */
const packUploadReq = ([opts]: [Parameters<S["upload"]>[0]?]): Uint8Array =>
  uploadReqType.pack(definedOnly({ opts: optionsToUploadLocalToMsg(opts) }));
/**
 * The array is the argument list of either upload member, with the options as its only entry.
 */
const unpackUploadReq = (body: Uint8Array | undefined): unknown[] => [
  optionsToUploadLocalFromMsg(uploadReqType.unpack(body).opts),
];

export const vsStartUpload = Object.freeze({
  ...reqRepCodec<S["startUpload"]>({
    memberName: "startUpload",
    packRequest: packUploadReq,
    unpackRequest: unpackUploadReq,
    // Both numbers are put in one nested message, so they are present or absent together, and
    // undefined becomes an empty reply.
    packReply: (r: StartedUpload | undefined) =>
      startUploadReplyType.pack(
        r
          ? {
              startedUpload: {
                uploadVersion: r.uploadVersion,
                uploadTaskId: r.uploadTaskId,
              },
            }
          : {},
      ),
    unpackReply: (body) => {
      const s = startUploadReplyType.unpack(body).startedUpload;
      // Presence of the nested message decides the outcome; zero in either number would still give
      // a result object.
      return s
        ? {
            uploadVersion: fixInt(s.uploadVersion),
            uploadTaskId: fixInt(s.uploadTaskId),
          }
        : undefined;
    },
  }),
  requestType: uploadReqType,
  replyType: startUploadReplyType,
});

export const vsUpload = Object.freeze({
  ...reqRepCodec<S["upload"]>({
    memberName: "upload",
    packRequest: packUploadReq,
    unpackRequest: unpackUploadReq,
    // The version is wrapped because `upload` may end without one. Undefined gives an empty
    // message, which `valOfOptInt` turns back into undefined on the other end.
    packReply: (version: number | undefined) =>
      uploadReplyType.pack(definedOnly({ uploadedVersion: toOptVal(version) })),
    unpackReply: (body) =>
      valOfOptInt(uploadReplyType.unpack(body).uploadedVersion),
  }),
  replyType: uploadReplyType,
});

// ---------------------------------------------------------------------------
// Member sets, in the proxy's and the exposure's order

export const V_READ_CODECS: readonly MemberCodec[] = Object.freeze([
  vGetByteSource,
  vStat,
  vGetXAttr,
  vListXAttrs,
  vReadBytes,
  vReadJSON,
  vReadTxt,
  vListVersions,
]);

/**
 * A codec defined above takes effect for a proxy or an exposure only through such a list, so a new
 * member of `v` has to be added to one of them. The place in the list counts as well, as the
 * section heading says.
 */
export const V_WRITE_CODECS: readonly MemberCodec[] = Object.freeze([
  vCopy,
  vGetByteSink,
  vUpdateXAttrs,
  vWriteBytes,
  vWriteJSON,
  vWriteTxt,
  vArchiveCurrent,
]);

/**
 * `startDownload` and `adoptRemote` belong to this set although they are more than queries: the
 * division follows the read and write member types, and only the uploads are on the write side.
 */
export const SYNC_READ_CODECS: readonly MemberCodec[] = Object.freeze([
  vsWhenConnected,
  vsStatus,
  vsIsRemoteVersionOnDisk,
  vsStartDownload,
  vsAdoptRemote,
  vsDiffCurrentAndRemoteVersions,
]);

/**
 * Both entries send the same request message, so it is the member name that tells the two calls
 * apart.
 */
export const SYNC_WRITE_CODECS: readonly MemberCodec[] = Object.freeze([
  vsStartUpload,
  vsUpload,
]);

/** `CopyRequestBody` codec, shared by the plain and the versioned `copy`. */
export const copyRequestType = plainCopy.requestType;
