import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

// Judged by the bytes, never by the name or the declared type. SVG is left out on purpose:
// it can carry script and would then run on this origin.
const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The addresses `storeImage` makes; nothing else is ever turned into a path to remove. */
const STORED_PATH = /^\/uploads\/(\d{6})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

export async function imageKind(bytes: Buffer): Promise<{ mime: string; ext: string } | null> {
  const kind = await fileTypeFromBuffer(bytes);
  const ext = kind ? IMAGE_EXTENSIONS[kind.mime] : undefined;
  return kind && ext ? { mime: kind.mime, ext } : null;
}

/**
 * Writes the bytes under a random name in a folder per month of the uploads directory. The
 * bytes go to a temporary name first, so a failed write never leaves a short file behind.
 */
export async function storeImage(uploadsDir: string, bytes: Buffer, ext: string, now: Date): Promise<string> {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const folder = path.join(uploadsDir, month);
  const partial = path.join(folder, `.${name}.part`);
  await mkdir(folder, { recursive: true });
  try {
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, path.join(folder, name));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return `/uploads/${month}/${name}`;
}

/** Removes stored pictures by their addresses; one already gone is no failure. */
export async function removeImages(uploadsDir: string, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    const match = STORED_PATH.exec(address);
    if (match) await rm(path.join(uploadsDir, match[1]!, match[2]!), { force: true });
  }
}
