/**
 * One connector end driven by hand, for tests of what an end does with
 * envelopes that a well-behaved peer would never send: the test pushes
 * incoming envelopes and reads what the end sent.
 */
import { Subject } from "rxjs";
import type { ClientSide, ConnectorOptions, CoreSide } from "../connector.ts";
import { ObjectsConnector } from "../connector.ts";
import type { Envelope } from "../envelope.ts";
import { MSG_TYPES } from "../envelope.ts";
import { errBodyType, errFromMsg, fixInt } from "../protobuf-msg.ts";
import { makeManualRelease, type ManualRelease } from "./manual-release.ts";

export interface RawEnd<S> {
  side: S;
  /** Push envelopes here as if the peer sent them. */
  incoming: Subject<Envelope>;
  /** Envelopes the end sent, in order. */
  sent: Envelope[];
  /** How the end ended its outgoing stream, if it did. */
  ended: { completions: number; errors: unknown[] };
  releases: ManualRelease;
  logged: { err: unknown; msg: string }[];
}

function rawEnd<S>(
  make: (
    sink: {
      next(e: Envelope): void;
      complete(): void;
      error(e: unknown): void;
    },
    source: Subject<Envelope>,
    opts: ConnectorOptions,
  ) => S,
  extra: Pick<ConnectorOptions, "limits">,
): RawEnd<S> {
  const incoming = new Subject<Envelope>();
  const sent: Envelope[] = [];
  const ended = { completions: 0, errors: [] as unknown[] };
  const releases = makeManualRelease();
  const logged: { err: unknown; msg: string }[] = [];
  const side = make(
    {
      next: (e) => sent.push(e),
      complete: () => {
        ended.completions += 1;
      },
      error: (e) => ended.errors.push(e),
    },
    incoming,
    {
      ...extra,
      weakRefs: releases.weakRefs,
      logError: (err, msg) => logged.push({ err, msg }),
    },
  );
  return { side, incoming, sent, ended, releases, logged };
}

export function makeRawCoreEnd(
  extra: Pick<ConnectorOptions, "limits"> = {},
): RawEnd<CoreSide> {
  return rawEnd(
    (sink, source, opts) => ObjectsConnector.makeCoreSide(sink, source, opts),
    extra,
  );
}

export function makeRawClientEnd(
  extra: Pick<ConnectorOptions, "limits"> = {},
): RawEnd<ClientSide> {
  return rawEnd(
    (sink, source, opts) =>
      ObjectsConnector.makeClientSide(sink, source, () => [], undefined, opts),
    extra,
  );
}

/** An envelope from its parts; the call number as a plain number. */
export function envelope(
  msgType: string,
  fnCallNum?: number,
  path?: string[],
  body?: Uint8Array,
): Envelope {
  const env: Envelope = { headers: { msgType } };
  if (fnCallNum !== undefined) env.headers.fnCallNum = { value: fnCallNum };
  if (path) env.headers.path = path;
  if (body) env.body = { value: body };
  return env;
}

/** The failure that an error envelope carries. */
export function errorOf(env: Envelope): unknown {
  if (env.headers.msgType !== MSG_TYPES.error) {
    throw new Error(`Not an error envelope: ${env.headers.msgType}`);
  }
  const body = env.body?.value;
  return body ? errFromMsg(errBodyType.unpack(body)) : undefined;
}

/** Type and call number of an envelope, for compact comparisons. */
export function summary(env: Envelope): string {
  const fnCallNum = env.headers.fnCallNum;
  const num = fnCallNum ? fixInt(fnCallNum.value) : undefined;
  const path = env.headers.path?.length ? ` ${env.headers.path.join("/")}` : "";
  return `${env.headers.msgType}${num === undefined ? "" : ` ${num}`}${path}`;
}
