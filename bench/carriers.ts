/**
 * The carriers that benchmarks run a connector over: the product's own
 * message-port transport, in each of its wire forms, on one worker_threads
 * port, exactly as the program makes it.
 */
import type { MessagePort } from "node:worker_threads";
import type { EnvelopeTransport } from "../ipc/transports/envelope-transport.ts";
import {
  makeMessagePortTransport,
  PORT_WIRES,
  type PortWire,
} from "../ipc/transports/message-port.ts";

export const CARRIERS = PORT_WIRES;
export type Carrier = PortWire;

/** The transport of one connector end over `port`, in the given wire form. */
export function portCarrier(
  port: MessagePort,
  carrier: Carrier,
): EnvelopeTransport {
  return makeMessagePortTransport(port, { wire: carrier });
}
