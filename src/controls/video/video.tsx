/*
 * Draws a video element with its own control bar and keeps the two in step. Taps and the slider
 * act on the element through a ref, and the element's events carry its state back: play and pause
 * set the button, timeupdate the elapsed time, ratechange the rate label. Seeking and choosing a
 * rate also set their state at once, without waiting for an event. A new source resets the times
 * and stores its start position, which is applied only when the metadata arrives. The element's
 * state therefore leads, and the component's state mirrors it for drawing.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { PLAYBACK_RATES, formatMediaTime, rateLabel } from './time.ts';
import './video.css';

export interface VideoSurfaceProps {
  /** The source address; empty while it is not known yet. */
  src: string;
  title: string;
  /**
   * Used twice: as the video element's own attribute and by the effect that calls play when the
   * source changes.
   */
  autoplay: boolean;
  /** A fixed height for the surface ("640px"); its own when absent. */
  height?: string | undefined;
  /** Where a new source begins, in seconds; from the start when absent or past the end. */
  startAt?: number | undefined;
  /**
   * Called on the element's timeupdate events with its position, fractions included.
   */
  onTimeUpdate?: ((seconds: number) => void) | undefined;
  onEnded?: (() => void) | undefined;
}

/**
 * Adds a WebKit-only method that the standard DOM type does not declare; it is optional, so calls
 * to it must allow for its absence.
 */
type IosVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void };

/** Plays one video with its own controls: play and pause, seeking, rate and full screen. */
export function VideoSurface({ src, title, autoplay, height, startAt, onTimeUpdate, onEnded }: VideoSurfaceProps) {
  // The element that goes full screen, so that the title and controls come along with the picture.
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // The start position waits for the new source's duration, which tells whether it fits.
  const pendingStart = useRef(0);
  // Set from the element's play and pause events, so it stays right when something other than the
  // button starts or stops the video.
  const [playing, setPlaying] = useState(false);
  const [current, setCurrent] = useState(0);
  const [duration, setDuration] = useState(0);
  const [rate, setRate] = useState(1);
  const [choosingRate, setChoosingRate] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);

  useEffect(() => {
    const el = video.current;
    setCurrent(0);
    setDuration(0);
    // Stored here and read once the metadata is in. The effect does not depend on startAt, so
    // changing that alone does not move a video that is already loaded.
    pendingStart.current = startAt ?? 0;
    if (!el || !src || !autoplay) return;
    // A browser may refuse to start without a tap; the play button then stays offered.
    void Promise.resolve(el.play()).catch(() => setPlaying(false));
  }, [src, autoplay]);

  useEffect(() => {
    // Follows the browser's event rather than the button, so leaving full screen with the Escape
    // key also updates the class and the label.
    const onChange = (): void => setFullScreen(document.fullscreenElement === box.current);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  const toggle = (): void => {
    const el = video.current;
    if (!el || !src) return;
    // Decides by the element's own paused flag, not by the playing state, which changes only after
    // an event and a render. A refused play leaves the button offering to play.
    if (el.paused) void Promise.resolve(el.play()).catch(() => setPlaying(false));
    else el.pause();
  };

  const seek = (to: number): void => {
    const el = video.current;
    if (!el) return;
    el.currentTime = to;
    // Moves the slider and the elapsed time at once instead of waiting for the next timeupdate.
    setCurrent(to);
  };

  const chooseRate = (r: number): void => {
    if (video.current) video.current.playbackRate = r;
    setRate(r);
    setChoosingRate(false);
  };

  const toggleFullScreen = (): void => {
    const el = box.current;
    if (!el) return;
    // While some element of the page is in full screen, the button leaves it; otherwise it asks
    // for the box, and falls back to the video element when that is refused.
    if (document.fullscreenElement) void document.exitFullscreen();
    else if (el.requestFullscreen)
      void el.requestFullscreen().catch(() => (video.current as IosVideo | null)?.webkitEnterFullscreen?.());
    // iPhones offer full screen only on the video element itself.
    else (video.current as IosVideo | null)?.webkitEnterFullscreen?.();
  };

  // Shared by the box and the video element, so both get the same height; without one, no inline
  // style is set.
  const style = height ? { height } : undefined;
  return (
    <div ref={box} class={fullScreen ? 'mv-video mv-video--full' : 'mv-video'} style={style}>
      <video
        ref={video}
        class="mv-video__media"
        src={src || undefined}
        autoplay={autoplay}
        playsInline
        preload="metadata"
        style={style}
        onClick={toggle}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => {
          setPlaying(false);
          onEnded?.();
        }}
        onLoadedMetadata={(e) => {
          const el = e.currentTarget;
          setDuration(el.duration);
          const start = pendingStart.current;
          // Cleared before use, so a later metadata event for the same source does not jump back
          // to the start position.
          pendingStart.current = 0;
          // The start must lie strictly inside the video: with a duration of 120, 42 is sought,
          // while 120 or 150 leaves it at the beginning.
          if (start > 0 && start < el.duration) seek(start);
        }}
        onDurationChange={(e) => setDuration(e.currentTarget.duration)}
        onTimeUpdate={(e) => {
          setCurrent(e.currentTarget.currentTime);
          onTimeUpdate?.(e.currentTarget.currentTime);
        }}
        onRateChange={(e) => setRate(e.currentTarget.playbackRate)}
      />
      <div class="mv-video__header">{title}</div>
      <div class="mv-video__bar">
        <button type="button" class="mv-video__play" aria-label={playing ? '暂停' : '播放'} onClick={toggle}>
          {playing ? '❚❚' : '▶'}
        </button>
        <span class="mv-video__time" data-role="elapsed">
          {formatMediaTime(current)}
        </span>
        <input
          class="mv-video__seek"
          type="range"
          aria-label="进度"
          min={0}
          max={Number.isFinite(duration) && duration > 0 ? duration : 0}
          step="any"
          value={current}
          onInput={(e) => seek(Number(e.currentTarget.value))}
        />
        <span class="mv-video__time" data-role="total">
          {formatMediaTime(duration)}
        </span>
        <button
          type="button"
          class="mv-video__rate"
          aria-label={`倍速 ${rateLabel(rate)}`}
          aria-expanded={choosingRate}
          onClick={() => setChoosingRate(!choosingRate)}
        >
          {rateLabel(rate)}
        </button>
        <button
          type="button"
          class="mv-video__full"
          aria-label={fullScreen ? '退出全屏' : '全屏'}
          onClick={toggleFullScreen}
        >
          {fullScreen ? '⤡' : '⤢'}
        </button>
      </div>
      {choosingRate && (
        <ul class="mv-video__rates" role="listbox" aria-label="倍速">
          {PLAYBACK_RATES.map((r) => (
            <li
              key={r}
              role="option"
              aria-selected={r === rate}
              class={r === rate ? 'mv-video__rate-item mv-video__rate-item--current' : 'mv-video__rate-item'}
              onClick={() => chooseRate(r)}
            >
              {rateLabel(r)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
