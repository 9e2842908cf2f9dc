/**
 * Unpacking an app pack zip into a partial folder of the packages file
 * system, and single-entry reads of shipped zips.
 */
import type {
  CoreFile,
  CoreFS,
} from "../../../../../ipc/core-contract/index.ts";
import {
  APP_ROOT_FOLDER,
  MANIFEST_FILE,
  foldedPathKey,
  isAppDomain,
  isVersionSegment,
  safePathSections,
} from "../../../../platform/caps/system/store-names.ts";
import type { UnzipProgress } from "../../../../platform/caps/system/system-places.ts";
import { makeAppZipExc } from "./app-zip-exc.ts";
import {
  MAX_ZIP_ENTRY_SIZE,
  ZipReaderInWorker,
  type ZipReaderOpts,
} from "./zip-reader-in-worker.ts";
import type { ZipEntryInfo } from "./zip-messages.ts";

export type { UnzipProgress };

export type UnzipProgressCB = (p: UnzipProgress) => void;

/** Most bytes that the files of one pack may add up to once unpacked: the
 * declared sizes are summed before anything is written. */
export const MAX_UNPACKED_PACK_SIZE = 1024 * 1024 * 1024;

/** Limits of an unpacking and the folders it may take over. */
export interface UnzipOpts extends ZipReaderOpts {
  maxUnpackedSize?: number;
  /**
   * Names of the unpack folders that runs of this process are filling now.
   * With it, an unpack folder that exists but is in none of them is left
   * from a run that ended with its process, and is cleared and made anew;
   * without it, any existing folder fails the unzip. After a successful
   * unzip the name stays in the set: the caller deletes it once the folder
   * has been moved away (or left behind by a failed move).
   */
  unzipsInProgress?: Set<string>;
}

export interface UnzippedApp {
  unpackedFolder: string;
  version: string;
  appDomain: string;
}

const MANIFEST_ENTRY = MANIFEST_FILE;
const APP_PREFIX = `${APP_ROOT_FOLDER}/`;

/** Unpacks the zip at a device path into the partial folder file system. */
export async function unzipAppVersionFromFileOnDevice(
  deviceFilePath: string,
  partial: CoreFS,
  progressCB: UnzipProgressCB,
  opts: UnzipOpts = {},
): Promise<UnzippedApp> {
  const reader = await ZipReaderInWorker.forFileOnDevice(deviceFilePath, opts);
  return unzipWithReader(reader, partial, progressCB, opts);
}

/** Unpacks a zip given as a file object into the partial folder. */
export async function unzipAppVersionFromFile(
  file: CoreFile,
  partial: CoreFS,
  progressCB: UnzipProgressCB,
  opts: UnzipOpts = {},
): Promise<UnzippedApp> {
  const reader = await ZipReaderInWorker.forFile(file, opts);
  return unzipWithReader(reader, partial, progressCB, opts);
}

/** The manifest of the zip at a device path, or nothing on any failure. */
export async function readManifestFromZip(
  deviceFilePath: string,
  opts: ZipReaderOpts = {},
): Promise<unknown> {
  const bytes = await readFileBytesFromZip(
    deviceFilePath,
    MANIFEST_ENTRY,
    opts,
  );
  if (!bytes) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

/** One entry's bytes of the zip at a device path, or nothing on any
 * failure of the read. */
export async function readFileBytesFromZip(
  deviceFilePath: string,
  entryName: string,
  opts: ZipReaderOpts = {},
): Promise<Uint8Array | undefined> {
  const reader = await ZipReaderInWorker.forFileOnDevice(deviceFilePath, opts);
  try {
    return await reader.readFile(entryName);
  } catch {
    return undefined;
  } finally {
    reader.close();
  }
}

interface PackIdentity {
  appDomain: string;
  version: string;
}

function identityOf(zipFile: string, manifestBytes: Uint8Array): PackIdentity {
  let manifest: unknown;
  try {
    manifest = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(manifestBytes),
    );
  } catch (err) {
    throw makeAppZipExc(zipFile, "Manifest in zip archive is not JSON", err);
  }
  const m = (
    typeof manifest === "object" && manifest !== null ? manifest : {}
  ) as Record<string, unknown>;
  const appDomain = Object.hasOwn(m, "appDomain") ? m.appDomain : undefined;
  const version = Object.hasOwn(m, "version") ? m.version : undefined;
  if (typeof appDomain !== "string" || appDomain === "") {
    throw makeAppZipExc(zipFile, "No app domain in manifest");
  }
  if (!isAppDomain(appDomain)) {
    throw makeAppZipExc(zipFile, "App domain in manifest is not valid");
  }
  if (typeof version !== "string" || version === "") {
    throw makeAppZipExc(zipFile, "No version in manifest");
  }
  if (!isVersionSegment(version)) {
    throw makeAppZipExc(zipFile, "Version in manifest is not valid");
  }
  return { appDomain, version };
}

/**
 * The files under "app/" to unpack, after every name of the archive has
 * passed: a name that could lead out of the folder, or that another name
 * repeats (also in another letter case), refuses the whole archive.
 */
function filesToUnpack(
  zipFile: string,
  lst: ZipEntryInfo[],
  opts: UnzipOpts,
): ZipEntryInfo[] {
  const seen = new Set<string>();
  const kept: ZipEntryInfo[] = [];
  const maxEntry = opts.maxEntrySize ?? MAX_ZIP_ENTRY_SIZE;
  const maxTotal = opts.maxUnpackedSize ?? MAX_UNPACKED_PACK_SIZE;
  let total = 0;
  for (const e of lst) {
    const name = e.isDirectory ? e.entryName.slice(0, -1) : e.entryName;
    if (!safePathSections(name)) {
      throw makeAppZipExc(
        zipFile,
        `Entry name ${JSON.stringify(e.entryName)} is not allowed`,
      );
    }
    const key = foldedPathKey(name);
    if (seen.has(key)) {
      throw makeAppZipExc(
        zipFile,
        `Entry name ${JSON.stringify(e.entryName)} is repeated`,
      );
    }
    seen.add(key);
    if (e.isDirectory || !e.entryName.startsWith(APP_PREFIX)) continue;
    if (!Number.isSafeInteger(e.size) || e.size < 0 || e.size > maxEntry) {
      throw makeAppZipExc(zipFile, `Entry ${e.entryName} is too large`);
    }
    total += e.size;
    if (total > maxTotal) {
      throw makeAppZipExc(
        zipFile,
        `Files of zip archive are larger than ${maxTotal} bytes`,
      );
    }
    kept.push(e);
  }
  return kept;
}

async function makeUnpackFolder(
  partial: CoreFS,
  folder: string,
  inProgress: Set<string> | undefined,
): Promise<CoreFS> {
  try {
    await partial.makeFolder!(folder, true);
  } catch (err) {
    if (!inProgress || !(err as { alreadyExists?: boolean })?.alreadyExists)
      throw err;
    // Left by a run that ended with its process: nothing else writes here.
    await partial.deleteFolder!(folder, true);
    await partial.makeFolder!(folder, true);
  }
  return partial.writableSubRoot!(folder, { create: false });
}

async function unzipWithReader(
  reader: ZipReaderInWorker,
  partial: CoreFS,
  progressCB: UnzipProgressCB,
  opts: UnzipOpts,
): Promise<UnzippedApp> {
  const zipFile = reader.fileName;
  const inProgress = opts.unzipsInProgress;
  let folder: string | undefined;
  let claimed = false;
  try {
    let manifestBytes: Uint8Array;
    try {
      manifestBytes = await reader.readFile(MANIFEST_ENTRY);
    } catch (err) {
      throw makeAppZipExc(zipFile, "No manifest file in zip archive", err);
    }
    const { appDomain, version } = identityOf(zipFile, manifestBytes);
    const files = filesToUnpack(zipFile, await reader.list(), opts);
    if (files.length === 0) {
      throw makeAppZipExc(zipFile, "No files in app folder in zip archive");
    }

    folder = `${appDomain}-${version}-unzip`;
    if (inProgress?.has(folder)) {
      throw makeAppZipExc(
        zipFile,
        `App ${appDomain} ${version} is being unpacked already`,
      );
    }
    inProgress?.add(folder);
    claimed = true;
    const dir = await makeUnpackFolder(partial, folder, inProgress);
    try {
      await dir.writeBytes!(MANIFEST_FILE, manifestBytes, { exclusive: true });
      const numOfFiles = files.length + 1;
      let numOfProcessed = 1;
      progressCB({ numOfFiles, numOfProcessed });
      const madeFolders = new Set<string>();
      for (const e of files) {
        progressCB({ numOfFiles, numOfProcessed, fileInProgress: e.entryName });
        const bytes = await reader.readFile(e.entryName);
        const parent = e.entryName.slice(0, e.entryName.lastIndexOf("/"));
        if (!madeFolders.has(parent)) {
          await dir.makeFolder!(parent);
          madeFolders.add(parent);
        }
        await dir.writeBytes!(e.entryName, bytes, { exclusive: true });
        numOfProcessed += 1;
        progressCB({ numOfFiles, numOfProcessed });
      }
    } catch (err) {
      await partial.deleteFolder!(folder, true).catch(() => {});
      throw err;
    }
    // The name stays claimed until the caller has moved the folder away.
    claimed = false;
    return { unpackedFolder: folder, version, appDomain };
  } finally {
    if (claimed && folder) inProgress?.delete(folder);
    reader.close();
  }
}
