import { makeFileException, makeFileExceptionFromCode } from "../exceptions.ts";
import { nameFoldKey } from "./name-fold.ts";

// Names that Windows maps to devices whatever the folder or extension; a file
// made under such a name there would open the device instead.
const WINDOWS_DEVICE_NAME =
  /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
const DRIVE_PREFIX = /^[A-Za-z]:/;
/** Longest name of a file or folder, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/**
 * Checks a path inside a file system and gives its sections. "" and "." name
 * the root; empty and "." sections are skipped and ".." goes up one level.
 * Refused, with the file exception `opNotPermitted`: a path that is not text,
 * begins with "/" or a drive letter, holds a backslash or NUL, climbs above
 * the root, or has a section that Windows takes for a device. A section
 * longer than 255 UTF-8 bytes is refused with the code "ENAMETOOLONG".
 */
export function pathSections(path: unknown): string[] {
  if (typeof path !== "string") {
    throw makeFileException("opNotPermitted", String(path));
  }
  if (
    path.startsWith("/") ||
    DRIVE_PREFIX.test(path) ||
    path.includes("\\") ||
    path.includes("\0")
  ) {
    throw makeFileException("opNotPermitted", path);
  }
  const out: string[] = [];
  for (const section of path.split("/")) {
    if (section === "" || section === ".") continue;
    if (section === "..") {
      if (out.length === 0) throw makeFileException("opNotPermitted", path);
      out.pop();
      continue;
    }
    if (WINDOWS_DEVICE_NAME.test(section.trimEnd())) {
      throw makeFileException("opNotPermitted", path);
    }
    // No disk the core runs on takes a longer name; refusing it here means
    // no operation starts that the disk would stop half-way.
    if (Buffer.byteLength(section, "utf8") > MAX_NAME_BYTES) {
      throw makeFileExceptionFromCode("ENAMETOOLONG", path);
    }
    out.push(section);
  }
  return out;
}

/** Checks one name that becomes a folder or file name (no "/" at all). */
export function checkedName(name: unknown): string {
  if (typeof name !== "string" || name.includes("/")) {
    throw makeFileException("opNotPermitted", String(name));
  }
  const section = pathSections(name);
  if (section.length !== 1 || section[0] !== name) {
    throw makeFileException("opNotPermitted", name);
  }
  return name;
}

/** The key under which two names fall together on a case-insensitive or
 * normalising disk. */
export const foldedName = nameFoldKey;

/** The key under which two paths (as sections) fall together. */
export function foldedPath(section: readonly string[]): string {
  return section.map(nameFoldKey).join("/");
}

/** Joins sections into the path form used in events and keys. */
export function joinSections(section: readonly string[]): string {
  return section.join("/");
}
