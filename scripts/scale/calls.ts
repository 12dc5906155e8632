// The reading operations the screens call, with the rows of a seeded database they ask about:
// shared by the service bench and the scale bench.
import type { Db } from '../../server/db/database.ts';
import { DEMO_AGENT } from '../../server/demo/distribution.ts';
import { SessionService } from '../../server/services/sessions.ts';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { HEAVY_LEARNER } from './grow.ts';

/**
 * The rows and sessions the calls refer to, looked up once by benchTargets so that no call
 * hard-codes an id of the seeded data.
 */
export interface Targets {
  agentToken: string;
  heavyToken: string;
  /**
   * An items row with flag 0, while topicId is one with flag 1; CALLS also sends this id as
   * lesson_id and as goodsId.
   */
  courseId: number;
  topicId: number;
  /**
   * The feed category that farPage is counted for, so the two must change together.
   */
  cateId: number;
  /**
   * Holds a main_id, not the row's own id, and the article may belong to a category other than
   * cateId.
   */
  articleId: number;
  careerId: number;
  ctid: number;
  /**
   * Sent as goodsId with orderType 2, where a course goes with orderType 1.
   */
  planId: number;
  /** The last full page of the first feed category. */
  farPage: number;
}

/**
 * benchTargets knows only the database, so the caller adds base. It is put directly in front of
 * each call's path with nothing in between.
 */
export type Ready = Targets & { base: string };

/** Sessions of the demo agent and of the learner with the most records, and the rows the calls name. */
export async function benchTargets(db: Db): Promise<Targets> {
  // Date.now is handed over as a function, not called here.
  const sessions = new SessionService(db, Date.now);
  // Rejects when no user has the mobile, so the demo agent and the heavy learner must both be in
  // the database before benchTargets runs.
  const idOf = async (mobile: string) =>
    (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  // Turns a missing row into an error at setup; otherwise reading .id from undefined would fail
  // with a message that says nothing about the data.
  const first = async <T>(query: Promise<T | undefined>) => {
    const row = await query;
    if (row === undefined) throw new Error('the demo data lacks a row the bench asks for');
    return row;
  };
  // The awaits run one after another in the order written. Each lookup sorts by an id and takes
  // the lowest, so the same data gives the same targets on every run. farPage starts as 1 because
  // its count needs cateId from this object.
  const ready: Targets = {
    agentToken: await sessions.create(await idOf(DEMO_AGENT)),
    heavyToken: await sessions.create(await idOf(HEAVY_LEARNER)),
    courseId: (await first(db.selectFrom('items').select('id').where('flag', '=', 0).orderBy('id').executeTakeFirst()))
      .id,
    topicId: (await first(db.selectFrom('items').select('id').where('flag', '=', 1).orderBy('id').executeTakeFirst()))
      .id,
    cateId: (await first(db.selectFrom('waterfall_categories').select('cate_id').orderBy('cate_id').executeTakeFirst()))
      .cate_id,
    articleId: (
      await first(
        db
          .selectFrom('waterfall_items')
          .select('main_id')
          .where('type', '=', 'article')
          .orderBy('id')
          .executeTakeFirst(),
      )
    ).main_id,
    careerId: (await first(db.selectFrom('careers').select('career_id').orderBy('career_id').executeTakeFirst()))
      .career_id,
    ctid: (await first(db.selectFrom('course_entries').select('entry_id').orderBy('entry_id').executeTakeFirst()))
      .entry_id,
    planId: (await first(db.selectFrom('vip_plans').select('id').orderBy('id').executeTakeFirst())).id,
    farPage: 1,
  };
  const feed = await db
    .selectFrom('waterfall_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cate_id', '=', ready.cateId)
    .executeTakeFirstOrThrow();
  // Number converts at run time, since the type given to countAll is only a compile-time claim. At
  // ten rows a page, 57 rows give floor(5.7) = 5, and 7 rows give 0, which Math.max raises to 1 so
  // that the page number is never zero.
  ready.farPage = Math.max(1, Math.floor(Number(feed.n) / 10));
  return ready;
}

export interface Call {
  /**
   * The label of the call, which may differ from the operation name so that several calls of one
   * operation can be told apart.
   */
  name: string;
  path: string;
  method: 'GET' | 'POST';
  /**
   * Which session to send; left out, the request carries an empty token.
   */
  token?: 'agent' | 'heavy';
  /**
   * A function because CALLS is built when the module loads, before any database has been read;
   * the ids are filled in when request runs.
   */
  fields: (ready: Ready) => Record<string, unknown>;
}

/**
 * Path and method come from the catalogue, so a name it lacks does not type-check. Passing
 * undefined for fields selects the default: call('history', undefined, 'heavy') sends no fields,
 * uses the heavy learner's session and is labelled history.
 */
const call = (
  name: keyof typeof API_CATALOGUE,
  fields: Call['fields'] = () => ({}),
  token?: Call['token'],
  label: string = name,
): Call => ({ name: label, path: API_CATALOGUE[name].path, method: API_CATALOGUE[name].method, token, fields });

/** Every reading operation the screens call; the ones that draw posters or write are left out. */
export const CALLS: Call[] = [
  call('common'),
  call('userInfolist', undefined, 'agent'),
  call('getCareerTree'),
  call('getCurrentCareerList', (r) => ({ career_id: r.careerId })),
  call('getCurrentClassList', (r) => ({ ctid: r.ctid })),
  call('getWaterfallCategory', (r) => ({ career_id: r.careerId })),
  call('getWaterfallCategoryList', (r) => ({ cate_id: r.cateId, page: 2 })),
  call('getWaterfallCategoryList', (r) => ({ cate_id: r.cateId, page: r.farPage }), undefined, 'feed last page'),
  call('getWaterfallInfo', (r) => ({ main_id: r.articleId })),
  call('getUserLessonList'),
  call('slideshow', () => ({ type: 1 })),
  call('get_agreement', () => ({ type: 'user' })),
  call('getCustomerServiceImage'),
  call('course_classification'),
  call('courselist', () => ({ page: 1, tag: 1 }), undefined, 'courselist all'),
  call('courselist', () => ({ page: 1, tag: 3, type: 2 }), undefined, 'courselist by category'),
  call('courselist', () => ({ page: 1, tag: 1, search: '会计' }), undefined, 'courselist "会计"'),
  call('courselist', () => ({ page: 1, tag: 1, type: 2, search: '会计' }), undefined, 'courselist "会计" by category'),
  call('courselist', () => ({ page: 1, tag: 2, search: '会计' }), undefined, 'courselist "会计" newest'),
  call('courselist', () => ({ page: 1, tag: 2, search: '全程班' }), undefined, 'courselist "全程班"'),
  call('courselist', () => ({ page: 1, tag: 1, search: '1' }), undefined, 'courselist "1"'),
  call('courselist', () => ({ page: 1, tag: 1, search: '第4242期' }), undefined, 'courselist "第4242期"'),
  call('hot_search'),
  call('history', undefined, 'heavy'),
  call('Course_details', (r) => ({ id: r.courseId }), 'heavy'),
  call('specialdetail', (r) => ({ id: r.topicId }), 'heavy'),
  call('lessonCatalogue', (r) => ({ id: r.courseId, page: 2 })),
  call('catalogue', (r) => ({ id: r.topicId })),
  call('getLessonList', (r) => ({ lesson_id: r.courseId, page: 1 }), 'heavy'),
  call('usertake', undefined, 'heavy'),
  call('usercollectionList', () => ({ page: 2 }), 'heavy'),
  call('vip_classlist', undefined, 'heavy'),
  call('orderbefore', (r) => ({ goodsId: r.courseId, orderType: 1, flag: '0' }), 'heavy'),
  call('orderorderList', () => ({ page: 1, order_type: 3 }), 'agent'),
  call('couponusable', (r) => ({ goodsId: r.planId, orderType: 2, flag: '' }), 'heavy'),
  call('coupon_list', () => ({ page: 1 }), 'heavy'),
  call('coupon_Publiclist', () => ({ page: 1 }), 'heavy'),
  call('Agency_centerlist', undefined, 'agent'),
  call('brokeragedetailed', () => ({ page: 1 }), 'agent'),
  call('distributiondrawLog', () => ({ page: 1 }), 'agent'),
  call('distributionteam', undefined, 'agent'),
  call('teamlist', () => ({ type: 1, timeOrder: 'desc', peopleOrder: 'desc', page: 1 }), 'agent'),
  call('teamlist', () => ({ type: 2, timeOrder: 'desc', page: 1 }), 'agent', 'teamlist level 2'),
  call('teamlist', () => ({ type: 1, timeOrder: 'desc', search: '学员甲', page: 1 }), 'agent', 'teamlist by name'),
  // A name of one character, digits of a few mobiles, and a name nearly everyone's holds.
  call('teamlist', () => ({ type: 1, timeOrder: 'desc', search: '甲', page: 1 }), 'agent', 'teamlist by "甲"'),
  call('teamlist', () => ({ type: 1, search: '0000011', page: 1 }), 'agent', 'teamlist by mobile'),
  call('teamlist', () => ({ type: 2, search: '学员', page: 2 }), 'agent', 'teamlist by "学员"'),
  call('distribution_list', () => ({ page: 1 }), 'agent'),
  call('distribution_lesson_sy', () => ({ page: 1 }), 'agent'),
];

/**
 * Only builds the arguments for fetch and sends nothing, so the caller decides when and how often
 * a call runs.
 */
export function request(ready: Ready, c: Call): { url: string; init: RequestInit } {
  const fields = c.fields(ready);
  const token = c.token === 'agent' ? ready.agentToken : c.token === 'heavy' ? ready.heavyToken : '';
  const headers: Record<string, string> = { platform: 'mp', token };
  if (c.method === 'GET') {
    // Query values must be strings, so page 2 becomes "2"; URLSearchParams also percent-encodes
    // the Chinese search words.
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    // No method is set because fetch defaults to GET. A call without fields still ends in a bare
    // question mark.
    return { url: `${ready.base}${c.path}?${query}`, init: { headers } };
  }
  // Here the fields keep their JSON types, so page 2 stays a number, unlike in the query string.
  return {
    url: `${ready.base}${c.path}`,
    init: { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(fields) },
  };
}
