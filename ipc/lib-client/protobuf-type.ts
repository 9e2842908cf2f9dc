import protobuf from "protobufjs";
import type { INamespace, Type } from "protobufjs";
import { base64 } from "../lib-common/buffer-utils.ts";
import type { ToPack } from "../protos/wire-scalars.ts";
import { bodyReader } from "./body-reader.ts";
import { makeIPCException } from "../ipc-via-protobuf/ipc-exception.ts";

/**
 * The codec of one protobuf message type; immutable once made.
 *
 * `T` is the shape of the message as code builds it and as it arrives:
 * decoded messages read absent texts as "" and absent lists as [].
 */
export interface ProtoType<T extends object> {
  /** Verifies `msg` against the type, then encodes it. */
  pack(msg: ToPack<T>): Uint8Array;
  /** Decodes `bytes`; absent bytes raise the IPC exception missingBodyBytes. */
  unpack(bytes: Uint8Array | undefined): T;
  packToBase64(msg: ToPack<T>): string;
  unpackFromBase64(text: string): T;
  /**
   * A packer of the message that holds nothing but bytes at the end of
   * `path`, a chain of single fields whose last one is of type bytes. Its
   * output is what `pack` gives for that message; large bytes are packed
   * behind spare room (see `takeSpareRoom`), so that an envelope around them
   * needs no second copy. Large bytes handed over for good (see
   * `HANDED_OVER_BYTES`) are not copied at all: the fields in front are
   * written into the zeroed memory before them, and the mark is removed.
   */
  trailingBytesPacker(
    path: readonly string[],
  ): (bytes: Uint8Array) => Uint8Array;
}

/**
 * Zeroed bytes kept in front of large packed bytes, where the fields that
 * an envelope puts before its body can be written in place.
 */
export const SPARE_ROOM = 64;

/** Smaller bytes are packed plainly: a copy of them costs less than the
 * room's bookkeeping. */
export const SPARE_ROOM_FROM = 64 * 1024;

/**
 * The key of the mark on bytes that their maker hands over for good: an own
 * property of the view with the value `true`. Such a view ends its own
 * (non-shared) memory block, nobody else keeps that block, and the memory in
 * front of the view is zeros that the receiver may write into. The key is a
 * registered symbol, so makers that can't import it write it themselves.
 */
export const HANDED_OVER_BYTES: unique symbol = Symbol.for(
  "core-tavrin-client-lib.handedOverBytes",
);

/** Packed bytes with spare room, to the size of that room. An entry is
 * removed when the room is taken, so that room is written at most once. */
const spareRooms = new WeakMap<Uint8Array, number>();

/** Wire type of length-delimited fields. */
const LEN_DELIMITED = 2;

const tagOf = (fieldId: number): number => fieldId * 8 + LEN_DELIMITED;

/**
 * The field ids along `path` in `type`: each step a single (neither repeated
 * nor map) field, every one but the last of a message type, the last of type
 * bytes.
 */
export function bytesFieldChain(type: Type, path: readonly string[]): number[] {
  const ids: number[] = [];
  let at: Type | undefined = type;
  for (const [i, name] of path.entries()) {
    const field: protobuf.Field | undefined =
      at && Object.hasOwn(at.fields, name) ? at.fields[name] : undefined;
    if (!field || field.repeated || field.map) {
      throw new Error(`No single field ${path.slice(0, i + 1).join(".")}`);
    }
    field.resolve();
    const last = i === path.length - 1;
    if (
      last
        ? field.type !== "bytes"
        : !(field.resolvedType instanceof protobuf.Type)
    ) {
      throw new Error(
        `Field ${path.slice(0, i + 1).join(".")} is of type ${field.type}`,
      );
    }
    ids.push(field.id);
    at = last ? undefined : (field.resolvedType as Type);
  }
  if (ids.length === 0) throw new Error("Empty field path");
  return ids;
}

/**
 * The encoding of the tags and lengths of the chain of fields `fieldIds`
 * (outermost first) around `byteCount` bytes: followed by those bytes, it is
 * the encoding of messages that each hold only the next field of the chain.
 */
export function trailingBytesPrefix(
  fieldIds: readonly number[],
  byteCount: number,
): Uint8Array {
  const lengths: number[] = new Array<number>(fieldIds.length);
  let len = byteCount;
  for (let i = fieldIds.length - 1; i >= 0; i--) {
    lengths[i] = len;
    len += protobuf.Writer.create().uint32(tagOf(fieldIds[i]!)).uint32(len).len;
  }
  const w = protobuf.Writer.create();
  for (const [i, id] of fieldIds.entries())
    w.uint32(tagOf(id)).uint32(lengths[i]!);
  return ownBytes(w.finish());
}

/** `prefix` followed by `bytes` in a new memory block, behind spare room. */
function packBehindRoom(prefix: Uint8Array, bytes: Uint8Array): Uint8Array {
  const block = new Uint8Array(SPARE_ROOM + prefix.length + bytes.length);
  block.set(prefix, SPARE_ROOM);
  block.set(bytes, SPARE_ROOM + prefix.length);
  const packed = block.subarray(SPARE_ROOM);
  spareRooms.set(packed, SPARE_ROOM);
  return packed;
}

/**
 * `prefix` followed by `bytes` in the block of `bytes`, when they carry the
 * mark of bytes handed over for good and have the shape it promises; the
 * mark is removed, so the block is taken once. Nothing otherwise.
 */
function packInHandedOverBlock(
  prefix: Uint8Array,
  bytes: Uint8Array,
): Uint8Array | undefined {
  const mark = Object.getOwnPropertyDescriptor(bytes, HANDED_OVER_BYTES);
  if (mark?.value !== true) return undefined;
  const block = bytes.buffer;
  if (
    // Not shared memory (nor a block from another realm), and of a fixed
    // size, so that the view keeps ending the block while in flight.
    !(block instanceof ArrayBuffer) ||
    Reflect.get(block, "resizable") === true ||
    bytes.byteOffset + bytes.byteLength !== block.byteLength ||
    bytes.byteOffset < prefix.length ||
    !Reflect.deleteProperty(bytes, HANDED_OVER_BYTES)
  ) {
    return undefined;
  }
  const packed = new Uint8Array(
    block,
    bytes.byteOffset - prefix.length,
    prefix.length + bytes.byteLength,
  );
  packed.set(prefix, 0);
  spareRooms.set(packed, packed.byteOffset);
  return packed;
}

/**
 * Whether `packed` still has the spare room of a trailing-bytes packer and
 * nothing else in its memory block: the rest of that block is zeros that
 * nobody wrote into.
 */
export function hasSpareRoom(packed: Uint8Array): boolean {
  const room = spareRooms.get(packed);
  return (
    room !== undefined &&
    packed.byteOffset === room &&
    packed.byteOffset + packed.byteLength === packed.buffer.byteLength
  );
}

/**
 * Takes `count` bytes of the spare room in front of `packed`, once: gives
 * the view of those bytes followed by `packed`, for the caller to fill the
 * front, or nothing when there is no such room (any longer). The view
 * shares memory with `packed`, so only the holder of `packed` that sends it
 * on and keeps nothing should take the room.
 */
export function takeSpareRoom(
  packed: Uint8Array,
  count: number,
): Uint8Array | undefined {
  if (!hasSpareRoom(packed)) return undefined;
  const room = packed.byteOffset;
  if (!Number.isInteger(count) || count < 0 || count > room) return undefined;
  spareRooms.delete(packed);
  return new Uint8Array(packed.buffer, room - count, count + packed.byteLength);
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
  #type: Type | undefined;
  // Looks the type up once, at first use; dropped then.
  #find: (() => Type) | undefined;

  constructor(type: Type | (() => Type)) {
    if (typeof type === "function") {
      this.#find = type;
    } else {
      setBytesDefaults(type);
      this.#type = type;
    }
    Object.freeze(this);
  }

  get #built(): Type {
    if (this.#type) return this.#type;
    const type = this.#find!();
    setBytesDefaults(type);
    this.#type = type;
    this.#find = undefined;
    return type;
  }

  pack(msg: ToPack<T>): Uint8Array {
    const type = this.#built;
    const fault = type.verify(msg);
    if (fault) throw new Error(fault);
    return ownBytes(type.encode(msg).finish());
  }

  unpack(bytes: Uint8Array | undefined): T {
    if (!bytes) throw makeIPCException({ missingBodyBytes: true });
    const type = this.#built;
    // Anything but a byte array gets the runtime's own refusal.
    const input = bytes instanceof Uint8Array ? bodyReader(bytes) : bytes;
    return type.decode(input) as unknown as T;
  }

  packToBase64(msg: ToPack<T>): string {
    return base64.pack(this.pack(msg));
  }

  unpackFromBase64(text: string): T {
    return this.unpack(base64.open(text));
  }

  trailingBytesPacker(
    path: readonly string[],
  ): (bytes: Uint8Array) => Uint8Array {
    // A type at hand is checked now; one not built yet is checked when the
    // packer is first used, so that making packers at load builds nothing.
    let ids = this.#type ? bytesFieldChain(this.#type, path) : undefined;
    const wrap = (bytes: Uint8Array): T =>
      path.reduceRight<unknown>(
        (inner, name) => ({ [name]: inner }),
        bytes,
      ) as T;
    return (bytes) => {
      ids ??= bytesFieldChain(this.#built, path);
      if (!(bytes instanceof Uint8Array) || bytes.length < SPARE_ROOM_FROM)
        return this.pack(wrap(bytes) as ToPack<T>);
      const prefix = trailingBytesPrefix(ids, bytes.length);
      return (
        packInHandedOverBlock(prefix, bytes) ?? packBehindRoom(prefix, bytes)
      );
    };
  }
}

/** Makers of message codecs. */
export const ProtoType = Object.freeze({
  /** The codec of a message type of a schema loaded with `Root.fromJSON`. */
  for<T extends object>(type: Type): ProtoType<T> {
    return new ProtoTypeImpl<T>(type);
  },
});

/**
 * The types of each descriptor, built on first use. Each type's fields are
 * resolved (and its constructor generated) when the type is first set up,
 * so a program pays only for the messages it sends or reads.
 */
const rootOfDescriptor = new WeakMap<INamespace, protobuf.Root>();

/** Descriptors whose every type reference has been resolved. */
const fullyResolved = new WeakSet<protobuf.Root>();

interface WithFeatures {
  _edition?: string;
  _resolveFeaturesRecursive?: (edition: string | undefined) => unknown;
}

function lazyRootOf(descriptor: INamespace): protobuf.Root {
  let root = rootOfDescriptor.get(descriptor);
  if (root) return root;
  root = new protobuf.Root();
  if (descriptor.options) root.setOptions(descriptor.options);
  root.addJSON(descriptor.nested ?? {});
  // The fields' wire forms (packing, presence) come from features resolved
  // from the root down, before any field is resolved; the runtime does that
  // only as part of resolving everything, so that step is run on its own.
  // A runtime without it resolves everything up front, as loading does.
  const withFeatures = root as unknown as WithFeatures;
  if (typeof withFeatures._resolveFeaturesRecursive === "function") {
    withFeatures._resolveFeaturesRecursive(withFeatures._edition);
  } else {
    root.resolveAll();
    fullyResolved.add(root);
  }
  rootOfDescriptor.set(descriptor, root);
  return root;
}

/** The types of a generated descriptor, built once per descriptor, with
 * every type reference resolved. */
export function protoRootOf(descriptor: INamespace): protobuf.Root {
  const root = lazyRootOf(descriptor);
  if (!fullyResolved.has(root)) {
    root.resolveAll();
    fullyResolved.add(root);
  }
  return root;
}

/** Whether `descriptor` defines a message at the dotted `fullName`. */
function definesMessage(descriptor: INamespace, fullName: string): boolean {
  let at: unknown = descriptor;
  for (const part of fullName.split(".")) {
    const nested: unknown =
      at !== null && typeof at === "object" && Object.hasOwn(at, "nested")
        ? (at as { nested: unknown }).nested
        : undefined;
    if (
      nested === null ||
      typeof nested !== "object" ||
      !Object.hasOwn(nested, part)
    ) {
      return false;
    }
    at = (nested as Record<string, unknown>)[part];
  }
  return at !== null && typeof at === "object" && Object.hasOwn(at, "fields");
}

/**
 * The maker of codecs of one package of a generated descriptor: it takes a
 * message's name in the package (or a full name with dots, for messages of
 * the imported packages). The descriptor's types are built once, however
 * many modules ask, and each type when its codec is first used.
 */
export function protoTypesOf(
  descriptor: INamespace,
  pkg: string,
): <T extends object>(name: string) => ProtoType<T> {
  return <T extends object>(name: string): ProtoType<T> => {
    const fullName = name.includes(".") ? name : `${pkg}.${name}`;
    const find = (): Type => lazyRootOf(descriptor).lookupType(fullName);
    // A name the descriptor lacks fails here, with the runtime's own error.
    return definesMessage(descriptor, fullName)
      ? new ProtoTypeImpl<T>(find)
      : ProtoType.for<T>(find());
  };
}
