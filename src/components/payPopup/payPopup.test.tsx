// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { PayPopup } from './payPopup.ts';
import { PayPopupView } from './payPopup.view.tsx';

async function popup(show = true) {
  const t = new TestApp({ screens: {} });
  await t.launch();
  // Both callbacks write to one array, so a test can check their order as well as their number.
  const events: string[] = [];
  const pop = new PayPopup(t.app.contextFor(t.top().route), {
    confirm: (choice) => events.push(`confirm ${choice}`),
    close: () => events.push('close'),
  });
  // `show` is fixed for the whole test: a logged 'close' does not hide the panel, because hiding
  // it is the parent's part.
  const view = mount(<PayPopupView pop={pop} show={show} />);
  // Queries the page again on each call, so the checks after a tap read the current radios.
  const options = () => [...view.root.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const button = (text: string) =>
    [...view.root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
  return { pop, view, events, options, button };
}

describe('the subscription-mode pop-up', () => {
  it('shows nothing while closed', async () => {
    const { view } = await popup(false);
    expect(view.root.textContent).toBe('');
  });

  it('offers the two modes with the first chosen, and confirms the choice before it closes', async () => {
    const { view, events, options, button } = await popup();
    expect(view.root.querySelector('.pay-popup__title')?.textContent).toBe('订阅方式');
    expect(options().map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([
      ['开通VIP免费学习', 'true'],
      ['立即订阅', 'false'],
    ]);
    // The tap runs `choose(1)`, which moves `current` from 0 to 1; both radios are compared, to
    // show that the first one was released.
    step(() => options()[1]!.click());
    expect(options().map((o) => o.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    step(() => button('确定').click());
    // The 1 is the position in PAY_OPTIONS. 'confirm' has to come first, since the component
    // reports the choice before it asks to be closed.
    expect(events).toEqual(['confirm 1', 'close']);
  });

  it('the close icon only closes; a tap beside the panel does nothing', async () => {
    const { view, events } = await popup();
    step(() => (view.root.querySelector('.mv-popup__mask') as HTMLElement).click());
    // The view gives Popup no `onClose`, so a tap on the mask has nothing to report.
    expect(events).toEqual([]);
    step(() => (view.root.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click());
    expect(events).toEqual(['close']);
  });
});
