/*
 * Drives the article screen inside an in-memory app and checks the requests it sends, the store,
 * the share cards and the toasts. Every case goes through one helper, which registers the replies
 * before the screen opens, because loading sends the article and settings requests straight away.
 * Cases differ in the address, the stored values and the article reply.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import type { ArticleScreen } from './waterfallDetails.ts';

const ARTICLE = {
  title: '备考经验分享',
  createtime: '2026-12-01 10:00',
  content: '<p>正文</p>',
  content_image: ['https://cdn.test/a1.jpg', 'https://cdn.test/a2.jpg'],
};

/**
 * Spreads `storage` after the default, so a case can override `agreePrivacy`. The reply defaults
 * to a successful article; error cases pass their own body.
 */
async function article(url: string, storage: Record<string, unknown> = {}, reply: unknown = ok(ARTICLE)) {
  const t = new TestApp({ storage: { agreePrivacy: true, ...storage } });
  t.service.on('getWaterfallInfo', reply).on('common', ok({ sharename: '分享' }));
  await t.launch();
  const screen = await t.open<ArticleScreen>(url);
  return { t, screen };
}

describe('the article details', () => {
  it('stores the referral id before the article is asked for, so that request carries it', async () => {
    const { t, screen } = await article('/pagesB/details/waterfallDetails?pid=58&index=2&id=7');
    const [request] = t.service.sent('getWaterfallInfo');
    // The id stays the string '7' taken from the address; load stores it as `intid` and getInfo
    // sends it unconverted.
    expect(request?.data).toEqual({ main_id: '7' });
    expect(request?.headers.pid).toBe('58');
    expect(screen.data.content).toEqual(ARTICLE);
    expect(t.record.title).toBe('备考经验分享');
    expect(t.store.get('public')).toEqual({ sharename: '分享' });
  });

  it('without pid keeps the stored referral id', async () => {
    const { t } = await article('/pagesB/details/waterfallDetails?id=7', { pid: '' });
    // Set by hand between two opens: the second address has no pid, so load must skip its write.
    // Writing an empty default instead would erase '33'.
    t.store.set('pid', '33');
    await t.open('/pagesB/details/waterfallDetails?id=8');
    expect(t.store.get('pid')).toBe('33');
  });

  it.each([
    [
      'signed in',
      '/pagesB/details/waterfallDetails?id=7&index=2',
      { userinfo: { id: 58, vip_grade: 0 } },
      '/pagesB/details/waterfallDetails?pid=58&index=2&id=7',
    ],
    [
      'signed out',
      '/pagesB/details/waterfallDetails?id=7&index=2',
      {},
      '/pagesB/details/waterfallDetails?index=2&id=7',
    ],
    [
      'opened without index',
      '/pagesB/details/waterfallDetails?id=7',
      {},
      '/pagesB/details/waterfallDetails?index=&id=7',
    ],
  ])('shares %s back to the same article', async (_case, url, storage, path) => {
    // The sharer's pid comes from the stored `userinfo`, which the screen reads in its
    // constructor, so it must be in storage before opening. Without a user the pid part is dropped
    // altogether, while a missing index stays as an empty `index=`.
    const { screen } = await article(url, storage);
    const card = { title: '备考经验分享', imageUrl: 'https://cdn.test/a1.jpg', path };
    expect(screen.shareMessage()).toEqual(card);
    expect(screen.shareTimeline()).toEqual(card);
  });

  it('an article without pictures shares without one; before it arrives, the title is empty', async () => {
    const { screen } = await article(
      '/pagesB/details/waterfallDetails?id=7',
      {},
      ok({ ...ARTICLE, content_image: [] }),
    );
    // The key itself must be absent, not merely undefined.
    expect(screen.shareMessage()).not.toHaveProperty('imageUrl');
    // A refused reply makes getInfo return before setData, which leaves the same empty content as
    // an article still on its way.
    const { screen: early } = await article('/pagesB/details/waterfallDetails?id=7', {}, failure('不存在'));
    expect(early.shareMessage()).toEqual({ title: '', path: '/pagesB/details/waterfallDetails?index=&id=7' });
  });

  it('a completed share says "转发成功"', async () => {
    const { t, screen } = await article('/pagesB/details/waterfallDetails?id=7');
    await t.tap(screen, 'share', 'message');
    expect(t.record.shares).toHaveLength(1);
    const thanks = () => t.toastTexts().filter((text) => text === '转发成功');
    expect(thanks()).toHaveLength(1);
    // The count staying at one shows that a share that did not complete adds no second toast.
    t.answers.shareCompleted = false;
    await t.tap(screen, 'share', 'timeline');
    expect(thanks()).toHaveLength(1);
  });

  it.each([
    ['missing data', { code: 1, msg: '' }],
    ['data of the wrong kind', ok(['x'])],
    ['an HTML error page', '<html><body>500</body></html>'],
  ])('%s leaves the screen empty and nothing escapes', async (_case, body) => {
    const { t, screen } = await article('/pagesB/details/waterfallDetails?id=7', {}, body);
    expect(screen.data.content).toEqual({});
    // Load does not await its two requests, so an exception in them would not reject the open. The
    // log is searched for it instead.
    expect(t.record.log.filter((line) => String(line[0]).endsWith('failed'))).toEqual([]);
  });
});
