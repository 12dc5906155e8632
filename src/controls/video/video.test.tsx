// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, step } from '../testRender.tsx';
import { formatMediaTime, rateLabel } from './time.ts';
import { VideoSurface } from './video.tsx';

describe('formatMediaTime', () => {
  // Fractions are cut off, not rounded, so 9.99 reads 00:09. 3723 is 62 * 60 + 3, and there is no
  // hours part. NaN, infinity and negative numbers count as 0.
  it.each([
    [0, '00:00'],
    [9.99, '00:09'],
    [65, '01:05'],
    [3599, '59:59'],
    [3723, '62:03'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-3, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatMediaTime(seconds)).toBe(text);
  });

  it('labels rates with at least one decimal', () => {
    // 0.75 * 10 is not a whole number, so it is printed as it is; 1 * 10 is, so it gets one fixed
    // decimal and reads 1.0x.
    expect([0.5, 0.75, 1, 1.25, 2].map(rateLabel)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '2.0x']);
  });
});

describe('VideoSurface', () => {
  // jsdom has no media playback: play and pause only report through their events here.
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      Object.defineProperty(this, 'paused', { value: false, configurable: true });
      // The component learns that it is playing from this event, not from its own call to play.
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      Object.defineProperty(this, 'paused', { value: true, configurable: true });
      this.dispatchEvent(new Event('pause'));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const text = (root: HTMLElement, role: string) => root.querySelector(`[data-role="${role}"]`)?.textContent;

  it('shows the title, starts by itself once a source is there, and pauses on a tap', () => {
    const view = mount(<VideoSurface src="" title="第一课" autoplay />);
    expect(view.root.querySelector('.mv-video__header')?.textContent).toBe('第一课');
    // With an empty source the effect returns before it calls play.
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    // The changed source runs the effect again, which now calls play exactly once.
    view.rerender(<VideoSurface src="https://v.example/1.mp4" title="第一课" autoplay />);
    expect(view.root.querySelector('video')?.getAttribute('src')).toBe('https://v.example/1.mp4');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    const button = view.root.querySelector<HTMLButtonElement>('.mv-video__play')!;
    expect(button.getAttribute('aria-label')).toBe('暂停');
    step(() => button.click());
    expect(button.getAttribute('aria-label')).toBe('播放');
  });

  it('shows elapsed and total time and seeks with the slider', () => {
    const view = mount(<VideoSurface src="https://v.example/1.mp4" title="t" autoplay={false} />);
    const media = view.root.querySelector('video')!;
    // The duration must be in place before loadedmetadata is sent, because the handler reads it
    // from the element. 3723.4 is cut to 3723 and reads 62:03.
    Object.defineProperty(media, 'duration', { value: 3723.4, configurable: true });
    step(() => media.dispatchEvent(new Event('loadedmetadata')));
    expect(text(view.root, 'total')).toBe('62:03');
    const slider = view.root.querySelector<HTMLInputElement>('input[type="range"]')!;
    step(() => {
      // A range input limits its value to its max, which is 0 until the duration is known, so the
      // metadata event has to come first. The step "any" keeps the fraction of 125.6.
      slider.value = '125.6';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(media.currentTime).toBeCloseTo(125.6);
    // Seeking updates the elapsed time directly, with no timeupdate event: 125 whole seconds are 2
    // * 60 + 5.
    expect(text(view.root, 'elapsed')).toBe('02:05');
  });

  it('offers the playback rates with the current one marked', () => {
    const view = mount(<VideoSurface src="https://v.example/1.mp4" title="t" autoplay={false} />);
    const rateButton = view.root.querySelector<HTMLButtonElement>('.mv-video__rate')!;
    expect(rateButton.textContent).toBe('1.0x');
    step(() => rateButton.click());
    // Queried on each call, because the list exists only while the rate is being chosen.
    const options = () => [...view.root.querySelectorAll('[role="option"]')];
    expect(options().map((o) => o.textContent)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
    expect(
      options()
        .filter((o) => o.getAttribute('aria-selected') === 'true')
        .map((o) => o.textContent),
    ).toEqual(['1.0x']);
    // Index 4 is 1.5. Choosing it sets the element's rate, updates the label and closes the list.
    step(() => (options()[4] as HTMLElement).click());
    expect(view.root.querySelector('video')?.playbackRate).toBe(1.5);
    expect(rateButton.textContent).toBe('1.5x');
    // Its spoken name holds the rate on show, so a voice command naming it finds it.
    expect(rateButton.getAttribute('aria-label')).toBe('倍速 1.5x');
    // The list has to be opened again before its marked option can be read.
    step(() => rateButton.click());
    expect(view.root.querySelector('[aria-selected="true"]')?.textContent).toBe('1.5x');
  });

  // With a duration of 120, a start at 42 fits and is sought; 150 lies past the end, so the
  // position stays 0.
  it.each([
    ['inside the video', 42, 42],
    ['past its end', 150, 0],
  ])('starts a new source at a position %s only', (_case, startAt, expected) => {
    const view = mount(<VideoSurface src="https://v.example/1.mp4" title="t" autoplay={false} startAt={startAt} />);
    const media = view.root.querySelector('video')!;
    Object.defineProperty(media, 'duration', { value: 120, configurable: true });
    // The start position is held back until this event, when the duration tells whether it fits.
    step(() => media.dispatchEvent(new Event('loadedmetadata')));
    expect(media.currentTime).toBe(expected);
  });

  it('reports the position as it plays and the end', () => {
    const onTimeUpdate = vi.fn();
    const onEnded = vi.fn();
    const view = mount(
      <VideoSurface
        src="https://v.example/1.mp4"
        title="t"
        autoplay={false}
        onTimeUpdate={onTimeUpdate}
        onEnded={onEnded}
      />,
    );
    const media = view.root.querySelector('video')!;
    // Nothing really plays here, so the position is set by hand and the event sent; the callback
    // gets the element's currentTime unrounded.
    media.currentTime = 7.5;
    step(() => media.dispatchEvent(new Event('timeupdate')));
    step(() => media.dispatchEvent(new Event('ended')));
    expect(onTimeUpdate).toHaveBeenCalledWith(7.5);
    expect(onEnded).toHaveBeenCalledTimes(1);
  });
});
