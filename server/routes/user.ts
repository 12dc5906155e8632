import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { cached, type Db } from '../db/database.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { MOBILE_PATTERN, integer, operation, text, type OperationTable, type Services } from '../operation.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import type { UserRow } from '../services/sessions.ts';

const CAPTCHA_ID = text(64, '图形验证码已失效，请点击图片刷新', { pattern: '^[A-Za-z0-9_-]+$', minLength: 1 });
const CAPTCHA_CODE = text(16, '请填写图形验证码', { minLength: 1 });
const MOBILE = text(11, '请输入正确的手机号码', { pattern: MOBILE_PATTERN });
const SMS_EVENT = { schema: { type: 'string', enum: ['mobilelogin'] }, msg: '请求参数不正确' };

// Spent on unknown accounts too, so a wrong number answers as slowly as a wrong password.
const DUMMY_HASH = hashPassword('not-a-password');

function seconds(services: Services): number {
  return Math.floor(services.now() / 1000);
}

/** The learner record as the app reads it. */
export function userInfo(db: Db, user: UserRow, nowSeconds: number): Record<string, unknown> {
  const vipActive = user.vip_grade > 0 && user.vip_expires_at > nowSeconds;
  const grade = vipActive ? user.vip_grade : 0;
  const vipName = cached<[number], { name: string }>(db, 'SELECT name FROM vip_levels WHERE grade = ?').get(
    grade,
  )?.name;
  const coupons = cached<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND used = 0',
  ).get(user.id)!.n;
  const collections = cached<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM collections WHERE user_id = ?',
  ).get(user.id)!.n;
  return {
    id: user.id,
    openid: user.openid,
    vip_grade: grade,
    vip_name: vipActive ? (vipName ?? '') : '',
    vip_endtime: vipActive ? Math.ceil((user.vip_expires_at - nowSeconds) / 86400) : 0,
    username: user.username,
    avatar: user.avatar,
    email: user.email,
    mobile: user.mobile ?? '',
    student_id: user.student_id,
    score: user.score,
    coupon_count: coupons,
    collect_count: collections,
    subscribe: user.subscribe,
  };
}

/** A referral id names an existing user who is neither the learner nor one of the learner's own referrals. */
function referrerFor(db: Db, userId: number, header: string): number | null {
  if (!/^[1-9]\d{0,11}$/.test(header)) return null;
  const referrer = Number(header);
  if (referrer === userId) return null;
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').get(referrer);
  if (!exists) return null;
  const cycle = db
    .prepare(
      `WITH RECURSIVE chain(id, depth) AS (
         SELECT ?, 0
         UNION ALL
         SELECT users.parent_id, chain.depth + 1 FROM users JOIN chain ON users.id = chain.id
         WHERE users.parent_id IS NOT NULL AND chain.depth < 1000
       )
       SELECT 1 FROM chain WHERE id = ? LIMIT 1`,
    )
    .get(referrer, userId);
  return cycle ? null : referrer;
}

/** Starts a session; the very first sign-in of an account also takes in the referral id. */
function signIn(services: Services, user: UserRow, request: FastifyRequest): Envelope {
  const { db } = services;
  const now = seconds(services);
  const pid = typeof request.headers.pid === 'string' ? request.headers.pid : '';
  const token = db.transaction(() => {
    if (user.first_login_at === null) {
      const referrer = user.parent_id === null ? referrerFor(db, user.id, pid) : null;
      db.prepare('UPDATE users SET first_login_at = ?, parent_id = COALESCE(parent_id, ?) WHERE id = ?').run(
        now,
        referrer,
        user.id,
      );
    }
    return services.sessions.create(user.id);
  })();
  const fresh = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(user.id)!;
  return ok({ userinfo: { ...userInfo(db, fresh, now), token } }, '登录成功');
}

function findByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile);
}

export function createUser(db: Db, mobile: string, nowSeconds: number, passwordHash: string | null = null): UserRow {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (mobile, username, avatar, password_hash, created_at)
         VALUES (?, ?, '/demo/avatar.svg', ?, ?)`,
      )
      .run(mobile, `学员${mobile.slice(-4)}`, passwordHash, nowSeconds);
    const id = Number(lastInsertRowid);
    db.prepare('UPDATE users SET student_id = ? WHERE id = ?').run(`MV${String(100000 + id)}`, id);
    return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)!;
  })();
}

export const userOperations: OperationTable = {
  new_send_code: operation<{ mobile: string; event: string; captcha_id: string; captcha_code: string }>({
    auth: false,
    fields: { mobile: MOBILE, event: SMS_EVENT, captcha_id: CAPTCHA_ID, captcha_code: CAPTCHA_CODE },
    async handle({ fields, address }, services) {
      if (!services.captcha.consume(fields.captcha_id, fields.captcha_code)) {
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
    handle({ fields, request }, services) {
      const checked = services.sms.verify(fields.mobile, fields.event, fields.sms_code);
      if (!checked.ok) return fail(checked.msg);
      const user =
        findByMobile(services.db, fields.mobile) ?? createUser(services.db, fields.mobile, seconds(services));
      return signIn(services, user, request);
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
    async handle({ fields, request }, services) {
      if (!services.captcha.consume(fields.captcha_id, fields.captcha_code)) {
        return fail('图形验证码错误，请点击图片刷新后重试');
      }
      const user = findByMobile(services.db, fields.account);
      const matches = await verifyPassword(fields.password, user?.password_hash ?? (await DUMMY_HASH));
      if (!user || !user.password_hash || !matches) return fail('账号或密码错误');
      return signIn(services, user, request);
    },
  }),

  userInfolist: operation({
    auth: true,
    handle({ user }, services) {
      return ok(userInfo(services.db, user!, seconds(services)));
    },
  }),

  set_profile: operation<{ avatar: string; nickname: string }>({
    auth: true,
    fields: {
      // Our own paths or a web address; anything else could smuggle a script address into pages.
      avatar: text(500, '头像地址不正确', { pattern: '^$|^/(?!/)\\S*$|^https?://\\S+$' }),
      nickname: text(30, '请输入昵称（最多30个字）', { minLength: 1, pattern: '\\S' }),
    },
    handle({ fields, user }, services) {
      services.db
        .prepare('UPDATE users SET avatar = ?, username = ? WHERE id = ?')
        .run(fields.avatar, fields.nickname.trim(), user!.id);
      return ok(null, '保存成功');
    },
  }),

  quit_wechat: operation({
    auth: true,
    fields: { token: text(200, '请求参数不正确', {}, false) },
    handle({ request }, services) {
      services.sessions.revoke(String(request.headers.token));
      return ok(null, '已退出登录');
    },
  }),

  log_off: operation<{ off: number }>({
    auth: true,
    fields: { off: { schema: { type: 'integer', const: 1 }, msg: '请确认注销账号' } },
    handle({ user }, services) {
      const { db } = services;
      const id = user!.id;
      db.transaction(() => {
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
        db.prepare('DELETE FROM collections WHERE user_id = ?').run(id);
        db.prepare('DELETE FROM user_coupons WHERE user_id = ?').run(id);
        db.prepare('DELETE FROM feedback WHERE user_id = ?').run(id);
        db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user!.mobile ?? '');
        // The row stays (with nothing personal in it) so that referral links of others still hold.
        db.prepare(
          `UPDATE users SET mobile = NULL, username = '已注销用户', avatar = '', email = '', password_hash = NULL,
           openid = '', student_id = '', subscribe = 0, deleted_at = ? WHERE id = ?`,
        ).run(seconds(services), id);
      })();
      return ok(null, '账号已注销');
    },
  }),

  getopenid: operation<{ code: string }>({
    auth: true,
    fields: { code: text(256, '微信授权失败，请重试', { minLength: 1 }) },
    handle({ fields, user }, services) {
      // Sandbox: no WeChat here, so the open id is derived from the sign-in code, stable per code.
      const openid = `sbx_${createHash('sha256').update(`openid:${fields.code}`).digest('base64url').slice(0, 24)}`;
      services.db.prepare("UPDATE users SET openid = ? WHERE id = ? AND openid = ''").run(openid, user!.id);
      return ok(openid);
    },
  }),

  usersubscribe: operation<{ subscribe?: number }>({
    auth: true,
    fields: { subscribe: integer(0, 1, '请求参数不正确', false) },
    handle({ fields, user }, services) {
      const value = fields.subscribe ?? (user!.subscribe ? 0 : 1);
      services.db.prepare('UPDATE users SET subscribe = ? WHERE id = ?').run(value, user!.id);
      return ok({ subscribe: value }, value ? '已开启订阅通知' : '已关闭订阅通知');
    },
  }),

  getCustomerServiceImage: operation({
    auth: false,
    fields: { lesson_id: integer(0, 2 ** 31, '请求参数不正确', false) },
    handle(_input, services) {
      const url = services.cache.publicSettings().customer_service_image;
      return typeof url === 'string' && url ? ok({ url }) : fail('暂无客服');
    },
  }),
};
