/*
 * Handles a learner's account, from captcha and SMS code through sign-in, profile and subscription
 * changes to sign-out and deletion. Both ways of signing in meet in `startSession`, which writes
 * inside the caller's transaction, and end in `signedIn`, which must run after the commit because
 * it reads the learner outside that transaction. The `userOperations` table declares field rules
 * next to handlers, and the handlers reach the database, limits and sessions through the
 * `services` object they are given. Expected refusals come back as `fail` envelopes, not
 * exceptions. Shared between requests are only the OAuth clients and one dummy password hash.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { MOBILE_PATTERN, integer, operation, text, type OperationTable, type Services } from '../operation.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { lockedMessage } from '../services/signInLimits.ts';
import { joinTeam, leaveTeams } from '../services/commission.ts';
import { removeImages } from '../services/uploads.ts';
import type { UserRow } from '../db/schema.ts';
import type { Learner } from '../services/sessions.ts';
import { createWechatOAuth, type WechatOAuth } from '../providers/wechatOAuth.ts';

const CAPTCHA_ID = text(64, '图形验证码已失效，请点击图片刷新', { pattern: '^[A-Za-z0-9_-]+$', minLength: 1 });
const CAPTCHA_CODE = text(16, '请填写图形验证码', { minLength: 1 });
const MOBILE = text(11, '请输入正确的手机号码', { pattern: MOBILE_PATTERN });
export const NICKNAME_REFUSED = '昵称不能包含特殊字符';
export const OAUTH_CODE_REFUSED = '微信授权已失效，请重新打开页面后再试';
export const OAUTH_UNAVAILABLE = '微信服务暂不可用，请稍后再试';

/**
 * Keyed by the services object, so each one gets a single client, and the entry can be collected
 * together with its services.
 */
const oauthClients = new WeakMap<Services, WechatOAuth>();

/** The OAuth client of the WeChat app, or undefined in development without one. */
function wechatOAuth(services: Services): WechatOAuth | undefined {
  const app = services.settings.wechat;
  if (!app) return undefined;
  let client = oauthClients.get(services);
  // The settings are copied into the client when it is built, with `apiBase` passed on as
  // `baseUrl`; a later change to them does not reach a client already in the map.
  if (!client) oauthClients.set(services, (client = createWechatOAuth({ ...app, baseUrl: app.apiBase })));
  return client;
}
const SMS_EVENT = { schema: { type: 'string', enum: ['mobilelogin'] }, msg: '请求参数不正确' };

// Spent on unknown accounts too, so a wrong number answers as slowly as a wrong password.
const DUMMY_HASH = hashPassword('not-a-password');

/**
 * `now()` counts milliseconds, while the times written and compared here are whole seconds:
 * 1700000000999 becomes 1700000000.
 */
function seconds(services: Services): number {
  return Math.floor(services.now() / 1000);
}

const NUMBER = { type: 'number' };
const STRING = { type: 'string' };
/** What `userInfo` answers, field by field. */
const USER_INFO_SCHEMA = {
  type: 'object',
  properties: {
    id: NUMBER,
    openid: STRING,
    vip_grade: NUMBER,
    vip_name: STRING,
    vip_endtime: NUMBER,
    username: STRING,
    avatar: STRING,
    email: STRING,
    mobile: STRING,
    student_id: STRING,
    score: NUMBER,
    coupon_count: NUMBER,
    collect_count: NUMBER,
    subscribe: NUMBER,
  },
};

/** The learner record as the app reads it. */
export function userInfo(user: Learner, nowSeconds: number): Record<string, unknown> {
  // Membership needs both a grade above 0 and an expiry strictly later than now, so it is over in
  // the very second it expires. Despite its name, `vip_endtime` carries the days left, rounded up:
  // 1 second left gives 1, 86400 gives 1, 90000 gives 2. An expired member is reported with grade
  // 0, an empty name and 0 days, whatever the row still holds.
  const vipActive = user.vip_grade > 0 && user.vip_expires_at > nowSeconds;
  return {
    id: user.id,
    openid: user.openid,
    vip_grade: vipActive ? user.vip_grade : 0,
    vip_name: vipActive ? (user.vip_level_name ?? '') : '',
    vip_endtime: vipActive ? Math.ceil((user.vip_expires_at - nowSeconds) / 86400) : 0,
    username: user.username,
    avatar: user.avatar,
    email: user.email,
    mobile: user.mobile ?? '',
    student_id: user.student_id,
    score: user.score,
    coupon_count: user.coupon_count,
    collect_count: user.collect_count,
    subscribe: user.subscribe,
  };
}

/** A referral id names an existing user who is neither the learner nor one of the learner's own referrals. */
async function referrerFor(db: Db, userId: number, header: string): Promise<number | null> {
  // A missing header arrives as an empty string and fails here, as do "0", "007" and "+5". Twelve
  // digits at most keep the `Number` conversion exact.
  if (!/^[1-9]\d{0,11}$/.test(header)) return null;
  const referrer = Number(header);
  // Twelve digits can still exceed a 32-bit integer, and the `CAST` to INTEGER in the query below
  // would then raise an error and break the sign-in instead of merely ignoring the referral.
  if (referrer === userId || referrer > 2 ** 31 - 1) return null;
  const exists = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', referrer)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!exists) return null;
  // Walk up from the referrer; reaching the learner would close a circle.
  const cycle = await db
    .withRecursive('chain(id, depth)', (qb) =>
      qb
        .selectNoFrom([sql<number>`CAST(${referrer} AS INTEGER)`.as('id'), sql<number>`0`.as('depth')])
        .unionAll((union) =>
          union
            .selectFrom('users')
            .innerJoin('chain', 'chain.id', 'users.id')
            .select([sql<number>`users.parent_id`.as('id'), sql<number>`chain.depth + 1`.as('depth')])
            .where('users.parent_id', 'is not', null)
            .where('chain.depth', '<', 1000),
        ),
    )
    .selectFrom('chain')
    .select('id')
    .where('id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  // A row means the learner sits somewhere above the referrer. If learner 5 referred 8 and 8
  // referred 12, a header of 12 walks 12, 8, 5 and is turned down. The depth limit ends the walk
  // even if stored links already form a circle, since UNION ALL keeps repeated rows.
  return cycle ? null : referrer;
}

/**
 * Starts a session inside `trx`; the very first sign-in of an account also takes in the
 * referral id. `signedIn` answers once the caller's transaction has committed.
 */
async function startSession(
  services: Services,
  trx: Db,
  user: UserRow,
  request: FastifyRequest,
): Promise<{ userId: number; token: string }> {
  // The referral is considered only while `first_login_at` is null. Setting it below closes that
  // chance even when the header was absent or refused.
  if (user.first_login_at === null) {
    const pid = typeof request.headers.pid === 'string' ? request.headers.pid : '';
    // A parent already on record wins over the header.
    const referrer = user.parent_id === null ? await referrerFor(trx, user.id, pid) : null;
    if (referrer !== null) await joinTeam(trx, user.id, referrer);
    await trx
      .updateTable('users')
      .set({ first_login_at: seconds(services) })
      .where('id', '=', user.id)
      .execute();
  }
  // The session is created through `trx` too, so that it stands or falls with the first-sign-in
  // writes above.
  return { userId: user.id, token: await services.sessions.create(user.id, trx) };
}

/**
 * The token is added here rather than in `userInfo`, so the plain profile answer of `userInfolist`
 * does not carry it.
 */
async function signedIn(services: Services, session: { userId: number; token: string }): Promise<Envelope> {
  const learner = await services.sessions.learner(session.userId);
  return ok({ userinfo: { ...userInfo(learner, seconds(services)), token: session.token } }, '登录成功');
}

/**
 * Deleted accounts are passed over, so a number whose account was closed can register again as a
 * new learner.
 */
function findByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Registers a learner; `db` is the transaction the registration belongs to. */
export async function createUser(
  db: Db,
  mobile: string,
  nowSeconds: number,
  passwordHash: string | null = null,
): Promise<UserRow> {
  // The row goes in first because the student number is built from the id the database assigns. A
  // number ending in 5678 gets the name 学员5678. With no password hash, the account can sign in by
  // SMS code only.
  const { id } = await db
    .insertInto('users')
    .values({
      mobile,
      username: `学员${mobile.slice(-4)}`,
      avatar: '/demo/avatar.svg',
      password_hash: passwordHash,
      created_at: nowSeconds,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Id 42 gives MV100042. Returning the whole row here hands the caller the final state, student
  // number included.
  return db
    .updateTable('users')
    .set({ student_id: `MV${String(100000 + id)}` })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Handlers marked `auth: true` use `user!` without a check, so they depend on the learner having
 * been resolved before they run. Do not read `user` that way in an `auth: false` entry.
 */
export const userOperations: OperationTable = {
  new_send_code: operation<{ mobile: string; event: string; captcha_id: string; captcha_code: string }>({
    auth: false,
    fields: { mobile: MOBILE, event: SMS_EVENT, captcha_id: CAPTCHA_ID, captcha_code: CAPTCHA_CODE },
    // The captcha is consumed before anything is sent, so a wrong answer never costs an SMS.
    async handle({ fields, address }, services) {
      if (!(await services.captcha.consume(fields.captcha_id, address, fields.captcha_code))) {
        return fail('图形验证码错误，请点击图片刷新后重试');
      }
      const sent = await services.sms.send(fields.mobile, fields.event, address);
      return sent.ok ? ok(null, '验证码已发送') : fail(sent.msg);
    },
  }),

  mobile_login: operation<{ mobile: string; event: string; sms_code: string }>({
    auth: false,
    fields: {
      mobile: MOBILE,
      event: SMS_EVENT,
      sms_code: text(16, '请输入正确的短信验证码', { pattern: '^\\w+$' }),
    },
    async handle({ fields, request }, services) {
      // The code is spent, the account made and its first session started together, or none of them.
      const outcome = await services.db.transaction().execute(async (trx) => {
        const checked = await services.sms.verify(fields.mobile, fields.event, fields.sms_code, trx);
        // A refused code returns instead of throwing, so the transaction commits and whatever
        // `verify` wrote through `trx` is kept. An exception in the later steps rolls everything
        // back, the spent code included.
        if (!checked.ok) return checked;
        // An unknown number is registered on the spot, which makes this operation the sign-up as
        // well.
        const user =
          (await findByMobile(trx, fields.mobile)) ?? (await createUser(trx, fields.mobile, seconds(services)));
        return { ok: true as const, session: await startSession(services, trx, user, request) };
      });
      return outcome.ok ? signedIn(services, outcome.session) : fail(outcome.msg);
    },
  }),

  user_login: operation<{ account: string; password: string; captcha_id: string; captcha_code: string }>({
    auth: false,
    fields: {
      account: text(11, '请输入正确的手机号码', { pattern: MOBILE_PATTERN }),
      password: { schema: { type: 'string', maxLength: 64, default: '' }, msg: '账号或密码错误', required: false },
      captcha_id: CAPTCHA_ID,
      captcha_code: CAPTCHA_CODE,
    },
    async handle({ fields, request, address }, services) {
      const { signInLimits } = services;
      // A locked account or address is refused before its password is even looked at.
      const wait = await signInLimits.waitSeconds(fields.account, address);
      if (wait > 0) return fail(lockedMessage(wait));
      // Checked after the lock, so a locked attempt does not use up its captcha. A wrong captcha
      // returns before `recordFailure` and is not counted as a failed password.
      if (!(await services.captcha.consume(fields.captcha_id, address, fields.captcha_code))) {
        return fail('图形验证码错误，请点击图片刷新后重试');
      }
      const user = await findByMobile(services.db, fields.account);
      const matches = await verifyPassword(fields.password, user?.password_hash ?? (await DUMMY_HASH));
      // The hash check is needed besides `matches`: for an account without a password the
      // comparison ran against the dummy hash, and typing the dummy's own text would match it.
      // Unknown number, missing password and wrong password share one answer, which does not tell
      // whether the number is registered.
      if (!user || !user.password_hash || !matches) {
        await signInLimits.recordFailure(fields.account, address);
        return fail('账号或密码错误');
      }
      await signInLimits.recordSuccess(fields.account);
      const session = await services.db.transaction().execute((trx) => startSession(services, trx, user, request));
      return signedIn(services, session);
    },
  }),

  userInfolist: operation({
    auth: true,
    data: USER_INFO_SCHEMA,
    async handle({ user }, services) {
      return ok(userInfo(user!, seconds(services)));
    },
  }),

  set_profile: operation<{ avatar: string; nickname: string }>({
    auth: true,
    fields: {
      // Our own paths or a web address; anything else could smuggle a script address into pages.
      avatar: text(500, '头像地址不正确', { pattern: '^$|^/(?!/)\\S*$|^https?://\\S+$' }),
      nickname: text(30, '请输入昵称（最多30个字）', { minLength: 1, pattern: '\\S' }),
    },
    async handle({ fields, user }, services) {
      // Control characters and lone surrogates would be kept and shown to others as they came
      // (and PostgreSQL refuses a NUL outright).
      if (/[\p{Cc}\p{Cs}]/u.test(fields.nickname)) return fail(NICKNAME_REFUSED);
      // The field pattern demands one non-blank character, so `trim()` cannot leave an empty name.
      // Tabs and line breaks were already refused above, while emoji pass, because the `u` flag
      // reads a surrogate pair as one character. An empty avatar is allowed and clears the
      // picture.
      await services.db
        .updateTable('users')
        .set({ avatar: fields.avatar, username: fields.nickname.trim() })
        .where('id', '=', user!.id)
        .execute();
      return ok(null, '保存成功');
    },
  }),

  quit_wechat: operation({
    auth: true,
    fields: { token: text(200, '请求参数不正确', {}, false) },
    async handle({ request }, services) {
      // The session to end is taken from the request header, not from the `token` field.
      await services.sessions.revoke(String(request.headers.token));
      return ok(null, '已退出登录');
    },
  }),

  log_off: operation<{ off: number }>({
    auth: true,
    fields: { off: { schema: { type: 'integer', const: 1 }, msg: '请确认注销账号' } },
    async handle({ user }, services) {
      const id = user!.id;
      const pictures = await services.db.transaction().execute(async (trx) => {
        for (const table of [
          'sessions',
          'collections',
          'study_records',
          'search_history',
          'user_coupons',
          'feedback',
        ] as const) {
          // The user row is updated and not deleted, so no cascade from it would clear these
          // tables. A new table with a learner's own rows has to be added to the list.
          await trx.deleteFrom(table).where('user_id', '=', id).execute();
        }
        // The paths are collected while the rows are being deleted, as they are needed after the
        // commit and could not be looked up then.
        const uploads = await trx.deleteFrom('uploads').where('user_id', '=', id).returning('path').execute();
        await trx
          .deleteFrom('sms_codes')
          .where('mobile', '=', user!.mobile ?? '')
          .execute();
        await leaveTeams(trx, id, seconds(services));
        // The row stays (with nothing personal in it) so that referral links of others still hold.
        await trx
          .updateTable('users')
          .set({
            mobile: null,
            username: '已注销用户',
            avatar: '',
            email: '',
            password_hash: null,
            openid: '',
            student_id: '',
            subscribe: 0,
            deleted_at: seconds(services),
          })
          .where('id', '=', id)
          .execute();
        return uploads.map((row) => row.path);
      });
      // Only once the rows are gone for good: a file removed for a rolled-back deletion would be lost.
      await removeImages(services.storage, pictures);
      return ok(null, '账号已注销');
    },
  }),

  getopenid: operation<{ code: string }>({
    auth: true,
    fields: { code: text(256, '微信授权失败，请重试', { minLength: 1 }) },
    async handle({ fields, user, request }, services) {
      const oauth = wechatOAuth(services);
      if (oauth) {
        const exchanged = await oauth.exchangeCode(fields.code);
        if (!exchanged.ok) {
          request.log.warn({ failure: exchanged.failure }, 'WeChat refused the sign-in code');
          // Only a refused code asks the learner to reopen the page for a new one; other failures
          // are answered as a temporary outage.
          return fail(exchanged.failure.kind === 'refused' ? OAUTH_CODE_REFUSED : OAUTH_UNAVAILABLE);
        }
        // WeChat's word on who is in its browser now: the payer of this learner's next payment.
        await services.db.updateTable('users').set({ openid: exchanged.openid }).where('id', '=', user!.id).execute();
        return ok(exchanged.openid);
      }
      // Development without WeChat (production always has it): the open id is derived from
      // the sign-in code, stable per code.
      const openid = `sbx_${createHash('sha256').update(`openid:${fields.code}`).digest('base64url').slice(0, 24)}`;
      // Fills the open id only while it is empty, so one stored earlier stays, whereas the WeChat
      // branch above overwrites it each time.
      await services.db
        .updateTable('users')
        .set({ openid })
        .where('id', '=', user!.id)
        .where('openid', '=', '')
        .execute();
      return ok(openid);
    },
  }),

  usersubscribe: operation<{ subscribe?: number }>({
    auth: true,
    fields: { subscribe: integer(0, 1, '请求参数不正确', false) },
    async handle({ fields, user }, services) {
      // An explicit 0 is kept, because `??` replaces only a missing value. Without the field the
      // stored state is flipped: 1 becomes 0, and 0 becomes 1.
      const value = fields.subscribe ?? (user!.subscribe ? 0 : 1);
      await services.db.updateTable('users').set({ subscribe: value }).where('id', '=', user!.id).execute();
      return ok({ subscribe: value }, value ? '已开启订阅通知' : '已关闭订阅通知');
    },
  }),

  getCustomerServiceImage: operation({
    auth: false,
    fields: { lesson_id: integer(0, 2 ** 31 - 1, '请求参数不正确', false) },
    async handle(_input, services) {
      const url = (await services.cache.publicSettings()).customer_service_image;
      // A setting that is absent, empty or not a string is answered as a failure, so a successful
      // answer always has a usable, non-empty `url` string.
      return typeof url === 'string' && url ? ok({ url }) : fail('暂无客服');
    },
  }),
};
