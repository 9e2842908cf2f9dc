/**
 * The one port through which a connector end meets its carrier. Every carrier
 * of envelopes (the in-memory pair, message ports, the page bridge, the framed
 * loopback socket) implements it in a file of its own; the connector knows
 * nothing of carriers and carriers nothing of calls.
 *
 * Contract:
 * - `sink.next(env)` hands one envelope to the carrier; the carrier delivers
 *   envelopes to the peer's `source` in the order they were handed over, each
 *   once, never inside the sender's own call. The carrier may hold on to the
 *   envelope until it is sent; the sender does not change it afterwards.
 * - `sink.complete()` ends this end of the link; the peer's `source` then
 *   completes. `sink.error(err)` ends it with a failure; the peer's `source`
 *   completes or errors. Sends after an end are dropped.
 * - `source` has one subscriber at a time. It completes when the peer ends
 *   the link and errors when the carrier itself fails (a socket reset, a
 *   frame that can't be read); after either it delivers nothing more.
 *   Unsubscribing stops delivery and lets the carrier release the link.
 */
import type { Observable, Observer } from "rxjs";
import type { Envelope } from "./envelope.ts";

export interface EnvelopeTransport {
  /** Outgoing envelopes of this end. */
  readonly sink: Observer<Envelope>;
  /** Incoming envelopes, in order; one subscriber at a time. */
  readonly source: Observable<Envelope>;
}
