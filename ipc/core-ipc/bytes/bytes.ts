/**
 * Byte sinks and byte sources passed by reference. The end that holds the
 * core's stream exposes it ("FileByteSink", "FileByteSource") and sends the
 * reference; the other end builds a proxy whose members are request/reply
 * calls on the reference's path. The proxy holds nothing but the path; the
 * position and size live in the exposed stream.
 */
import bytesDescriptor from "../../protos/bytes.proto-json.ts";
import type {
  DoneRequestBody,
  FileLayoutMsg,
  ReadAtRequestBody,
  ReadNextRequestBody,
  ReadReplyBody,
  SeekRequestBody,
  SpliceRequestBody,
  TruncateRequestBody,
} from "../../protos/bytes.proto-types.ts";
import { protoTypesOf } from "../../lib-client/protobuf-type.ts";
import type {
  Caller,
  ExposedObj,
  ExposedServices,
  ObjectReference,
} from "../../ipc-via-protobuf/connector.ts";
import { checkRefObjTypeIs } from "../../ipc-via-protobuf/connector.ts";
import {
  errFromMsg,
  errToMsg,
  fixInt,
  packInt,
  toOptVal,
  unpackInt,
  valOfOpt,
  valOfOptInt,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  ByteSink,
  ByteSource,
  FileLayout,
} from "../../core-contract/index.ts";
import {
  addCallerMembers,
  addServiceMembers,
  reqRepCodec,
  type MemberCodec,
} from "../generic/member-codec.ts";

/**
 * Both ends must agree on these names: exposeStream puts them into the reference and
 * makeStreamCaller compares them before building a proxy.
 */
export const SINK_OBJ_TYPE = "FileByteSink";
export const SRC_OBJ_TYPE = "FileByteSource";

const bytesType = protoTypesOf(bytesDescriptor, "bytes");

const doneReqType = bytesType<DoneRequestBody>("DoneRequestBody");
const spliceReqType = bytesType<SpliceRequestBody>("SpliceRequestBody");
const truncateReqType = bytesType<TruncateRequestBody>("TruncateRequestBody");
const layoutMsgType = bytesType<FileLayoutMsg>("FileLayoutMsg");
const readNextReqType = bytesType<ReadNextRequestBody>("ReadNextRequestBody");
const readAtReqType = bytesType<ReadAtRequestBody>("ReadAtRequestBody");
const readReplyType = bytesType<ReadReplyBody>("ReadReplyBody");
const seekReqType = bytesType<SeekRequestBody>("SeekRequestBody");

/** Layout record to message fields. */
export function packLayout(layout: FileLayout): FileLayoutMsg {
  // Copies just src, ofs and len, so extra fields on a section don't reach the message; a missing
  // section list is sent as an empty one.
  const msg: FileLayoutMsg = {
    sections: (layout.sections ?? []).map(({ src, ofs, len }) => ({
      src,
      ofs,
      len,
    })),
  };
  // The value is wrapped so that a base of 0 stays distinct from no base.
  if (layout.base !== undefined) msg.base = { value: layout.base };
  return msg;
}

/** Message back to a layout record. */
export function unpackLayout(msg: FileLayoutMsg): FileLayout {
  const layout: FileLayout = {
    sections: (msg.sections ?? []).map(({ src, ofs, len }) => ({
      src,
      ofs: fixInt(ofs),
      len: fixInt(len),
    })),
  };
  const base = valOfOptInt(msg.base);
  // Set only when present: a layout without a base comes back without the key, not with `base:
  // undefined`.
  if (base !== undefined) layout.base = base;
  return layout;
}

/**
 * Keeps "nothing to read" apart from "read zero bytes": undefined packs to a message without
 * `bytes`, an empty array to one whose wrapper is present with an empty value. Sending bare bytes
 * would merge the two.
 */
const packRead = (bytes: Uint8Array | undefined): Uint8Array =>
  readReplyType.pack(bytes === undefined ? {} : { bytes: { value: bytes } });
const unpackRead = (body: Uint8Array | undefined): Uint8Array | undefined =>
  valOfOpt(readReplyType.unpack(body).bytes);

/**
 * The request may carry an error, and no reply packers are given because `done` resolves with
 * nothing.
 */
export const sinkDone = reqRepCodec<ByteSink["done"]>({
  memberName: "done",
  // Only undefined counts as no error; any other value, null included, goes through errToMsg.
  packRequest: ([err]) =>
    doneReqType.pack(err === undefined ? {} : { err: errToMsg(err) }),
  unpackRequest: (body) => {
    const { err } = doneReqType.unpack(body);
    // Returns an empty list when there is no error, so the sink sees done() and not
    // done(undefined).
    return err ? [errFromMsg(err)] : [];
  },
});

/**
 * The request has no arguments, so only the reply is packed, as a single whole number; unpackInt
 * rejects one above 2^53-1 on the reading end.
 */
export const sinkGetSize = reqRepCodec<ByteSink["getSize"]>({
  memberName: "getSize",
  packReply: (size: number) => packInt(size),
  unpackReply: (body) => unpackInt(body),
});

export const sinkShowLayout = reqRepCodec<ByteSink["showLayout"]>({
  memberName: "showLayout",
  packReply: (layout: FileLayout) => layoutMsgType.pack(packLayout(layout)),
  unpackReply: (body) => unpackLayout(layoutMsgType.unpack(body)),
});

/**
 * Inserted bytes are optional. Omitted, they leave the wrapper out and reach the sink as an
 * undefined third argument, which makes splice(0, 1) a pure removal.
 */
export const sinkSplice = reqRepCodec<ByteSink["splice"]>({
  memberName: "splice",
  packRequest: ([pos, del, bytes]) =>
    spliceReqType.pack({
      pos,
      del,
      ...(bytes === undefined ? {} : { bytes: { value: bytes } }),
    }),
  unpackRequest: (body) => {
    const { pos, del, bytes } = spliceReqType.unpack(body);
    return [fixInt(pos), fixInt(del), valOfOpt(bytes)];
  },
});

/**
 * A size that is not whole, such as 1.5, makes packing throw at the call itself, before anything
 * is sent.
 */
export const sinkTruncate = reqRepCodec<ByteSink["truncate"]>({
  memberName: "truncate",
  packRequest: ([size]) => truncateReqType.pack({ size }),
  unpackRequest: (body) => [fixInt(truncateReqType.unpack(body).size)],
});

export const srcGetPosition = reqRepCodec<ByteSource["getPosition"]>({
  memberName: "getPosition",
  packReply: (pos: number) => packInt(pos),
  unpackReply: (body) => unpackInt(body),
});

export const srcGetSize = reqRepCodec<ByteSource["getSize"]>({
  memberName: "getSize",
  packReply: (size: number) => packInt(size),
  unpackReply: (body) => unpackInt(body),
});

/**
 * The length is wrapped because readNext() and readNext(0) differ: the first sets no limit, the
 * second asks for zero bytes. The reply uses the packRead and unpackRead pair, so the end of the
 * source arrives as undefined.
 */
export const srcReadNext = reqRepCodec<ByteSource["readNext"]>({
  memberName: "readNext",
  packRequest: ([len]) => readNextReqType.pack({ len: toOptVal(len) }),
  unpackRequest: (body) => [valOfOptInt(readNextReqType.unpack(body).len)],
  packReply: packRead,
  unpackReply: unpackRead,
});

/**
 * The position is required and travels bare, while the length is wrapped as in srcReadNext, so
 * readAt(1, 0) keeps its zero.
 */
export const srcReadAt = reqRepCodec<ByteSource["readAt"]>({
  memberName: "readAt",
  packRequest: ([pos, len]) => readAtReqType.pack({ pos, len: toOptVal(len) }),
  unpackRequest: (body) => {
    const { pos, len } = readAtReqType.unpack(body);
    return [fixInt(pos), valOfOptInt(len)];
  },
  packReply: packRead,
  unpackReply: unpackRead,
});

export const srcSeek = reqRepCodec<ByteSource["seek"]>({
  memberName: "seek",
  packRequest: ([offset]) => seekReqType.pack({ offset }),
  unpackRequest: (body) => [fixInt(seekReqType.unpack(body).offset)],
});

/**
 * Both the exposing and the calling end are built from this list. A sink member without a codec
 * here would be missing from the proxy, and the cast in makeStreamCaller would hide that from the
 * type checker.
 */
const SINK_CODECS: readonly MemberCodec[] = [
  sinkDone,
  sinkGetSize,
  sinkShowLayout,
  sinkSplice,
  sinkTruncate,
];
const SRC_CODECS: readonly MemberCodec[] = [
  srcGetPosition,
  srcGetSize,
  srcReadNext,
  srcReadAt,
  srcSeek,
];

/**
 * Builds one service entry per codec, bound to the given stream, and exposes the set as a
 * droppable object. Exposing the same stream twice gives separate paths over one shared state: a
 * seek through one source reference moves the position seen through the other.
 */
function exposeStream(
  objType: string,
  codecs: readonly MemberCodec[],
  stream: object,
  expServices: ExposedServices,
): ObjectReference {
  const exposure: Record<string, ExposedObj> = {};
  addServiceMembers(exposure, codecs, stream, expServices);
  return expServices.exposeDroppableService(objType, exposure, stream);
}

/**
 * Builds a proxy with one calling member per codec on the reference's path, then registers it so
 * that releasing the proxy drops the exposure on the other end.
 */
function makeStreamCaller<T extends object>(
  objType: string,
  codecs: readonly MemberCodec[],
  caller: Caller,
  ref: ObjectReference,
): T {
  // Must come first: a reference of the wrong type throws a TypeError here, before a proxy exists
  // or is registered for drop.
  checkRefObjTypeIs(objType, ref);
  const proxy = {};
  addCallerMembers(proxy, codecs, caller, ref.path);
  // Registration is tied to this very object, so callers should hold on to the proxy itself and
  // not to a copy of its members.
  caller.registerClientDrop(proxy, ref);
  return proxy as T;
}

/**
 * Exposes a byte sink; every call makes a new exposure with its own
 * reference, which lives until the other end drops it or the connector stops.
 */
export function exposeSinkService(
  sink: ByteSink,
  expServices: ExposedServices,
): ObjectReference {
  return exposeStream(SINK_OBJ_TYPE, SINK_CODECS, sink, expServices);
}

/** The proxy of a "FileByteSink" reference, registered for drop. */
export function makeSinkCaller(caller: Caller, ref: ObjectReference): ByteSink {
  return makeStreamCaller<ByteSink>(SINK_OBJ_TYPE, SINK_CODECS, caller, ref);
}

/** Exposes a byte source, as `exposeSinkService` does a sink. */
export function exposeSrcService(
  src: ByteSource,
  expServices: ExposedServices,
): ObjectReference {
  return exposeStream(SRC_OBJ_TYPE, SRC_CODECS, src, expServices);
}

/** The proxy of a "FileByteSource" reference, registered for drop. */
export function makeSrcCaller(
  caller: Caller,
  ref: ObjectReference,
): ByteSource {
  return makeStreamCaller<ByteSource>(SRC_OBJ_TYPE, SRC_CODECS, caller, ref);
}
