// The carousel for a first screen: its first picture is drawn at once as a plain picture
// in the carousel's own boxes, and the carousel's code loads only after that, taking over
// in the same place without a shift.

import { useEffect, useState } from 'preact/hooks';
import { onFirstUse } from '../../utils/firstUse.ts';
import type { Swiper as SwiperControl, SwiperProps } from './swiper.tsx';
import './swiper.css';

const loadSwiper = onFirstUse(async () => (await import('./swiper.tsx')).Swiper);
let loaded: typeof SwiperControl | undefined;

export function LazySwiper(props: SwiperProps) {
  const [Swiper, setSwiper] = useState(() => loaded);
  useEffect(() => {
    if (Swiper) return;
    let live = true;
    loadSwiper().then(
      (control) => {
        loaded = control;
        if (live) setSwiper(() => control);
      },
      // The first picture stays; the next draw of the carousel tries again.
      (error: unknown) => console.log('a part of the page failed to load', error),
    );
    return () => {
      live = false;
    };
  }, [Swiper]);
  if (Swiper) return <Swiper {...props} />;

  const { images, dots = true, height, onTap } = props;
  return (
    <div class="mv-swiper" style={height ? { height } : undefined}>
      <div class="mv-swiper__track" onClick={() => onTap?.(0)}>
        <div class="mv-swiper__slide">
          {images[0] !== undefined && <img class="mv-swiper__img" src={images[0]} alt="" draggable={false} />}
        </div>
      </div>
      {dots && images.length > 1 && (
        <div class="mv-swiper__dots" aria-hidden="true">
          {images.map((_, i) => (
            <span key={i} class={i === 0 ? 'mv-swiper__dot mv-swiper__dot--current' : 'mv-swiper__dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
