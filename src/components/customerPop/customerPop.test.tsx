// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { CustomerPop } from './customerPop.ts';
import { CustomerPopView } from './customerPop.view.tsx';

const PICTURE = '/demo/customer-service.jpg';

/**
 * The app must be launched first, because the component's context is built for the route on top of
 * the launched app. `picture` may be null, and `fire` then dispatches nothing.
 */
async function render(show = true) {
  const t = new TestApp({ device: { system: 'ios' }, storage: {}, screens: {} });
  await t.launch();
  const pop = new CustomerPop(t.app.contextFor(t.top().route));
  // A resolved stub stands in for the saving method, so a hold ends at this call: neither the
  // permission flow nor the image saving behind it runs, and the number of calls stands for the
  // number of saves.
  const saves = vi.spyOn(pop, 'handelAuthorize').mockResolvedValue();
  const onClose = vi.fn();
  const view = mount(<CustomerPopView pop={pop} show={show} imgUrl={PICTURE} onClose={onClose} />);
  const picture = view.root.querySelector('img.customer-picture') as HTMLImageElement | null;
  const fire = (type: string) => step(() => picture?.dispatchEvent(new Event(type, { bubbles: true })));
  return { view, saves, onClose, picture, fire };
}

describe('the customer-service pop-up', () => {
  beforeEach(() => {
    // Installed before each test renders, so the hold's timer runs on the fake clock and 590 or
    // 600 ms can pass without real waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows nothing while closed', async () => {
    const { view } = await render(false);
    expect(view.root.textContent).toBe('');
  });

  it('shows the picture with its caption; the close control reports the closing', async () => {
    const { view, picture, onClose } = await render();
    expect(picture?.getAttribute('src')).toBe(PICTURE);
    expect(view.root.querySelector('.customer-caption')?.textContent).toBe('请长按加客服微信');
    // `onClose` is a bare mock and `show` stays true, so this checks the report to the parent, not
    // the disappearance of the panel.
    step(() => (view.root.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A number in the list is a wait of that many milliseconds.
  it.each([
    ['a hold of 600 ms saves once', ['pointerdown', 600], 1],
    ['a hold followed by the browser’s own long-press report saves once', ['pointerdown', 600, 'contextmenu'], 1],
    ['the browser’s long-press report before the hold is over saves once', ['pointerdown', 'contextmenu', 600], 1],
    ['a tap released early saves nothing', ['pointerdown', 'pointerup', 600], 0],
    ['a press that slides off the picture saves nothing', ['pointerdown', 'pointerleave', 600], 0],
    ['a hold just short of 600 ms saves nothing', ['pointerdown', 590], 0],
  ] as const)('%s', async (_case, events, count) => {
    // Steps run in the order listed. In `['pointerdown', 'contextmenu', 600]` the save comes from
    // the browser's report, and the 600 ms that follow would reveal a second save from a timer
    // left running.
    const { saves, fire } = await render();
    for (const event of events) {
      if (typeof event === 'number') step(() => vi.advanceTimersByTime(event));
      else fire(event);
    }
    expect(saves).toHaveBeenCalledTimes(count);
    // With an expected count of 0 there is no call whose argument could be checked.
    if (count) expect(saves).toHaveBeenCalledWith(PICTURE);
  });

  it('a second hold saves again', async () => {
    const { saves, fire } = await render();
    for (let press = 0; press < 2; press++) {
      // Releasing at the end of each round makes the next `pointerdown` a new press, so the rule
      // of one save per press must start afresh.
      fire('pointerdown');
      step(() => vi.advanceTimersByTime(600));
      fire('pointerup');
    }
    expect(saves).toHaveBeenCalledTimes(2);
  });
});
