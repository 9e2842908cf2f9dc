/**
 * How a passed datum travels between processes. In a component, its objects
 * are proxies of main-process objects; on the wire, references (or file and
 * file-system messages); in the main process, the objects themselves with
 * their types. A datum from component A reaches component B as: A's proxies
 * -> references on A's connector -> the objects -> exposures on B's
 * connector -> B's proxies. Empty bytes are not carried.
 */
import { makeIPCException } from "../../../../ipc/ipc-via-protobuf/ipc-exception.ts";
import type {
  Caller,
  ExposedServices,
  ObjectReference,
} from "../../../../ipc/ipc-via-protobuf/connector.ts";
import {
  exposeFileService,
  makeFileCaller,
  FILE_OBJ_TYPE,
} from "../../../../ipc/core-ipc/file/file.ts";
import type { FileMsg } from "../../../../ipc/core-ipc/file/file-msgs.ts";
import {
  exposeFSService,
  makeFSCaller,
} from "../../../../ipc/core-ipc/fs/fs.ts";
import type { FSMsg } from "../../../../ipc/core-ipc/fs/fs-msgs.ts";
import { FS_OBJ_TYPE } from "../../../../ipc/core-ipc/fs/fs-ref.ts";
import {
  exposeSinkService,
  exposeSrcService,
  makeSinkCaller,
  makeSrcCaller,
  SINK_OBJ_TYPE,
  SRC_OBJ_TYPE,
} from "../../../../ipc/core-ipc/bytes/bytes.ts";
import type {
  ByteSink,
  ByteSource,
  CoreFile,
  CoreFS,
} from "../../../../ipc/core-contract/index.ts";
import type { PassedDatum } from "../../lib-common/service-ipc/passed-datum.ts";
import {
  datumType,
  type PassedDatumMsg,
  type PassedObjMsg,
  type ToPack,
} from "./rpc-msgs.ts";

export { datumType };

/** An object of a datum while it is in the main process. */
export interface MainFormObj {
  o: unknown;
  type: string;
}

/** A datum in the main process: objects as themselves, with their types. */
export interface MainFormDatum {
  bytes?: Uint8Array | undefined;
  passedByReference?: MainFormObj[] | undefined;
}

/** The kinds of objects that may travel in a datum. */
const TRANSFERABLE: ReadonlySet<string> = new Set([
  FS_OBJ_TYPE,
  FILE_OBJ_TYPE,
  SRC_OBJ_TYPE,
  SINK_OBJ_TYPE,
]);

const cantTransfer = (type: string): Error =>
  new Error(`Can't transfer object of type ${type}`);

const nonEmpty = (b: Uint8Array | null | undefined): b is Uint8Array =>
  !!b && b.length > 0;

/** A component's datum to the wire: each proxy as its reference. */
export function datumToSerialFormOnClientSide(
  datum: PassedDatum | undefined,
  caller: Caller,
): ToPack<PassedDatumMsg> | undefined {
  if (!datum) return undefined;
  const objs = datum.passedByReference;
  if (!objs || objs.length === 0) {
    return nonEmpty(datum.bytes)
      ? { bytes: { value: datum.bytes } }
      : undefined;
  }
  const msg: ToPack<PassedDatumMsg> = {
    passedObjs: objs.map((proxy) => ({ ref: caller.srvRefOf(proxy) })),
  };
  if (nonEmpty(datum.bytes)) msg.bytes = { value: datum.bytes };
  return msg;
}

/**
 * A datum from a component, on its connector: each reference resolved to
 * the object it was exposed for. Only references come from components, and
 * only to objects that may travel on, so a bad object fails the call that
 * carried it rather than the connection it was meant for.
 */
export function datumFromSerialFormOnCoreSide(
  msg: PassedDatumMsg | null | undefined,
  expServices: ExposedServices,
): MainFormDatum | undefined {
  if (!msg) return undefined;
  const bytes = msg.bytes?.value;
  const objs = msg.passedObjs ?? [];
  if (objs.length === 0) return nonEmpty(bytes) ? { bytes } : undefined;
  const passedByReference = objs.map((el): MainFormObj => {
    if (!el?.ref || el.file || el.fs) {
      throw makeIPCException({
        invalidReference: true,
        message: "A passed object must come as a reference",
      });
    }
    const found = expServices.getObjForTransfer(el.ref);
    if (!TRANSFERABLE.has(found.type)) throw cantTransfer(found.type);
    return found;
  });
  return nonEmpty(bytes) ? { bytes, passedByReference } : { passedByReference };
}

/** One object for a component's connector: its reference there, or a new exposure. */
function objToSerialForm(
  { o, type }: MainFormObj,
  expServices: ExposedServices,
): ToPack<PassedObjMsg> {
  const ref = expServices.findRefIfAlreadyExposed(o);
  if (ref) return { ref };
  switch (type) {
    case FS_OBJ_TYPE:
      return { fs: exposeFSService(o as CoreFS, expServices) };
    case FILE_OBJ_TYPE:
      return { file: exposeFileService(o as CoreFile, expServices) };
    case SRC_OBJ_TYPE:
      return { ref: exposeSrcService(o as ByteSource, expServices) };
    case SINK_OBJ_TYPE:
      return { ref: exposeSinkService(o as ByteSink, expServices) };
    default:
      throw cantTransfer(type);
  }
}

/** A main-process datum to the wire of a component's connector. */
export function datumToSerialFormOnCoreSide(
  datum: MainFormDatum | undefined,
  expServices: ExposedServices,
): ToPack<PassedDatumMsg> | undefined {
  if (!datum) return undefined;
  const objs = datum.passedByReference;
  if (!objs || objs.length === 0) {
    return nonEmpty(datum.bytes)
      ? { bytes: { value: datum.bytes } }
      : undefined;
  }
  // Every type is checked before anything is exposed, so a refusal leaves no
  // exposure behind on the component's connector.
  for (const { type } of objs) {
    if (!TRANSFERABLE.has(type)) throw cantTransfer(type);
  }
  const msg: ToPack<PassedDatumMsg> = {
    passedObjs: objs.map((obj) => objToSerialForm(obj, expServices)),
  };
  if (nonEmpty(datum.bytes)) msg.bytes = { value: datum.bytes };
  return msg;
}

function proxyOfRef(ref: ObjectReference, caller: Caller): unknown {
  const found = caller.findCallingObjByRef?.(ref);
  if (found?.obj) return found.obj;
  if (found) {
    if (ref.objType === FS_OBJ_TYPE) {
      return makeFSCaller(caller, found.reconstructData as FSMsg);
    }
    if (ref.objType === FILE_OBJ_TYPE) {
      return makeFileCaller(caller, found.reconstructData as FileMsg);
    }
    throw new Error(
      `Failed to recreate proxy for object type ${ref.objType} from reconstructData`,
    );
  }
  if (ref.objType === SRC_OBJ_TYPE) return makeSrcCaller(caller, ref);
  if (ref.objType === SINK_OBJ_TYPE) return makeSinkCaller(caller, ref);
  throw new Error(
    `Failed to create proxy for object type ${ref.objType} from a reference`,
  );
}

/** A datum from the wire in a component: objects as its proxies. */
export function datumFromSerialFormOnClientSide(
  msg: PassedDatumMsg | null | undefined,
  caller: Caller,
): PassedDatum | undefined {
  if (!msg) return undefined;
  const bytes = msg.bytes?.value;
  const objs = msg.passedObjs ?? [];
  if (objs.length === 0) return nonEmpty(bytes) ? { bytes } : undefined;
  const passedByReference = objs.map((el) => {
    if (el?.ref) return proxyOfRef(el.ref, caller);
    if (el?.file) return makeFileCaller(caller, el.file);
    if (el?.fs) return makeFSCaller(caller, el.fs);
    throw new TypeError("Passed object carries nothing");
  });
  return nonEmpty(bytes) ? { bytes, passedByReference } : { passedByReference };
}

/** The body of a reply or event that carries a datum; none for no datum. */
export function packDatumOnCoreSide(
  datum: MainFormDatum | undefined,
  expServices: ExposedServices,
): Uint8Array | undefined {
  const msg = datumToSerialFormOnCoreSide(datum, expServices);
  return msg ? datumType.pack(msg) : undefined;
}

/** The datum of a reply or event body; none for no body. */
export function unpackDatumOnClientSide(
  bytes: Uint8Array | undefined,
  caller: Caller,
): PassedDatum | undefined {
  if (!bytes || bytes.length === 0) return undefined;
  return datumFromSerialFormOnClientSide(datumType.unpack(bytes), caller);
}
