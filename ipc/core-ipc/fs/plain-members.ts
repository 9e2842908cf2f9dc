/**
 * Codecs of the plain members of a file system: every member of the object
 * itself except watching and `select`. Each codec is named after its member
 * (the three presence checks share `checkPresence`).
 */
import type {
  Caller,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import {
  boolValType,
  decodeFromUtf8,
  encodeToUtf8,
  fixArray,
  objRefType,
  strArrValType,
  toOptVal,
  valOfOpt,
  valOfOptInt,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import {
  exposeSinkService,
  exposeSrcService,
  makeSinkCaller,
  makeSrcCaller,
} from "../bytes/bytes.ts";
import type {
  FileFlags,
  FSReadMembers,
  FSWriteMembers,
  XAttrsChanges,
} from "../../core-contract/index.ts";
import {
  definedOnly,
  fromReqChanges,
  jsonTextOf,
  packJSON,
  packStats,
  packXAttrValue,
  toReqChanges,
  unpackJSON,
  unpackStats,
  unpackXAttrValue,
  type Opt,
} from "../file/file-msgs.ts";
import { readBytes as fileReadBytes } from "../file/file-plain.ts";
import {
  exposeFileService,
  FILE_OBJ_TYPE,
  fileMsgType,
  makeFileCaller,
} from "../file/file.ts";
import {
  originalOfType,
  reqRepCodec,
  type ReqRepCodec,
} from "../generic/member-codec.ts";
import {
  fsMsgType,
  fsProtoType,
  replyOf,
  type FileFlagsMsg,
  type PathAndOptFileFlags,
} from "./fs-msgs.ts";
import { exposeFSRef, FS_OBJ_TYPE, makeFSRefCaller } from "./fs-ref.ts";
import { packFolderListing, unpackFolderListing } from "./listing.ts";
import { exposeSymLink, makeSymLinkCaller, symLinkMsgType } from "./symlink.ts";
import { reqWithPathType } from "./watch.ts";
import type { ProtoType } from "../../lib-client/protobuf-type.ts";
import type * as fsMsgs from "../../protos/fs.proto-types.ts";

/**
 * Short handles for the two contract interfaces. Indexing them, as in `R["stat"]`, ties a codec to
 * the signature of its member, so a change of the contract shows up here as a type error.
 */
type R = FSReadMembers;
type W = FSWriteMembers;

// ---------------------------------------------------------------------------
// Request messages

/** A whole-file write's request message, plain or versioned. */
export interface WriteRequestBodyOf<FlagsMsg> {
  /**
   * The one field without a question mark: a write names its target in all three formats, while
   * the content fields depend on the format.
   */
  path: string;
  /**
   * The value already turned into JSON text, not the value itself. The content fields are optional
   * because one interface covers three messages, and the packers below fill just the one that
   * matches their format.
   */
  json?: string;
  txt?: string;
  bytes?: Uint8Array;
  /**
   * Left out when the writer gave no flags, which the reading end turns back into undefined rather
   * than into a record of unset flags.
   */
  flags?: Opt<FlagsMsg>;
}

/**
 * Shortened for the table of message types below. The TypeScript type and the message name are
 * given separately, so a renamed or added message needs both parts changed together.
 */
const t = fsProtoType;
const checkPresenceReqType = t<fsMsgs.CheckPresenceRequestBody>(
  "CheckPresenceRequestBody",
);
const getXAttrReqType = t<fsMsgs.GetXAttrRequestBody>("GetXAttrRequestBody");
const readBytesReqType = t<fsMsgs.ReadBytesRequestBody>("ReadBytesRequestBody");
const makeFolderReqType = t<fsMsgs.MakeFolderRequestBody>(
  "MakeFolderRequestBody",
);
const deleteFolderReqType = t<fsMsgs.DeleteFolderRequestBody>(
  "DeleteFolderRequestBody",
);
const moveReqType = t<fsMsgs.MoveRequestBody>("MoveRequestBody");
const copyFileReqType = t<fsMsgs.CopyFileRequestBody>("CopyFileRequestBody");
const copyFolderReqType = t<fsMsgs.CopyFolderRequestBody>(
  "CopyFolderRequestBody",
);
const copyXAttrsReqType = t<fsMsgs.CopyXAttrsRequestBody>(
  "CopyXAttrsRequestBody",
);
const saveFileReqType = t<fsMsgs.SaveFileRequestBody>("SaveFileRequestBody");
const saveFolderReqType = t<fsMsgs.SaveFolderRequestBody>(
  "SaveFolderRequestBody",
);
const linkReqType = t<fsMsgs.LinkRequestBody>("LinkRequestBody");
/**
 * Here the type name ends in `Msg` and the message name does not, so one can't be derived from the
 * other. The type serves byte sinks, writable files and writable sub-roots alike.
 */
const pathAndFlagsType = t<fsMsgs.PathAndOptFileFlagsMsg>(
  "PathAndOptFileFlags",
);
const writeJsonReqType = t<fsMsgs.WriteJsonFileRequestBody>(
  "WriteJsonFileRequestBody",
);
const writeTxtReqType = t<fsMsgs.WriteTxtFileRequestBody>(
  "WriteTxtFileRequestBody",
);
const writeBytesReqType = t<fsMsgs.WriteBytesRequestBody>(
  "WriteBytesRequestBody",
);
const updateXAttrsReqType = t<fsMsgs.UpdateXAttrsRequestBody>(
  "UpdateXAttrsRequestBody",
);

// ---------------------------------------------------------------------------
// Shared pieces

/** File flags to their message; no record gives no field. */
export function optFlagsToMsg(
  flags: FileFlags | undefined,
): FileFlagsMsg | undefined {
  // Tests for the record, not for its content: an empty `{}` is truthy and goes on as a message
  // with no flags set, whereas undefined gives no message at all. The two therefore stay distinct
  // on the serving end.
  if (!flags) return undefined;
  return definedOnly<FileFlagsMsg>({
    create: toOptVal(flags.create),
    exclusive: toOptVal(flags.exclusive),
    truncate: toOptVal(flags.truncate),
  });
}

/** A present `FileFlags` gives a record with all three keys, each the
 * wrapper's value or absent; no message gives no record. */
export function optFlagsFromMsg(m: Opt<FileFlagsMsg>): FileFlags | undefined {
  if (!m) return undefined;
  // All three keys are written even when a flag was not sent. For example `{ create: true }` comes
  // back with `create` true and `exclusive` and `truncate` present but undefined, so code that
  // reads the record should look at values and not at which keys exist.
  return {
    create: valOfOpt(m.create),
    exclusive: valOfOpt(m.exclusive),
    truncate: valOfOpt(m.truncate),
  } as FileFlags;
}

/**
 * Request packing of the three whole-file writes (bytes, JSON, text) over
 * their messages and a pair of flag converters: the plain members and the
 * versioned ones differ only in those. A JSON value crosses as its text and
 * is parsed inside the handler, so a text that doesn't parse fails the call
 * before the core is called.
 */
export function wholeFileWriteRequests<Flags, FlagsMsg>(
  types: Readonly<
    Record<"bytes" | "json" | "txt", ProtoType<WriteRequestBodyOf<FlagsMsg>>>
  >,
  flagsToMsg: (flags: Flags | undefined) => FlagsMsg | undefined,
  flagsFromMsg: (m: Opt<FlagsMsg>) => Flags | undefined,
) {
  // Each pair can be spread straight into a `reqRepCodec` call, as the write members at the end
  // do. The packer takes the member's arguments as a tuple, and the unpacker returns an array in
  // the same order; changing the order on one side alone would hand the core its arguments
  // swapped.
  return Object.freeze({
    bytes: Object.freeze({
      // The flags may be missing from the tuple. The converter is then called with undefined and
      // has to give undefined back, so that `definedOnly` leaves the field out.
      packRequest: ([path, bytes, flags]: [
        string,
        Uint8Array,
        (Flags | undefined)?,
      ]) =>
        types.bytes.pack(
          definedOnly({ path, bytes, flags: flagsToMsg(flags) }),
        ),
      unpackRequest: (body: Uint8Array | undefined) => {
        const m = types.bytes.unpack(body);
        return [m.path, m.bytes, flagsFromMsg(m.flags)];
      },
    }),
    json: Object.freeze({
      // The value is turned into text while the request is being packed, so a value that can't be
      // expressed as JSON is a matter for the calling end, before anything is sent.
      packRequest: ([path, json, flags]: [
        string,
        unknown,
        (Flags | undefined)?,
      ]) =>
        types.json.pack(
          definedOnly({
            path,
            json: jsonTextOf(json),
            flags: flagsToMsg(flags),
          }),
        ),
      unpackRequest: (body: Uint8Array | undefined) => {
        const m = types.json.unpack(body);
        // Parsing builds a fresh value: an object `{ a: 1 }` reaches the core as an equal object,
        // never as the same one. Path and flags are taken from the message as in the other two
        // formats.
        return [
          m.path,
          JSON.parse(m.json ?? "") as unknown,
          flagsFromMsg(m.flags),
        ];
      },
    }),
    txt: Object.freeze({
      packRequest: ([path, txt, flags]: [
        string,
        string,
        (Flags | undefined)?,
      ]) =>
        types.txt.pack(definedOnly({ path, txt, flags: flagsToMsg(flags) })),
      unpackRequest: (body: Uint8Array | undefined) => {
        // Text travels as a string field of the message, unlike the reply of `readTxtFile`, which
        // is bare UTF-8 bytes. The two formats are not interchangeable.
        const m = types.txt.unpack(body);
        return [m.path, m.txt, flagsFromMsg(m.flags)];
      },
    }),
  });
}

/**
 * The plain flavour, with `FileFlags` as the flags. Built once when the module loads and shared by
 * `writeBytes`, `writeJSONFile` and `writeTxtFile`.
 */
const writeRequests = wholeFileWriteRequests(
  { bytes: writeBytesReqType, json: writeJsonReqType, txt: writeTxtReqType },
  optFlagsToMsg,
  optFlagsFromMsg,
);

export function packPathAndFlags(
  path: string,
  flags: FileFlags | undefined,
): Uint8Array {
  // Absent flags pass through two steps: `optFlagsToMsg` gives undefined, then `definedOnly` drops
  // the key, so the message holds the path alone.
  return pathAndFlagsType.pack(
    definedOnly<PathAndOptFileFlags>({ path, flags: optFlagsToMsg(flags) }),
  );
}

export function unpackPathAndFlags(body: Uint8Array | undefined): {
  path: string;
  flags: FileFlags | undefined;
} {
  const m = pathAndFlagsType.unpack(body);
  // Returns a record with named parts. `withPathAndFlags` below turns it into the argument array
  // that a codec needs.
  return { path: m.path, flags: optFlagsFromMsg(m.flags) };
}

/** Requests that are only a path. */
const withPath = {
  // The open-ended tuple lets this packer fit members that take more than a path. Anything after
  // the path is dropped without notice, so a member whose further arguments matter needs a packer
  // of its own.
  packRequest: ([path]: [string, ...unknown[]]) =>
    reqWithPathType.pack({ path }),
  // Gives an array with a single element, since a codec's unpacker yields the whole argument list
  // and not just the one value.
  unpackRequest: (body: Uint8Array | undefined): unknown[] => [
    reqWithPathType.unpack(body).path,
  ],
};

/** Requests that are a path and optional file flags. */
const withPathAndFlags = {
  packRequest: ([path, flags]: [string, (FileFlags | undefined)?]) =>
    packPathAndFlags(path, flags),
  unpackRequest: (body: Uint8Array | undefined): unknown[] => {
    const { path, flags } = unpackPathAndFlags(body);
    // The array keeps its second place even when no flags came, so the core is given an explicit
    // undefined there.
    return [path, flags];
  },
};

// ---------------------------------------------------------------------------
// Members present on every file system

function presenceCodec(
  memberName: "checkFilePresence" | "checkFolderPresence" | "checkLinkPresence",
): ReqRepCodec<R["checkFilePresence"]> {
  // The signature of `checkFilePresence` stands for all three checks, which take the same
  // arguments and answer with a boolean. Only the member name differs between the codecs made
  // here.
  return reqRepCodec<R["checkFilePresence"]>({
    memberName,
    // `throwIfMissing` is wrapped so that leaving it out can be told from giving a value: with no
    // argument there is no field, and the serving end passes undefined on.
    packRequest: ([path, throwIfMissing]) =>
      checkPresenceReqType.pack(
        definedOnly({ path, throwIfMissing: toOptVal(throwIfMissing) }),
      ),
    unpackRequest: (body) => {
      const m = checkPresenceReqType.unpack(body);
      return [m.path, valOfOpt(m.throwIfMissing)];
    },
    packReply: (found: boolean) => boolValType.pack({ value: found }),
    unpackReply: (body) => boolValType.unpack(body).value,
  });
}

/**
 * Three separate codecs are needed because the member name is fixed when a codec is made.
 */
export const checkFilePresence = presenceCodec("checkFilePresence");
export const checkFolderPresence = presenceCodec("checkFolderPresence");
export const checkLinkPresence = presenceCodec("checkLinkPresence");

/** The presence checks: one service face, one caller maker per member. */
export const checkPresence = Object.freeze({
  // Requests and replies have the same form in all three checks, so the wrapper of the file check
  // can also serve a folder or link check; `fn` decides what is looked up.
  wrapService: (fn: R["checkFilePresence"], expServices: ExposedServices) =>
    checkFilePresence.wrapService(fn, expServices),
  // The calling side can't share one codec as the serving side does, since the member name is what
  // tells the three calls apart. Each maker therefore uses the codec of its own member.
  makeCheckFilePresenceCaller: (caller: Caller, objPath: readonly string[]) =>
    checkFilePresence.makeCaller(caller, objPath),
  makeCheckFolderPresenceCaller: (caller: Caller, objPath: readonly string[]) =>
    checkFolderPresence.makeCaller(caller, objPath),
  makeCheckLinkPresenceCaller: (caller: Caller, objPath: readonly string[]) =>
    checkLinkPresence.makeCaller(caller, objPath),
});

/** An ordinary call on the core's object; the exposure stays. */
export const close = reqRepCodec<R["close"]>({ memberName: "close" });

export const getByteSource = reqRepCodec<R["getByteSource"]>({
  memberName: "getByteSource",
  ...withPath,
  // The source stays on the serving end. It is exposed among `expServices`, and the reply carries
  // just a reference to it, not any bytes of the file.
  packReply: (src, expServices) =>
    objRefType.pack(exposeSrcService(src, expServices)),
  // The reference is turned into an object whose calls go back over the same `caller`, so it
  // depends on that connection.
  unpackReply: (body, caller) => makeSrcCaller(caller, objRefType.unpack(body)),
});

export const getXAttr = reqRepCodec<R["getXAttr"]>({
  memberName: "getXAttr",
  // Both arguments are required, so there is nothing to wrap or to leave out.
  packRequest: ([path, xaName]) => getXAttrReqType.pack({ path, xaName }),
  unpackRequest: (body) => {
    const m = getXAttrReqType.unpack(body);
    return [m.path, m.xaName];
  },
  packReply: packXAttrValue,
  // The arrow hands on the body alone. A codec also gives `unpackReply` the caller, which is
  // needed for replies that hold object references and not for plain values.
  unpackReply: (body) => unpackXAttrValue(body),
});

export const listXAttrs = reqRepCodec<R["listXAttrs"]>({
  memberName: "listXAttrs",
  ...withPath,
  packReply: (names: string[]) => strArrValType.pack({ values: names }),
  // An empty repeated field takes up no space in a protobuf message, so a file without attributes
  // gives a reply with nothing in it. `fixArray` makes sure a list comes out all the same.
  unpackReply: (body) => fixArray(strArrValType.unpack(body).values),
});

/**
 * Besides the codec, the object carries the two listing converters, so other code can encode or
 * read entries in the format this reply uses. Changing either converter changes this member too.
 */
export const listFolder = Object.freeze({
  ...reqRepCodec<R["listFolder"]>({
    memberName: "listFolder",
    ...withPath,
    packReply: packFolderListing,
    unpackReply: (body) => unpackFolderListing(body),
  }),
  /** The encoded `ListFolderReplyBody` of listing entries. */
  packFolderListing,
  /** The listing entries of an encoded `ListFolderReplyBody`. */
  unpackFolderListing,
});

/**
 * The reply half is borrowed from the `readBytes` of a file object, so both members answer in one
 * format. Only the request differs, as it has to name the path.
 */
export const readBytes = reqRepCodec<R["readBytes"]>({
  memberName: "readBytes",
  // The bounds are wrapped because 0 is a meaningful offset: a `start` of 0 and an omitted `start`
  // are different arguments and must not merge on the way.
  packRequest: ([path, start, end]) =>
    readBytesReqType.pack(
      definedOnly({ path, start: toOptVal(start), end: toOptVal(end) }),
    ),
  unpackRequest: (body) => {
    const m = readBytesReqType.unpack(body);
    return [m.path, valOfOptInt(m.start), valOfOptInt(m.end)];
  },
  ...replyOf(fileReadBytes),
});

export const readLink = reqRepCodec<R["readLink"]>({
  memberName: "readLink",
  ...withPath,
  // The link object is exposed on the serving end, and what is sent is a message describing it.
  // The calling end builds its own link object from that message.
  packReply: (link, expServices) =>
    symLinkMsgType.pack(exposeSymLink(link, expServices)),
  unpackReply: (body, caller) =>
    makeSymLinkCaller(caller, symLinkMsgType.unpack(body)),
});

export const readJSONFile = reqRepCodec<R["readJSONFile"]>({
  memberName: "readJSONFile",
  ...withPath,
  packReply: packJSON,
  unpackReply: (body) => unpackJSON(body),
});

export const readTxtFile = reqRepCodec<R["readTxtFile"]>({
  memberName: "readTxtFile",
  ...withPath,
  // No message surrounds the text: the reply body is the encoded text itself.
  packReply: (txt: string) => encodeToUtf8(txt),
  // A reply may come without a body, so decoding is tried only when there is one.
  unpackReply: (body) => (body ? decodeFromUtf8(body) : ""),
});

export const readonlyFile = reqRepCodec<R["readonlyFile"]>({
  memberName: "readonlyFile",
  ...withPath,
  // The file is exposed while the reply is packed, and the same message type and file caller are
  // used for `writableFile`. A change to one of the two replies belongs in the other as well.
  packReply: (file, expServices) =>
    fileMsgType.pack(exposeFileService(file, expServices)),
  unpackReply: (body, caller) =>
    makeFileCaller(caller, fileMsgType.unpack(body)),
});

export const readonlySubRoot = reqRepCodec<R["readonlySubRoot"]>({
  memberName: "readonlySubRoot",
  ...withPath,
  // The sub-root becomes an exposed object in its own right, with its own reference, so calls on
  // it don't pass through the file system it was taken from.
  packReply: (fs, expServices) => fsMsgType.pack(exposeFSRef(fs, expServices)),
  unpackReply: (body, caller) =>
    makeFSRefCaller(caller, fsMsgType.unpack(body)),
});

export const stat = reqRepCodec<R["stat"]>({
  memberName: "stat",
  ...withPath,
  packReply: packStats,
  unpackReply: (body) => unpackStats(body),
});

// ---------------------------------------------------------------------------
// Members of a writable file system

export const copyFile = reqRepCodec<W["copyFile"]>({
  memberName: "copyFile",
  // Only the request is described here; with no reply pair, the codec carries no result value
  // back.
  packRequest: ([src, dst, overwrite]) =>
    copyFileReqType.pack(
      definedOnly({ src, dst, overwrite: toOptVal(overwrite) }),
    ),
  unpackRequest: (body) => {
    const m = copyFileReqType.unpack(body);
    return [m.src, m.dst, valOfOpt(m.overwrite)];
  },
});

export const copyFolder = reqRepCodec<W["copyFolder"]>({
  memberName: "copyFolder",
  packRequest: ([src, dst, mergeAndOverwrite]) =>
    copyFolderReqType.pack(
      definedOnly({ src, dst, mergeAndOverwrite: toOptVal(mergeAndOverwrite) }),
    ),
  unpackRequest: (body) => {
    const m = copyFolderReqType.unpack(body);
    // The flag comes back as undefined when it was not sent, leaving the choice of default to the
    // core and not to this layer.
    return [m.src, m.dst, valOfOpt(m.mergeAndOverwrite)];
  },
});

/** No filter is sent as an empty list, so the core always gets a list. */
export const copyXAttrs = reqRepCodec<W["copyXAttrs"]>({
  memberName: "copyXAttrs",
  // Leaving the filter out and passing `[]` give the same request, so the core can't tell these
  // two apart.
  packRequest: ([src, dst, filter]) =>
    copyXAttrsReqType.pack({ src, dst, filter: filter ?? [] }),
  unpackRequest: (body) => {
    const m = copyXAttrsReqType.unpack(body);
    // The empty list described above leaves no trace in the encoded message, which is why the list
    // has to be restored here.
    return [m.src, m.dst, fixArray(m.filter)];
  },
});

export const deleteFile = reqRepCodec<W["deleteFile"]>({
  memberName: "deleteFile",
  ...withPath,
});

export const deleteFolder = reqRepCodec<W["deleteFolder"]>({
  memberName: "deleteFolder",
  packRequest: ([path, removeContent]) =>
    deleteFolderReqType.pack(
      definedOnly({ path, removeContent: toOptVal(removeContent) }),
    ),
  unpackRequest: (body) => {
    const m = deleteFolderReqType.unpack(body);
    return [m.path, valOfOpt(m.removeContent)];
  },
});

export const deleteLink = reqRepCodec<W["deleteLink"]>({
  memberName: "deleteLink",
  ...withPath,
});

export const getByteSink = reqRepCodec<W["getByteSink"]>({
  memberName: "getByteSink",
  ...withPathAndFlags,
  // Works as in `getByteSource`, in the writing direction: the sink lives on the serving end, and
  // the calling end gets an object that sends its calls there.
  packReply: (sink, expServices) =>
    objRefType.pack(exposeSinkService(sink, expServices)),
  unpackReply: (body, caller) =>
    makeSinkCaller(caller, objRefType.unpack(body)),
});

/** A link points to a file or to a folder; references of any other object
 * are refused before the core sees them. */
export const link = reqRepCodec<W["link"]>({
  memberName: "link",
  // What crosses is a reference to the target, not its path or content. The target must therefore
  // be an object that this `caller` can refer to.
  packRequest: ([path, target], caller) =>
    linkReqType.pack({ path, target: caller.srvRefOf(target) }),
  unpackRequest: (body, expServices) => {
    const m = linkReqType.unpack(body);
    return [
      m.path,
      originalOfType(expServices, m.target, [FILE_OBJ_TYPE, FS_OBJ_TYPE]),
    ];
  },
});

export const makeFolder = reqRepCodec<W["makeFolder"]>({
  memberName: "makeFolder",
  packRequest: ([path, exclusive]) =>
    makeFolderReqType.pack(
      definedOnly({ path, exclusive: toOptVal(exclusive) }),
    ),
  unpackRequest: (body) => {
    const m = makeFolderReqType.unpack(body);
    return [m.path, valOfOpt(m.exclusive)];
  },
});

export const move = reqRepCodec<W["move"]>({
  memberName: "move",
  // Both paths are required and of the same type, so a swap would go unnoticed by the compiler;
  // the names in the message keep them apart.
  packRequest: ([src, dst]) => moveReqType.pack({ src, dst }),
  unpackRequest: (body) => {
    const m = moveReqType.unpack(body);
    return [m.src, m.dst];
  },
});

/** Only a file exposed on the serving end is handed to the core. */
export const saveFile = reqRepCodec<W["saveFile"]>({
  memberName: "saveFile",
  // The file is sent as a reference, so its bytes don't travel in this request. Note that the
  // object comes first here, ahead of the destination path, unlike in `link`.
  packRequest: ([file, dst, overwrite], caller) =>
    saveFileReqType.pack(
      definedOnly({
        file: caller.srvRefOf(file),
        dst,
        overwrite: toOptVal(overwrite),
      }),
    ),
  unpackRequest: (body, expServices) => {
    const m = saveFileReqType.unpack(body);
    // The lookup is done while the argument list is built, so a refused reference throws before
    // there is anything to call the core with.
    return [
      originalOfType(expServices, m.file, [FILE_OBJ_TYPE]),
      m.dst,
      valOfOpt(m.overwrite),
    ];
  },
});

/** Only a file system exposed on the serving end is handed to the core. */
export const saveFolder = reqRepCodec<W["saveFolder"]>({
  memberName: "saveFolder",
  packRequest: ([folder, dst, overwrite], caller) =>
    saveFolderReqType.pack(
      definedOnly({
        folder: caller.srvRefOf(folder),
        dst,
        overwrite: toOptVal(overwrite),
      }),
    ),
  unpackRequest: (body, expServices) => {
    const m = saveFolderReqType.unpack(body);
    // The list of accepted types is narrower than in `link`: a reference to a file is refused
    // here, even though it is a valid link target.
    return [
      originalOfType(expServices, m.folder, [FS_OBJ_TYPE]),
      m.dst,
      valOfOpt(m.overwrite),
    ];
  },
});

function packUpdateXAttrsRequest(
  path: string,
  changes: XAttrsChanges,
): Uint8Array {
  return updateXAttrsReqType.pack({ path, changes: toReqChanges(changes) });
}

function unpackUpdateXAttrsRequest(body: Uint8Array | undefined): {
  path: string;
  changes: XAttrsChanges;
} {
  // Gives a record and not an argument array, so that code with a different argument list can take
  // the parts by name.
  const m = updateXAttrsReqType.unpack(body);
  return { path: m.path, changes: fromReqChanges(m.changes) };
}

/** `updateXAttrs`; its request packing serves the versioned one too. */
export const updateXAttrs = Object.freeze({
  ...reqRepCodec<W["updateXAttrs"]>({
    memberName: "updateXAttrs",
    // These inner functions adapt to the tuple form a codec works with. The outer `packRequest`
    // and `unpackRequest` are the plain helpers: one takes two separate arguments, the other
    // returns a record.
    packRequest: ([path, changes]) => packUpdateXAttrsRequest(path, changes),
    unpackRequest: (body) => {
      const { path, changes } = unpackUpdateXAttrsRequest(body);
      return [path, changes];
    },
  }),
  packRequest: packUpdateXAttrsRequest,
  unpackRequest: unpackUpdateXAttrsRequest,
});

export const writableFile = reqRepCodec<W["writableFile"]>({
  memberName: "writableFile",
  ...withPathAndFlags,
  packReply: (file, expServices) =>
    fileMsgType.pack(exposeFileService(file, expServices)),
  unpackReply: (body, caller) =>
    makeFileCaller(caller, fileMsgType.unpack(body)),
});

export const writableSubRoot = reqRepCodec<W["writableSubRoot"]>({
  memberName: "writableSubRoot",
  ...withPathAndFlags,
  // The reply is the same as that of `readonlySubRoot`; only the request differs, by its optional
  // flags.
  packReply: (fs, expServices) => fsMsgType.pack(exposeFSRef(fs, expServices)),
  unpackReply: (body, caller) =>
    makeFSRefCaller(caller, fsMsgType.unpack(body)),
});

/**
 * The spread adds both halves of the request, so the member and its message format are joined only
 * here. The same holds for the JSON and text writes below.
 */
export const writeBytes = reqRepCodec<W["writeBytes"]>({
  memberName: "writeBytes",
  ...writeRequests.bytes,
});

export const writeJSONFile = reqRepCodec<W["writeJSONFile"]>({
  memberName: "writeJSONFile",
  ...writeRequests.json,
});

export const writeTxtFile = reqRepCodec<W["writeTxtFile"]>({
  memberName: "writeTxtFile",
  ...writeRequests.txt,
});
