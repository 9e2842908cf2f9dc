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

/** Exposers of the common set, in listing order. */
export const commonCAPsExposures: CAPsTable<Exposer> = Object.freeze([
  Object.freeze(["log", exposeLogger] as const),
  Object.freeze(["mail", exposeQuivelCAP] as const),
  Object.freeze(["vouchly", exposeVouchlyCAP] as const),
  Object.freeze(["storage", exposeStorageCAP] as const),
  Object.freeze(["keyrings", exposeKeyringsCAP] as const),
]);

/** Makers of the common set for the synchronous assembly. */
export const commonCAPsMakers: CAPsTable<Maker> = Object.freeze([
  Object.freeze(["log", makeLogCaller] as const),
  Object.freeze(["mail", makeQuivelCaller] as const),
  Object.freeze(["vouchly", makeVouchlyCaller] as const),
  Object.freeze(["storage", makeStorageCaller] as const),
  Object.freeze(["keyrings", makeKeyringsCaller] as const),
]);

/** Makers of the common set for the asynchronous assembly. */
export const commonCAPsAsyncMakers: CAPsTable<AsyncMaker> = Object.freeze([
  Object.freeze(["log", makeLogCaller] as const),
  Object.freeze(["mail", promiseQuivelCaller] as const),
  Object.freeze(["vouchly", makeVouchlyCaller] as const),
  Object.freeze(["storage", promiseStorageCaller] as const),
  Object.freeze(["keyrings", makeKeyringsCaller] as const),
]);

/** Exposers of the startup set. */
export const startupCAPsExposures: CAPsTable<Exposer> = Object.freeze([
  Object.freeze(["signIn", wrapSignInCAP] as const),
  Object.freeze(["signUp", wrapSignUpCAP] as const),
]);

/** Makers of the startup set. */
export const startupCAPsMakers: CAPsTable<Maker> = Object.freeze([
  Object.freeze(["signIn", makeSignInCaller] as const),
  Object.freeze(["signUp", makeSignUpCaller] as const),
]);

/** Client-side root of the common set: always has `log`, which writes the
 * console line and then calls the core's log when it was listed. */
export type CommonCAPsClient = Record<string, unknown> & { log: LogFn };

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
): Record<string, unknown> {
  return makeClientSide(clientSide, startupCAPsMakers, extraCAPs);
}
