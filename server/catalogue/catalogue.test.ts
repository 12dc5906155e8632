/*
 * Imports catalogue files into test stores and checks that each is taken whole or not at all, in
 * the rows as well as in the uploaded files. Most cases start from the example catalogue, alter it
 * in memory, write it out with `catalogueFile` and import it with `importFile`. What must not
 * change is compared as snapshots from before and after: `exportCatalogue` for the catalogue,
 * `learnerRows` for what learners hold, `storedFiles` for the folders. Further tests repeat an
 * import over a store in use, send an export through a second store, and open imported files
 * through each storage the service can be set to.
 */
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { DEMO_BUYER } from '../demo/learning.ts';
import { readSettings } from '../config.ts';
import { openStorage } from '../storage/openStorage.ts';
import { ENGINE, build, type TestApp } from '../test/helper.ts';
import { openAddress, storageCases } from '../test/s3StandIn.ts';
import { exportCatalogue } from './export.ts';
import { CatalogueError, type Catalogue } from './format.ts';
import { FolderStorage } from '../storage/folder.ts';
import { importCatalogueFile, type CatalogueFiles } from './import.ts';

/**
 * Resolved from this module's own place, so the tests do not depend on the directory they are
 * started in.
 */
const EXAMPLE = fileURLToPath(new URL('../../examples/catalogue.json', import.meta.url));

const lessonsDir = (test: TestApp) => path.join(test.dataDir, 'lessons');
const picturesDir = (test: TestApp) => path.join(test.dataDir, 'uploads', 'catalogue');
/**
 * A folder that does not exist yet counts as empty. The names are sorted because the lists are
 * compared in order and a directory promises none.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
/** Every stored lesson file and uploaded picture. */
const storedFiles = (test: TestApp) => [...filesIn(lessonsDir(test)), ...filesIn(picturesDir(test))];

/** The folders the service keeps its files in; nothing here signs addresses. */
function folders(test: TestApp): CatalogueFiles {
  // The second argument rejects instead of returning something made up, so an import that came to
  // need it would not pass unnoticed.
  const { dataDir } = test;
  return new FolderStorage(
    { uploads: path.join(dataDir, 'uploads'), lessons: lessonsDir(test), posters: path.join(dataDir, 'posters') },
    () => Promise.reject(new Error('unused')),
  );
}

function importFile(test: TestApp, file: string, files: CatalogueFiles = folders(test)) {
  // The test clock runs in milliseconds and the import takes whole seconds: 1,999 becomes 1.
  return importCatalogueFile(test.store, file, { files, nowSeconds: Math.floor(test.clock.now / 1000) });
}

/** Writes `catalogue` as a file beside the example's files and a few more, and answers the file's path. */
async function catalogueFile(test: TestApp, catalogue: unknown, name = 'catalogue.json'): Promise<string> {
  // The example names its files by relative path, so its picture and lesson are copied to the same
  // relative places beside the new file; without them an altered example would fail for the wrong
  // reason.
  const dir = path.join(test.dataDir, 'import');
  await mkdir(path.join(dir, 'lessons'), { recursive: true });
  await writeFile(path.join(dir, 'lessons', 'notes.pdf'), '%PDF-1.4 notes');
  // PDF text under a picture's name, for the case that must be refused by content although the
  // extension looks right.
  await writeFile(path.join(dir, 'lessons', 'notes.png'), '%PDF-1.4 notes');
  await mkdir(path.join(dir, 'pictures'), { recursive: true });
  await copyFile(path.join(path.dirname(EXAMPLE), 'pictures', 'banner.png'), path.join(dir, 'pictures', 'banner.png'));
  await copyFile(path.join(path.dirname(EXAMPLE), 'lessons', 'welcome.pdf'), path.join(dir, 'lessons', 'welcome.pdf'));
  const file = path.join(dir, name);
  // Text is written unchanged, which is how the case that is not JSON gets its broken file;
  // anything else is serialised.
  await writeFile(file, typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue));
  return file;
}

/**
 * Reads the file anew on each call, so a test may alter the result without affecting the next one.
 */
const example = async (): Promise<Catalogue> => JSON.parse(await readFile(EXAMPLE, 'utf8')) as Catalogue;

/** Every row of what learners did and hold, which no import may touch. */
async function learnerRows(db: Db) {
  // Typed by the schema's table names, so renaming a table there stops this list from compiling
  // instead of leaving the table unchecked.
  const tables: (keyof Database)[] = [
    'users',
    'orders',
    'purchases',
    'commissions',
    'withdrawals',
    'user_coupons',
    'study_records',
    'collections',
    'agent_earnings',
    'team_days',
  ];
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) rows[table] = await db.selectFrom(table).selectAll().execute();
  return rows;
}

/**
 * Reads the first page through the public operation instead of the table, so it shows what a
 * learner would see. The default empty search asks for the unfiltered list.
 */
async function listing(test: TestApp, search = ''): Promise<{ id: number; title: string; price: string }[]> {
  const reply = await test.call('POST', API_CATALOGUE.courselist.path, { page: 1, search });
  return (reply.data as { rows: { id: number; title: string; price: string }[] }).rows;
}

describe('importing a catalogue file', () => {
  it('takes the example into an empty store, uploading the lesson file and the picture it names by path', async () => {
    const test = await build();
    // Taken after `build` and before the import, so that files already in the folder are not
    // mistaken for the imported one.
    const lessonsBefore = filesIn(lessonsDir(test));
    const report = await importFile(test, EXAMPLE);
    expect(report).toEqual({ courses: 2, specialTopics: 1, lessons: 6, uploaded: 2 });
    // Splits the new names into the first and the rest; the empty rest proves that exactly one
    // lesson file was added.
    const [uploaded, ...more] = filesIn(lessonsDir(test)).filter((name) => !lessonsBefore.includes(name));
    expect(more).toEqual([]);
    // The stored name is 32 hex digits with the source's extension, so `welcome.pdf` does not keep
    // its own name.
    expect(uploaded).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect(await readFile(path.join(lessonsDir(test), uploaded!))).toEqual(
      await readFile(path.join(path.dirname(EXAMPLE), 'lessons', 'welcome.pdf')),
    );
    const [picture] = filesIn(picturesDir(test));
    expect(picture).toMatch(/^[0-9a-f]{32}\.png$/);
    const banner = await test.db.selectFrom('banners').select('image').executeTakeFirstOrThrow();
    // A picture's row holds the complete address the app serves it at, while the lesson checked
    // further down holds the bare stored name.
    expect(banner.image).toBe(`/uploads/catalogue/${picture}`);
    const served = await test.app.inject({ method: 'GET', url: banner.image });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(await readFile(path.join(path.dirname(EXAMPLE), 'pictures', 'banner.png')));
    const lesson = await test.db
      .selectFrom('catalogue_entries')
      .select('url')
      .where('id', '=', 1001)
      .executeTakeFirst();
    expect(lesson).toEqual({ url: uploaded });
    expect((await listing(test)).map((row) => row.id)).toEqual([101, 102]);
    // The base settings a screen reads are there beside the file's own.
    const common = await test.call('POST', API_CATALOGUE.common.path);
    expect(common.data).toMatchObject({
      appname: 'Mirevo课堂',
      timeout: 30,
      play: 1,
      img: expect.stringMatching(/^https:/),
    });
  });

  // Each `change` either alters the example in place or returns replacement text for the whole
  // file. The patterns use the `m` flag because the message may have several lines; `^` followed
  // by two spaces finds the one that opens with the path of the faulty entry.
  it.each([
    {
      case: 'a lesson whose address leaves the lesson folder',
      change: (c: Catalogue) => {
        c.courses[1]!.catalogue[0]!.url = '../data/mirevo.sqlite';
      },
      problem: /^ {2}courses\[1\]\.catalogue\[0\]\.url: must be an http\(s\) address/m,
    },
    {
      case: 'a lesson file that is not there',
      change: (c: Catalogue) => {
        // Replaces the valid `notes.pdf` the test body has already set, since `change` runs after
        // those edits.
        c.courses[0]!.catalogue[0]!.file = 'lessons/missing.pdf';
      },
      problem: /^ {2}courses\[0\]\.catalogue\[0\]\.file: cannot read lessons\/missing\.pdf: no such file$/m,
    },
    {
      case: 'a lesson with both an address and a file',
      change: (c: Catalogue) => {
        // The test body has already given this lesson a `file`, so adding an address is enough to
        // make both present.
        c.courses[0]!.catalogue[0]!.url = 'https://media.example.com/a.pdf';
      },
      problem: /^ {2}courses\[0\]\.catalogue\[0\]: needs either "url" or "file", not both$/m,
    },
    {
      case: 'a special topic with the id of a course',
      change: (c: Catalogue) => {
        // Courses and special topics draw on one set of ids. The example's second course is 102,
        // so the topic collides with it, and the message names the place that used the id first.
        c.specialTopics[0]!.id = 102;
      },
      problem: /^ {2}specialTopics\[0\]\.id: the course or special topic id 102 is already used at courses\[1\]\.id$/m,
    },
    {
      case: 'a course in a category the file does not have',
      change: (c: Catalogue) => {
        c.courses[1]!.category = 99;
      },
      problem: /^ {2}courses\[1\]\.category: no category 99 in "categories"$/m,
    },
    {
      case: 'a price of three decimals',
      change: (c: Catalogue) => {
        c.vipPlans[0]!.price = '199.999';
      },
      problem: /^ {2}vipPlans\[0\]\.price: must be yuan/m,
    },
    {
      case: 'a banner leading outside the app',
      change: (c: Catalogue) => {
        c.banners[0]!.url = 'javascript:alert(1)';
      },
      problem: /^ {2}banners\[0\]\.url: must be a route of the app/m,
    },
    {
      case: 'a misspelt field',
      // `Object.assign` gets the unknown key past the compiler. It returns the coupon, not text,
      // so the altered catalogue is still the one written.
      change: (c: Catalogue) => Object.assign(c.coupons[0]!, { stok: 5 }),
      problem: /^ {2}coupons\[0\]: Unrecognized key: "stok"$/m,
    },
    {
      case: 'a picture file that holds no picture',
      change: (c: Catalogue) => {
        c.banners[0]!.image = 'lessons/notes.png';
      },
      problem: /^ {2}banners\[0\]\.image: lessons\/notes\.png is not a PNG, JPEG, GIF or WebP picture$/m,
    },
    { case: 'a file that is not JSON', change: () => '{"courses": [', problem: /catalogue\.json: not JSON/ },
  ])('refuses $case, naming the entry, and changes nothing', async ({ change, problem }) => {
    const test = await build();
    // A first import that succeeds gives the refused one something to damage; against an empty
    // store a partial update of existing rows could not show.
    await importFile(test, EXAMPLE);
    const before = await exportCatalogue(test.db);
    const filesBefore = storedFiles(test);

    const catalogue = await example();
    // Two valid edits go in beside the fault, a new title and a new file to upload. If the import
    // applied anything before refusing, one of the two comparisons at the end would differ.
    catalogue.courses[0]!.title = '改过的标题';
    catalogue.courses[0]!.catalogue[0]!.file = 'lessons/notes.pdf';
    const text = change(catalogue);
    const file = await catalogueFile(test, typeof text === 'string' ? text : catalogue);
    // Turns the rejection into a value. Should the import succeed, its report lands here instead
    // and fails the class check.
    const refusal = await importFile(test, file).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CatalogueError);
    expect((refusal as Error).message).toMatch(problem);
    expect(await exportCatalogue(test.db)).toEqual(before);
    expect(storedFiles(test)).toEqual(filesBefore);
  });

  it('keeps none of its uploads and none of its rows when the store refuses a write', async () => {
    const test = await build();
    // The example has to be in the store before the trigger exists: the trigger fires on updates,
    // and only a second import finds coupons to update.
    await importFile(test, EXAMPLE);
    const before = await exportCatalogue(test.db);
    const filesBefore = storedFiles(test);
    // Coupons are written last: everything before them must go back too.
    if (ENGINE === 'sqlite') {
      // SQLite can raise the error in the trigger's own body, whereas PostgreSQL needs a function
      // for the trigger to call.
      await sql`CREATE TRIGGER refuse_coupons BEFORE UPDATE ON coupons BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        test.db,
      );
    } else {
      await sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        test.db,
      );
      await sql`CREATE TRIGGER refuse_coupons BEFORE UPDATE ON coupons FOR EACH ROW EXECUTE FUNCTION refuse()`.execute(
        test.db,
      );
    }
    const catalogue = await example();
    catalogue.courses[0]!.title = '改过的标题';
    catalogue.courses[0]!.catalogue[0]!.file = 'lessons/notes.pdf';
    // Gives the coupon a real difference from its stored row, so that there is an update for the
    // trigger to refuse.
    catalogue.coupons[0]!.title = '改过的券';
    // The text is the trigger's own, which shows that the import got as far as the coupons and did
    // not fail earlier for another reason.
    await expect(importFile(test, await catalogueFile(test, catalogue))).rejects.toThrow(/refused/);
    expect(await exportCatalogue(test.db)).toEqual(before);
    expect(storedFiles(test)).toEqual(filesBefore);
  });

  it('takes back the files it uploaded when an upload fails', async () => {
    const test = await build();
    const filesBefore = storedFiles(test);
    const folder = folders(test);
    let puts = 0;
    // Passes everything on to the real folder except the third `put`. `remove` has to keep
    // working, as the import needs it to take back what it stored.
    const failing: CatalogueFiles = {
      has: (area, name) => folder.has(area, name),
      remove: (area, name) => folder.remove(area, name),
      put: (area, name, bytes) =>
        ++puts === 3 ? Promise.reject(new Error('the bucket is full')) : folder.put(area, name, bytes),
    };
    const catalogue = await example();
    // The example brings two files, a lesson and a picture. This adds a third, so the failing
    // `put` is reached after two have been accepted; with only two files the import would succeed.
    catalogue.courses[1]!.catalogue[0] = {
      id: 1004,
      title: '讲义',
      kind: 'file',
      file: 'lessons/notes.pdf',
      free: false,
    };
    await expect(importFile(test, await catalogueFile(test, catalogue), failing)).rejects.toThrow('the bucket is full');
    expect(storedFiles(test)).toEqual(filesBefore);
    // The store was empty before, so any course row found here would have been left behind by the
    // failed import.
    expect(await test.db.selectFrom('items').select('id').execute()).toEqual([]);
  });

  it('updates what an earlier import made and leaves learners, orders and commission alone', async () => {
    // The demo is itself an imported catalogue, with learners who bought, studied and earned.
    const test = await build({ seeded: true });
    // Signs in before the snapshot, so that whatever signing in writes is not taken for a change
    // made by the import.
    const buyer = await test.signIn(DEMO_BUYER);
    const rowsBefore = await learnerRows(test.db);
    const catalogue = await exportCatalogue(test.db);
    const coupon = catalogue.coupons[0]!;
    // Reads the stock before the test lowers it, to show below that 7 is a real departure from the
    // 1000 it began with.
    const claimed = await test.db
      .selectFrom('coupons')
      .select('stock')
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow();
    // Stands for coupons claimed since the first import; the next line does the same for a
    // course's learner count. Both values belong to the running store, and a later import must not
    // reset them.
    await test.db.updateTable('coupons').set({ stock: 7 }).where('id', '=', coupon.id).execute();
    await test.db.updateTable('items').set({ recent_learners: 999 }).where('id', '=', 2).execute();

    const owned = catalogue.courses.find((course) => course.id === 2)!;
    owned.title = '一建工程经济精讲（新版）';
    owned.price = '149.00';
    const removedLesson = owned.catalogue[0]!.id;
    // Drops the first lesson from the file while the store still has it, so the import has to
    // delete a row and not only add and update.
    owned.catalogue = owned.catalogue.slice(1);
    // Copies the edited course but replaces its id, title and lessons. A copied lesson would bring
    // an id that course 2 already uses, so the new course gets its own lesson, 9000.
    catalogue.courses.push({
      ...owned,
      id: 500,
      title: '新开课程：造价管理',
      catalogue: [{ id: 9000, title: '第1讲', kind: 'file', file: 'lessons/notes.pdf', free: false }],
    });
    // Makes the file disagree with the store on purpose: 1000 here against 7 there, and the 7 has
    // to win.
    coupon.stock = 1000;
    await importFile(test, await catalogueFile(test, catalogue));

    expect(await learnerRows(test.db)).toEqual(rowsBefore);
    const item = await test.db
      .selectFrom('items')
      .select(['title', 'price', 'recent_learners'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    // Title and price follow the file, while the learner count keeps the 999 set above.
    expect(item).toEqual({ title: '一建工程经济精讲（新版）', price: '149.00', recent_learners: 999 });
    // Claims counted the stock down; the file's stock was only the first import's.
    expect(claimed.stock).toBe(1000);
    expect(
      await test.db.selectFrom('coupons').select('stock').where('id', '=', coupon.id).executeTakeFirstOrThrow(),
    ).toEqual({ stock: 7 });
    expect(
      await test.db.selectFrom('catalogue_entries').select('id').where('id', '=', removedLesson).execute(),
    ).toEqual([]);
    // The buyer still owns the renamed course, and search finds both new titles.
    const detail = await test.call('POST', API_CATALOGUE.Course_details.path, { id: 2 }, { token: buyer });
    expect(detail.data).toMatchObject({ title: '一建工程经济精讲（新版）', is_purchase: 1 });
    // Only the renamed course has this word in its title, and only the new course has the next
    // one, so each search must give exactly one id.
    expect((await listing(test, '新版')).map((row) => row.id)).toEqual([2]);
    expect((await listing(test, '造价')).map((row) => row.id)).toEqual([500]);
  });

  it('exports a file that imports back to the same catalogue', async () => {
    const demo = await build({ seeded: true });
    const exported = await exportCatalogue(demo.db);
    const fresh = await build();
    await importFile(fresh, await catalogueFile(fresh, exported));
    // Comparing two exports checks the whole round trip: a field lost on the way out or on the way
    // in would be missing from the second one.
    expect(await exportCatalogue(fresh.db)).toEqual(exported);
    // The routes it names by id lead where they led.
    expect(await listing(fresh)).toEqual(await listing(demo));
  });
});

// Runs the same test once for each storage the helper offers, from import to opening the files,
// since a stored name is useful only if the service can turn it back into an address that opens.
describe.each(storageCases())('a catalogue imported into the $name storage', ({ prepare }) => {
  it('serves its uploaded lesson file to a learner who bought the course, and its uploaded picture', async () => {
    const files = await prepare();
    const test = await build({ env: files.env });
    // Has to follow `build`, which creates the clock; from here the storage and the app go by the
    // same time.
    files.useClock(test.clock);
    // Opened from the same data folder and environment as the app's own storage, so the import
    // puts its files where the app will look for them.
    const storage = openStorage(readSettings({ DATA_DIR: test.dataDir, ...files.env }), test.db);
    await importFile(test, EXAMPLE, storage);

    const learner = await test.signIn('13912340031');
    const { id } = await test.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13912340031')
      .executeTakeFirstOrThrow();
    // Grants course 101 directly, without going through an order, because the lesson request is
    // made as a buyer of that course.
    await test.db.insertInto('purchases').values({ user_id: id, item_id: 101, created_at: 0 }).execute();
    const reply = await test.call(
      'POST',
      API_CATALOGUE.lessonCatalogueinfo.path,
      { lesson_id: 101, catalogueid: 1001 },
      { token: learner },
    );
    // The address is taken from the reply as a client would take it, and comparing the bytes shows
    // that it leads to the file the example named.
    const lesson = await openAddress(test.app, (reply.data as { attachfile: string }).attachfile);
    expect(lesson.status).toBe(200);
    expect(lesson.body).toEqual(await readFile(path.join(path.dirname(EXAMPLE), 'lessons', 'welcome.pdf')));

    const banner = await test.db.selectFrom('banners').select('image').executeTakeFirstOrThrow();
    // The picture is opened from the address in its row, with no learner's token passed along.
    const picture = await openAddress(test.app, banner.image);
    expect(picture.status).toBe(200);
    expect(picture.body).toEqual(await readFile(path.join(path.dirname(EXAMPLE), 'pictures', 'banner.png')));
  });
});
