/**
 * The runner's app downloader: app sites are read over the HTTPS request
 * helper, and file digests are SHA-512 in lower-case hex.
 */
import { createHash } from "node:crypto";
import {
  makeAppDownloaderOver,
  type AppDownloader,
  type AppDownloaderLimits,
  type AppSiteLocator,
  type NetClient,
} from "../../../platform/caps/system/apps-downloader/app-downloader.ts";
import type { SystemPlaces } from "../../../platform/caps/system/system-places.ts";
import { makeHttpsClient } from "./https-request.ts";

/** The SHA-512 digest of the bytes as lower-case hex, the form app sites
 * give in "content.json". */
export function sha512(bytes: Uint8Array): Promise<string> {
  return Promise.resolve(createHash("sha512").update(bytes).digest("hex"));
}

export interface AppDownloaderOpts extends AppDownloaderLimits {
  /** The network client; an HTTPS client with the system's trust by default. */
  net?: NetClient;
  hashSha512?: (bytes: Uint8Array) => Promise<string>;
}

/** A downloader over a user's store and a locator of app sites. */
export function makeAppDownloader(
  sysPlaces: SystemPlaces,
  locator: AppSiteLocator,
  opts: AppDownloaderOpts = {},
): AppDownloader {
  return makeAppDownloaderOver(
    sysPlaces,
    locator,
    opts.net ?? makeHttpsClient(),
    opts.hashSha512 ?? sha512,
    opts,
  );
}
