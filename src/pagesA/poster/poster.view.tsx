/*
 * Draws a list of pictures with titles and prices in one of two forms chosen by data.type, with
 * the poster pop-up beneath it. The view holds no state of its own: it reads what useScreenData
 * returns, and takes the rows and the marked tab from the screen object itself. Typing, taps and
 * the pop-up's callbacks go through callScreen to screen methods named by string, so renaming such
 * a method means changing its string here too.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { SearchField } from '../../controls/search/search.tsx';
import { Tabs } from '../../controls/tabs/tabs.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { PosterScreen } from './poster.ts';
import { PosterPopup } from './posterPopup.view.tsx';
import './poster.css';
import '../../controls/tapArea/tapArea.css';

/**
 * This is the class, while inside the component the prop of the same name shadows it and is an
 * instance.
 */
export const screen = PosterScreen;

export default function PosterView({ screen }: { screen: PosterScreen }) {
  // An empty data.list shows Empty whatever screen.entries holds, so the two have to stay in step.
  const data = useScreenData(screen);
  // The comparison is with the string '1'; a number 1 would select the other form. With '1' the
  // search field and tabs appear, and a row shows proxyPrice and a button that passes its id to
  // getimg. Otherwise a row shows its views and earned amount, with no button.
  const courses = data.type === '1';

  return (
    <div class="promo">
      {courses && (
        <div class="promo-top">
          <div class="promo-top__search">
            <SearchField
              value={data.value}
              placeholder="请输入关键字"
              onInput={(text) => callScreen(screen, 'setValue', text)}
              onConfirm={() => callScreen(screen, 'getdistribution_list', false)}
            />
          </div>
          <Tabs
            items={data.classify.map((category) => category.name)}
            current={screen.tabIndex}
            onChange={(index) => callScreen(screen, 'onChange', index)}
          />
        </div>
      )}

      {data.list.length === 0 ? (
        <Empty />
      ) : (
        <ul class="promo-rows">
          {screen.entries.map((entry, index) => (
            <li key={`${index}:${entry.id}`} class="promo-row">
              <img class="promo-row__picture" src={entry.image || undefined} alt="" loading="lazy" />
              <div class="promo-row__body">
                <p class="promo-row__title">{entry.title}</p>
                <p class="promo-row__price">
                  ￥{entry.price}
                  {!courses && <span class="promo-row__views">{entry.views}人看过</span>}
                </p>
                {courses ? (
                  <div class="promo-row__foot">
                    <span class="promo-row__commission">可得佣金：￥{entry.proxyPrice}</span>
                    <button
                      type="button"
                      class="promo-row__share tap-area"
                      onClick={() => callScreen(screen, 'getimg', entry.id)}
                    >
                      分享赚
                    </button>
                  </div>
                ) : (
                  <div class="promo-row__foot">
                    <span class="promo-row__commission">已得佣金：￥{entry.earned}</span>
                  </div>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}

      <PosterPopup
        imgUrl={data.imgUrl}
        show={data.show}
        onClose={() => callScreen(screen, 'close')}
        onSave={(url) => callScreen(screen, 'saveImage', url)}
      />
    </div>
  );
}
