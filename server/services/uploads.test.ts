/*
 * Checks storing and removing pictures against a real temporary folder, with the file system's
 * `writeFile` wrapped so that a test can make the disk fill up part-way. The shared
 * `disk.fullAfter` sets how many bytes fit, and is put back after each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FolderStorage } from '../storage/folder.ts';
import { removeImages, storeImage } from './uploads.ts';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory must find this object
 * already made.
 */
const disk = vi.hoisted(() => ({ fullAfter: Infinity }));

// A disk that fills up part-way through a write: the bytes up to that point land, then ENOSPC.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  return {
    ...real,
    writeFile: async (file: string, bytes: Buffer, options: object) => {
      if (bytes.length <= disk.fullAfter) return real.writeFile(file, bytes, options);
      await real.writeFile(file, bytes.subarray(0, disk.fullAfter), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-uploads-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const PNG = { mime: 'image/png', ext: 'png' };

function folderStorage(dir: string): FolderStorage {
  return new FolderStorage({ uploads: dir, lessons: dir, posters: dir }, () => Promise.resolve(Buffer.alloc(32)));
}

/**
 * Looks into subfolders, since pictures are stored in one per month, and returns bare file names;
 * an empty folder left behind does not count.
 */
function filesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('stored pictures', () => {
  afterEach(() => {
    disk.fullAfter = Infinity;
  });

  it('leave no partial file when the disk fills during the write', async () => {
    const dir = tempDir();
    // Ten of the 100 bytes land before the error, so there is a partial file to clear away.
    disk.fullAfter = 10;
    await expect(storeImage(folderStorage(dir), Buffer.alloc(100, 1), PNG, new Date())).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(filesIn(dir)).toEqual([]);
  });

  it('are removed by their address only when it is one this service made', async () => {
    const dir = tempDir();
    const storage = folderStorage(dir);
    const kept = await storeImage(storage, Buffer.alloc(4, 1), PNG, new Date(Date.UTC(2026, 0, 5)));
    const removed = await storeImage(storage, Buffer.alloc(4, 2), PNG, new Date(Date.UTC(2026, 0, 5)));
    expect(filesIn(dir)).toHaveLength(2);
    // Only `removed` fits the stored pattern: the second address lacks the 32 hex digits after the
    // month, and the third goes on past the extension. The repeat shows that removing a picture
    // already gone does not throw.
    await removeImages(storage, [removed, '/uploads/202601/../../outside.png', `${kept}/..`, removed]);
    expect(filesIn(dir)).toEqual([path.basename(kept)]);
  });
});
