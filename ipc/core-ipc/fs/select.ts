/**
 * `select` of a file system: an observable call whose one interim event
 * carries the reference of the live result collection and whose end marks
 * the end of the search. The caller gets the collection as soon as it
 * exists and a completion that settles with the search.
 */
import type {
  Caller,
  ExposedFn,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { makeIPCException } from "../../ipc-via-protobuf/ipc-exception.ts";
import {
  methodPathFor,
  objRefType,
  toOptVal,
  valOfOptInt,
} from "../../ipc-via-protobuf/protobuf-msg.ts";
import { defer } from "../../lib-common/processes/deferred.ts";
import type {
  SelectCriteria,
  SelectResult,
} from "../../core-contract/index.ts";
import { definedOnly } from "../file/file-msgs.ts";
import {
  exposeCollectionService,
  makeCollectionCaller,
  type CollectionProxy,
} from "./fs-item.ts";
import { fsProtoType, type Opt, type SelectCriteriaMsg } from "./fs-msgs.ts";
import { bufferUntilSubscribed } from "../json-ipc-wrapping/early-events.ts";
import type * as fsMsgs from "../../protos/fs.proto-types.ts";

const selectReqType =
  fsProtoType<fsMsgs.SelectRequestBody>("SelectRequestBody");

/** What the proxy's `select` gives. */
export interface SelectProxyResult {
  items: CollectionProxy;
  completion: Promise<void>;
}

/** Criteria to their message: the name goes to the field of its kind. */
function criteriaToMsg(criteria: SelectCriteria): SelectCriteriaMsg {
  const { name, type, depth, action } = criteria;
  if (name === undefined || name === null) {
    throw new TypeError("Select criteria have no name");
  }
  const msg: SelectCriteriaMsg = definedOnly<SelectCriteriaMsg>({
    action,
    type: Array.isArray(type) ? type : typeof type === "string" ? [type] : [],
    depth: toOptVal(depth),
  });
  if (typeof name === "string") {
    msg.pattern = { value: name };
  } else if (name.type === "pattern") {
    msg.pattern = { value: name.p };
  } else if (name.type === "exact") {
    msg.exactName = { value: name.p };
  } else if (name.type === "regexp") {
    msg.regexp = { value: name.p };
  }
  return msg;
}

/** Criteria back from their message; exact wins over pattern over regexp. */
function criteriaFromMsg(m: Opt<SelectCriteriaMsg>): SelectCriteria {
  const name = !m
    ? undefined
    : m.exactName
      ? ({ type: "exact", p: m.exactName.value } as const)
      : m.pattern
        ? ({ type: "pattern", p: m.pattern.value } as const)
        : m.regexp
          ? ({ type: "regexp", p: m.regexp.value } as const)
          : undefined;
  if (!m || !name) {
    throw makeIPCException({
      message: "Invalid name parameter in select criteria",
    });
  }
  const types = m.type ?? [];
  return definedOnly<SelectCriteria>({
    action: m.action,
    name,
    type: types.length > 0 ? [...types] : undefined,
    depth: valOfOptInt(m.depth),
  });
}

type CoreSelect = (
  path: string,
  criteria: SelectCriteria,
) => Promise<SelectResult>;

/**
 * Serving side: the criteria are read before anything else, so a faulty
 * request fails before any event. The handler gives no cancel function: a
 * cancellation stops the events, not the core's search.
 */
function wrapService(fn: CoreSelect, expServices: ExposedServices): ExposedFn {
  return (body) => {
    const req = selectReqType.unpack(body);
    const criteria = criteriaFromMsg(req.criteria);
    const { observer, obs: stream } = bufferUntilSubscribed<Uint8Array>();
    fn(req.path, criteria)
      .then(({ items, completion }) => {
        observer.next(
          objRefType.pack(exposeCollectionService(items, expServices)),
        );
        return completion;
      })
      .then(
        () => observer.complete(),
        (err: unknown) => observer.error(err),
      );
    return { obs: stream };
  };
}

/** Calling side: the proxy's asynchronous `select(path, criteria)`. */
function makeCaller(caller: Caller, objPath: string[]) {
  const path = methodPathFor(objPath, "select");
  return async (
    p: string,
    criteria: SelectCriteria,
  ): Promise<SelectProxyResult> => {
    const req = selectReqType.pack({
      path: p,
      criteria: criteriaToMsg(criteria),
    });
    const reply = defer<CollectionProxy>();
    const completion = defer<void>();
    // The search's failure is the app's to handle through `completion`; an
    // app that ignores it must not bring its process down.
    completion.promise.catch(() => {});
    let gotCollection = false;
    caller.startObservableCall(path, req, {
      next: (body) => {
        // One event is sent; a further one would only orphan the completion
        // that the caller already holds.
        if (gotCollection) return;
        gotCollection = true;
        try {
          reply.resolve(makeCollectionCaller(objRefType.unpack(body), caller));
        } catch (err) {
          reply.reject(err);
        }
      },
      complete: () => {
        if (gotCollection) completion.resolve();
        else {
          reply.reject(
            makeIPCException({ message: "Early completion sent by core side" }),
          );
        }
      },
      error: (err) => {
        if (gotCollection) completion.reject(err);
        else reply.reject(err);
      },
    });
    const items = await reply.promise;
    return { items, completion: completion.promise };
  };
}

/** Codec of the file-system member `select`. */
export const select = Object.freeze({ wrapService, makeCaller });
