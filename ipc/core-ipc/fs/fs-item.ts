/**
 * `FSItem` messages: a file, a folder (as a file system) or a collection,
 * with an optional location, crossing the connector. Every object inside an
 * item is exposed anew for each message that carries it.
 */
import type {
  Caller,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { makeIPCException } from "../../ipc-via-protobuf/ipc-exception.ts";
import { valOfOpt } from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  CoreFile,
  CoreFS,
  FSCollection,
  FSItem,
} from "../core-objects.ts";
import { exposeCollectionService, makeCollectionCaller } from "./collection.ts";
import { fsProtoType, type FSItemMsg, type Opt } from "./fs-msgs.ts";
import { exposeFSService, makeFSCaller } from "./fs.ts";
import { exposeFileService, makeFileCaller } from "../file/file.ts";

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
    if (obj) msg.item = { fs: exposeFSService(obj as CoreFS, expServices) };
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
      fs: exposeFSService(loc.fs, expServices),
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
    if (holder?.fs) item.item = makeFSCaller(caller, holder.fs);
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
      fs: makeFSCaller(caller, loc.fs),
    };
  }
  return item;
}

/** Codec of `FSItem`, for replies whose whole body is one item. */
const msgType = fsProtoType<FSItemMsg>("FSItem");

/** Packing and unpacking of file-system items. */
export const fsItem = Object.freeze({
  exposeFSItem,
  fsItemFromMsg,
  msgType,
  checkTypeFlag,
});
