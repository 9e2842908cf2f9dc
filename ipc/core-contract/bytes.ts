/**
 * Byte sinks and byte sources of files.
 */
/** One section of a sink's layout; `src` is the core's marker, carried as is. */
export interface LayoutSection {
  src: string;
  ofs: number;
  len: number;
}

/** Layout of a byte sink. */
export interface FileLayout {
  base?: number;
  sections: LayoutSection[];
}

/** A writer into a file. Exposed by reference; lives until the other side
 * drops it or the connector stops. */
export interface ByteSink {
  done(err?: unknown): Promise<void>;
  getSize(): Promise<number>;
  showLayout(): Promise<FileLayout>;
  splice(pos: number, del: number, bytes?: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
}

/** A reader of a file. Exposed by reference, like `ByteSink`. */
export interface ByteSource {
  getPosition(): Promise<number>;
  getSize(): Promise<number>;
  readNext(len?: number): Promise<Uint8Array | undefined>;
  readAt(pos: number, len?: number): Promise<Uint8Array | undefined>;
  seek(offset: number): Promise<void>;
}

// ---------------------------------------------------------------------------
