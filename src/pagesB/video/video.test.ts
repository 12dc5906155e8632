/*
 * Runs the lesson and feed video screens inside an in-memory app and checks which address they
 * play and which position they keep. Each test builds its own app with a stored state and a
 * scripted lookup reply, launches it, then opens a route whose `index` query carries the lesson
 * reference as JSON. Player reports are imitated by tapping `timeupdate` and `ended`, after which
 * the tests read the store or open the video again to see where it would start.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, unreachable } from '../../platform/memory/service.ts';
import { VIDEO_H_ROUTE, VIDEO_ROUTE } from '../../router/routes.ts';
import { VideoScreen } from './video.ts';
import { VideoHScreen } from './videoH.ts';

/**
 * `storage` is in the store before the app starts; `lookup` is a fixed reply, so repeated lookups
 * in one test get the same answer.
 */
function player(storage: Record<string, unknown> = {}, lookup: unknown = ok({ video_url: 'https://v.test/101.mp4' })) {
  const t = new TestApp({
    storage,
    screens: { [VIDEO_ROUTE]: async () => VideoScreen, [VIDEO_H_ROUTE]: async () => VideoHScreen },
  });
  t.service.on('getcatalogueInfo', lookup);
  return t;
}

/**
 * Launches the app, so a test calls it once; later openings go through `t.open` on the same app,
 * which keeps the store.
 */
async function open(t: TestApp, index: string, route: string = VIDEO_ROUTE) {
  await t.launch();
  return t.open<VideoScreen>(`${route}?index=${index}`);
}

describe('the lesson reference', () => {
  it.each([
    ['bad JSON', '{"id":101,', undefined, '视频标题', [], ''],
    ['JSON that is no record', '101', undefined, '视频标题', [], ''],
    ['no url', '{"id":101,"name":"第一课"}', { id: 101, name: '第一课' }, '第一课', [101], 'https://v.test/101.mp4'],
    [
      'an empty url',
      '{"id":101,"name":"第一课","url":""}',
      { id: 101, name: '第一课', url: '' },
      '第一课',
      [101],
      'https://v.test/101.mp4',
    ],
    [
      'an empty name',
      '{"id":"9","name":"","url":"https://v.test/f.mp4"}',
      { id: '9', name: '', url: 'https://v.test/f.mp4' },
      '视频标题',
      [],
      'https://v.test/f.mp4',
    ],
  ])('with %s', async (_case, index, sitem, title, lookedUp, videoUrl) => {
    // A new app for each route keeps the first route's recorded requests out of the second route's
    // count.
    for (const route of [VIDEO_ROUTE, VIDEO_H_ROUTE]) {
      const t = player();
      const screen = await open(t, index, route);
      expect(screen.data.sitem).toEqual(sitem);
      expect(screen.title).toBe(title);
      expect(t.sent('getcatalogueInfo').map((fields) => fields.catalogue_id)).toEqual(lookedUp);
      expect(screen.data.videoUrl).toBe(videoUrl);
    }
  });

  it.each([
    ['a refused lookup', failure('请先购买')],
    ['a reply without video_url', ok({})],
    ['a reply without data', { code: 1, msg: '' }],
    ['no answer', unreachable()],
  ])('%s leaves the player without a source', async (_case, reply) => {
    const t = player({}, reply);
    const screen = await open(t, '{"id":101,"name":"第一课"}');
    expect(screen.data.videoUrl).toBe('');
    expect(t.sent('getcatalogueInfo')).toHaveLength(1);
  });

  it('the feed player fills the window height', async () => {
    const t = player();
    const screen = (await open(t, '{"id":9,"name":"v","url":"https://v.test/f.mp4"}', VIDEO_H_ROUTE)) as VideoHScreen;
    expect(screen.data.videoHeight).toBe('800px');
  });
});

describe('the remembered position', () => {
  const LESSON = '{"id":101,"name":"第一课"}';

  it('is kept per lesson and resumed when the lesson opens again', async () => {
    const t = player({ videoPosition: { 205: 40 } });
    const screen = await open(t, LESSON);
    expect(screen.data.startAt).toBe(0);
    await t.tap(screen, 'timeupdate', 12.5);
    // The position is filed under 101 beside the existing 205 entry, because the whole record is
    // copied before it is written back.
    expect(t.store.get('videoPosition')).toEqual({ 205: 40, 101: 12.5 });
    const again = await t.open<VideoScreen>(`${VIDEO_ROUTE}?index=${LESSON}`);
    expect(again.data.startAt).toBe(12.5);
    const other = await t.open<VideoScreen>(`${VIDEO_ROUTE}?index={"id":205,"name":"第二课"}`);
    expect(other.data.startAt).toBe(40);
  });

  it('keeps the last position reported, such as the one of a pause', async () => {
    const t = player();
    const screen = await open(t, LESSON);
    // Reports are not thinned out: each one overwrites the last, so 2.13 is what remains.
    for (const seconds of [0.3, 0.55, 2.13]) await t.tap(screen, 'timeupdate', seconds);
    expect(t.store.get('videoPosition')).toEqual({ 101: 2.13 });
  });

  it('a report of 0 while resuming keeps the kept position', async () => {
    const t = player({ videoPosition: { 101: 30 } });
    const screen = await open(t, LESSON);
    await t.tap(screen, 'timeupdate', 0);
    expect(t.store.get('videoPosition')).toEqual({ 101: 30 });
  });

  it('a video watched to its end starts from the beginning next time', async () => {
    const t = player({ videoPosition: { 101: 30, 205: 8 } });
    const screen = await open(t, LESSON);
    expect(screen.data.startAt).toBe(30);
    // 59.9 is stored first, so the later absence of 101 shows that `ended` removed it and that
    // leaving the screen did not write it back.
    await t.tap(screen, 'timeupdate', 59.9);
    await t.tap(screen, 'ended');
    await t.app.nav.back(1);
    expect(t.store.get('videoPosition')).toEqual({ 205: 8 });
    const again = await t.open<VideoScreen>(`${VIDEO_ROUTE}?index=${LESSON}`);
    expect(again.data.startAt).toBe(0);
  });

  it('of a feed video is kept by its address, apart from lessons and other feed videos of the same id', async () => {
    const t = player();
    const feed = await open(t, '{"id":2,"name":"a","url":"https://v.test/a.mp4"}', VIDEO_H_ROUTE);
    await t.tap(feed, 'timeupdate', 5);
    // The key is the reference's own `url`; the id 2 does not appear in the store.
    expect(t.store.get('videoPosition')).toEqual({ 'https://v.test/a.mp4': 5 });
    const sameId = await t.open<VideoScreen>(`${VIDEO_H_ROUTE}?index={"id":2,"name":"b","url":"https://v.test/b.mp4"}`);
    expect(sameId.data.startAt).toBe(0);
    const lesson = await t.open<VideoScreen>(`${VIDEO_ROUTE}?index={"id":2,"name":"第二课"}`);
    expect(lesson.data.startAt).toBe(0);
  });

  it('a video with neither an id nor an address keeps nothing', async () => {
    const t = player();
    const screen = await open(t, '{"name":"无编号"}');
    // The lookup still fills `videoUrl`, but the key is taken from the reference alone. With no
    // key nothing is written, not even an empty record.
    await t.tap(screen, 'timeupdate', 5);
    await t.app.nav.back(1);
    expect(t.store.get('videoPosition')).toBeUndefined();
  });
});
