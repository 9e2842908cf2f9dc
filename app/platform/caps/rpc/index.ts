/**
 * App-to-app RPC in the main process: connections, service connectors, the
 * caller-side connect, the rpc capability of a component, capabilities
 * provided over RPC, and both sides of the capability over the object IPC.
 */
export {
  Connection,
  MAX_CALL_NUM,
  type ConnectionOptions,
  type IncomingConnection,
  type IncomingMsg,
  type OutgoingMsg,
  type RPCConnection,
} from "./connection.ts";
export {
  ServiceConnector,
  type ConnectResult,
  type OpenConnectionEntry,
  type ServiceWrap,
} from "./service-connector.ts";
export {
  makeClientSideConnector,
  RPC_CONNECT_TIMEOUT_MILLIS,
  type RPCCaller,
  type RPCClientSide,
  type SrvToHandleCall,
} from "./client-side-connector.ts";
export {
  ClientSideRPCConnections,
  makeConnectorForExposedServices,
  makeRpcCAP,
  type CAPPart,
  type RPCComponentInstance,
  type RpcCAP,
} from "./rpc-cap.ts";
export {
  makeCAPconnector,
  makeServiceOverRPCFromPlatform,
  type PlatformCAPService,
} from "./cap-connectors.ts";
export {
  FILE_DIALOG_CAP_NAMES,
  makeProviderOfCAPsViaRPC,
  provideServiceOnAppSide,
} from "./provider-of-caps.ts";
export { exposeRpcCAP } from "./ipc-core-side.ts";
export {
  makeRpcCaller,
  makeRpcFollowingListing,
  promiseRpcCaller,
  type RpcCaller,
} from "./ipc-client-side.ts";
export { capViaRPC } from "./client-caps-ipc.ts";
