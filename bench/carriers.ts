/**
 * The two carriers of envelopes that benchmarks run a connector over, each on
 * one worker_threads MessagePort:
 * - records: each envelope posted as one flat record, the way page channels
 *   carry envelopes; the port clones the body;
 * - bytes: each envelope posted as its protobuf bytes, the way the framed
 *   socket carries them; large encodings are transferred, not cloned.
 */
import { Observable } from "rxjs";
import type { MessagePort } from "node:worker_threads";
import { msgProtoType } from "../ipc/index.ts";
import { packEnvelopeTakingBody } from "../ipc/ipc-via-protobuf/envelope.ts";
import { hasSpareRoom } from "../ipc/lib-client/protobuf-type.ts";
import type { Envelope } from "../ipc/index.ts";
import type {
  EnvelopeSink,
  EnvelopeSource,
} from "../ipc/ipc-via-protobuf/connector.ts";

export const CARRIERS = ["records", "bytes"] as const;
export type Carrier = (typeof CARRIERS)[number];

/**
 * Encoded envelopes larger than this are transferred rather than copied;
 * for small ones a copy costs less than detaching their memory.
 */
export const TRANSFER_ABOVE = 64 * 1024;

/** An envelope as the records carrier posts it: flat, which clones fastest. */
export type EnvelopeTuple = [
  msgType: string,
  fnCallNum: number | undefined,
  path: string[] | undefined,
  body: Uint8Array | undefined,
];

/**
 * The port clones a body's whole memory block, so a body that is a slice of
 * a larger block is copied out first, as a careful transport does. The body
 * itself is cloned, never transferred: a service may hand out memory that it
 * keeps using (a cached reply), and a transfer would empty it.
 */
export function toTuple(env: Envelope): EnvelopeTuple {
  const h = env.headers;
  let body = env.body?.value;
  // Bytes behind spare room share their block with zeros only.
  if (body && body.byteLength !== body.buffer.byteLength && !hasSpareRoom(body))
    body = new Uint8Array(body);
  const num = h.fnCallNum?.value;
  return [
    h.msgType,
    typeof num === "number" ? num : undefined,
    h.path ?? undefined,
    body,
  ];
}

export function fromTuple([msgType, num, path, body]: EnvelopeTuple): Envelope {
  const env: Envelope = { headers: { msgType } };
  if (num !== undefined) env.headers.fnCallNum = { value: num };
  if (path) env.headers.path = path;
  if (body) env.body = { value: body };
  return env;
}

/**
 * Sends each envelope of the sink over `port`. The encoding of the bytes
 * carrier is memory of its own, or the memory of a body that was packed for
 * this one envelope and that nobody keeps after sending, so transferring it
 * takes nothing from anyone.
 */
function postEnvelope(port: MessagePort, carrier: Carrier, env: Envelope) {
  if (carrier === "records") {
    port.postMessage(toTuple(env));
    return;
  }
  const b = packEnvelopeTakingBody(env);
  if (b.byteLength > TRANSFER_ABOVE)
    port.postMessage(b, [b.buffer as ArrayBuffer]);
  else port.postMessage(b);
}

/**
 * The sink and source of one connector end over `port`. The source ends when
 * the port closes, and fails on a message that doesn't decode; ending the
 * sink closes the port.
 */
export function portCarrier(
  port: MessagePort,
  carrier: Carrier,
): { sink: EnvelopeSink; source: EnvelopeSource } {
  const sink: EnvelopeSink = {
    next: (env) => postEnvelope(port, carrier, env),
    error: () => port.close(),
    complete: () => port.close(),
  };
  const source = new Observable<Envelope>((sub) => {
    port.on("message", (m: EnvelopeTuple | Uint8Array) => {
      let env: Envelope;
      try {
        env =
          carrier === "records"
            ? fromTuple(m as EnvelopeTuple)
            : msgProtoType.unpack(m as Uint8Array);
      } catch (err) {
        sub.error(err);
        return;
      }
      sub.next(env);
    });
    port.on("close", () => sub.complete());
  });
  return { sink, source };
}
