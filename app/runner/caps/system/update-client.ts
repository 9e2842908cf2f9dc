/**
 * The program's auto-update client: it reads the update feed of one bundle
 * version, checks the feed record's signature against the program's update
 * key before fetching a byte of the package, downloads the package over
 * HTTPS, checks its size and SHA-512, and on request hands it to the
 * installer of the packaging kind, which ends the program.
 */
import { createHash, type KeyObject } from "node:crypto";
import { EventEmitter } from "node:events";
import { chmod, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { HttpsClient } from "./https-request.ts";
import {
  FEED_FILE,
  checkFeedRecord,
  compareBundleVersions,
  verifyFeedRecord,
  type FeedPlace,
  type FeedRecord,
} from "./update-feed.ts";

/** The packaging kinds that can update themselves. */
export type UpdatableKind = "AppImage" | "nsis" | "mac";

/** The info record of the client's events. */
export interface UpdateInfo {
  version: string;
  files: { url: string; size: number; sha512: string }[];
  releaseDate?: string;
  releaseNotes?: string;
  /** Where the package was put, once downloaded. */
  downloadedFile?: string;
}

/** Installs a downloaded package and ends the program. */
export type InstallUpdate = (
  kind: UpdatableKind,
  packagePath: string,
) => Promise<void>;

export interface UpdateClientDeps {
  net: Pick<HttpsClient, "doBodylessRequest">;
  /** The running program's bundle version. */
  currentVersion: string;
  updateKey: KeyObject;
  /** Folder where downloaded packages are kept until installed. */
  downloadDir: string;
  install: InstallUpdate;
}

interface Checked {
  rec: FeedRecord;
  info: UpdateInfo;
  packageUrl: string;
}

/** An auto-update client for one bundle version's feed. */
export class UpdateClient extends EventEmitter {
  /** Whether a found update is downloaded without being asked; the
   * platform's updater switches it off. */
  autoDownload = true;
  readonly kind: UpdatableKind;
  readonly feedUrl: string;
  readonly #place: FeedPlace;
  readonly #expectedVersion: string;
  readonly #deps: UpdateClientDeps;
  #checked: Checked | undefined;
  #downloaded: string | undefined;

  constructor(
    kind: UpdatableKind,
    feedUrl: string,
    place: FeedPlace & { version: string },
    deps: UpdateClientDeps,
  ) {
    super();
    const url = new URL(feedUrl);
    if (url.protocol !== "https:" || !url.pathname.endsWith("/")) {
      throw new Error(`Update feed must be an https folder URL: ${feedUrl}`);
    }
    this.kind = kind;
    this.feedUrl = url.href;
    this.#place = { os: place.os, arch: place.arch };
    this.#expectedVersion = place.version;
    this.#deps = deps;
  }

  /** The path of the package downloaded and checked, if any. */
  get downloadedFile(): string | undefined {
    return this.#downloaded;
  }

  #fail(err: unknown): never {
    this.emit("error", err);
    throw err;
  }

  /**
   * Reads and checks the feed. Gives the update found, or nothing when the
   * feed holds no newer version or can't be had; a feed that fails its
   * checks or its signature is an error.
   */
  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | undefined> {
    this.emit("checking-for-update");
    const reply = await this.#deps.net
      .doBodylessRequest({
        url: new URL(FEED_FILE, this.feedUrl).href,
        method: "GET",
        responseType: "json",
      })
      .catch((err: unknown) => this.#fail(err));
    if (reply.status !== 200) {
      this.emit(
        "error",
        new Error(`Update feed answered with status ${reply.status}`),
      );
      return undefined;
    }
    const rec = checkFeedRecord(reply.data);
    if (typeof rec === "string") this.#fail(new Error(rec));
    if (rec.version !== this.#expectedVersion) {
      this.#fail(
        new Error(
          `Update feed of ${this.#expectedVersion} announces version ${rec.version}`,
        ),
      );
    }
    if (!verifyFeedRecord(rec, this.#place, this.#deps.updateKey)) {
      this.#fail(
        new Error(
          "Update package's signature does not verify with the program's update key",
        ),
      );
    }
    const packageUrl = new URL(encodeURIComponent(rec.file), this.feedUrl).href;
    const info: UpdateInfo = {
      version: rec.version,
      files: [{ url: packageUrl, size: rec.size, sha512: rec.sha512 }],
    };
    if (rec.releaseDate !== undefined) info.releaseDate = rec.releaseDate;
    if (rec.releaseNotes !== undefined) info.releaseNotes = rec.releaseNotes;
    if (compareBundleVersions(rec.version, this.#deps.currentVersion) <= 0) {
      this.#checked = undefined;
      this.emit("update-not-available", info);
      return undefined;
    }
    this.#checked = { rec, info, packageUrl };
    this.emit("update-available", info);
    if (this.autoDownload) {
      this.downloadUpdate().catch(() => undefined);
    }
    return { updateInfo: info };
  }

  /** Downloads the package of the last check and gives its path in a
   * list, once its size and SHA-512 match the signed record. */
  async downloadUpdate(): Promise<string[]> {
    const checked = this.#checked;
    if (!checked) this.#fail(new Error("No update was found to download"));
    const { rec, info, packageUrl } = checked;
    const reply = await this.#deps.net
      .doBodylessRequest<Uint8Array>({
        url: packageUrl,
        method: "GET",
        responseType: "arraybuffer",
        maxBodySize: rec.size,
      })
      .catch((err: unknown) => this.#fail(err));
    if (reply.status !== 200 || !(reply.data instanceof Uint8Array)) {
      this.#fail(
        new Error(`Update package answered with status ${reply.status}`),
      );
    }
    const bytes = reply.data;
    if (bytes.length !== rec.size) {
      this.#fail(
        new Error(
          `Update package has ${bytes.length} bytes, not the signed ${rec.size}`,
        ),
      );
    }
    const digest = createHash("sha512").update(bytes).digest("hex");
    if (digest !== rec.sha512) {
      this.#fail(new Error("Update package does not match its signed SHA-512"));
    }
    this.emit("download-progress", {
      total: rec.size,
      transferred: rec.size,
      percent: 100,
    });
    const path = await this.#keep(rec, bytes).catch((err: unknown) =>
      this.#fail(err),
    );
    this.#downloaded = path;
    if (this.kind === "AppImage") this.emit("appimage-filename-updated", path);
    this.emit("update-downloaded", { ...info, downloadedFile: path });
    return [path];
  }

  // Written aside and renamed, so a half-written package is never taken
  // for a downloaded one.
  async #keep(rec: FeedRecord, bytes: Uint8Array): Promise<string> {
    const dir = join(this.#deps.downloadDir, rec.version);
    await mkdir(dir, { recursive: true });
    const path = join(dir, rec.file);
    const part = `${path}.part`;
    try {
      await writeFile(part, bytes, { mode: 0o600 });
      if (this.kind !== "mac") await chmod(part, 0o700);
      await rename(part, path);
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
    return path;
  }

  /** Hands the downloaded package to the installer, which ends the
   * program; fails when nothing was downloaded. */
  async quitAndInstall(): Promise<void> {
    const path = this.#downloaded;
    if (!path) throw new Error("No update was downloaded");
    await this.#deps.install(this.kind, path);
  }
}
