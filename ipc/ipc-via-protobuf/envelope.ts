import protobuf from "protobufjs";
import ipcDescriptor from "../../app/platform/protos/ipc.proto-json.ts";
import { ProtoType } from "../lib-client/protobuf-type.ts";
import type { BytesValue, UInt64Value } from "./protobuf-msg.ts";

/** The literal `msgType` values of envelopes. */
export const MSG_TYPES = Object.freeze({
  start: "start",
  interim: "interim",
  end: "end",
  error: "error",
  cancel: "cancel",
  drop: "drop",
  listObj: "list-obj",
} as const);

export interface EnvelopeHeaders {
  msgType: string;
  /** Absent only in drop. */
  fnCallNum?: UInt64Value | null;
  /** start: function path; list-obj: object path; drop: the reference's path. */
  path?: string[] | null;
}

/**
 * What crosses a connector, decoded from protobuf bytes or carried as a plain
 * record of the same fields.
 */
export interface Envelope {
  headers: EnvelopeHeaders;
  body?: BytesValue | null;
}

const ipcRoot = protobuf.Root.fromJSON(ipcDescriptor);

/** The codec of `Envelope`, for transports that carry bytes. */
export const msgProtoType = ProtoType.for<Envelope>(
  ipcRoot.lookupType("ipc.Envelope"),
);

/** Sends one envelope to the other end (or drops it once stopped). */
export type SendEnvelope = (env: Envelope) => void;

/** Where a connector end reports failures that nobody awaits. */
export type LogError = (err: unknown, msg: string) => void;

export const logToConsole: LogError = (err, msg) => {
  console.error(msg, err);
};
