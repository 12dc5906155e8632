// The carousel for a first screen: its first picture is drawn at once as a plain picture
// in the carousel's own boxes, and the carousel's code loads only after that, taking over
// in the same place without a shift.

import { lazyView } from '../../shell/lazyView.tsx';
import type { SwiperProps } from './swiper.tsx';
import './swiper.css';

function FirstPicture({ images, dots = true, height, onTap }: SwiperProps) {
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

export const LazySwiper = lazyView(async () => (await import('./swiper.tsx')).Swiper, FirstPicture);
