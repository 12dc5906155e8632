// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, step } from '../testRender.tsx';
import { LazySwiper } from './lazySwiper.tsx';
import { Swiper } from './swiper.tsx';

const IMAGES = ['/a.jpg', '/b.jpg', '/c.jpg'];

/**
 * Gives the zero-based position of the marked dot, or -1 when no dot is marked.
 */
const currentDot = (root: HTMLElement) =>
  [...root.querySelectorAll('.mv-swiper__dot')].findIndex((d) => d.classList.contains('mv-swiper__dot--current'));

/** Taps the picture on show: the one the track's offset brings into view. */
function tapShown(root: HTMLElement): void {
  const track = root.querySelector<HTMLElement>('.mv-swiper__track')!;
  // An offset of -100% gives 1, the index among all drawn pictures, copies included. During a drag
  // the offset is a calc() expression that this pattern does not match, so call it only between
  // drags.
  const pos = Math.round(-Number(/translateX\((-?[\d.]+)%\)/.exec(track.style.transform)?.[1]) / 100);
  step(() => root.querySelectorAll<HTMLImageElement>('.mv-swiper__img')[pos]!.click());
}

function pointer(el: Element, type: string, clientX: number): void {
  // A MouseEvent supplies clientX; the pointerId is added by hand because the carousel drops moves
  // and releases whose id differs from the one that pressed.
  const event = new MouseEvent(type, { bubbles: true, clientX });
  Object.defineProperty(event, 'pointerId', { value: 1 });
  step(() => el.dispatchEvent(event));
}

describe('Swiper', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must be back before the cleanup registered by mount runs, since it waits for a
  // frame and a timeout that faked timers would leave pending.
  afterEach(() => vi.useRealTimers());

  it('plays by itself, wraps from the last picture to the first, and reports taps by position', () => {
    const onTap = vi.fn();
    const view = mount(<Swiper images={IMAGES} interval={2000} onTap={onTap} />);
    expect(currentDot(view.root)).toBe(0);
    tapShown(view.root);
    // Starts at track position 1, because position 0 is the copy of the last picture; one interval
    // moves it to 2, which is dot 1.
    step(() => vi.advanceTimersByTime(2000));
    expect(currentDot(view.root)).toBe(1);
    tapShown(view.root);
    step(() => vi.advanceTimersByTime(2000));
    expect(currentDot(view.root)).toBe(2);
    // Moves from position 3 to 4, the copy of the first picture: (4 - 1) % 3 = 0, so the first dot
    // is marked and a tap on the copy reports 0.
    step(() => vi.advanceTimersByTime(2000));
    expect(currentDot(view.root)).toBe(0);
    tapShown(view.root);
    // The next turn counts from the real picture behind the copy, position 1, so it lands on 2 and
    // dot 1 rather than running off the track.
    step(() => vi.advanceTimersByTime(2000));
    expect(currentDot(view.root)).toBe(1);
    expect(onTap.mock.calls.map(([i]) => i)).toEqual([0, 1, 0]);
  });

  it('turns with a swipe either way and takes a short drag for a tap', () => {
    const onTap = vi.fn();
    const view = mount(<Swiper images={IMAGES} autoplay={false} onTap={onTap} />);
    const track = view.root.querySelector('.mv-swiper__track')!;
    // jsdom does no layout, so the width is set by hand. At 375 px a drag must pass 375 * 0.2 = 75
    // px to turn the page.
    Object.defineProperty(track, 'clientWidth', { value: 375 });
    // Moves 150 px to the left, beyond the 75 px limit, so position 1 becomes 2.
    pointer(track, 'pointerdown', 300);
    pointer(track, 'pointermove', 150);
    pointer(track, 'pointerup', 150);
    expect(currentDot(view.root)).toBe(1);
    // Two swipes to the right take the position from 2 to 1 and then to 0, the copy of the last
    // picture, which marks dot 2. No move events are needed: the release works out the distance
    // itself.
    pointer(track, 'pointerdown', 100);
    pointer(track, 'pointerup', 300);
    pointer(track, 'pointerdown', 100);
    pointer(track, 'pointerup', 300);
    expect(currentDot(view.root)).toBe(2);
    // Pressing first swaps the copy at position 0 for the real last picture at 3. The 3 px drag is
    // too short to turn, so dot 2 stays marked.
    pointer(track, 'pointerdown', 200);
    pointer(track, 'pointerup', 203);
    expect(currentDot(view.root)).toBe(2);
    tapShown(view.root);
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it('a mouse click, which pointer capture lands on the track, is a tap too', () => {
    const onTap = vi.fn();
    const view = mount(<Swiper images={IMAGES} autoplay={false} onTap={onTap} />);
    const track = view.root.querySelector<HTMLElement>('.mv-swiper__track')!;
    pointer(track, 'pointerdown', 200);
    pointer(track, 'pointerup', 200);
    // Clicks the track itself instead of a picture. The index comes from the current position, not
    // from the clicked element, so it is still 0.
    step(() => track.click());
    expect(onTap).toHaveBeenCalledWith(0);
  });

  it('at rest draws only the picture on show, so no neighbour edge peeks in', () => {
    const view = mount(<Swiper images={IMAGES} autoplay={false} />);
    const drawn = () =>
      [...view.root.querySelectorAll<HTMLElement>('.mv-swiper__slide')].map(
        (slide) => slide.style.visibility !== 'hidden',
      );
    // The copy of the last picture, the three pictures, the copy of the first.
    expect(drawn()).toEqual([false, true, false, false, false]);
  });

  it('stops at the ends when not circular', () => {
    const view = mount(<Swiper images={IMAGES} autoplay={false} circular={false} />);
    const track = view.root.querySelector('.mv-swiper__track')!;
    Object.defineProperty(track, 'clientWidth', { value: 375 });
    // A swipe to the right from position 0 asks for -1, which is clamped to 0. Without wrapping
    // there are no copies, hence exactly three pictures.
    pointer(track, 'pointerdown', 100);
    pointer(track, 'pointerup', 300);
    expect(currentDot(view.root)).toBe(0);
    expect(view.root.querySelectorAll('.mv-swiper__img')).toHaveLength(3);
  });

  it('shows a single picture without dots or motion', () => {
    const view = mount(<Swiper images={['/only.jpg']} interval={1000} />);
    // Advances one interval per step so that Preact could render and arm a further timer in
    // between; with a single picture no autoplay timer is set at all.
    for (let i = 0; i < 3; i++) step(() => vi.advanceTimersByTime(1000));
    expect(view.root.querySelectorAll('.mv-swiper__img')).toHaveLength(1);
    expect(view.root.querySelector('.mv-swiper__dots')).toBeNull();
  });
});

describe('LazySwiper', () => {
  it('draws the first picture and its dots at once, takes a tap on it, then hands over to the carousel on the same picture', async () => {
    const onTap = vi.fn();
    const view = mount(<LazySwiper images={IMAGES} autoplay={false} onTap={onTap} />);
    // Reads the pictures whose slide is not hidden. The plain first picture sets no visibility, so
    // the same check works before and after the handover.
    const shown = () =>
      [...view.root.querySelectorAll<HTMLElement>('.mv-swiper__slide')]
        .filter((slide) => slide.style.visibility !== 'hidden')
        .map((slide) => slide.querySelector('img')?.getAttribute('src'));
    expect(shown()).toEqual(['/a.jpg']);
    expect(currentDot(view.root)).toBe(0);
    expect(view.root.querySelectorAll('.mv-swiper__dot')).toHaveLength(3);
    step(() => view.root.querySelector<HTMLElement>('.mv-swiper__img')!.click());
    expect(onTap).toHaveBeenCalledWith(0);

    // The carousel holds a copy of the last picture before the first.
    await vi.waitFor(() => expect(view.root.querySelectorAll('.mv-swiper__img')).toHaveLength(5));
    // Five pictures are now in the track, and position 1 shows the same /a.jpg as before, so the
    // swap does not change what is seen.
    expect(shown()).toEqual(['/a.jpg']);
    expect(currentDot(view.root)).toBe(0);
  });
});
