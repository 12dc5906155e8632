import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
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

export async function imageKind(bytes: Buffer): Promise<{ mime: string; ext: string } | null> {
  const kind = await fileTypeFromBuffer(bytes);
  const ext = kind ? IMAGE_EXTENSIONS[kind.mime] : undefined;
  return kind && ext ? { mime: kind.mime, ext } : null;
}

/** Writes the bytes under a random name in a folder per month of the uploads directory. */
export async function storeImage(uploadsDir: string, bytes: Buffer, ext: string, now: Date): Promise<string> {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await mkdir(path.join(uploadsDir, month), { recursive: true });
  await writeFile(path.join(uploadsDir, month, name), bytes, { flag: 'wx' });
  return `/uploads/${month}/${name}`;
}
