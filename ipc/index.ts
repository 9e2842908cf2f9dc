/**
 * The public surface of the IPC layer, used alike by the main process, pages
 * and service components.
 */
export {
  checkRefObjTypeIs,
  DEFAULT_CONNECTOR_LIMITS,
  makeIPCException,
  msgProtoType,
  ObjectsConnector,
  TVX_NAME,
} from "./ipc-via-protobuf/connector.ts";
export type {
  Caller,
  CallObserver,
  ClientSide,
  ConnectorLimits,
  ConnectorOptions,
  CoreSide,
  Envelope,
  EnvelopeHeaders,
  EnvelopeSink,
  EnvelopeSource,
  EnvelopeTransport,
  ExposedFn,
  ExposedFnResult,
  ExposedObj,
  ExposedServices,
  FoundCallingObj,
  IPCException,
  IPCExceptionFlag,
  ListObjAsyncFn,
  ListObjFn,
  ObjectReference,
  WeakRefs,
} from "./ipc-via-protobuf/connector.ts";
export * as callerSideJSONWrap from "./core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
export * as serviceSideJSONWrap from "./core-ipc/json-ipc-wrapping/service-side-wrap.ts";
export {
  exposeStartupTVX,
  exposeTVX,
  makeStartupTVXclient,
  makeTVXclient,
  promiseTVXclient,
} from "./tvx/tvx.ts";
export { exposeLogger, makeLogCaller } from "./core-ipc/common-caps/log-cap.ts";
export { exposeFileService, makeFileCaller } from "./core-ipc/file/file.ts";
export { exposeFSService, makeFSCaller } from "./core-ipc/fs/fs.ts";
export {
  exposeSinkService,
  exposeSrcService,
  makeSinkCaller,
  makeSrcCaller,
} from "./core-ipc/bytes/bytes.ts";
export { makeInMemoryPair } from "./transports/in-memory-pair.ts";
export type {
  InMemoryPair,
  InMemoryPairOptions,
  PairWire,
} from "./transports/in-memory-pair.ts";
export {
  makeMessagePortTransport,
  PORT_WIRES,
} from "./transports/message-port.ts";
export type {
  EnvelopePort,
  MessagePortTransportOptions,
  PortWire,
} from "./transports/message-port.ts";
