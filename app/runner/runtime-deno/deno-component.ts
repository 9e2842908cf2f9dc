/**
 * A running service component: the app's instance over one Deno process,
 * joined to its API object through the program's socket connectors. It
 * lives as long as its process; nothing restarts it.
 */
import type { Readable } from "node:stream";
import type { FSReadMembers } from "../../../ipc/core-contract/index.ts";
import { AppComponentBase } from "../../platform/apps/component-instance.ts";
import type { ServiceWrap } from "../../platform/caps/rpc/service-connector.ts";
import type { ComponentCAPs } from "../../platform/core/core-driver.ts";
import type { PostponedValuesFixedKeysMap } from "../../platform/lib-common/postponed-values-map.ts";
import type {
  ConnectFn,
  ConnectInfo,
} from "../ipc-with-core/socket-ipc-connectors.ts";
import type { DenoBinParams } from "./deno-bin.ts";
import {
  DenoProcess,
  type CloseListener,
  type DenoProcessOptions,
} from "./deno-process.ts";

/** Where the program's Deno components run from. */
export interface DenoHosting {
  /** The usable Deno runtime, or nothing. */
  denoBinParams(): Promise<DenoBinParams | undefined>;
  /** The owner-only folder of loader files and the processes' working
   * folder. */
  utilDir: string;
  logError?: (err: unknown, msg: string) => void;
  /** Test-time facilities of the process. */
  processOptions?: Omit<DenoProcessOptions, "logError">;
}

/** The app's files, read the way the core's read-only FS reads. */
export type DenoAppRoot = Pick<FSReadMembers, "getByteSource">;

type Services = PostponedValuesFixedKeysMap<ServiceWrap> | undefined;

/**
 * The core's file systems take paths relative to their root, while
 * entrypoints are written from the app's root ("/main.js"); a failure names
 * the entrypoint as the app wrote it.
 */
function entryReader(appRoot: DenoAppRoot): DenoAppRoot {
  return {
    getByteSource: async (path) => {
      const rel = path.replace(/^\/+/, "");
      try {
        return await appRoot.getByteSource(rel);
      } catch (err) {
        const exc = err as { type?: unknown; path?: unknown } | null;
        if (exc?.type === "file" && exc.path === rel) exc.path = path;
        throw err;
      }
    },
  };
}

const defaultLogError = (err: unknown, msg: string): void =>
  console.error(msg, err);

/**
 * One service component's instance. Its closure listeners run once, in
 * the order they were set, when the process ends (the API object's close
 * first); one set after the end runs at once. `close` only signals the
 * process and may be called any number of times.
 */
export class DenoComponent extends AppComponentBase {
  override readonly runtime = "deno" as const;
  readonly #proc: DenoProcess;
  readonly #logError: (err: unknown, msg: string) => void;
  #listeners: CloseListener[] = [];
  #exit: [number | null | undefined, string | null | undefined] | undefined;

  private constructor(
    domain: string,
    entrypoint: string,
    caps: ComponentCAPs,
    services: Services,
    proc: DenoProcess,
    logError: (err: unknown, msg: string) => void,
  ) {
    super("deno", domain, entrypoint, services);
    this.#proc = proc;
    this.#logError = logError;
    this.#listeners.push(() => {
      caps
        .close()
        .catch((err: unknown) =>
          logError(err, `Error in closing deno component ${this.#name}`),
        );
    });
    proc.setCloseListener((code, signal) => this.#ended(code, signal));
    caps.setApp(this);
  }

  get #name(): string {
    return `${this.domain}:${this.entrypoint}`;
  }

  /**
   * Writes the loader file and gives the instance, its process not yet
   * started. Fails with "Deno runtime is not available" when there is no
   * usable runtime, and with the core's file exception when the entry
   * script can't be read.
   */
  static async make(
    domain: string,
    appRoot: DenoAppRoot,
    entrypoint: string,
    caps: ComponentCAPs,
    externalConnections: readonly string[] | undefined,
    connectInfo: ConnectInfo,
    services: Services,
    hosting: DenoHosting,
  ): Promise<DenoComponent> {
    const logError = hosting.logError ?? defaultLogError;
    const proc = await DenoProcess.make(
      {
        domain,
        entrypoint,
        appRoot: entryReader(appRoot),
        externalConnections,
        connectInfo,
        denoBin: await hosting.denoBinParams(),
        utilDir: hosting.utilDir,
      },
      { ...hosting.processOptions, logError },
    );
    return new DenoComponent(
      domain,
      entrypoint,
      caps,
      services,
      proc,
      logError,
    );
  }

  /**
   * Makes the instance, binds its API object to the issued connector (the
   * loader file goes once the process has connected), disconnects when the
   * process ends, and starts the process.
   */
  static async makeLoadConnectAndStart(
    domain: string,
    appRoot: DenoAppRoot,
    entrypoint: string,
    caps: ComponentCAPs,
    externalConnections: readonly string[] | undefined,
    connectInfo: ConnectInfo,
    connect: ConnectFn,
    services: Services,
    hosting: DenoHosting,
  ): Promise<DenoComponent> {
    const deno = await DenoComponent.make(
      domain,
      appRoot,
      entrypoint,
      caps,
      externalConnections,
      connectInfo,
      services,
      hosting,
    );
    const proc = deno.#proc;
    const disconnect = connect(caps.tvx, {
      onConnected: () => void proc.removeLoaderFile(),
    });
    deno.setCloseListener(() => disconnect());
    deno.start();
    return deno;
  }

  /** Starts the process; a second call fails. */
  start(): void {
    this.#proc.start();
  }

  #ended(
    code: number | null | undefined,
    signal: NodeJS.Signals | null | undefined,
  ): void {
    this.#exit = [code, signal];
    const listeners = this.#listeners;
    this.#listeners = [];
    for (const listener of listeners) this.#run(listener, code, signal);
    this.markEnded();
  }

  #run(
    listener: CloseListener,
    code: number | null | undefined,
    signal: string | null | undefined,
  ): void {
    try {
      listener(code, signal as NodeJS.Signals | null | undefined);
    } catch (err) {
      this.#logError(err, `Error in closing deno component ${this.#name}`);
    }
  }

  /** Appends a closure listener; on an ended instance it runs at once. */
  override setCloseListener(listener: CloseListener): void {
    const exit = this.#exit;
    if (exit) this.#run(listener, exit[0], exit[1]);
    else this.#listeners.push(listener);
  }

  /** Sends the process the termination signal, once, while it runs. */
  close(): void {
    this.#proc.close();
  }

  /** The process id while known. */
  get pid(): number | undefined {
    return this.#proc.pid;
  }

  /** The process's output; the owner reads or drains it. */
  get stdOut(): Readable | undefined {
    return this.#proc.stdOut;
  }

  /** The process's error output; the owner reads or drains it. */
  get stdErr(): Readable | undefined {
    return this.#proc.stdErr;
  }
}
