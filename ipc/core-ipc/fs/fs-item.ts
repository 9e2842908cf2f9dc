/**
 * `FSItem` messages (a file, a folder as a file system, or a collection,
 * with an optional location) and the collections of such items passed by
 * reference ("FSCollection"), with the iterators over their entries
 * ("FSItemsIter"). An item may be a collection and a collection holds
 * items, so both codecs live here. Every object inside an item is exposed
 * anew for each message that carries it.
 */
import type { Observer } from "rxjs";
import type {
  Caller,
  ExposedFn,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { checkRefObjTypeIs } from "../../ipc-via-protobuf/connector.ts";
import { makeIPCException } from "../../ipc-via-protobuf/ipc-exception.ts";
import {
  methodPathFor,
  objRefType,
  toOptVal,
  valOfOpt,
  type ObjectReference,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import { toRxObserver } from "../../lib-common/observables/to-rx-observer.ts";
import type {
  CollectionEvent,
  CoreFile,
  CoreFS,
  FSCollection,
  FSItem,
  FSItemsIter,
  FSItemsIterStep,
} from "../../core-contract/index.ts";
import { exposeFileService, makeFileCaller } from "../file/file.ts";
import { definedOnly } from "../file/file-msgs.ts";
import { packedOrStopped } from "../generic/member-codec.ts";
import { bufferUntilSubscribed } from "../json-ipc-wrapping/early-events.ts";
import { unpackingCallObserver } from "../json-ipc-wrapping/unpacked-events.ts";
import { exposeFSRef, makeFSRefCaller } from "./fs-ref.ts";
import {
  coreFnOf,
  fsProtoType,
  type CollectionEventMsg,
  type FSItemMsg,
  type NameAndItemMsg,
  type Opt,
} from "./fs-msgs.ts";
import type * as fsMsgs from "../../protos/fs.proto-types.ts";

const TRUE = Object.freeze({ value: true });

const missingTypeFlag = (): TypeError =>
  new TypeError("Missing type flag in FSItem");

/** Throws the TypeError of an item without a type flag. A reply that packs
 * many items checks them all first, so that a bad one leaves none of the
 * others exposed. */
function checkTypeFlag(item: FSItem): void {
  if (!item.isFile && !item.isFolder && !item.isCollection) {
    throw missingTypeFlag();
  }
}

/**
 * The fields of an `FSItem` message for a core item, exposing the item's
 * object and the location's file system on `expServices`. An item without
 * a type flag throws a TypeError before anything is exposed.
 */
function exposeFSItem(expServices: ExposedServices, item: FSItem): FSItemMsg {
  const msg: FSItemMsg = {};
  if (item.isLink !== undefined) msg.isLink = { value: item.isLink };
  const obj = item.item;
  if (item.isFile) {
    msg.isFile = TRUE;
    if (obj)
      msg.item = { file: exposeFileService(obj as CoreFile, expServices) };
  } else if (item.isFolder) {
    msg.isFolder = TRUE;
    if (obj) msg.item = { fs: exposeFSRef(obj as CoreFS, expServices) };
  } else if (item.isCollection) {
    msg.isCollection = TRUE;
    if (obj) {
      msg.item = {
        collection: exposeCollectionService(obj as FSCollection, expServices),
      };
    }
  } else {
    throw missingTypeFlag();
  }
  const loc = item.location;
  if (loc) {
    msg.location = {
      path: loc.path,
      storageType: loc.storageType,
      storageUse: loc.storageUse,
      fs: exposeFSRef(loc.fs, expServices),
    };
  }
  return msg;
}

/**
 * The item of an `FSItem` message, with proxies for its object and for the
 * location's file system. A message without a type flag set to true throws
 * a TypeError.
 */
function fsItemFromMsg(caller: Caller, msg: Opt<FSItemMsg>): FSItem {
  const m = msg ?? {};
  const item: FSItem = {};
  const isLink = valOfOpt(m.isLink);
  if (isLink !== undefined) item.isLink = isLink;
  const holder = m.item;
  if (valOfOpt(m.isFile) === true) {
    item.isFile = true;
    if (holder?.file) item.item = makeFileCaller(caller, holder.file);
  } else if (valOfOpt(m.isFolder) === true) {
    item.isFolder = true;
    if (holder?.fs) item.item = makeFSRefCaller(caller, holder.fs);
  } else if (valOfOpt(m.isCollection) === true) {
    item.isCollection = true;
    if (holder?.collection) {
      item.item = makeCollectionCaller(holder.collection, caller);
    }
  } else {
    throw missingTypeFlag();
  }
  const loc = m.location;
  if (loc) {
    if (!loc.fs) {
      throw makeIPCException({
        badReply: true,
        message: "Item location has no file system",
      });
    }
    item.location = {
      path: loc.path,
      storageType: loc.storageType,
      storageUse: loc.storageUse,
      fs: makeFSRefCaller(caller, loc.fs),
    };
  }
  return item;
}

/** Codec of `FSItem`, for replies whose whole body is one item. */
const msgType = fsProtoType<fsMsgs.FSItemMsg>("FSItem");

/** Packing and unpacking of file-system items. */
export const fsItem = Object.freeze({
  exposeFSItem,
  fsItemFromMsg,
  msgType,
  checkTypeFlag,
});

/** Type name of an exposed collection. */
export const COLLECTION_OBJ_TYPE = "FSCollection";
/** Type name of an exposed iterator over a collection's entries. */
export const ITER_OBJ_TYPE = "FSItemsIter";

const getReqType = fsProtoType<fsMsgs.FSCGetRequestBody>("FSCGetRequestBody");
const getReplyType = fsProtoType<fsMsgs.FSCGetReplyBody>("FSCGetReplyBody");
const getAllReplyType =
  fsProtoType<fsMsgs.FSCGetAllReplyBody>("FSCGetAllReplyBody");
const iterResType = fsProtoType<fsMsgs.IterResMsg>("IterResMsg");
const eventType = fsProtoType<fsMsgs.CollectionEventMsg>("CollectionEvent");

/** Collection proxy; `watch` observers may lack members. */
export interface CollectionProxy extends FSCollection {
  getAll(): Promise<[string, FSItem][]>;
  watch(observer: Partial<Observer<CollectionEvent>>): () => void;
}

const nameAndItem = (
  es: ExposedServices,
  name: string,
  item: FSItem,
): NameAndItemMsg => ({ name, item: fsItem.exposeFSItem(es, item) });

/**
 * Exposes a core collection as "FSCollection" and gives its reference. The
 * core's functions are taken now and called as plain functions. The
 * exposure lives until the other side drops its proxy or the connector stops.
 */
export function exposeCollectionService(
  collection: FSCollection,
  expServices: ExposedServices,
): ObjectReference {
  const get = coreFnOf(collection, "get");
  const getAll = coreFnOf(collection, "getAll");
  const entries = coreFnOf(collection, "entries");
  const watch = coreFnOf(collection, "watch");
  const es = expServices;
  const exp: Record<string, ExposedFn> = {
    get: (body) => {
      const { name } = getReqType.unpack(body);
      return {
        promise: Promise.resolve(get(name)).then((item) =>
          getReplyType.pack(
            item ? { item: fsItem.exposeFSItem(es, item) } : {},
          ),
        ),
      };
    },
    getAll: () => ({
      promise: Promise.resolve(getAll()).then((all) => {
        const pairs = [...all];
        for (const [, item] of pairs) fsItem.checkTypeFlag(item);
        const items: NameAndItemMsg[] = [];
        for (const [name, item] of pairs) {
          items.push(nameAndItem(es, name, item));
        }
        return getAllReplyType.pack({ items });
      }),
    }),
    entries: () => ({
      promise: Promise.resolve(entries()).then((iter) =>
        objRefType.pack(exposeIter(iter, es)),
      ),
    }),
    watch: () => {
      const { observer, obs: stream } =
        bufferUntilSubscribed<CollectionEvent>();
      const stop = watch(observer);
      const onCancel = typeof stop === "function" ? stop : undefined;
      return {
        obs: packedOrStopped(
          stream,
          (ev) =>
            eventType.pack(
              definedOnly<CollectionEventMsg>({
                type: ev.type,
                path: toOptVal(ev.path),
                item: ev.item ? fsItem.exposeFSItem(es, ev.item) : undefined,
              }),
            ),
          onCancel,
        ),
        onCancel,
      };
    },
  };
  return expServices.exposeDroppableService(
    COLLECTION_OBJ_TYPE,
    Object.freeze(exp),
    collection,
  );
}

function exposeIter(iter: FSItemsIter, es: ExposedServices): ObjectReference {
  const next = coreFnOf(iter, "next");
  const exp: Record<string, ExposedFn> = {
    next: () => ({
      promise: Promise.resolve(next()).then((step: FSItemsIterStep) =>
        iterResType.pack(
          step.done
            ? { done: { value: true } }
            : { value: nameAndItem(es, step.value[0], step.value[1]) },
        ),
      ),
    }),
  };
  return es.exposeDroppableService(ITER_OBJ_TYPE, Object.freeze(exp), iter);
}

/**
 * The collection proxy of a reference, registered for drop. Throws a
 * TypeError for a reference of another type.
 */
export function makeCollectionCaller(
  ref: ObjectReference,
  caller: Caller,
): CollectionProxy {
  checkRefObjTypeIs(COLLECTION_OBJ_TYPE, ref);
  const objPath = ref.path;
  const getPath = methodPathFor(objPath, "get");
  const getAllPath = methodPathFor(objPath, "getAll");
  const entriesPath = methodPathFor(objPath, "entries");
  const watchPath = methodPathFor(objPath, "watch");
  const proxy: CollectionProxy = {
    get: (name: string) => {
      const req = getReqType.pack({ name });
      return caller.startPromiseCall(getPath, req).then((body) => {
        const { item } = getReplyType.unpack(body);
        return item ? fsItem.fsItemFromMsg(caller, item) : undefined;
      });
    },
    getAll: () =>
      caller
        .startPromiseCall(getAllPath)
        .then((body) =>
          (getAllReplyType.unpack(body).items ?? []).map(
            (e): [string, FSItem] => [
              e.name,
              fsItem.fsItemFromMsg(caller, e.item),
            ],
          ),
        ),
    entries: () =>
      caller
        .startPromiseCall(entriesPath)
        .then((body) => makeIterCaller(objRefType.unpack(body), caller)),
    watch: (observer: Partial<Observer<CollectionEvent>>) => {
      // The observer runs inside the connector's dispatch, which reports what
      // it throws; an event that can't be read fails it once and ends the call.
      const cancel: () => void = caller.startObservableCall(
        watchPath,
        undefined,
        unpackingCallObserver(
          toRxObserver(observer),
          (body) => eventFromMsg(caller, eventType.unpack(body)),
          () => cancel(),
        ),
      );
      return cancel;
    },
  };
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy);
}

function eventFromMsg(caller: Caller, m: CollectionEventMsg): CollectionEvent {
  return definedOnly<CollectionEvent>({
    type: m.type,
    path: valOfOpt(m.path),
    item: m.item ? fsItem.fsItemFromMsg(caller, m.item) : undefined,
  });
}

function makeIterCaller(ref: ObjectReference, caller: Caller): FSItemsIter {
  checkRefObjTypeIs(ITER_OBJ_TYPE, ref);
  const nextPath = methodPathFor(ref.path, "next");
  const proxy: FSItemsIter = {
    next: () =>
      caller.startPromiseCall(nextPath).then((body): FSItemsIterStep => {
        const m = iterResType.unpack(body);
        if (m.done) return { done: true };
        const v = m.value;
        return {
          value: [v?.name ?? "", fsItem.fsItemFromMsg(caller, v?.item)],
        };
      }),
  };
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy);
}
