/*
 * Draws a course or special topic from its screen's data: pictures, title and prices, the
 * catalogue, recommended items and a foot bar with the star and the subscribe button. It keeps no
 * state of its own: taps go through `callScreen` to methods of `DetailsScreen`, whose `setData`
 * calls change what is drawn here. The pop-up is drawn from the screen's own `payPopup` object and
 * shown while `popShow` is set.
 */
import { PayPopupView } from '../../components/payPopup/payPopup.view.tsx';
import { Swiper } from '../../controls/swiper/swiper.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { recordsOf, textOf } from '../../utils/reply.ts';
import { CatalogueSection } from './catalogueList.tsx';
import { contentPictures, DetailsScreen, priceText } from './details.ts';
import './details.css';

/**
 * This is the class; inside the view the parameter of the same name hides it and holds the
 * instance.
 */
export const screen = DetailsScreen;

export default function DetailsView({ screen }: { screen: DetailsScreen }) {
  const data = useScreenData(screen);
  const { content } = data;
  // Kept raw, since the star is drawn for exactly 0 or 1. Before the item arrives `content` is
  // empty, this is undefined, and there is no star. The same value is the `state` sent on a tap: 1
  // cancels, 0 collects, and the reload that follows brings the new value.
  const collected = content.is_collect;
  const recommended = recordsOf(content.list) ?? [];
  // `catalogueReady` is set even when the first catalogue request fails, so the recommendations
  // still appear then. Their keys join position and id, so a repeated id does not clash.
  return (
    <div class="details">
      <Swiper images={contentPictures(content)} height="calc(var(--rpx) * 420)" />
      <section class="details-head">
        <h2 class="details-title">{textOf(content.title)}</h2>
        <p class="details-prices">
          <span class="details-price">￥{priceText(content.price)}</span>
          <s class="details-line-price">￥{priceText(content.line_price)}</s>
        </p>
        <p class="details-count">已更新{data.classList.length}期</p>
      </section>

      <CatalogueSection screen={screen} data={data} open={!data.VIPshow} />

      {/* Held back until the catalogue above has its entries, which would push it down. */}
      {data.catalogueReady ? (
        <section class="details-recommend">
          <div class="details-recommend__head">
            <h3 class="details-recommend__title">课程推荐</h3>
            <button
              type="button"
              class="details-recommend__more"
              onClick={() => callScreen(screen, 'competitive', content.type)}
            >
              更多 ›
            </button>
          </div>
          <ul class="details-recommend__list">
            {recommended.map((item, position) => (
              <li
                key={`${position}:${textOf(item.id)}`}
                class="details-recommend__item"
                onClick={() => callScreen(screen, 'openRecommended', item.id)}
              >
                <img class="details-recommend__picture" src={textOf(item.image)} alt="" loading="lazy" />
                <div class="details-recommend__body">
                  <p class="details-recommend__name">{textOf(item.title)}</p>
                  <p class="details-prices">
                    <span class="details-price">￥{textOf(item.price)}</span>
                    <s class="details-line-price">￥{textOf(item.line_price)}</s>
                  </p>
                  <p class="details-recommend__people">{textOf(item.people_number)}人购买</p>
                </div>
              </li>
            ))}
          </ul>
        </section>
      ) : (
        <div class="details-fill" />
      )}

      <div class="page-foot details-bar">
        {(collected === 0 || collected === 1) && (
          <button
            type="button"
            class="details-star"
            aria-pressed={collected === 1}
            onClick={() => callScreen(screen, 'post_collectall', content.id, collected)}
          >
            <img src={collected === 1 ? '/static/Activate_star.png' : '/static/star.png'} alt="" />
            <span>收藏</span>
          </button>
        )}
        {data.VIPshow && (
          <button type="button" class="button-wide details-subscribe" onClick={() => callScreen(screen, 'open')}>
            立即订阅
          </button>
        )}
      </div>

      <PayPopupView pop={screen.payPopup} show={data.popShow} />
    </div>
  );
}
