/**
 * The program's self-update, offered to privileged apps as the `downloader`
 * of the system capability's `platform` member when the program was packaged
 * in a form that can update itself. The packing-info file in the program
 * folder says which form; a program run from its source folder has none,
 * and so no self-update.
 */
import type { KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Subject, type Observer, type Subscription } from "rxjs";
import {
  makeRuntimeException,
  type RuntimeException,
} from "../../../platform/lib-common/exceptions/runtime.ts";
import { toRxObserver } from "../../../../ipc/lib-common/observables/to-rx-observer.ts";
import { BUNDLE_BASE_URL, PROGRAM_FOLDER } from "../../bundle-confs.ts";
import { makeHttpsClient, type HttpsClient } from "./https-request.ts";
import { makeInstaller } from "./install-update.ts";
import type { VersionsInBundle } from "./platform-versions.ts";
import {
  UpdateClient,
  type InstallUpdate,
  type UpdatableKind,
} from "./update-client.ts";
import {
  DEFAULT_UPDATE_PUBLIC_KEY,
  isBundleVersion,
  updateKeyOf,
} from "./update-feed.ts";

/** The file that packaging writes into the program folder. */
export const PACKING_INFO_FILE = "packing-info.json";

/** What packaging wrote about the build. */
export interface PackInfo {
  variant: string;
  arch: string;
  /** The publisher's update key (PEM text), when packaging names one. */
  updatePublicKey?: string;
  [field: string]: unknown;
}

/** The packing information of a program folder, or nothing without a file
 * (or with one that does not parse). */
export function findPackInfo(programFolder: string): PackInfo | undefined {
  let data: unknown;
  try {
    data = JSON.parse(
      readFileSync(join(programFolder, PACKING_INFO_FILE), "utf8"),
    );
  } catch {
    return undefined;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return undefined;
  }
  const rec = data as Record<string, unknown>;
  const variant = Object.hasOwn(rec, "variant") ? rec.variant : undefined;
  const arch = Object.hasOwn(rec, "arch") ? rec.arch : undefined;
  if (typeof variant !== "string" || typeof arch !== "string") return undefined;
  const key = Object.hasOwn(rec, "updatePublicKey")
    ? rec.updatePublicKey
    : undefined;
  return typeof key === "string"
    ? { variant, arch, updatePublicKey: key }
    : { variant, arch };
}

/** A failure of looking up or setting up the program's update. */
export interface PlatformDownloadException extends RuntimeException {
  type: "platform-download";
}

export type PlatformDownloadFlag =
  "noChannels" | "noVersions" | "noUpdateMechanism";

export function makePlatformDownloadExc(
  flag: PlatformDownloadFlag,
  cause?: unknown,
): PlatformDownloadException {
  return makeRuntimeException<PlatformDownloadException>(
    "platform-download",
    { cause },
    { [flag]: true },
  );
}

/** An event that an updater's watchers get. */
export type UpdaterEvent =
  | { event: "checking-for-update" }
  | { event: "appimage-filename-updated"; path: string }
  | {
      event:
        | "update-available"
        | "update-not-available"
        | "update-downloaded"
        | "download-progress"
        | "update-cancelled";
      info: unknown;
    };

const INFO_EVENTS = [
  "update-available",
  "update-not-available",
  "update-downloaded",
  "download-progress",
  "update-cancelled",
] as const;

// The architecture names a path section of the feed.
const ARCH = /^[A-Za-z0-9_-]{1,32}$/;

/** The kind and feed section of a packaging on an operating system. */
function updatableKindOf(
  packInfo: PackInfo | undefined,
  os: NodeJS.Platform,
): { kind: UpdatableKind; feedOS: string; arch: string } | undefined {
  if (!packInfo || !ARCH.test(packInfo.arch)) return undefined;
  const { variant, arch } = packInfo;
  if (os === "linux" && variant === "AppImage") {
    return { kind: "AppImage", feedOS: "linux", arch };
  }
  if (os === "win32" && variant === "nsis") {
    return { kind: "nsis", feedOS: "windows", arch };
  }
  if (os === "darwin" && (variant === "dmg" || variant === "zip")) {
    return { kind: "mac", feedOS: "mac", arch };
  }
  return undefined;
}

const latestOSSection = (os: NodeJS.Platform) =>
  os === "darwin" ? "mac" : os === "win32" ? "windows" : "gnulinux";

/** Settings and platform of the downloader; defaults serve the program. */
export interface PlatformDownloaderOpts {
  /** The running program's bundle version. */
  currentBundleVersion: string;
  /** Where downloaded packages wait to be installed. */
  downloadDir: string;
  programFolder?: string;
  osPlatform?: NodeJS.Platform;
  bundleBaseUrl?: string;
  /** The key whose signature an update must carry: PEM text or a key. */
  updatePublicKey?: string | KeyObject;
  net?: Pick<HttpsClient, "doBodylessRequest">;
  install?: InstallUpdate;
}

class Updater {
  readonly bundleVersion: string;
  readonly client: UpdateClient;
  #sinks: Subject<UpdaterEvent>[] = [];

  constructor(bundleVersion: string, client: UpdateClient) {
    this.bundleVersion = bundleVersion;
    this.client = client;
    client.autoDownload = false;
    client.on("checking-for-update", () =>
      this.#emit({ event: "checking-for-update" }),
    );
    client.on("appimage-filename-updated", (path: string) =>
      this.#emit({ event: "appimage-filename-updated", path }),
    );
    for (const event of INFO_EVENTS) {
      client.on(event, (info: unknown) => this.#emit({ event, info }));
    }
    client.on("error", (err: unknown) => {
      const sinks = this.#sinks;
      this.#sinks = [];
      for (const s of sinks) s.error(err);
    });
  }

  #emit(ev: UpdaterEvent): void {
    for (const s of [...this.#sinks]) s.next(ev);
  }

  addWatcher(observer: Partial<Observer<UpdaterEvent>>): () => void {
    const sink = new Subject<UpdaterEvent>();
    const sub: Subscription = sink.subscribe(toRxObserver(observer));
    this.#sinks.push(sink);
    return () => {
      sub.unsubscribe();
      this.#sinks = this.#sinks.filter((s) => s !== sink);
    };
  }
}

const NOT_SET = "updater is not set, yet";

/** The program's self-update, for the life of the program. */
export class PlatformDownloader {
  readonly #close: () => Promise<unknown>;
  readonly #opts: PlatformDownloaderOpts;
  readonly #programFolder: string;
  readonly #os: NodeJS.Platform;
  readonly #base: string;
  readonly #updateKey: KeyObject;
  readonly #net: Pick<HttpsClient, "doBodylessRequest">;
  readonly #install: InstallUpdate;
  #updater: Updater | undefined;

  private constructor(
    closeProcessesOnUpdateRestart: () => Promise<unknown>,
    opts: PlatformDownloaderOpts,
  ) {
    this.#close = closeProcessesOnUpdateRestart;
    this.#opts = opts;
    this.#programFolder = opts.programFolder ?? PROGRAM_FOLDER;
    this.#os = opts.osPlatform ?? process.platform;
    const base = new URL(opts.bundleBaseUrl ?? BUNDLE_BASE_URL);
    if (base.protocol !== "https:") {
      throw new Error("The update site must be reached over https");
    }
    this.#base = base.href.replace(/\/+$/, "");
    this.#updateKey = updateKeyOf(
      opts.updatePublicKey ?? DEFAULT_UPDATE_PUBLIC_KEY,
    );
    this.#net = opts.net ?? makeHttpsClient();
    this.#install = opts.install ?? makeInstaller();
  }

  /**
   * A downloader when the packing-info file names a packaging that can
   * update itself on this operating system, else nothing.
   * `closeProcessesOnUpdateRestart` closes all sessions, the desktop UI and
   * the mounts before the program restarts into its update.
   */
  static makeIfAvailable(
    closeProcessesOnUpdateRestart: () => Promise<unknown>,
    opts: PlatformDownloaderOpts,
  ): PlatformDownloader | undefined {
    const packInfo = findPackInfo(opts.programFolder ?? PROGRAM_FOLDER);
    if (!updatableKindOf(packInfo, opts.osPlatform ?? process.platform)) {
      return undefined;
    }
    // A package names its publisher's update key where packaging wrote
    // how it was built; a key given here comes first.
    const packKey = packInfo?.updatePublicKey;
    return new PlatformDownloader(
      closeProcessesOnUpdateRestart,
      opts.updatePublicKey === undefined && packKey !== undefined
        ? { ...opts, updatePublicKey: packKey }
        : opts,
    );
  }

  /** The record offered as `platform`'s `downloader`. */
  wrapCAP() {
    return Object.freeze({
      getChannels: () => this.getChannels(),
      getLatestVersion: (channel: string) => this.getLatestVersion(channel),
      setupUpdater: (
        newBundleVersion: string,
        observer: Partial<Observer<UpdaterEvent>>,
      ) => this.setupUpdater(newBundleVersion, observer),
      downloadUpdate: () => this.downloadUpdate(),
      quitAndInstall: () => this.quitAndInstall(),
    });
  }

  async #readJson(url: string): Promise<unknown> {
    const reply = await this.#net.doBodylessRequest({
      url,
      method: "GET",
      responseType: "json",
    });
    return reply.status === 200 ? reply.data : undefined;
  }

  /** The update site's channels record. */
  async getChannels(): Promise<Record<string, unknown>> {
    const data = await this.#readJson(
      `${this.#base}/platform/desktops/channels`,
    );
    const channels =
      isRecord(data) && Object.hasOwn(data, "channels")
        ? data.channels
        : undefined;
    if (!isRecord(data) || !isRecord(channels)) {
      throw makePlatformDownloadExc("noChannels");
    }
    return data;
  }

  /** The latest bundle of a channel for this operating system. */
  async getLatestVersion(channel: string): Promise<VersionsInBundle> {
    // A channel names a path section: dot names would climb out of it.
    if (
      typeof channel !== "string" ||
      channel.length === 0 ||
      channel === "." ||
      channel === ".."
    ) {
      throw new Error(`Invalid channel: ${String(channel)}`);
    }
    const url = `${this.#base}/${encodeURIComponent(channel)}/${latestOSSection(this.#os)}/versions-in-bundle.json`;
    const data = await this.#readJson(url);
    if (!isRecord(data)) throw makePlatformDownloadExc("noVersions");
    const field = (name: string) =>
      Object.hasOwn(data, name) ? data[name] : undefined;
    return {
      bundle: field("bundleId") as string,
      platform: field("platform") as string,
      runtimes: field("runtimes") as Record<string, unknown>,
      apps: field("apps") as Record<string, unknown>,
      "app-packs": field("app-packs") as Record<string, unknown>,
    };
  }

  #makeUpdater(version: string): Updater | undefined {
    const found = updatableKindOf(findPackInfo(this.#programFolder), this.#os);
    if (!found) return undefined;
    const feedUrl = `${this.#base}/desktop-updates/${encodeURIComponent(version)}/${found.feedOS}/${encodeURIComponent(found.arch)}/`;
    const client = new UpdateClient(
      found.kind,
      feedUrl,
      { os: found.feedOS, arch: found.arch, version },
      {
        net: this.#net,
        currentVersion: this.#opts.currentBundleVersion,
        updateKey: this.#updateKey,
        downloadDir: this.#opts.downloadDir,
        install: this.#install,
      },
    );
    return new Updater(version, client);
  }

  /** Prepares the updater of a bundle version and adds a watcher of its
   * events; gives the watcher's remover. */
  setupUpdater(
    newBundleVersion: string,
    observer: Partial<Observer<UpdaterEvent>>,
  ): () => void {
    if (!isBundleVersion(newBundleVersion)) {
      throw new Error(`Invalid bundle version: ${String(newBundleVersion)}`);
    }
    if (this.#updater?.bundleVersion !== newBundleVersion) {
      this.#updater = this.#makeUpdater(newBundleVersion);
    }
    if (!this.#updater) {
      throw makePlatformDownloadExc(
        "noUpdateMechanism",
        findPackInfo(this.#programFolder),
      );
    }
    return this.#updater.addWatcher(observer ?? {});
  }

  /** Checks the feed and downloads what it finds; nothing when there is
   * nothing newer. */
  async downloadUpdate(): Promise<string[] | undefined> {
    const updater = this.#updater;
    if (!updater) throw NOT_SET;
    const found = await updater.client.checkForUpdates();
    if (!found) return undefined;
    return await updater.client.downloadUpdate();
  }

  /** Closes everything and restarts into the downloaded version; with no
   * checked download it fails and closes nothing. */
  async quitAndInstall(): Promise<void> {
    const updater = this.#updater;
    if (!updater) throw NOT_SET;
    if (!updater.client.downloadedFile) {
      throw new Error("No update was downloaded");
    }
    await this.#close();
    await updater.client.quitAndInstall();
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
