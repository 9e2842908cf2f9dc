/**
 * Codecs of the calling members of the rpc capability and of the caller's
 * half of a connection ("RPCConnection"). Both halves of a connection stay
 * in the main process; the component holds a proxy, and dropping the proxy
 * closes the connection, so its peer hears the end.
 */
import type {
  Caller,
  ExposedObj,
  ExposedServices,
  ObjectReference,
} from "../../../../ipc/ipc-via-protobuf/connector.ts";
import { checkRefObjTypeIs } from "../../../../ipc/ipc-via-protobuf/connector.ts";
import { objRefType } from "../../../../ipc/ipc-via-protobuf/protobuf-msg.ts";
import {
  addCallerMembers,
  addServiceMembers,
  observableCodec,
  reqRepCodec,
  type MemberCodec,
} from "../../../../ipc/core-ipc/generic/member-codec.ts";
import type {
  PartialObserver,
  RPCConnection,
} from "../../lib-common/service-ipc/connection.ts";
import type { PassedDatum } from "../../lib-common/service-ipc/passed-datum.ts";
import {
  datumFromSerialFormOnCoreSide,
  datumToSerialFormOnClientSide,
  packDatumOnCoreSide,
  unpackDatumOnClientSide,
  type MainFormDatum,
} from "./passed-datum.ts";
import {
  appRPCReqType,
  callStartReqType,
  otherAppsRPCReqType,
} from "./rpc-msgs.ts";

export const RPC_CONNECTION_OBJ_TYPE = "RPCConnection";

/**
 * Closes connection halves whose exposure the component dropped. The
 * exposure record is held only by the connector's table, so once it is
 * collected, no component can reach the half any more.
 */
interface DropWatch {
  register(exposure: object, close: () => void): void;
}

const dropWatch: DropWatch = (() => {
  const registry = new FinalizationRegistry<() => void>((close) => {
    try {
      close();
    } catch {
      // A close that fails leaves nothing else to do.
    }
  });
  return Object.freeze({
    register: (exposure: object, close: () => void) =>
      registry.register(exposure, close),
  });
})();

/** Exposes a connection half as a droppable object and gives its reference. */
export function exposeConnectionHalf(
  objType: string,
  half: { close(): Promise<void> },
  codecs: readonly MemberCodec[],
  expServices: ExposedServices,
): ObjectReference {
  const exposure: Record<string, ExposedObj> = {};
  addServiceMembers(exposure, codecs, half, expServices);
  dropWatch.register(exposure, () => {
    half.close().catch(() => undefined);
  });
  return expServices.exposeDroppableService(objType, exposure, half);
}

const closeCodec = reqRepCodec<() => Promise<void>>({
  memberName: "close",
  unpackRequest: () => [],
});

const makeRequestReplyCallCodec = reqRepCodec<
  RPCConnection["makeRequestReplyCall"]
>({
  memberName: "makeRequestReplyCall",
  packRequest: ([method, req], caller) => packCallStart(method, req, caller),
  unpackRequest: (body, expServices) => unpackCallStart(body, expServices),
  packReply: (datum: MainFormDatum | undefined, expServices) =>
    packDatumOnCoreSide(datum, expServices),
  unpackReply: (body, caller) => unpackDatumOnClientSide(body, caller),
  rejectPackingFailures: true,
});

function packCallStart(
  method: string,
  req: PassedDatum | undefined,
  caller: Caller,
): Uint8Array {
  const serial = datumToSerialFormOnClientSide(req, caller);
  return callStartReqType.pack(serial ? { method, req: serial } : { method });
}

function unpackCallStart(
  body: Uint8Array | undefined,
  expServices: ExposedServices,
): unknown[] {
  const { method, req } = callStartReqType.unpack(body);
  return [method, datumFromSerialFormOnCoreSide(req, expServices)];
}

/** The serving face; the proxy's face is made per proxy, as its request
 * packs datums with that proxy's caller. */
const startObservableCallCodec = observableCodec({
  memberName: "startObservableCall",
  unpackRequest: (body, expServices) => unpackCallStart(body, expServices),
  packEvent: (datum: MainFormDatum | undefined, expServices) =>
    packDatumOnCoreSide(datum, expServices) as Uint8Array,
  unpackEvent: () => undefined,
});

/** What the exposure of an "RPCConnection" serves. */
const RPC_CONNECTION_SERVICE_CODECS: readonly MemberCodec[] = Object.freeze([
  closeCodec,
  makeRequestReplyCallCodec,
  startObservableCallCodec,
]);

/** Exposes the caller's half of a connection on a component's connector. */
export function exposeRPCConnection(
  connection: RPCConnection,
  expServices: ExposedServices,
): ObjectReference {
  return exposeConnectionHalf(
    RPC_CONNECTION_OBJ_TYPE,
    connection,
    RPC_CONNECTION_SERVICE_CODECS,
    expServices,
  );
}

/** The proxy of an "RPCConnection" reference, registered for drop. */
export function makeRPCConnectionCaller(
  caller: Caller,
  ref: ObjectReference,
): RPCConnection {
  checkRefObjTypeIs(RPC_CONNECTION_OBJ_TYPE, ref);
  const proxy: Record<string, unknown> = {};
  addCallerMembers(
    proxy,
    [closeCodec, makeRequestReplyCallCodec],
    caller,
    ref.path,
  );
  const boundObs = observableCodec({
    memberName: "startObservableCall",
    packRequest: ([method, req]) =>
      packCallStart(method as string, req as PassedDatum | undefined, caller),
    packEvent: () => new Uint8Array(0),
    unpackEvent: (body, c) => unpackDatumOnClientSide(body, c),
  });
  const start = boundObs.makeCaller(caller, ref.path);
  proxy.startObservableCall = (
    method: string,
    req: PassedDatum | undefined,
    obs: PartialObserver<PassedDatum | undefined>,
  ) => start(method, req, obs ?? {});
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy) as unknown as RPCConnection;
}

const packRef = (
  connection: RPCConnection,
  expServices: ExposedServices,
): Uint8Array => objRefType.pack(exposeRPCConnection(connection, expServices));

const unpackRef = (body: Uint8Array | undefined, caller: Caller) =>
  makeRPCConnectionCaller(caller, objRefType.unpack(body));

/** `thisApp(service)`: a connection to a service of the component's own app. */
export const thisAppRPC = reqRepCodec<
  (service: string) => Promise<RPCConnection>
>({
  memberName: "thisApp",
  packRequest: ([service]) => appRPCReqType.pack({ service }),
  unpackRequest: (body) => [appRPCReqType.unpack(body).service],
  packReply: packRef,
  unpackReply: unpackRef,
  rejectPackingFailures: true,
});

/** `otherAppsRPC(appDomain, service)`: a connection to another app's service. */
export const otherAppsRPC = reqRepCodec<
  (appDomain: string, service: string) => Promise<RPCConnection>
>({
  memberName: "otherAppsRPC",
  packRequest: ([appDomain, service]) =>
    otherAppsRPCReqType.pack({ appDomain, service }),
  unpackRequest: (body) => {
    const { appDomain, service } = otherAppsRPCReqType.unpack(body);
    return [appDomain, service];
  },
  packReply: packRef,
  unpackReply: unpackRef,
  rejectPackingFailures: true,
});

/**
 * A function that gives a connection to a capability's provider: a promise
 * call without body, whose reply is the connection's reference.
 */
export const capViaRPC = Object.freeze({
  expose:
    (fn: () => Promise<RPCConnection>, expServices: ExposedServices) => () => ({
      promise: Promise.resolve()
        .then(fn)
        .then((c) => packRef(c, expServices)),
    }),
  makeCaller: (caller: Caller, path: string[]) => (): Promise<RPCConnection> =>
    caller.startPromiseCall(path).then((body) => unpackRef(body, caller)),
});
