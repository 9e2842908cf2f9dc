import protobuf from "protobufjs";
import type { Type } from "protobufjs";
import { base64 } from "../lib-common/buffer-utils.ts";
import { makeIPCException } from "../ipc-via-protobuf/ipc-exception.ts";

/**
 * The codec of one protobuf message type; immutable once made.
 *
 * `T` is the shape of the message as code builds it and as it arrives:
 * decoded messages read absent texts as "" and absent lists as [].
 */
export interface ProtoType<T extends object> {
  /** Verifies `msg` against the type, then encodes it. */
  pack(msg: T): Uint8Array;
  /** Decodes `bytes`; absent bytes raise the IPC exception missingBodyBytes. */
  unpack(bytes: Uint8Array | undefined): T;
  packToBase64(msg: T): string;
  unpackFromBase64(text: string): T;
}

/**
 * The runtime may encode small messages into a slice of a shared memory pool.
 * Encoded bytes leave the process, and a carrier that copies a view's whole
 * memory block would send the pool's other contents along, so such a slice
 * is copied into memory of its own.
 */
function ownBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    return bytes;
  }
  const own = new Uint8Array(bytes.byteLength);
  own.set(bytes);
  return own;
}

// The runtime's default for an unset bytes field is a plain empty array, so a
// peer that leaves empty bytes out (as encoders may) would hand the codecs
// something that is no byte array. Unset bytes read as this empty array of
// bytes instead; having no length, it can't be written into.
const EMPTY_BYTES = Object.freeze(new Uint8Array(0));
const typesWithBytesDefaults = new WeakSet<Type>();

function setBytesDefaults(type: Type): void {
  if (typesWithBytesDefaults.has(type)) return;
  typesWithBytesDefaults.add(type);
  const proto = type.ctor.prototype as Record<string, unknown>;
  for (const field of type.fieldsArray) {
    field.resolve();
    if (field.type === "bytes" && !field.repeated && !field.map) {
      proto[field.name] = EMPTY_BYTES;
    } else if (field.resolvedType instanceof protobuf.Type) {
      setBytesDefaults(field.resolvedType);
    }
  }
}

class ProtoTypeImpl<T extends object> implements ProtoType<T> {
  readonly #type: Type;

  constructor(type: Type) {
    setBytesDefaults(type);
    this.#type = type;
    Object.freeze(this);
  }

  pack(msg: T): Uint8Array {
    const fault = this.#type.verify(msg);
    if (fault) throw new Error(fault);
    return ownBytes(this.#type.encode(msg).finish());
  }

  unpack(bytes: Uint8Array | undefined): T {
    if (!bytes) throw makeIPCException({ missingBodyBytes: true });
    return this.#type.decode(bytes) as unknown as T;
  }

  packToBase64(msg: T): string {
    return base64.pack(this.pack(msg));
  }

  unpackFromBase64(text: string): T {
    return this.unpack(base64.open(text));
  }
}

/** Makers of message codecs. */
export const ProtoType = Object.freeze({
  /** The codec of a message type of a schema loaded with `Root.fromJSON`. */
  for<T extends object>(type: Type): ProtoType<T> {
    return new ProtoTypeImpl<T>(type);
  },
});
