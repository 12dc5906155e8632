/*
 * Draws the poster picker from the screen's data. The large button shows intimg and saves it; a
 * thumbnail hands its own address to setImg, which changes intimg and so moves both the large
 * picture and the current mark.
 */
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { PromotionalPosterScreen } from './promotionalPoster.ts';
import './promotionalPoster.css';

export const screen = PromotionalPosterScreen;

export default function PromotionalPosterView({ screen }: { screen: PromotionalPosterScreen }) {
  const data = useScreenData(screen);

  // The large picture is left out while intimg is empty. Thumbnail keys join index and address, so
  // a poster listed twice still has two distinct keys.
  return (
    <div class="posters">
      <button type="button" class="posters-large" onClick={() => callScreen(screen, 'save')}>
        {data.intimg && <img class="posters-large__picture" src={data.intimg} alt="推广海报" />}
      </button>
      <p class="posters-caption">点击上方图片保存，分享给朋友</p>
      <ul class="posters-thumbs">
        {data.intall.map((url, index) => (
          <li key={`${index}:${url}`}>
            <button
              type="button"
              class={url === data.intimg ? 'posters-thumb posters-thumb--current' : 'posters-thumb'}
              aria-pressed={url === data.intimg}
              onClick={() => callScreen(screen, 'setImg', url)}
            >
              <img class="posters-thumb__picture" src={url} alt={`海报${index + 1}`} loading="lazy" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
