/**
 * Collections of file-system items passed by reference ("FSCollection"),
 * and the iterators over their entries ("FSItemsIter").
 */
import type { Observer } from "rxjs";
import type {
  Caller,
  ExposedFn,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { checkRefObjTypeIs } from "../../ipc-via-protobuf/connector.ts";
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
  FSCollection,
  FSItem,
  FSItemsIter,
  FSItemsIterStep,
} from "../core-objects.ts";
import { definedOnly } from "../file/file-msgs.ts";
import { packedOrStopped } from "../generic/member-codec.ts";
import { fsItem } from "./fs-item.ts";
import {
  coreFnOf,
  fsProtoType,
  type CollectionEventMsg,
  type FSItemMsg,
  type NameAndItemMsg,
  type Opt,
} from "./fs-msgs.ts";
import { bufferUntilSubscribed } from "../json-ipc-wrapping/early-events.ts";
import { unpackingCallObserver } from "../json-ipc-wrapping/unpacked-events.ts";

/** Type name of an exposed collection. */
export const COLLECTION_OBJ_TYPE = "FSCollection";
/** Type name of an exposed iterator over a collection's entries. */
export const ITER_OBJ_TYPE = "FSItemsIter";

const getReqType = fsProtoType<{ name: string }>("FSCGetRequestBody");
const getReplyType = fsProtoType<{ item?: Opt<FSItemMsg> }>("FSCGetReplyBody");
const getAllReplyType = fsProtoType<{ items?: NameAndItemMsg[] }>(
  "FSCGetAllReplyBody",
);
const iterResType = fsProtoType<{
  done?: Opt<{ value: boolean }>;
  value?: Opt<NameAndItemMsg>;
}>("IterResMsg");
const eventType = fsProtoType<CollectionEventMsg>("CollectionEvent");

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
