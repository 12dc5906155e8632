import { useEffect, useRef, useState } from 'preact/hooks';
import './swiper.css';

export interface SwiperProps {
  images: readonly string[];
  /** Moves on by itself every `interval` ms. */
  autoplay?: boolean;
  interval?: number;
  /** After the last picture comes the first again. */
  circular?: boolean;
  dots?: boolean;
  /** Height of the carousel, a CSS length. */
  height?: string;
  onTap?: (index: number) => void;
}

// A drag shorter than this is a tap; one longer than this share of the width turns the page.
const TAP_SLOP_PX = 6;
const TURN_SHARE = 0.2;
// Matches the track's transition in swiper.css.
const SLIDE_MS = 400;

/**
 * A carousel of pictures. In circular mode the track holds a copy of the last picture
 * before the first and of the first after the last, so wrapping around slides on
 * seamlessly; once the slide is over the track jumps to the real picture unseen.
 */
export function Swiper({
  images,
  autoplay = true,
  interval = 3000,
  circular = true,
  dots = true,
  height,
  onTap,
}: SwiperProps) {
  const count = images.length;
  const looped = circular && count > 1;
  const slides = looped ? [images[count - 1]!, ...images, images[0]!] : images;
  const first = looped ? 1 : 0;

  const [pos, setPos] = useState(first);
  const [animate, setAnimate] = useState(true);
  const [drag, setDrag] = useState<number | null>(null);
  // While the track rests, only the picture on show is drawn: at a fractional width the
  // neighbour's edge would otherwise show as a thin strip beside it.
  const [sliding, setSliding] = useState(false);
  const start = useRef<{ x: number; width: number; id: number } | null>(null);
  const moved = useRef(false);

  const real = looped ? (((pos - 1) % count) + count) % count : Math.min(pos, Math.max(0, count - 1));

  useEffect(() => {
    setAnimate(false);
    setPos(first);
  }, [images.join('\n'), looped]);

  const go = (to: number): void => {
    setAnimate(true);
    setSliding(true);
    setPos(Math.max(0, Math.min(looped ? count + 1 : count - 1, to)));
  };

  // The real picture a copy stands for; other positions are their own.
  const unCopy = (p: number): number => (!looped ? p : p === 0 ? count : p === count + 1 ? 1 : p);

  const settle = (): void => {
    if (unCopy(pos) === pos) return;
    setAnimate(false);
    setPos(unCopy(pos));
  };

  // Once the slide onto a copy is over, jump to the real picture unseen.
  useEffect(() => {
    if (drag !== null || unCopy(pos) === pos) return undefined;
    const timer = window.setTimeout(settle, SLIDE_MS + 50);
    return () => window.clearTimeout(timer);
  }, [pos, drag]);

  useEffect(() => {
    if (!autoplay || count < 2 || drag !== null) return undefined;
    const timer = window.setTimeout(() => {
      setAnimate(true);
      setSliding(true);
      setPos((p) => {
        const from = unCopy(p);
        return !looped && from >= count - 1 ? 0 : from + 1;
      });
    }, interval);
    return () => window.clearTimeout(timer);
  }, [autoplay, interval, count, pos, drag, looped]);

  useEffect(() => {
    if (animate) return undefined;
    // Turn transitions back on after the unseen jump has been drawn.
    const frame = window.requestAnimationFrame(() => setAnimate(true));
    return () => window.cancelAnimationFrame(frame);
  }, [animate]);

  const onPointerDown = (e: PointerEvent): void => {
    if (count < 2) return;
    const target = e.currentTarget as HTMLElement;
    start.current = { x: e.clientX, width: target.clientWidth || 1, id: e.pointerId };
    moved.current = false;
    target.setPointerCapture?.(e.pointerId);
    settle();
    setDrag(0);
  };
  const onPointerMove = (e: PointerEvent): void => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (Math.abs(dx) > TAP_SLOP_PX) moved.current = true;
    setDrag(dx);
  };
  const onPointerEnd = (e: PointerEvent): void => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    start.current = null;
    setDrag(null);
    if (Math.abs(dx) > s.width * TURN_SHARE) go(dx < 0 ? pos + 1 : pos - 1);
    else {
      setAnimate(true);
      // It slides back into place, unless it never moved.
      setSliding(dx !== 0);
    }
  };

  const offset = drag === null ? `${-pos * 100}%` : `calc(${-pos * 100}% + ${drag}px)`;
  return (
    <div class="mv-swiper" style={height ? { height } : undefined}>
      <div
        class="mv-swiper__track"
        style={{
          transform: `translateX(${offset})`,
          transition: animate && drag === null ? undefined : 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onTransitionEnd={() => setSliding(false)}
        // On the track, not the pictures: a captured mouse or pen click lands here.
        onClick={() => {
          // The click that ends a drag is no tap.
          if (moved.current) moved.current = false;
          else onTap?.(real);
        }}
      >
        {slides.map((src, i) => (
          <div
            key={i}
            class="mv-swiper__slide"
            style={i === pos || sliding || drag !== null ? undefined : { visibility: 'hidden' }}
          >
            <img class="mv-swiper__img" src={src} alt="" draggable={false} />
          </div>
        ))}
      </div>
      {dots && count > 1 && (
        <div class="mv-swiper__dots" aria-hidden="true">
          {images.map((_, i) => (
            <span key={i} class={i === real ? 'mv-swiper__dot mv-swiper__dot--current' : 'mv-swiper__dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
