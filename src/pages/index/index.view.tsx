import { useEffect, useRef } from 'preact/hooks';
import { ProjectBar } from '../../components/projectBar/projectBar.view.tsx';
import { LazySwiper } from '../../controls/swiper/lazySwiper.tsx';
import { Tabs } from '../../controls/tabs/tabs.tsx';
import { callScreen } from '../../screen.ts';
import { lazyView } from '../../shell/lazyView.tsx';
import { useScreenData } from '../../shell/useScreen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { textOf, type WireRecord } from '../../utils/reply.ts';
import type { HomeScreen } from './index.ts';
import './index.css';

export { HomeScreen as screen } from './index.ts';

// Most visits show neither pop-up: each loads when first shown.
const IndexPopView = lazyView(async () => (await import('../../components/indexPop/indexPop.view.tsx')).IndexPopView);
const PrivacyPopupView = lazyView(
  async () => (await import('../../components/privacyPopup/privacyPopup.view.tsx')).PrivacyPopupView,
);

export default function View({ screen }: ViewProps<HomeScreen>) {
  const data = useScreenData(screen);
  const selected = textOf(data.showType?.name);
  const firstBanner = textOf(data.slideshow[0]?.image);

  return (
    <div class="home">
      <ProjectBar name={selected || '请选择科目'} onOpen={() => callScreen(screen, 'openExamination')} />

      <div class="home-banner">
        {/* The first banner is the screen's largest picture: asked for first, ahead of the rest. */}
        {firstBanner && <link rel="preload" as="image" href={firstBanner} fetchpriority="high" />}
        {data.slideshow.length > 0 && (
          <LazySwiper
            images={data.slideshow.map((banner) => textOf(banner.image))}
            autoplay
            circular
            dots
            onTap={(index) => callScreen(screen, 'handleSwiper', index)}
          />
        )}
      </div>

      <section class="home-card home-careers">
        <Tabs
          items={data.tabList.map((tab) => textOf(tab.name))}
          current={data.tabCur}
          onChange={(index) => callScreen(screen, 'tabsClick', index)}
        />
        {data.tabContentList.length > 0 && (
          <ul class="home-courses">
            {data.tabContentList.map((entry, index) => (
              <CourseEntry key={`${index}:${textOf(entry.ctid)}`} entry={entry} screen={screen} />
            ))}
          </ul>
        )}
      </section>

      <section class="home-card home-feed">
        <Tabs
          items={data.tabWaterfallList.map((category) => category.name)}
          current={data.tabWaterfallCur}
          onChange={(index) => callScreen(screen, 'tabsWaterfallClick', index)}
        />
        <Waterfall screen={screen} rows={data.tabWaterfallContent} />
      </section>

      {data.indexPop && screen.advert && <IndexPopView pop={screen.advert} />}
      {data.showPrivacy && screen.privacy && <PrivacyPopupView popup={screen.privacy} />}
    </div>
  );
}

function CourseEntry({ entry, screen }: { entry: WireRecord; screen: HomeScreen }) {
  const price = textOf(entry.price);
  return (
    <li class="home-course">
      <div class="home-course__text">
        <p class="home-course__name">{textOf(entry.name)}</p>
        <p class="home-course__info">{textOf(entry.short_info) || '标题描述为空'}</p>
      </div>
      {price && <span class="home-course__price">{price}元</span>}
      <button type="button" class="home-button tap-area" onClick={() => callScreen(screen, 'navPage', entry.ctid)}>
        查看
      </button>
    </li>
  );
}

/** The feed's own scrolling area; reaching its end asks for the next page. */
function Waterfall({ screen, rows }: { screen: HomeScreen; rows: WireRecord[][] }) {
  const area = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = area.current;
    const sentinel = end.current;
    if (!root || !sentinel || rows.length === 0) return;
    // A page too short to fill the area leaves nothing to scroll to: ask for the next one
    // now. The screen stops asking after the last page.
    if (root.scrollHeight <= root.clientHeight + 1) callScreen(screen, 'scrolltolower');
    const observer = new IntersectionObserver(
      (records) => {
        // Only an area that scrolls has a bottom to reach, as with a scrolling view on a phone.
        if (records.some((record) => record.isIntersecting) && root.scrollHeight > root.clientHeight + 1) {
          callScreen(screen, 'scrolltolower');
        }
      },
      { root, rootMargin: '0px 0px 40px 0px' },
    );
    // Observed afresh after each page, so an end still in view asks again.
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [screen, rows]);

  return (
    <div ref={area} class={rows.length > 0 ? 'home-waterfall' : 'home-waterfall home-waterfall--empty'}>
      {rows.map((row, index) => (
        <div key={index} class="home-waterfall__row">
          {row.map((entry, column) => (
            <FeedEntry key={column} entry={entry} screen={screen} />
          ))}
        </div>
      ))}
      <div ref={end} class="home-waterfall__end" />
    </div>
  );
}

function FeedEntry({ entry, screen }: { entry: WireRecord; screen: HomeScreen }) {
  const price = textOf(entry.price);
  return (
    <article class="home-entry">
      <img class="home-entry__picture" src={textOf(entry.main_image)} alt="" loading="lazy" />
      <div class="home-entry__body">
        <p class="home-entry__title">{textOf(entry.title) || '---'}</p>
        <div class="home-entry__foot">
          {price ? <span class="home-entry__price">￥{price}</span> : <span />}
          <button
            type="button"
            class="home-button tap-area"
            onClick={() => callScreen(screen, 'handleWaterfItem', entry)}
          >
            查看
          </button>
        </div>
      </div>
    </article>
  );
}
