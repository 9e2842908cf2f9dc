/**
 * Codecs of the members of the file object itself (those outside `v`). Each
 * codec is named after its member; the file-system codecs reuse some of
 * their parts (`readBytes`, `updateXAttrs`, `copy`).
 */
import type { Caller } from "../../ipc-via-protobuf/connector.ts";
import {
  decodeFromUtf8,
  encodeToUtf8,
  fixArray,
  objRefType,
  strArrValType,
  toOptVal,
  valOfOpt,
  valOfOptInt,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  FileReadMembers,
  FileWriteMembers,
  XAttrsChanges,
} from "../../core-contract/index.ts";
import {
  exposeSinkService,
  exposeSrcService,
  makeSinkCaller,
  makeSrcCaller,
} from "../bytes/bytes.ts";
import {
  observableCodec,
  originalOfType,
  reqRepCodec,
  type MemberCodec,
} from "../generic/member-codec.ts";
import {
  fileProtoType,
  fromReqChanges,
  jsonTextOf,
  packEvent,
  packJSON,
  packStats,
  packXAttrValue,
  toReqChanges,
  unpackEvent,
  unpackJSON,
  unpackStats,
  unpackXAttrValue,
} from "./file-msgs.ts";
import type * as fileMsgs from "../../protos/file.proto-types.ts";

/** Type name under which files are exposed. */
export const FILE_OBJ_TYPE = "FileImpl";

const getXAttrReqType = fileProtoType<fileMsgs.GetXAttrRequestBody>(
  "file.GetXAttrRequestBody",
);
const readBytesReqType = fileProtoType<fileMsgs.ReadBytesRequestBody>(
  "file.ReadBytesRequestBody",
);
const readBytesReplyType = fileProtoType<fileMsgs.ReadBytesReplyBody>(
  "file.ReadBytesReplyBody",
);
/**
 * Packs a reply whose sole content is the byte array at the path `bytes.value`. Its output has to
 * match what `readBytesReplyType.pack` gives for the same content, because the other end reads it
 * with the ordinary `unpack`; the test beside this module compares the two.
 */
const packReadBytesReply = readBytesReplyType.trailingBytesPacker([
  "bytes",
  "value",
]);
const updateXAttrsReqType = fileProtoType<fileMsgs.UpdateXAttrsRequestBody>(
  "file.UpdateXAttrsRequestBody",
);
const writeBytesReqType = fileProtoType<fileMsgs.WriteBytesRequestBody>(
  "file.WriteBytesRequestBody",
);
const writeTxtReqType = fileProtoType<fileMsgs.WriteTxtRequestBody>(
  "file.WriteTxtRequestBody",
);
const writeJsonReqType = fileProtoType<fileMsgs.WriteJsonRequestBody>(
  "file.WriteJsonRequestBody",
);
const getByteSinkReqType = fileProtoType<fileMsgs.GetByteSinkRequestBody>(
  "file.GetByteSinkRequestBody",
);
const copyReqType = fileProtoType<fileMsgs.CopyRequestBody>(
  "file.CopyRequestBody",
);

/** The file behind the reference of a `copy` request: only a file exposed
 * on this end is handed to the core. */
export function fileOfCopyRequest(
  body: Uint8Array | undefined,
  expServices: Parameters<typeof originalOfType>[0],
): unknown {
  return originalOfType(expServices, copyReqType.unpack(body).file, [
    FILE_OBJ_TYPE,
  ]);
}

/** A `CopyRequestBody` carrying the reference of a registered file proxy. */
export function packCopyRequest(caller: Caller, file: unknown): Uint8Array {
  // Only a reference travels, not the file's content, so `file` has to be a proxy for which the
  // caller can give a reference.
  return copyReqType.pack({ file: caller.srvRefOf(file) });
}

export const stat = reqRepCodec<FileReadMembers["stat"]>({
  memberName: "stat",
  packReply: packStats,
  // The arrow hands over the body alone, since a codec's `unpackReply` is also given the caller.
  unpackReply: (body) => unpackStats(body),
});

export const getXAttr = reqRepCodec<FileReadMembers["getXAttr"]>({
  memberName: "getXAttr",
  packRequest: ([xaName]) => getXAttrReqType.pack({ xaName }),
  // An unpacked request is the member's argument list in call order, hence the array around a
  // single name.
  unpackRequest: (body) => [getXAttrReqType.unpack(body).xaName],
  packReply: packXAttrValue,
  unpackReply: (body) => unpackXAttrValue(body),
});

export const listXAttrs = reqRepCodec<FileReadMembers["listXAttrs"]>({
  memberName: "listXAttrs",
  packReply: (lst: string[]) => strArrValType.pack({ values: lst }),
  // An empty repeated field leaves nothing on the wire in protobuf, so the decoded list goes
  // through `fixArray` before it is returned.
  unpackReply: (body) => fixArray(strArrValType.unpack(body).values),
});

export const readBytes = reqRepCodec<FileReadMembers["readBytes"]>({
  memberName: "readBytes",
  // Both bounds may be omitted. They travel as optional values, so that a missing bound is not
  // confused with the offset 0.
  packRequest: ([start, end]) =>
    readBytesReqType.pack({ start: toOptVal(start), end: toOptVal(end) }),
  unpackRequest: (body) => {
    const { start, end } = readBytesReqType.unpack(body);
    // The positions matter: the array is passed on as `(start, end)`, and an omitted bound keeps
    // its place as undefined.
    return [valOfOptInt(start), valOfOptInt(end)];
  },
  // Undefined is packed as a message without `bytes`, while an empty array still sets that field.
  // The reader can thus tell "no bytes" from "zero bytes", and the quick packer must be kept for
  // defined values only.
  packReply: (bytes: Uint8Array | undefined) =>
    bytes === undefined
      ? readBytesReplyType.pack({})
      : packReadBytesReply(bytes),
  unpackReply: (body) => valOfOpt(readBytesReplyType.unpack(body).bytes),
});

export const readTxt = reqRepCodec<FileReadMembers["readTxt"]>({
  memberName: "readTxt",
  // The text is the whole body as UTF-8, with no protobuf message around it, unlike `writeTxt`,
  // which puts its text in a message field.
  packReply: (txt: string) => encodeToUtf8(txt),
  // A reply without a body is read as the empty text, so callers get a string in either case.
  unpackReply: (body) => (body ? decodeFromUtf8(body) : ""),
});

export const readJSON = reqRepCodec<FileReadMembers["readJSON"]>({
  memberName: "readJSON",
  packReply: packJSON,
  unpackReply: (body) => unpackJSON(body),
});

export const getByteSource = reqRepCodec<FileReadMembers["getByteSource"]>({
  memberName: "getByteSource",
  // The reply holds a reference instead of data: this end exposes the source among its services,
  // and the calling end builds a proxy from the reference in `unpackReply`.
  packReply: (src, expServices) =>
    objRefType.pack(exposeSrcService(src, expServices)),
  unpackReply: (body, caller) => makeSrcCaller(caller, objRefType.unpack(body)),
});

/**
 * Unlike the other members here, this one yields a stream of events, so it has a pair of event
 * converters in place of request and reply ones.
 */
export const watch = observableCodec({
  memberName: "watch",
  packEvent: (event) => packEvent(event),
  unpackEvent: (body) => unpackEvent(body),
});

/**
 * The codec is spread into a new object so that `requestType` can sit beside its functions; the
 * versioned module exports that type again as `copyRequestType`. The result is frozen anew, as a
 * spread copy doesn't inherit frozenness.
 */
export const copy = Object.freeze({
  ...reqRepCodec<FileWriteMembers["copy"]>({
    memberName: "copy",
    packRequest: ([file], caller) => packCopyRequest(caller, file),
    unpackRequest: (body, expServices) => [
      fileOfCopyRequest(body, expServices),
    ],
    rejectPackingFailures: true,
  }),
  requestType: copyReqType,
});

export const getByteSink = reqRepCodec<FileWriteMembers["getByteSink"]>({
  memberName: "getByteSink",
  // The flag travels as an optional value, which keeps an omitted `truncateFile` apart from an
  // explicit false.
  packRequest: ([truncateFile]) =>
    getByteSinkReqType.pack({ truncateFile: toOptVal(truncateFile) }),
  unpackRequest: (body) => [
    valOfOpt(getByteSinkReqType.unpack(body).truncateFile),
  ],
  packReply: (sink, expServices) =>
    objRefType.pack(exposeSinkService(sink, expServices)),
  // The sink stays on the end that exposed it; the caller writes through a proxy made from the
  // reference.
  unpackReply: (body, caller) =>
    makeSinkCaller(caller, objRefType.unpack(body)),
});

/** `UpdateXAttrsRequestBody` of a changes record. */
export function packXAttrsChanges(changes: XAttrsChanges): Uint8Array {
  return updateXAttrsReqType.pack({ changes: toReqChanges(changes) });
}

/** The changes record of an `UpdateXAttrsRequestBody`. */
export function unpackXAttrsChanges(
  body: Uint8Array | undefined,
): XAttrsChanges {
  return fromReqChanges(updateXAttrsReqType.unpack(body).changes);
}

/**
 * The converters and body packers are attached for codecs that carry the same changes inside other
 * messages. A change to their format therefore reaches further than this member.
 */
export const updateXAttrs = Object.freeze({
  ...reqRepCodec<FileWriteMembers["updateXAttrs"]>({
    memberName: "updateXAttrs",
    packRequest: ([changes]) => packXAttrsChanges(changes),
    unpackRequest: (body) => [unpackXAttrsChanges(body)],
    rejectPackingFailures: true,
  }),
  toReqChanges,
  fromReqChanges,
  packXAttrsChanges,
  unpackXAttrsChanges,
});

export const writeBytes = reqRepCodec<FileWriteMembers["writeBytes"]>({
  memberName: "writeBytes",
  // The bytes are a required argument, so they go into the field directly, without the optional
  // wrapper that the reply of `readBytes` needs.
  packRequest: ([bytes]) => writeBytesReqType.pack({ bytes }),
  unpackRequest: (body) => [writeBytesReqType.unpack(body).bytes],
});

export const writeTxt = reqRepCodec<FileWriteMembers["writeTxt"]>({
  memberName: "writeTxt",
  packRequest: ([txt]) => writeTxtReqType.pack({ txt }),
  unpackRequest: (body) => [writeTxtReqType.unpack(body).txt],
});

export const writeJSON = reqRepCodec<FileWriteMembers["writeJSON"]>({
  memberName: "writeJSON",
  // The value travels as JSON text inside a string field. On the receiving end `JSON.parse` throws
  // on malformed text, so in that case no argument list is produced.
  packRequest: ([json]) => writeJsonReqType.pack({ json: jsonTextOf(json) }),
  unpackRequest: (body) => [
    JSON.parse(writeJsonReqType.unpack(body).json) as unknown,
  ],
});

/** Members of every file, in the proxy's and the exposure's order. */
export const FILE_READ_CODECS: readonly MemberCodec[] = Object.freeze([
  getByteSource,
  getXAttr,
  listXAttrs,
  readBytes,
  readJSON,
  readTxt,
  watch,
  stat,
]);

/** Members of a writable file. */
export const FILE_WRITE_CODECS: readonly MemberCodec[] = Object.freeze([
  copy,
  getByteSink,
  updateXAttrs,
  writeBytes,
  writeJSON,
  writeTxt,
]);
