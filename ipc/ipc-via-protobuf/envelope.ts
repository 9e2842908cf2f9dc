import ipcDescriptor from "../protos/ipc.proto-json.ts";
import type {
  EnvelopeHeadersMsg,
  EnvelopeMsg,
} from "../protos/ipc.proto-types.ts";
import {
  bytesFieldChain,
  hasSpareRoom,
  protoRootOf,
  protoTypesOf,
  takeSpareRoom,
  trailingBytesPrefix,
} from "../lib-client/protobuf-type.ts";

/** The literal `msgType` values of envelopes. */
export const MSG_TYPES = Object.freeze({
  start: "start",
  interim: "interim",
  end: "end",
  error: "error",
  cancel: "cancel",
  drop: "drop",
  listObj: "list-obj",
} as const);

/**
 * Headers as a connector end reads them. A carrier of records may leave an
 * empty path out, and every end must survive a peer that leaves out what
 * the schema calls for, so the path may be absent.
 */
export type EnvelopeHeaders = Omit<EnvelopeHeadersMsg, "path"> & {
  path?: string[] | null;
};

/**
 * What crosses a connector, decoded from protobuf bytes or carried as a plain
 * record of the same fields. An envelope without headers is refused as it
 * arrives.
 */
export type Envelope = Omit<EnvelopeMsg, "headers"> & {
  headers: EnvelopeHeaders;
};

const ipcType = protoTypesOf(ipcDescriptor, "ipc");

/** The codec of `Envelope`, for transports that carry bytes. */
export const msgProtoType = ipcType<Envelope>("Envelope");

/** The codec of `EnvelopeHeaders`, for transports that send headers apart
 * from their bodies. */
export const headersProtoType = ipcType<EnvelopeHeaders>("EnvelopeHeaders");

// The envelope's field layout is read from the resolved schema, which only
// large bodies need: worked out at first use, not when the module loads.
interface EnvelopeLayout {
  bodyChain: number[];
  bodyEnds: boolean;
}
let layout: EnvelopeLayout | undefined;
function envelopeLayout(): EnvelopeLayout {
  if (!layout) {
    const envelopeType = protoRootOf(ipcDescriptor).lookupType("ipc.Envelope");
    const bodyChain = bytesFieldChain(envelopeType, ["body", "value"]);
    layout = {
      bodyChain,
      bodyEnds: envelopeType.fieldsArray.every((f) => f.id <= bodyChain[0]!),
    };
  }
  return layout;
}

/** Whether the body's bytes end an envelope's encoding: only while no field
 * comes after the body. */
export const bodyEndsEncoding = (): boolean => envelopeLayout().bodyEnds;

/**
 * What comes before a body of `bodyLength` bytes in an envelope's encoding
 * (given `bodyEndsEncoding`): the encoded headers, then the body field's
 * prefix. Written in front of the body, they make the whole encoding.
 */
export function encodingBeforeBody(
  headers: EnvelopeHeaders | undefined,
  bodyLength: number,
): readonly [front: Uint8Array, prefix: Uint8Array] {
  const front = msgProtoType.pack(headers === undefined ? {} : { headers });
  return [front, trailingBytesPrefix(envelopeLayout().bodyChain, bodyLength)];
}

/**
 * Encodes `env` to the bytes that `msgProtoType.pack` gives. A body with the
 * spare room of a trailing-bytes packer is not copied: the headers are
 * written into its room, and the encoding shares memory with the body. So
 * this is for transports that send the encoding on and keep neither it nor
 * the envelope; the encoding's memory block holds nothing but the encoding
 * and zeros.
 */
export function packEnvelopeTakingBody(env: Envelope): Uint8Array {
  const body = Object.hasOwn(env, "body") ? env.body : undefined;
  const bytes = body && Object.hasOwn(body, "value") ? body.value : undefined;
  if (
    bytes instanceof Uint8Array &&
    hasSpareRoom(bytes) &&
    bodyEndsEncoding()
  ) {
    const [head, prefix] = encodingBeforeBody(
      Object.hasOwn(env, "headers") ? env.headers : undefined,
      bytes.length,
    );
    const out = takeSpareRoom(bytes, head.length + prefix.length);
    if (out) {
      out.set(head, 0);
      out.set(prefix, head.length);
      return out;
    }
  }
  return msgProtoType.pack(env);
}

/** Sends one envelope to the other end (or drops it once stopped). */
export type SendEnvelope = (env: Envelope) => void;

/** Where a connector end reports failures that nobody awaits. */
export type LogError = (err: unknown, msg: string) => void;

export const logToConsole: LogError = (err, msg) => {
  console.error(msg, err);
};
