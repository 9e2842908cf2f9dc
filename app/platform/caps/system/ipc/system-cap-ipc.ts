/**
 * The exposing side of the `system` member: each granted record becomes a
 * record of call handlers on the connector's core side. Objects that travel
 * by reference (a folder or a zip file to add a pack from) are turned back
 * into the objects that this side exposed earlier, and only those.
 */
import type { Observer } from "rxjs";
import type {
  ExposedFn,
  ExposedObj,
  ExposedServices,
} from "../../../../../ipc/ipc-via-protobuf/connector.ts";
import type { Exposer } from "../../../../../ipc/core-ipc/generic/caps-assembly.ts";
import {
  wrapObservingFunc,
  wrapReqReplyFunc,
  wrapReqReplySrvMethod,
  type Transforms,
} from "../../../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import { FILE_OBJ_TYPE } from "../../../../../ipc/core-ipc/file/file-plain.ts";
import { FS_OBJ_TYPE } from "../../../../../ipc/core-ipc/fs/fs-ref.ts";
import { isPlatformApp } from "../../../lib-common/platform-apps.ts";
import {
  APPS_SHAPE,
  BY_REFERENCE_METHODS,
  SET_AUTO_LOGIN,
  SYSTEM_MEMBERS,
  type RecordShape,
} from "./system-members.ts";

type Fn = (...args: any[]) => any;

function isObj(v: unknown): v is Record<string, unknown> {
  return (typeof v === "object" || typeof v === "function") && v !== null;
}

const has = (rec: Record<string, unknown>, name: string): boolean =>
  Object.hasOwn(rec, name) && rec[name] !== undefined;

// Which kind of exposed object each by-reference argument must be.
const REFERENCE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  addAppPackFromFolder: FS_OBJ_TYPE,
  addAppPackFromZipFile: FILE_OBJ_TYPE,
});

interface ByReference {
  transforms: Transforms;
  /** Whether the argument is an object that arrived by reference. */
  cameByReference(arg: unknown): boolean;
}

function byReference(
  method: string,
  expServices: ExposedServices,
): ByReference {
  const objType = REFERENCE_TYPES[method];
  const found = new WeakSet<object>();
  return {
    transforms: {
      findReferencedObj: (ref) => {
        if (ref.objType !== objType) {
          throw new TypeError(
            `${method} takes a reference of type ${objType}, not ${String(ref.objType)}`,
          );
        }
        const obj = expServices.getOriginalObj(ref);
        if (isObj(obj)) found.add(obj);
        return obj;
      },
    },
    cameByReference: (arg) => isObj(arg) && found.has(arg),
  };
}

/** The handler of an observing method: the implementation takes the
 * arguments and then the call's subject as its observer, and its returned
 * function cancels the call. */
function wrapObserverLast(
  impl: Record<string, unknown>,
  method: string,
  argsBefore: number,
  byRef: ByReference | undefined,
): ExposedFn {
  const fn = impl[method] as Fn;
  return wrapObservingFunc((obs: Observer<unknown>, ...args: unknown[]) => {
    const fixed = Array.from({ length: argsBefore }, (_, i) => args[i]);
    // A plain record in place of a folder or a file is refused here: the
    // store acts only on objects that this side handed out.
    if (byRef && !byRef.cameByReference(fixed[0])) {
      throw new TypeError(
        `${method} takes an object that came over this connection`,
      );
    }
    return fn.call(impl, ...fixed, obs);
  }, byRef?.transforms);
}

/** `setAutoLogin` as an observable call of its progress values, ending
 * when its promise settles; cancelling changes nothing. */
function wrapSetAutoLogin(impl: Record<string, unknown>): ExposedFn {
  const fn = impl[SET_AUTO_LOGIN] as Fn;
  return wrapObservingFunc((obs: Observer<unknown>, password: unknown) => {
    Promise.resolve()
      .then(() => fn.call(impl, password, (p: unknown) => obs.next(p)))
      .then(
        () => obs.complete(),
        (err: unknown) => obs.error(err),
      );
    return () => undefined;
  });
}

function exposeRecord(
  impl: unknown,
  shapeOf: RecordShape,
  expServices: ExposedServices,
): ExposedObj {
  const exp: Record<string, ExposedObj> = {};
  if (!isObj(impl)) return Object.freeze(exp);
  for (const method of shapeOf.calls) {
    if (typeof impl[method] === "function") {
      exp[method] = wrapReqReplySrvMethod(impl, method);
    }
  }
  for (const [method, argsBefore] of shapeOf.observing) {
    if (typeof impl[method] !== "function") continue;
    const byRef = BY_REFERENCE_METHODS.has(method)
      ? byReference(method, expServices)
      : undefined;
    exp[method] = wrapObserverLast(impl, method, argsBefore, byRef);
  }
  for (const [name, nestedShape, always] of shapeOf.nested) {
    if (has(impl, name) || always) {
      exp[name] = exposeRecord(impl[name], nestedShape, expServices);
    }
  }
  return Object.freeze(exp);
}

/** The exposure of `apps` alone. */
export function exposeAppsCAP(
  cap: unknown,
  expServices: ExposedServices,
): ExposedObj {
  return exposeRecord(cap, APPS_SHAPE, expServices);
}

/** The exposure of a component's `system` member, each present member in
 * its fixed order. */
export function exposeSystemCAP(
  cap: unknown,
  expServices: ExposedServices,
): ExposedObj {
  const exp: Record<string, ExposedObj> = {};
  if (!isObj(cap)) return Object.freeze(exp);
  for (const [name, shapeOf] of SYSTEM_MEMBERS) {
    if (!has(cap, name)) continue;
    const member = cap[name];
    if (shapeOf === null) {
      if (typeof member === "function") {
        exp[name] = wrapReqReplyFunc(member);
      }
      continue;
    }
    const rec = exposeRecord(member, shapeOf, expServices) as Record<
      string,
      ExposedObj
    >;
    if (
      name === "userLogin" &&
      isObj(member) &&
      typeof member[SET_AUTO_LOGIN] === "function"
    ) {
      exp[name] = Object.freeze({
        ...rec,
        [SET_AUTO_LOGIN]: wrapSetAutoLogin(member),
      });
    } else {
      exp[name] = rec;
    }
  }
  return Object.freeze(exp);
}

/**
 * The exposer of the `system` member for a component of `appDomain`, for a
 * connector that knows whose component it serves. The core driver gives the
 * member to the platform's own apps only; should one reach a connector for
 * any other app, the connector refuses to serve it rather than expose it.
 */
export function systemCAPExposerFor(appDomain: string): Exposer {
  return (cap, expServices) => {
    if (!isPlatformApp(appDomain)) {
      throw new Error(
        `The system capability is for the platform's own apps, not for ${appDomain}`,
      );
    }
    return exposeSystemCAP(cap, expServices);
  };
}
