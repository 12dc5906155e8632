import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { FileStorage } from '../storage/fileStorage.ts';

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

/** The stored name of a picture by the address `storeImage` gave it, or undefined for any other address. */
export function storedImageName(address: string): string | undefined {
  const match = STORED_PATH.exec(address);
  return match ? `${match[1]}/${match[2]}` : undefined;
}

/** Stores the bytes under a random name in a folder per month of the uploads. */
export async function storeImage(
  storage: FileStorage,
  bytes: Buffer,
  kind: { mime: string; ext: string },
  now: Date,
): Promise<string> {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const name = `${month}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  await storage.put('uploads', name, bytes, kind.mime);
  return `/uploads/${name}`;
}

/** Removes stored pictures by their addresses; one already gone is no failure. */
export async function removeImages(storage: FileStorage, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    const name = storedImageName(address);
    if (name) await storage.remove('uploads', name);
  }
}
