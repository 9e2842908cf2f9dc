/**
 * The page's end of the window bridge as an envelope transport. The bridge is
 * what "make.tvx.ipc" gives a page once: envelopes go to the main process as
 * plain records with byte bodies, come back the same way, and the main
 * side's exposed objects can be listed synchronously.
 *
 * Envelopes that arrive before the source has a subscriber are kept and
 * delivered, in order, once it has one. Ending the sink removes the page's
 * handler from the bridge and completes the source; the main side learns of
 * the end when the page goes away, as the bridge carries no end notice.
 */
import { Observable, type Observer, type Subscriber } from "rxjs";
import type { Envelope } from "../ipc-via-protobuf/envelope.ts";
import type { EnvelopeTransport } from "./envelope-transport.ts";
import { toBuffer } from "../lib-common/buffer-utils.ts";

/** What "make.tvx.ipc" gives the page. */
export interface PageBridge {
  listObjOnServiceSide(path: string[]): string[] | null;
  setHandlerOfMsgsFromCore(handler: (env: Envelope) => void): () => void;
  sendMsgToCore(env: Envelope): void;
  /** The device path of a File the page holds; "" for one made in page memory. */
  standardFileToPath?(file: unknown): Promise<string> | string;
}

export interface WindowBridgeTransport extends EnvelopeTransport {
  /** Member names of the main side's object at `path`, or null; synchronous. */
  listObj(path: string[]): string[] | null;
}

function rewrap(env: Envelope): Envelope {
  const body = env.body;
  if (!body || !(body.value instanceof Uint8Array)) return env;
  return { headers: env.headers, body: { value: toBuffer(body.value) } };
}

/** Makes the transport over `bridge`; make one per bridge. */
export function makeWindowBridgeTransport(
  bridge: PageBridge,
): WindowBridgeTransport {
  const queue: Envelope[] = [];
  let subscriber: Subscriber<Envelope> | undefined;
  let ended = false;
  const stopHandler = bridge.setHandlerOfMsgsFromCore((env) => {
    if (ended) return;
    const e = rewrap(env);
    if (subscriber) subscriber.next(e);
    else queue.push(e);
  });
  const end = (): void => {
    if (ended) return;
    ended = true;
    stopHandler();
    queue.length = 0;
    subscriber?.complete();
  };
  const source = new Observable<Envelope>((s) => {
    if (subscriber) {
      s.error(new Error("Window bridge source has a subscriber already"));
      return;
    }
    if (ended) {
      s.complete();
      return;
    }
    subscriber = s;
    for (const e of queue.splice(0)) s.next(e);
    return () => {
      if (subscriber === s) subscriber = undefined;
    };
  });
  const sink: Observer<Envelope> = {
    next: (env) => {
      if (!ended) bridge.sendMsgToCore(env);
    },
    complete: end,
    error: end,
  };
  return Object.freeze({
    sink,
    source,
    listObj: (path: string[]) => bridge.listObjOnServiceSide(path),
  });
}
