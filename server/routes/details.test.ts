/*
 * Exercises item details, catalogue pages and lesson files through the running app: who may open
 * an entry, what gets recorded, and how signed file addresses behave. Small helpers at the top
 * send one request each, and most tests build their own seeded app, so changes made in one do not
 * reach another. The item constants depend on the order of the seed. Access tests ask the
 * operations for an address; the storage tests then open that address, once per storage kind. Time
 * comes from the test clock, which a test moves forward to let an address expire.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { DEMO_CLOUD_DRIVE } from '../demo/learning.ts';
import { buildApp } from '../app.ts';
import { readSettings } from '../config.ts';
import { build, type TestApp } from '../test/helper.ts';
import { openAddress, storageCases } from '../test/s3StandIn.ts';
import { signedLessonAddress, signingKey } from '../storage/signingKey.ts';
import { LOCKED } from './details.ts';

// The seeded items, in the order the seed makes them on a fresh database.
const VIP_FREE_COURSE = 1; // 23 file lessons, free for VIP members
const OWNED_FILES = 2; // bought by the demo learner
const PAID_COURSE = 4;
const CLOUD_COURSE = 6;
const VIDEO_COURSE = 7; // three video lessons, the first a free trial
const VIP_FREE_SPECIAL = 9;

/**
 * The tests expect this seeded account to have a running membership, and the next one to own some
 * items without being a VIP case.
 */
const VIP_MEMBER = '13800000001';
const BUYER = '13800000002';

interface Entry {
  id: number;
  name: string;
  num: number;
  extension: string;
}

const path = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;
const auth = (token: string) => ({ token });

/**
 * An empty token sends the request as a guest. The reply must succeed, so tests of refused pages
 * call the operation directly.
 */
async function cataloguePage(test: TestApp, id: number, page: number, token = '') {
  const reply = await test.call('POST', path('lessonCatalogue'), { id, page }, token ? auth(token) : {});
  expect(reply.code).toBe(1);
  return reply.data as { data: Entry[]; total: number; last_page: number };
}

/**
 * Looks only at page 1, so `position` can run from 0 to 9. It asks as a guest, which works for
 * locked items too because the catalogue itself is open.
 */
async function entryOf(test: TestApp, item: number, position = 0): Promise<Entry> {
  return (await cataloguePage(test, item, 1)).data[position]!;
}

/**
 * Leaves the reply code unchecked, since many callers expect a refusal.
 */
async function attachment(test: TestApp, token: string, item: number, entry: number) {
  return test.call('POST', path('lessonCatalogueinfo'), { lesson_id: item, catalogueid: entry }, auth(token));
}

/**
 * Names only the entry, not its item, so the service has to find the item whose lock applies.
 */
async function videoAddress(test: TestApp, token: string, entry: number) {
  return test.call('GET', path('getcatalogueInfo'), { catalogue_id: entry }, auth(token));
}

/**
 * Sends the id as a string, while other calls to the same operation send a number; both forms have
 * to be accepted.
 */
async function detail(test: TestApp, id: number, token?: string) {
  const reply = await test.call('POST', path('Course_details'), { id: String(id) }, token ? auth(token) : {});
  expect(reply.code).toBe(1);
  return reply.data as Record<string, unknown>;
}

/** The path and query of a full address the service handed out. */
function local(address: string): string {
  // `new URL` throws on a relative address, so this also proves that the address is a full one.
  const url = new URL(address);
  expect(url.protocol).toMatch(/^https?:$/);
  return url.pathname + url.search;
}

/**
 * Writes the purchase row directly, without going through an order. The account must already
 * exist, so tests sign the learner in first; otherwise the lookup throws.
 */
async function buy(test: TestApp, mobile: string, item: number): Promise<void> {
  const user = await test.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  await test.db
    .insertInto('purchases')
    .values({ user_id: user.id, item_id: item, created_at: Math.floor(test.clock.now / 1000) })
    .execute();
}

describe('the lock rule at the service', () => {
  it('a locked entry is refused until the item is bought, and for VIP only where the item is VIP-free', async () => {
    const test = await build({ seeded: true });
    const learner = await test.signIn('13912340001');
    const vip = await test.signIn(VIP_MEMBER);
    const paidFile = await entryOf(test, PAID_COURSE);
    const vipFreeFile = await entryOf(test, VIP_FREE_COURSE);
    // Position 1 is taken because the first video is a free trial and would open without a
    // purchase.
    const video = (await entryOf(test, VIDEO_COURSE, 1)).id;

    // Two accounts against two items: only the VIP member on the VIP-free item gets through, which
    // shows that membership alone does not open a paid course.
    const cases = [
      { who: 'learner', token: learner, item: PAID_COURSE, entry: paidFile.id, open: false },
      { who: 'learner', token: learner, item: VIP_FREE_COURSE, entry: vipFreeFile.id, open: false },
      { who: 'vip', token: vip, item: PAID_COURSE, entry: paidFile.id, open: false },
      { who: 'vip', token: vip, item: VIP_FREE_COURSE, entry: vipFreeFile.id, open: true },
    ];
    for (const { who, token, item, entry, open } of cases) {
      const reply = await attachment(test, token, item, entry);
      // `who` and `item` are part of the comparison so that a failing case names itself in the
      // output.
      expect({ who, item, code: reply.code }).toEqual({ who, item, code: open ? 1 : 0 });
      if (open) expect(local((reply.data as { attachfile: string }).attachfile)).toMatch(/^\/lesson-files\//);
      else expect(reply).toMatchObject({ msg: LOCKED, data: null });
    }
    expect(await videoAddress(test, learner, video)).toMatchObject({ code: 0, msg: LOCKED, data: null });
    expect(await videoAddress(test, vip, video)).toMatchObject({ code: 0, data: null });
    // A guest is asked to sign in.
    expect((await test.call('GET', path('getcatalogueInfo'), { catalogue_id: video })).code).toBe(401);

    // The token from before the purchase is used again below, so access has to be worked out per
    // request and not fixed at sign-in.
    await buy(test, '13912340001', PAID_COURSE);
    await buy(test, '13912340001', VIDEO_COURSE);
    expect((await attachment(test, learner, PAID_COURSE, paidFile.id)).code).toBe(1);
    const granted = await videoAddress(test, learner, video);
    expect(granted.code).toBe(1);
    expect(local((granted.data as { video_url: string }).video_url)).toMatch(/^\/lesson-files\/intro\.mp4\?/);
  });

  it('a VIP membership that has run out opens nothing, and the free trial lesson opens for anyone signed in', async () => {
    const test = await build({ seeded: true });
    const vip = await test.signIn(VIP_MEMBER);
    const learner = await test.signIn('13912340002');
    const trial = await entryOf(test, VIDEO_COURSE, 0);
    expect((await videoAddress(test, learner, trial.id)).code).toBe(1);
    const file = await entryOf(test, VIP_FREE_COURSE);
    expect((await attachment(test, vip, VIP_FREE_COURSE, file.id)).code).toBe(1);
    // An expiry of 0 lies far in the past. Token and file stay the same as in the successful call
    // above, so the membership is the only thing that changed.
    await test.db.updateTable('users').set({ vip_expires_at: 0 }).where('mobile', '=', VIP_MEMBER).execute();
    expect((await attachment(test, vip, VIP_FREE_COURSE, file.id)).msg).toBe(LOCKED);
  });

  it('an entry asked for under another item is not found, and a file is not a video', async () => {
    const test = await build({ seeded: true });
    const buyer = await test.signIn(BUYER);
    // The entry belongs to another course but is asked for under an item the buyer owns. A check
    // of the item alone would let it through, so the entry must also be tied to that item.
    const foreign = await entryOf(test, PAID_COURSE);
    expect((await attachment(test, buyer, OWNED_FILES, foreign.id)).code).toBe(0);
    const ownFile = await entryOf(test, OWNED_FILES);
    expect((await attachment(test, buyer, OWNED_FILES, ownFile.id)).code).toBe(1);
    // The same entry has just opened as an attachment, so this refusal comes from its kind and not
    // from the lock.
    expect((await videoAddress(test, buyer, ownFile.id)).code).toBe(0);
    expect((await attachment(test, buyer, OWNED_FILES, 999_999)).code).toBe(0);
  });

  it('records studying only for an entry it opens, and counts a learner new to the item once', async () => {
    const test = await build({ seeded: true });
    const buyer = await test.signIn(BUYER);
    const newcomer = await test.signIn('13912340003');
    // Takes the three numbers that studying can change. Records are counted over the whole table,
    // so an extra row for another learner or item would show as well.
    const figures = async (item: number, entry: number) => ({
      learners: (
        await test.db.selectFrom('items').select('recent_learners').where('id', '=', item).executeTakeFirstOrThrow()
      ).recent_learners,
      num: (
        await test.db.selectFrom('catalogue_entries').select('num').where('id', '=', entry).executeTakeFirstOrThrow()
      ).num,
      records: (await test.db.selectFrom('study_records').select('item_id').execute()).length,
    });
    // A file asked for as a video is refused, and was not studied.
    const file = await entryOf(test, OWNED_FILES);
    const fileBefore = await figures(OWNED_FILES, file.id);
    expect((await videoAddress(test, buyer, file.id)).code).toBe(0);
    expect(await figures(OWNED_FILES, file.id)).toEqual(fileBefore);
    // The free trial lesson, opened twice by a learner new to the course.
    const trial = await entryOf(test, VIDEO_COURSE, 0);
    const before = await figures(VIDEO_COURSE, trial.id);
    expect((await videoAddress(test, newcomer, trial.id)).code).toBe(1);
    expect((await videoAddress(test, newcomer, trial.id)).code).toBe(1);
    // Two openings by one person: `num` counts openings and rises by 2, while learners and study
    // records rise by 1.
    expect(await figures(VIDEO_COURSE, trial.id)).toEqual({
      learners: before.learners + 1,
      num: before.num + 2,
      records: before.records + 1,
    });
  });

  it('the details tell each learner what is bought, free for VIP and collected; a guest gets zeros', async () => {
    const test = await build({ seeded: true });
    const buyer = await test.signIn(BUYER);
    const vip = await test.signIn(VIP_MEMBER);
    // Only the buyer collects the item, so the zeros the VIP member gets below show that both
    // marks belong to the account and not to the item.
    await test.call('POST', path('collectall'), { id: OWNED_FILES, flag: 0 }, auth(buyer));

    expect(await detail(test, OWNED_FILES, buyer)).toMatchObject({
      id: OWNED_FILES,
      is_purchase: 1,
      is_collect: 1,
      vip_flag: 0,
      flag: 0,
    });
    expect(await detail(test, OWNED_FILES, vip)).toMatchObject({ is_purchase: 0, is_collect: 0 });
    expect(await detail(test, VIP_FREE_COURSE)).toMatchObject({ is_purchase: 0, is_collect: 0, vip_flag: 1 });
    const special = await test.call('POST', path('specialdetail'), { id: VIP_FREE_SPECIAL });
    expect(special.data).toMatchObject({ flag: 1, vip_flag: 1, content_image: [expect.any(String)] });
    const list = (special.data as { list: { id: number }[] }).list;
    expect(list.length).toBeGreaterThan(0);
    // The list that comes with a special must not offer the special itself.
    expect(list.map((item) => item.id)).not.toContain(VIP_FREE_SPECIAL);
    // Called directly because `detail` insists on a successful reply.
    expect((await test.call('POST', path('Course_details'), { id: 999_999 })).code).toBe(0);
  });

  it('the cloud-drive address goes only to a learner who may open the item', async () => {
    const test = await build({ seeded: true });
    const learner = await test.signIn('13912340003');
    // A guest still learns that the item is delivered by cloud drive; only the address is held
    // back, as an empty string and not as a missing field.
    expect(await detail(test, CLOUD_COURSE)).toMatchObject({ upload_type_text: '网盘上传', net_disk_add: '' });
    expect((await detail(test, CLOUD_COURSE, learner)).net_disk_add).toBe('');
    await buy(test, '13912340003', CLOUD_COURSE);
    expect((await detail(test, CLOUD_COURSE, learner)).net_disk_add).toBe(DEMO_CLOUD_DRIVE);
  });
});

describe('catalogue pages', () => {
  it('pages of ten with the total and the last page, in both catalogue operations', async () => {
    const test = await build({ seeded: true });
    const pages = await Promise.all([1, 2, 3, 4].map((page) => cataloguePage(test, VIP_FREE_COURSE, page)));
    // 23 entries make pages of 10, 10 and 3. Page 4 lies past the end and is an empty success,
    // with the same total.
    expect(pages.map((page) => page.data.length)).toEqual([10, 10, 3, 0]);
    for (const page of pages) expect(page).toMatchObject({ total: 23, last_page: 3 });
    const ids = pages.flatMap((page) => page.data.map((entry) => entry.id));
    // 23 distinct ids over all pages prove that no entry is repeated or skipped where one page
    // meets the next.
    expect(new Set(ids).size).toBe(23);
    expect(new Set(pages[0]!.data.map((entry) => entry.extension))).toEqual(new Set(['pdf', 'xlsx', 'jpg', 'zip']));

    const video = await test.call('GET', path('getLessonList'), { lesson_id: VIDEO_COURSE, page: 1 });
    expect(video.data).toMatchObject({ total: 3, last_page: 1, active: 0 });
    // This operation puts its entries under `catalogueList` and gives the entry id twice, as `id`
    // and as `catalogue_id`.
    const [first] = (video.data as { catalogueList: (Entry & { catalogue_id: number })[] }).catalogueList;
    expect(first).toMatchObject({ extension: 'mp4', catalogue_id: first!.id });

    const special = await test.call('POST', path('catalogue'), { id: VIP_FREE_SPECIAL, page: 1 });
    expect(special.data).toMatchObject({ total: 4, last_page: 1 });
    // An unknown item and pages below 1 are refused, unlike a page past the end, which succeeds.
    for (const fields of [
      { id: 999_999, page: 1 },
      { id: VIP_FREE_COURSE, page: 0 },
      { id: VIP_FREE_COURSE, page: -1 },
    ]) {
      expect({ fields, code: (await test.call('POST', path('lessonCatalogue'), fields)).code }).toEqual({
        fields,
        code: 0,
      });
    }
  });

  it('a course active for the learner says so in the video catalogue', async () => {
    const test = await build({ seeded: true });
    const buyer = await test.signIn(BUYER);
    // No `page` is sent, so the operation has to answer without one.
    const reply = await test.call('GET', path('getLessonList'), { lesson_id: 3 }, auth(buyer));
    expect(reply.data).toMatchObject({ active: 1, total: 3 });
  });
});

/**
 * Worked out while the tests are being collected, because `describe.each` needs the list before
 * any test runs; the blocks further down pick the bucket case from it by name.
 */
const STORAGES = storageCases();

describe.each(STORAGES)('lesson files in the $name storage', ({ prepare }) => {
  // The order matters: the storage is prepared first because its `env` goes into the build, and
  // gets the clock afterwards because the built app supplies it. From then on both judge expiry by
  // the same time. Logging is set up only when an array is passed, and from `warn` upwards, so
  // ordinary request lines stay out.
  async function app(logged?: string[]) {
    const files = await prepare();
    const logger = logged && { level: 'warn', stream: { write: (line: string) => void logged.push(line) } };
    const test = await build({ seeded: true, env: files.env, ...(logger && { logger }) });
    files.useClock(test.clock);
    return test;
  }

  it('a signed address serves the file until it expires, and a changed address serves nothing', async () => {
    const test = await app();
    const buyer = await test.signIn(BUYER);
    const entry = await entryOf(test, OWNED_FILES, 0);
    const reply = await attachment(test, buyer, OWNED_FILES, entry.id);
    const address = (reply.data as { attachfile: string }).attachfile;
    expect(new URL(address).protocol).toMatch(/^https?:$/);

    const file = await openAddress(test.app, address);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toMatch(/^application\/pdf/);
    expect(file.body.subarray(0, 5).toString()).toBe('%PDF-');

    // Each variant spoils one thing: the file name, the signature, the expiry, or the whole query.
    // The patterns accept the parameter names of both address styles, so the same test serves each
    // storage.
    const other = address.replace('handout.pdf', 'chart.jpg');
    const forged = address.replace(/((?:sig|X-Amz-Signature)=)[^&]+/, '$1AAAA');
    const later = address.replace(
      /((?:expires|X-Amz-Expires)=)(\d+)/,
      (_, name: string, n: string) => `${name}${Number(n) + 3600}`,
    );
    const unsigned = address.slice(0, address.indexOf('?'));
    for (const url of [other, forged, later, unsigned]) {
      // A `replace` that matched nothing would return the valid address; this check points to that
      // cause directly.
      expect(url).not.toBe(address);
      expect((await openAddress(test.app, url)).status).toBe(403);
    }
    // The clock counts milliseconds, so this is three hours. The address that answered 200 above
    // must now be past its time.
    test.clock.now += 3 * 3600 * 1000;
    expect((await openAddress(test.app, address)).status).toBe(403);
  });

  it('a video answers a byte range, so the player can seek', async () => {
    const logged: string[] = [];
    const test = await app(logged);
    const buyer = await test.signIn(BUYER);
    const lesson = (await test.call('GET', path('getLessonList'), { lesson_id: 3 })).data as {
      catalogueList: { catalogue_id: number }[];
    };
    const reply = await videoAddress(test, buyer, lesson.catalogueList[1]!.catalogue_id);
    const url = (reply.data as { video_url: string }).video_url;
    const whole = await openAddress(test.app, url);
    // Both ends of an HTTP range count, so 100-199 is 100 bytes; `subarray` leaves out its end,
    // hence 200 there.
    const part = await openAddress(test.app, url, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.body.length}`);
    expect(part.body).toEqual(whole.body.subarray(100, 200));
    expect(whole.headers['content-type']).toBe('video/mp4');
    // Offsets start at 0, so a range beginning at the length starts just past the last byte and
    // cannot be met.
    const past = await openAddress(test.app, url, { range: `bytes=${whole.body.length}-` });
    expect(past.status).toBe(416);
    // Each answered once: no second answer tried after the file went out.
    expect(logged).toEqual([]);
  });
});

describe('lesson files at start', () => {
  it('are copied from the lesson folder into a bucket that lacks them, subfolders too, partial files not', async () => {
    const files = await STORAGES.find((storage) => storage.name === 's3')!.prepare();
    const test = await build({ seeded: true, env: files.env });
    expect(await files.names(test, 'lessons')).toContain('handout.pdf');
    const folder = nodePath.join(test.dataDir, 'lessons');
    // One finished file in a subfolder and one hidden `.part` file: the first has to reach the
    // bucket, the second must not.
    mkdirSync(nodePath.join(folder, '第2章'));
    writeFileSync(nodePath.join(folder, '第2章', 'notes.pdf'), '%PDF-notes');
    writeFileSync(nodePath.join(folder, '.notes.pdf.1a2b.part'), '%PDF-no');
    const settings = readSettings({ DATA_DIR: test.dataDir, ...files.env });
    // A second app on the same store and data folder stands for a restart, since the copying
    // happens while the app starts. It is closed at once because only that effect is wanted.
    const again = await buildApp({ store: test.store, settings, sms: test.sms });
    await again.close();
    // The file from the subfolder appears as `notes.pdf`, next to the five from the first start,
    // and the partial file is absent.
    expect((await files.names(test, 'lessons')).sort()).toEqual([
      'chart.jpg',
      'handout.pdf',
      'intro.mp4',
      'materials.zip',
      'notes.pdf',
      'practice.xlsx',
    ]);
  });
});

describe('the service’s own lesson file addresses', () => {
  it('open a file kept in a bucket as well, in ranges', async () => {
    const files = await STORAGES.find((storage) => storage.name === 's3')!.prepare();
    const test = await build({ seeded: true, env: files.env });
    const expires = Math.floor(test.clock.now / 1000) + 3600;
    // The address is signed here instead of being asked for, so the service's own file route is
    // tested even though the lessons are kept in a bucket.
    const address = signedLessonAddress(await signingKey(test.db), '', 'handout.pdf', expires);
    const part = await test.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-4' } });
    // Bytes 0 to 4 are five characters, exactly `%PDF-`; the total size in the header is left
    // open.
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('%PDF-');
    expect(part.headers['content-range']).toMatch(/^bytes 0-4\/\d+$/);
  });

  // `Number` reads each of these spellings as the same value, so a check that compared numbers
  // would accept them all. Only the exact digits may pass, and that first case also shows that
  // rewriting the parameter does not itself break the address.
  it.each([
    { spelling: 'the digits it was signed with', write: String, status: 200 },
    { spelling: 'a plus sign', write: (n: number) => `+${n}`, status: 403 },
    { spelling: 'a decimal point', write: (n: number) => `${n}.0`, status: 403 },
    { spelling: 'hexadecimal', write: (n: number) => `0x${n.toString(16)}`, status: 403 },
    { spelling: 'an exponent', write: (n: number) => `${n}e0`, status: 403 },
    { spelling: 'a leading zero', write: (n: number) => `0${n}`, status: 403 },
    { spelling: 'spaces', write: (n: number) => ` ${n} `, status: 403 },
  ])('a signed address with its expiry in $spelling answers $status', async ({ write, status }) => {
    const test = await build({ seeded: true });
    const buyer = await test.signIn(BUYER);
    const entry = await entryOf(test, OWNED_FILES, 0);
    const reply = await attachment(test, buyer, OWNED_FILES, entry.id);
    // `local` returns only path and query, so `URL` needs a base to parse them; the host is
    // dropped again before the request.
    const address = new URL(local((reply.data as { attachfile: string }).attachfile), 'http://service.test');
    // `searchParams.set` encodes the value, so a plus sign or a space reaches the service as
    // written and is not turned into something else on the way.
    address.searchParams.set('expires', write(Number(address.searchParams.get('expires'))));
    const url = `${address.pathname}${address.search}`;
    expect((await test.app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });
});
