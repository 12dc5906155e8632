/*
 * Draws a picture over a mask while the component's `show` is true and its settings name an image.
 * A tap on the mask or the cross runs `close`. A tap on the picture passes `ggwurl` to `goto`,
 * which closes the pop-up only when a token is stored.
 */
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { IndexPop } from './indexPop.ts';
import './indexPop.css';

export interface IndexPopViewProps {
  pop: IndexPop;
}

/** The advertising picture over a dimmed screen. */
export function IndexPopView({ pop }: IndexPopViewProps) {
  const data = useScreenData(pop);
  const picture = pop.picture;
  // `picture` is '' when `ggwimg` is missing or not a string, so the screen is not dimmed for
  // nothing. `show` starts true, so settings fetched later can still bring the picture up.
  if (!data.show || !picture) return null;
  return (
    <div class="indexpop" role="dialog" aria-modal="true" aria-label="广告">
      <div class="indexpop-mask" onClick={() => callScreen(pop, 'close')} />
      <div class="indexpop-body">
        <img
          class="indexpop-picture"
          src={picture}
          alt=""
          onClick={() => callScreen(pop, 'goto', data.public_list.ggwurl)}
        />
        <button type="button" class="indexpop-close" aria-label="关闭" onClick={() => callScreen(pop, 'close')}>
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <circle cx="12" cy="12" r="11" fill="none" stroke="currentColor" stroke-width="1.5" />
            <path d="m8 8 8 8m0-8-8 8" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}
