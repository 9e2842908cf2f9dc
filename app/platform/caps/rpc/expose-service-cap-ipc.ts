/**
 * Codecs of the exposing members of the rpc capability and of the service's
 * half of a connection ("IncomingConnection"). Cancelling an exposure stops
 * it; cancelling a watch closes the connection.
 */
import type {
  Caller,
  ExposedServices,
  ObjectReference,
} from "../../../../ipc/ipc-via-protobuf/connector.ts";
import { checkRefObjTypeIs } from "../../../../ipc/ipc-via-protobuf/connector.ts";
import {
  errFromMsg,
  errToMsg,
  objRefType,
} from "../../../../ipc/ipc-via-protobuf/protobuf-msg.ts";
import {
  addCallerMembers,
  observableCodec,
  reqRepCodec,
  type MemberCodec,
} from "../../../../ipc/core-ipc/generic/member-codec.ts";
import type {
  IncomingConnection,
  IncomingMsg,
  OutgoingMsg,
} from "../../lib-common/service-ipc/connection.ts";
import { exposeConnectionHalf } from "./client-caps-ipc.ts";
import {
  datumFromSerialFormOnClientSide,
  datumFromSerialFormOnCoreSide,
  datumToSerialFormOnClientSide,
  datumToSerialFormOnCoreSide,
  type MainFormDatum,
} from "./passed-datum.ts";
import {
  exposeSrvReqType,
  incomingMsgType,
  outgoingMsgType,
  type IncomingMsgMsg,
  type OutgoingMsgMsg,
  type ToPack,
} from "./rpc-msgs.ts";

/**
 * Used on both sides: it tags the reference when a half is exposed, and the caller checks it
 * before building a proxy.
 */
export const INCOMING_CONNECTION_OBJ_TYPE = "IncomingConnection";

/**
 * Serves both the exposing list and the caller's proxy. close takes no arguments, so the request
 * unpacks to an empty list.
 */
const closeCodec = reqRepCodec<() => Promise<void>>({
  memberName: "close",
  unpackRequest: () => [],
});

/** A service's message from the wire, as the connection takes it. */
function unpackOutgoing(
  body: Uint8Array | undefined,
  expServices: ExposedServices,
): [OutgoingMsg] {
  // The status is cast, not checked. Connection handles an unknown one by failing the pending
  // call.
  const m = outgoingMsgType.unpack(body);
  const msg: OutgoingMsg = {
    callNum: m.callNum,
    callStatus: m.callStatus as OutgoingMsg["callStatus"],
  };
  // A failure takes precedence: when err is present, data is not even read. With neither in the
  // message, both fields stay unset.
  if (m.err) msg.err = errFromMsg(m.err);
  else {
    const data = datumFromSerialFormOnCoreSide(m.data, expServices);
    if (data) msg.data = data;
  }
  return [msg];
}

const sendServiceCodec = reqRepCodec<IncomingConnection["send"]>({
  memberName: "send",
  unpackRequest: unpackOutgoing,
});

const watchServiceCodec = observableCodec({
  memberName: "watch",
  // Only a start carries a method and data; a cancel of call 2 goes out as just its type and the
  // number 2.
  packEvent: (msg: IncomingMsg, expServices) => {
    const out: ToPack<IncomingMsgMsg> = {
      msgType: msg.msgType,
      callNum: msg.callNum,
    };
    if (msg.msgType === "start") {
      out.method = msg.method ?? "";
      const data = datumToSerialFormOnCoreSide(
        msg.data as MainFormDatum | undefined,
        expServices,
      );
      if (data) out.data = data;
    }
    return incomingMsgType.pack(out);
  },
  // This codec sits only in the exposing list, where watch events are packed and sent out, so
  // unpacking yields nothing.
  unpackEvent: () => undefined,
});

const INCOMING_CONNECTION_SERVICE_CODECS: readonly MemberCodec[] =
  Object.freeze([closeCodec, sendServiceCodec, watchServiceCodec]);

/** Exposes the service's half of a connection on a component's connector. */
export function exposeIncomingConnection(
  connection: IncomingConnection,
  expServices: ExposedServices,
): ObjectReference {
  return exposeConnectionHalf(
    INCOMING_CONNECTION_OBJ_TYPE,
    connection,
    INCOMING_CONNECTION_SERVICE_CODECS,
    expServices,
  );
}

/** The proxy of an "IncomingConnection" reference, registered for drop. */
export function makeIncomingConnectionCaller(
  caller: Caller,
  ref: ObjectReference,
): IncomingConnection {
  checkRefObjTypeIs(INCOMING_CONNECTION_OBJ_TYPE, ref);
  // Made anew for each proxy because packing a datum needs this proxy's caller.
  const send = reqRepCodec<IncomingConnection["send"]>({
    memberName: "send",
    packRequest: ([msg]) => {
      const out: ToPack<OutgoingMsgMsg> = {
        callNum: msg.callNum,
        callStatus: msg.callStatus,
      };
      // Mirrors unpackOutgoing: err replaces data. Only undefined counts as no failure; a null err
      // still goes through errToMsg.
      if (msg.err !== undefined) out.err = errToMsg(msg.err);
      else {
        const data = datumToSerialFormOnClientSide(msg.data, caller);
        if (data) out.data = data;
      }
      return outgoingMsgType.pack(out);
    },
    rejectPackingFailures: true,
  });
  const watch = observableCodec({
    memberName: "watch",
    // Events come in on this side and are not packed here; the empty body only fills the codec's
    // slot.
    packEvent: () => new Uint8Array(0),
    unpackEvent: (body, c): IncomingMsg => {
      const m = incomingMsgType.unpack(body);
      const msg: IncomingMsg = {
        msgType: m.msgType as IncomingMsg["msgType"],
        callNum: m.callNum,
      };
      if (m.msgType === "start") {
        // An absent method becomes an empty string, as in packing, so a start has a string here.
        msg.method = m.method ?? "";
        const data = datumFromSerialFormOnClientSide(m.data, c);
        if (data) msg.data = data;
      }
      return msg;
    },
  });
  const proxy: Record<string, unknown> = {};
  addCallerMembers(proxy, [closeCodec, send, watch], caller, ref.path);
  // Registered for drop under the same object that is returned, since Object.freeze gives back its
  // argument.
  caller.registerClientDrop(proxy, ref);
  return Object.freeze(proxy) as unknown as IncomingConnection;
}

/** An observable member whose events are references of new service halves. */
function exposingCodec(memberName: string) {
  return observableCodec({
    memberName,
    // Both exposing members share this request shape, so for provideCAPtoSystem the capability
    // name travels in the `service` field.
    packRequest: ([service]) =>
      exposeSrvReqType.pack({ service: service as string }),
    unpackRequest: (body) => [exposeSrvReqType.unpack(body).service],
    // A new connection is exposed on the component's connector as its event is packed, and only
    // the reference goes over the wire; unpackEvent turns that reference into a proxy with close,
    // send and watch.
    packEvent: (connection: IncomingConnection, expServices) =>
      objRefType.pack(exposeIncomingConnection(connection, expServices)),
    unpackEvent: (body, caller) =>
      makeIncomingConnectionCaller(caller, objRefType.unpack(body)),
  });
}

/** `exposeService(service, obs)`: gives the function that stops exposing. */
export const exposeService = exposingCodec("exposeService");

/** `provideCAPtoSystem(capName, obs)`: the same for a provided capability. */
export const provideCAPViaRPC = exposingCodec("provideCAPtoSystem");
