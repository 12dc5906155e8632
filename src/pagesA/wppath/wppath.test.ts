/*
 * Checks how the route's address becomes what the web page screen shows. The first group opens the
 * screen and looks at its data, title and requests; the other two call previewKind and
 * downloadName directly over tables of addresses. Between them they pin down that the query stays
 * in src but has no say in the kind or the file extension.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { WEB_PAGE_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { downloadName, previewKind, WppathScreen } from './wppath.ts';

const SIGNED = '?expires=1767000000&sig=AbC-_x';

describe('the web page screen', () => {
  it.each([
    [
      'an address with its own query',
      'https://pan.example.com/s/1AbC?pwd=x8&from=app',
      'https://pan.example.com/s/1AbC?pwd=x8&from=app',
    ],
    ['no address', '', ''],
  ])('keeps %s as received', async (_case, src, kept) => {
    const t = new TestApp({ screens: SCREENS });
    const screen = await t.open<WppathScreen>(src ? `${WEB_PAGE_ROUTE}?src=${src}` : WEB_PAGE_ROUTE);
    expect(screen.data.src).toBe(kept);
    // The screen works from its route parameters alone, so opening it sends nothing to the
    // service.
    expect(t.service.requests).toEqual([]);
  });

  it("names the lesson in the title bar and keeps the file's signed address whole", async () => {
    const t = new TestApp({ screens: SCREENS });
    const src = `https://course.test/lesson-files/practice.xlsx${SIGNED}&name=x`;
    // src comes last, and what follows it belongs to the address: the file's own &name=x stays
    // inside src and does not replace the lesson's name.
    const screen = await t.open<WppathScreen>(`${WEB_PAGE_ROUTE}?name=第2讲 练习&题库&src=${src}`);
    expect(screen.data).toEqual({
      src,
      name: '第2讲 练习&题库',
      kind: 'download',
      fileName: '第2讲 练习&题库.xlsx',
    });
    expect(t.record.title).toBe('第2讲 练习&题库');
  });
});

describe('what an address shows', () => {
  it.each([
    [`https://course.test/lesson-files/handout.pdf${SIGNED}`, 'pdf'],
    ['https://course.test/lesson-files/HANDOUT.PDF#page=2', 'pdf'],
    [`https://course.test/lesson-files/chart.jpg${SIGNED}`, 'picture'],
    ['http://cdn.test/a/b.JPEG', 'picture'],
    ['https://cdn.test/p.png', 'picture'],
    [`https://course.test/lesson-files/intro.mp4${SIGNED}`, 'video'],
    [`https://course.test/lesson-files/practice.xlsx${SIGNED}`, 'download'],
    [`https://course.test/lesson-files/materials.zip${SIGNED}`, 'download'],
    ['https://course.test/files/notes.docx', 'download'],
    // Web pages, whatever their query or host name says.
    ['https://pan.example.com/s/1AbC?pwd=x8&file=a.pdf', 'page'],
    ['https://docs.pdf', 'page'],
    ['https://example.com/', 'page'],
    ['https://example.com/read.php?id=3', 'page'],
    ['https://example.com/.pdf', 'page'],
    // Only http(s) addresses are shown at all: a download link is an address too.
    ['javascript:alert(1)//a.pdf', 'refused'],
    ['data:application/pdf;base64,JVBERi0=', 'refused'],
    ['//course.test/lesson-files/a.xlsx', 'refused'],
    ['/lesson-files/a.jpg', 'refused'],
    ['https://', 'refused'],
    ['', 'refused'],
  ])('%s: %s', (address, kind) => {
    expect(previewKind(address)).toBe(kind);
  });

  // In the third row the forbidden characters become blanks, runs of blanks shrink to one and the
  // ends are trimmed, giving a b c before .zip is added. 讲义.PDF already ends with the extension,
  // ignoring case, so nothing is added. An empty name stays empty even though the address has an
  // extension.
  it.each([
    ['第2讲 练习', `https://c.test/lesson-files/practice.xlsx${SIGNED}`, '第2讲 练习.xlsx'],
    ['讲义.PDF', 'https://c.test/lesson-files/handout.pdf', '讲义.PDF'],
    ['a/b: "c"?', 'https://c.test/x.zip', 'a b c.zip'],
    ['资料', 'https://pan.test/s/1', '资料'],
    ['', 'https://c.test/x.zip', ''],
  ])('%s of %s downloads as %s', (name, address, fileName) => {
    expect(downloadName(name, address)).toBe(fileName);
  });
});
