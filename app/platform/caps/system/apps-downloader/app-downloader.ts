/**
 * Fetches app versions from their own distribution sites into a user's app
 * store: every file of the unpacked app is checked for size and SHA-512
 * before it is written, and the pack becomes complete only when all passed.
 */
import { Subject, type Observable, type Observer } from "rxjs";
import { toRxObserver } from "../../../../../ipc/lib-common/observables/to-rx-observer.ts";
import type { SystemPlaces } from "../system-places.ts";
import {
  CONTENT_FILE,
  MANIFEST_FILE,
  APP_ROOT_FOLDER,
  foldedPathKey,
  isAppDomain,
  isVersionSegment,
  safePathSections,
} from "../store-names.ts";
import { makeAppDownloadExc } from "./app-download-exc.ts";
import {
  appChannels,
  channelLatestVersion,
  listAppVersionPacks,
  MAX_SITE_DOC_SIZE,
  siteBase,
  urlPath,
  type NetClient,
  type VersionListing,
} from "./app-site.ts";

export type { NetClient };

/** Progress of a download. */
export interface DownloadProgress {
  /**
   * Totals stay fixed for the whole download, while the "left" counters fall only after a file is
   * written.
   */
  totalFiles: number;
  filesLeft: number;
  totalBytes: number;
  bytesLeft: number;
  /**
   * Set, together with `fileInProgress`, only in the event sent just before a file is fetched.
   */
  currentFileSize?: number;
  fileInProgress?: string;
}

/** One file of "content.json". */
export interface ContentEntry {
  file: string;
  size: number;
  /**
   * Left unknown because the entry checks don't look at it. `fetchCheckedFile` requires a
   * non-empty string before it requests the file.
   */
  sha512?: unknown;
  [key: string]: unknown;
}

/** The parsed "content.json" of an unpacked app. */
export interface AppContent {
  content: ContentEntry[];
  /**
   * Further fields are kept, and they go into the stored "content.json" as they came.
   */
  [key: string]: unknown;
}

/** Largest file of an app taken in a download: a file is held whole in
 * memory while it is checked. */
export const MAX_APP_FILE_SIZE = 256 * 1024 * 1024;
/** Most bytes one download may announce in all. */
export const MAX_APP_DOWNLOAD_SIZE = 1024 * 1024 * 1024;
/** Most files one download may list. */
export const MAX_APP_FILES = 20_000;

/** Service locator of app sites: an address gives the site's base URL. */
export type AppSiteLocator = (address: string) => Promise<string>;

/**
 * Each limit that is left out takes its own default. A zero is a real limit, not a missing one.
 */
export interface AppDownloaderLimits {
  maxFileSize?: number;
  maxDownloadSize?: number;
  maxFiles?: number;
}

export interface AppDownloader {
  getAppUrl(appDomain: string): Promise<string>;
  getAppChannels(appDomain: string): Promise<string[]>;
  getLatestAppVersion(appDomain: string, channel: string): Promise<string>;
  getAppVersionFilesList(
    appDomain: string,
    version: string,
  ): Promise<VersionListing>;
  locateUnpackedApp(
    appDomain: string,
    version: string,
  ): Promise<{ content: AppContent; unpackedAppUrl: string }>;
  downloadWebApp(
    appDomain: string,
    version: string,
    observer: Partial<Observer<DownloadProgress>>,
  ): () => void;
  startDownloadProc(
    appDomain: string,
    version: string,
  ): Promise<Observable<DownloadProgress>>;
}

const UNPACKED_CONTENT = "bin/unpacked";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const badFile = (id: string, message: string) =>
  makeAppDownloadExc(id, { badAppFile: true }, { message });

/**
 * Narrows untyped input to a checked pair. The domain goes first, so the version's exception can
 * carry a domain known to be valid.
 */
function checkedIds(appDomain: unknown, version: unknown): [string, string] {
  if (!isAppDomain(appDomain)) {
    throw makeAppDownloadExc(
      String(appDomain),
      {},
      { message: "App domain is not valid" },
    );
  }
  if (!isVersionSegment(version)) {
    throw makeAppDownloadExc(
      appDomain,
      {},
      { message: "App version is not valid" },
    );
  }
  return [appDomain, version];
}

/**
 * Checks every entry of "content.json" before anything is fetched: a path
 * must stay inside the pack as its manifest or a file under "app/", once;
 * sizes must be whole numbers within the limits.
 */
function checkedEntries(
  id: string,
  content: AppContent,
  limits: Required<AppDownloaderLimits>,
): ContentEntry[] {
  const entries = content.content;
  // The count is checked before the loop, so an oversized list is refused without walking through
  // it.
  if (entries.length > limits.maxFiles) {
    throw badFile(
      id,
      `App lists ${entries.length} files, more than ${limits.maxFiles}`,
    );
  }
  const seen = new Set<string>();
  let total = 0;
  for (const e of entries) {
    if (!isRecord(e))
      throw badFile(id, "Entry in content.json is not a record");
    const file = Object.hasOwn(e, "file") ? e.file : undefined;
    const sections = safePathSections(file);
    // A bare "app" is refused, as it names the folder and not a file in it. Values for which
    // `safePathSections` gives nothing are refused too, and the cast to string below rests on
    // that.
    if (
      !sections ||
      !(
        file === MANIFEST_FILE ||
        (sections[0] === APP_ROOT_FOLDER && sections.length > 1)
      )
    ) {
      throw badFile(
        id,
        `File path ${JSON.stringify(file)} is not allowed in an app pack`,
      );
    }
    const path = file as string;
    // Paths are compared by their folded key, so two different spellings with the same key count
    // as one file listed twice.
    if (seen.has(foldedPathKey(path)))
      throw badFile(id, `File ${path} is listed twice`);
    seen.add(foldedPathKey(path));
    const size = Object.hasOwn(e, "size") ? e.size : undefined;
    if (
      typeof size !== "number" ||
      !Number.isSafeInteger(size) ||
      size < 0 ||
      size > limits.maxFileSize
    ) {
      throw badFile(id, `Size of file ${path} is missing or out of range`);
    }
    // Reaching the limit exactly is fine. With the defaults, four files of 256 MiB add up to 1024
    // MiB and pass, and a fifth file of even one byte is refused.
    total += size;
    if (total > limits.maxDownloadSize) {
      throw badFile(
        id,
        `Files of the app are larger than ${limits.maxDownloadSize} bytes`,
      );
    }
  }
  return entries;
}

/** Makes a downloader over a user's store. */
export function makeAppDownloaderOver(
  sysPlaces: SystemPlaces,
  locator: AppSiteLocator,
  net: NetClient,
  hashSha512: (bytes: Uint8Array) => Promise<string>,
  limits: AppDownloaderLimits = {},
): AppDownloader {
  const lim: Required<AppDownloaderLimits> = {
    maxFileSize: limits.maxFileSize ?? MAX_APP_FILE_SIZE,
    maxDownloadSize: limits.maxDownloadSize ?? MAX_APP_DOWNLOAD_SIZE,
    maxFiles: limits.maxFiles ?? MAX_APP_FILES,
  };

  // Checks the domain itself, so callers that have only a domain can rely on it. Only a failing
  // locator is marked `dnsErr`; an error from `siteBase` lies outside the try and passes unmarked.
  async function getAppUrl(appDomain: string): Promise<string> {
    if (!isAppDomain(appDomain)) {
      throw makeAppDownloadExc(
        String(appDomain),
        {},
        { message: "App domain is not valid" },
      );
    }
    let url: string;
    try {
      url = await locator(`@${appDomain}`);
    } catch (cause) {
      throw makeAppDownloadExc(appDomain, { dnsErr: true }, { cause });
    }
    return siteBase(url);
  }

  async function getAppVersionFilesList(appDomain: string, version: string) {
    const [id, v] = checkedIds(appDomain, version);
    return (await listAppVersionPacks(net, await getAppUrl(id), v))
      .listInAppVersion;
  }

  // Finds the unpacked variant in the version's list and then loads its "content.json". Only the
  // outer form is checked here, a record with an array in `content`; the entries are left to
  // `checkedEntries`.
  async function locateUnpackedApp(appDomain: string, version: string) {
    const [id, v] = checkedIds(appDomain, version);
    const { appVersionUrl, listInAppVersion } = await listAppVersionPacks(
      net,
      await getAppUrl(id),
      v,
    );
    let name: string | undefined;
    for (const [n, entry] of Object.entries(listInAppVersion.files)) {
      // The first entry with the matching content value wins, and later ones are not looked at.
      if (
        isRecord(entry) &&
        Object.hasOwn(entry, "content") &&
        entry.content === UNPACKED_CONTENT
      ) {
        name = n;
        break;
      }
    }
    if (name === undefined) {
      throw makeAppDownloadExc(
        id,
        { noUnpackedVariant: true },
        {
          message: `Version ${v} has no unpacked variant`,
        },
      );
    }
    const unpackedAppUrl = `${appVersionUrl}/${urlPath(name)}`;
    const contentUrl = `${unpackedAppUrl}/${CONTENT_FILE}`;
    const reply = await net.doBodylessRequest({
      method: "GET",
      url: contentUrl,
      responseType: "json",
      maxBodySize: MAX_SITE_DOC_SIZE,
    });
    // A status other than 200 is treated like a malformed document, and both end in
    // `noAppContent`. An error thrown by the request itself goes to the caller unchanged.
    const content = reply.status === 200 ? reply.data : undefined;
    if (
      !isRecord(content) ||
      !Object.hasOwn(content, "content") ||
      !Array.isArray(content.content)
    ) {
      throw makeAppDownloadExc(
        id,
        { noAppContent: true },
        {
          message: `No content list at ${contentUrl}`,
        },
      );
    }
    return { content: content as AppContent, unpackedAppUrl };
  }

  // Gives a file's bytes only when status, length and hash all agree with the entry. It writes
  // nothing, so a refused file never reaches the download folder.
  async function fetchCheckedFile(
    id: string,
    unpackedAppUrl: string,
    e: ContentEntry,
  ): Promise<Uint8Array> {
    if (typeof e.sha512 !== "string" || e.sha512 === "") {
      throw badFile(id, `No expected sha512 for file ${e.file}`);
    }
    let reply: { status: number; data?: unknown };
    try {
      reply = await net.doBodylessRequest({
        method: "GET",
        url: `${unpackedAppUrl}/${urlPath(e.file)}`,
        responseType: "arraybuffer",
        // More bytes than announced end the request as they arrive.
        maxBodySize: e.size,
      });
    } catch (err) {
      // Only the size overrun is the fault of the file and becomes `badAppFile`. Other request
      // errors, such as a lost connection, are passed on as they are.
      if ((err as { bodyTooLarge?: unknown })?.bodyTooLarge) {
        throw badFile(
          id,
          `Got more than ${e.size} bytes for file ${e.file} instead of expected ${e.size}`,
        );
      }
      throw err;
    }
    if (reply.status !== 200) {
      throw badFile(
        id,
        `Can't download file ${e.file}. Server returns status ${reply.status}.`,
      );
    }
    // A reply without a byte array counts as zero bytes. It then fails the length check, unless
    // the entry announces size 0, and in that case the hash of empty bytes must still match.
    const bytes =
      reply.data instanceof Uint8Array ? reply.data : new Uint8Array(0);
    // Catches short bodies, which the request's upper bound lets through: 80 bytes for an
    // announced 100 end here, before any hashing.
    if (bytes.length !== e.size) {
      throw badFile(
        id,
        `Got ${bytes.length} bytes for file ${e.file} instead of expected ${e.size}`,
      );
    }
    // An exact string comparison, so the list must write hashes in the same encoding and letter
    // case as `hashSha512` returns.
    if ((await hashSha512(bytes)) !== e.sha512) {
      throw badFile(
        id,
        `Calculated sha512 of file ${e.file} deviates from expected hash`,
      );
    }
    return bytes;
  }

  // Order matters here: the content list is located and checked before the download folder is
  // made, so a refused list leaves nothing to remove. From the folder on, each failure goes
  // through the catch below.
  async function runDownload(
    id: string,
    v: string,
    progress: Subject<DownloadProgress>,
  ) {
    const { content, unpackedAppUrl } = await locateUnpackedApp(id, v);
    const entries = checkedEntries(id, content, lim);
    const folder = await sysPlaces.makeDownloadFolder(id, v);
    const { dir } = folder;
    try {
      const totalFiles = entries.length;
      const totalBytes = entries.reduce((sum, e) => sum + e.size, 0);
      let filesLeft = totalFiles;
      let bytesLeft = totalBytes;
      // Builds a new object at each call, so events already sent don't change when the counters
      // do.
      const counters = () => ({ totalFiles, filesLeft, totalBytes, bytesLeft });
      // Written first, so the pack keeps what its files were checked against.
      await dir.writeJSONFile!(CONTENT_FILE, content);
      // For two files of 100 and 50 bytes, the events carry 2 files and 150 bytes left, the same
      // again with the first file named, then 1 and 50, the same with the second named, and at
      // last 0 and 0.
      progress.next(counters());
      const madeFolders = new Set<string>();
      // Files go strictly one after another, which keeps the loop to one file's bytes at a time.
      for (const e of entries) {
        progress.next({
          ...counters(),
          currentFileSize: e.size,
          fileInProgress: e.file,
        });
        const bytes = await fetchCheckedFile(id, unpackedAppUrl, e);
        const slash = e.file.lastIndexOf("/");
        // For "app/lib/a.js" the slash is at 7 and the folder is "app/lib". A path without a slash
        // gives -1 and needs no folder. The set saves making the same folder again for its next
        // file.
        if (slash > 0 && !madeFolders.has(e.file.slice(0, slash))) {
          await dir.makeFolder!(e.file.slice(0, slash));
          madeFolders.add(e.file.slice(0, slash));
        }
        await dir.writeBytes!(e.file, bytes, { exclusive: true });
        // Counted only after the write, so a file that fails is still reported as left.
        filesLeft -= 1;
        bytesLeft -= e.size;
        progress.next(counters());
      }
      const manifest = await dir.readJSONFile(MANIFEST_FILE);
      const domain =
        isRecord(manifest) && Object.hasOwn(manifest, "appDomain")
          ? manifest.appDomain
          : undefined;
      // Matching hashes only prove that the files fit the site's own list. This check ties the
      // pack to the requested domain, and it must stay before the completing move.
      if (domain !== id) throw badFile(id, "Wrong app domain in manifest");
      // The last step, still inside the try, so a failing move also leads to the folder's removal.
      await folder.mvDirOnCompletion();
    } catch (err) {
      // A folder that failed keeps nobody from trying this version again.
      await folder.rmDirOnErr().catch(() => {});
      // The original error is rethrown. A failure of the cleanup is swallowed above so that it
      // can't take its place.
      throw err;
    }
  }

  // Returns the subject before any work is done. Bad ids are reported through it as well, not
  // thrown, so callers have one place to handle failures.
  function startDownload(
    appDomain: string,
    version: string,
  ): Subject<DownloadProgress> {
    const progress = new Subject<DownloadProgress>();
    let ids: [string, string];
    try {
      ids = checkedIds(appDomain, version);
    } catch (err) {
      // A caller awaiting `startDownloadProc` may subscribe only after this has run. It still gets
      // the error, since an RxJS Subject that has failed passes its error to later subscribers.
      queueMicrotask(() => progress.error(err));
      return progress;
    }
    // After the caller had its turn to subscribe: every event follows at
    // least one request, and the failure must reach the observer too.
    setImmediate(() => {
      // Completion is sent only after the move in `runDownload`, so an observer that sees it can
      // count on the pack being complete in the store.
      runDownload(...ids, progress).then(
        () => progress.complete(),
        (err: unknown) => progress.error(err),
      );
    });
    return progress;
  }

  return Object.freeze({
    getAppUrl,
    async getAppChannels(appDomain: string) {
      return appChannels(net, await getAppUrl(appDomain));
    },
    async getLatestAppVersion(appDomain: string, channel: string) {
      return channelLatestVersion(net, await getAppUrl(appDomain), channel);
    },
    getAppVersionFilesList,
    locateUnpackedApp,
    downloadWebApp(
      appDomain: string,
      version: string,
      observer: Partial<Observer<DownloadProgress>>,
    ) {
      const progress = startDownload(appDomain, version);
      const sub = progress.subscribe(toRxObserver(observer));
      // Detaches the observer only; the download runs on to its own end.
      return () => sub.unsubscribe();
    },
    startDownloadProc(appDomain: string, version: string) {
      // The promise resolves at once with the observable, without waiting for the download, and
      // bad ids arrive as an error of that observable. `asObservable` keeps the subject's `next`
      // and `error` out of the caller's hands.
      return Promise.resolve(startDownload(appDomain, version).asObservable());
    },
  });
}
