/*
 * Exercises the feedback screen from picking pictures to the return after an accepted message,
 * with an in-memory service, picker and clock. One helper opens the screen with replies that
 * succeed, and a case overrides the ones it wants to fail or delay. Delayed uploads and the way
 * back move only when a case advances the clock, which makes the order of events exact.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { after, failure, ok, unreachable, type RecordedRequest } from '../../platform/memory/service.ts';
import { UPLOAD_PATH } from '../../requestFn/catalogue.ts';
import { FEEDBACK_ROUTE, HOME_ROUTE, MINE_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { FeedbackScreen } from './feedback.ts';

/**
 * Builds the upload reply from the local file name, so each result can be traced to its picture:
 * 'blob:a' gives `/uploads/a.png` and the same path under the full address.
 */
const stored = (path: unknown) => {
  const name = String(path).replace('blob:', '');
  return ok({ url: `/uploads/${name}.png`, fullurl: `https://cdn.test/uploads/${name}.png` });
};

/**
 * The feedback screen over the user centre, as "我要留言" opens it, or (`alone`) opened by
 * its address with nothing beneath.
 */
async function feedback(setup?: (t: TestApp) => void, { alone = false } = {}) {
  const t = new TestApp({
    // A chosen project, so that home, reached by the way back, opens nothing over itself.
    storage: { agreePrivacy: true, token: 'tk', select_type: { cat_id: 4, name: '教师资格', pid: 1 } },
    screens: SCREENS,
    ...(alone ? { initialUrl: FEEDBACK_ROUTE } : {}),
  });
  t.service
    .on('userInfolist', ok({ id: 58, vip_grade: 0 }))
    .on(UPLOAD_PATH, (request: RecordedRequest) => stored(request.data.filePath))
    .on('feedbackadd', ok(null, '提交成功，感谢您的反馈'));
  // Runs after the default replies are registered and before the screen opens, so a case can
  // replace a default.
  setup?.(t);
  let screen: FeedbackScreen;
  // Launching opens the initial address by itself, so the screen is read from the top of the
  // stack. In the other branch the user centre is opened first, to lie beneath.
  if (alone) {
    await t.launch();
    screen = t.top().screen as FeedbackScreen;
  } else {
    await t.open(MINE_ROUTE);
    screen = await t.open<FeedbackScreen>(FEEDBACK_ROUTE);
  }
  // Drops whatever toasts opening produced, so cases can compare the whole list.
  t.record.toasts = [];
  return { t, screen };
}

/**
 * Queues one answer of the picker, hence the nested array, and taps the upload button. Uploads
 * answered at once are already on the screen when this returns; those delayed with `after` still
 * need the clock advanced.
 */
async function pick(t: TestApp, screen: FeedbackScreen, paths: string[]) {
  t.answers.picks = [paths];
  await t.tap(screen, 'uploading');
}

describe('sending feedback', () => {
  it.each([
    { case: 'text and a valid number but no picture', pictures: [], cell: '13912345678', toast: '请上传图片' },
    { case: 'no picture and an invalid number: the picture first', pictures: [], cell: '123', toast: '请上传图片' },
    {
      case: 'a picture and a number whose second digit is 2',
      pictures: ['blob:a'],
      cell: '12912345678',
      toast: '请输入正确手机号',
    },
    { case: 'a picture and a 10-digit number', pictures: ['blob:a'], cell: '1391234567', toast: '请输入正确手机号' },
  ])('$case: "$toast", nothing sent', async ({ pictures, cell, toast }) => {
    // The picture check comes before the number check, and both return before anything is sent.
    // With no picture and '123', only the picture toast appears. The message text is not checked.
    const { t, screen } = await feedback();
    await t.tap(screen, 'setText', '希望增加夜间模式');
    if (pictures.length > 0) await pick(t, screen, pictures);
    await t.tap(screen, 'setCell', cell);
    await t.tap(screen, 'sub');
    expect(t.toastTexts()).toEqual([toast]);
    expect(t.sent('feedbackadd')).toEqual([]);
  });

  it.each([
    { case: 'over the user centre', alone: false, after: [MINE_ROUTE] },
    { case: 'opened by its address', alone: true, after: [HOME_ROUTE] },
  ])(
    'an accepted message, even with no text, $case: the service’s msg, then back 2000 ms later',
    async ({ alone, after }) => {
      // In this case `after` is the expected route list and hides the imported delay helper of the
      // same name.
      const { t, screen } = await feedback(undefined, { alone });
      await pick(t, screen, ['blob:a', 'blob:b']);
      await t.tap(screen, 'setCell', '13912345678');
      await t.tap(screen, 'sub');
      // The second tap must do nothing: the screen ignores it while the first message is being
      // sent and also once it was accepted.
      await t.tap(screen, 'sub');
      expect(t.sent('feedbackadd')).toEqual([
        { content: '', mobile: '13912345678', file: '/uploads/a.png,/uploads/b.png' },
      ]);
      expect(t.toastTexts()).toEqual(['提交成功，感谢您的反馈']);
      // Stops one millisecond short of the 2000 ms timer, so the next step pins the exact moment
      // of the return.
      await t.advance(1999);
      expect(t.routes().at(-1)).toBe(FEEDBACK_ROUTE);
      await t.advance(1);
      await t.settle();
      expect(t.routes()).toEqual(after);
    },
  );

  it('a refused message shows the service’s msg and keeps everything on the screen', async () => {
    const { t, screen } = await feedback((t) => t.service.on('feedbackadd', failure('图片无效，请重新上传')));
    await t.tap(screen, 'setText', '建议');
    await pick(t, screen, ['blob:a']);
    await t.tap(screen, 'setCell', '13912345678');
    await t.tap(screen, 'sub');
    // Waits as long as an accepted message would, to show that a refusal sets no timer for going
    // back.
    await t.advance(2000);
    expect(t.toastTexts()).toContain('图片无效，请重新上传');
    expect(t.routes().at(-1)).toBe(FEEDBACK_ROUTE);
    expect(screen.data).toMatchObject({ textall: '建议', cell: '13912345678', img1: ['/uploads/a.png'] });
  });

  it('keeps the message to 200 characters and the number to 11', async () => {
    const { t, screen } = await feedback();
    // 205 characters are cut to 200, and the 12 digits on the next line lose their last one.
    await t.tap(screen, 'setText', '好'.repeat(205));
    await t.tap(screen, 'setCell', '139123456789');
    expect(screen.textLength).toBe(200);
    expect(screen.data.cell).toBe('13912345678');
  });
});

describe('the pictures', () => {
  it('a new pick replaces the earlier pictures, also in what is sent', async () => {
    const { t, screen } = await feedback();
    await pick(t, screen, ['blob:a', 'blob:b']);
    // Each pick empties both address lists before it uploads, so nothing of a and b can be left
    // beside c.
    await pick(t, screen, ['blob:c']);
    expect(screen.data).toMatchObject({
      imgall: ['blob:c'],
      img: ['https://cdn.test/uploads/c.png'],
      img1: ['/uploads/c.png'],
    });
    await t.tap(screen, 'setCell', '13912345678');
    await t.tap(screen, 'sub');
    expect(t.sent('feedbackadd')[0]?.file).toBe('/uploads/c.png');
  });

  it('keeps the order picked when the uploads complete the other way round', async () => {
    const { t, screen } = await feedback((t) =>
      t.service.on(UPLOAD_PATH, (request: RecordedRequest) =>
        after(request.data.filePath === 'blob:a' ? 300 : 100, stored(request.data.filePath)),
      ),
    );
    await pick(t, screen, ['blob:a', 'blob:b']);
    await t.advance(100);
    // After 100 ms only the second place is filled and the gap is skipped, giving just b. At 300
    // ms a fills the first place, so it comes before b although it arrived later.
    expect(screen.data.img1).toEqual(['/uploads/b.png']);
    await t.advance(200);
    expect(screen.data.img1).toEqual(['/uploads/a.png', '/uploads/b.png']);
    expect(screen.data.img).toEqual(['https://cdn.test/uploads/a.png', 'https://cdn.test/uploads/b.png']);
  });

  it('an upload of an earlier pick that answers after a new pick is dropped', async () => {
    // The upload of a answers at 500 ms and that of c at 100 ms. By then the pick counter stands
    // at 2, while a's upload remembers 1, so its reply is discarded.
    const { t, screen } = await feedback((t) =>
      t.service.on(UPLOAD_PATH, (request: RecordedRequest) =>
        after(request.data.filePath === 'blob:a' ? 500 : 100, stored(request.data.filePath)),
      ),
    );
    await pick(t, screen, ['blob:a']);
    await pick(t, screen, ['blob:c']);
    await t.advance(500);
    expect(screen.data.img1).toEqual(['/uploads/c.png']);
  });

  it('one refused upload of two: "上传失败" once, and the message goes with the other picture', async () => {
    // This refusal is an ordinary reply without usable addresses, so it reaches the toast branch.
    // A transfer that throws takes another path and stays silent.
    const { t, screen } = await feedback((t) =>
      t.service.on(UPLOAD_PATH, (request: RecordedRequest) =>
        request.data.filePath === 'blob:a' ? failure('图片不能超过5MB') : stored(request.data.filePath),
      ),
    );
    await pick(t, screen, ['blob:a', 'blob:b']);
    expect(t.toastTexts().filter((text) => text === '上传失败')).toHaveLength(1);
    expect(screen.data.img1).toEqual(['/uploads/b.png']);
    await t.tap(screen, 'setCell', '13912345678');
    await t.tap(screen, 'sub');
    // The refused picture leaves no empty entry, so the joined value has no stray comma.
    expect(t.sent('feedbackadd')[0]?.file).toBe('/uploads/b.png');
  });

  it('a failed transfer shows nothing and leaves the picture out', async () => {
    const { t, screen } = await feedback((t) => t.service.on(UPLOAD_PATH, unreachable()));
    await pick(t, screen, ['blob:a']);
    expect(t.toastTexts()).toEqual([]);
    // The local pick is kept although its upload failed. Submitting depends on `img1`, which stays
    // empty.
    expect(screen.data).toMatchObject({ imgall: ['blob:a'], img: [], img1: [] });
  });

  it('uploads with the stored token, asks for at most two pictures, and previews from the tapped one', async () => {
    const { t, screen } = await feedback();
    let asked = 0;
    // Keeps the original picker so that the wrapper can record the requested count and still
    // return the queued pick.
    const choose = t.device.platform.media.chooseImage;
    t.device.platform.media.chooseImage = (options) => {
      asked = options.count;
      return choose(options);
    };
    await pick(t, screen, ['blob:a', 'blob:b']);
    expect(asked).toBe(2);
    // There are two entries because every file is uploaded in a request of its own.
    expect(t.service.sent(UPLOAD_PATH).map((request) => request.headers)).toEqual([{ token: 'tk' }, { token: 'tk' }]);
    await t.tap(screen, 'browse', 1);
    // The preview receives all the uploaded pictures, with index 1 selecting b as the one to start
    // from.
    expect(t.record.previews).toEqual([{ urls: screen.data.img, current: 'https://cdn.test/uploads/b.png' }]);
  });

  it.each([
    ['cancelled', 'chooseImage:fail User cancelled', []],
    ['refused', 'chooseImage:fail No Permission', ['需要您授权访问相机或相册来上传反馈图片']],
    ['failing otherwise', 'chooseImage:fail disk', ['操作失败']],
  ])('a %s pick shows %j and uploads nothing', async (_case, errMsg, modals) => {
    const { t, screen } = await feedback();
    // The rejection is a plain object and not an Error, as the screen reads `errMsg` from a
    // record. The exact text decides the outcome: cancelling is silent, a refused permission gets
    // its own message, and other failures share 操作失败.
    t.device.platform.media.chooseImage = () => Promise.reject({ errMsg });
    await t.tap(screen, 'uploading');
    expect(t.record.modals.map((modal) => [modal.title, modal.content, modal.showCancel])).toEqual(
      modals.map((content) => ['提示', content, false]),
    );
    expect(t.service.sent(UPLOAD_PATH)).toEqual([]);
  });
});
