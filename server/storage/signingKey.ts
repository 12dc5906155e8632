import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { storedSecret } from '../db/secrets.ts';

const KEY_NAME = 'lesson_file_key';

/** Where the service's own signed file addresses lead; the rest of the path is the file's name. */
export const LESSON_FILES_PREFIX = '/lesson-files/';

const signingKeys = new WeakMap<Db, Promise<Buffer>>();

/** Made once and kept in the store, so an address one instance signed opens on every other. */
export function signingKey(db: Db): Promise<Buffer> {
  let key = signingKeys.get(db);
  if (!key) {
    key = storedSecret(db, KEY_NAME);
    key.catch(() => signingKeys.delete(db));
    signingKeys.set(db, key);
  }
  return key;
}

function signature(key: Buffer, file: string, expires: number): string {
  return createHmac('sha256', key).update(`${file}\n${expires}`).digest('base64url');
}

/** The service's own address of a lesson file, signed until `expires` (Unix seconds). */
export function signedLessonAddress(key: Buffer, origin: string, file: string, expires: number): string {
  return `${origin}${LESSON_FILES_PREFIX}${encodeURIComponent(file)}?expires=${expires}&sig=${signature(key, file, expires)}`;
}

/** Whether `sig` and `expires`, as a request gives them, are what the service signed for `file`. */
export function signedAddressHolds(key: Buffer, file: string, expires: unknown, sig: unknown): boolean {
  // Only the digits the address was signed with: Number() would also take "+N", "N.0",
  // "0x…", "Ne0" or "0N" for the signed N.
  const seconds = /^[1-9][0-9]{0,14}$/.test(String(expires)) ? Number(expires) : NaN;
  if (!Number.isSafeInteger(seconds)) return false;
  const given = Buffer.from(String(sig ?? ''));
  const wanted = Buffer.from(signature(key, file, seconds));
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
