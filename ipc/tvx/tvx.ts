/**
 * The root object of a component's capabilities, exposed on the core side
 * under "tvx" and rebuilt on the client side from its listing. The common
 * set serves app components, the startup set the startup window; each
 * capability's own module adds its exposer and maker to these tables.
 */
import type { ClientSide, CoreSide } from "../ipc-via-protobuf/connector.ts";
import type {
  CoreCommonCAPs,
  CoreStartupCAPs,
} from "../core-contract/index.ts";
import {
  exposeCAPs,
  makeClientSide,
  promiseClientSide,
  type AsyncMaker,
  type CAPsTable,
  type Exposer,
  type Maker,
} from "../core-ipc/generic/caps-assembly.ts";
import {
  exposeLogger,
  makeLogCaller,
  withConsoleEcho,
  type LogFn,
} from "../core-ipc/common-caps/log-cap.ts";
import {
  exposeQuivelCAP,
  makeQuivelCaller,
  promiseQuivelCaller,
} from "../core/quivel/quivel-cap.ts";
import {
  exposeVouchlyCAP,
  makeVouchlyCaller,
} from "../core/id-manager/vouchly-cap.ts";
import {
  exposeKeyringsCAP,
  makeKeyringsCaller,
} from "../core/keyring/keyrings-cap.ts";
import {
  exposeStorageCAP,
  makeStorageCaller,
  promiseStorageCaller,
} from "../core/storage/storage-cap.ts";
import {
  makeSignInCaller,
  wrapSignInCAP,
} from "../core/startup/sign-in-cap.ts";
import {
  makeSignUpCaller,
  wrapSignUpCAP,
} from "../core/startup/sign-up-cap.ts";

/**
 * One capability of a set: its name, its exposer, its maker for the
 * synchronous assembly and, where listing its own object takes a round
 * trip, its maker for the asynchronous one.
 */
interface CAPEntry<N extends string, E extends Exposer, M extends Maker> {
  readonly name: N;
  readonly expose: E;
  readonly make: M;
  readonly promise?: AsyncMaker;
}

const cap = <N extends string, E extends Exposer, M extends Maker>(
  entry: CAPEntry<N, E, M>,
): CAPEntry<N, E, M> => Object.freeze(entry);

/** The common set, in listing order. */
const COMMON_CAPS = Object.freeze([
  cap({ name: "log", expose: exposeLogger, make: makeLogCaller }),
  cap({
    name: "mail",
    expose: exposeQuivelCAP,
    make: makeQuivelCaller,
    promise: promiseQuivelCaller,
  }),
  cap({ name: "vouchly", expose: exposeVouchlyCAP, make: makeVouchlyCaller }),
  cap({
    name: "storage",
    expose: exposeStorageCAP,
    make: makeStorageCaller,
    promise: promiseStorageCaller,
  }),
  cap({
    name: "keyrings",
    expose: exposeKeyringsCAP,
    make: makeKeyringsCaller,
  }),
] as const);

/** The startup window's set. */
const STARTUP_CAPS = Object.freeze([
  cap({ name: "signIn", expose: wrapSignInCAP, make: makeSignInCaller }),
  cap({ name: "signUp", expose: wrapSignUpCAP, make: makeSignUpCaller }),
] as const);

type AnyCAPEntry = CAPEntry<string, Exposer, Maker>;

/** What the makers of a set build, by capability name; each may be absent,
 * as the core side may not expose it. */
export type CallersOf<T extends readonly AnyCAPEntry[]> = {
  [E in T[number] as E["name"]]?: ReturnType<E["make"]>;
};

const tableOf = <F>(
  entries: readonly AnyCAPEntry[],
  pick: (e: AnyCAPEntry) => F,
): CAPsTable<F> =>
  Object.freeze(entries.map((e) => Object.freeze([e.name, pick(e)] as const)));

/** Exposers of the common set, in listing order. */
export const commonCAPsExposures: CAPsTable<Exposer> = tableOf(
  COMMON_CAPS,
  (e) => e.expose,
);

/** Makers of the common set for the synchronous assembly. */
export const commonCAPsMakers: CAPsTable<Maker> = tableOf(
  COMMON_CAPS,
  (e) => e.make,
);

/** Makers of the common set for the asynchronous assembly. */
export const commonCAPsAsyncMakers: CAPsTable<AsyncMaker> = tableOf(
  COMMON_CAPS,
  (e) => e.promise ?? e.make,
);

/** Exposers of the startup set. */
export const startupCAPsExposures: CAPsTable<Exposer> = tableOf(
  STARTUP_CAPS,
  (e) => e.expose,
);

/** Makers of the startup set. */
export const startupCAPsMakers: CAPsTable<Maker> = tableOf(
  STARTUP_CAPS,
  (e) => e.make,
);

/** Client-side root of the common set: always has `log`, which writes the
 * console line and then calls the core's log when it was listed; extras
 * come beside the common members. */
export type CommonCAPsClient = Omit<CallersOf<typeof COMMON_CAPS>, "log"> & {
  log: LogFn;
} & Record<string, unknown>;

/** Client-side root of the startup window's set, with any extras. */
export type StartupCAPsClient = CallersOf<typeof STARTUP_CAPS> &
  Record<string, unknown>;

/**
 * Exposes a component's capabilities (the common set, then `extraCAPs`) on
 * the core side of its connector. The root lives as long as the connector.
 */
export function exposeTVX(
  coreSide: CoreSide,
  tvx: CoreCommonCAPs & Record<string, unknown>,
  extraCAPs?: CAPsTable<Exposer>,
): void {
  exposeCAPs(coreSide, tvx, commonCAPsExposures, extraCAPs);
}

/** Exposes the startup window's capabilities (`signIn`, `signUp`, extras). */
export function exposeStartupTVX(
  coreSide: CoreSide,
  tvx: CoreStartupCAPs & Record<string, unknown>,
  extraCAPs?: CAPsTable<Exposer>,
): void {
  exposeCAPs(coreSide, tvx, startupCAPsExposures, extraCAPs);
}

function addConsoleEcho(root: Record<string, unknown>): CommonCAPsClient {
  const listed = root.log as LogFn | undefined;
  root.log = withConsoleEcho(listed);
  return root as CommonCAPsClient;
}

/** The client-side root of a page (synchronous listing). */
export function makeTVXclient(
  clientSide: ClientSide,
  extraCAPs?: CAPsTable<Maker>,
): CommonCAPsClient {
  return addConsoleEcho(
    makeClientSide(clientSide, commonCAPsMakers, extraCAPs),
  );
}

/** The client-side root of a service component (asynchronous listing). */
export async function promiseTVXclient(
  clientSide: ClientSide,
  extraCAPs?: CAPsTable<AsyncMaker>,
): Promise<CommonCAPsClient> {
  return addConsoleEcho(
    await promiseClientSide(clientSide, commonCAPsAsyncMakers, extraCAPs),
  );
}

/** The startup window's client-side root (synchronous listing only). */
export function makeStartupTVXclient(
  clientSide: ClientSide,
  extraCAPs?: CAPsTable<Maker>,
): StartupCAPsClient {
  return makeClientSide(clientSide, startupCAPsMakers, extraCAPs);
}
