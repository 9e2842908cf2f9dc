/**
 * The base of every running component instance (a window or a Deno
 * process): its caller identity, its services container, and the one close
 * listener through which its app forgets it.
 */
import { PostponedValuesFixedKeysMap } from "../lib-common/postponed-values-map.ts";
import type { AppCmd } from "../lib-common/manifest-utils/index.ts";
import type {
  OpenConnectionEntry,
  ServiceWrap,
} from "../caps/rpc/service-connector.ts";

/** The command handler of a window instance, made from its `startCmds`. */
export interface CmdsHandler {
  canHandleCmd(name: string): boolean;
  /** Checks the caller again and passes the command to the component. */
  handle(cmd: AppCmd, callerApp: string, callerComponent: string): unknown;
  /** Passes a command from the user, without a caller check. */
  handleFromUser(cmd: AppCmd): unknown;
}

/**
 * What an app needs of a running instance.
 *
 * Lifetime: the instance belongs to its app from `addToInstances` until it
 * ends. `setCloseListener` takes one listener, run once when the instance
 * ends; set on an instance that has already ended, it runs at once, so an
 * instance that dies while it is being registered is never left listed.
 * `close` asks the instance to end and is idempotent.
 */
export interface AppComponentInstance {
  readonly runtime: string;
  readonly domain: string;
  readonly entrypoint: string;
  setCloseListener(listener: () => void): void;
  close(): unknown;
  getService(name: string): Promise<ServiceWrap>;
  listServiceConnections(): OpenConnectionEntry[] | undefined;
  /** Windows only. */
  focusWindow?(): unknown;
  updateTitle?(): unknown;
  readonly cmdsHandler?: CmdsHandler | undefined;
  readonly window?: unknown;
}

const NO_SERVICES = "Component is not expected to implement any services";

/**
 * The base of instances. Subclasses call `markEnded` when their window or
 * process is gone, whatever ended it.
 */
export abstract class AppComponentBase implements AppComponentInstance {
  readonly runtime: string;
  readonly domain: string;
  readonly entrypoint: string;
  readonly services: PostponedValuesFixedKeysMap<ServiceWrap> | undefined;
  #closeListener: (() => void) | undefined;
  #ended = false;

  constructor(
    runtime: string,
    domain: string,
    entrypoint: string,
    services: PostponedValuesFixedKeysMap<ServiceWrap> | undefined,
  ) {
    this.runtime = runtime;
    this.domain = domain;
    this.entrypoint = entrypoint;
    this.services = services;
  }

  /** Whether the window or process has ended. */
  get hasEnded(): boolean {
    return this.#ended;
  }

  setCloseListener(listener: () => void): void {
    this.#closeListener = listener;
    if (this.#ended) this.#runListener();
  }

  /** Tells the listener, once, that this instance is gone. */
  protected markEnded(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#runListener();
  }

  #runListener(): void {
    const listener = this.#closeListener;
    this.#closeListener = undefined;
    try {
      listener?.();
    } catch {
      // the app's bookkeeping failing must not stop the instance's end
    }
  }

  abstract close(): unknown;

  addService(name: string, wrap: ServiceWrap): void {
    if (!this.services) throw new Error(NO_SERVICES);
    this.services.set(name, wrap);
  }

  getService(name: string): Promise<ServiceWrap> {
    if (!this.services) return Promise.reject(new Error(NO_SERVICES));
    return this.services.get(name);
  }

  listServiceConnections(): OpenConnectionEntry[] | undefined {
    if (!this.services) return undefined;
    return this.services
      .values()
      .flatMap((wrap) => wrap.listOpenConnections(this.entrypoint));
  }
}

/** The services container of an instance whose component serves `names`,
 * or nothing when it serves none. */
export function makeServicesContainer(
  names: readonly string[] | undefined,
): PostponedValuesFixedKeysMap<ServiceWrap> | undefined {
  return names && names.length > 0
    ? new PostponedValuesFixedKeysMap<ServiceWrap>(names)
    : undefined;
}
