/**
 * An open zip archive read by a worker thread of its own, one entry at a
 * time, so that inflating never runs on the main loop.
 */
import { Worker } from "node:worker_threads";
import type { CoreFile } from "../../../../../ipc/core-contract/index.ts";
import {
  defer,
  type Deferred,
} from "../../../../../ipc/lib-common/processes/deferred.ts";
import { errWithCause } from "../../../../platform/lib-common/exceptions/error.ts";
import { makeAppZipExc } from "./app-zip-exc.ts";
import type { WorkerStart, ZipEntryInfo, ZipReply } from "./zip-messages.ts";

/** Most entries an archive may list; its whole listing is held at once. */
export const MAX_ZIP_ENTRIES = 20_000;
/** Largest single entry read: an entry is held whole in memory. */
export const MAX_ZIP_ENTRY_SIZE = 256 * 1024 * 1024;
/** Largest archive taken from a file object, which is read whole. */
export const MAX_ZIP_FILE_SIZE = 512 * 1024 * 1024;

/** Limits and the worker's script, for tests and packed builds. */
export interface ZipReaderOpts {
  maxEntries?: number;
  maxEntrySize?: number;
  maxZipFileSize?: number;
  /** The worker's script (it can't load from inside a packed archive). */
  workerScript?: URL | string;
}

const DEFAULT_WORKER_SCRIPT = new URL("./zip-worker.mjs", import.meta.url);

interface QueuedRead {
  entryName: string;
  deferred: Deferred<Uint8Array>;
}

export class ZipReaderInWorker {
  readonly fileName: string;
  #worker: Worker;
  #readQueue: QueuedRead[] = [];
  #currentRead: QueuedRead | undefined;
  #lstCall: Deferred<ZipEntryInfo[]> | undefined;
  #ended = false;

  private constructor(fileName: string, worker: Worker) {
    this.fileName = fileName;
    this.#worker = worker;
  }

  /** A reader of an archive on the device, once its worker runs. */
  static forFileOnDevice(
    deviceFilePath: string,
    opts: ZipReaderOpts = {},
  ): Promise<ZipReaderInWorker> {
    return ZipReaderInWorker.#start(deviceFilePath, { deviceFilePath }, opts);
  }

  /** A reader of an archive given as a file object, read whole first. */
  static async forFile(
    file: CoreFile,
    opts: ZipReaderOpts = {},
  ): Promise<ZipReaderInWorker> {
    const max = opts.maxZipFileSize ?? MAX_ZIP_FILE_SIZE;
    const { size } = await file.stat();
    if (typeof size !== "number" || size > max) {
      throw makeAppZipExc(file.name, `Zip archive is larger than ${max} bytes`);
    }
    const bytes = (await file.readBytes(0, size)) ?? new Uint8Array(0);
    return ZipReaderInWorker.#start(
      file.name,
      { bufferWithBytes: bytes },
      opts,
    );
  }

  static #start(
    fileName: string,
    archive: Pick<WorkerStart, "deviceFilePath" | "bufferWithBytes">,
    opts: ZipReaderOpts,
  ): Promise<ZipReaderInWorker> {
    const workerData: WorkerStart = {
      ...archive,
      maxEntries: opts.maxEntries ?? MAX_ZIP_ENTRIES,
      maxEntrySize: opts.maxEntrySize ?? MAX_ZIP_ENTRY_SIZE,
    };
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(opts.workerScript ?? DEFAULT_WORKER_SCRIPT, {
          workerData,
        });
      } catch (err) {
        reject(errWithCause(err, "Failed to start zip reader worker"));
        return;
      }
      const onError = (err: unknown) => {
        cleanup();
        reject(errWithCause(err, "Failed to start zip reader worker"));
        void worker.terminate().catch(() => {});
      };
      const onExit = (code: number) => {
        cleanup();
        reject(
          new Error(`Thread with zip worker exited early with code ${code}`),
        );
      };
      const onMessage = (msg: ZipReply) => {
        if (msg?.op !== "running") return;
        cleanup();
        const reader = new ZipReaderInWorker(fileName, worker);
        reader.#attach();
        resolve(reader);
      };
      const cleanup = () => {
        worker.off("error", onError);
        worker.off("exit", onExit);
        worker.off("message", onMessage);
      };
      worker.on("error", onError);
      worker.on("exit", onExit);
      worker.on("message", onMessage);
    });
  }

  #attach(): void {
    this.#worker.on("message", (msg: ZipReply) => this.#onReply(msg));
    this.#worker.on("error", (err) => {
      this.#rejectAll(err);
      this.#end();
    });
    this.#worker.on("exit", (code) => {
      this.#ended = true;
      this.#rejectAll(code);
    });
  }

  #onReply(msg: ZipReply): void {
    if (msg?.op === "read-file") {
      const read = this.#currentRead;
      this.#currentRead = undefined;
      if (read) {
        if (msg.err !== undefined || !(msg.bytes instanceof Uint8Array)) {
          read.deferred.reject(
            makeAppZipExc(
              this.fileName,
              `Error while unzipping ${read.entryName}`,
              msg.err,
            ),
          );
        } else {
          read.deferred.resolve(msg.bytes);
        }
      }
      this.#startNextRead();
    } else if (msg?.op === "list") {
      const lst = this.#lstCall;
      this.#lstCall = undefined;
      if (!lst) return;
      if (msg.err !== undefined || !Array.isArray(msg.lst)) {
        lst.reject(
          makeAppZipExc(this.fileName, "Error while listing zip", msg.err),
        );
      } else {
        lst.resolve(msg.lst);
      }
    } else {
      this.#rejectAll(
        makeAppZipExc(this.fileName, "Zip worker reply is unknown"),
      );
      this.#end();
    }
  }

  #startNextRead(): void {
    if (this.#currentRead || this.#ended) return;
    const next = this.#readQueue.shift();
    if (!next) return;
    this.#currentRead = next;
    this.#worker.postMessage({ op: "read-file", entryName: next.entryName });
  }

  #rejectAll(reason: unknown): void {
    const pending = [
      ...(this.#currentRead ? [this.#currentRead.deferred] : []),
      ...this.#readQueue.map((r) => r.deferred),
      ...(this.#lstCall ? [this.#lstCall] : []),
    ];
    this.#currentRead = undefined;
    this.#readQueue = [];
    this.#lstCall = undefined;
    for (const d of pending) d.reject(reason);
  }

  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    void this.#worker.terminate().catch(() => {});
  }

  /** The archive's entries; calls made while one is out share its reply. */
  list(): Promise<ZipEntryInfo[]> {
    if (this.#ended) {
      return Promise.reject(
        makeAppZipExc(this.fileName, "Zip worker was closed"),
      );
    }
    if (!this.#lstCall) {
      this.#lstCall = defer();
      this.#worker.postMessage({ op: "list" });
    }
    return this.#lstCall.promise;
  }

  /** One entry's bytes; reads are answered in the order asked. */
  readFile(entryName: string): Promise<Uint8Array> {
    if (this.#ended) {
      return Promise.reject(
        makeAppZipExc(this.fileName, "Zip worker was closed"),
      );
    }
    const deferred = defer<Uint8Array>();
    this.#readQueue.push({ entryName, deferred });
    this.#startNextRead();
    return deferred.promise;
  }

  /** Rejects what is pending and ends the worker; safe to call again. */
  close(): void {
    this.#rejectAll(makeAppZipExc(this.fileName, "Zip worker was closed"));
    this.#end();
  }
}
