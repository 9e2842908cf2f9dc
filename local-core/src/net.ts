/**
 * Networking of the core. This core runs on one device and plays the
 * servers with its realm folder, so nothing here goes to a network: every
 * helper has the shape its callers expect and fails, when used, with an
 * error that says so, rather than pretending a reply.
 */

/** Text of every failure of a networking helper of this core. */
export const NO_NETWORK_MESSAGE = "The device-local core has no network access";

/** The failure of one networking helper. */
export function noNetworkError(what: string): Error {
  return new Error(`${what}: ${NO_NETWORK_MESSAGE}`);
}

const refuse =
  (what: string) =>
  (..._args: unknown[]): Promise<never> =>
    Promise.reject(noNetworkError(what));

/** A function that gives the HTTPS agent of a connection (nothing for a
 * direct one). */
export type GetAgent = () => unknown;

/** An HTTPS request function: (options, content type, body) → reply. */
export type RequestFn = (
  opts: unknown,
  contentType?: string,
  body?: unknown,
) => Promise<never>;

/** Opens a service's events source for a request. */
export type EventsSourceOpener = (request: unknown) => Promise<never>;

/** The core's request maker, over an agent and a connect time-out. */
export function makeRequestFn(
  _getAgent: GetAgent,
  _connectTimeoutMillis?: number,
): RequestFn {
  return refuse("HTTPS request");
}

/** The core's events-source maker, over an agent and a connect time-out. */
export function makeEventsSourceOpener(
  _getAgent: GetAgent,
  _connectTimeoutMillis?: number,
): EventsSourceOpener {
  return refuse("Events source");
}

/** A DNS-over-HTTPS resolver at `url` over a request function: a function
 * of (domain, record type) → answers. */
export function dohAt(
  _requests: unknown,
  url: string,
  _type?: string,
): (domain: string, recordType?: string) => Promise<never> {
  return refuse(`DNS over HTTPS at ${url}`);
}

/** A network client of the core. */
export interface NetClient {
  doBodylessRequest: (opts: unknown) => Promise<never>;
  doJsonRequest: (opts: unknown, json?: unknown) => Promise<never>;
  doBinaryRequest: (opts: unknown, bytes?: unknown) => Promise<never>;
  openEventSource: (opts: unknown) => Promise<never>;
}

/** A service locator of a service kind ("tvxApp" among them): an address
 * → the base URL of its service. */
export type ServiceLocator = (address: string) => Promise<never>;

/** The networks the system hands over: the regular one and the onion
 * one, each with its request and events-source functions. */
export interface NetworkFns {
  regular?: unknown;
  onion?: unknown;
}

/**
 * The network-client maker and the service-locator maker over the
 * system's networks.
 */
export function wrapNetworkFns(_nets: NetworkFns): {
  makeNet: () => NetClient;
  makeLocator: (
    serviceKind: string,
    logError?: (err: unknown, msg?: string) => void,
  ) => ServiceLocator;
} {
  return Object.freeze({
    makeNet: () =>
      Object.freeze({
        doBodylessRequest: refuse("HTTPS request"),
        doJsonRequest: refuse("HTTPS request"),
        doBinaryRequest: refuse("HTTPS request"),
        openEventSource: refuse("Events source"),
      }),
    makeLocator: (serviceKind: string) =>
      refuse(`Locating a service of kind ${serviceKind}`),
  });
}

/** One report of the sign-up check. */
export interface ServiceCheckReport {
  service: string;
  stage: "start" | "end";
  serviceUrl?: string;
  userDomain?: string;
  passed?: boolean;
  message?: string;
  err?: unknown;
}

/**
 * Checks the services that a sign-up URL leads to, passing each start and
 * end of a check to `report`. This core can reach none, so the one check,
 * of the sign-up service, ends failed with that message.
 */
export async function checkServicesStartingFromSignup(
  _makeServiceLocator: unknown,
  _netClient: unknown,
  signUpUrl: string,
  _token: string | undefined,
  report: (r: ServiceCheckReport) => void,
): Promise<void> {
  report({ service: "signup", stage: "start", serviceUrl: signUpUrl });
  report({
    service: "signup",
    stage: "end",
    serviceUrl: signUpUrl,
    passed: false,
    message: NO_NETWORK_MESSAGE,
  });
  await Promise.resolve();
}
