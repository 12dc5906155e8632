// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { PosterPopup } from './posterPopup.view.tsx';

const URL = 'https://cdn.test/posters/course-3.png';

/**
 * Mounts the pop-up already open and records its callbacks. The closed count is returned as a
 * function because a plain number would be copied at 0, whereas the saved array is shared and
 * fills up later.
 */
function popup() {
  const saved: string[] = [];
  let closed = 0;
  const view = mount(<PosterPopup imgUrl={URL} show onClose={() => (closed += 1)} onSave={(url) => saved.push(url)} />);
  const picture = view.root.querySelector('img')!;
  const fire = (type: string) => step(() => picture.dispatchEvent(new Event(type, { bubbles: true })));
  return { view, saved, fire, closed: () => closed };
}

describe('the poster pop-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves the picture on a long press, not on a tap', () => {
    const { saved, fire } = popup();
    fire('pointerdown');
    // The release at 200 ms ends the press early; the further 1000 ms prove that it cancelled the
    // timer rather than merely coming before it.
    vi.advanceTimersByTime(200);
    fire('pointerup');
    vi.advanceTimersByTime(1000);
    expect(saved).toEqual([]);
    fire('pointerdown');
    // No pointerup follows: the save has to happen while the finger is still down.
    vi.advanceTimersByTime(600);
    expect(saved).toEqual([URL]);
  });

  it('closes from its icon', () => {
    const { view, closed } = popup();
    step(() => view.root.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click());
    expect(closed()).toBe(1);
  });
});
