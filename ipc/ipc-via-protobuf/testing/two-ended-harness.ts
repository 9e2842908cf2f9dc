/**
 * Two connector ends joined by an in-memory pair, for tests: a core side and
 * a client side with hand-driven proxy releases on both, the traffic between
 * them, and a leak check that runs when the test is done.
 */
import type { ClientSide, ConnectorOptions, CoreSide } from "../connector.ts";
import { inspectConnector, ObjectsConnector, TVX_NAME } from "../connector.ts";
import type { Envelope } from "../envelope.ts";
import type {
  InMemoryPair,
  PairWire,
} from "../../transports/in-memory-pair.ts";
import { makeInMemoryPair } from "../../transports/in-memory-pair.ts";
import type { ManualRelease } from "./manual-release.ts";
import { makeManualRelease } from "./manual-release.ts";

export type HarnessEndName = "core" | "client";

export interface TrafficEntry {
  from: HarnessEndName;
  env: Envelope;
}

export interface TwoEndedOptions {
  /** How envelopes cross: protobuf bytes (default) or plain records. */
  wire?: PairWire;
  /** Which listing function the client side gets (default sync). */
  listing?: "sync" | "async";
  /** Proxy releases: hand-driven (default) or the platform's collector. */
  releases?: "manual" | "platform";
  /** Id source of both ends' exposed objects. */
  random?: () => number;
  /** Failure reports of both ends; by default they are kept in `logged`. */
  logError?: ConnectorOptions["logError"];
  /** Limits of both ends. */
  limits?: ConnectorOptions["limits"];
}

export interface TwoEnded {
  /** How envelopes cross between the ends. */
  wire: PairWire;
  core: CoreSide;
  client: ClientSide;
  pair: InMemoryPair;
  /** Releases of proxies that the core side registers. */
  coreReleases: ManualRelease;
  /** Releases of proxies that the client side registers. */
  clientReleases: ManualRelease;
  /** Every envelope sent, in order, as it left its end. */
  traffic: TrafficEntry[];
  /** Failure reports of both ends, when no `logError` was given. */
  logged: { err: unknown; msg: string }[];
  /** Delivers a raw envelope to an end as if its peer had sent it. */
  inject(to: HarnessEndName, env: Envelope): void;
  /** Waits until both directions are idle. */
  flush(): Promise<void>;
  /**
   * Takes the current exposed objects of both ends as the baseline of the
   * leak check (the root "tvx" is always allowed).
   */
  markBaseline(): void;
  /**
   * Releases every proxy still registered, lets the drops arrive and throws
   * when an end still has exposed objects beyond its baseline, pending calls
   * or running calls; then closes both ends.
   */
  checkNoLeaks(): Promise<void>;
}

export function makeTwoEnded(opts: TwoEndedOptions = {}): TwoEnded {
  const traffic: TrafficEntry[] = [];
  const logged: { err: unknown; msg: string }[] = [];
  const pair = makeInMemoryPair({
    wire: opts.wire ?? "bytes",
    tap: (from, env) =>
      traffic.push({ from: from === "a" ? "core" : "client", env }),
  });
  const coreReleases = makeManualRelease();
  const clientReleases = makeManualRelease();
  const common: ConnectorOptions = {
    logError: opts.logError ?? ((err, msg) => logged.push({ err, msg })),
  };
  if (opts.random) common.random = opts.random;
  if (opts.limits) common.limits = opts.limits;
  const platform = opts.releases === "platform";
  const core = ObjectsConnector.makeCoreSide(pair.a.sink, pair.a.source, {
    ...common,
    ...(platform ? {} : { weakRefs: coreReleases.weakRefs }),
  });
  const listObj = (path: string[]): string[] | null =>
    core.exposedServices.listObj(path);
  const clientOpts: ConnectorOptions = {
    ...common,
    ...(platform ? {} : { weakRefs: clientReleases.weakRefs }),
  };
  const client =
    opts.listing === "async"
      ? ObjectsConnector.makeClientSide(
          pair.b.sink,
          pair.b.source,
          undefined,
          (path) => Promise.resolve(listObj(path)),
          clientOpts,
        )
      : ObjectsConnector.makeClientSide(
          pair.b.sink,
          pair.b.source,
          listObj,
          undefined,
          clientOpts,
        );

  let baseline = { core: new Set<string>(), client: new Set<string>() };
  const markBaseline = (): void => {
    baseline = {
      core: new Set(inspectConnector(core).exposedIds),
      client: new Set(inspectConnector(client).exposedIds),
    };
  };

  const checkNoLeaks = async (): Promise<void> => {
    await pair.flush();
    coreReleases.releaseAll();
    clientReleases.releaseAll();
    await pair.flush();
    const faults: string[] = [];
    for (const [name, side] of [
      ["core", core],
      ["client", client],
    ] as const) {
      const state = inspectConnector(side);
      const extra = state.exposedIds.filter(
        (id) => id !== TVX_NAME && !baseline[name].has(id),
      );
      if (extra.length)
        faults.push(`${name} side still exposes ${extra.join(", ")}`);
      if (state.pendingCalls.length) {
        faults.push(
          `${name} side has pending calls ${state.pendingCalls.join(", ")}`,
        );
      }
      if (state.proxyIds.length) {
        faults.push(
          `${name} side still tracks proxies of ${state.proxyIds.join(", ")}`,
        );
      }
      if (state.runningCalls.length) {
        faults.push(
          `${name} side has running calls ${state.runningCalls.join(", ")}`,
        );
      }
    }
    client.close();
    core.close();
    await pair.flush();
    if (faults.length) throw new Error(`Connector leak: ${faults.join("; ")}`);
  };

  return Object.freeze({
    wire: opts.wire ?? "bytes",
    core,
    client,
    pair,
    coreReleases,
    clientReleases,
    traffic,
    logged,
    inject: (to: HarnessEndName, env: Envelope) =>
      pair.inject(to === "core" ? "a" : "b", env),
    flush: () => pair.flush(),
    markBaseline,
    checkNoLeaks,
  });
}

/**
 * Runs `body` with a fresh two-ended set-up and checks for leaks after it,
 * also when it failed (the body's failure wins).
 */
export async function withTwoEnded(
  opts: TwoEndedOptions,
  body: (h: TwoEnded) => Promise<void> | void,
): Promise<void> {
  const h = makeTwoEnded(opts);
  try {
    await body(h);
  } catch (err) {
    await h.checkNoLeaks().catch(() => undefined);
    throw err;
  }
  await h.checkNoLeaks();
}

/** Both wire forms of the pair. */
export const PAIR_WIRES: readonly PairWire[] = Object.freeze([
  "bytes",
  "records",
]);

/**
 * `withTwoEnded` once over each wire form, each time on fresh ends: the
 * framed socket carries protobuf bytes and page channels carry records, and
 * a codec must behave alike over both. The body must not carry state from
 * one run into the next. A failure names the wire it came over.
 */
export async function withEachWire(
  opts: Omit<TwoEndedOptions, "wire">,
  body: (h: TwoEnded) => Promise<void> | void,
): Promise<void> {
  for (const wire of PAIR_WIRES) {
    try {
      await withTwoEnded({ ...opts, wire }, body);
    } catch (err) {
      if (err instanceof Error) err.message = `[over ${wire}] ${err.message}`;
      throw err;
    }
  }
}
