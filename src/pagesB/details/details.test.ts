/*
 * Checks the details screen from its route to requests, screen data, navigation and clipboard,
 * using an in-memory app and service. The route's `index` chooses between the course and
 * special-topic operations, and the record with the stored user decides whether the item is
 * locked. That lock in turn governs the file actions and what subscribing does. The `details`
 * helper prepares storage and replies before opening the screen; tests then tap its methods and
 * compare the results. Replies for later taps are registered after the helper returns, so they
 * don't affect the first load.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { after, failure, never, ok, unreachable, type RecordedRequest } from '../../platform/memory/service.ts';
import { DETAILS_ROUTE, LOGIN_ROUTE, SEARCH_ROUTE, VIP_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { DetailsScreen, entryIcon, priceText } from './details.ts';

/**
 * The base record is neither bought nor free for VIP learners, so it loads locked. Tests spread it
 * and change just the fields their case depends on.
 */
const COURSE = {
  id: 7,
  title: '审计精讲班',
  content_image: ['https://cdn.test/c1.jpg', 'https://cdn.test/c2.jpg'],
  price: '199.00',
  line_price: '299.00',
  content: '<p>课程介绍</p>',
  is_collect: 0,
  vip_flag: 0,
  is_purchase: 0,
  flag: 0,
  type: 12,
  list: [],
  upload_type_text: '本地上传',
  net_disk_add: '',
};

/**
 * Ids and names count from `from`, but `num` restarts at 0 in each call. `entries(4, 2)` gives ids
 * 4 and 5 with study counts 0 and 1.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `第${from + i}讲`, num: i, extension: 'pdf' }));

/** A catalogue of `total` entries in pages of `size`, answered by the requested page. */
function pagedCatalogue(total: number, size: number) {
  // The lower bound keeps `last_page` at 1 for an empty catalogue. With 5 entries in pages of 3,
  // `5 / 3` rounds up to 2.
  const lastPage = Math.max(1, Math.ceil(total / size));
  return (request: RecordedRequest) => {
    const page = Number(request.data.page);
    // The last page holds the remainder: for page 2 of 5 entries in threes, `5 - 3` leaves 2,
    // starting at id 4. A page past the end would give a negative remainder, which is raised to 0.
    const count = Math.max(0, Math.min(size, total - (page - 1) * size));
    return ok({ data: entries((page - 1) * size + 1, count), total, last_page: lastPage });
  };
}

/**
 * `detail` and `catalogue` accept ready replies, delayed ones, raw bodies or, for the catalogue, a
 * function of the request.
 */
interface Setup {
  storage?: Record<string, unknown>;
  detail?: unknown;
  catalogue?: unknown;
  device?: { uniPlatform?: string };
}

/**
 * The same reply goes to both operations of a pair, so a test learns which one the screen chose
 * from the recorded requests, not from the data. Without a `catalogue`, the list is one page of
 * three entries.
 */
async function details(url: string, { storage = {}, detail = ok(COURSE), catalogue, device }: Setup = {}) {
  const t = new TestApp({
    storage: { agreePrivacy: true, ...storage },
    screens: SCREENS,
    ...(device ? { device } : {}),
  });
  const pages = catalogue ?? pagedCatalogue(3, 10);
  t.service
    .on('Course_details', detail)
    .on('specialdetail', detail)
    .on('lessonCatalogue', pages)
    .on('catalogue', pages)
    .on('common', ok({ sharename: '分享' }));
  // Replies are in place before this point because opening the route starts the record, settings
  // and catalogue requests.
  await t.launch();
  const screen = await t.open<DetailsScreen>(url);
  return { t, screen };
}

/**
 * Both learners have a token and the same user id; just `vip_grade` differs, so a different
 * outcome between them comes from the VIP grade.
 */
const SIGNED_IN = { token: 'tok-1', userinfo: { id: 58, vip_grade: 0 } };
const VIP = { token: 'tok-1', userinfo: { id: 58, vip_grade: 2 } };

describe('the details screen loads', () => {
  it.each([
    ['absent', `${DETAILS_ROUTE}?id=7`, '', 'Course_details', 'lessonCatalogue'],
    ['empty', `${DETAILS_ROUTE}?id=7&index=`, '', 'Course_details', 'lessonCatalogue'],
    ['"0"', `${DETAILS_ROUTE}?id=7&index=0`, '0', 'Course_details', 'lessonCatalogue'],
    ['"1"', `${DETAILS_ROUTE}?id=7&index=1`, '1', 'specialdetail', 'catalogue'],
  ])('with index %s through the matching operations', async (_case, url, index, detailOp, catalogueOp) => {
    // Absent, empty and "0" lead to the course pair, and "1" to the special-topic pair. The stored
    // `index` keeps its exact text, so absent becomes an empty string and not "0".
    const { t, screen } = await details(url);
    expect(screen.data.index).toBe(index);
    expect(t.sent(detailOp)).toEqual([{ id: '7' }]);
    expect(t.sent(catalogueOp)).toEqual([{ id: '7', page: 1 }]);
    const other =
      detailOp === 'Course_details' ? ['specialdetail', 'catalogue'] : ['Course_details', 'lessonCatalogue'];
    // The opposite pair must stay silent, which rules out a screen that asks both and keeps one
    // answer.
    for (const op of other) expect(t.sent(op)).toEqual([]);
  });

  it('stores the referral id before anything is sent, then shows the item and stores the settings', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?pid=58&index=0&id=7`);
    for (const op of ['Course_details', 'common', 'lessonCatalogue']) {
      // The header is read from the recorded requests themselves, which proves that the referral
      // id was stored before they left, wherever `pid` stands in the route.
      expect(t.service.sent(op).at(-1)?.headers.pid).toBe('58');
    }
    expect(screen.data.content).toEqual(COURSE);
    expect(t.record.title).toBe('审计精讲班');
    expect(t.store.get('public')).toEqual({ sharename: '分享' });
    expect(screen.data.classList.map((entry) => entry.name)).toEqual(['第1讲', '第2讲', '第3讲']);
  });

  it('keeps a title that arrives after the learner went on for when the screen shows again', async () => {
    // The 300 ms delay lets another screen open first. The late title must be held back, then
    // applied when the learner returns to this screen.
    const { t } = await details(`${DETAILS_ROUTE}?id=7`, { detail: after(300, ok(COURSE)) });
    await t.open(SEARCH_ROUTE);
    const searchTitle = t.record.title;
    await t.advance(300);
    // The late record's title does not land on the search screen.
    expect(t.record.title).toBe(searchTitle);
    await t.app.nav.back();
    expect(t.record.title).toBe('审计精讲班');
  });

  it('closed before its record arrives, leaves the title of the screen beneath alone', async () => {
    const { t } = await details(`${DETAILS_ROUTE}?id=7`, { detail: after(300, ok(COURSE)) });
    // Here the details screen is gone for good when its record arrives, so the title must not be
    // applied at all.
    await t.app.nav.back();
    const beneath = t.record.title;
    await t.advance(300);
    expect(t.record.title).toBe(beneath);
  });

  it('takes the record whatever the code, and keeps its fields when a reply holds none', async () => {
    // Code 0 normally marks a refusal, yet this reply still carries a record, and the screen shows
    // it. The two bodies below carry none, so the content stays empty and the item stays locked.
    const { screen } = await details(`${DETAILS_ROUTE}?id=7`, { detail: { code: 0, msg: '已下架', data: COURSE } });
    expect(screen.data.content).toEqual(COURSE);
    for (const body of [failure('不存在'), '<html>502</html>']) {
      const { t, screen: empty } = await details(`${DETAILS_ROUTE}?id=7`, { detail: body });
      expect(empty.data.content).toEqual({});
      expect(empty.data.VIPshow).toBe(true);
      // A body that isn't a usable record must be handled quietly: no log line may end in
      // "failed".
      expect(t.record.log.filter((line) => String(line[0]).endsWith('failed'))).toEqual([]);
    }
  });

  it.each([
    ['a missing price', undefined, '0.00'],
    ['an empty price', '', '0.00'],
    ['the number 0', 0, '0.00'],
    ['a price', '199.00', '199.00'],
    ['a numeric price', 9.9, '9.9'],
  ])('shows %s as %s', (_case, value, text) => {
    expect(priceText(value)).toBe(text);
  });
});

// The rows amount to this rule: a guest is locked, and a signed-in learner is unlocked by a
// purchase or by a VIP grade on an item whose `vip_flag` is 1. A VIP grade alone does not open an
// item with flag 0.
describe('the lock rule', () => {
  // vip_flag, the learner's vip_grade (undefined: a guest), is_purchase → locked
  it.each([
    [0, undefined, 0, true],
    [1, undefined, 0, true],
    [0, 0, 0, true],
    [0, 0, 1, false],
    [1, 0, 0, true],
    [1, 0, 1, false],
    [0, 2, 0, true],
    [0, 2, 1, false],
    [1, 2, 0, false],
    [1, 2, 1, false],
  ])('vip_flag %s, vip_grade %s, is_purchase %s: locked %s', async (vipFlag, grade, bought, locked) => {
    // An undefined grade leaves out the token as well as the user, making the learner a real guest
    // and not one with grade 0.
    const storage = grade === undefined ? {} : { token: 'tok-1', userinfo: { id: 58, vip_grade: grade } };
    const { screen } = await details(`${DETAILS_ROUTE}?id=7`, {
      storage,
      detail: ok({ ...COURSE, vip_flag: vipFlag, is_purchase: bought }),
    });
    expect(screen.data.VIPshow).toBe(locked);
    // The first catalogue entry is a PDF, so the icon shows the lock state: the file-type icon
    // when open, the lock icon otherwise.
    const icon = entryIcon(screen.data.classList[0] ?? {}, !screen.data.VIPshow);
    expect(icon).toBe(locked ? '/static/icon20.png' : '/static/pdf.svg');
  });

  it('shows the locked state until the record arrives', async () => {
    // Even a VIP learner sees the lock while the record is pending, so access is never shown
    // before the fields that grant it are known.
    const { screen } = await details(`${DETAILS_ROUTE}?id=7`, { storage: VIP, detail: never() });
    expect(screen.data.VIPshow).toBe(true);
  });

  it.each([
    ['pdf', '/static/pdf.svg'],
    ['xlsx', '/static/xlsx.svg'],
    ['jpeg', '/static/jpeg.svg'],
    ['mp4', undefined],
    ['', undefined],
  ])('an open entry of type %j shows %s', (extension, icon) => {
    // A type without an icon gives undefined, not the lock, because the entry is open.
    expect(entryIcon({ extension }, true)).toBe(icon);
  });
});

describe('"立即订阅"', () => {
  // The id and flag come from the base record, and the coupon id is left empty.
  const payment = `/pagesA/payment/payment?goodsId=7&orderType=1&flag=0&couponId=`;

  it.each([
    ['a guest goes to sign in', {}, {}, [LOGIN_ROUTE], {}],
    ['a paid item goes to payment', SIGNED_IN, {}, [payment], {}],
    ['a VIP learner still pays for a paid item', VIP, {}, [payment], {}],
    ['a VIP-free item opens the pop-up for a learner without VIP', SIGNED_IN, { vip_flag: 1 }, [], { popShow: true }],
    ['a VIP-free item unlocks in place for VIP', VIP, { vip_flag: 1 }, [], { VIPshow: false, popShow: false }],
    ['a bought item unlocks in place', SIGNED_IN, { is_purchase: 1 }, [], { VIPshow: false }],
  ])('%s', async (_case, storage, fields, pushed, state) => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, { storage, detail: ok({ ...COURSE, ...fields }) });
    const before = t.routes();
    await t.tap(screen, 'open');
    // Slicing off the earlier stack leaves just the routes this tap added; an empty list means the
    // learner stayed on the details screen.
    expect(t.routes().slice(before.length)).toEqual(pushed);
    expect(screen.data).toMatchObject(state);
  });

  it('reads the token at the tap, and sends a special topic to payment with its flag', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7&index=1`, {
      storage: SIGNED_IN,
      detail: ok({ ...COURSE, flag: 1 }),
    });
    await t.tap(screen, 'open');
    expect(t.routes().at(-1)).toBe('/pagesA/payment/payment?goodsId=7&orderType=1&flag=1&couponId=');
    // Removing the token between two taps on the same screen shows that sign-in is checked at the
    // tap and not remembered from loading.
    t.store.remove('token');
    await t.tap(screen, 'open');
    expect(t.routes().at(-1)).toBe(LOGIN_ROUTE);
  });

  it('does nothing for a signed-in learner before the record has arrived', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, { storage: SIGNED_IN, detail: never() });
    const before = t.routes();
    // Without a record the screen cannot tell payment from unlocking, so the tap must neither
    // navigate nor raise the pop-up.
    await t.tap(screen, 'open');
    expect(t.routes()).toEqual(before);
    expect(screen.data.popShow).toBe(false);
  });

  it.each([
    ['"开通VIP免费学习" relaunches the VIP screen', 0, [VIP_ROUTE]],
    ['"立即订阅" pushes payment', 1, 'push'],
  ] as const)('in the pop-up, %s and closes it', async (_case, choice, expected) => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, {
      storage: SIGNED_IN,
      detail: ok({ ...COURSE, vip_flag: 1 }),
    });
    await t.tap(screen, 'open');
    // Taken with the pop-up already open, which adds no route. Choice 1 must add payment to this
    // stack, while choice 0 replaces the whole stack with the VIP screen.
    const before = t.routes();
    await t.tap(screen.payPopup, 'choose', choice);
    await t.tap(screen.payPopup, 'confirm');
    expect(screen.data.popShow).toBe(false);
    if (expected === 'push') expect(t.routes()).toEqual([...before, payment]);
    else expect(t.routes()).toEqual(expected);
  });

  it('the pop-up keeps its choice while the screen lives; its close leaves everything else', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, {
      storage: SIGNED_IN,
      detail: ok({ ...COURSE, vip_flag: 1 }),
    });
    await t.tap(screen, 'open');
    await t.tap(screen.payPopup, 'choose', 1);
    await t.tap(screen.payPopup, 'close');
    const before = t.routes();
    expect(screen.data.popShow).toBe(false);
    await t.tap(screen, 'open');
    // The choice survives closing and reopening, so a learner who picked payment doesn't fall back
    // to the first option.
    expect(screen.payPopup.data.current).toBe(1);
    expect(t.routes()).toEqual(before);
  });
});

describe('catalogue paging', () => {
  // What lies below the list waits for it, or the list's arrival pushes it down the screen.
  it.each([
    ['answered', after(800, ok({ data: entries(1, 2), total: 2, last_page: 1 })), false],
    ['refused', after(800, failure('课程不存在')), false],
    ['unreachable', unreachable(), true],
  ])('is ready once its first page is %s, after the item itself', async (_case, catalogue, readyAtOnce) => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, { catalogue });
    // The item is already shown while the catalogue is still pending, so the two replies don't
    // wait for each other.
    expect(screen.data.content.title).toBe('审计精讲班');
    // The delayed replies leave the list unready until 800 ms pass. An unreachable service counts
    // as finished at once, so the area below the list is not held back forever.
    expect(screen.data.catalogueReady).toBe(readyAtOnce);
    await t.advance(800);
    expect(screen.data.catalogueReady).toBe(true);
  });

  it('appends the next page at "查看更多" and ends once every entry is there', async () => {
    // Five entries in threes: the first page leaves `mark` true, the second brings ids 4 and 5 and
    // clears it. The last tap then sends no third request.
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, { catalogue: pagedCatalogue(5, 3) });
    expect(screen.data).toMatchObject({ page: 1, mark: true });
    await t.tap(screen, 'ReachBottom');
    expect(t.sent('lessonCatalogue')).toEqual([
      { id: '7', page: 1 },
      { id: '7', page: 2 },
    ]);
    expect(screen.data.classList.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5]);
    expect(screen.data.mark).toBe(false);
    await t.tap(screen, 'ReachBottom');
    expect(t.sent('lessonCatalogue')).toHaveLength(2);
  });

  it('raises the counter at the tap, so two quick taps ask for two pages', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7&index=1`, { catalogue: pagedCatalogue(9, 3) });
    // Neither call is awaited, so the second begins before the first reply. The page counter must
    // therefore move before the request, giving pages 2 and 3 and not page 2 twice.
    void screen.ReachBottom();
    void screen.ReachBottom();
    await t.settle();
    expect(t.sent('catalogue').map((fields) => fields.page)).toEqual([1, 2, 3]);
    expect(screen.data.classList).toHaveLength(9);
    expect(screen.data.mark).toBe(false);
  });

  it.each([
    ['a first page holding every entry', ok({ data: entries(1, 3), total: 3, last_page: 1 }), 3, false],
    ['an empty catalogue', ok({ data: [], total: 0, last_page: 1 }), 0, false],
    ['a first page of more', ok({ data: entries(1, 3), total: 8, last_page: 3 }), 3, true],
  ])('%s', async (_case, reply, count, mark) => {
    const { screen } = await details(`${DETAILS_ROUTE}?id=7`, { catalogue: reply });
    expect(screen.data.classList).toHaveLength(count);
    // `mark` compares what is loaded with `total`: 3 of 3 and 0 of 0 end the list, while 3 of 8
    // leaves more to ask for.
    expect(screen.data.mark).toBe(mark);
  });

  it.each([
    ['the last page is on show', ok({ data: entries(1, 3), total: 8, last_page: 1 })],
    ['the reply has no last_page', ok({ data: entries(1, 3), total: 8 })],
  ])('"查看更多" when %s sends nothing and ends the list', async (_case, reply) => {
    // The total promises 8 entries but no further page is available, so the tap must end the list
    // without a request. The page number stays at 1.
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, { catalogue: reply });
    await t.tap(screen, 'ReachBottom');
    expect(t.sent('lessonCatalogue')).toHaveLength(1);
    expect(screen.data).toMatchObject({ page: 1, mark: false });
  });
});

describe('the file actions', () => {
  // Bought, so its file actions are unlocked for a signed-in learner. The drive address has its
  // own `&`, which would be cut off if it were put into a route unescaped.
  const CLOUD = {
    ...COURSE,
    is_purchase: 1,
    upload_type_text: '网盘上传',
    net_disk_add: 'https://pan.test/s/abc?pwd=1&x=2',
  };

  it('open only while unlocked', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, { storage: SIGNED_IN });
    await t.tap(screen, 'setShow', 1, '第1讲');
    // A locked tap leaves the catalogue id empty too, so no entry is remembered as chosen.
    expect(screen.data).toMatchObject({ show: false, catalogueid: '' });
  });

  it.each([
    ['as a web page, "预览" leaves for the drive', 'web', 0, { locations: [CLOUD.net_disk_add] }, undefined],
    [
      'in the app shell, "预览" opens the in-app web page',
      'app',
      0,
      { locations: [] },
      `/pagesA/wppath/wppath?name=第2讲&src=${CLOUD.net_disk_add}`,
    ],
    ['"复制链接" copies the drive address', 'app', 1, { clipboard: CLOUD.net_disk_add }, undefined],
  ])('on a cloud drive, %s', async (_case, uniPlatform, action, record, pushed) => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, {
      storage: SIGNED_IN,
      detail: ok(CLOUD),
      device: { uniPlatform },
    });
    const before = t.routes();
    await t.tap(screen, 'setShow', 2, '第2讲');
    // The numeric entry id is stored as text, the form in which it is later sent to the service.
    expect(screen.data).toMatchObject({ show: true, catalogueid: '2' });
    await t.tap(screen, 'selectClick', screen.data.list[action]!);
    expect(screen.data.show).toBe(false);
    expect(t.record).toMatchObject(record);
    expect(t.routes()).toEqual(pushed ? [...before, pushed] : before);
    // A drive item already has its address in the record, so no attachment request is made for it.
    expect(t.sent('lessonCatalogueinfo')).toEqual([]);
    if (action === 1) expect(t.toastTexts()).toContain('复制成功，请粘贴到手机浏览器打开即可完成下载！');
    // Reading the parameter back proves that the full address survived the route, including
    // `&x=2`.
    if (pushed) expect(t.top().params.src).toBe(CLOUD.net_disk_add);
  });

  it.each([
    ['a course', '0', 'lessonCatalogueinfo'],
    ['a special topic', '1', 'catalogueinfo'],
  ])('for %s stored by the service, copies the attachment address once the reply succeeds', async (_c, index, op) => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7&index=${index}`, {
      storage: SIGNED_IN,
      detail: ok({ ...COURSE, is_purchase: 1 }),
    });
    t.service.on(op, ok({ attachfile: 'https://service.test/files/7/2.pdf?sig=a' }));
    await t.tap(screen, 'setShow', 2, '第2讲');
    await t.tap(screen, 'selectClick', { name: '复制链接', index: 1 });
    // The lesson id comes from the route and the catalogue id from the entry chosen in `setShow`,
    // so `setShow` must run before `selectClick`.
    expect(t.sent(op)).toEqual([{ lesson_id: '7', catalogueid: '2' }]);
    expect(t.record.clipboard).toBe('https://service.test/files/7/2.pdf?sig=a');
  });

  it('"预览" of a stored file opens it in the in-app web page under the lesson name; a refused one opens and copies nothing', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, {
      storage: SIGNED_IN,
      detail: ok({ ...COURSE, is_purchase: 1 }),
    });
    const before = t.routes();
    t.service.on('lessonCatalogueinfo', ok({ attachfile: 'https://service.test/files/7/2.pdf?sig=a' }));
    await t.tap(screen, 'setShow', 2, '第2讲');
    await t.tap(screen, 'selectClick', { name: '预览', index: 0 });
    expect(t.routes()).toEqual([
      ...before,
      '/pagesA/wppath/wppath?name=第2讲&src=https://service.test/files/7/2.pdf?sig=a',
    ]);
    // Exactly two parameters arrive, so the address keeps its own query and adds nothing to the
    // route's.
    expect(t.top().params).toEqual({ name: '第2讲', src: 'https://service.test/files/7/2.pdf?sig=a' });
    // Restores the stack to `before`, so the check after the refusals can compare against it.
    await t.app.nav.back(1);

    // The refusal includes an attachment address on purpose: the code must decide here, unlike the
    // item's record, which is taken whatever its code.
    t.service.on('lessonCatalogueinfo', { code: 0, msg: '请先购买', data: { attachfile: 'https://x.test/a.pdf' } });
    for (const action of screen.data.list) await t.tap(screen, 'selectClick', action);
    expect(t.routes()).toEqual(before);
    expect(t.record.clipboard).toBe('');
  });
});

describe('collection', () => {
  it('a guest goes to sign in and nothing is sent', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`);
    // The second argument is the current collection state: 0 asks to collect and 1 to cancel.
    await t.tap(screen, 'post_collectall', 7, 0);
    expect(t.routes().at(-1)).toBe(LOGIN_ROUTE);
    expect(t.sent('collectall')).toEqual([]);
  });

  it.each([
    ['collects a course', '0', 0, ok(), 'collectall', { id: 7, flag: 0 }],
    ['cancels a special topic', '1', 1, ok(), 'cancelCollection', { data: [{ id: 7, flag: 1 }] }],
    ['reloads after a refused collection too', '0', 0, failure('收藏失败'), 'collectall', { id: 7, flag: 0 }],
  ])('%s and reloads the record', async (_case, index, state, reply, op, fields) => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7&index=${index}`, { storage: SIGNED_IN });
    const detailOp = index === '0' ? 'Course_details' : 'specialdetail';
    // Registered after opening, so the first load shows the base record and the reload shows the
    // changed star. The special topic sends flag 1 although its record holds 0, so that value
    // follows the route's `index`.
    t.service.on(op, reply).on(detailOp, ok({ ...COURSE, is_collect: state === 0 ? 1 : 0 }));
    await t.tap(screen, 'post_collectall', 7, state);
    expect(t.sent(op)).toEqual([fields]);
    // The second request is the reload. It follows a refusal as well, so the star shows what the
    // service reports and not what the tap hoped for.
    expect(t.sent(detailOp)).toHaveLength(2);
    expect(screen.data.content.is_collect).toBe(state === 0 ? 1 : 0);
  });

  it('keeps the star as it was when the request got no answer', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`, { storage: SIGNED_IN });
    t.service.on('collectall', unreachable());
    await t.tap(screen, 'post_collectall', 7, 0);
    // With no answer at all there is no reload, so the single request is the one from opening.
    expect(t.sent('Course_details')).toHaveLength(1);
    expect(screen.data.content.is_collect).toBe(0);
  });
});

describe('sharing and the links out', () => {
  it.each([
    ['signed in', `${DETAILS_ROUTE}?id=7&index=1`, SIGNED_IN, `${DETAILS_ROUTE}?pid=58&index=1&id=7`],
    ['as a guest', `${DETAILS_ROUTE}?id=7&index=1`, {}, `${DETAILS_ROUTE}?index=1&id=7`],
    ['opened without index', `${DETAILS_ROUTE}?id=7`, {}, `${DETAILS_ROUTE}?index=&id=7`],
  ])('shares %s back to the same item', async (_case, url, storage, path) => {
    const { screen } = await details(url, { storage });
    const card = { title: '审计精讲班', imageUrl: 'https://cdn.test/c1.jpg', path };
    // The card uses the first content image. The path carries the learner's id as `pid` only when
    // signed in, and an absent index becomes an empty one, which loads the same course operations.
    expect(screen.shareMessage()).toEqual(card);
    expect(screen.shareTimeline()).toEqual(card);
  });

  it('a completed share says "转发成功"', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`);
    await t.tap(screen, 'share', 'message');
    expect(t.toastTexts().filter((text) => text === '转发成功')).toHaveLength(1);
  });

  it('"更多" opens the category\'s library, or the study tab when there is none', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7`);
    await t.tap(screen, 'competitive', 12);
    expect(t.routes().at(-1)).toBe('/pagesA/projectLibrary/projectLibrary?id=12');
    await t.tap(screen, 'competitive', '');
    // The empty category leads to a tab, which replaces the whole stack, whereas a category id
    // adds its library on top.
    expect(t.routes()).toEqual(['/pages/CombatBattalion/CombatBattalion']);
  });

  it('a recommended item opens a details screen of the same kind', async () => {
    const { t, screen } = await details(`${DETAILS_ROUTE}?id=7&index=1`);
    await t.tap(screen, 'openRecommended', 9);
    // The new screen inherits `index=1`, so the recommended item is also loaded as a special
    // topic.
    expect(t.routes().at(-1)).toBe(`${DETAILS_ROUTE}?id=9&index=1`);
    expect(t.sent('specialdetail').at(-1)).toEqual({ id: '9' });
  });
});
