// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { WEB_PAGE_ROUTE } from '../../router/routes.ts';
import { WppathScreen } from './wppath.ts';
import WppathView from './wppath.view.tsx';

/**
 * Opens the screen on the given query and mounts the view over it, returning the root element to
 * search. The query is written raw, so an address in it keeps its own question mark and
 * ampersands.
 */
async function shown(query: string) {
  const t = new TestApp({ screens: { [WEB_PAGE_ROUTE]: async () => WppathScreen } });
  const screen = await t.open<WppathScreen>(`${WEB_PAGE_ROUTE}?${query}`);
  return mount(<WppathView screen={screen} />).root;
}

const FILE = 'https://course.test/lesson-files';
const SIGNED = '?expires=1767000000&sig=AbC';

describe('the web page view', () => {
  it('opens an outside page in a frame that may not move the app', async () => {
    const frame = (await shown('src=https://pan.example.com/s/1AbC?pwd=x8')).querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://pan.example.com/s/1AbC?pwd=x8');
    // This token would let the framed page replace the app's own page. The check is on the
    // attribute's text, so longer tokens that begin the same way, such as
    // allow-top-navigation-by-user-activation, fail it too.
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  // The second address ends in .xlsx, a download kind, but the scheme is judged before the
  // extension, so it is refused and never reaches the download link.
  it.each([['src=javascript:alert(localStorage.token)'], ['name=讲义&src=javascript:alert(1)//a.xlsx']])(
    'opens no frame and offers no link for %s',
    async (query) => {
      const root = await shown(query);
      expect(root.querySelector('iframe, a, img')).toBeNull();
      // A refused address must leave a message in its place, not a blank screen.
      expect(root.querySelector('[role="alert"]')).not.toBeNull();
    },
  );

  it('fits a picture to the width and frames no file', async () => {
    const root = await shown(`name=第3讲 图表&src=${FILE}/chart.jpg${SIGNED}`);
    const picture = root.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(`${FILE}/chart.jpg${SIGNED}`);
    expect(picture?.getAttribute('alt')).toBe('第3讲 图表');
    expect(root.querySelector('iframe')).toBeNull();
  });

  it.each([
    ['a spreadsheet', 'practice.xlsx', '第2讲 练习.xlsx'],
    ['an archive', 'materials.zip', '第2讲 练习.zip'],
  ])('offers %s as a download under the lesson name, saying why', async (_case, file, saved) => {
    const root = await shown(`name=第2讲 练习&src=${FILE}/${file}${SIGNED}`);
    const link = root.querySelector('a');
    // The link keeps the signed query whole, while the saved name takes just the extension from
    // the address: practice.xlsx under the lesson 第2讲 练习 is saved as 第2讲 练习.xlsx.
    expect(link?.getAttribute('href')).toBe(`${FILE}/${file}${SIGNED}`);
    expect(link?.getAttribute('download')).toBe(saved);
    expect(root.textContent).toContain('该文件无法在线预览，请下载后查看');
    expect(root.querySelector('iframe')).toBeNull();
  });

  it('lets a file that scrolls be reached from the keyboard', async () => {
    const region = (await shown(`name=图表&src=${FILE}/chart.jpg`)).querySelector('[role="region"]');
    // Zero puts the scrolling region itself into the tab order; a picture holds nothing that could
    // take the focus in its stead.
    expect(region?.getAttribute('tabindex')).toBe('0');
    expect(region?.getAttribute('aria-label')).toBe('图表');
  });
});
