import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { checkedName, contentTypeOf, resolveRange, validName } from './files.ts';
import { signedLessonAddress } from './signingKey.ts';
import type { ByteRange, FileArea, FileStorage, LessonAddressOptions, StoredFile } from './fileStorage.ts';

/**
 * Writes `file` whole or not at all: the bytes go to a hidden temporary name beside it first
 * and are renamed into place, so a failed write (a full disk) never leaves a short file, and a
 * reader racing the write never reads half of one.
 */
export async function writeWhole(file: string, bytes: Buffer | string): Promise<void> {
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.part`);
  try {
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

const isMissing = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes(String((error as { code?: unknown }).code));

/**
 * Files in folders of this machine; a lesson file's address is this service's own, signed
 * with the key `signingKey` gives.
 */
export class FolderStorage implements FileStorage {
  readonly outsideOrigins: readonly string[] = [];

  constructor(
    private readonly folders: Readonly<Record<FileArea, string>>,
    private readonly signingKey: () => Promise<Buffer>,
  ) {}

  /** The start creates and writes the data folder itself, naming DATA_DIR or UPLOAD_DIR when it cannot. */
  async check(): Promise<void> {}

  private fileOf(area: FileArea, name: string): string {
    return path.join(this.folders[area], checkedName(name));
  }

  async put(area: FileArea, name: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(area, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeWhole(file, bytes);
  }

  async has(area: FileArea, name: string): Promise<boolean> {
    if (!validName(name)) return false;
    try {
      return (await stat(this.fileOf(area, name))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async read(area: FileArea, name: string): Promise<Buffer | undefined> {
    if (!validName(name)) return undefined;
    try {
      return await readFile(this.fileOf(area, name));
    } catch (error) {
      if (isMissing(error) || (error as { code?: unknown }).code === 'EISDIR') return undefined;
      throw error;
    }
  }

  async open(area: FileArea, name: string, range?: ByteRange): Promise<StoredFile | undefined> {
    if (!validName(name)) return undefined;
    const file = this.fileOf(area, name);
    let info;
    try {
      info = await stat(file);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    if (!info.isFile()) return undefined;
    const described = {
      size: info.size,
      contentType: contentTypeOf(name),
      etag: `W/"${info.size.toString(16)}-${info.mtimeMs.toString(16)}"`,
      lastModified: info.mtime,
    };
    if (!range) return { ...described, body: createReadStream(file) };
    const bytes = resolveRange(range, info.size);
    if (!bytes) return { ...described, body: Readable.from([]), unsatisfiable: true };
    return { ...described, body: createReadStream(file, bytes), range: bytes };
  }

  async remove(area: FileArea, name: string): Promise<void> {
    await rm(this.fileOf(area, name), { force: true });
  }

  async lessonFileAddress(name: string, { origin, now, seconds }: LessonAddressOptions): Promise<string> {
    const expires = Math.floor(now / 1000) + seconds;
    return signedLessonAddress(await this.signingKey(), origin, checkedName(name), expires);
  }
}
