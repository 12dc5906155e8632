/*
 * Answers the app's requests about one item: its detail page, its paged catalogue, opening an
 * entry, and adding it to a collection. A handler first looks up the item or entry, then asks
 * accessTo what the caller may do, with a guest passed along as a null user. Both ways of opening
 * an entry go through openEntry, which checks access, records the study in one transaction and
 * then builds the address. For a stored file that address is signed, and the route set up by
 * registerLessonFiles checks signature and expiry on loading, since that request brings no
 * session.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { writeLessonFiles } from '../demo/learning.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { integer, operation, type FieldSpec, type OperationTable, type Services } from '../operation.ts';
import type { Learner } from '../services/sessions.ts';
import { onPage } from '../db/paging.ts';
import { validName } from '../storage/files.ts';
import { sendStored } from '../storage/serve.ts';
import { LESSON_FILES_PREFIX, signedAddressHolds, signingKey } from '../storage/signingKey.ts';

export const CATALOGUE_PAGE_SIZE = 10;
const RECOMMENDED = 4;
/**
 * 2147483647, the largest signed 32-bit integer, is the upper bound of the id fields below.
 */
const ID = 2 ** 31 - 1;

export const ITEM_MISSING = '课程不存在';
export const ENTRY_MISSING = '课时不存在';
export const LOCKED = '订阅后即可学习';

// Long enough to watch a long lesson or paste a copied link into a browser, short enough
// that a link passed on soon stops working.
const SIGNED_SECONDS = 2 * 3600;

type Flag = 0 | 1;

const ITEM_ID: FieldSpec = integer(1, ID, ITEM_MISSING);
/**
 * The schema after the spread replaces one coming from integer(), in order to add a default of 1.
 * The bounds therefore stand twice and have to be changed together.
 */
export const PAGE: FieldSpec = {
  ...integer(1, 100_000, '请求参数不正确', false),
  schema: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
};

/**
 * The service clock counts milliseconds, while the stored times and expiries compared here are
 * whole seconds.
 */
const seconds = (services: Services) => Math.floor(services.now() / 1000);

/**
 * Both the grade and the expiry must hold. The expiry is exclusive: with vip_expires_at 1000,
 * second 999 is still active and second 1000 is not.
 */
export function vipActive(user: Learner | null, nowSeconds: number): boolean {
  return user !== null && user.vip_grade > 0 && user.vip_expires_at > nowSeconds;
}

/** The signed-in learner, when the request carries a live session; a guest otherwise. */
export async function optionalLearner(request: FastifyRequest, services: Services): Promise<Learner | null> {
  // A header that is absent or arrives as an array makes the caller a guest, without a session
  // lookup.
  const token = request.headers.token;
  return typeof token === 'string' ? services.sessions.resolve(token) : null;
}

interface ItemAccess {
  purchased: boolean;
  collected: boolean;
  /** The lock rule: bought, or free for the learner's running VIP membership. */
  unlocked: boolean;
}

/**
 * Asks for just the two item fields it reads, so openEntry can pass values from its join instead
 * of a whole item row.
 */
async function accessTo(
  db: Db,
  user: Learner | null,
  item: { id: number; vip_free: number },
  nowSeconds: number,
): Promise<ItemAccess> {
  // A guest has no rows to look for, so both queries are skipped. Items free for VIP members stay
  // locked as well.
  if (!user) return { purchased: false, collected: false, unlocked: false };
  const [purchase, collection] = await Promise.all([
    db
      .selectFrom('purchases')
      .select('id')
      .where('user_id', '=', user.id)
      .where('item_id', '=', item.id)
      .executeTakeFirst(),
    db
      .selectFrom('collections')
      .select('item_id')
      .where('user_id', '=', user.id)
      .where('item_id', '=', item.id)
      .executeTakeFirst(),
  ]);
  // Only the existence of a row counts; Kysely gives undefined when none matches.
  const purchased = purchase !== undefined;
  return {
    purchased,
    collected: collection !== undefined,
    unlocked: purchased || (item.vip_free === 1 && vipActive(user, nowSeconds)),
  };
}

/** The file type the app picks an icon by: "mp4" for a video, else the file name's extension. */
export function extensionOf(entry: { kind: 'file' | 'video'; url: string }): string {
  if (entry.kind === 'video') return 'mp4';
  // The query and fragment go first, because they may contain dots: "a/Notes.PDF?v=1.2" becomes
  // "a/Notes.PDF" and yields "pdf", where the uncut text would yield "2".
  const name = entry.url.split(/[?#]/)[0] ?? '';
  const dot = name.lastIndexOf('.');
  // The dot has to come after the last slash. "v1.2/readme" has its dot in the folder name and
  // gives an empty string, as does a name with neither, where -1 is compared with -1.
  return dot > name.lastIndexOf('/') ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * The flag only picks the group that recommendations come from. The item itself is found by id
 * alone, whichever group it belongs to.
 */
function detailHandler(flag: Flag) {
  return operation<{ id: number }>({
    auth: false,
    fields: { id: ITEM_ID },
    async handle({ fields, request }, services) {
      const { db } = services;
      const item = await db.selectFrom('items').selectAll().where('id', '=', fields.id).executeTakeFirst();
      if (!item) return fail(ITEM_MISSING);
      const user = await optionalLearner(request, services);
      // Access and recommendations do not depend on each other, so they are read side by side. The
      // item is left out of its own list, and id breaks ties in sort so that the same four come
      // back each time.
      const [access, list] = await Promise.all([
        accessTo(db, user, item, seconds(services)),
        db
          .selectFrom('items')
          .select(['id', 'image', 'title', 'price', 'line_price', 'people_number'])
          .where('flag', '=', flag)
          .where('id', '!=', item.id)
          .orderBy('sort')
          .orderBy('id')
          .limit(RECOMMENDED)
          .execute(),
      ]);
      return ok({
        id: item.id,
        title: item.title,
        short_info: item.short_info,
        content_image: [item.image],
        price: item.price,
        line_price: item.line_price,
        people_number: item.people_number,
        content: item.content,
        flag: item.flag,
        type: item.type_id ?? '',
        vip_flag: item.vip_free,
        is_purchase: access.purchased ? 1 : 0,
        is_collect: access.collected ? 1 : 0,
        upload_type_text: item.upload_type_text,
        // The drive holds the files themselves, so its address is as closed as they are.
        net_disk_add: access.unlocked ? item.net_disk_add : '',
        list,
      });
    },
  });
}

/**
 * An unknown item looks the same here as one with no entries, total 0 and last_page 1, so callers
 * check the item first.
 */
async function cataloguePage(db: Db, itemId: number, page: number) {
  // Ordering by id after sort keeps entries with equal sort in a fixed order; otherwise one could
  // show up on two pages or on none.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('catalogue_entries')
      .select(['id', 'title', 'kind', 'url', 'num'])
      .where('item_id', '=', itemId)
      .orderBy('sort')
      .orderBy('id')
      .$call(onPage(page, CATALOGUE_PAGE_SIZE))
      .execute(),
    db
      .selectFrom('catalogue_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('item_id', '=', itemId)
      .executeTakeFirstOrThrow(),
  ]);
  // The type argument of countAll converts nothing, and a driver may deliver the count as a string
  // or bigint. As a number, 23 entries give last_page 3, and none still give 1.
  const total = Number(count.n);
  // The row's url serves to find the extension and is then dropped. An address comes from
  // openEntry, after its access check.
  return {
    entries: rows.map((row) => ({ id: row.id, name: row.title, num: row.num, extension: extensionOf(row) })),
    total,
    per_page: CATALOGUE_PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / CATALOGUE_PAGE_SIZE)),
  };
}

async function itemExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('items').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

function catalogueHandler() {
  return operation<{ id: number; page: number }>({
    auth: false,
    fields: { id: ITEM_ID, page: PAGE },
    async handle({ fields }, { db }) {
      if (!(await itemExists(db, fields.id))) return fail(ITEM_MISSING);
      const { entries, ...paging } = await cataloguePage(db, fields.id, fields.page);
      return ok({ data: entries, ...paging });
    },
  });
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * A full address of a lesson's file. A stored file gets a signed, expiring address: the
 * in-app web page and the video element that load it send no session.
 */
async function fileAddress(request: FastifyRequest, services: Services, url: string): Promise<string> {
  // Three forms of url are told apart: a full web address goes out unchanged, a leading slash
  // means a path on this server, and the rest is a name in storage that needs signing.
  if (/^https?:\/\//i.test(url)) return url;
  if (url.startsWith('/')) return origin(request) + url;
  // Here now is in milliseconds, while the lifetime is in seconds.
  return services.storage.lessonFileAddress(url, {
    origin: origin(request),
    now: services.now(),
    seconds: SIGNED_SECONDS,
  });
}

interface OpenedEntry {
  address: string;
  kind: 'file' | 'video';
}

/**
 * The address of one catalogue entry for a learner who may open it; opening it counts as
 * studying: the item goes to the top of the learning record and the entry's count rises.
 */
async function openEntry(
  request: FastifyRequest,
  services: Services,
  user: Learner,
  entryId: number,
  wanted: { itemId?: number; kind?: OpenedEntry['kind'] } = {},
): Promise<OpenedEntry | Envelope> {
  const { db } = services;
  // The join brings the item's vip_free along for the access check. An entry without an item drops
  // out and counts as missing.
  const entry = await db
    .selectFrom('catalogue_entries')
    .innerJoin('items', 'items.id', 'catalogue_entries.item_id')
    .select(['catalogue_entries.id', 'item_id', 'kind', 'url', 'free', 'vip_free'])
    .where('catalogue_entries.id', '=', entryId)
    .executeTakeFirst();
  // Checked before anything is recorded: an entry refused here was not studied.
  if (!entry) return fail(ENTRY_MISSING);
  // An entry of another item, or below of another kind, gets the same answer as one that does not
  // exist.
  if (wanted.itemId !== undefined && entry.item_id !== wanted.itemId) return fail(ENTRY_MISSING);
  if (wanted.kind !== undefined && entry.kind !== wanted.kind) return fail(ENTRY_MISSING);
  const now = seconds(services);
  const access = await accessTo(db, user, { id: entry.item_id, vip_free: entry.vip_free }, now);
  // An entry marked free opens for a signed-in learner even while the rest of the item is locked.
  if (!access.unlocked && entry.free !== 1) return fail(LOCKED);
  // The record, the learner count and the entry's count change together or not at all.
  await db.transaction().execute(async (trx) => {
    // Inserting first and letting the unique pair of user and item decide means that two openings
    // at once cannot both count as the first. On a conflict nothing is inserted and the row count
    // is 0.
    const first = await trx
      .insertInto('study_records')
      .values({ user_id: user.id, item_id: entry.item_id, studied_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'item_id']).doNothing())
      .executeTakeFirst();
    // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
    if (Number(first.numInsertedOrUpdatedRows ?? 0) === 1) {
      // A learner new to the item: one more of the "近期…人学习" the hot search shows.
      await trx
        .updateTable('items')
        .set((eb) => ({ recent_learners: eb('recent_learners', '+', 1) }))
        .where('id', '=', entry.item_id)
        .execute();
    } else {
      await trx
        .updateTable('study_records')
        .set({ studied_at: now })
        .where('user_id', '=', user.id)
        .where('item_id', '=', entry.item_id)
        .execute();
    }
    // The database does the adding, so simultaneous openings do not overwrite each other's count.
    // Repeat openings count too.
    await trx
      .updateTable('catalogue_entries')
      .set((eb) => ({ num: eb('num', '+', 1) }))
      .where('id', '=', entry.id)
      .execute();
  });
  // Built after the commit, so no address goes out for an opening that could not be recorded.
  return { address: await fileAddress(request, services, entry.url), kind: entry.kind };
}

/**
 * Tells the two results apart by the code field, so OpenedEntry must never gain a field of that
 * name.
 */
const isEnvelope = (value: OpenedEntry | Envelope): value is Envelope => 'code' in value;

function attachmentHandler() {
  return operation<{ lesson_id: number; catalogueid: number }>({
    auth: true,
    fields: { lesson_id: ITEM_ID, catalogueid: integer(1, ID, ENTRY_MISSING) },
    async handle({ fields, user, request }, services) {
      // The assertion on user rests on auth: true above. Passing lesson_id makes sure the entry
      // belongs to the lesson named in the request.
      const opened = await openEntry(request, services, user!, fields.catalogueid, { itemId: fields.lesson_id });
      return isEnvelope(opened) ? opened : ok({ attachfile: opened.address });
    },
  });
}

const courseDetails = detailHandler(0);
/**
 * One handler under two names in the table below, as is the attachment handler, so both names
 * answer alike.
 */
const catalogue = catalogueHandler();
const attachment = attachmentHandler();

export const detailsOperations: OperationTable = {
  Course_details: courseDetails,
  specialdetail: detailHandler(1),
  lessonCatalogue: catalogue,
  catalogue,
  lessonCatalogueinfo: attachment,
  catalogueinfo: attachment,

  getLessonList: operation<{ lesson_id: number; page: number }>({
    auth: false,
    fields: { lesson_id: ITEM_ID, page: PAGE },
    async handle({ fields, request }, services) {
      const { db } = services;
      const item = await db
        .selectFrom('items')
        .select(['id', 'vip_free'])
        .where('id', '=', fields.lesson_id)
        .executeTakeFirst();
      if (!item) return fail(ITEM_MISSING);
      const user = await optionalLearner(request, services);
      const [access, { entries, ...paging }] = await Promise.all([
        accessTo(db, user, item, seconds(services)),
        cataloguePage(db, item.id, fields.page),
      ]);
      return ok({
        catalogueList: entries.map((entry) => ({ ...entry, catalogue_id: entry.id })),
        active: access.unlocked ? 1 : 0,
        ...paging,
      });
    },
  }),

  getcatalogueInfo: operation<{ catalogue_id: number }>({
    auth: true,
    fields: { catalogue_id: integer(1, ID, ENTRY_MISSING) },
    async handle({ fields, user, request }, services) {
      // The request names no lesson, so only the kind is checked: the id of a file entry is
      // answered as missing.
      const opened = await openEntry(request, services, user!, fields.catalogue_id, { kind: 'video' });
      return isEnvelope(opened) ? opened : ok({ video_url: opened.address });
    },
  }),

  collectall: operation<{ id: number; flag: Flag }>({
    auth: true,
    fields: { id: ITEM_ID, flag: { schema: { type: 'integer', enum: [0, 1] }, msg: '请求参数不正确' } },
    async handle({ fields, user }, services) {
      const { db } = services;
      if (!(await itemExists(db, fields.id))) return fail(ITEM_MISSING);
      // Collecting an item again keeps the first row with its created_at and still reports
      // success.
      await db
        .insertInto('collections')
        .values({ user_id: user!.id, item_id: fields.id, created_at: seconds(services) })
        .onConflict((conflict) => conflict.columns(['user_id', 'item_id']).doNothing())
        .execute();
      return ok(null, '收藏成功');
    },
  }),
};

/**
 * The demo's lesson files, written into the data folder's lesson folder when missing and
 * stored where lesson files are kept when they are not there yet. Production has no demo.
 */
async function storeDemoLessonFiles(services: Services): Promise<void> {
  const { storage } = services;
  const demo = path.join(services.settings.dataDir, 'lessons');
  await writeLessonFiles(demo);
  for (const entry of await readdir(demo, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Stored names use forward slashes, so on Windows "a\b.pdf" becomes "a/b.pdf".
    const name = path.relative(demo, file).split(path.sep).join('/');
    // A name already in storage is left alone, so a changed demo file does not replace the stored
    // copy.
    if (validName(name) && !(await storage.has('lessons', name))) {
      await storage.put('lessons', name, await readFile(file));
    }
  }
}

/**
 * Serves the files of the service's own signed addresses, with range requests so that the
 * player can seek.
 */
export async function registerLessonFiles(app: FastifyInstance, services: Services): Promise<void> {
  const { storage } = services;
  // Awaited before the route is added, so the demo files are in place by the time it can answer.
  if (!services.settings.production) await storeDemoLessonFiles(services);
  app.get<{ Params: { file: string }; Querystring: { expires?: string; sig?: string } }>(
    `${LESSON_FILES_PREFIX}:file`,
    // Compressing would change the byte ranges the player asks for.
    { compress: false },
    async (request, reply) => {
      const { file } = request.params;
      const { expires, sig } = request.query;
      const valid = signedAddressHolds(await signingKey(services.db), file, expires, sig);
      // The signature test has to refuse a missing expires: Number(undefined) is NaN, which is
      // never less than the clock. An address still works during the very second it expires.
      if (!valid || Number(expires) < seconds(services)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('链接已失效');
      }
      reply.header('cache-control', 'private, max-age=600');
      reply.header('x-content-type-options', 'nosniff');
      // A falsy result leaves the reply to this handler, which then answers 404.
      if (await sendStored(request, reply, storage, 'lessons', file)) return reply;
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    },
  );
}
