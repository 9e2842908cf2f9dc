/**
 * The documents of an app's distribution site (their format is written down
 * in this folder's README), read over a network client.
 */
import { makeHTTPException } from "../../../lib-common/exceptions/http.ts";
import { isVersionSegment, safePathSections } from "../store-names.ts";

/** The request that the downloader needs of a network client. */
export interface NetClient {
  doBodylessRequest: <T = unknown>(opts: {
    method: string;
    url: string;
    responseType: string;
    maxBodySize?: number;
  }) => Promise<{ status: number; data?: T }>;
}

/** Largest site document read: channels, latest versions, listings and
 * "content.json" are small, and a site can't make us hold more. */
export const MAX_SITE_DOC_SIZE = 4 * 1024 * 1024;

/** What a version's listing gives. */
export interface AppVersionPacks {
  appVersionUrl: string;
  listInAppVersion: VersionListing;
}

export interface VersionListing {
  files: Record<string, { content?: unknown }>;
  [key: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A base URL with one trailing slash removed, refusing all but https. */
export function siteBase(url: unknown): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error(`App site address ${String(url)} is not a URL`);
  }
  if (parsed.protocol !== "https:") {
    throw new Error(`App site ${parsed.href} is not served over https`);
  }
  if (parsed.search || parsed.hash) {
    throw new Error(`App site ${parsed.href} has a query or fragment`);
  }
  return parsed.href.replace(/\/+$/, "");
}

/** A relative path as URL sections, each encoded; refused when it could
 * lead anywhere but below the base. */
export function urlPath(path: string): string {
  const sections = safePathSections(path);
  if (!sections) throw new Error(`Path ${JSON.stringify(path)} is not allowed`);
  return sections.map(encodeURIComponent).join("/");
}

/** GETs a JSON document; a status other than 200 fails. */
export async function getJson(net: NetClient, url: string): Promise<unknown> {
  const reply = await net.doBodylessRequest({
    method: "GET",
    url,
    responseType: "json",
    maxBodySize: MAX_SITE_DOC_SIZE,
  });
  if (reply.status !== 200) {
    throw makeHTTPException(
      url,
      "GET",
      reply.status,
      `Status ${reply.status} for ${url}`,
    );
  }
  return reply.data;
}

/** The app's channel names. */
export async function appChannels(
  net: NetClient,
  base: string,
): Promise<string[]> {
  const url = `${base}/channels.json`;
  const doc = await getJson(net, url);
  const channels =
    isRecord(doc) && Object.hasOwn(doc, "channels") ? doc.channels : undefined;
  if (
    !Array.isArray(channels) ||
    !channels.every((c) => typeof c === "string")
  ) {
    throw new Error(`Malformed channels document at ${url}`);
  }
  return channels;
}

/** The latest version of a channel. */
export async function channelLatestVersion(
  net: NetClient,
  base: string,
  channel: string,
): Promise<string> {
  if (!isVersionSegment(channel))
    throw new Error(`Channel name is not allowed`);
  const url = `${base}/channels/${encodeURIComponent(channel)}/latest.json`;
  const doc = await getJson(net, url);
  const version =
    isRecord(doc) && Object.hasOwn(doc, "version") ? doc.version : undefined;
  if (!isVersionSegment(version)) {
    throw new Error(`Malformed latest version document at ${url}`);
  }
  return version;
}

/** A version's URL and its listing. */
export async function listAppVersionPacks(
  net: NetClient,
  base: string,
  version: string,
): Promise<AppVersionPacks> {
  if (!isVersionSegment(version)) throw new Error(`Version is not allowed`);
  const appVersionUrl = `${base}/versions/${encodeURIComponent(version)}`;
  const url = `${appVersionUrl}/index.json`;
  const doc = await getJson(net, url);
  if (!isRecord(doc) || !Object.hasOwn(doc, "files") || !isRecord(doc.files)) {
    throw new Error(`Malformed version listing at ${url}`);
  }
  return { appVersionUrl, listInAppVersion: doc as VersionListing };
}
