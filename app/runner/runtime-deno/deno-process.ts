/**
 * The process of one service component: the loader file that joins the
 * connect information, the Deno set-up script and the component's entry
 * script, and the Deno process that runs it with no permission but the
 * network hosts it needs. The instance that a running app keeps wraps this.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { chmod, mkdir, open, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { FSReadMembers } from "../../../ipc/core-contract/index.ts";
import { base64urlSafe } from "../../../ipc/lib-common/buffer-utils.ts";
import { isHostName } from "../../platform/lib-common/manifest-utils/host-name.ts";
import type { DenoBinParams } from "./deno-bin.ts";

/** How long a loader file may exist: by then Deno has long read it. */
export const LOADER_FILE_LIFE_MILLIS = 5000;
/** Pieces in which the entry script is copied into the loader file. */
export const ENTRY_COPY_PIECE = 64 * 1024;

/** The connect information the loader file hands the set-up script. */
export interface LoaderConnectInfo {
  type: "net";
  token: string;
  netAddr: { host: string; port: number };
}

/** Runs when the process has ended, with its exit code and signal (none
 * when it could not be started). */
export type CloseListener = (
  code: number | null | undefined,
  signal: NodeJS.Signals | null | undefined,
) => void;

/** What one component's process is made from. */
export interface DenoProcessParams {
  domain: string;
  entrypoint: string;
  /** The app's files, read-only. */
  appRoot: Pick<FSReadMembers, "getByteSource">;
  /** Hosts the component may reach besides the main process. */
  externalConnections: readonly string[] | undefined;
  connectInfo: LoaderConnectInfo;
  /** The Deno runtime, or nothing when no usable one exists. */
  denoBin: DenoBinParams | undefined;
  /** The owner-only folder of loader files and the processes' working
   * folder. */
  utilDir: string;
}

/** Platform facilities; defaults serve the program. */
export interface DenoProcessOptions {
  logError?: (err: unknown, msg: string) => void;
  spawnProcess?: typeof spawn;
  loaderFileLifeMillis?: number;
  randomChars?: (n: number) => string;
}

/** The network permission argument: the main process's address first. */
export function netPermissionArg(
  connectInfo: LoaderConnectInfo,
  externalConnections: readonly string[] | undefined,
): string {
  const { host, port } = connectInfo.netAddr;
  const entries = [`${host}:${port}`];
  for (const ext of externalConnections ?? []) {
    if (ext === "") continue;
    // Nothing that could widen the permission (a comma, a colon, a slash, a
    // wildcard) gets into the list.
    if (!isHostName(ext)) {
      throw new Error(
        `Invalid host name for network permission: ${JSON.stringify(ext)}`,
      );
    }
    entries.push(ext);
  }
  return `--allow-net=${entries.join(",")}`;
}

/** The Deno arguments, in order. No other permission is granted. */
export function denoArgs(
  loaderPath: string,
  connectInfo: LoaderConnectInfo,
  externalConnections: readonly string[] | undefined,
): string[] {
  return [
    "run",
    netPermissionArg(connectInfo, externalConnections),
    "--no-code-cache",
    "--no-lock",
    "--no-check",
    loaderPath,
  ];
}

/** Makes the util folder owner-only, whatever mode it had. */
export async function ensureOwnerOnlyDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const st = await stat(dir);
  if (!st.isDirectory()) throw new Error(`Not a folder: ${dir}`);
  if ((st.mode & 0o777) !== 0o700) await chmod(dir, 0o700);
}

async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as { code?: unknown }).code !== "ENOENT") throw err;
  }
}

async function copyFileInto(
  fh: Awaited<ReturnType<typeof open>>,
  path: string,
): Promise<void> {
  const stream = createReadStream(path);
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    await fh.write(chunk);
  }
}

async function copyEntryInto(
  fh: Awaited<ReturnType<typeof open>>,
  appRoot: DenoProcessParams["appRoot"],
  entrypoint: string,
): Promise<void> {
  const src = await appRoot.getByteSource(entrypoint);
  const size = await src.getSize();
  let copied = 0;
  while (copied < size) {
    const piece = await src.readNext(Math.min(ENTRY_COPY_PIECE, size - copied));
    if (!piece || piece.length === 0) break;
    await fh.write(piece);
    copied += piece.length;
  }
}

/** Writes the loader file exclusively, owner-only; removes a partial one. */
async function writeLoaderFile(
  path: string,
  p: DenoProcessParams,
  setupScript: string,
): Promise<void> {
  const fh = await open(path, "wx", 0o600);
  try {
    await fh.write(`globalThis.tvx = ${JSON.stringify(p.connectInfo)};\n`);
    await copyFileInto(fh, setupScript);
    await fh.write("\nglobalThis.tvx.then(async () => {\n");
    await copyEntryInto(fh, p.appRoot, p.entrypoint);
    await fh.write("\n});\n");
    await fh.sync();
  } catch (err) {
    await fh.close().catch(() => undefined);
    await removeFile(path).catch(() => undefined);
    throw err;
  }
  await fh.close();
}

/**
 * One component's Deno process: made (loader file written), running,
 * ended. It starts once and is never restarted; `close` only signals, and
 * the end comes with the process's exit, when the closure listeners run,
 * each once, in the order they were set.
 */
export class DenoProcess {
  readonly #p: DenoProcessParams;
  readonly #bin: DenoBinParams;
  readonly #logError: (err: unknown, msg: string) => void;
  readonly #spawn: typeof spawn;
  #loaderPath: string | undefined;
  readonly #loaderToRemove: string;
  #loaderTimer: ReturnType<typeof setTimeout> | undefined;
  #loaderRemoval: Promise<void> | undefined;
  #proc: ChildProcess | undefined;
  #started = false;
  #killSent = false;
  #listeners: CloseListener[] = [];

  private constructor(
    p: DenoProcessParams,
    bin: DenoBinParams,
    loaderPath: string,
    opts: DenoProcessOptions,
  ) {
    this.#p = p;
    this.#bin = bin;
    this.#loaderPath = loaderPath;
    this.#loaderToRemove = loaderPath;
    this.#logError = opts.logError ?? ((err, msg) => console.error(msg, err));
    this.#spawn = opts.spawnProcess ?? spawn;
    this.#loaderTimer = setTimeout(
      () => void this.removeLoaderFile(),
      opts.loaderFileLifeMillis ?? LOADER_FILE_LIFE_MILLIS,
    );
  }

  /**
   * Writes the loader file and gives the process, not yet started. The
   * file goes at the first handshake (`removeLoaderFile`), at the process's
   * end, or when its life is over, whichever comes first.
   */
  static async make(
    p: DenoProcessParams,
    opts: DenoProcessOptions = {},
  ): Promise<DenoProcess> {
    const bin = p.denoBin;
    if (!bin) throw new Error("Deno runtime is not available");
    // Checked before anything is written: a bad host fails the start.
    netPermissionArg(p.connectInfo, p.externalConnections);
    await ensureOwnerOnlyDir(p.utilDir);
    const chars =
      opts.randomChars ??
      ((n: number) => base64urlSafe.pack(randomBytes(n)).slice(0, n));
    const loaderPath = join(p.utilDir, `tvx-deno-${chars(10)}.js`);
    await writeLoaderFile(loaderPath, p, bin.setupScript);
    return new DenoProcess(p, bin, loaderPath, opts);
  }

  get #name(): string {
    return `${this.#p.domain}:${this.#p.entrypoint}`;
  }

  /** The loader file's path until it is removed. */
  get loaderFile(): string | undefined {
    return this.#loaderRemoval ? undefined : this.#loaderToRemove;
  }

  /** Removes the loader file (once); the process has read it. */
  removeLoaderFile(): Promise<void> {
    if (this.#loaderTimer) clearTimeout(this.#loaderTimer);
    this.#loaderTimer = undefined;
    this.#loaderRemoval ??= removeFile(this.#loaderToRemove).catch(
      (err: unknown) =>
        this.#logError(err, `Loader file of ${this.#name} stays`),
    );
    return this.#loaderRemoval;
  }

  /** Starts the process; a second call fails. */
  start(): void {
    const loaderPath = this.#loaderPath;
    this.#loaderPath = undefined;
    if (this.#started || !loaderPath) {
      throw new Error(`Deno component ${this.#name} was already started`);
    }
    this.#started = true;
    const args = denoArgs(
      loaderPath,
      this.#p.connectInfo,
      this.#p.externalConnections,
    );
    const proc = this.#spawn(this.#bin.bin, args, {
      cwd: this.#p.utilDir,
      env: { DENO_NO_PACKAGE_JSON: "1" },
      shell: false,
      stdio: ["pipe", "pipe", "pipe"],
    });
    this.#proc = proc;
    proc.on("error", (err) => {
      if (this.#proc !== proc) return;
      this.#ended(null, null);
      this.#logError(err, `Deno component ${this.#name}`);
    });
    proc.on("exit", (code, signal) => {
      if (this.#proc !== proc) return;
      this.#ended(code, signal);
    });
  }

  #ended(
    code: number | null | undefined,
    signal: NodeJS.Signals | null | undefined,
  ): void {
    this.#proc = undefined;
    this.removeLoaderFile().catch(() => undefined);
    const listeners = this.#listeners;
    this.#listeners = [];
    for (const listener of listeners) {
      try {
        listener(code, signal);
      } catch (err) {
        this.#logError(err, `Error in closing deno component ${this.#name}`);
      }
    }
  }

  /** Adds a closure listener. */
  setCloseListener(listener: CloseListener): void {
    this.#listeners.push(listener);
  }

  /** Sends the termination signal once while the process runs. */
  close(): void {
    const proc = this.#proc;
    if (!proc || this.#killSent) return;
    this.#killSent = true;
    proc.kill();
  }

  /** The process id while known. */
  get pid(): number | undefined {
    return this.#proc?.pid;
  }

  /** The process's input, a pipe that the component may read. */
  get stdIn(): Writable | undefined {
    return this.#proc?.stdin ?? undefined;
  }

  /** The process's output; the owner reads or drains it. */
  get stdOut(): Readable | undefined {
    return this.#proc?.stdout ?? undefined;
  }

  /** The process's error output; the owner reads or drains it. */
  get stdErr(): Readable | undefined {
    return this.#proc?.stderr ?? undefined;
  }
}
