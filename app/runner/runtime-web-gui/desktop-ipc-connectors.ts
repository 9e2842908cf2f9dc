/**
 * The main process's ends of every connected window page: one core-side
 * connector per web contents, fed from the page bridge's channels of that
 * web contents only. A page with no connector gets nothing from any other
 * page's, and a connector ends with its web contents.
 */
import { Subject } from "rxjs";
import {
  ObjectsConnector,
  type CoreSide,
  type Envelope,
  type ExposedObj,
} from "../../../ipc/ipc-via-protobuf/connector.ts";
import type { LogError } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import type {
  CAPsTable,
  Exposer,
} from "../../../ipc/core-ipc/generic/caps-assembly.ts";
import { toBuffer } from "../../../ipc/lib-common/buffer-utils.ts";
import { exposeStartupTVX, exposeTVX } from "../../../ipc/tvx/tvx.ts";
import type { ShellWebContents } from "../web-shell/web-shell.ts";
import { extraCAPs, extraStartupCAPs } from "./ipc-channels.ts";

interface Entry {
  coreSide: CoreSide;
  fromClient: Subject<Envelope>;
  stop: () => void;
}

export interface DesktopIPCConnectorsOptions {
  logError?: LogError;
  /** Exposers added after the runner's own (the program's later capabilities). */
  moreExtraCAPs?: CAPsTable<Exposer>;
  moreExtraStartupCAPs?: CAPsTable<Exposer>;
}

function rewrap(env: Envelope): Envelope {
  const body = env.body;
  if (!body || !(body.value instanceof Uint8Array)) return env;
  return { headers: env.headers, body: { value: toBuffer(body.value) } };
}

/** The program's one hub of window connectors. */
export class DesktopIPCConnectors {
  readonly #registry = new Map<ShellWebContents, Entry>();
  readonly #logError: LogError | undefined;
  readonly #extra: CAPsTable<Exposer>;
  readonly #extraStartup: CAPsTable<Exposer>;

  constructor(opts: DesktopIPCConnectorsOptions = {}) {
    this.#logError = opts.logError;
    this.#extra = Object.freeze([...extraCAPs, ...(opts.moreExtraCAPs ?? [])]);
    this.#extraStartup = Object.freeze([
      ...extraStartupCAPs,
      ...(opts.moreExtraStartupCAPs ?? []),
    ]);
  }

  /** Exposes a component's API object to the page of `wc`. */
  connectTVX(
    tvx: Readonly<Record<string, unknown>>,
    wc: ShellWebContents,
  ): void {
    const { coreSide } = this.#connect(wc);
    exposeTVX(coreSide, tvx, this.#extra);
  }

  /** Exposes the startup API object to the page of `wc`. */
  connectStartupTVX(
    caps: Readonly<Record<string, unknown>>,
    wc: ShellWebContents,
  ): void {
    const { coreSide } = this.#connect(wc);
    exposeStartupTVX(coreSide, caps, this.#extraStartup);
  }

  /** Exposes a ready-made record of service functions as the root. */
  connectCustomTVX(root: ExposedObj, wc: ShellWebContents): void {
    const { coreSide } = this.#connect(wc);
    coreSide.exposedServices.exposeTVXService(root);
  }

  /** Whether `wc` has a connector now; for tests and checks. */
  isConnected(wc: ShellWebContents): boolean {
    return this.#registry.has(wc);
  }

  #connect(wc: ShellWebContents): Entry {
    if (wc.isDestroyed()) throw new Error("Window's page is already gone");
    this.#registry.get(wc)?.coreSide.close();
    const fromCore = new Subject<Envelope>();
    const fromClient = new Subject<Envelope>();
    const remove = (): void => {
      const e = this.#registry.get(wc);
      if (e?.fromClient !== fromClient) return;
      this.#registry.delete(wc);
      e.stop();
      wc.channels.setListingHandler(undefined);
    };
    fromCore.subscribe({
      next: (env) => wc.channels.send(env),
      error: remove,
      complete: remove,
    });
    const coreSide = ObjectsConnector.makeCoreSide(
      fromCore,
      fromClient.asObservable(),
      this.#logError ? { logError: this.#logError } : {},
    );
    const stopEnvelopes = wc.channels.onEnvelope((env) => {
      if (this.#registry.get(wc)?.fromClient === fromClient) {
        fromClient.next(rewrap(env));
      }
    });
    const entry: Entry = {
      coreSide,
      fromClient,
      stop: () => {
        stopEnvelopes();
        fromClient.complete();
      },
    };
    this.#registry.set(wc, entry);
    wc.channels.setListingHandler((path) => {
      if (this.#registry.get(wc) !== entry) return null;
      try {
        return coreSide.exposedServices.listObj(path) ?? null;
      } catch {
        return null;
      }
    });
    wc.onDestroyed(() => {
      coreSide.close();
      remove();
    });
    return entry;
  }
}
