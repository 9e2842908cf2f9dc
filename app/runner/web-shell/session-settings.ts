/**
 * What a session and a page's channels keep, alike in both shells: the
 * app-scheme handler, the filter, the header rewriter and the permission
 * handlers of a session, and the main side's handlers of a page's bridge.
 * Each shell adds how it carries them.
 */
import type { Envelope } from "../../../ipc/ipc-via-protobuf/envelope.ts";
import type {
  AppSchemeHandler,
  AppSchemeOptions,
  PageChannels,
  PermissionDetails,
  PermissionKind,
  RequestDetails,
  ResponseDetails,
  ShellSession,
} from "./web-shell.ts";

type CheckHandler = (k: PermissionKind, d: PermissionDetails) => boolean;
type RequestHandler = (
  k: PermissionKind,
  d: PermissionDetails,
) => Promise<boolean> | boolean;
type Rewriter = (res: ResponseDetails) => [string, string][] | undefined;

export class SessionSettings implements ShellSession {
  readonly partition: string;
  readonly persistent: boolean;
  appDomain: string | undefined;
  appHandler: AppSchemeHandler | undefined;
  connectSources: readonly string[] = [];
  filter: ((req: RequestDetails) => boolean) | undefined;
  rewriter: Rewriter | undefined;
  checkHandler: CheckHandler | undefined;
  requestHandler: RequestHandler | undefined;

  constructor(partition: string) {
    this.partition = partition;
    this.persistent = partition.startsWith("persist:");
  }

  get hasAppHandler(): boolean {
    return this.appHandler !== undefined;
  }
  handleAppScheme(
    domain: string,
    handler: AppSchemeHandler,
    opts: AppSchemeOptions = {},
  ): void {
    if (this.appHandler) return;
    this.appDomain = domain;
    this.appHandler = handler;
    this.connectSources = [...(opts.connectSources ?? [])];
  }
  isHandlingAppScheme(): boolean {
    return this.appHandler !== undefined;
  }
  setRequestFilter(f: ((req: RequestDetails) => boolean) | undefined): void {
    this.filter = f;
  }
  setResponseHeadersRewriter(r: Rewriter | undefined): void {
    this.rewriter = r;
  }
  setPermissionCheckHandler(h: CheckHandler | undefined): void {
    this.checkHandler = h;
  }
  setPermissionRequestHandler(h: RequestHandler | undefined): void {
    this.requestHandler = h;
  }
}

/** Partition names come from the runner; they become folder names. */
export const PARTITION_NAME = /^(persist:)?[A-Za-z0-9_-]{1,64}$/;

/** The main side's end of a page's bridge; `send` is the shell's carrier. */
export class ChannelHandlers implements PageChannels {
  readonly handlers = new Set<(env: Envelope) => void>();
  lister: ((path: string[]) => string[] | null) | undefined;
  readonly #send: (env: Envelope) => void;
  readonly #warn: (msg: string) => void;

  constructor(send: (env: Envelope) => void, warn: (msg: string) => void) {
    this.#send = send;
    this.#warn = warn;
  }
  onEnvelope(handler: (env: Envelope) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  setListingHandler(
    h: ((path: string[]) => string[] | null) | undefined,
  ): void {
    this.lister = h;
  }
  send(env: Envelope): void {
    this.#send(env);
  }
  /** Hands an envelope from the page to every handler; one's failure spares the rest. */
  deliver(env: Envelope): void {
    for (const h of [...this.handlers]) {
      try {
        h(env);
      } catch (err) {
        this.#warn(`Envelope handler failed: ${String(err)}`);
      }
    }
  }
  listing(path: string[]): string[] | null {
    return this.lister ? this.lister(path) : null;
  }
}
