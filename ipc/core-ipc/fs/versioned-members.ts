/**
 * Codecs of the members of a file system's sub-object `v`: versioned reads
 * that give the version they read, versioned writes that give the version
 * they made, the list of versions and archiving. Replies are those of the
 * versioned members of files.
 */
import {
  fixInt,
  packInt,
  toOptVal,
  unpackInt,
  valOfOptInt,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  FSVersionedReadMembers,
  FSVersionedWriteMembers,
  ListingEntry,
  VersionedFileWriteFlags,
  VersionedReadFlags,
} from "../../core-contract/index.ts";
import {
  definedOnly,
  versionedReadFlagsFromMsg,
  versionedReadFlagsToMsg,
  type Opt,
} from "../file/file-msgs.ts";
import * as fileV from "../file/file-versioned.ts";
import { reqRepCodec } from "../generic/member-codec.ts";
import {
  fsProtoType,
  replyOf,
  type PathAndFlagsRequestBody,
  type VersionedFileWriteFlagsMsg,
} from "./fs-msgs.ts";
import { lsEntryFromMsg, lsEntryToMsg } from "./listing.ts";
import {
  optFlagsFromMsg,
  optFlagsToMsg,
  updateXAttrs as plainUpdateXAttrs,
  wholeFileWriteRequests,
} from "./plain-members.ts";
import { reqWithPathType } from "./watch.ts";
import type * as fsMsgs from "../../protos/fs.proto-types.ts";

/**
 * Intersection of both member sets, so that each codec below can take its signature as
 * `V["name"]`, whether the member reads or writes.
 */
type V = FSVersionedReadMembers & FSVersionedWriteMembers;

const t = fsProtoType;
/**
 * Shared by the six read members whose arguments are just a path and read flags; a change to this
 * message touches all of their requests at once.
 */
const pathAndFlagsReqType = t<fsMsgs.PathAndFlagsRequestBody>(
  "PathAndFlagsRequestBody",
);
const getXAttrReqType = t<fsMsgs.VersionedGetXAttrRequestBody>(
  "VersionedGetXAttrRequestBody",
);
const readBytesReqType = t<fsMsgs.VersionedReadBytesRequestBody>(
  "VersionedReadBytesRequestBody",
);
/**
 * The one reply type looked up here. Other replies are either taken from the file codecs in
 * `fileV` or are a bare version number.
 */
const listFolderReplyType = t<fsMsgs.VersionedListFolderReplyBody>(
  "VersionedListFolderReplyBody",
);
const getByteSinkReqType = t<fsMsgs.VersionedGetByteSinkRequestBody>(
  "VersionedGetByteSinkRequestBody",
);
const writeBytesReqType = t<fsMsgs.VersionedWriteBytesRequestBody>(
  "VersionedWriteBytesRequestBody",
);
const writeJsonReqType = t<fsMsgs.VersionedWriteJsonFileRequestBody>(
  "VersionedWriteJsonFileRequestBody",
);
const writeTxtReqType = t<fsMsgs.VersionedWriteTxtFileRequestBody>(
  "VersionedWriteTxtFileRequestBody",
);
const archiveCurrentReqType = t<fsMsgs.ArchiveCurrentRequestBody>(
  "ArchiveCurrentRequestBody",
);

// ---------------------------------------------------------------------------
// Shared pieces

export function packRequestWithPathAndFlags(
  path: string,
  flags: VersionedReadFlags | undefined,
): Uint8Array {
  // `versionedReadFlagsToMsg` runs before `definedOnly`, so flags that come out undefined leave no
  // `flags` key in the object being packed.
  return pathAndFlagsReqType.pack(
    definedOnly<PathAndFlagsRequestBody>({
      path,
      flags: versionedReadFlagsToMsg(flags),
    }),
  );
}

/**
 * Inverse of `packRequestWithPathAndFlags`. It gives a record with named fields;
 * `withPathAndFlags` below turns that into the positional argument list a codec needs.
 */
export function unpackRequestWithPathAndFlags(body: Uint8Array | undefined): {
  path: string;
  flags: VersionedReadFlags | undefined;
} {
  const m = pathAndFlagsReqType.unpack(body);
  return { path: m.path, flags: versionedReadFlagsFromMsg(m.flags) };
}

/** Versioned write flags to their message; no flags give no field. */
export function optVerFlagsToMsg(
  flags: VersionedFileWriteFlags | undefined,
): VersionedFileWriteFlagsMsg | undefined {
  // Returning early also protects the `flags.currentVersion` access below, which would throw on
  // undefined.
  if (!flags) return undefined;
  return definedOnly<VersionedFileWriteFlagsMsg>({
    ...optFlagsToMsg(flags),
    currentVersion: toOptVal(flags.currentVersion),
  });
}

/** Versioned write flags back; `currentVersion` passes the integer checks. */
export function optVerFlagsFromMsg(
  m: Opt<VersionedFileWriteFlagsMsg>,
): VersionedFileWriteFlags | undefined {
  // An absent message stays undefined instead of becoming an empty flags object, so the core can
  // still tell that the caller gave no flags.
  if (!m) return undefined;
  // `currentVersion` comes after the spread, so the value that went through `valOfOptInt` wins
  // over anything `optFlagsFromMsg` might give under the same key.
  return {
    ...optFlagsFromMsg(m),
    currentVersion: valOfOptInt(m.currentVersion),
  } as VersionedFileWriteFlags;
}

/** Requests that are a path and optional read flags. */
const withPathAndFlags = {
  packRequest: ([path, flags]: [string, (VersionedReadFlags | undefined)?]) =>
    packRequestWithPathAndFlags(path, flags),
  // The array is the argument list in the member's own order. It has two elements even without
  // flags: a call with just "a" arrives as `["a", undefined]`.
  unpackRequest: (body: Uint8Array | undefined): unknown[] => {
    const { path, flags } = unpackRequestWithPathAndFlags(body);
    return [path, flags];
  },
};

/** Replies that are one version number. */
const versionReply = {
  packReply: (version: number) => packInt(version),
  unpackReply: (body: Uint8Array | undefined) => unpackInt(body),
};

// ---------------------------------------------------------------------------
// Reads

/** Hands the core the path and the read flags, like every versioned read. */
export const vGetByteSource = reqRepCodec<V["getByteSource"]>({
  memberName: "getByteSource",
  ...withPathAndFlags,
  ...replyOf(fileV.vGetByteSource),
});

/**
 * Only the request is specific to a file system, since it has to name the path. The reply half is
 * reused from the file's own codec, so a change there changes this member too.
 */
export const vStat = reqRepCodec<V["stat"]>({
  memberName: "stat",
  ...withPathAndFlags,
  ...replyOf(fileV.vStat),
});

export const vGetXAttr = reqRepCodec<V["getXAttr"]>({
  memberName: "getXAttr",
  // The attribute name sits between path and flags, so the shared `withPathAndFlags` pair doesn't
  // fit and this member packs its own message.
  packRequest: ([path, xaName, flags]) =>
    getXAttrReqType.pack(
      definedOnly({ path, xaName, flags: versionedReadFlagsToMsg(flags) }),
    ),
  unpackRequest: (body) => {
    const m = getXAttrReqType.unpack(body);
    return [m.path, m.xaName, versionedReadFlagsFromMsg(m.flags)];
  },
  ...replyOf(fileV.vGetXAttr),
});

export const vListXAttrs = reqRepCodec<V["listXAttrs"]>({
  memberName: "listXAttrs",
  ...withPathAndFlags,
  ...replyOf(fileV.vListXAttrs),
});

/** One entry without a type flag fails the whole listing. */
export const vListFolder = reqRepCodec<V["listFolder"]>({
  memberName: "listFolder",
  ...withPathAndFlags,
  // The core's `lst` travels under the name `entries`. `map` keeps the order of the listing, and
  // an exception from a single entry leaves no reply packed at all.
  packReply: (r: { version: number; lst: ListingEntry[] }) =>
    listFolderReplyType.pack({
      version: r.version,
      entries: r.lst.map(lsEntryToMsg),
    }),
  unpackReply: (body) => {
    const m = listFolderReplyType.unpack(body);
    // Protobuf writes nothing for an empty repeated field, so `entries` can be missing after
    // unpacking. The fallback makes an empty folder at version 3 arrive as `{ version: 3, lst: []
    // }` instead of failing on `map`.
    return {
      version: fixInt(m.version),
      lst: (m.entries ?? []).map(lsEntryFromMsg),
    };
  },
});

export const vReadBytes = reqRepCodec<V["readBytes"]>({
  memberName: "readBytes",
  // `start` and `end` are wrapped separately, so a caller can give one bound without the other.
  packRequest: ([path, start, end, flags]) =>
    readBytesReqType.pack(
      definedOnly({
        path,
        start: toOptVal(start),
        end: toOptVal(end),
        flags: versionedReadFlagsToMsg(flags),
      }),
    ),
  // The order has to match the member's parameters: path, start, end, flags. Both bounds are
  // numbers, so swapping them would pass unpacking and ask for a wrong range.
  unpackRequest: (body) => {
    const m = readBytesReqType.unpack(body);
    return [
      m.path,
      valOfOptInt(m.start),
      valOfOptInt(m.end),
      versionedReadFlagsFromMsg(m.flags),
    ];
  },
  ...replyOf(fileV.vReadBytes),
});

/** A `json` that doesn't parse rejects with the parser's own error. */
export const vReadJSONFile = reqRepCodec<V["readJSONFile"]>({
  memberName: "readJSONFile",
  ...withPathAndFlags,
  packReply: replyOf(fileV.vReadJSON).packReply,
  // Only the packing half is borrowed from the file codec; unpacking is done here, where the JSON
  // text is turned back into a value.
  unpackReply: (body) => {
    const m = fileV.vReadJSON.replyType.unpack(body);
    // The version is converted before the text is parsed, so when both are bad the caller sees the
    // integer error, not the parser's.
    const version = fixInt(m.version);
    return { version, json: JSON.parse(m.json) as unknown };
  },
});

export const vReadTxtFile = reqRepCodec<V["readTxtFile"]>({
  memberName: "readTxtFile",
  ...withPathAndFlags,
  ...replyOf(fileV.vReadTxt),
});

export const vListVersions = reqRepCodec<V["listVersions"]>({
  memberName: "listVersions",
  // Listing versions takes no flags, so the path-only message of the watching members is enough.
  packRequest: ([path]) => reqWithPathType.pack({ path }),
  unpackRequest: (body) => [reqWithPathType.unpack(body).path],
  ...replyOf(fileV.vListVersions),
});

// ---------------------------------------------------------------------------
// Writes

const vWriteRequests = wholeFileWriteRequests(
  { bytes: writeBytesReqType, json: writeJsonReqType, txt: writeTxtReqType },
  optVerFlagsToMsg,
  optVerFlagsFromMsg,
);

export const vGetByteSink = reqRepCodec<V["getByteSink"]>({
  memberName: "getByteSink",
  // The request carries only the path and flags. Unlike the whole-file writes below, no content
  // travels with it, and the reply comes from the file codec instead of `versionReply`.
  packRequest: ([path, flags]) =>
    getByteSinkReqType.pack(
      definedOnly({ path, flags: optVerFlagsToMsg(flags) }),
    ),
  unpackRequest: (body) => {
    const m = getByteSinkReqType.unpack(body);
    return [m.path, optVerFlagsFromMsg(m.flags)];
  },
  ...replyOf(fileV.vGetByteSink),
});

/**
 * Request packing for the three whole-file writes comes from one `wholeFileWriteRequests` call,
 * given the versioned flag converters above; they differ in message type and content, and share
 * the version reply.
 */
export const vWriteBytes = reqRepCodec<V["writeBytes"]>({
  memberName: "writeBytes",
  ...vWriteRequests.bytes,
  ...versionReply,
});

export const vWriteJSONFile = reqRepCodec<V["writeJSONFile"]>({
  memberName: "writeJSONFile",
  ...vWriteRequests.json,
  ...versionReply,
});

export const vWriteTxtFile = reqRepCodec<V["writeTxtFile"]>({
  memberName: "writeTxtFile",
  ...vWriteRequests.txt,
  ...versionReply,
});

export const vUpdateXAttrs = reqRepCodec<V["updateXAttrs"]>({
  memberName: "updateXAttrs",
  // The plain member's `packRequest` takes separate arguments and its `unpackRequest` gives a
  // record, while a codec here works on an argument array. These two functions adapt between the
  // shapes, so the request is the same as for the unversioned member and just the reply differs.
  packRequest: ([path, changes]) =>
    plainUpdateXAttrs.packRequest(path, changes),
  unpackRequest: (body) => {
    const { path, changes } = plainUpdateXAttrs.unpackRequest(body);
    return [path, changes];
  },
  ...versionReply,
});

export const vArchiveCurrent = reqRepCodec<V["archiveCurrent"]>({
  memberName: "archiveCurrent",
  // The version is optional: with none given the field is left out, and the core gets undefined as
  // its second argument.
  packRequest: ([path, version]) =>
    archiveCurrentReqType.pack(
      definedOnly({ path, version: toOptVal(version) }),
    ),
  unpackRequest: (body) => {
    const m = archiveCurrentReqType.unpack(body);
    return [m.path, valOfOptInt(m.version)];
  },
  ...versionReply,
});
