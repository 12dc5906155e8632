import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { startS3StandIn, type S3StandIn } from '../test/s3StandIn.ts';
import type { FileStorage } from './fileStorage.ts';
import { FolderStorage } from './folder.ts';
import { S3Storage } from './s3.ts';

let standIn: S3StandIn;
const root = mkdtempSync(path.join(tmpdir(), 'mirevo-names-'));
beforeAll(async () => {
  standIn = await startS3StandIn();
});
afterAll(async () => {
  await standIn.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each name breaks a rule of validName: an empty segment, a segment starting with a dot, a
 * backslash or a control character. Joined to the uploads folder, "a/../../b.pdf" would come out
 * as b.pdf directly under root.
 */
const OUTSIDE = [
  '../lessons/handout.pdf',
  '/handout.pdf',
  'a//b.pdf',
  '.hidden',
  'a/../../b.pdf',
  'a\\b.pdf',
  'a\nb.pdf',
];

describe.each([
  {
    storage: 'folder',
    open: async (): Promise<FileStorage> => {
      const area = (name: string) => path.join(root, name);
      return new FolderStorage({ uploads: area('uploads'), lessons: area('lessons'), posters: area('posters') }, () =>
        Promise.resolve(Buffer.alloc(32)),
      );
    },
  },
  {
    storage: 's3',
    open: async (): Promise<FileStorage> => {
      const { storage } = readSettings((await standIn.bucket()).env);
      if (storage.kind !== 's3') throw new Error('the stand-in names a bucket');
      return new S3Storage(storage);
    },
  },
])('names in the $storage storage', ({ open }) => {
  it('never lead out of their area: refused when stored, found nowhere when asked for', async () => {
    const storage = await open();
    // A file the names would reach were they taken as paths.
    writeFileSync(path.join(root, 'b.pdf'), '%PDF-outside');
    for (const name of OUTSIDE) {
      // Storing throws through checkedName, while the lookups test validName first and answer as
      // for a missing file.
      await expect(storage.put('uploads', name, Buffer.from('x'))).rejects.toThrow(/not a stored file's name/);
      expect(await storage.read('uploads', name)).toBeUndefined();
      expect(await storage.has('uploads', name)).toBe(false);
      expect(await storage.open('uploads', name)).toBeUndefined();
    }
    // The folder storage checks a name before its mkdir, so a refused put leaves not even an
    // uploads folder here.
    expect(readdirSync(root)).toEqual(['b.pdf']);
  });
});
