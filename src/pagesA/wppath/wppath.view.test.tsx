// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { WEB_PAGE_ROUTE } from '../../router/routes.ts';
import { WppathScreen } from './wppath.ts';
import WppathView from './wppath.view.tsx';

async function shown(src: string) {
  const t = new TestApp({ screens: { [WEB_PAGE_ROUTE]: async () => WppathScreen } });
  const screen = await t.open<WppathScreen>(`${WEB_PAGE_ROUTE}?src=${src}`);
  return mount(<WppathView screen={screen} />).root;
}

describe('the web page view', () => {
  it('opens an outside page in a frame that may not move the app', async () => {
    const frame = (await shown('https://pan.example.com/s/1AbC?pwd=x8')).querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://pan.example.com/s/1AbC?pwd=x8');
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  it('opens no frame for an address that is not http(s)', async () => {
    const root = await shown('javascript:alert(localStorage.token)');
    expect(root.querySelector('iframe')).toBeNull();
    expect(root.querySelector('[role="alert"]')).not.toBeNull();
  });
});
