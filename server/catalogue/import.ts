import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Store } from '../db/database.ts';
import { imageKind } from '../services/uploads.ts';
import type { FileArea, FileStorage } from '../storage/fileStorage.ts';
import { writeBaseSettings } from './base.ts';
import { CatalogueError, PICTURE_FILE, parseCatalogue, pathText, type Catalogue } from './format.ts';
import { writeCatalogue } from './write.ts';

/** What the import needs of the service's file storage: its folders, or the bucket. */
export type CatalogueFiles = Pick<FileStorage, 'has' | 'put' | 'remove'>;

export interface ImportReport {
  courses: number;
  specialTopics: number;
  lessons: number;
  /** Files uploaded by this import; those it found stored already are not counted. */
  uploaded: number;
}

/** Uploaded pictures' folder among the uploads, served under /uploads/. */
const PICTURES = 'catalogue';

/** A value of the catalogue that names a file to upload, and how to put the stored file's name in its place. */
interface FileField {
  at: (string | number)[];
  area: Extract<FileArea, 'lessons' | 'uploads'>;
  file: string;
  place(stored: string): void;
}

/** Every lesson and picture of `catalogue` given as a file path; placing one changes `catalogue`. */
function fileFields(catalogue: Catalogue): FileField[] {
  const fields: FileField[] = [];
  const picture = (value: string | undefined, at: (string | number)[], place: (address: string) => void) => {
    if (value !== undefined && PICTURE_FILE.test(value)) fields.push({ at, area: 'uploads', file: value, place });
  };
  const { settings } = catalogue;
  for (const key of ['img', 'ggwimg', 'vipimg', 'customer_service_image'] as const) {
    picture(settings[key], ['settings', key], (address) => (settings[key] = address));
  }
  for (const [n, article] of catalogue.articles.entries()) {
    for (const [m, image] of article.images.entries()) {
      picture(image, ['articles', n, 'images', m], (address) => (article.images[m] = address));
    }
  }
  for (const [g, group] of catalogue.projectGroups.entries()) {
    for (const [p, project] of group.projects.entries()) {
      for (const [c, career] of project.careers.entries()) {
        const at = ['projectGroups', g, 'projects', p, 'careers', c];
        for (const [t, tab] of career.tabs.entries()) {
          for (const [e, entry] of tab.entries.entries()) {
            picture(entry.image, [...at, 'tabs', t, 'entries', e, 'image'], (address) => (entry.image = address));
          }
        }
        for (const [f, feed] of career.feed.entries()) {
          for (const [i, entry] of feed.items.entries()) {
            picture(entry.image, [...at, 'feed', f, 'items', i, 'image'], (address) => (entry.image = address));
          }
        }
      }
    }
  }
  for (const list of ['courses', 'specialTopics'] as const) {
    for (const [n, item] of catalogue[list].entries()) {
      picture(item.image, [list, n, 'image'], (address) => (item.image = address));
      for (const [m, lesson] of item.catalogue.entries()) {
        if (lesson.file === undefined) continue;
        fields.push({
          at: [list, n, 'catalogue', m, 'file'],
          area: 'lessons',
          file: lesson.file,
          place: (name) => {
            lesson.url = name;
            delete lesson.file;
          },
        });
      }
    }
  }
  for (const [n, banner] of catalogue.banners.entries()) {
    picture(banner.image, ['banners', n, 'image'], (address) => (banner.image = address));
  }
  return fields;
}

interface ReadFile {
  field: FileField;
  name: string;
  bytes: Buffer;
}

/** A stored file's name: its content's digest, so importing a file again stores nothing new. */
function digestName(bytes: Buffer, extension: string): string {
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${extension}`;
}

/** Reads every file the catalogue names; one that cannot be read, or is no picture where one is wanted, is a problem of its entry. */
async function readFiles(fields: readonly FileField[], baseDir: string): Promise<ReadFile[]> {
  const files: ReadFile[] = [];
  const problems: string[] = [];
  for (const field of fields) {
    let bytes: Buffer;
    try {
      bytes = await readFile(path.resolve(baseDir, field.file));
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : String(error);
      problems.push(`${pathText(field.at)}: cannot read ${field.file}: ${reason}`);
      continue;
    }
    if (field.area === 'uploads') {
      // Judged by the bytes, as a learner's upload is.
      const kind = await imageKind(bytes);
      if (!kind) problems.push(`${pathText(field.at)}: ${field.file} is not a PNG, JPEG, GIF or WebP picture`);
      else files.push({ field, name: `${PICTURES}/${digestName(bytes, `.${kind.ext}`)}`, bytes });
      continue;
    }
    const extension = path.extname(field.file).toLowerCase();
    files.push({ field, name: digestName(bytes, /^\.[a-z0-9]{1,8}$/.test(extension) ? extension : ''), bytes });
  }
  if (problems.length > 0) throw new CatalogueError(problems);
  return files;
}

/**
 * Imports the catalogue file at `file`: checks all of it first, then uploads the lesson files
 * and pictures it names by path (relative to the file), then writes it in one transaction. A
 * file with any wrong entry changes nothing; an import that fails past the checks keeps none
 * of its uploads.
 */
export async function importCatalogueFile(
  store: Store,
  file: string,
  options: { files: CatalogueFiles; nowSeconds: number },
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
  const files = await readFiles(fileFields(catalogue), path.dirname(path.resolve(file)));

  const uploaded: { area: FileArea; name: string }[] = [];
  try {
    for (const { field, name, bytes } of files) {
      const known = uploaded.some((done) => done.area === field.area && done.name === name);
      if (!known && !(await options.files.has(field.area, name))) {
        await options.files.put(field.area, name, bytes);
        uploaded.push({ area: field.area, name });
      }
      field.place(field.area === 'uploads' ? `/uploads/${name}` : name);
    }
    await store.db.transaction().execute(async (trx) => {
      // An import before the service's first start leaves the store as complete as one after.
      await writeBaseSettings(trx);
      await writeCatalogue(trx, store.engine, catalogue, options.nowSeconds);
    });
  } catch (error) {
    await Promise.allSettled(uploaded.map(({ area, name }) => options.files.remove(area, name)));
    throw error;
  }
  const items = [...catalogue.courses, ...catalogue.specialTopics];
  return {
    courses: catalogue.courses.length,
    specialTopics: catalogue.specialTopics.length,
    lessons: items.reduce((sum, item) => sum + item.catalogue.length, 0),
    uploaded: uploaded.length,
  };
}
