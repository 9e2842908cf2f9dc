/**
 * Names in the app store's layout, and the checks that the parts of a name
 * which come from outside (app domains, versions, paths inside packs) pass
 * before they become paths.
 */
import { isHostName } from "../../lib-common/manifest-utils/index.ts";

export const MANIFEST_FILE = "manifest.json";
export const APP_ROOT_FOLDER = "app";
export const SITE_ROOT_FOLDER = "site";
export const CONTENT_FILE = "content.json";

/** Longest version text accepted: a version is one folder name, and long
 * names fail on some disks and in synced storage's paths. */
export const MAX_VERSION_LENGTH = 128;

/** Whether a text may name an app: DNS labels joined by dots. */
export function isAppDomain(domain: unknown): domain is string {
  return isHostName(domain);
}

/** Whether a version can be one folder name: non-empty, bounded, and no
 * separator, NUL, "." or "..", so it can't lead out of its app's folder. */
export function isVersionSegment(version: unknown): version is string {
  return (
    typeof version === "string" &&
    version.length > 0 &&
    version.length <= MAX_VERSION_LENGTH &&
    version !== "." &&
    version !== ".." &&
    !/[/\\\0]/.test(version)
  );
}

/**
 * The sections of a relative path from a pack (a zip entry name or a file
 * of a download), or nothing when the path could lead anywhere but below
 * its root: an absolute path or drive letter, a backslash, NUL, an empty,
 * "." or ".." section.
 */
export function safePathSections(path: unknown): string[] | undefined {
  if (typeof path !== "string" || path.length === 0) return undefined;
  if (/^[a-zA-Z]:/.test(path) || /[\\\0]/.test(path)) return undefined;
  const sections = path.split("/");
  for (const s of sections) {
    if (s === "" || s === "." || s === "..") return undefined;
  }
  return sections;
}

/** A key under which two names that one disk may take for the same file
 * compare equal. */
export function foldedPathKey(path: string): string {
  return path.normalize("NFC").toLowerCase();
}
