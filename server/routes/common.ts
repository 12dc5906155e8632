/*
 * Answers the app's shared requests for posters, public settings, articles, agreements and
 * feedback, and adds two direct HTTP routes for captcha pictures and image uploads. Operations in
 * the table return envelopes built with `ok` or `fail`, while the two register functions work on
 * Fastify itself. Uploads and feedback meet in the `uploads` table: the upload route stores a file
 * with its row, and feedback accepts only paths whose rows belong to the same account. An image
 * must therefore be uploaded before the feedback that names it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CAPTCHA_PATH, UPLOAD_PATH } from '../../src/requestFn/catalogue.ts';
import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import { SerializedReply, fail, ok } from '../envelope.ts';
import { MOBILE_PATTERN, integer, operation, text, type OperationTable, type Services } from '../operation.ts';
import { UPLOAD_LIMIT_BYTES, imageKind, removeImages, storeImage } from '../services/uploads.ts';
import { generalPosters } from './distribution.ts';

/** The settings the app reads from `common`; other rows of the settings table stay inside. */
const PUBLIC_KEYS = [
  'appname',
  'sharename',
  'img',
  'ggwimg',
  'ggwurl',
  'vipimg',
  'ios_switch',
  'messageId',
  'timeout',
  'play',
] as const;

const MAX_FEEDBACK_FILES = 9;

// Every screen asks for `common`; its answer is written once per read of the settings.
const commonReplies = new WeakMap<object, SerializedReply>();

export const commonOperations: OperationTable = {
  commoncode: operation({
    auth: true,
    async handle({ user, request }, services) {
      return ok(await generalPosters(request, services, user!.id));
    },
  }),

  common: operation({
    auth: false,
    async handle(_input, services) {
      const all = await services.cache.publicSettings();
      // The key is the settings object itself, so a reply is reused only while the cache returns
      // that same object. A new object misses here and gets a new reply; changing the old one in
      // place would leave the earlier reply in use.
      let reply = commonReplies.get(all);
      if (!reply) {
        // A setting that is absent or null goes out as an empty string, so the client receives all
        // ten names.
        reply = new SerializedReply(ok(Object.fromEntries(PUBLIC_KEYS.map((key) => [key, all[key] ?? '']))));
        commonReplies.set(all, reply);
      }
      return reply;
    },
  }),

  commonplay: operation<{ id: number }>({
    auth: false,
    fields: { id: integer(1, 2 ** 31 - 1, '说明不存在') },
    async handle({ fields }, services) {
      const row = await services.db
        .selectFrom('articles')
        .select('content')
        .where('id', '=', fields.id)
        .executeTakeFirst();
      return row ? ok(row.content) : fail('说明不存在');
    },
  }),

  get_agreement: operation<{ type: string }>({
    auth: false,
    fields: { type: { schema: { type: 'string', enum: ['user', 'privacy'] }, msg: '协议不存在' } },
    async handle({ fields }, services) {
      const row = await services.db
        .selectFrom('agreements')
        .select(['title', 'content'])
        .where('type', '=', fields.type)
        .executeTakeFirst();
      return row ? ok(row) : fail('协议不存在');
    },
  }),

  feedbackadd: operation<{ content: string; mobile: string; file: string }>({
    auth: true,
    fields: {
      content: { schema: { type: 'string', maxLength: 1000, default: '' }, msg: '留言最多1000个字', required: false },
      mobile: text(11, '请输入正确手机号', { pattern: MOBILE_PATTERN }),
      file: text(2000, '请上传图片', { minLength: 1 }),
    },
    async handle({ fields, user }, services) {
      const { db } = services;
      // `a,b` gives two paths. `a,` gives `a` and an empty string, and that empty part counts
      // towards the limit and needs a matching row like the others.
      const files = fields.file.split(',');
      if (files.length > MAX_FEEDBACK_FILES) return fail('图片无效，请重新上传');
      const own = await db
        .selectFrom('uploads')
        .select('path')
        .where('path', 'in', files)
        .where('user_id', '=', user!.id)
        .execute();
      // Membership is tested instead of comparing counts, so a path sent twice passes: `a,a` has
      // two parts, and both are found in a set of one.
      const owned = new Set(own.map((row) => row.path));
      if (files.some((file) => !owned.has(file))) return fail('图片无效，请重新上传');
      await db
        .insertInto('feedback')
        .values({
          user_id: user!.id,
          content: fields.content,
          mobile: fields.mobile,
          files: JSON.stringify(files),
          created_at: Math.floor(services.now() / 1000),
        })
        .execute();
      return ok(null, '提交成功，感谢您的反馈');
    },
  }),
};

const REFUSED_CAPTCHA_HOLD_MS = 1000;

/** The captcha picture: raw JPEG bytes, no envelope, the client sends no session headers with it. */
export function registerCaptcha(app: FastifyInstance, services: Services): void {
  // The pattern is checked before the handler runs, so `issue` receives only ids of 1 to 64
  // letters, digits, `_` or `-`.
  app.get<{ Querystring: { captcha_id: string } }>(
    CAPTCHA_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { captcha_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
          required: ['captcha_id'],
        },
      },
    },
    async (request, reply) => {
      const picture = await services.captcha.issue(request.query.captcha_id, request.ip);
      if (!picture) {
        // Held before it answers: a client flooding from one address then waits on a timer
        // instead of taking turns on the one thread with everybody else's requests.
        await sleep(REFUSED_CAPTCHA_HOLD_MS);
        return reply.code(429).send(fail('获取验证码过于频繁，请稍后再试'));
      }
      // `no-store` makes a browser ask again for the same address instead of showing a picture it
      // kept.
      return reply.type('image/jpeg').header('cache-control', 'no-store').send(picture);
    },
  );
}

/** Why one more upload of `size` bytes is refused, or null when the account may make it. */
async function overQuota(
  db: Db,
  settings: Settings,
  userId: number,
  size: number,
  nowSeconds: number,
): Promise<string | null> {
  // One query yields both figures: the bytes of all the account's images, and the number added in
  // the last 86400 seconds, a rolling window. `coalesce` turns the null sum of an account without
  // uploads into 0.
  const held = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      eb.fn
        .countAll<number>()
        .filterWhere('created_at', '>', nowSeconds - 86400)
        .as('today'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The new image is not among the rows yet, hence `>=`: with a limit of 50, an account holding 49
  // may add one and an account holding 50 may not. `Number` covers drivers that return aggregates
  // as strings.
  if (Number(held.today) >= settings.uploadsPerDayPerAccount) return '今日上传图片已达上限，请明天再试';
  // An upload may fill the space exactly: with a limit of 100 and 60 held, 40 more passes and 41
  // is refused.
  if (Number(held.bytes) + size > settings.uploadBytesPerAccount) return '图片存储空间已满，无法继续上传';
  return null;
}

/**
 * Checks the image bytes, stores the file, then claims quota and inserts the row in one
 * transaction. `requireUser` runs at `onRequest`, before the body is parsed, and the handler
 * relies on it to have set `request.user`.
 */
export function registerUpload(
  app: FastifyInstance,
  services: Services,
  requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
): void {
  const { storage } = services;
  app.post(UPLOAD_PATH, { onRequest: requireUser }, async (request) => {
    if (!request.isMultipart()) return fail('请选择要上传的图片');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return fail('请选择要上传的图片');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      // Going over the size limit shows up as an error while the part is buffered. Only that code
      // becomes a reply; other errors keep going up.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return fail(`图片不能超过${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`);
      }
      throw error;
    }
    const kind = await imageKind(bytes);
    if (!kind) return fail('只能上传图片（JPG、PNG、GIF、WEBP）');
    const userId = request.user!.id;
    const nowSeconds = Math.floor(services.now() / 1000);
    // The file is written first and its row only if the quota still holds; the account's
    // row is written first in that transaction, so its uploads at one moment wait for each other.
    const url = await storeImage(storage, bytes, kind, new Date(services.now()));
    let refused: string | null;
    try {
      refused = await services.db.transaction().execute(async (trx) => {
        // Setting `id` to itself changes no value but takes a write lock held until the
        // transaction ends. Without it, two requests with one upload left could both count before
        // either inserts, and both would pass.
        await trx
          .updateTable('users')
          .set((eb) => ({ id: eb.ref('id') }))
          .where('id', '=', userId)
          .execute();
        const over = await overQuota(trx, services.settings, userId, bytes.length, nowSeconds);
        // Returning the message commits the transaction with no upload row, so the file has to be
        // removed separately below.
        if (over) return over;
        await trx
          .insertInto('uploads')
          .values({ user_id: userId, path: url, mime: kind.mime, size: bytes.length, created_at: nowSeconds })
          .execute();
        return null;
      });
    } catch (error) {
      // The file lies outside the transaction, so a rollback does not undo it; without this it
      // would stay behind with no row pointing to it.
      await removeImages(storage, [url]);
      throw error;
    }
    if (refused) {
      await removeImages(storage, [url]);
      return fail(refused);
    }
    // `url` is the value stored in `uploads.path`, and so the one `feedbackadd` can match;
    // `fullurl` puts the request's scheme and host in front.
    return ok({ url, fullurl: `${request.protocol}://${request.host}${url}` }, '上传成功');
  });
}
