/**
 * The networks the core's traffic goes through: the regular one (direct,
 * a SOCKS5 proxy, or Tor) and the onion one (always a local Tor SOCKS
 * port), and the `networks` record through which privileged apps read and
 * switch them. The functions handed to the core are stable and delegate to
 * the current setting, so a switch applies to every user at once.
 */
import type { Agent } from "node:http";
import { resolveTxt as osResolveTxt } from "node:dns/promises";
import {
  makeEventsSourceOpener as coreEventsSourceOpener,
  makeRequestFn as coreRequestFn,
  wrapNetworkFns,
} from "core-tavrin-client-lib";
import { SocksProxyAgent } from "socks-proxy-agent";
import { parseProxyAddress } from "../../process-args.ts";
import { makeDohResolver, type TxtResolver } from "./doh.ts";

/** A proxy answers the connect quickly or not at all. */
export const CONNECT_TIMEOUT_FOR_PROXIES = 10 * 1000;
/** Tor may need time to warm up its circuits. */
export const CONNECT_TIMEOUT_FOR_ONION = 80 * 1000;
export const DEFAULT_TOR_PORT = 9050;

export interface Socks5Setting {
  type: "socks5";
  hostname: string;
  port: number;
}
/** Nothing: direct; "tor": through the onion network; or a SOCKS5 proxy. */
export type ProxySetting = undefined | "tor" | Socks5Setting;

export interface OnionSetting {
  localhostPort: number;
}

export interface Networks {
  dnsAndIP: {
    currentProxy(): Promise<ProxySetting>;
    setCurrentProxy(setting: ProxySetting): Promise<void>;
    testProxySetup(setting: ProxySetting): Promise<boolean>;
  };
  onion: {
    currentSetup(): Promise<OnionSetting>;
    setTorProxy(setting: OnionSetting | undefined): Promise<void>;
    testConnection(setting: OnionSetting | undefined): Promise<boolean>;
  };
}

type AnyFn = (...args: any[]) => any;
type GetAgent = () => Agent | undefined;

export interface DohSpec {
  url: string;
  type: string;
}

/** What the networks are made of; defaults are the real ones. */
export interface NetworksDeps {
  /** The `--socks5-proxy` value, address:port. */
  socks5Proxy?: string | undefined;
  dohURLs: readonly DohSpec[];
  makeAgent?: (proxyUrl: string, timeoutMillis: number) => Agent;
  makeRequestFn?: (getAgent: GetAgent, connectTimeoutMillis?: number) => AnyFn;
  makeEventsSourceOpener?: (
    getAgent: GetAgent,
    connectTimeoutMillis?: number,
  ) => AnyFn;
  osResolver?: TxtResolver;
  makeDohResolver?: (
    doh: DohSpec,
    getAgent: GetAgent,
    connectTimeoutMillis: number | undefined,
  ) => TxtResolver;
}

export interface NetworkFnsSet {
  regular: {
    requests: AnyFn;
    openServiceEventsSource: AnyFn;
    naming: () => readonly TxtResolver[];
  };
  onion: { requests: AnyFn; openServiceEventsSource: AnyFn };
}

const isSocks5 = (s: unknown): s is Socks5Setting => {
  if (typeof s !== "object" || s === null) return false;
  const r = s as Record<string, unknown>;
  return (
    r.type === "socks5" &&
    typeof r.hostname === "string" &&
    r.hostname.length > 0 &&
    Number.isInteger(r.port) &&
    (r.port as number) >= 1 &&
    (r.port as number) <= 65535
  );
};

const defaultAgent = (proxyUrl: string, timeout: number): Agent =>
  new SocksProxyAgent(proxyUrl, { timeout });

/** The two networks and the record that switches them. */
export function makeNetworks(deps: NetworksDeps): {
  fns: NetworkFnsSet;
  networks: Networks;
} {
  const makeAgent = deps.makeAgent ?? defaultAgent;
  const requestFn =
    deps.makeRequestFn ??
    (coreRequestFn as NetworksDeps["makeRequestFn"] & AnyFn);
  const eventsFn =
    deps.makeEventsSourceOpener ??
    (coreEventsSourceOpener as NetworksDeps["makeEventsSourceOpener"] & AnyFn);
  const osResolver: TxtResolver = deps.osResolver ?? {
    resolveTxt: (d) => osResolveTxt(d),
  };
  const dohResolver =
    deps.makeDohResolver ??
    ((doh: DohSpec, getAgent: GetAgent, timeout: number | undefined) =>
      makeDohResolver(doh.url, {
        getAgent,
        ...(timeout === undefined ? {} : { connectTimeoutMillis: timeout }),
      }));

  // Onion network.
  let onionSetting: OnionSetting = { localhostPort: DEFAULT_TOR_PORT };
  let onionAgent!: Agent;
  let onionRequests!: AnyFn;
  let onionEvents!: AnyFn;
  const setOnion = (setting: OnionSetting | undefined): void => {
    const port =
      setting && Number.isInteger(setting.localhostPort)
        ? setting.localhostPort
        : DEFAULT_TOR_PORT;
    onionSetting = { localhostPort: port };
    const agent = makeAgent(
      `socks://127.0.0.1:${port}`,
      CONNECT_TIMEOUT_FOR_ONION,
    );
    onionAgent = agent;
    onionRequests = requestFn(() => agent, CONNECT_TIMEOUT_FOR_ONION);
    onionEvents = eventsFn(() => agent, CONNECT_TIMEOUT_FOR_ONION);
  };
  setOnion(undefined);
  const onion = {
    requests: (...a: unknown[]) => onionRequests(...a),
    openServiceEventsSource: (...a: unknown[]) => onionEvents(...a),
  };

  // Regular network.
  let proxy: ProxySetting;
  let regularRequests!: AnyFn;
  let regularEvents!: AnyFn;
  let resolvers: readonly TxtResolver[] = [];
  const dohOver = (getAgent: GetAgent, timeout: number | undefined) =>
    deps.dohURLs.map((d) => dohResolver(d, getAgent, timeout));
  const direct = (withOS: boolean): void => {
    regularRequests = requestFn(() => undefined);
    regularEvents = eventsFn(() => undefined);
    const doh = dohOver(() => undefined, undefined);
    resolvers = Object.freeze(withOS ? [osResolver, ...doh] : doh);
  };
  const throughSocks = (
    hostname: string,
    port: number,
    timeout: number,
  ): void => {
    const host = hostname.includes(":") ? `[${hostname}]` : hostname;
    const agent = makeAgent(`socks://${host}:${port}`, timeout);
    regularRequests = requestFn(() => agent, timeout);
    regularEvents = eventsFn(() => agent, timeout);
    resolvers = Object.freeze(dohOver(() => agent, timeout));
  };
  const throughTor = (): void => {
    regularRequests = (...a: unknown[]) => onionRequests(...a);
    regularEvents = (...a: unknown[]) => onionEvents(...a);
    resolvers = Object.freeze(
      dohOver(() => onionAgent, CONNECT_TIMEOUT_FOR_ONION),
    );
  };

  const fromCli =
    deps.socks5Proxy === undefined
      ? undefined
      : parseProxyAddress(deps.socks5Proxy);
  if (deps.socks5Proxy !== undefined && !fromCli) {
    throw new Error(
      `SOCKS5 proxy ${deps.socks5Proxy} is not given as address:port`,
    );
  }
  if (fromCli) {
    // The command line's proxy is a plain proxy, whatever its port.
    throughSocks(fromCli.hostname, fromCli.port, CONNECT_TIMEOUT_FOR_PROXIES);
    proxy = Object.freeze({ type: "socks5", ...fromCli });
  } else {
    direct(true);
    proxy = undefined;
  }

  const setCurrentProxy = (setting: ProxySetting): void => {
    if (setting === undefined || setting === null) direct(true);
    else if (setting === "tor") throughTor();
    else if (isSocks5(setting)) {
      throughSocks(
        setting.hostname,
        setting.port,
        setting.port === DEFAULT_TOR_PORT
          ? CONNECT_TIMEOUT_FOR_ONION
          : CONNECT_TIMEOUT_FOR_PROXIES,
      );
    }
    proxy =
      typeof setting === "object" && setting !== null
        ? Object.freeze({ ...setting })
        : setting;
  };

  const networks: Networks = Object.freeze({
    dnsAndIP: Object.freeze({
      currentProxy: () => Promise.resolve(proxy),
      setCurrentProxy: (s: ProxySetting) => {
        setCurrentProxy(s);
        return Promise.resolve();
      },
      testProxySetup: () => Promise.resolve(true),
    }),
    onion: Object.freeze({
      currentSetup: () => Promise.resolve({ ...onionSetting }),
      setTorProxy: (s: OnionSetting | undefined) => {
        setOnion(s);
        return Promise.resolve();
      },
      testConnection: () => Promise.resolve(true),
    }),
  });

  const fns: NetworkFnsSet = Object.freeze({
    regular: Object.freeze({
      requests: (...a: unknown[]) => regularRequests(...a),
      openServiceEventsSource: (...a: unknown[]) => regularEvents(...a),
      naming: () => resolvers,
    }),
    onion: Object.freeze(onion),
  });
  return { fns, networks };
}

/** The core's network-client and service-locator makers over fresh networks. */
export function makeNetworksParts(deps: NetworksDeps) {
  const { fns, networks } = makeNetworks(deps);
  const { makeNet, makeLocator } = wrapNetworkFns(fns);
  return Object.freeze({
    makeNetClient: makeNet,
    makeServiceLocator: makeLocator,
    networks,
  });
}
