/**
 * The public surface of the IPC layer, used alike by the main process, pages
 * and service components.
 */
export {
  checkRefObjTypeIs,
  makeIPCException,
  msgProtoType,
  ObjectsConnector,
  TVX_NAME,
} from "./ipc-via-protobuf/connector.ts";
export type {
  Caller,
  CallObserver,
  ClientSide,
  ConnectorOptions,
  CoreSide,
  Envelope,
  EnvelopeHeaders,
  EnvelopeSink,
  EnvelopeSource,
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
