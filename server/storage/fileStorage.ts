import type { Readable } from 'node:stream';

/**
 * The files the service keeps: pictures learners upload, the files of lessons, and drawn
 * posters. Each area is a folder of its own, or a prefix of one bucket.
 */
export type FileArea = 'uploads' | 'lessons' | 'posters';

/** Bytes `start` to `end` (both included), `end` open for "to the last byte", or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export interface StoredFile {
  body: Readable;
  /** Bytes of the whole file. */
  size: number;
  contentType: string;
  etag: string;
  lastModified: Date;
  /** The bytes `body` holds when a range was asked for and lies within the file. */
  range?: { start: number; end: number };
  /** A range was asked for that starts past the end; `body` is empty. */
  unsatisfiable?: boolean;
}

export interface LessonAddressOptions {
  /** The origin the request came in under, for addresses this service answers itself. */
  origin: string;
  /** Milliseconds since the epoch, the service's clock. */
  now: number;
  /** How long the address opens the file. */
  seconds: number;
}

export interface FileStorage {
  /**
   * Fails, with one line naming the setting to look at, when the storage takes no files:
   * checked at start, so a wrong key or bucket stops it instead of every upload failing.
   */
  check(): Promise<void>;
  /** Stores the file whole or not at all: a reader never sees part of it. */
  put(area: FileArea, name: string, bytes: Buffer, contentType?: string): Promise<void>;
  has(area: FileArea, name: string): Promise<boolean>;
  /** The file's bytes, or undefined when there is no such file. */
  read(area: FileArea, name: string): Promise<Buffer | undefined>;
  /** The file as a stream to serve, or undefined when there is no such file. */
  open(area: FileArea, name: string, range?: ByteRange): Promise<StoredFile | undefined>;
  /** Removes the file; one already gone is no failure. */
  remove(area: FileArea, name: string): Promise<void>;
  /** A full address that opens a lesson file without a session until it expires. */
  lessonFileAddress(name: string, options: LessonAddressOptions): Promise<string>;
  /** Origins other than this service's that pages load the storage's addresses from. */
  readonly outsideOrigins: readonly string[];
}
