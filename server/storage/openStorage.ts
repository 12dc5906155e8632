import path from 'node:path';
import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { FileStorage } from './fileStorage.ts';
import { FolderStorage } from './folder.ts';
import { S3Storage } from './s3.ts';
import { signingKey } from './signingKey.ts';

/**
 * The storage the settings choose. `db` keeps the key that the service's own signed
 * addresses are checked with, so an address one instance handed out opens on every other.
 */
export function openStorage(settings: Settings, db: Db): FileStorage {
  const { storage } = settings;
  if (storage.kind === 's3') return new S3Storage(storage);
  return new FolderStorage(
    {
      uploads: settings.uploadDir,
      lessons: path.join(settings.dataDir, 'lessons'),
      posters: path.join(settings.dataDir, 'posters'),
    },
    () => signingKey(db),
  );
}
