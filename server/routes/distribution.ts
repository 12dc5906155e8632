/*
 * Answers an agent's requests about earning from invited members: figures, withdrawals, commission
 * rows, team lists, courses to promote and poster images. Operations in the table receive declared
 * fields, read through the shared services, turn integer fen into yuan text with `yuan`, and reply
 * through `ok` or `fail`. Asking for a course poster also records the promotion that the
 * promoted-course list later reads. Poster addresses are built from the request's origin and a
 * signing key, and the route registered at the end parses them with the same two values before it
 * sends a picture.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import { memberCandidates } from '../db/memberSearch.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import { fail, ok } from '../envelope.ts';
import { integer, operation, type FieldSpec, type OperationTable, type Services } from '../operation.ts';
import {
  WITHDRAWAL,
  agentLevel,
  agentMoney,
  commissionRate,
  creditedFen,
  share,
  teamFigures,
  teamSize,
  yuan,
} from '../services/commission.ts';
import {
  GENERAL_POSTERS,
  POSTERS_PREFIX,
  coursePosterLook,
  ensurePoster,
  parsePosterFile,
  posterPicture,
  sharePosterLook,
  type CoursePicture,
  type PosterKey,
} from '../services/posters.ts';
import { storedImageName } from '../services/uploads.ts';
import { withdrawAll } from '../services/withdrawals.ts';
import { PAGE, optionalLearner } from './details.ts';
import { WALK_ROWS_PER_ROW } from './lesson.ts';
import { signingKey } from '../storage/signingKey.ts';
import { onPage } from '../db/paging.ts';

/**
 * Rows per page of the lists here. The team search also uses it to size its first read and to tell
 * a full page from a short one.
 */
export const DISTRIBUTION_PAGE_SIZE = 10;
/**
 * Largest signed 32-bit integer, 2147483647: the upper bound for course and category ids taken
 * from a request.
 */
const ID = 2 ** 31 - 1;

export const NOTHING_TO_WITHDRAW = '暂无可提现佣金';
export const AMOUNT_CHANGED = '可提现金额已变化，请刷新后重试';
export const WITHDRAW_ACCEPTED = '提现申请已提交，等待审核';
const COURSE_MISSING = '课程不存在';

/**
 * Indexed by level minus one, so the levels run from 1 to 3: level 2 reads '中级'. A further level
 * needs a title here as well.
 */
const LEVEL_TITLES = ['初级', '中级', '高级'] as const;
const LEVEL_ICON = '/static/star.png';

/**
 * The service clock counts milliseconds, while the time columns hold whole seconds: 1700000000999
 * becomes 1700000000.
 */
const seconds = (services: Services) => Math.floor(services.now() / 1000);

/**
 * Scheme and host as this request sees them. They go into the making and the parsing of poster
 * names, so both must take them from here.
 */
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * The empty default means that this key takes no part in the order; `inTeamOrder` skips it.
 */
const ORDER: FieldSpec = {
  schema: { type: 'string', enum: ['desc', 'asc', ''], default: '' },
  msg: '请求参数不正确',
  required: false,
};
const SEARCH: FieldSpec = {
  schema: { type: 'string', maxLength: 50, default: '' },
  msg: '搜索内容过长',
  required: false,
};

/** `LIKE` text that matches `value` as written: its own % and _ match only themselves. */
function containing(value: string): string {
  // The backslash is in the class too, or one typed by the user would escape the character after
  // it. `50%_a` becomes `%50\%\_a%`, which matches as meant only when the query adds `ESCAPE '\'`,
  // as the callers do.
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Local midnight of a `YYYY-MM-DD` day as Unix seconds, or undefined when it is no such day. */
export function dayStart(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date rolls impossible days over instead of refusing them: 2023-02-30 becomes 2 March.
  // Comparing the parts afterwards catches that, and also years below 100, which Date places in
  // the 1900s.
  const start = new Date(year, month - 1, date);
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== date) return undefined;
  return Math.floor(start.getTime() / 1000);
}

/** Local midnight, as Unix seconds, of the day `offset` days from the one holding `at`. */
function midnight(atSeconds: number, offset = 0): number {
  const at = new Date(atSeconds * 1000);
  // Works on calendar fields instead of adding 86400 seconds, because a day with a clock change
  // lasts 23 or 25 hours. Date carries an overflow along: 31 January with offset 1 gives 1
  // February.
  return Math.floor(new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset).getTime() / 1000);
}

/**
 * The members of one level of the agent's team, as a query to filter and sort further; not
 * through the level's indexes when `byLevelIndex` is false, for a query whose rows come from
 * another index.
 */
function members(db: Db, agentId: number, level: 1 | 2, byLevelIndex = true) {
  // The alias `member` is part of the contract: the column list, the order and the search
  // condition all name it. Deleted users are left out at both levels.
  const base = db.selectFrom('users as member').where('member.deleted_at', 'is', null);
  // Level two by the kept referrer's referrer, so that the list is read from its own index.
  const column = level === 1 ? ('member.parent_id' as const) : ('member.grandparent_id' as const);
  // A unary plus: the engine reads no index for the column then.
  return base.where(byLevelIndex ? sql.ref(column) : sql`+${sql.ref(column)}`, '=', agentId);
}

/**
 * Holds more than the reply needs for its own sake: the team search filters and sorts a subquery
 * of these columns again, so the sort keys, `username` and `mobile` must stay in the list.
 */
const TEAM_COLUMNS = [
  'member.id',
  'member.avatar',
  'member.username',
  'member.created_at',
  'member.mobile',
  'member.invitees',
] as const;

/**
 * Turns the request's text into one of two fixed keywords, so the text itself does not enter the
 * SQL. Whatever is not 'asc' sorts descending.
 */
const direction = (order: string) => (order === 'asc' ? sql`asc` : sql`desc`);

/** The team list's order. Both keys may be set (the first list asks for both descending): join time decides first. */
function inTeamOrder<Query extends { orderBy(expression: RawBuilder<unknown>): Query }>(
  query: Query,
  fields: { timeOrder: string; peopleOrder: string },
): Query {
  // Kysely builders are immutable, so each step must keep the returned query. The closing id makes
  // the order total; without it, members with equal keys could repeat or vanish between pages.
  // With only `peopleOrder` set to 'asc' the order is invitees ascending, then id descending.
  let ordered = query;
  if (fields.timeOrder) ordered = ordered.orderBy(sql`member.created_at ${direction(fields.timeOrder)}`);
  if (fields.peopleOrder) ordered = ordered.orderBy(sql`member.invitees ${direction(fields.peopleOrder)}`);
  return ordered.orderBy(sql`member.id desc`);
}

/** Percent change of a count against what it was when this month began, to one decimal. */
export function growth(now: number, before: number): number {
  // A start from zero has no percentage, and dividing by it would give Infinity or NaN, so any
  // gain counts as 100.
  if (before === 0) return now > 0 ? 100 : 0;
  // Multiplying by 1000 and dividing by 10 around the rounding keeps one decimal: from 6 to 7 is
  // 0.1667, then 167, then 16.7. A fall comes out negative.
  return Math.round(((now - before) / before) * 1000) / 10;
}

/** A text or number field that must be one of `values`, as the screens send it either way. */
function oneOf(values: readonly number[], msg: string, required = true): FieldSpec {
  return {
    schema: { type: 'integer', enum: [...values], minimum: Math.min(...values), maximum: Math.max(...values) },
    msg,
    required,
  };
}

/** Money the agent confirmed: yuan as a number or as the text the summary gave. */
const MONEY: FieldSpec = {
  schema: {
    anyOf: [
      { type: 'number', minimum: 0, maximum: 100_000_000 },
      { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' },
    ],
  },
  msg: '提现金额不正确',
  required: false,
};

/**
 * Rounds because binary fractions miss the exact cent: 19.99 * 100 is 1998.9999999999998, which
 * must become 1999. Course prices pass through here as well as confirmed amounts.
 */
const toFen = (value: number | string): number => Math.round(Number(value) * 100);

/**
 * Gives undefined for a course that is gone, and leaves the `image` key out when no bytes were
 * found, so a lost picture does not cost the title and price.
 */
async function coursePicture(services: Services, itemId: number): Promise<CoursePicture | undefined> {
  const item = await services.db
    .selectFrom('items')
    .select(['title', 'price', 'image'])
    .where('id', '=', itemId)
    .executeTakeFirst();
  if (!item) return undefined;
  const image = await keptPicture(services, item.image);
  return { title: item.title, price: item.price, ...(image ? { image } : {}) };
}

/** The bytes behind a picture address the service serves itself; none for other addresses. */
async function keptPicture(services: Services, address: string): Promise<Buffer | undefined> {
  // Uploaded images are tried first and come from storage; only then is the address compared with
  // the demo folder's form.
  const upload = storedImageName(address);
  if (upload) return services.storage.read('uploads', upload);
  const demo = /^\/demo\/([A-Za-z0-9._-]+)$/.exec(address);
  // The pattern admits dots, so this test is what turns away `.`, `..` and hidden files. Slashes
  // are already outside the pattern, which keeps the name a single path segment.
  if (!demo || demo[1]!.startsWith('.')) return undefined;
  // A file that cannot be read counts as no picture, so the poster request goes on instead of
  // failing.
  return readFile(path.join(services.settings.dataDir, 'demo', demo[1]!)).catch(() => undefined);
}

/** The name of an agent's poster of a course as the course is now: title, price and picture. */
async function coursePoster(services: Services, agentId: number, itemId: number): Promise<PosterKey> {
  // Throws when the row is missing, so callers check `courseExists` first. The three columns are
  // the ones `coursePosterLook` needs.
  const item = await services.db
    .selectFrom('items')
    .select(['title', 'price', 'image'])
    .where('id', '=', itemId)
    .executeTakeFirstOrThrow();
  return { kind: 'course', agentId, itemId, look: coursePosterLook(item) };
}

/**
 * Returns a function, not a picture, so the course row and its image bytes are read only if the
 * poster code calls it. Share posters have no course and resolve to undefined.
 */
const coursePictureOf = (services: Services, poster: PosterKey) => () =>
  poster.kind === 'course' ? coursePicture(services, poster.itemId) : Promise.resolve(undefined);

/**
 * Makes sure the poster exists before its address is handed out. The prefix is the one
 * `registerPosters` listens on, and the key comes from the same source, so the route can parse the
 * name returned here.
 */
async function posterAddress(request: FastifyRequest, services: Services, poster: PosterKey): Promise<string> {
  const at = origin(request);
  const key = await signingKey(services.db);
  const name = await ensurePoster(services.storage, poster, at, key, coursePictureOf(services, poster));
  return `${at}${POSTERS_PREFIX}${name}`;
}

/**
 * Applies the same `flag = 0` condition as the course list. A course that leaves that list gets no
 * new poster, and its existing poster addresses answer 404.
 */
const courseExists = async (db: Db, id: number) =>
  Boolean(await db.selectFrom('items').select('id').where('id', '=', id).where('flag', '=', 0).executeTakeFirst());

/**
 * A deleted user counts as absent, which ends the poster addresses of that agent too.
 */
const userExists = async (db: Db, id: number) =>
  Boolean(
    await db.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst(),
  );

export const distributionOperations: OperationTable = {
  // A guest gets the empty figures: the tab is open to everyone and shows "请登录".
  Agency_centerlist: operation({
    auth: false,
    async handle({ request }, services) {
      // Does not demand a login. The guest reply below has the same keys as an agent's, with level
      // 0 standing apart from the real levels, which start at 1.
      const user = await optionalLearner(request, services);
      if (!user) {
        return ok({
          avatar: '',
          username: '',
          proxy_level: 0,
          level_icon: '',
          level_title: '',
          commissionAll: yuan(0),
          peopleCount: 0,
          commission: yuan(0),
          recorded: yuan(0),
          commissioning: yuan(0),
          commissionOver: yuan(0),
        });
      }
      // Neither read depends on the other, so they run together; the level needs the team size and
      // is worked out after both.
      const [people, money] = await Promise.all([
        teamSize(services.db, user.id),
        agentMoney(services.db, user.id, seconds(services)),
      ]);
      const level = agentLevel(people, services.settings);
      return ok({
        avatar: user.avatar,
        username: user.username,
        proxy_level: level,
        level_icon: LEVEL_ICON,
        level_title: LEVEL_TITLES[level - 1],
        commissionAll: yuan(money.totalFen),
        peopleCount: people,
        commission: yuan(money.withdrawableFen),
        recorded: yuan(money.pendingFen),
        commissioning: yuan(money.withdrawingFen),
        commissionOver: yuan(money.paidFen),
      });
    },
  }),

  distributiondraw: operation<{ withdraw_money?: number | string; type: number }>({
    auth: true,
    fields: { withdraw_money: MONEY, type: oneOf([1], '提现方式不正确') },
    async handle({ fields, user }, services) {
      // An omitted amount stays undefined, meaning that the agent confirmed no particular sum.
      // '12.5' becomes 1250 fen.
      const expected = fields.withdraw_money === undefined ? undefined : toFen(fields.withdraw_money);
      // The confirmed amount is passed as an expectation, not as the sum to pay out: the reply
      // reports `outcome.amountFen`. Any refusal other than 'nothing' is told to the agent as a
      // changed amount.
      const outcome = await withdrawAll(services.db, user!.id, expected, fields.type, seconds(services));
      if (!outcome.ok) return fail(outcome.reason === 'nothing' ? NOTHING_TO_WITHDRAW : AMOUNT_CHANGED);
      return ok({ id: outcome.id, withdraw_money: yuan(outcome.amountFen) }, WITHDRAW_ACCEPTED);
    },
  }),

  brokeragedetailed: operation<{ time: string; page: number }>({
    auth: true,
    fields: {
      time: { schema: { type: 'string', maxLength: 10, default: '' }, msg: '日期不正确', required: false },
      page: PAGE,
    },
    async handle({ fields, user }, services) {
      const now = seconds(services);
      // Without a day the range stays open at both ends, so one query serves both cases.
      let from = 0;
      let until = Number.MAX_SAFE_INTEGER;
      if (fields.time !== '') {
        const start = dayStart(fields.time);
        if (start === undefined) return fail('日期不正确');
        // The range is half open: it includes the day's first second and stops before the next
        // midnight, so a settlement at midnight belongs to one day only.
        [from, until] = [start, midnight(start, 1)];
      }
      // Shared by the rows and the one-day sum, so both count the same commissions. `credit_at`
      // decides whether a commission counts yet, while `settled_at` decides which day it belongs
      // to.
      const credited = services.db
        .selectFrom('commissions')
        .where('commissions.agent_id', '=', user!.id)
        .where('commissions.credit_at', '<=', now)
        .where('commissions.settled_at', '>=', from)
        .where('commissions.settled_at', '<', until);
      // The total covers the whole selection, not just the page shown. SUM over no rows is NULL,
      // hence the COALESCE, and `Number` is needed because a database driver may return a sum as
      // text.
      const [rows, totalFen] = await Promise.all([
        credited
          .innerJoin('users', 'users.id', 'commissions.buyer_id')
          .select(['commissions.id', 'users.username', 'commissions.settled_at', 'commissions.amount_fen'])
          .orderBy('commissions.settled_at', 'desc')
          .orderBy('commissions.id', 'desc')
          .$call(onPage(fields.page, DISTRIBUTION_PAGE_SIZE))
          .execute(),
        // All days: the running total less what is pending; one day: that day's rows.
        fields.time === ''
          ? creditedFen(services.db, user!.id, now)
          : credited
              .select(sql<number>`COALESCE(SUM(commissions.amount_fen), 0)`.as('sum'))
              .executeTakeFirstOrThrow()
              .then((row) => Number(row.sum)),
      ]);
      return ok({
        countamount: yuan(totalFen),
        data: rows.map((row) => ({
          id: row.id,
          username: row.username,
          pay_time: Number(row.settled_at),
          distribution_amount: yuan(row.amount_fen),
        })),
      });
    },
  }),

  distributiondrawLog: operation<{ status?: number; page: number }>({
    auth: true,
    fields: {
      status: oneOf(Object.values(WITHDRAWAL), '提现状态不正确', false),
      page: PAGE,
    },
    async handle({ fields, user }, services) {
      // Without a status the condition is not added and withdrawals of every status are listed.
      // The id settles the order of those made in the same second.
      const rows = await services.db
        .selectFrom('withdrawals')
        .select(['id', 'created_at', 'status', 'amount_fen', 'balance_after_fen'])
        .where('user_id', '=', user!.id)
        .$if(fields.status !== undefined, (qb) => qb.where('status', '=', fields.status!))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .$call(onPage(fields.page, DISTRIBUTION_PAGE_SIZE))
        .execute();
      return ok({
        data: rows.map((row) => ({
          id: row.id,
          username: user!.username,
          createtime: Number(row.created_at),
          status: row.status,
          withdraw_money: yuan(row.amount_fen),
          leave_withdraw_money: yuan(row.balance_after_fen),
        })),
      });
    },
  }),

  distributionteam: operation({
    auth: true,
    async handle({ user }, services) {
      // The figures arrive keyed by level. The count before this month is the present count less
      // this month's arrivals: 12 members with 3 new ones gives growth(12, 9), which is 33.3.
      const { 1: one, 2: two } = await teamFigures(services.db, user!.id, seconds(services));
      return ok({
        peopleCount: one.count + two.count,
        todayCount: one.today + two.today,
        ydayCount: one.yesterday + two.yesterday,
        oneCount: one.count,
        onemoonCount: one.thisMonth,
        oneb: growth(one.count, one.count - one.thisMonth),
        twoCount: two.count,
        twomoonCount: two.thisMonth,
        twob: growth(two.count, two.count - two.thisMonth),
      });
    },
  }),

  teamlist: operation<{ type: number; timeOrder: string; peopleOrder: string; search: string; page: number }>({
    auth: true,
    fields: {
      type: oneOf([1, 2], '成员等级不正确'),
      timeOrder: ORDER,
      peopleOrder: ORDER,
      search: SEARCH,
      page: PAGE,
    },
    // Three ways lead to a page: a plain walk when there is no search or no candidate condition,
    // then a bounded read of the order's beginning, then a read through the candidates. All use
    // the same order and the same match condition, so a page holds the same members whichever way
    // produced it.
    async handle({ fields, user }, { db }) {
      const level = fields.type as 1 | 2;
      // Trimmed before the test for empty, so a search of spaces lists the whole level.
      const search = fields.search.trim();
      const holdsSearch = (eb: ExpressionBuilder<Database & { member: UsersTable }, 'member'>) =>
        eb.or([
          eb('member.username', 'like', sql<string>`${containing(search)} ESCAPE '\\'`),
          eb('member.mobile', 'like', sql<string>`${containing(search)} ESCAPE '\\'`),
        ]);
      // The level's order index, walked until the page is found, or to its end.
      const walk = () =>
        inTeamOrder(
          members(db, user!.id, level)
            .select(TEAM_COLUMNS)
            .$if(search !== '', (qb) => qb.where(holdsSearch)),
          fields,
        ).$call(onPage(fields.page, DISTRIBUTION_PAGE_SIZE));
      const candidates = search === '' ? undefined : memberCandidates(db, search);
      let rows;
      if (!candidates) rows = await walk().execute();
      else {
        // A common keyword's page lies among the first members of the order; a rarer one's is
        // read through the index of names, at a cost that grows with its matches among all users.
        const reach = fields.page * DISTRIBUTION_PAGE_SIZE;
        // The limit applies before the search condition, which bounds the rows read however rare
        // the keyword is. For page 3, `reach` is 30 and the head holds 30 * WALK_ROWS_PER_ROW
        // members.
        const head = inTeamOrder(members(db, user!.id, level).select(TEAM_COLUMNS), fields).limit(
          reach * WALK_ROWS_PER_ROW,
        );
        // The head takes the alias `member` so that the same condition and order fit it. It is
        // sorted again because SQL does not promise to keep a subquery's order.
        rows = await inTeamOrder(db.selectFrom(head.as('member')).selectAll().where(holdsSearch), fields)
          .$call(onPage(fields.page, DISTRIBUTION_PAGE_SIZE))
          .execute();
        // A full page from the head is final, since the head is the beginning of the order and
        // later members cannot come before its matches. A short page may mean that more matches
        // lie beyond the head, so the whole page is read again and replaces these rows.
        if (rows.length < DISTRIBUTION_PAGE_SIZE) {
          rows = await inTeamOrder(
            members(db, user!.id, level, false).select(TEAM_COLUMNS).where(holdsSearch).where(candidates),
            fields,
          )
            .$call(onPage(fields.page, DISTRIBUTION_PAGE_SIZE))
            .execute();
        }
      }
      // A 64-bit column may arrive from the driver as text, so times and counts pass through
      // `Number`; a missing mobile becomes an empty string.
      return ok({
        data: rows.map((row) => ({
          id: row.id,
          avatar: row.avatar,
          username: row.username,
          createtime: Number(row.created_at),
          childrenCount: Number(row.invitees),
          mobile: row.mobile ?? '',
        })),
      });
    },
  }),

  distribution_list: operation<{ page: number; search: string; typeId?: number | '' }>({
    auth: true,
    fields: {
      page: PAGE,
      search: SEARCH,
      typeId: {
        schema: {
          anyOf: [
            { type: 'string', enum: [''] },
            { type: 'integer', minimum: 1, maximum: ID },
          ],
        },
        msg: '分类不存在',
        required: false,
      },
    },
    async handle({ fields, user }, services) {
      const { db, settings } = services;
      // The rate depends on the agent and not on the course, so it is worked out once for the
      // whole page.
      const rate = commissionRate(agentLevel(await teamSize(db, user!.id), settings), 1, settings);
      const search = fields.search.trim();
      // The empty text must become undefined before `Number` sees it: Number('') is 0 and would
      // filter by category 0. A given category matches its own courses and those of its direct
      // children, one step down.
      const typeId = fields.typeId === '' || fields.typeId === undefined ? undefined : Number(fields.typeId);
      const rows = await db
        .selectFrom('items')
        .select(['id', 'image', 'title', 'price'])
        .where('flag', '=', 0)
        .$if(search !== '', (qb) => qb.where('title', 'like', sql<string>`${containing(search)} ESCAPE '\\'`))
        .$if(typeId !== undefined, (qb) =>
          qb.where((eb) =>
            eb.or([
              eb('type_id', '=', typeId!),
              eb('type_id', 'in', eb.selectFrom('lesson_types').select('id').where('parent_id', '=', typeId!)),
            ]),
          ),
        )
        .orderBy('sort', 'desc')
        .orderBy('id')
        .$call(onPage(fields.page, DISTRIBUTION_PAGE_SIZE))
        .execute();
      // Prices are turned into fen before the share is taken, and only the result goes back to
      // yuan.
      return ok({
        rows: rows.map((row) => ({
          ...row,
          proxy_price: yuan(share(toFen(row.price), rate)),
        })),
      });
    },
  }),

  distribution_lesson_sy: operation<{ page: number }>({
    auth: true,
    fields: { page: PAGE },
    async handle({ fields, user }, { db }) {
      // Starts from the agent's promotions and works out both figures in subqueries per course;
      // joining both tables directly would multiply the rows and inflate count and sum. The left
      // join keeps learners who have no referrer's row, and the OR counts a study record once for
      // either level. Earnings have no `credit_at` condition, so commission not yet credited is
      // included, unlike in `brokeragedetailed`.
      const rows = await db
        .selectFrom('promotions')
        .innerJoin('items', 'items.id', 'promotions.item_id')
        .select(['items.image', 'items.title', 'items.price'])
        // From the item's learners and orders, whose number the agent's team size does not change.
        .select((eb) =>
          eb
            .selectFrom('study_records')
            .innerJoin('users as member', 'member.id', 'study_records.user_id')
            .leftJoin('users as middle', 'middle.id', 'member.parent_id')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('study_records.item_id', '=', 'promotions.item_id')
            .where((inner) =>
              inner.or([inner('member.parent_id', '=', user!.id), inner('middle.parent_id', '=', user!.id)]),
            )
            .as('viewers'),
        )
        .select((eb) =>
          eb
            .selectFrom('orders')
            .innerJoin('commissions', 'commissions.order_id', 'orders.id')
            .select((inner) =>
              inner.fn.coalesce(inner.fn.sum<number>('commissions.amount_fen'), inner.lit(0)).as('fen'),
            )
            .where('orders.order_type', '=', 1)
            .whereRef('orders.goods_id', '=', 'promotions.item_id')
            // Unary plus: the agent's commission index would read all of the agent's commission.
            .where(sql`+commissions.agent_id`, '=', user!.id)
            .as('earned_fen'),
        )
        .where('promotions.agent_id', '=', user!.id)
        .orderBy('promotions.created_at', 'desc')
        .orderBy('promotions.item_id', 'desc')
        .$call(onPage(fields.page, DISTRIBUTION_PAGE_SIZE))
        .execute();
      return ok({
        data: rows.map((row) => ({
          lesson_img: row.image,
          lesson_name: row.title,
          pay_amount: row.price,
          ll_count: Number(row.viewers),
          distribution_amount: yuan(Number(row.earned_fen ?? 0)),
        })),
      });
    },
  }),

  distribution_wxacode: operation<{ id: number }>({
    auth: true,
    fields: { id: integer(1, ID, COURSE_MISSING) },
    async handle({ fields, user, request }, services) {
      // Must come before the insert, so that an unknown course leaves no promotion behind, and
      // before `coursePoster`, which throws on a missing row.
      if (!(await courseExists(services.db, fields.id))) return fail(COURSE_MISSING);
      // Asking again for the same course keeps the first row and its `created_at`, so the course
      // holds its place in the promoted-course list, which sorts by that time.
      await services.db
        .insertInto('promotions')
        .values({ agent_id: user!.id, item_id: fields.id, created_at: seconds(services) })
        .onConflict((oc) => oc.columns(['agent_id', 'item_id']).doNothing())
        .execute();
      return ok(await posterAddress(request, services, await coursePoster(services, user!.id, fields.id)));
    },
  }),
};

/** The agent's general posters, each with the agent's share link. */
export async function generalPosters(request: FastifyRequest, services: Services, agentId: number): Promise<string[]> {
  // Side by side: with a bucket, each poster's check is a request of its own.
  const designs = Array.from({ length: GENERAL_POSTERS }, (_, design) => design);
  // The results keep the order of the designs, numbered from 0 to GENERAL_POSTERS - 1, the range
  // the poster route accepts. One failure rejects the whole list.
  return Promise.all(
    designs.map((design) =>
      posterAddress(request, services, { kind: 'share', agentId, design, look: sharePosterLook() }),
    ),
  );
}

/** Serves poster files; one that is missing (a new instance, a cleared folder) is drawn again. */
export function registerPosters(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>(`${POSTERS_PREFIX}:file`, async (request, reply) => {
    const key = await signingKey(services.db);
    const poster = parsePosterFile(request.params.file, origin(request), key);
    // The checks stop at the first failure, so a name that does not parse causes no user or course
    // lookup. A parsed name is not enough: the agent and the course, or the design number, must
    // still be valid now.
    const known =
      poster &&
      (await userExists(services.db, poster.agentId)) &&
      (poster.kind === 'share' ? poster.design < GENERAL_POSTERS : await courseExists(services.db, poster.itemId));
    if (!poster || !known) return reply.code(404).type('text/plain').send('not found');
    const picture = await posterPicture(
      services.storage,
      poster,
      origin(request),
      key,
      coursePictureOf(services, poster),
    );
    // Lets browsers and shared caches keep the picture for 86400 seconds, one day, so a copy may
    // still be shown for that long after the address has begun to answer 404.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });
}
