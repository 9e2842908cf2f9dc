/** Messages between a zip reader and its worker thread. */

/** Start data of the worker: the archive on the device or in memory. */
export interface WorkerStart {
  deviceFilePath?: string;
  bufferWithBytes?: Uint8Array;
  maxEntries: number;
  maxEntrySize: number;
}

/** One entry of the archive, as its central directory declares it. */
export interface ZipEntryInfo {
  entryName: string;
  isDirectory: boolean;
  /** Uncompressed size in bytes. */
  size: number;
}

export type ZipRequest =
  { op: "list" } | { op: "read-file"; entryName: string };

export type ZipReply =
  | { op: "running" }
  | { op: "list"; lst: ZipEntryInfo[]; err?: undefined }
  | { op: "list"; err: unknown; lst?: undefined }
  | { op: "read-file"; bytes: Uint8Array; err?: undefined }
  | { op: "read-file"; err: unknown; bytes?: undefined };
