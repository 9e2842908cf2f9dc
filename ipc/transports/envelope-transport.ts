/**
 * The one port through which a connector end meets its carrier. Every carrier
 * of envelopes (the in-memory pair, message ports, the page bridge, the framed
 * loopback socket) implements it in a file of its own; the connector knows
 * nothing of carriers and carriers nothing of calls.
 *
 * Contract:
 * - `sink.next(env)` hands one envelope to the carrier; the carrier delivers
 *   envelopes to the peer's `source` in the order they were handed over, each
 *   once, never inside the sender's own call. From that moment the envelope
 *   and its body belong to the carrier: it may hold on to them until they
 *   are sent, and it may transfer the body's block to the peer, after which
 *   the block reads as empty here. The sender neither changes nor reads them
 *   afterwards.
 * - A carrier may gather the envelopes of one turn of the event loop and send
 *   them together; the peer still sees them one by one, in order.
 * - The peer's `source` gives envelopes in the form the peer's connector
 *   reads: headers as written, call numbers as numbers (or the protobuf
 *   reader's 64-bit form), bodies as `Uint8Array`s. A carrier that meets a
 *   frame it can't read errors its source; it never invents a value.
 * - `sink.complete()` ends this end of the link; the peer's `source` then
 *   completes. `sink.error(err)` ends it with a failure; the peer's `source`
 *   completes or errors. Ending is idempotent, and sends after an end are
 *   dropped. Envelopes handed over before the end are still delivered.
 * - `source` has one subscriber at a time. It completes when the peer ends
 *   the link and errors when the carrier itself fails (a socket reset, a
 *   frame that can't be read); after either it delivers nothing more.
 *   Unsubscribing stops delivery and lets the carrier release the link.
 * - A carrier bounds nothing of its own but what its medium forces (a
 *   frame's size); limits on what a peer may make an end hold are the
 *   connector's.
 */
import type { Observable, Observer } from "rxjs";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";

/** The sink of outgoing envelopes that a transport gives a connector end. */
export type EnvelopeSink = Observer<Envelope>;
/** The stream of incoming envelopes that a transport gives a connector end. */
export type EnvelopeSource = Observable<Envelope>;

/** One end of a carrier of envelopes, as a connector end takes it. */
export interface EnvelopeTransport {
  /** Outgoing envelopes of this end. */
  readonly sink: Observer<Envelope>;
  /** Incoming envelopes, in order; one subscriber at a time. */
  readonly source: Observable<Envelope>;
}
