/*
 * Draws the home tab from the data of a HomeScreen and keeps no state of its own. Taps go back
 * through callScreen with a method name and an index or id; the screen changes its data, and
 * useScreenData supplies that data to the next drawing. The feed and both pop-ups are split off
 * behind lazyView, so their code arrives separately from this page.
 */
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
// The feed follows two requests in a row, below the banner and the careers: its code loads
// beside them. Until then its area is the empty one.
const Waterfall = lazyView(
  async () => (await import('./waterfall.tsx')).Waterfall,
  () => <div class="home-waterfall home-waterfall--empty" />,
);

/**
 * Each pop-up needs both its flag and its object. HomeScreen.show sets showPrivacy before the
 * import in raisePrivacy has finished, so for a while the flag is true and screen.privacy is still
 * undefined. Both objects are plain fields outside the data, which is why the screen calls setData
 * again after assigning them.
 */
export default function View({ screen }: ViewProps<HomeScreen>) {
  const data = useScreenData(screen);
  // showType stays undefined until initType finds a stored selection; an empty name gives way to
  // the prompt in the bar.
  const selected = textOf(data.showType?.name);

  // Handlers receive positions, so these lists must be mapped in full and in order: a tap on the
  // third banner passes 2, and handleSwiper reads slideshow[2]. Course keys join position and
  // ctid, so a ctid of 7 at positions 0 and 2 gives the distinct keys 0:7 and 2:7.
  return (
    <div class="home">
      <ProjectBar name={selected || '请选择科目'} onOpen={() => callScreen(screen, 'openExamination')} />

      <div class="home-banner">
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
  // Tested as text: "0" is truthy and shows as 0元, while an empty price leaves the label out.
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
