import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Store } from '../db/database.ts';
import type { FileStorage } from '../storage/fileStorage.ts';
import { writeBaseSettings } from './base.ts';
import { CatalogueError, parseCatalogue, pathText, type Catalogue, type CatalogueLesson } from './format.ts';
import { writeCatalogue } from './write.ts';

/** Where the service keeps lesson files, by name. */
export interface LessonFileShelf {
  has(name: string): Promise<boolean>;
  save(name: string, bytes: Buffer): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The lesson files of the storage the service keeps its files in. */
export function lessonShelf(storage: FileStorage): LessonFileShelf {
  return {
    has: (name) => storage.has('lessons', name),
    save: (name, bytes) => storage.put('lessons', name, bytes),
    remove: (name) => storage.remove('lessons', name),
  };
}

export interface ImportReport {
  courses: number;
  specialTopics: number;
  lessons: number;
  /** Lesson files uploaded by this import; files it found stored already are not counted. */
  uploaded: number;
}

/** A lesson file's stored name: its content's digest, so importing a file again stores nothing new. */
function storedName(file: string, bytes: Buffer): string {
  const extension = path.extname(file).toLowerCase();
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? digest + extension : digest;
}

/** Reads every lesson file the catalogue names by path; one that cannot be read is a problem of its entry. */
async function readLessonFiles(
  catalogue: Catalogue,
  baseDir: string,
): Promise<Map<CatalogueLesson, { name: string; bytes: Buffer }>> {
  const files = new Map<CatalogueLesson, { name: string; bytes: Buffer }>();
  const problems: string[] = [];
  for (const list of ['courses', 'specialTopics'] as const) {
    for (const [n, item] of catalogue[list].entries()) {
      for (const [m, lesson] of item.catalogue.entries()) {
        if (lesson.file === undefined) continue;
        try {
          const bytes = await readFile(path.resolve(baseDir, lesson.file));
          files.set(lesson, { name: storedName(lesson.file, bytes), bytes });
        } catch (error) {
          const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : String(error);
          problems.push(`${pathText([list, n, 'catalogue', m, 'file'])}: cannot read ${lesson.file}: ${reason}`);
        }
      }
    }
  }
  if (problems.length > 0) throw new CatalogueError(problems);
  return files;
}

/**
 * Imports the catalogue file at `file`: checks all of it first, then uploads the lesson files
 * it names by path (relative to the file), then writes it in one transaction. A file with any
 * wrong entry changes nothing; an import that fails past the checks keeps none of its uploads.
 */
export async function importCatalogueFile(
  store: Store,
  file: string,
  options: { lessons: LessonFileShelf; nowSeconds: number },
): Promise<ImportReport> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError([
      `${file}: ${error instanceof SyntaxError ? `not JSON: ${error.message}` : String(error)}`,
    ]);
  }
  const catalogue = parseCatalogue(value);
  const files = await readLessonFiles(catalogue, path.dirname(path.resolve(file)));

  const uploaded: string[] = [];
  const place = (lesson: CatalogueLesson): CatalogueLesson => {
    const stored = files.get(lesson);
    return stored
      ? { id: lesson.id, title: lesson.title, kind: lesson.kind, url: stored.name, free: lesson.free }
      : lesson;
  };
  const placed: Catalogue = {
    ...catalogue,
    courses: catalogue.courses.map((item) => ({ ...item, catalogue: item.catalogue.map(place) })),
    specialTopics: catalogue.specialTopics.map((item) => ({ ...item, catalogue: item.catalogue.map(place) })),
  };
  try {
    for (const { name, bytes } of files.values()) {
      if (uploaded.includes(name) || (await options.lessons.has(name))) continue;
      await options.lessons.save(name, bytes);
      uploaded.push(name);
    }
    await store.db.transaction().execute(async (trx) => {
      // An import before the service's first start leaves the store as complete as one after.
      await writeBaseSettings(trx);
      await writeCatalogue(trx, store.engine, placed, options.nowSeconds);
    });
  } catch (error) {
    await Promise.allSettled(uploaded.map((name) => options.lessons.remove(name)));
    throw error;
  }
  const lessons = [...placed.courses, ...placed.specialTopics].reduce((sum, item) => sum + item.catalogue.length, 0);
  return {
    courses: placed.courses.length,
    specialTopics: placed.specialTopics.length,
    lessons,
    uploaded: uploaded.length,
  };
}
