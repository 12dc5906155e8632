/*
 * Runs the service client inside a whole in-memory app and checks both ends of a call: the request
 * that goes out, and the reply, toasts and route stack that come of it. A test starts the app on
 * the home route, gives the service its answer for an operation or path, makes the call and then
 * reads what was recorded. The answer has to be set before the call, and cases about time move the
 * clock themselves. The last two groups cover the captcha and upload calls, which bypass the
 * envelope handling and show no toasts.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../platform/memory/harness.ts';
import { after, failure, never, ok, unreachable } from '../platform/memory/service.ts';
import { CAPTCHA_PATH, UPLOAD_PATH } from '../requestFn/catalogue.ts';

const HOME = '/pages/index/index';

/**
 * Opens the home route without launching the app, so the store holds just what the test passed in
 * and the route stack starts as one entry, HOME. Tests that need the platform tag call `launch`
 * themselves.
 */
async function started(storage: Record<string, unknown> = {}): Promise<TestApp> {
  const t = new TestApp({ storage, screens: {} });
  await t.app.nav.relaunch(HOME);
  await t.settle();
  return t;
}

describe('session headers', () => {
  // Columns are the store's contents and the headers expected beside the content type. A missing
  // token is still sent, as an empty string, while an empty pid leaves its header out.
  it.each([
    ['no token, no pid', {}, { token: '', platform: 'app' }],
    ['a token and a pid', { token: 'tk-1', pid: '42' }, { token: 'tk-1', platform: 'app', pid: '42' }],
    ['an empty pid left by a plain launch', { token: 'tk-1', pid: '' }, { token: 'tk-1', platform: 'app' }],
  ])('%s', async (_case, storage, expected) => {
    const t = await started(storage);
    // Launching puts the platform tag "app" in the store; without it the header would be empty, as
    // in the caller header case below.
    t.app.launch();
    t.service.on('common', ok());
    await t.app.api.common();
    const [request] = t.service.sent('common');
    expect(request?.headers).toEqual({ 'content-type': 'application/json', ...expected });
  });

  // The headers are built from the store on each call, so a token stored between two calls shows
  // in the second.
  it('reads the store afresh for every call', async () => {
    const t = await started({ token: 'old' });
    t.service.on('common', ok());
    await t.app.api.common();
    t.store.set('token', 'new');
    await t.app.api.common();
    expect(t.service.sent('common').map((r) => r.headers.token)).toEqual(['old', 'new']);
  });

  // The caller's record takes the place of the content type default, but the session headers are
  // still laid over it, here empty because nothing is stored.
  it('a caller header record replaces the default whole', async () => {
    const t = await started();
    t.service.on('/x', ok());
    await t.app.client.request({ url: '/x', header: { accept: 'text/plain' } });
    expect(t.service.sent('/x')[0]?.headers).toEqual({ accept: 'text/plain', token: '', platform: '' });
  });
});

describe('replies', () => {
  // Columns are the reply body, the toasts expected and the routes pushed on top of home. Success
  // needs the number 1, so the text "1" fails, whereas 401 and 403 count both as number and as
  // text. The general message stands in when `msg` is empty, is not text, or the body is no
  // record.
  it.each([
    ['success', ok({ a: 1 }), [], []],
    ['code 0 with a message', failure('库存不足'), ['库存不足'], []],
    ['code 0 with an empty message', failure(''), ['请求错误，稍后再试'], []],
    ['text "1" is not success', { code: '1', msg: '', data: {} }, ['请求错误，稍后再试'], []],
    ['401 as a number', failure('请先登录', 401), ['请先登录'], ['/pages/login/login']],
    ['401 as text', failure('请先登录', '401'), ['请先登录'], ['/pages/login/login']],
    ['403 as text', failure('请完善资料', '403'), ['请完善资料'], ['/pagesA/SetUser/SetUser']],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', ['请求错误，稍后再试'], []],
    ['an empty body', '', ['请求错误，稍后再试'], []],
    ['a list', [1, 2], ['请求错误，稍后再试'], []],
    ['null', null, ['请求错误，稍后再试'], []],
    ['a msg of the wrong kind', { code: 0, msg: { text: 'x' } }, ['请求错误，稍后再试'], []],
  ])('%s', async (_case, body, toasts, pushed) => {
    const t = await started();
    t.service.on('common', body);
    const reply = await t.app.api.common();
    // The client does not wait for the route it pushes, so the app must settle before the route
    // stack is read.
    await t.settle();
    // A failure resolves too, with the body exactly as it came.
    expect(reply).toEqual(body);
    expect(t.toastTexts()).toEqual(toasts);
    expect(t.routes()).toEqual([HOME, ...pushed]);
  });

  it('shows failure toasts without an icon for 2 000 ms', async () => {
    const t = await started();
    t.service.on('common', failure('出错了'));
    await t.app.api.common();
    expect(t.lastToast()).toEqual({ title: '出错了', icon: 'none', duration: 2000 });
  });

  // The client pushes the login route for every 401 and keeps no guard of its own, so this holds
  // the navigation side to opening one login screen.
  it('two 401 replies at once open one login screen, and a later one on the login screen none', async () => {
    const t = await started();
    t.service.on('userInfolist', failure('请先登录', 401));
    await Promise.all([t.app.api.userInfolist(), t.app.api.userInfolist()]);
    await t.settle();
    await t.app.api.userInfolist();
    await t.settle();
    expect(t.routes()).toEqual([HOME, '/pages/login/login']);
  });
});

describe('no reply', () => {
  it('a reply after 5 000 ms rejects with "网络错误！"', async () => {
    const t = await started();
    t.service.on('common', after(5001, ok()));
    // The handlers are attached before the clock moves, so the rejection finds one waiting when
    // the time-out strikes.
    const outcome = t.app.api.common().then(
      () => 'resolved',
      () => 'rejected',
    );
    await t.advance(4999);
    expect(t.toastTexts()).toEqual([]);
    // 4 999 + 2 = 5 001 ms, just past the limit of 5 000.
    await t.advance(2);
    expect(await outcome).toBe('rejected');
    expect(t.lastToast()).toEqual({ title: '网络错误！', icon: 'error', duration: 2000 });
  });

  it('a reply just inside the time-out resolves', async () => {
    const t = await started();
    t.service.on('common', after(4999, ok('fine')));
    // Awaiting here would block the test before the advance that brings the reply at 4 999 ms.
    const reply = t.app.api.common();
    await t.advance(5000);
    expect(await reply).toEqual(ok('fine'));
  });

  it.each([
    ['never answered', never()],
    ['refused connection', unreachable()],
  ])('%s: rejects with the platform error after the toast', async (_case, reply) => {
    const t = await started();
    t.service.on('common', reply);
    // Turns the rejection into a value, so the error the client throws on can be looked into.
    const outcome = t.app.api.common().catch((error: unknown) => error);
    await t.advance(5000);
    expect(await outcome).toHaveProperty('errMsg');
    expect(t.toastTexts()).toEqual(['网络错误！']);
  });
});

describe('the captcha picture', () => {
  it('goes around the client: no session headers, the raw bytes as a data address', async () => {
    const t = await started({ token: 'tk', pid: '7' });
    t.app.launch();
    // Five bytes cover both encoding paths: the first three give "/9j/", and the two left over
    // give "ABA" with one "=" of padding.
    t.service.on(CAPTCHA_PATH, new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]).buffer);
    const picture = await t.app.client.captchaPicture('abc');
    const [request] = t.service.sent(CAPTCHA_PATH);
    expect(request).toMatchObject({ method: 'GET', headers: {}, data: { captcha_id: 'abc' } });
    expect(picture).toBe('data:image/jpeg;base64,/9j/ABA=');
  });

  // An envelope is no ArrayBuffer and a refused connection throws; both end as undefined, so the
  // screen has to handle a missing picture itself.
  it.each([
    ['the service answers an envelope instead', failure('x')],
    ['no answer', unreachable()],
  ])('%s: no picture and no toast', async (_case, reply) => {
    const t = await started();
    t.service.on(CAPTCHA_PATH, reply);
    expect(await t.app.client.captchaPicture('abc')).toBeUndefined();
    expect(t.toastTexts()).toEqual([]);
  });
});

describe('the image upload', () => {
  it('sends only the token header and the file under "file"', async () => {
    // The pid and platform are stored on purpose: their absence from the upload's headers then
    // means they were left out, not that there was nothing to send.
    const t = await started({ token: 'tk', pid: '7', platform: 'app' });
    t.service.on(UPLOAD_PATH, JSON.stringify(ok({ url: '/u/a.jpg', fullurl: 'https://cdn.test/u/a.jpg' })));
    const result = await t.app.client.uploadImage('blob:1');
    const [request] = t.service.sent(UPLOAD_PATH);
    expect(request).toMatchObject({
      upload: true,
      headers: { token: 'tk' },
      data: { filePath: 'blob:1', name: 'file' },
    });
    // `toMatchObject` lets extra headers pass, so the names are compared in full here.
    expect(Object.keys(request?.headers ?? {})).toEqual(['token']);
    expect(result).toEqual({ url: '/u/a.jpg', fullurl: 'https://cdn.test/u/a.jpg' });
  });

  // The HTML fails to parse and stays text, the refusal has no `data` record, and the last record
  // lacks one of the two addresses; each is thrown as an object with `errMsg`.
  it.each([
    ['an HTML page', '<html>413</html>'],
    ['a refusal without a record', JSON.stringify(failure('只能上传图片'))],
    ['a record missing fullurl', JSON.stringify(ok({ url: '/u/a.jpg' }))],
  ])('rejects on %s, without a toast of its own', async (_case, body) => {
    const t = await started({ token: 'tk' });
    t.service.on(UPLOAD_PATH, body);
    await expect(t.app.client.uploadImage('blob:1')).rejects.toHaveProperty('errMsg');
    expect(t.toastTexts()).toEqual([]);
  });
});
